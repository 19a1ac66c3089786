/*
 * Supplies discussions and voice-room tickets behind one interface, either from the backend or
 * from a built-in catalogue. The live variant parses each reply together with the local time, so
 * that an item can carry its offset from the server clock. The demo variant filters its catalogue
 * in memory, wraps the entries as scheduled items without times, and rejects ticket requests. Both
 * return the same Page and DiscussionItem types, so callers need not know which one they hold.
 */
import { DiscussionItem, discussionFromJson, type Discussion } from '../../models/discussion';
import { StateError } from '../utils/state_error';
import type { ApiClient } from './api_client';
import { demoDiscussions } from './demo_discussions';
import { asMap } from './json';
import { Page } from './page';
import { rtcSettings } from './rtc/rtc_settings';
import { RtcTicket } from './rtc/rtc_ticket';
import { apiPath } from './url';

/**
 * For the two flags, false means the same as absent: it lifts the filter and does not ask for the
 * opposite.
 */
export interface DiscussionListQuery {
  readonly featured?: boolean;
  readonly freeOnly?: boolean;
  /** "today" or "tomorrow"; absent for every day. */
  readonly when?: string;
}

export interface DiscussionRepository {
  list(pageSize: number, options?: DiscussionListQuery): Promise<Page<DiscussionItem>>;
  detail(id: string): Promise<DiscussionItem>;
  /** Admits the signed-in user to the discussion's voice room. */
  ticket(id: string): Promise<RtcTicket>;
}

export class LiveDiscussionRepository implements DiscussionRepository {
  constructor(
    private readonly api: ApiClient,
    readonly currentTime: () => Date = () => new Date(),
  ) {}

  async list(pageSize: number, options: DiscussionListQuery = {}): Promise<Page<DiscussionItem>> {
    // Always asks for page 1, so pageSize limits how many items a caller can get. Options left
    // undefined do not appear in the query.
    const data = await this.api.get('/discussions', {
      query: {
        page: 1,
        pageSize,
        when: options.when,
        scope: options.freeOnly ? 'free' : undefined,
        featured: options.featured ? 'true' : undefined,
      },
    });
    // The clock is read while each item is parsed, after the reply has arrived; reading it before
    // the request would add the waiting time to the offset.
    return Page.fromJson(data, (m) => discussionFromJson(m, this.currentTime()));
  }

  async detail(id: string): Promise<DiscussionItem> {
    // The id is one path segment, whatever it holds.
    return discussionFromJson(asMap(await this.api.get(apiPath`/discussions/${id}`)), this.currentTime());
  }

  /**
   * The allowed TURN host is looked up on each call and handed to the parser along with the reply.
   */
  async ticket(id: string): Promise<RtcTicket> {
    return RtcTicket.fromJson(asMap(await this.api.post(apiPath`/discussions/${id}/ticket`)), rtcSettings().allowedTurnHost);
  }
}

/**
 * Demo entries have no server times, so those fields are null and the clock offset is 0.
 */
function demoItem(d: Discussion): DiscussionItem {
  return new DiscussionItem(d, 'SCHEDULED', null, null, null, null, 0);
}

/** The demo catalogue used while the discussion backend is not live. */
export class MockDiscussionRepository implements DiscussionRepository {
  static readonly instance = new MockDiscussionRepository();

  private constructor(private readonly catalogue: readonly Discussion[] = demoDiscussions) {}

  list(_pageSize: number, options: DiscussionListQuery = {}): Promise<Page<DiscussionItem>> {
    // Compares the day's name with the option text, so "today" keeps entries whose day.name is
    // exactly "today"; without the option every day stays.
    let kept = this.catalogue.filter((d) => options.when === undefined || d.day.name === options.when);
    if (options.featured) kept = kept.filter((d) => d.featured);
    // The total counts the matches before the cut to 100. Two matches give two items, total 2,
    // page 1 and page size 100, whatever size was asked for.
    return Promise.resolve(new Page(kept.slice(0, 100).map(demoItem), kept.length, 1, 100));
  }

  detail(id: string): Promise<DiscussionItem> {
    const found = this.catalogue.find((d) => d.id === id);
    // Failures come back as rejected promises, as with the live variant, so one await or catch
    // handles both.
    return found ? Promise.resolve(demoItem(found)) : Promise.reject(new StateError('No element'));
  }

  ticket(_id: string): Promise<RtcTicket> {
    return Promise.reject(new Error('Voice rooms need the live backend'));
  }
}
