import { movieRepositoryProvider } from '../../core/state/repository_providers';
import type { MovieRepository } from '../../core/api/movie_repository';
import type { Page } from '../../core/api/page';
import type { Movie } from '../../models/movie';
import { AsyncNotifier, AsyncValue, asyncNotifierProviderFamily, type Ref } from '../../toolkit/providers';

/** The catalogue's key; absent values are undefined, so equal keys are one member. */
export interface MovieCatalogQuery {
  readonly filter: string | undefined;
  readonly genre: string | undefined;
  readonly search: string | undefined;
}

/** Builds a key with every member present; "" counts as absent. */
export function movieCatalogQuery(filter: string, genre: string, search: string): MovieCatalogQuery {
  return { filter: filter || undefined, genre: genre || undefined, search: search || undefined };
}

const MOVIE_PAGE_SIZE = 20;

/** The films of one key loaded so far, in server order, twenty at a time. */
export class MovieCatalog extends AsyncNotifier<readonly Movie[]> {
  page = 1;
  total = 0;
  hasMore = false;
  loading = false;
  private epoch = 0;
  private ref_: Ref | null = null;

  constructor(private readonly query: MovieCatalogQuery) {
    super();
  }

  async build(ref: Ref): Promise<readonly Movie[]> {
    this.epoch += 1;
    this.ref_ = ref;
    this.loading = false;
    const reply = await this.fetch(ref.watch(movieRepositoryProvider), undefined);
    this.take(reply);
    this.page = 1;
    return reply.items;
  }

  /** Appends the next page; a failure reaches the caller and the list stays. */
  async loadMore(): Promise<void> {
    const held = this.state;
    if (this.loading || !this.hasMore || !held.hasValue || this.ref_ === null) return;
    const current = held.value as readonly Movie[];
    const epoch = this.epoch;
    this.loading = true;
    try {
      const reply = await this.fetch(this.ref_.read(movieRepositoryProvider), this.page + 1);
      // A page for a discarded or rebuilt member is dropped.
      if (!this.mounted || epoch !== this.epoch) return;
      this.take(reply);
      this.state = AsyncValue.data(mergeById(current, reply.items));
    } finally {
      if (epoch === this.epoch) this.loading = false;
    }
  }

  private fetch(repository: MovieRepository, page: number | undefined): Promise<Page<Movie>> {
    const { genre, search, filter } = this.query;
    return repository.list(MOVIE_PAGE_SIZE, { page, genre, query: search, filter });
  }

  private take(reply: Page<Movie>): void {
    this.page = reply.page;
    this.total = reply.total;
    this.hasMore = reply.page * reply.pageSize < reply.total;
  }
}

/** Each id once, at the place it first came, with the record that came last. */
function mergeById(held: readonly Movie[], more: readonly Movie[]): readonly Movie[] {
  const byId = new Map<string, Movie>();
  for (const m of [...held, ...more]) byId.set(m.id, m);
  return [...byId.values()];
}

export const movieCatalogProvider = asyncNotifierProviderFamily((query: MovieCatalogQuery) => new MovieCatalog(query), {
  name: 'movieCatalogProvider',
  autoDispose: true,
  retry: false,
});
