/*
 * Tests the paged film list against a repository that answers only when the test tells it to. Each
 * test opens one catalogue member through setup, waits with flush until the request is recorded,
 * then resolves or rejects that entry of calls by its index. Holding the answers back lets the
 * tests put a second tap or a rebuild between a request and its reply.
 */
import { describe, expect, it } from 'vitest';
import type { MovieListQuery, MovieRepository } from '../../core/api/movie_repository';
import { Page } from '../../core/api/page';
import { movieRepositoryProvider } from '../../core/state/repository_providers';
import { testContainer } from '../../core/state/testing/test_container';
import { Movie, type MovieLesson } from '../../models/movie';
import { movieCatalogProvider, movieCatalogQuery } from './movie_catalog';

interface Call {
  readonly pageSize: number;
  readonly options: MovieListQuery;
  resolve(page: Page<Movie>): void;
  reject(error: unknown): void;
}

/** A repository whose every list call waits until the test answers it. */
class DeferredMovies implements MovieRepository {
  /**
   * Requests in the order they were made; the tests rely on it, with index 0 being the first page
   * loaded by build.
   */
  readonly calls: Call[] = [];
  list(pageSize: number, options: MovieListQuery = {}): Promise<Page<Movie>> {
    // The promise's own resolve and reject are stored with the arguments, so the test settles the
    // very promise the catalogue awaits.
    return new Promise((resolve, reject) => this.calls.push({ pageSize, options, resolve, reject }));
  }
  detail(): Promise<Movie> {
    return Promise.reject(new Error('unused'));
  }
  lesson(): Promise<MovieLesson> {
    return Promise.reject(new Error('unused'));
  }
}

const films = (from: number, to: number, tag = ''): Movie[] =>
  Array.from({ length: to - from }, (_, i) => new Movie({ id: `f${from + i}`, title: `Film ${from + i}${tag}` }));
/**
 * A zero timeout runs after the queued promise callbacks, which gives the provider time to reach
 * its list call.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const repo = new DeferredMovies();
  const { container } = testContainer({}, { overrides: [movieRepositoryProvider.overrideWithValue(repo)] });
  const key = movieCatalogQuery('new', '', 'ab');
  const member = movieCatalogProvider(key);
  // The provider is autoDispose, so this empty listener keeps the member alive between the reads
  // of a test.
  container.listen(member, () => {});
  return { repo, container, member, key };
}

describe('MovieCatalog', () => {
  it('loads 45 films as 20, 40, 45 and then has no more', async () => {
    const { repo, container, member } = setup();
    const answer = (items: Movie[], page: number) => repo.calls.at(-1)!.resolve(new Page(items, 45, page, 20));
    await flush();
    // The empty genre given in setup arrives as undefined, because movieCatalogQuery treats "" as
    // absent.
    expect(repo.calls[0]).toMatchObject({ pageSize: 20, options: { filter: 'new', genre: undefined, query: 'ab' } });
    answer(films(0, 20), 1);
    await container.read(member.future);
    const catalog = container.read(member.notifier);
    expect([container.read(member).value?.length, catalog.hasMore, catalog.total]).toEqual([20, true, 45]);
    // After page 2, 2 * 20 = 40 is below 45, so more is left; after page 3, 60 is not, and hasMore
    // turns false.
    for (const [to, page] of [[40, 2], [45, 3]] as const) {
      const more = catalog.loadMore();
      await flush();
      expect(repo.calls.at(-1)!.options.page).toBe(page);
      answer(films(page === 2 ? 20 : 40, to), page);
      await more;
      expect(container.read(member).value?.length).toBe(to);
    }
    expect(catalog.hasMore).toBe(false);
    // With hasMore false, loadMore returns before it fetches, so the count stays at three.
    await catalog.loadMore();
    expect(repo.calls).toHaveLength(3);
  });

  it('keeps a repeated film at its first place with the newer record; a double tap loads one page', async () => {
    const { repo, container, member } = setup();
    await flush();
    repo.calls[0]!.resolve(new Page(films(0, 20), 45, 1, 20));
    await container.read(member.future);
    const catalog = container.read(member.notifier);
    const first = catalog.loadMore();
    // The first call has already set loading before its await, so this one returns without a
    // request.
    const second = catalog.loadMore();
    await flush();
    expect(repo.calls).toHaveLength(2);
    // The page holds 20 records, but f5 is already in the list: 20 held and 19 new ones make 39.
    repo.calls[1]!.resolve(new Page([...films(5, 6, ' (new)'), ...films(20, 39)], 45, 2, 20));
    await Promise.all([first, second]);
    const list = container.read(member).value!;
    expect(list).toHaveLength(39);
    expect(list[5]!.title).toBe('Film 5 (new)');
    expect(list.filter((m) => m.id === 'f5')).toHaveLength(1);
  });

  it('a failed page reaches the caller and leaves the list; it can be tried again', async () => {
    const { repo, container, member } = setup();
    await flush();
    repo.calls[0]!.resolve(new Page(films(0, 20), 45, 1, 20));
    await container.read(member.future);
    const catalog = container.read(member.notifier);
    const failing = catalog.loadMore();
    await flush();
    repo.calls[1]!.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    // The failure skips take, so page and hasMore keep their values, and the finally block clears
    // loading for another try.
    expect([container.read(member).value?.length, catalog.loading, catalog.hasMore]).toEqual([20, false, true]);
  });

  it('drops a page that comes after the member was rebuilt', async () => {
    const { repo, container, member } = setup();
    await flush();
    repo.calls[0]!.resolve(new Page(films(0, 20), 45, 1, 20));
    await container.read(member.future);
    const late = container.read(member.notifier).loadMore();
    await flush();
    container.invalidate(member);
    container.read(member);
    await flush();
    repo.calls[2]!.resolve(new Page(films(100, 120), 45, 1, 20));
    await container.read(member.future);
    // The page 2 reply from before the rebuild comes last; loadMore sees that its epoch has passed
    // and leaves the rebuilt list alone.
    repo.calls[1]!.resolve(new Page(films(20, 40), 45, 2, 20));
    await late;
    expect(container.read(member).value?.map((m) => m.id)[0]).toBe('f100');
    expect(container.read(member).value).toHaveLength(20);
  });

  it('treats equal keys as one member', () => {
    // The two keys are separate objects with equal contents, and toBe asks for the identical
    // member.
    expect(movieCatalogProvider(movieCatalogQuery('', 'drama', ''))).toBe(movieCatalogProvider(movieCatalogQuery('', 'drama', '')));
  });
});
