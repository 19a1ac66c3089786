/*
 * Serves the film list, film details and film lessons from a catalogue held in memory. One closure
 * variable holds the current catalogue: handlers read it on each request, a control call swaps it,
 * and a reset puts a new copy of the bundled JSON in its place. Films are cloned on the way out,
 * before the trailer address is filled in, so the stored ones keep their placeholder.
 */
import catalogue from '../data/movies.json' with { type: 'json' };
import { BEFORE_SIGN_IN, HttpError, type RequestContext } from '../http';
import type { BackendContext } from '../context';
import { page } from '../shared/paging';

type Row = Record<string, unknown>;
interface Catalogue {
  films: Row[];
  lessons: Record<string, Row>;
}

const clone = <T>(v: T): T => structuredClone(v);
const seeded = (): Catalogue => clone(catalogue as unknown as Catalogue);

/**
 * Filtering goes by a genre's key, not its label; a film without genres matches no genre.
 */
const genreKeys = (film: Row): string[] => ((film['genres'] as Row[] | undefined) ?? []).map((g) => String(g['key']));
const levelOf = (film: Row): string => String(film['cefrLevel'] ?? '');
/**
 * Levels are matched by first letter, so A1 and A2 are both easy. A film without a level is
 * neither easy nor medium.
 */
const FILTERS = new Map<string, (film: Row) => boolean>([
  ['popular', (f) => f['isFeatured'] === true],
  ['new', (f) => f['isNew'] === true],
  ['easy', (f) => levelOf(f).startsWith('A')],
  ['medium', (f) => levelOf(f).startsWith('B')],
]);

/** Films, film details and film lessons, from data/movies.json; the control API can replace them. */
export function installMovieRoutes(ctx: BackendContext): void {
  const { router } = ctx;
  let films = seeded();
  ctx.onReset(() => {
    films = seeded();
  });

  /** Trailers served here name the origin of the listener the request came in on (only the https one gets a player). */
  const view = (film: Row, c: RequestContext): Row => {
    // Without the clone, the first request would write its origin into the catalogue, and the
    // other listener would then hand out the wrong address.
    const out = clone(film);
    const trailer = out['trailer'] as Row | undefined;
    if (trailer && typeof trailer['url'] === 'string') trailer['url'] = trailer['url'].replace('{origin}', ctx.originOf(c.req));
    return out;
  };

  const find = (id: string | undefined): Row => {
    const film = films.films.find((f) => f['id'] === id);
    if (!film) throw new HttpError(404, 'NOT_FOUND', 'no such movie');
    return film;
  };

  router.get('/movies', (c) => {
    const genre = c.query.get('genre');
    const q = c.query.get('q')?.toLowerCase();
    const filter = c.query.get('filter');
    // An unknown filter name leaves keep undefined, and the list is then not narrowed by it.
    const keep = filter ? FILTERS.get(filter) : undefined;
    const items = films.films.filter(
      (f) =>
        (!genre || genreKeys(f).includes(genre)) &&
        (!q || String(f['title']).toLowerCase().includes(q)) &&
        (keep === undefined || keep(f)),
    );
    return page(
      items.map((f) => view(f, c)),
      c.query,
    );
  }, BEFORE_SIGN_IN);

  router.get('/movies/:id', (c) => view(find(c.params['id']), c), BEFORE_SIGN_IN);

  router.post('/movies/:id/lesson', (c) => {
    ctx.authenticate(c);
    const film = find(c.params['id']);
    const id = String(film['id']);
    // hasOwn keeps an id such as "constructor" from finding an inherited member. A film without a
    // lesson gets empty lists, not an error.
    const lesson = Object.hasOwn(films.lessons, id) ? (films.lessons[id] ?? {}) : {};
    return {
      movie: view(film, c),
      vocabulary: clone(lesson['vocabulary'] ?? []),
      phrases: clone(lesson['phrases'] ?? []),
      idioms: clone(lesson['idioms'] ?? []),
      grammarNotes: clone(lesson['grammarNotes'] ?? []),
      sentences: clone(lesson['sentences'] ?? []),
    };
  });

  // Replaces the catalogue ({"films": [...], "lessons"?: {<film id>: lesson}}) until the next reset.
  ctx.control('POST', 'movies', (c) => {
    const body = c.body();
    // Checked before the assignment, so a refused request leaves the current catalogue in place.
    if (!Array.isArray(body['films'])) throw new HttpError(400, 'VALIDATION_FAILED', 'films must be a list', { field: 'films' });
    const lessons = body['lessons'];
    films = {
      films: clone(body['films'] as Row[]),
      lessons: lessons !== null && typeof lessons === 'object' && !Array.isArray(lessons) ? clone(lessons as Record<string, Row>) : {},
    };
    return { total: films.films.length };
  });
}
