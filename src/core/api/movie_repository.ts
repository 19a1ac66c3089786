/*
 * Supplies films, film details and lessons behind one interface with two implementations.
 * LiveMovieRepository sends requests through the ApiClient and hands the replies to the model
 * parsers and Page.fromJson. MockMovieRepository answers from an array in memory, by default
 * DEMO_MOVIES, and does the filtering and paging itself. Films carry the Persian category titles
 * as their genres while callers ask by category key, so the mock translates the key through
 * movieCategories before comparing. The constants are evaluated from top to bottom: the categories
 * must exist before the films that look them up.
 */
import { demoMovieId, Movie, MovieLesson, MovieSentence, movieFromJson, movieLessonFromJson } from '../../models/movie';
import { DifficultyLevel } from '../../models/enums';
import type { ApiClient } from './api_client';
import { asMap } from './json';
import { Page } from './page';
import { apiPath } from './url';

/**
 * Members left out do not narrow the result, and a missing page means page 1. `genre` is a
 * category key such as 'drama', not a title.
 */
export interface MovieListQuery {
  readonly page?: number;
  readonly genre?: string;
  readonly query?: string;
  readonly filter?: string;
}

/**
 * Pages are counted from 1. Callers can swap the implementations, so a failed lookup has to
 * surface as a rejected promise in both.
 */
export interface MovieRepository {
  list(pageSize: number, options?: MovieListQuery): Promise<Page<Movie>>;
  detail(id: string): Promise<Movie>;
  lesson(id: string): Promise<MovieLesson>;
}

/**
 * Holds no state besides the client: nothing is cached, and a repeated call sends a new request.
 */
export class LiveMovieRepository implements MovieRepository {
  constructor(private readonly api: ApiClient) {}

  async list(pageSize: number, options: MovieListQuery = {}): Promise<Page<Movie>> {
    // The search text travels under the name `q`. Page and page size are sent even when the caller
    // gave no options.
    const data = await this.api.get('/movies', {
      query: { page: options.page ?? 1, pageSize, genre: options.genre, q: options.query, filter: options.filter },
      auth: false,
    });
    // A reply of the wrong shape rejects with a FormatError instead of showing up as an empty
    // page.
    return Page.fromJson(data, movieFromJson);
  }

  async detail(id: string): Promise<Movie> {
    // asMap turns a reply that is not an object into an empty map, so the parser is given a map in
    // any case.
    return movieFromJson(asMap(await this.api.get(apiPath`/movies/${id}`, { auth: false })));
  }

  async lesson(id: string): Promise<MovieLesson> {
    // A lesson is requested with a POST, unlike the two reads above, and the reply goes to its
    // parser as it came.
    return movieLessonFromJson(await this.api.post(apiPath`/movies/${id}/lesson`));
  }
}

/** A genre of the demo catalogue. */
export class MovieCategory {
  /**
   * `key` is what queries use, and `titleFa` is what films store in their genres. Two categories
   * with the same Persian title could not be told apart when filtering.
   */
  constructor(
    readonly key: string,
    readonly titleEn: string,
    readonly titleFa: string,
    readonly image: string,
  ) {}
}

/**
 * A key may be present here without any film using it: 'popular' as a genre matches nothing in the
 * demo films, whereas 'popular' as a filter selects the featured ones.
 */
export const movieCategories: readonly MovieCategory[] = [
  new MovieCategory('popular', 'Popular', 'محبوب‌ترین', 'assets/images/ref_hero.jpg'),
  new MovieCategory('drama', 'Drama', 'درام', 'assets/images/ref_drama.jpg'),
  new MovieCategory('comedy', 'Comedy', 'کمدی', 'assets/images/ref_comedy.jpg'),
  new MovieCategory('action', 'Action', 'اکشن', 'assets/images/ref_action.jpg'),
  new MovieCategory('animation', 'Animation', 'انیمیشن', 'assets/images/ref_animation.jpg'),
  new MovieCategory('romance', 'Romance', 'عاشقانه', 'assets/images/ref_romance.jpg'),
  new MovieCategory('scifi', 'Sci-Fi', 'علمی‌تخیلی', 'assets/images/ref_scifi.jpg'),
  new MovieCategory('documentary', 'Documentary', 'مستند', 'assets/images/ref_documentary.jpg'),
];

/**
 * Films take their genre titles from here instead of repeating them, so a changed title stays in
 * step with the filter. A mistyped key throws while the module loads, before any list could
 * silently miss a film.
 */
