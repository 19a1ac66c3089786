// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { control, controlSession, type ControlSession } from './testing/control_client';
import { startBackend, type Backend } from './server';
import { hashesWorkedOut } from './users';
import { LOGIN_RULES, OTP_RULES } from './routes/auth';

let backend: Backend;
const PHONE = '09120000000';

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
// The tests deactivate the account, change its password, use up limits and move the clock, all on
// the one shared backend. Resetting before each test lets the next one start from the same phone
// number and password, in whatever order they run.
beforeEach(() => backend.reset());

const signIn = () => controlSession(backend);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely; each test names the members it expects
type Loose = Record<string, any>;

/**
 * An error status is returned like any other and does not throw, so tests can assert on 401 or 429
 * directly. An empty reply body becomes {}, since JSON.parse would throw on an empty string.
 */
async function api(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Loose }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['authorization'] = `Bearer ${token}`;
  const res = await fetch(`${backend.apiBase}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Loose) : {} };
}

/** An open socket and the close code it ends with. */
function watch(ws: WebSocket): { closed: Promise<number> } {
  // The listener is attached as soon as watch is called, so call it before ending the session: a
  // close event that fires earlier is not replayed. Once settled, the promise keeps the code, so
  // it can be awaited late.
  return { closed: new Promise((resolve) => ws.on('close', (code) => resolve(code))) };
}

/**
 * Resolves with the socket only once isReady accepts a frame, so callers get a connection the
 * backend has already answered. The first message goes out on open because ws refuses to send
 * while still connecting.
 */
function open(path: string, first: unknown, isReady: (frame: Record<string, unknown>) => boolean): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}${path}`);
    ws.on('open', () => ws.send(JSON.stringify(first)));
    ws.on('message', (m) => {
      if (isReady(JSON.parse(String(m)) as Record<string, unknown>)) resolve(ws);
    });
    ws.on('error', reject);
  });
}

const eventsSocket = (p: ControlSession) => open('/api/v1/events', { type: 'auth', token: p.accessToken }, (f) => f['type'] === 'ready');

/**
 * The ticket is minted through the control client with the session's own user and session ids,
 * which ties this socket to the session that the test later ends.
 */
async function roomSocket(p: ControlSession): Promise<WebSocket> {
  const minted = (await control(backend, 'POST', 'rooms/ticket', { roomId: 'r1', role: 'LISTENER', userId: p.userId, sessionId: p.sessionId })) as {
    ticket: string;
  };
  return open('/api/v1/rooms/signal', { id: 'a', method: 'authenticate', data: { ticket: minted.ticket } }, (f) => f['ok'] === true);
}

/**
 * Each step needs the reply of the one before: challengeId, then the last code listed for the
 * number, then resetToken. The status check makes a failed reset show up here, not as a wait for
 * sockets that never close.
 */
async function resetPassword(): Promise<void> {
  const started = await api('POST', '/auth/password/forgot', { phone: PHONE });
  const codes = (await control(backend, 'GET', `auth/codes?phone=${PHONE}`)) as { code: string }[];
  const verified = await api('POST', '/auth/password/verify', { challengeId: started.json['data'].challengeId, code: codes.at(-1)!.code });
  const done = await api('POST', '/auth/password/reset', { resetToken: verified.json['data'].resetToken, newPassword: 'Brand-New-Pass-2027' });
  expect(done.status).toBe(200);
}

