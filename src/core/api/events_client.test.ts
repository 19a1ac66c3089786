/*
 * Drives an EventsClient through whole connection lives against hand-worked sockets and a fake
 * clock. Before a test runs, beforeEach stores the token pair 'acc'/'ref' and builds a fresh
 * ApiClient; client() then wires that client to a factory that records its sockets in the shared
 * `sockets` array. A test starts the client, calls flush() so the token read and the connect can
 * finish, then opens, feeds or closes a socket by hand. It judges the outcome by the number of
 * sockets, the frames sent, the timers left and isRunning. Reconnect delays pass only when the
 * fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { ApiClient } from './api_client';
import { ApiConfig, BACKEND_FEATURES } from './api_config';
import { ApiException } from './api_exception';
import { AuthTokens, SecureTokenStore } from './auth_tokens';
import { AppEvent, EventsClient } from './events_client';
import { SocketConnection, type WebSocketLike } from './socket_connection';

/** A WebSocket the test opens, feeds and closes by hand. */
class FakeSocket implements WebSocketLike {
  /**
   * Follows the WebSocket standard: 0 is connecting, 1 is open and 3 is closed. The closing state
   * 2 is not used, because a close here takes effect at once.
   */
  readyState = 0;
  readonly sent: string[] = [];
  /**
   * Set by close() and not by serverClose(), so a number here shows that the client's side ended
   * the connection.
   */
  closedWith: number | null = null;
  /**
   * The listeners take `never` so that handlers for different event types fit into one map; fire()
   * casts them back before the call.
   */
  private readonly handlers = new Map<string, ((e: never) => void)[]>();