const genre = (key: string): string => {
  const c = movieCategories.find((x) => x.key === key);
  if (!c) throw new Error(`no demo category ${key}`);
  return c.titleFa;
};
/**
 * Kept as a constant because list() compares each film's genres with it.
 */
const animation = genre('animation');

/**
 * The id doubles as the file name: 'soup' gives assets/images/movies/soup.webp.
 */
const poster = (id: string): string => `assets/images/movies/${id}.webp`;
const line = (text: string, translation: string, label: string): MovieSentence => new MovieSentence(text, translation, label);

/**
 * The array order is the order of the listed results, and paging relies on it staying fixed. Ids
 * must be unique, since detail() returns the first match. Flags that are left out, such as isNew
 * on the first film, are expected to read as not set by the filters below.
 */
const DEMO_MOVIES: readonly Movie[] = [
  new Movie({
    id: demoMovieId,
    title: "Miro's Harbor",
    year: 2019,
    genres: [genre('drama'), genre('romance')],
    difficulty: DifficultyLevel.medium,
    rating: 4.6,
    posterUrl: poster('harbor'),
    backdropUrl: poster('harbor'),
    ageRating: 'PG-13',
    durationSec: 142,
    quote: 'Every boat comes home when the lights are on.',
    quoteFa: 'هر قایقی وقتی چراغ‌ها روشن باشد به خانه برمی‌گردد.',
    description: 'ماهیگیری پیر در بندری کوچک منتظر بازگشت دخترش می‌ماند و با همسایه‌ای تازه‌وارد دوست می‌شود.',
    wordIds: ['harbor', 'lighthouse', 'wait_for', 'keep_in_touch'],
    sentences: [
      line('I will wait for you at the harbor.', 'در بندر منتظرت می‌مانم.', '0:12'),
      line('Keep the lights on tonight.', 'امشب چراغ‌ها را روشن نگه دار.', '1:05'),
    ],
    isFeatured: true,
  }),
  new Movie({
    id: 'orbit',
    title: 'Orbit of the Tin Gardener',
    year: 2021,
    genres: [genre('scifi'), genre('action')],
    difficulty: DifficultyLevel.hard,
    rating: 4.7,
    posterUrl: poster('orbit'),
    backdropUrl: 'assets/images/movies/orbit-wide.webp',
    ageRating: 'PG-13',
    durationSec: 155,
    quote: 'Even in orbit, something has to grow.',
    quoteFa: 'حتی در مدار هم چیزی باید رشد کند.',
    description: 'رباتی باغبان در ایستگاهی فضایی تنها گیاه زندهٔ سرنشینان را از خاموشی نجات می‌دهد.',
    wordIds: ['orbit', 'gravity', 'run_out_of', 'spare_part', 'take_over'],
    sentences: [
      line('We are running out of air.', 'هوایمان دارد تمام می‌شود.', '0:40'),
      line('Let the gardener take over.', 'بگذار باغبان کار را به دست بگیرد.', '1:48'),
      line('Gravity is back online.', 'جاذبه دوباره برقرار شد.', '2:20'),
    ],
    isNew: true,
  }),
  new Movie({
    id: 'soup',
    title: 'Soup for Seven Strangers',
    year: 2018,
    genres: [genre('comedy'), genre('drama')],
    difficulty: DifficultyLevel.easy,
    rating: 4.5,
    posterUrl: poster('soup'),
    backdropUrl: poster('soup'),
    ageRating: 'PG-13',
    durationSec: 126,
    quote: 'Nobody leaves this kitchen hungry.',
    quoteFa: 'هیچ‌کس از این آشپزخانه گرسنه بیرون نمی‌رود.',
    description: 'هفت غریبه در شبی برفی در یک رستوران کوچک گیر می‌افتند و با هم شام می‌پزند.',
    wordIds: ['stranger', 'recipe', 'make_do'],
    sentences: [line('Can you pass me the salt, please?', 'لطفاً نمک را به من می‌دهی؟', '0:25')],
  }),
  new Movie({
    id: 'comet',
    title: 'Pip and the Cardboard Comet',
    year: 2022,
    genres: [animation, genre('comedy')],
    difficulty: DifficultyLevel.easy,
    rating: 4.8,
    posterUrl: poster('comet'),
    backdropUrl: poster('comet'),
    ageRating: 'PG',
    durationSec: 133,
    quote: 'If it flies in my head, it can fly in the sky.',
    quoteFa: 'اگر در ذهنم پرواز کند، در آسمان هم پرواز می‌کند.',
    description: 'پسری کوچک با جعبه‌های مقوایی دنباله‌داری می‌سازد تا دوستش را به ماه ببرد.',
    wordIds: ['comet', 'cardboard', 'give_it_a_try'],
    sentences: [
      line('Give it a try, Pip!', 'امتحانش کن، پیپ!', '0:18'),
      line('Hold on tight.', 'محکم بچسب.', '1:02'),
    ],
    isFeatured: true,
    isNew: true,
  }),
  new Movie({
    id: 'rope',
    title: 'Rope, Rock and Rain',
    year: 2017,
    genres: [genre('documentary'), genre('action')],
    difficulty: DifficultyLevel.medium,
    rating: 4.6,
    posterUrl: poster('rope'),
    backdropUrl: poster('rope'),
    ageRating: 'PG-13',
    durationSec: 148,
    quote: 'The mountain does not care about your plan.',
    quoteFa: 'کوه به نقشهٔ تو اهمیتی نمی‌دهد.',
    description: 'سه کوهنورد در فصل باران صخره‌ای را بالا می‌روند که پیش از آن کسی از آن بالا نرفته است.',
    wordIds: ['summit', 'slippery', 'give_up', 'rope'],
    sentences: [
      line('Do not give up now.', 'حالا دست نکش.', '0:33'),
      line('The rock is slippery after the rain.', 'صخره بعد از باران لیز است.', '1:20'),
    ],
    isFeatured: true,
  }),
];

