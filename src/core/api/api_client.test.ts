// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { FormatError } from '../utils/format_error';
import { ApiClient, timeoutFor } from './api_client';
import { ApiConfig, BACKEND_FEATURES } from './api_config';
import { ApiException } from './api_exception';
import { AuthTokens, SecureTokenStore, SESSION_KEY } from './auth_tokens';
import { scriptedFetch, type Answer, type Sent } from './testing/scripted_fetch';

const BASE = 'https://api.test/api/v1';

/**
 * Builds a client on in-memory storage with scripted replies. Unless told otherwise, the pair
 * old/r1 is already stored; passing null starts signed out. No lock is given, so the client uses
 * its default one.
 */
function setup(script: Parameters<typeof scriptedFetch>[0], tokens: AuthTokens | null = new AuthTokens('old', 'r1')) {
  const storage = new MemorySecureStorage();
  if (tokens) storage.values.set(SESSION_KEY, JSON.stringify(tokens));
  const store = new SecureTokenStore(storage);
  const fetch = scriptedFetch(script);
  // Stands in for the session-expired handler, so tests can count the reports and look at the
  // error handed over.
  const expired = vi.fn();
  const client = new ApiClient({
    config: new ApiConfig(BASE, 'wss://api.test/api/v1/events', new Set(BACKEND_FEATURES)),
    tokens: store,
    onSessionExpired: expired,
    fetch: fetch.impl as typeof globalThis.fetch,
  });
  return { client, store, storage, fetch, expired };
}

/**
 * Both parts matter: the client renews only on status 401 together with TOKEN_EXPIRED,
 * TOKEN_INVALID or UNAUTHENTICATED.
 */
const expiredError = { status: 401, body: { error: { code: 'TOKEN_EXPIRED' } } };
/** A protected route that accepts only the access token "new". */
const protectedRoute = (s: Sent): Answer =>
  s.headers.get('authorization') === 'Bearer new' ? { status: 200, body: { data: { ok: true } } } : expiredError;
/**
 * The access token "new" is the one protectedRoute accepts, so a retry succeeds only if it carries
 * the renewed pair.
 */
const refreshOk: Answer = { status: 200, body: { data: { accessToken: 'new', refreshToken: 'r2' } } };

