/*
 * Drives RtcSignalingClient against fake sockets and fake timers, so that frames, closes and
 * time-outs happen exactly when a test orders them. Each connect pushes its FakeWebSocket onto a
 * shared list, and the tests answer or end the newest one to play the server's part. The list and
 * the client are rebuilt before each test, so request ids start again at c1. The last group also
 * uses a connector that leaves its sockets unopened, to reach the states in the middle of a
 * connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketConnection } from '../socket_connection';
import { FormatError } from '../../utils/format_error';
import { RtcException } from './rtc_exception';
import { RtcSignalingClient, type RtcEvent } from './rtc_signaling_client';
import { FakeWebSocket } from './testing/rtc_test_doubles';

let sockets: FakeWebSocket[];
let client: RtcSignalingClient;

/**
 * Opens the new fake socket right after the connect call, so awaiting `client.open` needs no extra
 * step. This works only because the factory has already pushed the socket when
 * `SocketConnection.connect` returns.
 */
function connect(url: string): Promise<SocketConnection> {
  const pending = SocketConnection.connect(url, (u) => {
    const ws = new FakeWebSocket(u);
    sockets.push(ws);
    return ws;
  });
  sockets.at(-1)?.open();
  return pending;
}

/**
 * Looked up afresh on each call, since a reopen makes another socket the newest one.
 */
const current = (): FakeWebSocket => sockets.at(-1)!;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  client = new RtcSignalingClient({ connect });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RtcSignalingClient requests', () => {
  it('numbers requests c1, c2, ... and keeps counting across reconnections', async () => {
    await client.open('wss://r.test/s');
    const a = client.request('raiseHand');
    const b = client.request('lowerHand', { x: 1 });
    expect(current().requests()).toEqual([
      { id: 'c1', method: 'raiseHand', data: {} },
      { id: 'c2', method: 'lowerHand', data: { x: 1 } },
    ]);
    // The answers arrive in reverse order, so they must be matched by id. The one for c1 carries
    // no data and resolves to an empty map.
    current().receive({ id: 'c2', ok: true, data: { handRaised: false } });
    current().receive({ id: 'c1', ok: true });
    await expect(a).resolves.toEqual({});
    await expect(b).resolves.toEqual({ handRaised: false });

    // Opening again closes the first socket but leaves the counter at 2, so the next id is c3.
    await client.open('wss://r.test/s');
    // The close at the end rejects this unanswered request; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void client.request('heartbeat').catch(() => {});
    expect(current().requests()[0]?.id).toBe('c3');
    await client.close();
  });

  it('fails at once with DISCONNECTED while closed, sending nothing and using no id', async () => {
    await expect(client.request('heartbeat')).rejects.toMatchObject({ code: 'DISCONNECTED' });
    await client.open('wss://r.test/s');
    void client.request('heartbeat').catch(() => {});
    expect(current().requests()[0]?.id).toBe('c1');
    await client.close();
  });

  // Only a literal true in `ok` counts as success, so the string 'true' lands among the failures.
  // A missing code, or an error that is not an object, gives INTERNAL, and the number 409 becomes
  // the text '409'.
  it.each([
    [{ error: { message: 'x' } }, 'INTERNAL'],
    [{ error: { code: 409 } }, '409'],
    [{ ok: 'true', data: {} }, 'INTERNAL'],
    [{ error: 'nope' }, 'INTERNAL'],
    [{ error: { code: 'RTC_FORBIDDEN', message: 'no' } }, 'RTC_FORBIDDEN'],
  ])('an error reply %j fails with code %s', async (reply, code) => {
    await client.open('wss://r.test/s');
    const req = client.request('grantSpeaker', { userId: 'u' });
    current().receive({ id: 'c1', ...reply });
    await expect(req).rejects.toEqual(new RtcException(code));
    await client.close();
  });

  it('times out after 15 s, forgets the request, and drops the late reply', async () => {
    await client.open('wss://r.test/s');
    const req = client.request('consume');
    const other = client.request('raiseHand');
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timer fires.
    const seen = expect(req).rejects.toMatchObject({ code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(14_999);
    // c2 is answered 1 ms before the deadline at 15,000 ms; the next step reaches that deadline
    // with only c1 still waiting.
    current().receive({ id: 'c2', ok: true, data: { handRaised: true } });
    await expect(other).resolves.toEqual({ handRaised: true });
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    // c1 has left the waiting map by now, so this frame finds no entry and is ignored.
    current().receive({ id: 'c1', ok: true, data: {} });
    await client.close();
  });

  it('fails every waiting request with DISCONNECTED when the socket drops, and publishes the code once', async () => {
    await client.open('wss://r.test/s');
    const closes: (number | null)[] = [];
    client.closes.listen((c) => closes.push(c));
    const reqs = [client.request('a'), client.request('b'), client.request('c')];
    current().serverClose(1006);
    for (const r of reqs) await expect(r).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect(closes).toEqual([1006]);
    expect(client.isOpen).toBe(false);
  });

  it('checks the produce and restartIce replies', async () => {
    await client.open('wss://r.test/s');
    const produce = client.produce('t1', { codecs: [] });
    expect(current().requests()[0]).toEqual({ id: 'c1', method: 'produce', data: { transportId: 't1', kind: 'audio', rtpParameters: { codecs: [] } } });
    // The server reports success here, but a producer id of 7 is not a string, so the check made
    // after the reply fails the call.
    current().receive({ id: 'c1', ok: true, data: { id: 7 } });
    await expect(produce).rejects.toBeInstanceOf(FormatError);
    const restart = client.restartIce('t1');
    current().receive({ id: 'c2', ok: true, data: {} });
    await expect(restart).rejects.toBeInstanceOf(FormatError);
    const ok = client.restartIce('t1');
    current().receive({ id: 'c3', ok: true, data: { iceParameters: { usernameFragment: 'u' } } });
    await expect(ok).resolves.toEqual({ usernameFragment: 'u' });
    await client.close();
  });
});

