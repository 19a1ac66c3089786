import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PronunciationScreen() {
  return <PlaceholderPage title="تمرین تلفظ" testId="pronunciation" />;
}
