import { PlaceholderPage } from '../../widgets/placeholder_page';
import type { ClassroomResume } from '../../models/classroom_resume';

/** The classroom; `level` is "" unless a start level was given. */
export function ClassroomScreen(_props: { level: string; resume: ClassroomResume | null }) {
  return <PlaceholderPage title="درس‌ها" testId="classroom" />;
}

export function PracticalLessonsScreen() {
  return <PlaceholderPage title="کتابخانهٔ درس‌های کاربردی" testId="practical-lessons" />;
}

export function PracticalLessonScreen(_props: { id: string }) {
  return <PlaceholderPage title="درس‌ها" testId="practical-lesson" />;
}
