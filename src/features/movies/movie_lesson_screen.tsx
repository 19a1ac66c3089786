import type { Movie } from '../../models/movie';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MovieLessonScreen({ movie }: { id: string; movie: Movie | null }) {
  return <PlaceholderPage title={movie?.title || 'بررسی فیلم'} testId="movie-lesson" />;
}
