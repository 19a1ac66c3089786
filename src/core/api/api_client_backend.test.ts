// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { control as callControl } from '../../../local-backend/testing/control_client';
import { startBackend, type Backend } from '../../../local-backend/server';
import { memoryExclusiveLock } from '../../platform/exclusive_lock';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { FormatError } from '../utils/format_error';
import { ApiClient } from './api_client';
import { ApiConfig, BACKEND_FEATURES } from './api_config';
import { ApiException } from './api_exception';
import { AuthTokens, SecureTokenStore } from './auth_tokens';

// The client against the real local backend over loopback.
let backend: Backend;

beforeAll(async () => {
  // One backend serves all the tests below, so whatever one test leaves behind must be wiped
  // before the next starts.
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
// The exact call counts checked below, such as 1 or 0 refreshes, hold only when the log of earlier
// tests is gone, so the reset runs before each test and not once.
beforeEach(() => backend.reset());

/**
 * Sends an empty object when no body is given. The cast is not checked at run time, so callers
 * turn members into text with String before building tokens from them.
 */
async function control(name: string, body?: unknown): Promise<Record<string, unknown>> {
  return (await callControl(backend, 'POST', name, body ?? {})) as Record<string, unknown>;
}

/**
 * Gives a client that is signed in without going through a login: the session comes from the
 * control call and its pair is written to a fresh in-memory store. The store, the spy and the raw
 * session are returned too, because tests compare tokens, count reports of a lost session and
 * revoke by sessionId. The timeout is in milliseconds, and the time-out tests pass 200 or 300 to
 * end quickly.
 */
async function signedInClient(timeout = 20_000) {
  const session = await control('session');
  const store = new SecureTokenStore(new MemorySecureStorage());
  await store.write(new AuthTokens(String(session['accessToken']), String(session['refreshToken'])));
  const onSessionExpired = vi.fn();
  const client = new ApiClient({
    config: new ApiConfig(backend.apiBase, backend.apiBase.replace('http', 'ws') + '/events', new Set(BACKEND_FEATURES), timeout),
    tokens: store,
    onSessionExpired,
  });
  return { client, store, onSessionExpired, session };
}

/**
 * Counts refreshes that reached the server, not attempts inside the client, so a refresh that a
 * test sends with plain fetch would count as well.
 */
const refreshCalls = () => backend.calls.filter((c) => c.path === '/auth/token/refresh').length;

describe('ApiClient against the local backend', () => {
  it('sends the app headers the server sees', async () => {
    const { client } = await signedInClient();
    await client.get('/me');
    // Read from the server's log, so the check covers the headers as they arrived and not as the
    // client meant to send them.
    const call = backend.calls.find((c) => c.path === '/me')!;
    expect([call.headers['user-agent'], call.headers['accept-language'], call.authorized]).toEqual(['Lumista-App', 'fa', true]);
  });

  it('50 concurrent requests with an expired token make exactly one refresh and all succeed', async () => {
    const { client, store } = await signedInClient();
    const before = await store.read();
    // Only the access token expires here. The refresh token must stay usable, or the renewal under
    // test could not succeed.
    await control('tokens/expire-access');
    // All 50 calls start before any answer is awaited, so they meet the expired token together.
    // Promise.all rejects as soon as one of them fails.
    const results = await Promise.all(Array.from({ length: 50 }, () => client.get('/me')));
    expect(results.every((r) => (r as { id?: string }).id === 'u-1')).toBe(true);
    expect(refreshCalls()).toBe(1);
    const after = await store.read();
    // Both halves of the pair must change. A refresh token is spent by its use, so a client that
    // saved only the new access token would fail at its next renewal.
    expect(after?.accessToken).not.toBe(before?.accessToken);
    expect(after?.refreshToken).not.toBe(before?.refreshToken);
  });

  it('a reused refresh token clears the store and reports the lost session once', async () => {
    const { client, store, onSessionExpired } = await signedInClient();
    const stale = (await store.read())!;
    // Another device rotates the pair first; ours now holds a spent refresh token.
    const rotated = await fetch(`${backend.apiBase}/auth/token/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: stale.refreshToken }),
    });
    // The client knows nothing of this exchange, so its store still holds the stale pair when its
    // own refresh starts.
    const otherPair = ((await rotated.json()) as { data: { refreshToken: string } }).data;
    await control('tokens/expire-access');
    // Both requests are expected to fail and both reasons are needed, so allSettled is used;
    // Promise.all would give only the first.
    const results = await Promise.allSettled([client.get('/me'), client.get('/me')]);
    // Each caller gets the error of its own request, while the callback gets the reason the
    // refresh failed. A request that succeeded would have no reason and show up here as undefined.
    expect(results.map((r) => (r as PromiseRejectedResult).reason?.code)).toEqual(['TOKEN_EXPIRED', 'TOKEN_EXPIRED']);
    expect(await store.read()).toBeNull();
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect((onSessionExpired.mock.calls[0]![0] as ApiException).code).toBe('REFRESH_TOKEN_REUSED');
    // The whole session is gone now, for the other device too.
    const other = await fetch(`${backend.apiBase}/auth/token/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: otherPair.refreshToken }),
    });
    expect([other.status, ((await other.json()) as { error: { code: string } }).error.code]).toEqual([401, 'SESSION_REVOKED']);
  });

  it('a revoked session on a plain request clears the store without a refresh', async () => {
    const { client, store, onSessionExpired, session } = await signedInClient();
    await control('sessions/revoke', { sessionId: session['sessionId'] });
    await expect(client.get('/me')).rejects.toMatchObject({ status: 401, code: 'SESSION_REVOKED' });
    // A 401 alone does not lead to a refresh: TOKEN_EXPIRED does, SESSION_REVOKED does not. The
    // refresh count must therefore stay 0 while the store is emptied and the loss is reported
    // once.
    expect([await store.read(), onSessionExpired.mock.calls.length, refreshCalls()]).toEqual([null, 1, 0]);
  });

  // Each row holds a label, the fault to inject and the fields the rejection must show. The client
  // is built with a limit of 300 ms, so a delay of 600 ms is enough to make the refresh time out.
  it.each([
    ['times out', { delayMs: 600 }, { code: 'NETWORK', message: 'timeout' }],
    ['answers 503', { fail: { status: 503, code: 'UNAVAILABLE' } }, { status: 503, code: 'UNAVAILABLE' }],
    ['drops the connection', { drop: true }, { status: 0, code: 'NETWORK' }],
  ])('a refresh that %s keeps the tokens', async (_, fault, failure) => {
    const { client, store, onSessionExpired } = await signedInClient(300);
    const before = await store.read();
    await control('tokens/expire-access');
    // The fault is tied to the refresh path, so /me itself still answers normally and the failure
    // can come only from the renewal.
    await control('faults', { path: '/auth/token/refresh', count: 1, ...fault });
    // The caller sees how the refresh failed, not the TOKEN_EXPIRED that started it. This differs
    // from the reused token above, where the session is known to be over.
    await expect(client.get('/me')).rejects.toMatchObject(failure);
    // A time-out, a 503 or a dropped connection does not prove that the session has ended, so the
    // same pair must remain for a later try.
    expect(await store.read()).toEqual(before);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('a body that is not valid UTF-8 fails with a format error', async () => {
    const { client } = await signedInClient();
    // The body travels to the backend as base64 because bytes that are not valid UTF-8 could not
    // be carried unchanged as text.
    await control('faults', { path: '/me', count: 1, raw: { status: 200, base64: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]).toString('base64') } });
    await expect(client.get('/me')).rejects.toBeInstanceOf(FormatError);
  });

  it('a non-JSON 500 body gives HTTP_500', async () => {
    const { client } = await signedInClient();
    await control('faults', { path: '/me', count: 1, raw: { status: 500, text: 'Internal Server Error', contentType: 'text/plain' } });
    // A body without an error object leaves only the status to go by, so 500 becomes the code
    // HTTP_500. The plain text is not passed on as the message.
    await expect(client.get('/me')).rejects.toMatchObject({ status: 500, code: 'HTTP_500', message: '' });
  });

  it('a storm of requests on a revoked session reports the loss once', async () => {
    const { client, onSessionExpired, session } = await signedInClient();
    await control('sessions/revoke', { sessionId: session['sessionId'] });
    // There is no shared refresh here to gather the requests, so many refusals can arrive
    // separately. The single report has to hold across all 50 of them.
    const results = await Promise.allSettled(Array.from({ length: 50 }, () => client.get('/me')));
    expect([results.every((r) => r.status === 'rejected'), onSessionExpired.mock.calls.length]).toEqual([true, 1]);
  });

  it('an exchange that times out is aborted: the server sees its connection close', async () => {
    // The exclamation mark is needed because the compiler cannot tell that a promise runs its
    // executor at once and so assigns this before it is used.
    let socketClosed!: () => void;
    const closed = new Promise<void>((resolve) => (socketClosed = resolve));
    // The handler's promise does not settle, so the server will not end this exchange by
    // answering. The socket listener is set when the request arrives and turns the closing of the
    // connection into something the test can await.
    backend.context.router.get('/test/never-answers', (c) => {
      c.req.socket.once('close', () => socketClosed());
      return new Promise<never>(() => {});
    });
    const { client } = await signedInClient(200);
    await expect(client.get('/test/never-answers')).rejects.toMatchObject({ code: 'NETWORK', message: 'timeout' });
    // A client that merely stopped waiting would pass the check above but fail this one. The race
    // ends with "still open" after two seconds, which gives a readable failure where awaiting the
    // closing alone would hang.
    await expect(Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 2000))])).resolves.toBe('closed');
  });
});

