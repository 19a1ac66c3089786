import { DiscussionItem, discussionFromJson } from '../../models/discussion';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { asMap } from './json';
import { Page } from './page';
import { apiPath } from './url';

export interface DiscussionListQuery {
  readonly featured?: boolean;
  readonly freeOnly?: boolean;
  readonly when?: string;
}

export interface DiscussionRepository {
  list(pageSize: number, options?: DiscussionListQuery): Promise<Page<DiscussionItem>>;
  detail(id: string): Promise<DiscussionItem>;
}

export class LiveDiscussionRepository implements DiscussionRepository {
  constructor(
    private readonly api: ApiClient,
    readonly clock: () => Date = () => new Date(),
  ) {}

  async list(pageSize: number, options: DiscussionListQuery = {}): Promise<Page<DiscussionItem>> {
    const data = await this.api.get('/discussions', {
      query: {
        page: 1,
        pageSize,
        when: options.when,
        scope: options.freeOnly ? 'free' : undefined,
        featured: options.featured ? 'true' : undefined,
      },
    });
    return Page.fromJson(data, discussionFromJson);
  }

  async detail(id: string): Promise<DiscussionItem> {
    return discussionFromJson(asMap(await this.api.get(apiPath`/discussions/${id}`)));
  }
}

/** The demo catalogue used while the discussion backend is not live. */
export class MockDiscussionRepository implements DiscussionRepository {
  constructor(private readonly items: readonly DiscussionItem[] = []) {}

  list(pageSize: number): Promise<Page<DiscussionItem>> {
    return Promise.resolve(new Page(this.items.slice(0, pageSize), this.items.length, 1, pageSize));
  }

  detail(id: string): Promise<DiscussionItem> {
    const item = this.items.find((d) => d.id === id);
    return item ? Promise.resolve(item) : Promise.reject(new ApiException(404, 'NOT_FOUND', 'no such discussion'));
  }
}