describe('an ended session is cut off everywhere at once', () => {
  it.each<[string, (p: ControlSession, other: ControlSession) => Promise<unknown>]>([
    ['logout', (p) => api('POST', '/auth/logout', undefined, p.accessToken)],
    ['ending it from another session', (p, other) => api('DELETE', `/auth/sessions/${p.sessionId}`, undefined, other.accessToken)],
    ['a password reset', () => resetPassword()],
    ['deactivation', () => control(backend, 'POST', 'auth/deactivate', { phone: PHONE })],
  ])('after %s', async (_case, end) => {
    const p = await signIn();
    const other = await signIn();
    // Both sockets must be authenticated and watched before end runs, so that the closes come from
    // the ending itself.
    const events = watch(await eventsSocket(p));
    const room = watch(await roomSocket(p));
    await end(p, other);
    // The two sockets report an ended session with different codes: 4003 for events, 4401 for the
    // room.
    expect(await events.closed).toBe(4003);
    expect(await room.closed).toBe(4401);
    const me = await api('GET', '/me', undefined, p.accessToken);
    const refresh = await api('POST', '/auth/token/refresh', { refreshToken: p.refreshToken });
    expect([me.status, me.json['error'].code, refresh.status, refresh.json['error'].code]).toEqual([401, 'SESSION_REVOKED', 401, 'SESSION_REVOKED']);
  });

  it('a deactivated account keeps no session and starts none', async () => {
    const p = await signIn();
    await control(backend, 'POST', 'auth/deactivate', { phone: PHONE });
    // A bare socket is used because eventsSocket waits for a ready frame, and here the expected
    // answer is a close.
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/api/v1/events`);
    const code = await new Promise<number>((resolve) => {
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: p.accessToken })));
      socket.on('close', (c) => resolve(c));
    });
    expect(code).toBe(4003);
    const login = await api('POST', '/auth/login', { phone: PHONE, password: 'Lumista-2026' });
    expect([login.status, login.json['error'].code]).toEqual([403, 'ACCOUNT_DEACTIVATED']);
  });

  it('a session that was not ended keeps its sockets when another one ends', async () => {
    const kept = await signIn();
    const ended = await signIn();
    const socket = await eventsSocket(kept);
    await api('POST', '/auth/logout', undefined, ended.accessToken);
    await control(backend, 'POST', 'events/push', { type: 'ping' });
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });
});

describe('login', () => {
  it('works out a hash for an unknown number as for a wrong password', async () => {
    for (const phone of ['09129999999', PHONE]) {
      // The counter is compared before and after, so hashes worked out earlier do not matter.
      const before = hashesWorkedOut();
      const r = await api('POST', '/auth/login', { phone, password: 'wrong-password-1' });
      expect([phone, r.status, hashesWorkedOut() - before]).toEqual([phone, 401, 1]);
    }
  });

  it('limits wrong passwords per number, known or not, and says when to try again', async () => {
    for (const phone of [PHONE, '09129999999']) {
      for (let i = 0; i < LOGIN_RULES.maxWrongPasswords; i++) {
        expect((await api('POST', '/auth/login', { phone, password: 'wrong-password-1' })).status).toBe(401);
      }
      const before = hashesWorkedOut();
      // For PHONE this is the right password, yet 429 with no new hash is expected: the limit has
      // to be applied before the password is checked.
      const limited = await api('POST', '/auth/login', { phone, password: 'Lumista-2026' });
      expect([limited.status, limited.json['error'].code, limited.json['error'].details.retryAfterSec, hashesWorkedOut() - before]).toEqual([
        429,
        'RATE_LIMITED',
        LOGIN_RULES.windowSec,
        0,
      ]);
    }
    await control(backend, 'POST', 'clock', { advanceMs: LOGIN_RULES.windowSec * 1000 });
    expect((await api('POST', '/auth/login', { phone: PHONE, password: 'Lumista-2026' })).status).toBe(200);
  });

  it('limits codes sent per caller address within a minute, across numbers', async () => {
    const statuses: number[] = [];
    const ceiling = OTP_RULES.sendsPerAddressPerMin;
    // The <= sends one request more than the ceiling. Each uses its own number (i = 7 gives
    // 09125550007), so the final 429 cannot come from a limit per number.
    for (let i = 0; i <= ceiling; i++) statuses.push((await api('POST', '/auth/register/start', { phone: `0912555${String(i).padStart(4, '0')}` })).status);
    expect(statuses).toEqual([...Array<number>(ceiling).fill(200), 429]);
    await control(backend, 'POST', 'clock', { advanceMs: 60_000 });
    expect((await api('POST', '/auth/register/start', { phone: '09125559999' })).status).toBe(200);
  });
});
