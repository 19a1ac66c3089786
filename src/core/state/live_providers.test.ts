/*
 * Checks the JSON readers for users, boxes and words directly, then the live data providers in
 * containers fed with scripted HTTP replies. A typical provider test signs in through a memory
 * store, listens to the provider, awaits its `future`, and then looks at the value or at the
 * request that was sent. Failure tests also count requests under fake timers, which shows whether
 * a retry took place. The global fetch and the clock are shared by the tests, so both are put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import { SESSION_KEY } from '../api/auth_tokens';
import { MockMovieRepository } from '../api/movie_repository';
import { FormatError } from '../utils/format_error';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { defaultProfileAvatar, appUserFromMe } from '../../models/app_user';
import { decksFromJson } from '../../models/flashcard_deck';
import { wordFromJson } from '../../models/word';
import { apiClientProvider } from './backend_providers';
import { movieRepositoryProvider } from './repository_providers';
import {
  currentUserProvider,
  dueCardsProvider,
  freeDiscussionsProvider,
  meProvider,
  movieDetailsProvider,
  notificationsProvider,
  practiceItemsProvider,
  sessionProvider,
  wordProvider,
} from './live_providers';
import { testContainer } from './testing/test_container';
import type { Sent } from '../api/testing/scripted_fetch';

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
  vi.useRealTimers();
});

/**
 * Each call makes a new store, so a token change in one test can't reach the next. The access
 * token is "a", which the refresh test below answers with 401 until it is replaced by "a2".
 */
const signedIn = () => new MemorySecureStorage({ [SESSION_KEY]: '{"accessToken":"a","refreshToken":"r"}' });

describe('shared records', () => {
  // The id sets the picture number: "ab" gives 4 under each gender, "a" gives 3. With a blank
  // gender the id also decides between man and woman, and a given gender is matched without regard
  // to case.
  it.each([
    ['ab', '', 'assets/images/profile-man-4.webp'],
    ['ab', 'FeMale', 'assets/images/profile-woman-4.webp'],
    ['ab', 'male', 'assets/images/profile-man-4.webp'],
    ['a', '', 'assets/images/profile-woman-3.webp'],
  ])('default avatar of %j with gender %j', (id, gender, path) => {
    expect(defaultProfileAvatar(id, gender)).toBe(path);
  });

  it('builds the current user from "/me"', () => {
    const u = appUserFromMe({
      id: 'ab',
      profile: { displayName: 'Sara', countryCode: 'GB', age: '31', interests: [{ titleFa: 'سفر' }, { id: 'x' }, 3], avatarUrl: '' },
    });
    // The age text "31" becomes a number and the country code is lowercased. An interest object
    // without `titleFa` stays as an empty text, while the bare 3 is dropped, so three entries give
    // two. The empty avatar URL falls back to the default picture.
    expect([u.id, u.displayName, u.avatarUrl, u.defaultAvatar, u.countryCode, u.age, u.interests, u.countryName]).toEqual([
      'ab',
      'Sara',
      'assets/images/profile-man-4.webp',
      'assets/images/profile-man-4.webp',
      'gb',
      31,
      ['سفر', ''],
      '',
    ]);
    expect(appUserFromMe({ profile: { avatarUrl: 'https://x/a.png' } }).avatarUrl).toBe('https://x/a.png');
    // Without an id there is no default picture to choose, so both fields are empty and a view
    // must cope with that.
    expect([appUserFromMe({}).avatarUrl, appUserFromMe({}).defaultAvatar]).toEqual(['', '']);
  });

  it('lists boxes without system boxes, with defaults and lenient numbers', () => {
    const decks = decksFromJson([
      { id: 1, title: 'A', dueCount: '3', wordCount: 2.9, progress: '0.5', wordIds: [1, 'w'] },
      { id: 'sys', isSystem: true },
      'junk',
    ]);
    expect(decks).toHaveLength(1);
    // Numbers may arrive as text, and a fractional count is cut, not rounded: 2.9 words read as 2.
    // Ids become text, so the number 1 in `wordIds` compares equal to "1" elsewhere.
    expect(decks[0]).toMatchObject({ id: '1', icon: 'cards', color: '#7856C9', dueCount: 3, wordCount: 2, progress: 0.5, wordIds: ['1', 'w'], isSystem: false });
  });

  it('reads a flashcard card as a word', () => {
    expect(wordFromJson({ id: 'c', front: 'hello', back: 'سلام' })).toMatchObject({ term: 'hello', meaningFa: 'سلام', pronunciationUrl: null });
    // `term` wins over `front`, and a null `meaningFa` counts as absent, so `back` fills it.
    expect(wordFromJson({ term: 't', front: 'f', meaningFa: null, back: 'b' })).toMatchObject({ term: 't', meaningFa: 'b' });
  });

  // The empty text is kept apart from null, so code testing only for null will still see it as a
  // URL.
  it.each([
    ['absent', {}, null],
    ['null', { pronunciationUrl: null }, null],
    ['a text', { pronunciationUrl: 'https://cdn/a.mp3' }, 'https://cdn/a.mp3'],
    ['the empty text', { pronunciationUrl: '' }, ''],
  ])('a pronunciation URL that is %s reads as %j', (_label, m, url) => {
    expect(wordFromJson(m).pronunciationUrl).toBe(url);
  });

  // Unlike the lenient box counts, a value of the wrong type is refused here instead of being
  // converted or read as null.
  it.each([5, true, {}, ['x']])('a pronunciation URL of %j is a format error', (value) => {
    expect(() => wordFromJson({ pronunciationUrl: value })).toThrow(FormatError);
  });
});