/**
 * Maps a filter key to its test on a film. A key without an entry, such as 'hard', does not filter
 * at all, so a new filter takes effect only once it is added here.
 */
const FILTERS = new Map<string, (m: Movie) => boolean>([
  ['popular', (m) => m.isFeatured],
  ['new', (m) => m.isNew],
  ['easy', (m) => m.difficulty === DifficultyLevel.easy],
  ['medium', (m) => m.difficulty === DifficultyLevel.medium],
]);

/** The demo catalogue used while the movie backend is not live. */
export class MockMovieRepository implements MovieRepository {
  /**
   * Another film array can be passed in; it is read but never changed.
   */
  constructor(private readonly movies: readonly Movie[] = DEMO_MOVIES) {}

  /**
   * Applies the conditions together, so a film must pass genre, query and filter at once, and cuts
   * out the page afterwards.
   */
  list(pageSize: number, options: MovieListQuery = {}): Promise<Page<Movie>> {
    const page = options.page ?? 1;
    const { genre: key, query, filter } = options;
    // Three outcomes matter below: null when no genre was asked for, undefined when the key is
    // unknown, and otherwise the category found. Merging the first two would make an unknown genre
    // return every listed film.
    const category = key === undefined ? null : movieCategories.find((c) => c.key === key);
    const keep = filter === undefined ? undefined : FILTERS.get(filter);
    const left = this.movies.filter((m) => {
      // Comes before the genre check, so asking for 'animation' itself gives an empty page with
      // total 0. Such films can still be reached through detail().
      if (m.genres.includes(animation)) return false;
      // Compares titles, not keys, because a film's genres hold the Persian titles.
      if (category !== null && (category === undefined || !m.genres.includes(category.titleFa))) return false;
      // Matches any part of the English title without regard to case: 'TIN GARD' finds 'Orbit of
      // the Tin Gardener'.
      if (query !== undefined && !m.title.toLowerCase().includes(query.toLowerCase())) return false;
      return keep === undefined || keep(m);
    });
    // With pageSize 2 and page 2, start is 2 and the slice covers indexes 2 and 3. A page past the
    // end gives an empty list with the total unchanged.
    const start = pageSize * (page - 1);
    return Promise.resolve(new Page(left.slice(start, start + pageSize), left.length, page, pageSize));
  }

  /**
   * Searches the whole array, including the animated films that list() hides.
   */
  detail(id: string): Promise<Movie> {
    const movie = this.movies.find((m) => m.id === id);
    // Not a server failure: error views show the generic text.
    return movie ? Promise.resolve(movie) : Promise.reject(new Error(`no demo movie ${id}`));
  }

  /**
   * The film comes through detail(), so an unknown id rejects here too. The lesson's four lists
   * are empty in the demo.
   */
  async lesson(id: string): Promise<MovieLesson> {
    return new MovieLesson(await this.detail(id), [], [], [], []);
  }
}