describe('RtcSignalingClient frames and heartbeat', () => {
  it('publishes events with object data only and ignores malformed frames', async () => {
    await client.open('wss://r.test/s');
    const events: RtcEvent[] = [];
    client.events.listen((e) => events.push(e));
    const req = client.request('raiseHand');
    current().receive('not json');
    current().receive('[1,2]');
    current().receive({ id: 'c99', ok: true });
    // An array is not a JSON map, so the event is still published, with empty data in place of the
    // array.
    current().receive({ event: 'peerLeft', data: [1] });
    // A frame naming an event is an event, even with an id.
    current().receive({ event: 'handRaised', id: 'c1', ok: true, data: { userId: 'u2' } });
    expect(events.map((e) => [e.event, e.data])).toEqual([
      ['peerLeft', {}],
      ['handRaised', { userId: 'u2' }],
    ]);
    // c1 is still waiting at this point, because the event frame carrying the same id did not
    // settle it.
    current().receive({ id: 'c1', ok: true, data: { handRaised: true } });
    await expect(req).resolves.toEqual({ handRaised: true });
    await client.close();
  });

  it('sends a heartbeat every 20 s only while open; a heartbeat time-out changes nothing', async () => {
    await client.open('wss://r.test/s');
    const closes: (number | null)[] = [];
    client.closes.listen((c) => closes.push(c));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(current().requests().map((r) => r.method)).toEqual(['heartbeat']);
    // The first heartbeat, sent at 20 s, times out unanswered at 35 s; the second still goes out
    // at 40 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(current().requests().map((r) => r.method)).toEqual(['heartbeat', 'heartbeat']);
    expect(client.isOpen).toBe(true);
    expect(closes).toEqual([]);
    current().serverClose(1006);
    const ws = current();
    // Three more intervals pass, and the count stays at 2 because the end of the socket cleared
    // the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ws.requests()).toHaveLength(2);
  });

  it('close() publishes the normal close; dispose() ends both streams', async () => {
    await client.open('wss://r.test/s');
    const closes: (number | null)[] = [];
    client.closes.listen((c) => closes.push(c));
    const req = client.request('x');
    await client.close();
    await expect(req).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect(closes).toEqual([1000]);
    await client.open('wss://r.test/s');
    // The second connection is closed before the streams end, so its code 1000 still reaches the
    // listener.
    await client.dispose();
    expect(client.events.isClosed).toBe(true);
    expect(client.closes.isClosed).toBe(true);
    expect(closes).toEqual([1000, 1000]);
    await expect(client.request('x')).rejects.toMatchObject({ code: 'DISCONNECTED' });
  });
});

describe('RtcSignalingClient connecting', () => {
  /** A connector whose sockets open only when the test says so. */
  const held = (): RtcSignalingClient =>
    new RtcSignalingClient({
      connect: (url) =>
        SocketConnection.connect(url, (u) => {
          const ws = new FakeWebSocket(u);
          sockets.push(ws);
          return ws;
        }),
    });

  it('gives up on a connect after its time-out and closes the socket that opens later', async () => {
    const c = held();
    const opening = c.open('wss://r.test/s', 3_000);
    const failed = expect(opening).rejects.toMatchObject({ code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(3_000);
    await failed;
    current().open();
    // Advancing by 0 ms lets the waiting promise callbacks run, among them the one that closes the
    // late socket.
    await vi.advanceTimersByTimeAsync(0);
    expect(current().readyState).toBe(3);
    expect(c.isOpen).toBe(false);
  });

  it('a close() during the connect makes the open fail and closes the socket it yields', async () => {
    const c = held();
    const opening = c.open('wss://r.test/s');
    const failed = expect(opening).rejects.toMatchObject({ code: 'DISCONNECTED' });
    // `open` awaits its own close before it calls the connector, so the promise queue must run
    // once for the connect to be under way.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    // The open holds generation 1; this close raises the counter to 2, so the open refuses the
    // socket it is given.
    await c.close();
    current().open();
    await failed;
    expect(current().readyState).toBe(3);
    expect(c.isOpen).toBe(false);
  });

  it('the late end of a replaced socket fails only its own requests and publishes nothing', async () => {
    await client.open('wss://r.test/s');
    const old = current();
    // A peer that never finishes the closing handshake.
    old.close = () => {};
    const closes: (number | null)[] = [];
    client.closes.listen((c) => closes.push(c));
    const reopening = client.open('wss://r.test/s');
    // The reopen waits for the old connection's close, which gets no answer from the peer; 3,000
    // ms of fake time is enough to get past it.
    await vi.advanceTimersByTimeAsync(3_000);
    await reopening;
    const req = client.request('raiseHand');
    // The new socket is already in place, so this end must neither fail c1, which went out on the
    // new socket, nor publish 1006.
    old.serverClose(1006);
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toEqual([]);
    current().receive({ id: 'c1', ok: true, data: { handRaised: true } });
    await expect(req).resolves.toEqual({ handRaised: true });
    expect(client.isOpen).toBe(true);
    await client.close();
  });
});
