export { DiscoverScreen } from '../movies/movie_library_screen';
