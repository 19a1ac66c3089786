import { Movie, MovieLesson, movieFromJson } from '../../models/movie';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { asMap } from './json';
import { Page } from './page';
import { apiPath } from './url';

export interface MovieListQuery {
  readonly page?: number;
  readonly genre?: string;
  readonly query?: string;
  readonly filter?: string;
}

export interface MovieRepository {
  list(pageSize: number, options?: MovieListQuery): Promise<Page<Movie>>;
  detail(id: string): Promise<Movie>;
  lesson(id: string): Promise<MovieLesson>;
}

export class LiveMovieRepository implements MovieRepository {
  constructor(private readonly api: ApiClient) {}

  async list(pageSize: number, options: MovieListQuery = {}): Promise<Page<Movie>> {
    const data = await this.api.get('/movies', {
      query: { page: options.page ?? 1, pageSize, genre: options.genre, q: options.query, filter: options.filter },
      auth: false,
    });
    return Page.fromJson(data, movieFromJson);
  }

  async detail(id: string): Promise<Movie> {
    return movieFromJson(asMap(await this.api.get(apiPath`/movies/${id}`, { auth: false })));
  }

  async lesson(id: string): Promise<MovieLesson> {
    return new MovieLesson(id, asMap(await this.api.post(apiPath`/movies/${id}/lesson`)));
  }
}

/** The demo film "/movies/lesson" opens without an argument. */
export const demoMovieId = 'm-1';

const DEMO_MOVIES: readonly Movie[] = [
  movieFromJson({ id: demoMovieId, title: 'The Long Road', year: 2019, genres: ['درام'], difficulty: 'easy', rating: 7.4 }),
  movieFromJson({ id: 'm-2', title: 'Sky Garden', year: 2021, genres: ['انیمیشن'], difficulty: 'medium', rating: 8.1 }),
];

/** The demo catalogue used while the movie backend is not live. */
export class MockMovieRepository implements MovieRepository {
  constructor(private readonly movies: readonly Movie[] = DEMO_MOVIES) {}

  list(pageSize: number, options: MovieListQuery = {}): Promise<Page<Movie>> {
    const page = options.page ?? 1;
    const items = this.movies.slice((page - 1) * pageSize, page * pageSize);
    return Promise.resolve(new Page(items, this.movies.length, page, pageSize));
  }

  detail(id: string): Promise<Movie> {
    const movie = this.movies.find((m) => m.id === id);
    return movie ? Promise.resolve(movie) : Promise.reject(new ApiException(404, 'NOT_FOUND', 'no such movie'));
  }

  async lesson(id: string): Promise<MovieLesson> {
    const movie = await this.detail(id);
    return new MovieLesson(movie.id, {});
  }
}