describe('live data providers', () => {
  it('the current user is empty while the profile loads, reloads or failed', async () => {
    // The handler calls `answer` on each request, so assigning a new function later changes the
    // reply to the next load only.
    let answer: () => { status: number; body?: unknown } = () => ({ status: 200, body: { data: { id: 'u-1', profile: { displayName: 'A' } } } });
    const { container } = testContainer({ 'GET /me': () => answer() }, { storage: signedIn() });
    container.listen(currentUserProvider, () => {});
    expect(container.read(currentUserProvider).id).toBe('');
    await container.read(meProvider.future);
    expect(container.read(currentUserProvider).id).toBe('u-1');
    answer = () => ({ status: 404, body: { error: { code: 'NOT_FOUND' } } });
    container.invalidate(meProvider);
    // The old id "u-1" must not show during the reload, although the profile had loaded before.
    // Code that reads the current user has to treat an empty id as "not known now".
    expect(container.read(currentUserProvider).id).toBe('');
    await expect(container.read(meProvider.future)).rejects.toBeInstanceOf(ApiException);
    expect(container.read(currentUserProvider).id).toBe('');
  });

  it('a "/me" reply that is not an object is a format error and is not retried', async () => {
    vi.useFakeTimers();
    const { container, fetch } = testContainer({ 'GET /me': { status: 200, body: { data: [1] } } }, { storage: signedIn() });
    container.listen(meProvider, () => {});
    await expect(container.read(meProvider.future)).rejects.toBeInstanceOf(FormatError);
    // Gives a scheduled retry 30 s of fake time to run, so a count of 1 means that none was made.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetch.count('GET /me')).toBe(1);
  });

  // Both requests carry the expired token "a", get 401 and wait for the same refresh, which fails
  // the first time. The retry leads to a second refresh that yields "a2", and both handlers accept
  // that token.
  it.each([
    ['503', { status: 503, body: { error: { code: 'HTTP_503' } } }],
    ['429', { status: 429, body: { error: { code: 'RATE_LIMITED' } } }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('two providers that fail on one shared refresh answered %s are both retried and load once it recovers', async (_label, failure) => {
    vi.useFakeTimers();
    let refreshes = 0;
    const byToken = (sent: Sent) =>
      sent.headers.get('authorization') === 'Bearer a2' ? { status: 200, body: { data: { items: [{ id: 'n' }] } } } : { status: 401, body: { error: { code: 'TOKEN_EXPIRED' } } };
    const { container, fetch } = testContainer(
      {
        'GET /notifications': byToken,
        'GET /tutor/pronunciation': (sent) => (sent.headers.get('authorization') === 'Bearer a2' ? { status: 200, body: { data: [{ id: 'p' }] } } : byToken(sent)),
        'POST /auth/token/refresh': () => (++refreshes === 1 ? failure : { status: 200, body: { data: { accessToken: 'a2', refreshToken: 'r2' } } }),
      },
      { storage: signedIn() },
    );
    container.listen(notificationsProvider, () => {});
    container.listen(practiceItemsProvider, () => {});
    // Advancing by zero lets the pending promises settle without moving the clock on to the retry,
    // so the error state can be seen.
    await vi.advanceTimersByTimeAsync(0);
    const first = container.read(notificationsProvider);
    const second = container.read(practiceItemsProvider);
    expect([first.kind, second.kind]).toEqual(['error', 'error']);
    // One refresh, one error object for both.
    expect(fetch.count('POST /auth/token/refresh')).toBe(1);
    expect(first.error).toBe(second.error);
    // The retries of both providers, including the second refresh, have to be finished within
    // these 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(container.read(notificationsProvider).value).toEqual({ items: [{ id: 'n' }] });
    expect(container.read(practiceItemsProvider).value).toEqual([{ id: 'p' }]);
  });

  it('a lost session invalidates the session and profile', async () => {
    const { container } = testContainer({ 'GET /me': { status: 401, body: { error: { code: 'SESSION_REVOKED' } } } }, { storage: signedIn() });
    container.listen(sessionProvider, () => {});
    // Reading the session first makes the provider hold true. The false below can then come only
    // from a reload, set off by the client's session-loss callback, that finds no token pair
    // stored.
    expect(await container.read(sessionProvider.future)).toBe(true);
    await expect(container.read(apiClientProvider).get('/me')).rejects.toBeInstanceOf(ApiException);
    expect(await container.read(sessionProvider.future)).toBe(false);
  });

  // A blank box id leaves `deckId` out of the query instead of sending it empty. The reply's bare
  // 1 is not an object and is dropped from the list.
  it.each([
    ['', '?limit=100'],
    ['d-1', '?limit=100&deckId=d-1'],
  ])('due cards of box %j ask %s', async (deckId, search) => {
    const { container, fetch } = testContainer({ 'GET /flashcards/due': { status: 200, body: { data: [{ id: 'c' }, 1] } } }, { storage: signedIn() });
    container.listen(dueCardsProvider(deckId), () => {});
    expect(await container.read(dueCardsProvider(deckId).future)).toEqual([{ id: 'c' }]);
    expect(fetch.sent[0]!.search).toBe(search);
  });

  // The search is compared as one string, so the order of the parameters counts too: `when` comes
  // before `scope`, and `featured` after it.
  it.each([
    ['all', '?page=1&pageSize=100&scope=free'],
    ['popular', '?page=1&pageSize=100&scope=free&featured=true'],
    ['today', '?page=1&pageSize=100&when=today&scope=free'],
  ])('free discussions of tab %s ask %s', async (tab, search) => {
    const page = { status: 200, body: { data: { items: [{ id: 'cafe', title: 'C' }], total: 1, page: 1, pageSize: 100 } } };
    const { container, fetch } = testContainer({ 'GET /discussions': page }, { storage: signedIn() });
    container.listen(freeDiscussionsProvider(tab), () => {});
    expect((await container.read(freeDiscussionsProvider(tab).future)).map((d) => d.id)).toEqual(['cafe']);
    expect(fetch.sent[0]!.search).toBe(search);
  });

  // An unencoded slash would split "a/b" into two path segments and ask for a different address.
  it('encodes the learning-item id as one path segment', async () => {
    const { container, fetch } = testContainer({ 'GET /learning-items/a%2Fb': { status: 200, body: { data: { id: 'a/b', term: 'x' } } } }, { storage: signedIn() });
    container.listen(wordProvider('a/b'), () => {});
    expect((await container.read(wordProvider('a/b').future)).term).toBe('x');
    expect(fetch.sent[0]!.path).toBe('/learning-items/a%2Fb');
  });

  it('a movie detail that takes 13 s fails as a network time-out with no retry', async () => {
    vi.useFakeTimers();
    const slow = new MockMovieRepository();
    // The reply comes at 13 s, one second after the provider has to give up. The fake timers must
    // already be on, or this delay would run on the real clock.
    const detail = vi.spyOn(slow, 'detail').mockImplementation(() => new Promise((r) => setTimeout(() => r({} as never), 13_000)));
    const { container } = testContainer({}, { overrides: [movieRepositoryProvider.overrideWithValue(slow)] });
    container.listen(movieDetailsProvider('m-1'), () => {});
    // The catch is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be reported as unhandled.
    const result = container.read(movieDetailsProvider('m-1').future).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await result).toMatchObject({ status: 0, code: 'NETWORK', message: 'timeout' });
    // Runs past the late reply at 13 s as well as any retry. The state must still be the error
    // afterwards, so the late value is not taken over.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(detail).toHaveBeenCalledTimes(1);
    expect(container.read(movieDetailsProvider('m-1')).kind).toBe('error');
  });
});
