// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { ApiClient } from './api_client';
import { ApiConfig, BACKEND_FEATURES } from './api_config';
import { AuthTokens, SecureTokenStore, SESSION_KEY } from './auth_tokens';
import { LiveDiscussionRepository, MockDiscussionRepository } from './discussion_repository';
import { MatchFilters } from '../../models/random_chat';
import { RandomChatRepository, queueBody } from './random_chat_repository';
import { scriptedFetch, type Answer } from './testing/scripted_fetch';

/**
 * Builds a real ApiClient over a scripted fetch, with a session already stored. Both are returned
 * so that a test can call a repository on one and inspect the sent requests on the other.
 */
function client(script: Parameters<typeof scriptedFetch>[0]) {
  const storage = new MemorySecureStorage();
  // Written straight into storage in the form SecureTokenStore reads; JSON.stringify picks up
  // toJSON by itself.
  storage.values.set(SESSION_KEY, JSON.stringify(new AuthTokens('a', 'r')));
  const fetch = scriptedFetch(script);
  const api = new ApiClient({
    config: new ApiConfig('https://api.test/api/v1', 'wss://api.test/api/v1/events', new Set(BACKEND_FEATURES)),
    tokens: new SecureTokenStore(storage),
    fetch: fetch.impl as typeof globalThis.fetch,
  });
  return { api, fetch };
}
/**
 * Wraps a payload in the "data" envelope; the repositories under test work with what is inside it.
 */
const ok = (data: unknown): Answer => ({ status: 200, body: { data } });
/**
 * Used for both discussion and match tickets, as the two endpoints answer in the same shape.
 */
const ticket = { ticket: 't', wsUrl: 'wss://rtc.test/s', roomId: 'r', iceConfig: { iceServers: [] } };

describe('discussion repositories', () => {
  it('asks for the first page of 100 with only the keys that are set, and keeps an id with "/" one segment', async () => {
    const { api, fetch } = client({
      'GET /discussions': ok({ items: [{ id: 'a', serverNow: '2026-01-04T10:00:00Z' }], total: 1, page: 1, pageSize: 100 }),
      'GET /discussions/a%2Fb': ok({ id: 'a/b' }),
      'POST /discussions/a%2Fb/ticket': ok(ticket),
    });
    // The fixed clock stands one hour behind the serverNow of the scripted item, so the offset is
    // 10:00 minus 09:00, or 3,600,000 ms. It is positive when the server is ahead.
    const repo = new LiveDiscussionRepository(api, () => new Date('2026-01-04T09:00:00Z'));
    const page = await repo.list(100, { freeOnly: true, when: 'today' });
    // Unset options must leave no key behind, so "featured" is absent. The order matters in this
    // text comparison and follows the query object in list, with "when" ahead of "scope".
    expect(new URLSearchParams(fetch.sent[0]!.search).toString()).toBe('page=1&pageSize=100&when=today&scope=free');
    expect(page.items[0]!.serverOffsetMs).toBe(3_600_000);
    await repo.list(100, { featured: true });
    expect(fetch.sent[1]!.search).toBe('?page=1&pageSize=100&featured=true');
    // An unescaped "/" would produce the path /discussions/a/b, for which the script has no
    // answer.
    expect((await repo.detail('a/b')).id).toBe('a/b');
    expect((await repo.ticket('a/b')).roomId).toBe('r');
  });

  it('serves the demo tabs 4, 2 and 1 without a request and refuses tickets', async () => {
    const demo = MockDiscussionRepository.instance;
    expect((await demo.list(100)).items).toHaveLength(4);
    // Checks the ids and their order, which list keeps from the catalogue.
    expect((await demo.list(100, { when: 'today' })).items.map((i) => i.id)).toEqual(['cafe', 'work']);
    expect((await demo.list(100, { when: 'tomorrow' })).items).toHaveLength(1);
    expect((await demo.list(100, { featured: true })).items.every((i) => i.discussion.featured)).toBe(true);
    const cafe = await demo.detail('cafe');
    // Demo items have no start time and a zero offset, and they cannot be joined even though the
    // second argument is true.
    expect([cafe.status, cafe.scheduledAt, cafe.serverOffsetMs, cafe.canJoinAt(new Date(), true)]).toEqual(['SCHEDULED', null, 0, false]);
    // An unknown id must reject, not resolve to an empty item.
    await expect(demo.detail('nope')).rejects.toThrow('No element');
    await expect(demo.ticket('cafe')).rejects.toThrow('Voice rooms need the live backend');
  });
});

