import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The film library; `selection` preselects a genre or a filter. */
export function MovieLibraryScreen({ discover }: { selection: string | null; discover: boolean }) {
  return <PlaceholderPage title={discover ? 'یادگیری انگلیسی با فیلم' : 'بررسی فیلم'} testId={discover ? 'discover' : 'movies'} />;
}
