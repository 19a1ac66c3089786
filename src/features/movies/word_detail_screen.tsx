import { PlaceholderPage } from '../../widgets/placeholder_page';

export function WordDetailScreen(_props: { id: string }) {
  return <PlaceholderPage title="واژه‌ها با مثال" testId="word" />;
}