describe('RandomChatRepository', () => {
  // The single level choice ends up under different keys: "same" and "atOrAbove" become levelMode,
  // a concrete level such as B2 becomes partnerLevel, and "any" adds neither. toEqual treats a key
  // holding undefined as absent, so the rows do not tell those two apart.
  it.each([
    ['same', { band: 'any', levelMode: 'same', interests: [], goals: [] }],
    ['atOrAbove', { band: 'any', levelMode: 'atOrAbove', interests: [], goals: [] }],
    ['B2', { band: 'any', partnerLevel: 'B2', interests: [], goals: [] }],
    ['any', { band: 'any', interests: [], goals: [] }],
  ])('queue body for %s', (level, body) => {
    expect(queueBody(MatchFilters.initial.copyWith(level))).toEqual(body);
  });

  it('maps chosen interests to catalogue keys, loading the catalogue once', async () => {
    // The empty {} entry checks that a catalogue item without key or title does not break the
    // lookup.
    const { api, fetch } = client({
      'GET /catalog/profile-options': ok({ interests: [{ key: 'music', titleFa: 'موسیقی' }, { key: 'film', titleFa: 'فیلم' }, {}], goals: [{ key: 'work', titleFa: 'کار' }] }),
      'POST /random/queue': ok({ state: 'queued' }),
    });
    const repo = new RandomChatRepository(api);
    // Mixes both spellings on purpose: the first interest is a title that must turn into "music",
    // while "film" is already a key and must stay as it is.
    const filters = new MatchFilters('any', MatchFilters.initial.genderPreference, new Set(['موسیقی', 'film']), new Set(['work']));
    await repo.enqueue(filters);
    await repo.enqueue(filters);
    expect(fetch.count('GET /catalog/profile-options')).toBe(1);
    // Request 0 is the catalogue, so the first queue call is request 1. The second enqueue reuses
    // the loaded catalogue, which the count of 1 above confirms.
    expect(fetch.sent[1]!.body).toEqual({ band: 'any', interests: ['music', 'film'], goals: ['work'] });
    // With nothing chosen, the body still carries both lists, as empty arrays.
    await repo.enqueue(MatchFilters.initial);
    expect(fetch.sent.at(-1)!.body).toEqual({ band: 'any', interests: [], goals: [] });
  });

  it('sends match ids as one segment and fails a status whose match id is a number', async () => {
    const { api, fetch } = client({
      'POST /random/matches/a%2Fb/end': ok(null),
      'POST /random/matches/a%2Fb/rating': ok(null),
      'POST /random/matches/a%2Fb/ticket': ok(ticket),
      'GET /random/state': ok({ state: 'matched', matchId: 5 }),
      'DELETE /random/queue': ok(null),
    });
    const repo = new RandomChatRepository(api);
    await repo.end('a/b');
    await repo.rate('a/b', 5);
    await repo.ticket('a/b');
    await repo.leaveQueue();
    // Compared before state() is called, so exactly these four requests are expected, in call
    // order.
    expect(fetch.sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /random/matches/a%2Fb/end',
      'POST /random/matches/a%2Fb/rating',
      'POST /random/matches/a%2Fb/ticket',
      'DELETE /random/queue',
    ]);
    expect(fetch.sent[1]!.body).toEqual({ rating: 5 });
    // The scripted matchId is the number 5; it has to be refused rather than turned into the text
    // "5".
    await expect(repo.state()).rejects.toThrow(TypeError);
  });
});