/** A store that keeps the first value it read, as an in-memory copy would; only readFresh sees other tabs' writes. */
class CachingStorage extends MemorySecureStorage {
  /**
   * Undefined means nothing was read yet, null means the device had no value. Mixing them up would
   * send an empty result back to the device at each read. The slot ignores the key, so the class
   * suits only a caller with a single key.
   */
  private cached: string | null | undefined;

  constructor(private readonly device: MemorySecureStorage) {
    super();
  }
  override async read(key: string): Promise<string | null> {
    if (this.cached === undefined) this.cached = await this.device.read(key);
    return this.cached;
  }
  /**
   * Goes past the copy and leaves it as it was, so a later plain read still gives the old value.
   */
  override readFresh(key: string): Promise<string | null> {
    return this.device.read(key);
  }
  override async write(key: string, value: string): Promise<void> {
    // The copy changes before the device write is awaited, so a read in the same tab already sees
    // the new value.
    this.cached = value;
    await this.device.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    // Null, not undefined: later reads answer "no value" without asking the device, even if
    // another tab has written a new pair since.
    this.cached = null;
    await this.device.delete(key);
  }
}

describe('two tabs on one stored session', () => {
  it.each([['plain storage', false], ['storage with an in-memory copy per tab', true]])(
    'whose access token expired refresh once under the shared lock and both stay signed in (%s)',
    async (_, caching) => {
      const session = await control('session');
      const device = new MemorySecureStorage();
      await new SecureTokenStore(device).write(new AuthTokens(String(session['accessToken']), String(session['refreshToken'])));
      // Both clients get this one lock, while each tab has its own store object and its own
      // callback, as two pages on one device would.
      const lock = memoryExclusiveLock();
      const tab = () => {
        const onSessionExpired = vi.fn();
        const client = new ApiClient({
          config: new ApiConfig(backend.apiBase, backend.apiBase.replace('http', 'ws') + '/events', new Set(BACKEND_FEATURES)),
          tokens: new SecureTokenStore(caching ? new CachingStorage(device) : device),
          onSessionExpired,
          lock,
        });
        return { client, onSessionExpired };
      };
      const [a, b] = [tab(), tab()];
      // This round fills each tab's in-memory copy with the first pair. Without it a tab might
      // read for the first time after the other's refresh, and the outdated copy would go
      // untested.
      await Promise.all([a.client.get('/me'), b.client.get('/me')]);
      await control('tokens/expire-access');
      // Tab a sends two requests and tab b one, so sharing a refresh is tried both inside one
      // client and between two.
      const results = await Promise.all([a.client.get('/me'), b.client.get('/me'), a.client.get('/me')]);
      expect(results.map((r) => (r as { id: string }).id)).toEqual(['u-1', 'u-1', 'u-1']);
      // The tab that comes second must notice the pair saved by the first. Refreshing with its old
      // copy would present a spent token, which ends the session for both.
      expect([refreshCalls(), a.onSessionExpired.mock.calls.length + b.onSessionExpired.mock.calls.length]).toEqual([1, 0]);
      expect(await new SecureTokenStore(device).read()).not.toBeNull();
    },
  );
});
