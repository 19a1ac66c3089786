import { PlaceholderPage } from '../../widgets/placeholder_page';

export function VocabularyScreen() {
  return <PlaceholderPage title="واژه‌ها" testId="vocabulary" />;
}
