import { PlaceholderPage } from '../../widgets/placeholder_page';
import type { ClassroomResume } from '../../models/classroom_resume';

/** The classroom; `level` is "" unless a start level was given. */
export function ClassroomScreen(_props: { level: string; resume: ClassroomResume | null }) {
  return <PlaceholderPage title="درس‌ها" testId="classroom" />;
}
