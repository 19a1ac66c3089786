import './movies.css';
// The movie area's screens, loaded together as one chunk.
export { MovieLessonScreen } from './movie_lesson_screen';
export { MovieLibraryScreen } from './movie_library_screen';
export { WordDetailScreen } from './word_detail_screen';
