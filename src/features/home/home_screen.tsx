import { PaintMarks, usePaintMark } from '../../core/utils/paint_mark';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export function HomeScreen() {
  usePaintMark(PaintMarks.home);
  return <PlaceholderPage title="خانه" testId="home" />;
}
