/*
 * Answers film requests from the bundled seed JSON: a filtered, paged list, one film by id, and a
 * lesson with empty lists behind authentication. Films leave as deep clones, so nothing done to a
 * reply reaches the imported object that all requests share.
 */
import seed from '../data/seed.json' with { type: 'json' };
import { HttpError } from '../http';
import type { BackendContext } from '../server';

type Row = Record<string, unknown>;

const clone = <T>(v: T): T => structuredClone(v);

export function page(items: readonly Row[], query: URLSearchParams, defaultSize = 20): Row {
  // A missing, non-numeric or zero page becomes 1, and a negative one is raised to 1.
  const pageNo = Math.max(1, Number(query.get('page') ?? 1) || 1);
  // The size stays within 1 to 100: pageSize=500 gives 100, while 0 or text falls back to the
  // default.
  const size = Math.min(100, Math.max(1, Number(query.get('pageSize') ?? defaultSize) || defaultSize));
  return { items: items.slice((pageNo - 1) * size, pageNo * size), total: items.length, page: pageNo, pageSize: size };
}

/** Seeded read-mostly data the shared screens load: movies. */
export function installLibraryRoutes(ctx: BackendContext): void {
  const { router } = ctx;

  router.get('/movies', (c) => {
    const genre = c.query.get('genre');
    const q = c.query.get('q')?.toLowerCase();
    const items = seed.movies.filter((m) => (!genre || m.genres.includes(genre)) && (!q || m.title.toLowerCase().includes(q)));
    return page(clone(items), c.query);
  });

  router.get('/movies/:id', (c) => {
    const m = seed.movies.find((x) => x.id === c.params['id']);
    if (!m) throw new HttpError(404, 'NOT_FOUND', 'no such movie');
    return clone(m);
  });

  router.post('/movies/:id/lesson', (c) => {
    ctx.authenticate(c);
    const m = seed.movies.find((x) => x.id === c.params['id']);
    if (!m) throw new HttpError(404, 'NOT_FOUND', 'no such movie');
    return { movieId: m.id, words: [], sentences: [] };
  });
}
