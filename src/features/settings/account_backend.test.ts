// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { control as controlApi } from '../../../local-backend/testing/control_client';
import { startBackend, type Backend } from '../../../local-backend/server';
import { ApiClient } from '../../core/api/api_client';
import { ApiConfig, BACKEND_FEATURES } from '../../core/api/api_config';
import { ApiException } from '../../core/api/api_exception';
import { AuthRepository } from '../../core/api/auth_repository';
import { AuthTokens, SecureTokenStore } from '../../core/api/auth_tokens';
import { EventsClient } from '../../core/api/events_client';
import { asMap, asMapList } from '../../core/api/json';
import { SocketConnection, type WebSocketLike } from '../../core/api/socket_connection';
import { apiPath } from '../../core/api/url';
import { LocalMethodChannel } from '../../platform/method_channel';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';

// The account screens' requests against the real local backend over loopback.
let backend: Backend;
// One server serves the whole file and is emptied before each test, so counts such as one unread
// notification or one ready socket can be exact. Starting it with `control` on is what lets the
// tests create sessions, read stored records and push events from outside the client.
beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * Reads `backend` when called, not when defined, because the variable is still unassigned until
 * the `beforeAll` hook has run.
 */
const control = (method: string, name: string, body?: unknown): Promise<unknown> => controlApi(backend, method, name, body);

/**
 * Builds a complete client around a session made through the control API, with no sign-in form
 * involved. Each call has its own token store, so two calls in one test act as two devices of the
 * same account. The events client is returned unstarted; a test that starts it also has to stop
 * it.
 */
async function signedIn() {
  const session = asMap(await control('POST', 'session'));
  const store = new SecureTokenStore(new MemorySecureStorage());
  await store.write(new AuthTokens(String(session['accessToken']), String(session['refreshToken'])));
  const onSessionExpired = vi.fn();
  // The events address comes from the API base by replacing the first `http`, which turns `http:`
  // into `ws:` and would turn `https:` into `wss:`.
  const api = new ApiClient({
    config: new ApiConfig(backend.apiBase, `${backend.apiBase.replace('http', 'ws')}/events`, new Set(BACKEND_FEATURES)),
    tokens: store,
    onSessionExpired,
  });
  const events = new EventsClient(api, (url) => SocketConnection.connect(url, (u) => new WebSocket(u) as unknown as WebSocketLike));
  const received: string[] = [];
  // Listening begins before any test can call `start()`, so `received` holds event types from the
  // very first one.
  events.events.listen((e) => received.push(e.type));
  const repo = new AuthRepository(api, new LocalMethodChannel('lumista/device', new Map()));
  return { api, store, events, received, repo, onSessionExpired, sessionId: String(session['sessionId']) };
}

const clients = async () => asMap(await control('GET', 'events/clients'));
/**
 * Polls up to 100 times with 20 ms pauses, so it gives up after roughly two seconds plus the time
 * the checks take. A check that throws ends the wait at once instead of being tried again.
 */
const waitFor = async (check: () => Promise<boolean> | boolean) => {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('timed out');
};
/**
 * Turns a rejection into a value and a success into null. An unexpected success therefore shows up
 * as an undefined `code` in the assertion. The cast checks nothing at run time.
 */
const failure = (work: Promise<unknown>) => work.then(() => null, (e: unknown) => e as ApiException);