describe('ApiClient requests', () => {
  // Fake timers left on would stall a later test that waits on a real setTimeout, as the close
  // test does.
  afterEach(() => vi.useRealTimers());

  it('sends the standard headers, the bearer token and a JSON body', async () => {
    const { client, fetch } = setup({ 'POST /x': { status: 200, body: { data: 5 } } });
    // The caller gets the `data` member, here 5, not the envelope around it.
    expect(await client.post('/x', { body: { a: 1 } })).toBe(5);
    const h = fetch.sent[0]!.headers;
    expect([h.get('accept'), h.get('accept-language'), h.get('user-agent'), h.get('authorization'), h.get('content-type')]).toEqual(
      ['application/json', 'fa', 'Lumista-App', 'Bearer old', 'application/json'],
    );
    expect(fetch.sent[0]!.body).toEqual({ a: 1 });
  });

  // Two separate ways to have no token: with auth off the stored "old" is not even read, and with
  // null there is nothing to read.
  it('sends no authorization when auth is off or nothing is stored, and no content type without a body', async () => {
    const a = setup({ 'GET /x': { status: 200 } });
    await a.client.get('/x', { auth: false });
    const b = setup({ 'GET /x': { status: 200 } }, null);
    await b.client.get('/x');
    for (const s of [a.fetch.sent[0]!, b.fetch.sent[0]!]) {
      expect(s.headers.has('authorization')).toBe(false);
      expect(s.headers.has('content-type')).toBe(false);
    }
  });

  // On a 2xx status the caller gets the `data` member of a JSON object and undefined for any other
  // body, even one that does not parse. A `data` of null stays null, so the two results can be
  // told apart.
  it.each([
    ['204 empty', { status: 204 }, undefined],
    ['200 list', { status: 200, body: [1, 2] }, undefined],
    ['200 object without data', { status: 200, body: { x: 1 } }, undefined],
    ['200 non-JSON', { status: 200, raw: new TextEncoder().encode('<html>') }, undefined],
    ['200 data null', { status: 200, body: { data: null } }, null],
  ])('a %s reply gives %j', async (_, answer, out) => {
    const { client } = setup({ 'GET /x': answer as Answer });
    expect(await client.get('/x')).toEqual(out);
  });

  // A reply without an error code gets one made from its status, here HTTP_500. A failure with no
  // reply at all has status 0, and fetch's TypeError is what marks a failed connection.
  it.each([
    ['non-JSON 500', { status: 500, raw: new TextEncoder().encode('Internal Server Error') }, 500, 'HTTP_500'],
    ['coded 409', { status: 409, body: { error: { code: 'CONFLICT', message: 'm' } } }, 409, 'CONFLICT'],
    ['connection refused', new TypeError('fetch failed'), 0, 'NETWORK'],
  ])('a %s fails with its ApiException', async (_, answer, status, code) => {
    const { client } = setup({ 'GET /x': answer as Answer });
    await expect(client.get('/x')).rejects.toMatchObject({ status, code });
  });

  it('fails with a format error on a body that is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8. The decoder is set to fail rather than substitute
    // characters, so the reply is refused despite its status 200.
    const { client } = setup({ 'GET /x': { status: 200, raw: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) } });
    await expect(client.get('/x')).rejects.toBeInstanceOf(FormatError);
  });

  it('gives up after the path time-out with NETWORK "timeout" and ignores the late reply', async () => {
    vi.useFakeTimers();
    const { client } = setup({ 'GET /x': 'hang', 'POST /tutor/interaction': 'hang' });
    // The catch is attached at once, so the rejection that comes while the clock is advanced is
    // already handled.
    const short = client.get('/x').catch((e: unknown) => e);
    const long = client.post('/tutor/interaction').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await short).toMatchObject({ status: 0, code: 'NETWORK', message: 'timeout' });
    let settled = false;
    // The catch above turned a rejection into a value, so this `then` notices either outcome.
    void long.then(() => (settled = true));
    // 20,000 + 44,999 = 64,999 ms, one short of the 65,000 ms that the '/tutor/interaction' prefix
    // earns. The next single millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await long).toMatchObject({ code: 'NETWORK', message: 'timeout' });
  });

  it('a GET with a time-out of its own fails then and aborts its request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const client = new ApiClient({
      config: new ApiConfig(BASE, 'wss://api.test/api/v1/events', new Set(BACKEND_FEATURES)),
      tokens: new SecureTokenStore(new MemorySecureStorage()),
      fetch: ((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        // This promise does not settle and ignores the signal, so the rejection has to come from
        // the client's own limit rather than from an aborted fetch.
        return new Promise<Response>(() => {});
      }) as typeof globalThis.fetch,
    });
    // By its path this request would get the 20,000 ms default; timeoutMs replaces that with
    // 3,000. The checks at 2,999 and 3,000 ms pin the exact moment of the abort.
    const result = client.get('/tutor/curriculum', { auth: false, timeoutMs: 3_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ status: 0, code: 'NETWORK' });
    expect(signal?.aborted).toBe(true);
  });

  // The near misses guard the matching rules. '/placement/four-skills' lacks the slash its prefix
  // needs, and '/tutor/pronunciations' is neither the exact path nor below it, so both keep the
  // default. Multipart lengthens the limit only for the support path, which is why the transcript
  // upload stays at 20,000 ms.
  it.each([
    ['/me/support/messages', true, 90_000],
    ['/me/support/messages', false, 20_000],
    ['/placement/four-skills/attempts', false, 65_000],
    ['/placement/four-skills', false, 20_000],
    ['/tutor/learning-voice/live', false, 65_000],
    ['/tutor/pronunciation', false, 65_000],
    ['/tutor/pronunciation/check', false, 65_000],
    ['/tutor/pronunciations', false, 20_000],
    ['/tutor/study-card', false, 65_000],
    ['/tutor/interaction/speech', false, 65_000],
    ['/tutor/transcript', true, 20_000],
  ])('time-out of %s (multipart %s) is %i ms', (path, multipart, ms) => {
    expect(timeoutFor(path, multipart)).toBe(ms);
  });

  it('uploads a multipart form with the fields and one file part', async () => {
    const { client, fetch } = setup({ 'POST /tutor/transcript': { status: 200, body: { data: { text: 'hi' } } } });
    expect(await client.uploadFile('/tutor/transcript', new Uint8Array([1, 2, 3]), 'a.wav', { fields: { lang: 'en' } })).toEqual({
      text: 'hi',
    });
    const form = fetch.sent[0]!.body as FormData;
    expect(form.get('lang')).toBe('en');
    const file = form.get('file') as File;
    // Raw bytes are wrapped in a Blob of this generic type. A Blob passed by the caller would go
    // in as it is.
    expect([file.name, file.type, file.size]).toEqual(['a.wav', 'application/octet-stream', 3]);
    // The header has to stay unset: fetch writes it itself with the form's boundary, and without
    // that boundary a server cannot split the parts.
    expect(fetch.sent[0]!.headers.has('content-type')).toBe(false);
  });

  it('close fails the requests in flight, aborting their exchanges, and every later one', async () => {
    const { client, fetch } = setup({ 'GET /x': 'hang', 'GET /y': { status: 200 } });
    const inFlight = client.get('/x');
    // The client reads the stored token before it fetches. One turn of the event loop lets the
    // request get out; closing earlier would stop it before there was an exchange to abort.
    await new Promise((r) => setTimeout(r, 0));
    client.close();
    await expect(inFlight).rejects.toMatchObject({ code: 'NETWORK', message: 'closed' });
    expect(fetch.sent[0]!.signal?.aborted).toBe(true);
    // '/y' has a scripted reply, so this failure comes from the closed flag, which is tested
    // before fetch is called.
    await expect(client.get('/y')).rejects.toMatchObject({ code: 'NETWORK', message: 'closed' });
  });

  // The abort hangs on the rejection of the bounded wait alone, so a success must leave the signal
  // untouched.
  it('an exchange that answers in time is left alone', async () => {
    const { client, fetch } = setup({ 'GET /x': { status: 200 } });
    await client.get('/x');
    expect(fetch.sent[0]!.signal?.aborted).toBe(false);
  });
});

