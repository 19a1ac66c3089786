import { PlaceholderPage } from '../../widgets/placeholder_page';

/** Without a level the placement test; with a level code that level's end-of-level exam. */
export function PlacementScreen({ level }: { level: string | null }) {
  return <PlaceholderPage title={level === null ? 'تعیین سطح' : 'آزمون پایان سطح'} testId="placement" />;
}
