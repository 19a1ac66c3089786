import seed from '../data/seed.json' with { type: 'json' };
import { HttpError } from '../http';
import type { BackendContext } from '../server';

type Row = Record<string, unknown>;

const clone = <T>(v: T): T => structuredClone(v);

export function page(items: readonly Row[], query: URLSearchParams, defaultSize = 20): Row {
  const pageNo = Math.max(1, Number(query.get('page') ?? 1) || 1);
  const size = Math.min(100, Math.max(1, Number(query.get('pageSize') ?? defaultSize) || defaultSize));
  return { items: items.slice((pageNo - 1) * size, pageNo * size), total: items.length, page: pageNo, pageSize: size };
}

/** Seeded read-mostly data the shared screens load: discussions, movies. */
export function installLibraryRoutes(ctx: BackendContext): void {
  const { router } = ctx;

  const discussionView = (d: Row): Row => {
    const starts = new Date(ctx.now() + Number(d['startsInDays'] ?? 0) * 86_400_000);
    starts.setUTCHours(17, 30, 0, 0);
    const { startsInDays: _drop, ...rest } = d;
    return { ...rest, startsAt: starts.toISOString(), durationMinutes: 45 };
  };

  router.get('/discussions', (c) => {
    ctx.authenticate(c);
    const when = c.query.get('when');
    const days = when === 'today' ? 0 : when === 'tomorrow' ? 1 : null;
    const items = seed.discussions.filter(
      (d) =>
        (days === null || d.startsInDays === days) &&
        (c.query.get('scope') !== 'free' || d.free) &&
        (c.query.get('featured') !== 'true' || d.featured),
    );
    return page(items.map(discussionView), c.query, 100);
  });

  router.get('/discussions/:id', (c) => {
    ctx.authenticate(c);
    const d = seed.discussions.find((x) => x.id === c.params['id']);
    if (!d) throw new HttpError(404, 'NOT_FOUND', 'no such discussion');
    return discussionView(d);
  });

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