// A minimal lossless WebP header of the given size, as an encoder writes it.
function webp(width: number, height: number, extra = 0): Uint8Array<ArrayBuffer> {
  // `extra` only adds zero bytes after the header, to push a file over a size limit while its
  // start stays the same.
  const b = new Uint8Array(30 + extra);
  b.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c, 0, 0, 0, 0, 0x2f]);
  // Packs both sizes, each less one, into a little-endian word right after the 21 bytes set above:
  // width in the low 14 bits, height in the next 14. For 640 by 320 that is 639 | (319 << 14) =
  // 5227135. A side above 16384 would not fit its field.
  new DataView(b.buffer).setUint32(21, ((width - 1) | ((height - 1) << 14)) >>> 0, true);
  return b;
}
/**
 * Twelve bytes with no picture data behind them, enough for the support upload to accept it as a
 * PNG.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe('the profile photo upload', () => {
  it('stores WebP, points the profile at it on the backend origin, and serves it as image/webp without sniffing', async () => {
    const { api } = await signedIn();
    const reply = asMap(await api.uploadFile('/me/avatar', webp(640, 320), 'profile-photo.webp'));
    const url = String(reply['url']);
    expect(url).toMatch(new RegExp(`^${backend.url}/media/avatars/[\\w-]+\\.webp$`));
    expect(asMap(asMap(await api.get('/me'))['profile'])['avatarUrl']).toBe(url);
    const res = await fetch(url);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([200, 'image/webp', 'nosniff']);
    // The width and height come back from the packed header word, and the client's file name is
    // kept in the record although the public URL is matched only by pattern.
    expect(await control('GET', 'avatars')).toMatchObject([{ fileName: 'profile-photo.webp', head: 'RIFF…WEBP', width: 640, height: 320 }]);
  });

  it.each([
    ['PNG bytes', png, 415, 'UPLOAD_TYPE_REJECTED'],
    ['more than 2 MiB', webp(10, 10, 2 * 1024 * 1024), 413, 'UPLOAD_TOO_LARGE'],
  ])('refuses %s', async (_name, bytes, status, code) => {
    const { api } = await signedIn();
    // Both rows send the same `.webp` name, so the PNG is refused for its content and not its
    // extension.
    const e = await failure(api.uploadFile('/me/avatar', bytes, 'profile-photo.webp'));
    expect([e?.status, e?.code]).toEqual([status, code]);
    // A refused upload must leave no stored avatar behind.
    expect(await control('GET', 'avatars')).toEqual([]);
  });
});

describe('support messages', () => {
  const fields = { kind: 'bug', category: 'voice', message: 'صدا قطع شد' };

  it('takes one with an image, storing a cleaned file name, and one as JSON', async () => {
    const { api } = await signedIn();
    // The name carries dots, a backslash, quotes and a control character; only `shot 1.png` may
    // remain in the stored record, with its inner space kept.
    await api.uploadFile('/me/support/messages', png, '..\\"shot"\u0007 1.png', { fields });
    await api.post('/me/support/messages', { body: { kind: 'contact', category: 'feedback', message: 'عالی' } });
    expect(await control('GET', 'support/messages')).toMatchObject([
      { ...fields, file: { name: 'shot 1.png', size: png.length, type: 'png' } },
      { kind: 'contact', category: 'feedback', message: 'عالی', file: null },
    ]);
  });

  it.each([
    ['an image of exactly 20 MiB', 20_971_520, null],
    ['one byte more', 20_971_521, 'UPLOAD_TOO_LARGE'],
    ['an empty file', 0, 'UPLOAD_TYPE_REJECTED'],
  ])('%s', async (_name, size, code) => {
    const { api } = await signedIn();
    const bytes = new Uint8Array(size);
    // `set` throws when the source is longer than the target, so the signature is cut to `size`;
    // for the empty file nothing is copied.
    bytes.set(png.subarray(0, Math.min(size, png.length)));
    const e = await failure(api.uploadFile('/me/support/messages', bytes, 'a.png', { fields }));
    // The limit is inclusive: 20 × 1024 × 1024 = 20971520 bytes pass, giving null here, and one
    // more byte fails.
    expect(e?.code ?? null).toBe(code);
  });

  it.each([
    [{ kind: 'bug', category: 'general', message: 'x' }],
    [{ kind: 'other', category: 'home', message: 'x' }],
    [{ kind: 'bug', category: 'home', message: '   ' }],
    [{ kind: 'bug', category: 'home', message: 'x'.repeat(2001) }],
  ])('refuses %j', async (body) => {
    const { api } = await signedIn();
    expect((await failure(api.post('/me/support/messages', { body })))?.code).toBe('VALIDATION_FAILED');
  });
});

describe('the profile editor', () => {
  it('changes only the members it may, refusing a taken handle and anything else whole', async () => {
    const { api } = await signedIn();
    // The padded name is sent on purpose, since the profile must come back with it trimmed. Null
    // is an accepted value for `learningFocus`.
    await api.patch('/me/profile', { displayName: '  Mina ', handle: 'mina_1', bio: 'b', gender: 'female', learningFocus: null });
    expect(asMap(asMap(await api.get('/me'))['profile'])).toMatchObject({ displayName: 'Mina', handle: 'mina_1', bio: 'b', gender: 'female', learningFocus: null });
    // The photo address cannot be patched directly; in these tests it changes through the avatar
    // upload.
    expect((await failure(api.patch('/me/profile', { avatarUrl: 'https://x' })))?.code).toBe('VALIDATION_FAILED');
    expect((await failure(api.patch('/me/profile', { handle: 'Mina' })))?.code).toBe('VALIDATION_FAILED');
    expect((await failure(api.patch('/me/profile', { bio: 'x'.repeat(501) })))?.code).toBe('VALIDATION_FAILED');
  });

  it('answers CONFLICT for a handle another account holds', async () => {
    const a = await signedIn();
    await a.api.patch('/me/profile', { handle: 'taken_one' });
    // The server runs in this process, so a second account can be added straight to its user
    // store.
    backend.context.users.add('09122222222', 'Second-2026', 'دوم', { handle: 'second' });
    const session = asMap(await control('POST', 'session', { phone: '09122222222' }));
    // Swapping the stored tokens makes the same client act as the second account, which then asks
    // for the first one's handle.
    await a.store.write(new AuthTokens(String(session['accessToken']), String(session['refreshToken'])));
    const e = await failure(a.api.patch('/me/profile', { handle: 'taken_one' }));
    expect([e?.status, e?.code]).toEqual([409, 'CONFLICT']);
  });
});

describe('notifications', () => {
  it('marks an entry read and tells the events socket when one arrives', async () => {
    const { api, events, received } = await signedIn();
    const before = asMap(await api.get('/notifications'));
    expect(before['unread']).toBe(1);
    expect(asMapList(before['items']).map((n) => n['readAt'] === null)).toEqual([true, false]);
    // An id that matches no entry of this user does not fail the request; the known one is still
    // marked.
    await api.post('/notifications/read', { body: { ids: ['n-1', 'not-mine'] } });
    expect(asMap(await api.get('/notifications'))['unread']).toBe(0);
    events.start();
    // The notification must wait for a ready socket, otherwise it could be created before anyone
    // is there to be told.
    await waitFor(async () => (await clients())['ready'] === 1);
    await control('POST', 'notifications', { titleFa: 'پاسخ پشتیبانی', bodyFa: 'سلام' });
    await waitFor(() => received.length > 0);
    expect(received).toEqual(['notification.created']);
    expect(asMap(await api.get('/notifications'))['unread']).toBe(1);
    await events.stop();
  });
});

describe('sessions', () => {
  it('an ended session fails its next request and loses the session; the account carries on', async () => {
    const a = await signedIn();
    const b = await signedIn();
    // One device ends the other's session; the second client learns of it only from its next
    // request.
    await a.api.delete(apiPath`/auth/sessions/${b.sessionId}`);
    const e = await failure(b.api.get('/me'));
    expect([e?.status, e?.code]).toEqual([401, 'SESSION_REVOKED']);
    expect(b.onSessionExpired).toHaveBeenCalled();
    // The client has to drop its tokens as well as report the expiry.
    expect(await b.store.read()).toBeNull();
    const left = (await a.repo.activeSessions()).map((s) => s['id']);
    expect(left).toEqual([a.sessionId]);
  });

  it('ending a session from the list closes its events socket, so the old account hears no more', async () => {
    const a = await signedIn();
    const b = await signedIn();
    b.events.start();
    // Only the second client starts its events, so the one ready socket is the one about to be
    // closed.
    await waitFor(async () => (await clients())['ready'] === 1);
    await a.api.delete(apiPath`/auth/sessions/${b.sessionId}`);
    await waitFor(async () => (await clients())['connected'] === 0);
    await control('POST', 'events/push', { type: 'after.end' });
    // Silence cannot be polled for, so the test allows 100 ms for a stray event to arrive before
    // checking that none did.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.received).toEqual([]);
    await b.events.stop();
  });

  it('ending the current session leaves the events client on; the server drops its socket, and the next sign-in brings events back', async () => {
    const a = await signedIn();
    a.events.start();
    await waitFor(async () => (await clients())['ready'] === 1);
    // The sessions list's own path: sign out without stopping the events.
    await a.repo.logout();
    // No `stop()` has been called, so the count reaching zero shows the server closing the socket
    // itself.
    await waitFor(async () => (await clients())['connected'] === 0);
    const fresh = asMap(await control('POST', 'session'));
    // The new tokens have to be stored before `start()` is called again, as the socket signs in
    // with what the store holds.
    await a.store.write(new AuthTokens(String(fresh['accessToken']), String(fresh['refreshToken'])));
    // The signed-in root starts the events again.
    a.events.start();
    await waitFor(async () => (await clients())['ready'] === 1);
    await control('POST', 'events/push', { type: 'ping.two' });
    await waitFor(() => a.received.includes('ping.two'));
    await a.events.stop();
  });

  it('after a sign-out and a new sign-in the events authenticate with the new token', async () => {
    const a = await signedIn();
    a.events.start();
    await waitFor(async () => (await clients())['ready'] === 1);
    await a.repo.logout();
    await a.events.stop();
    // Waiting for zero first ensures that the ready socket counted later is the new one and not a
    // leftover of the old session.
    await waitFor(async () => (await clients())['connected'] === 0);
    const fresh = asMap(await control('POST', 'session'));
    await a.store.write(new AuthTokens(String(fresh['accessToken']), String(fresh['refreshToken'])));
    a.events.start();
    await waitFor(async () => (await clients())['ready'] === 1);
    // The old session is revoked, so a ready socket proves the new token; events flow again.
    await control('POST', 'events/push', { type: 'ping.one' });
    await waitFor(() => a.received.includes('ping.one'));
    await a.events.stop();
  });
});

describe('recording consent', () => {
  it('is per user, keeps the terms version, and is reset by the control API; faults reach it', async () => {
    const { api } = await signedIn();
    const first = asMap(await api.get('/me/recording-consent'));
    expect(first).toMatchObject({ accepted: false });
    expect(typeof first['noticeFa']).toBe('string');
    // Consent is tied to the exact terms version, so an outdated one conflicts; the next request
    // echoes the version just read.
    expect((await failure(api.post('/me/recording-consent', { body: { termsVersion: 'old' } })))?.code).toBe('CONFLICT');
    await api.post('/me/recording-consent', { body: { termsVersion: first['termsVersion'] } });
    expect(asMap(await api.get('/me/recording-consent'))['accepted']).toBe(true);
    await control('POST', 'recording-consent/reset');
    expect(asMap(await api.get('/me/recording-consent'))['accepted']).toBe(false);
    // The fault is set for a single request and only after the reads above, so it falls on the
    // final one, where its code must reach the caller unchanged.
    await control('POST', 'faults', { path: '/me/recording-consent', fail: { status: 503, code: 'MAINTENANCE' }, count: 1 });
    expect((await failure(api.get('/me/recording-consent')))?.code).toBe('MAINTENANCE');
  });
});
