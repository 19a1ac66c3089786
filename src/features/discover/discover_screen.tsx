import { PlaceholderPage } from '../../widgets/placeholder_page';

export function DiscoverScreen() {
  return <PlaceholderPage title="یادگیری انگلیسی با فیلم" testId="discover" />;
}