describe('ApiClient session handling', () => {
  afterEach(() => vi.useRealTimers());

  // The first call names "old" while "renewed-elsewhere" is stored, so the stored pair is the
  // answer. The second names the stored token itself, so the server must be asked, which gives the
  // count of 1.
  it('a refresh for a refused token that is no longer the stored one takes the stored pair without asking the server', async () => {
    const { client, fetch } = setup({ 'POST /auth/token/refresh': refreshOk }, new AuthTokens('renewed-elsewhere', 'r9'));
    expect(await client.refresh('old')).toEqual(new AuthTokens('renewed-elsewhere', 'r9'));
    expect(await client.refresh('renewed-elsewhere')).toEqual(new AuthTokens('new', 'r2'));
    expect(fetch.count('POST /auth/token/refresh')).toBe(1);
  });

  // A request refused while the renewal runs joins the pending promise. One refused later finds
  // "new" in the store, which differs from the "old" it sent, and retries with that. Either way
  // there is a single exchange.
  it('renews once for concurrent expired requests, and each retries with the new token', async () => {
    const { client, fetch, store } = setup({ 'GET /a': protectedRoute, 'GET /b': protectedRoute, 'POST /auth/token/refresh': refreshOk });
    expect(await Promise.all([client.get('/a'), client.get('/b')])).toEqual([{ ok: true }, { ok: true }]);
    expect(fetch.count('POST /auth/token/refresh')).toBe(1);
    const refresh = fetch.sent.find((s) => s.path === '/auth/token/refresh')!;
    // The refresh token travels in the body, and the access token that was just refused is left
    // out of the headers.
    expect([refresh.body, refresh.headers.has('authorization')]).toEqual([{ refreshToken: 'r1' }, false]);
    expect(await store.read()).toEqual(new AuthTokens('new', 'r2'));
  });

  // The refused renewal resolves to null rather than rejecting, so each request rethrows the error
  // it already had. The handler gets the refresh's error instead, because that one says why the
  // session ended.
  it('a refused refresh clears the tokens, reports once, and each request fails with its own 401', async () => {
    const reused = { status: 401, body: { error: { code: 'REFRESH_TOKEN_REUSED' } } };
    const { client, store, expired, fetch } = setup({ 'GET /a': expiredError, 'GET /b': expiredError, 'POST /auth/token/refresh': reused });
    const results = await Promise.allSettled([client.get('/a'), client.get('/b')]);
    // A fulfilled result would map to false and fail the comparison.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as ApiException).code)).toEqual(['TOKEN_EXPIRED', 'TOKEN_EXPIRED']);
    expect(await store.read()).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);
    expect((expired.mock.calls[0]![0] as ApiException).code).toBe('REFRESH_TOKEN_REUSED');
    expect(fetch.count('POST /auth/token/refresh')).toBe(1);
  });

  // None of these says that the session is over, so the stored pair must survive for a later try.
  // The last row parses as JSON but has no refresh token; the write comes after the parsing, so
  // half a pair does not replace the old one.
  it.each([
    ['503', { status: 503, body: { error: { code: 'UNAVAILABLE' } } }, 'UNAVAILABLE'],
    ['429', { status: 429 }, 'HTTP_429'],
    ['connection failure', new TypeError('reset'), 'NETWORK'],
    ['reply without a token pair', { status: 200, body: { data: { accessToken: 'x' } } }, undefined],
  ])('a refresh failing with %s keeps the tokens and fails the requests with its error', async (_, answer, code) => {
    const { client, store, expired } = setup({ 'GET /a': expiredError, 'GET /b': expiredError, 'POST /auth/token/refresh': answer as Answer });
    const results = await Promise.allSettled([client.get('/a'), client.get('/b')]);
    for (const r of results) {
      expect(r.status).toBe('rejected');
      const reason = (r as PromiseRejectedResult).reason as Error;
      // A row without a code expects the malformed reply's FormatError, which is not an
      // ApiException.
      if (code) expect((reason as ApiException).code).toBe(code);
      else expect(reason).toBeInstanceOf(FormatError);
    }
    expect(await store.read()).toEqual(new AuthTokens('old', 'r1'));
    expect(expired).not.toHaveBeenCalled();
  });

  it('a refresh that times out keeps the tokens; waiting requests fail with NETWORK "timeout"', async () => {
    vi.useFakeTimers();
    const { client, store } = setup({ 'GET /a': expiredError, 'POST /auth/token/refresh': 'hang' });
    const a = client.get('/a').catch((e: unknown) => e);
    // The first 401 comes back without any time passing, so these 20,000 ms are the refresh's own
    // limit. Its error replaces the request's 401.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await a).toMatchObject({ code: 'NETWORK', message: 'timeout' });
    expect(await store.read()).toEqual(new AuthTokens('old', 'r1'));
  });

  // These codes end the session whatever the status. They are tested before the renewal rule, so
  // even the 401 row sends no refresh.
  it.each([
    ['SESSION_REVOKED as 403', { status: 403, body: { error: { code: 'SESSION_REVOKED' } } }],
    ['REFRESH_TOKEN_REUSED as 401', { status: 401, body: { error: { code: 'REFRESH_TOKEN_REUSED' } } }],
  ])('%s clears the tokens and reports, without a refresh', async (_, answer) => {
    const { client, store, expired, fetch } = setup({ 'GET /a': answer });
    await expect(client.get('/a')).rejects.toBeInstanceOf(ApiException);
    expect(await store.read()).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(fetch.count('POST /auth/token/refresh')).toBe(0);
  });

  // "old" is refused as expired, the refresh stores "new", and the retry with "new" is revoked.
  // The pair written a moment before must be cleared again.
  it('a retry answered SESSION_REVOKED also clears the tokens and reports', async () => {
    const revoked = { status: 401, body: { error: { code: 'SESSION_REVOKED' } } };
    const { client, store, expired } = setup({
      'GET /a': (s) => (s.headers.get('authorization') === 'Bearer new' ? revoked : expiredError),
      'POST /auth/token/refresh': refreshOk,
    });
    await expect(client.get('/a')).rejects.toMatchObject({ code: 'SESSION_REVOKED' });
    expect(await store.read()).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one condition for a renewal: auth is off, the code is not renewable, or the
  // status is not 401. The scripted refresh would succeed, so a count of 0 shows it was not tried.
  it.each([
    ['a 401 with auth off', 'GET /a', expiredError, { auth: false }],
    ['a 401 FORBIDDEN', 'GET /a', { status: 401, body: { error: { code: 'FORBIDDEN' } } }, {}],
    ['a 403 TOKEN_EXPIRED', 'GET /a', { status: 403, body: { error: { code: 'TOKEN_EXPIRED' } } }, {}],
  ])('%s passes on without a refresh', async (_, key, answer, options) => {
    const { client, fetch, store } = setup({ [key]: answer, 'POST /auth/token/refresh': refreshOk });
    await expect(client.get('/a', options)).rejects.toBeInstanceOf(ApiException);
    expect(fetch.count('POST /auth/token/refresh')).toBe(0);
    expect(await store.read()).not.toBeNull();
  });

  it('a retry failing with 401 again reaches the caller; there is no second refresh', async () => {
    const { client, fetch } = setup({ 'GET /a': expiredError, 'POST /auth/token/refresh': refreshOk });
    await expect(client.get('/a')).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });
    // Two calls: the one with "old" and a single retry with "new". The retry's failure is not
    // examined for another renewal, which rules out a loop.
    expect([fetch.count('GET /a'), fetch.count('POST /auth/token/refresh')]).toEqual([2, 1]);
  });

  // This code would allow a renewal, but with nothing stored the refresh gives null before taking
  // the lock, and the original error is rethrown.
  it('with no tokens, a 401 UNAUTHENTICATED passes on and nothing is cleared or reported', async () => {
    const { client, expired, storage, fetch } = setup({ 'GET /a': { status: 401, body: { error: { code: 'UNAUTHENTICATED' } } } }, null);
    await expect(client.get('/a')).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    expect(expired).not.toHaveBeenCalled();
    expect(fetch.count('POST /auth/token/refresh')).toBe(0);
    // Looks at the storage operations themselves, since an empty store would look the same after a
    // needless delete.
    expect(storage.log.filter((l) => l.op === 'delete')).toEqual([]);
  });

  it('uses tokens someone else stored meanwhile instead of refreshing', async () => {
    const { client, store, fetch } = setup({
      'GET /a': (s) => {
        if (s.headers.get('authorization') === 'Bearer new') return { status: 200, body: { data: 1 } };
        // Another tab signs in while this request is out.
        void store.write(new AuthTokens('new', 'r9'));
        // After this 401 the client reads the store again and finds "new" where it had sent "old",
        // so it retries with that pair. The script has no refresh route, as none should be called.
        return expiredError;
      },
    });
    expect(await client.get('/a')).toBe(1);
    expect(fetch.count('POST /auth/token/refresh')).toBe(0);
  });

  // The client keeps the function that builds the form, not the form, and calls it for each
  // attempt.
  it('an upload that needs a renewal sends a fresh form on its retry', async () => {
    const { client, fetch } = setup({
      'POST /tutor/transcript': (s) =>
        s.headers.get('authorization') === 'Bearer new' ? { status: 200, body: { data: 'ok' } } : expiredError,
      'POST /auth/token/refresh': refreshOk,
    });
    expect(await client.uploadFile('/tutor/transcript', new Uint8Array([9]), 'a.wav')).toBe('ok');
    const forms = fetch.sent.filter((s) => s.path === '/tutor/transcript').map((s) => s.body);
    expect(forms).toHaveLength(2);
    // Compares identity, not content: the two forms hold the same file but must be separate
    // objects.
    expect(forms[0]).not.toBe(forms[1]);
  });
});