  addEventListener(type: string, listener: (event: never) => void): void {
    // Builds a new array instead of pushing, so a listener added while an event is being delivered
    // does not join the loop already running in fire().
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(code?: number): void {
    // A close without a code is recorded as 1005, the WebSocket code for "no status received". The
    // close event is then fired synchronously through serverClose().
    this.closedWith = code ?? 1005;
    this.serverClose(code ?? 1005);
  }
  private fire(type: string, event: unknown): void {
    for (const h of this.handlers.get(type) ?? []) (h as (e: unknown) => void)(event);
  }
  open(): void {
    this.readyState = 1;
    this.fire('open', {});
  }
  /**
   * Plays a failed connect as a WebSocket reports it: an error event, then a close with the
   * abnormal code 1006, without open ever firing.
   */
  refuse(): void {
    this.readyState = 3;
    this.fire('error', {});
    this.fire('close', { code: 1006 });
  }
  /**
   * Strings go out untouched, which lets a test send broken JSON such as '{'; other values are
   * encoded first.
   */
  frame(data: unknown): void {
    this.fire('message', { data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  serverClose(code: number): void {
    // A socket that is already closed fires no second close event, whichever side closes it again.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire('close', { code });
  }
}

let sockets: FakeSocket[];
let autoOpen: boolean;
let api: ApiClient;
let store: SecureTokenStore;

/**
 * Reads `api` when it is called, so a test that swaps in its own ApiClient has to do so before
 * calling this.
 */
function client(): EventsClient {
  return new EventsClient(api, (url) =>
    SocketConnection.connect(url, () => {
      const s = new FakeSocket();
      sockets.push(s);
      // Opening has to wait for a microtask: the connection can attach its listeners only after
      // this factory has returned the socket, and an open fired before that would be lost.
      if (autoOpen) queueMicrotask(() => s.open());
      return s;
    }),
  );
}

const live = () => sockets.filter((s) => s.readyState === 1);
/**
 * Advancing by 0 ms runs the pending promise steps without moving the clock, so a reconnect that
 * is 1000 ms away stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // The fake clock must be in place before a client schedules anything, otherwise its reconnect
  // would wait in real time.
  vi.useFakeTimers();
  sockets = [];
  autoOpen = true;
  store = new SecureTokenStore(new MemorySecureStorage());
  await store.write(new AuthTokens('acc', 'ref'));
  api = new ApiClient({
    config: new ApiConfig('https://api.test/api/v1', 'wss://api.test/api/v1/events', new Set(BACKEND_FEATURES)),
    tokens: store,
  });
});
afterEach(() => vi.useRealTimers());

describe('EventsClient', () => {
  it('opens one connection however often it is started, and authenticates first', async () => {
    const c = client();
    c.start();
    // The first start sets the running flag before its first await, so this second call returns at
    // once although no socket exists yet.
    c.start();
    await flush();
    expect(sockets).toHaveLength(1);
    // The auth frame is the first and sole thing sent, and carries the stored access token.
    expect(sockets[0]!.sent).toEqual(['{"type":"auth","token":"acc"}']);
    await c.stop();
    expect(sockets[0]!.closedWith).toBe(1000);
  });

  it('stays stopped without stored tokens and leaves no timer', async () => {
    // With no pair to read, open() clears the running flag and returns before it asks for a
    // socket, so there is no failed connect to retry.
    await store.clear();
    const c = client();
    c.start();
    await flush();
    expect([sockets.length, c.isRunning, vi.getTimerCount()]).toEqual([0, false, 0]);
  });

  it('publishes typed frames and ignores malformed ones', async () => {
    const c = client();
    const got: AppEvent[] = [];
    c.events.listen((e) => got.push(e));
    c.start();
    await flush();
    const s = sockets[0]!;
    // A ready frame resets the client's retry state and is not published, which is why it is
    // absent from the expected list.
    s.frame({ type: 'ready', data: {} });
    s.frame({ type: 'match.found', data: { id: 'm1' } });
    // '{' fails to parse, '[1]' and 'null' parse to something other than an object, and the last
    // two lack a text `type`. All five are dropped without closing the socket.
    for (const bad of ['{', '[1]', 'null', { type: 7 }, { data: {} }]) s.frame(bad);
    s.frame({ type: 'notification.new' });
    expect(got.map((e) => e.type)).toEqual(['match.found', 'notification.new']);
    expect(live()).toHaveLength(1);
  });

  it('reconnects after 1, 2, 4, 8, 16, then every 30 s while connects fail, and from 1 s again after a ready', async () => {
    // Sockets stay unopened, so the test decides that each connect fails and the attempt counter
    // keeps growing.
    autoOpen = false;
    const c = client();
    c.start();
    await flush();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      sockets.at(-1)!.refuse();
      await flush();
      const before = sockets.length;
      let waited = 0;
      // Moves the clock in one-second steps until a new socket appears; the number of steps is the
      // delay in seconds.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      waits.push(waited);
    }
    // The delay is 2^attempt seconds with the exponent held at 5 and the result capped at 30 s.
    // Attempt 4 gives 16; attempts 5 and 6 would both give 32 and are cut to 30.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
    sockets.at(-1)!.open();
    await flush();
    // The ready frame, not the open itself, sets the attempt counter back to 0. The 1011 close
    // that follows therefore waits 2^0 = 1 second.
    sockets.at(-1)!.frame({ type: 'ready' });
    sockets.at(-1)!.serverClose(1011);
    await flush();
    const before = sockets.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.length).toBe(before + 1);
  });

  // A rejected refresh counts as "try again later", because the tokens may still be good; a null
  // result means there is no pair to go on with, and the client stops. The outcomes are functions
  // so that the rejection arises when refresh is called and not while the table is built.
  it.each([
    ['new tokens', async () => new AuthTokens('acc2', 'ref2'), true],
    ['a network failure', async () => Promise.reject(ApiException.network('timeout')), true],
    ['no tokens', async () => null, false],
  ])('after a ready, a 4003 renews once and then %s decides', async (_, outcome, reconnects) => {
    const refresh = vi.spyOn(api, 'refresh').mockImplementation(outcome);
    const c = client();
    c.start();
    await flush();
    sockets[0]!.frame({ type: 'ready' });
    sockets[0]!.serverClose(4003);
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    // One second is enough for the first retry, so a second socket must exist by now if the client
    // means to reconnect.
    expect([sockets.length, c.isRunning]).toEqual(reconnects ? [2, true] : [1, false]);
  });

  it('a 4003 for a pair renewed meanwhile reconnects with the stored pair, without a refresh of its own', async () => {
    const refresh = vi.spyOn(api, 'refresh');
    const c = client();
    c.start();
    await flush();
    // The socket authenticated with 'acc' while the store now holds 'acc2'. onClosed() compares
    // the two, sees that the pair is already new and goes straight to the reconnect.
    await store.write(new AuthTokens('acc2', 'ref2'));
    sockets[0]!.serverClose(4003);
    await vi.advanceTimersByTimeAsync(1000);
    expect([refresh.mock.calls.length, sockets.length, JSON.parse(sockets[1]!.sent[0]!).token]).toEqual([0, 2, 'acc2']);
  });

  it('a 4003 while the REST client refreshes waits for that refresh instead of starting one', async () => {
    let answer!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    // Replaces the client from beforeEach before client() is called, so the socket side and the
    // direct refresh share one ApiClient and with it one running refresh.
    api = new ApiClient({ config: api.config, tokens: store, fetch });
    const c = client();
    c.start();
    await flush();
    // This refresh hangs until `answer` is called. The store still holds 'acc' when the 4003
    // arrives, so onClosed() has to ask for a refresh itself and joins this one; a single fetch
    // proves it.
    const running = api.refresh();
    await flush();
    sockets[0]!.serverClose(4003);
    await flush();
    answer(new Response(JSON.stringify({ data: { accessToken: 'acc2', refreshToken: 'ref2' } })));
    await running;
    await vi.advanceTimersByTimeAsync(1000);
    expect([fetch.mock.calls.length, sockets.length, JSON.parse(sockets[1]!.sent[0]!).token]).toEqual([1, 2, 'acc2']);
  });

  it('a second 4003 before any ready stops the client', async () => {
    const refresh = vi.spyOn(api, 'refresh').mockResolvedValue(new AuthTokens('acc2', 'ref2'));
    const c = client();
    c.start();
    await flush();
    sockets[0]!.serverClose(4003);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    // No ready came between the two refusals, so the mark that a refresh was tried still stands
    // and the client gives up instead of looping between refresh and refusal.
    sockets[1]!.serverClose(4003);
    // A minute is longer than the 30 s cap, so a reconnect scheduled by mistake would show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([sockets.length, c.isRunning, refresh.mock.calls.length]).toEqual([2, false, 1]);
  });

  it('after 4008 stays idle: start does nothing until stop and start', async () => {
    const c = client();
    c.start();
    await flush();
    // This code leaves the running flag set and schedules nothing. The later start() therefore
    // returns early, and it takes a stop() to clear the flag.
    sockets[0]!.serverClose(4008);
    await vi.advanceTimersByTimeAsync(60_000);
    c.start();
    await flush();
    expect(sockets).toHaveLength(1);
    await c.stop();
    c.start();
    await flush();
    expect(sockets).toHaveLength(2);
  });

  it('a stop during the connect closes the socket once it opens and schedules nothing', async () => {
    autoOpen = false;
    const c = client();
    c.start();
    await flush();
    // There is no socket to close yet, so stop() just moves to the next generation. The pending
    // open() notices that once the socket opens, and closes it with 1000.
    const stopped = c.stop();
    sockets[0]!.open();
    await stopped;
    await flush();
    expect([sockets[0]!.closedWith, vi.getTimerCount(), c.isRunning]).toEqual([1000, 0, false]);
  });

  it('stop then start while a socket is still connecting leaves one live socket', async () => {
    autoOpen = false;
    const c = client();
    c.start();
    await flush();
    // Not awaited on purpose: stop() clears the flag and raises the generation before it first
    // yields, so start() can follow in the same turn.
    void c.stop();
    c.start();
    await flush();
    expect(sockets).toHaveLength(2);
    sockets[0]!.open();
    sockets[1]!.open();
    await flush();
    // The first socket belongs to the earlier generation and is closed on opening; the second
    // becomes the connection in use.
    expect(live()).toEqual([sockets[1]]);
    // The stale socket's close notice must not schedule anything either.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
  });

  it('dispose ends the event stream', async () => {
    const c = client();
    const got: string[] = [];
    c.events.listen((e) => got.push(e.type));
    c.start();
    await flush();
    await c.dispose();
    // The closed event stream makes start() return at once, so the socket count stays at 1 after a
    // dispose.
    c.start();
    await flush();
    expect([sockets.length, got, c.events.isClosed]).toEqual([1, [], true]);
  });
});
