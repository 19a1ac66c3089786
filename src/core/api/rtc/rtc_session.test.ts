/*
 * Runs RtcSession with its signalling client against a scripted server over fake sockets and
 * against a fake media engine, so no network or WebRTC is involved. A request goes from the
 * session into the fake socket's send, where a handler chosen by method decides the reply; tests
 * swap handlers, send events and close sockets to steer the session. The server keeps the sockets
 * and their requests, and the engine logs its calls, which the assertions read afterwards. Time is
 * faked throughout, so limits and back-off waits pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketConnection } from '../socket_connection';
import { Broadcast } from '../../utils/broadcast';
import { ConsumerOptions, TransportState, type MediaTransport, type RtcMediaEngine, type TransportOptions } from './rtc_media_engine';
import { RtcSession, RtcSessionState } from './rtc_session';
import { RtcSignalingClient } from './rtc_signaling_client';
import { IceConfig, RtcTicket } from './rtc_ticket';
import { FakeWebSocket } from './testing/rtc_test_doubles';

type Json = Record<string, unknown>;
/**
 * What a handler can return: reply data, an error code, or "silent", which leaves the request open
 * until a time limit or a close ends it.
 */
type Answer = Json | { error: string } | 'silent';

/** A signalling server scripted per method; replies arrive on the next microtask. */
class ScriptedServer {
  /**
   * Gains one entry for each connection attempt, refused ones included, so its length counts
   * attempts.
   */
  readonly sockets: FakeWebSocket[] = [];
  readonly handlers = new Map<string, (data: Json) => Answer>();
  /**
   * Read at each connect call, so setting it after a join affects only the reconnect attempts.
   */
  refuseConnections = false;
  /** Connections stay half-made until the test opens them. */
  holdConnections = false;

  /**
   * Scripts a successful join for a listener in an empty lesson room. The 10 s of
   * reconnectGraceSec is the deadline that the resuming tests calculate with.
   */
  constructor(room: Json = { type: 'LESSON', participants: [] }, role = 'LISTENER') {
    this.on('authenticate', () => ({
      userId: 'me',
      role,
      resumeToken: 'rt-1',
      reconnectGraceSec: 10,
      room,
      rtpCapabilities: { codecs: [] },
    }));
    this.on('createRecvTransport', () => transportReply('recv-1'));
    this.on('createSendTransport', () => transportReply('send-1'));
    this.on('reconnect', () => ({ resumeToken: 'rt-2' }));
    // Counts across all sockets, so the ids run cons-1, cons-2 and so on in the order of the
    // consume requests, even over a reconnect.
    let consumers = 0;
    this.on('consume', (d) => ({ id: `cons-${++consumers}`, producerId: d['producerId'], kind: 'audio', rtpParameters: {}, userId: 'u2' }));
  }

  /**
   * Registering a method again replaces its handler, which is how a test changes the server's mind
   * halfway.
   */
  on(method: string, handler: (data: Json) => Answer): void {
    this.handlers.set(method, handler);
  }

  get current(): FakeWebSocket {
    return this.sockets.at(-1)!;
  }

  /**
   * Lists requests socket by socket in the order the sockets were made, so the last item comes
   * from the newest socket that has sent anything.
   */
  methods(): string[] {
    return this.sockets.flatMap((s) => s.requests().map((r) => r.method));
  }

  /**
   * An arrow property because make() passes it on as a bare function; a method would lose its
   * this.
   */
  connect = (url: string): Promise<SocketConnection> => {
    const pending = SocketConnection.connect(url, (u) => {
      const ws = new FakeWebSocket(u);
      const send = ws.send.bind(ws);
      ws.send = (text: string) => {
        send(text);
        const req = JSON.parse(text) as { id: string; method: string; data: Json };
        // Handlers run inside send, so they see the state at the moment of sending. A method
        // without a handler, such as resumeConsumer, succeeds with empty data.
        const answer = this.handlers.get(req.method)?.(req.data) ?? {};
        if (answer === 'silent') return;
        queueMicrotask(() => {
          // The socket may have been closed between the request and this microtask; 1 is the open
          // state, and only an open socket gets the reply.
          if (ws.readyState !== 1) return;
          if ('error' in answer && typeof answer.error === 'string') ws.receive({ id: req.id, error: { code: answer.error } });
          else ws.receive({ id: req.id, ok: true, data: answer });
        });
      };
      this.sockets.push(ws);
      return ws;
    });
    // Relies on SocketConnection.connect making its socket before it returns; otherwise this would
    // pick up the previous attempt's socket.
    const ws = this.sockets.at(-1)!;
    if (this.refuseConnections) ws.fail();
    else if (!this.holdConnections) ws.open();
    return pending;
  };
}

function transportReply(id: string): Json {
  return { id, iceParameters: {}, iceCandidates: [], dtlsParameters: {} };
}

class FakeTransport implements MediaTransport {
  readonly states = new Broadcast<TransportState>();
  /**
   * A count rather than a flag, so a test can tell one close from two.
   */
  closed = 0;
  restarted: Json[] = [];
  constructor(readonly id: string) {}
  async restartIce(p: Json): Promise<void> {
    this.restarted.push(p);
  }
  async close(): Promise<void> {
    this.closed += 1;
  }
}

/**
 * Logs what the session asks for and fails on request through loadError, micError and
 * consumeErrors. It holds no media, so the tests judge only the session's order of calls and its
 * reactions.
 */
class FakeEngine implements RtcMediaEngine {
  readonly calls: string[] = [];
  transports: FakeTransport[] = [];
  /**
   * Holds the producer ids of the consumes that succeeded. Closing a consumer does not remove its
   * entry, so a repeated id means it was consumed again.
   */
  consumed: string[] = [];
  loadError: Error | null = null;
  micError: Error | null = null;
  paused: boolean[] = [];
  /** While set, consumers arrive only when it settles. */
  consumeGate: Promise<void> | null = null;
  /** Failures of the next consumes, in turn (as the WebRTC library raises them). */
  consumeErrors: Error[] = [];
  private loaded = false;
  private producers = 0;
  async load(): Promise<void> {
    this.calls.push('load');
    if (this.loadError) throw this.loadError;
    this.loaded = true;
  }
  get rtpCapabilities(): Json {
    // Refusing before load makes a session that asks for capabilities too early fail its test.
    if (!this.loaded) throw new Error('not loaded');
    return { codecs: ['opus'] };
  }
  async createSendTransport(o: TransportOptions, onConnect: (d: Json) => Promise<void>, onProduce: (r: Json) => Promise<string>): Promise<MediaTransport> {
    this.calls.push('createSendTransport');
    const t = new FakeTransport(o.id);
    this.transports.push(t);
    this.onProduce = onProduce;
    // No DTLS connection is made here, so the connect callback is never called.
    void onConnect;
    return t;
  }
  onProduce: ((r: Json) => Promise<string>) | null = null;
  async createRecvTransport(o: TransportOptions): Promise<MediaTransport> {
    this.calls.push('createRecvTransport');
    const t = new FakeTransport(o.id);
    this.transports.push(t);
    return t;
  }
  async produceMicrophone(): Promise<string> {
    this.calls.push('produceMicrophone');
    if (this.micError) throw this.micError;
    // Numbers the successful captures, so mine-2 proves that the microphone was opened a second
    // time.
    return `mine-${++this.producers}`;
  }
  async setMicrophonePaused(paused: boolean): Promise<void> {
    this.paused.push(paused);
  }
  async closeMicrophone(): Promise<void> {
    this.calls.push('closeMicrophone');
  }
  async consume(_t: MediaTransport, o: ConsumerOptions): Promise<void> {
    // The gate is awaited before an error is taken from the list, so a test can still add errors
    // while consumes are waiting.
    if (this.consumeGate) await this.consumeGate;
    const error = this.consumeErrors.shift();
    if (error) throw error;
    this.consumed.push(o.producerId);
  }
  async closeConsumer(id: string): Promise<void> {
    this.calls.push(`closeConsumer:${id}`);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

const ticket = (wsUrl = 'wss://rooms.example.test/s'): RtcTicket => new RtcTicket('one-time', wsUrl, 'room-1', new IceConfig());

/**
 * Listens before join() is called, so the recorded states begin with connecting. Loopback
 * addresses are not exempted from the URL rule here.
 */
function make(server: ScriptedServer, wsUrl?: string): { session: RtcSession; engine: FakeEngine; states: RtcSessionState[] } {
  const engine = new FakeEngine();
  const session = new RtcSession(ticket(wsUrl), engine, {
    signaling: new RtcSignalingClient({ connect: server.connect }),
    allowLoopbackWs: false,
  });
  const states: RtcSessionState[] = [];
  session.states.listen((s) => states.push(s));
  return { session, engine, states };
}

/**
 * Advancing by 0 ms lets pending promise callbacks and scripted replies run without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before a session exists, so its timers and Date.now() both follow the test's clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('joining', () => {
  // The own producer and the one whose id is the number 7 are both passed over. The expected
  // requests also show the order: each consume is followed by its resumeConsumer before the next
  // one starts.
  it('a listener in a lesson room joins without a microphone and consumes what others produce', async () => {
    const server = new ScriptedServer({
      type: 'LESSON',
      participants: [
        { userId: 'me', producers: [{ id: 'own' }] },
        { userId: 'u2', producers: [{ id: 'p1' }, { id: 7 }, { id: 'p2' }] },
      ],
    });
    const { session, engine, states } = make(server);
    await session.join();
    expect(states).toEqual([RtcSessionState.connecting, RtcSessionState.joined]);
    expect(engine.consumed).toEqual(['p1', 'p2']);
    expect(server.methods()).toEqual([
      'authenticate',
      'createRecvTransport',
      'consume',
      'resumeConsumer',
      'consume',
      'resumeConsumer',
    ]);
    expect(server.sockets[0]?.requests()[0]?.data).toEqual({ ticket: 'one-time' });
    expect(session.producerId).toBeNull();
    expect(session.reconnectGraceSec).toBe(10);
    // The second call is refused without disturbing the session that is already joined.
    await expect(session.join()).rejects.toThrow('join() may be called once');
    expect(session.state).toBe(RtcSessionState.joined);
  });

  // In a lesson room these roles get a producer during the join; in a discussion room they start
  // muted and without one.
  it.each([
    ['LESSON', 'PEER', false, 'mine-1'],
    ['LESSON', 'SPEAKER', false, 'mine-1'],
    ['DISCUSSION', 'SPEAKER', true, null],
    ['DISCUSSION', 'HOST', true, null],
  ])('a %s room with role %s joins muted %s with producer %s', async (type, role, muted, producer) => {
    const server = new ScriptedServer({ type, participants: [] }, role);
    const { session } = make(server);
    await session.join();
    expect(session.muted).toBe(muted);
    expect(session.producerId).toBe(producer);
    // For the lesson rows this finds a producer and must keep it; for the discussion rows it makes
    // the first. Both therefore end at mine-1, and a needless second capture would show as mine-2.
    await session.setMuted(false);
    expect(session.producerId).toBe('mine-1');
    expect(session.muted).toBe(false);
  });

  // Each row spoils one step of the join. A server's error code becomes the end reason as it is,
  // while media problems and malformed media replies all end as mediaFailed.
  it.each([
    ['a server error code', (s: ScriptedServer) => s.on('authenticate', () => ({ error: 'RTC_ROOM_NOT_FOUND' })), 'RTC_ROOM_NOT_FOUND'],
    ['no RTP capabilities', (s: ScriptedServer) => s.on('authenticate', () => ({ userId: 'me', role: 'PEER' })), 'mediaFailed'],
    ['a device that will not load', (_s: ScriptedServer, e: FakeEngine) => (e.loadError = new Error('unsupported')), 'mediaFailed'],
    ['a refused microphone', (_s: ScriptedServer, e: FakeEngine) => (e.micError = new DOMException('denied', 'NotAllowedError')), 'mediaFailed'],
    ['an ill-typed transport reply', (s: ScriptedServer) => s.on('createRecvTransport', () => ({ id: 5 })), 'mediaFailed'],
    ['a server that never answers', (s: ScriptedServer) => s.on('authenticate', () => 'silent'), 'TIMEOUT'],
    ['a server that cannot be reached', (s: ScriptedServer) => (s.refuseConnections = true), 'DISCONNECTED'],
  ])('a join failing with %s ends failed with %s', async (_, arrange, reason) => {
    // The role PEER makes the join reach the microphone, which the refused-microphone row needs.
    const server = new ScriptedServer({ type: 'LESSON', participants: [] }, 'PEER');
    const { session, engine } = make(server);
    arrange(server, engine);
    const joining = session.join();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(joining).rejects.toBeDefined();
    // Long enough for the unanswered authenticate to time out; the other rows fail without needing
    // the wait.
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
    expect(session.state).toBe(RtcSessionState.failed);
    expect(session.endReason).toBe(reason);
    // State 3 is closed: a failed join must not leave its socket open.
    if (server.sockets.length > 0) expect(server.current.readyState).toBe(3);
    // Once media was touched, releasing the engine has to be the last thing done with it.
    if (engine.calls.includes('load')) expect(engine.calls.at(-1)).toBe('dispose');
  });

  // Covers plain ws to a remote host, plain ws to the loopback address, a wrong scheme and
  // unparsable text.
  it.each([
    ['ws://rooms.example.test/s'],
    ['ws://127.0.0.1:9/s'],
    ['https://rooms.example.test/s'],
    ['not a url'],
  ])('never sends the ticket to %s', async (url) => {
    const server = new ScriptedServer();
    const { session } = make(server, url);
    await expect(session.join()).rejects.toMatchObject({ code: 'SIGNALING_URL_REFUSED' });
    // No socket was even created, so the ticket cannot have left the client.
    expect(server.sockets).toHaveLength(0);
    expect(session.endReason).toBe('SIGNALING_URL_REFUSED');
  });

  // The join rejects with the same DISCONNECTED for each code, and only endReason tells them
  // apart. Code 1000 counts as a lost connection here, whereas after the join it means left.
  it.each([
    [4401, 'ticketRejected'],
    [4100, 'roomEnded'],
    [4403, 'kicked'],
    [1006, 'DISCONNECTED'],
    [1000, 'DISCONNECTED'],
  ])('a close with %i during the join fails it with %s', async (code, reason) => {
    const server = new ScriptedServer();
    server.on('authenticate', () => 'silent');
    const { session } = make(server);
    const joining = session.join();
    const failed = expect(joining).rejects.toMatchObject({ code: 'DISCONNECTED' });
    // Lets the connection open and authenticate go out, so the close lands on a request that is
    // waiting.
    await flush();
    server.current.serverClose(code);
    await failed;
    expect(session.state).toBe(RtcSessionState.failed);
    expect(session.endReason).toBe(reason);
  });
});

describe('the end of the join', () => {
  // The loss hits while the join waits for its final consume. The join still resolves, and the
  // close is acted on afterwards: 1006 starts a reconnect, 4403 ends the session.
  it.each([
    [1006, RtcSessionState.reconnecting, null],
    [4403, RtcSessionState.ended, 'kicked'],
  ])('a socket that closes (%i) during the last consume is noticed once joined', async (code, state, reason) => {
    const server = new ScriptedServer({ type: 'LESSON', participants: [{ userId: 'u2', producers: [{ id: 'p1' }] }] });
    server.on('consume', () => 'silent');
    const { session, states } = make(server);
    const joining = session.join();
    await flush();
    expect(server.methods().at(-1)).toBe('consume');
    server.current.serverClose(code);
    await joining;
    await flush();
    // Only the first two states are compared; joined has to appear before whatever the close leads
    // to.
    expect(states.slice(0, 2)).toEqual([RtcSessionState.connecting, RtcSessionState.joined]);
    expect([session.state, session.endReason]).toEqual([state, reason]);
  });
});

/**
 * Starts a test from a finished join and hands back the server, the session, the engine and the
 * recorded states.
 */
async function joined(room: Json = { type: 'LESSON', participants: [] }, role = 'LISTENER') {
  const server = new ScriptedServer(room, role);
  const made = make(server);
  await made.session.join();
  return { server, ...made };
}

describe('ending', () => {
  // After the join, 1000 and 4400 both read as left. A rejected ticket is the one row that ends in
  // failed instead of ended.
  it.each([
    [1000, 'left', RtcSessionState.ended],
    [4400, 'left', RtcSessionState.ended],
    [4100, 'roomEnded', RtcSessionState.ended],
    [4403, 'kicked', RtcSessionState.ended],
    [4401, 'ticketRejected', RtcSessionState.failed],
  ])('close code %i after the join ends with %s in %s', async (code, reason, state) => {
    const { server, session, engine } = await joined();
    server.current.serverClose(code);
    await flush();
    expect([session.state, session.endReason]).toEqual([state, reason]);
    expect(engine.calls.at(-1)).toBe('dispose');
    // Still the first socket only, so none of these codes led to a reconnect.
    expect(server.sockets).toHaveLength(1);
  });

  // The event supplies the reason and the close supplies the state: kicked followed by 4401 keeps
  // the reason kicked but ends as failed. After roomEnded even 1006, otherwise a cause to
  // reconnect, ends the session.
  it.each([
    ['kicked', 1000, 'kicked', RtcSessionState.ended],
    ['roomEnded', 1006, 'roomEnded', RtcSessionState.ended],
    ['serverShutdown', null, 'serverShutdown', RtcSessionState.ended],
    ['kicked', 4401, 'kicked', RtcSessionState.failed],
  ])('event %s then close %s ends with the first reason, %s', async (event, code, reason, state) => {
    const { server, session } = await joined();
    server.current.receive({ event, data: {} });
    // The event alone changes no state; the session waits for the close.
    expect(session.state).toBe(RtcSessionState.joined);
    server.current.serverClose(code ?? undefined);
    await flush();
    expect([session.state, session.endReason]).toEqual([state, reason]);
  });

  // Leaving would normally give the reason left, but the reason the server gave earlier wins.
  it('a reason recorded before leave() stays', async () => {
    const { server, session } = await joined();
    server.current.receive({ event: 'roomEnded', data: {} });
    await session.leave();
    expect([session.state, session.endReason]).toEqual([RtcSessionState.ended, 'roomEnded']);
  });

  it('leave() closes the microphone first and waits at most 2 s for a silent server', async () => {
    const { server, session, engine } = await joined({ type: 'LESSON', participants: [] }, 'PEER');
    expect(session.producerId).toBe('mine-1');
    let callsAtGoodbye: string[] = [];
    // Copies the engine's log at the moment leaveRoom is sent. Reading it after the leave would
    // not show which came first.
    server.on('leaveRoom', () => {
      callsAtGoodbye = [...engine.calls];
      return 'silent';
    });
    const leaving = session.leave();
    await flush();
    expect(callsAtGoodbye).toContain('closeMicrophone');
    expect(engine.transports.find((t) => t.id === 'send-1')?.closed).toBe(1);
    expect(session.producerId).toBeNull();
    // One millisecond short of the limit the session is still joined; the next millisecond ends it
    // without a reply.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(session.state).toBe(RtcSessionState.joined);
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect([session.state, session.endReason]).toEqual([RtcSessionState.ended, 'left']);
    expect(server.current.readyState).toBe(3);
  });

  it('leave() says goodbye, ends once with "left", and dispose() twice does nothing', async () => {
    const { server, session, engine, states } = await joined({ type: 'DISCUSSION', participants: [] }, 'SPEAKER');
    await session.setMuted(false);
    await session.leave();
    expect(server.methods().at(-1)).toBe('leaveRoom');
    expect([session.state, session.endReason]).toEqual([RtcSessionState.ended, 'left']);
    // Unmuting made a send transport next to the receive one, and each must be closed exactly once
    // despite the several ways to end.
    expect(engine.transports.every((t) => t.closed === 1)).toBe(true);
    await session.leave();
    await session.dispose();
    // Measured after the first dispose(), so only calls added by the second one would fail the
    // check.
    const calls = engine.calls.length;
    await session.dispose();
    expect(engine.calls).toHaveLength(calls);
    expect(states.filter((s) => s === RtcSessionState.ended)).toHaveLength(1);
    await expect(session.signaling.request('x')).rejects.toMatchObject({ code: 'DISCONNECTED' });
    await expect(session.raiseHand()).rejects.toMatchObject({ code: 'DISCONNECTED' });
  });

  // The join itself rejects, yet the session counts as left and not as failed, because the end was
  // asked for locally.
  it('disposing during the join ends it once, as left', async () => {
    const server = new ScriptedServer();
    server.on('authenticate', () => 'silent');
    const { session, states } = make(server);
    const joining = session.join();
    const failed = expect(joining).rejects.toMatchObject({ code: 'DISCONNECTED' });
    await flush();
    // Two overlapping calls must share one ending, which the single ended in the states confirms.
    await Promise.all([session.dispose(), session.dispose()]);
    await failed;
    expect([session.state, session.endReason]).toEqual([RtcSessionState.ended, 'left']);
    expect(states).toEqual([RtcSessionState.connecting, RtcSessionState.ended]);
  });
});

describe('resuming', () => {
  // The waits add up to attempts at 500, 1 500, 3 500 and 7 500 ms after the loss. Refused
  // connections fail at once, so they add no time of their own.
  it('waits 500 ms, 1 s, 2 s, then every 4 s between attempts', async () => {
    const { server, session } = await joined();
    server.refuseConnections = true;
    server.current.serverClose(1006);
    await flush();
    expect(session.state).toBe(RtcSessionState.reconnecting);
    const attemptsAt: number[] = [];
    const start = Date.now();
    const base = server.sockets.length;
    for (let t = 0; t <= 9_000; t += 100) {
      // Looks for a new socket before each 100 ms step, so an attempt made on reaching 500 ms is
      // recorded as 500.
      if (server.sockets.length - base > attemptsAt.length) attemptsAt.push(Date.now() - start);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(attemptsAt).toEqual([500, 1_500, 3_500, 7_500]);
    // The next wait ends at 11.5 s, past the grace time (10 s): no attempt starts after it.
    await vi.advanceTimersByTimeAsync(2_300);
    // The loop has run 91 steps, or 9 100 ms; with 2 300 more the clock stands at 11 400 and the
    // last wait is not over. The next 200 ms pass 11 500, where the session gives up.
    expect(session.state).toBe(RtcSessionState.reconnecting);
    await vi.advanceTimersByTimeAsync(200);
    expect(server.sockets.length - base).toBe(4);
    expect([session.state, session.endReason]).toEqual([RtcSessionState.failed, 'resumeFailed']);
  });

  // The attempt starts at 500 ms and its request may wait 15 s, so it ends at 15 500, well past
  // the 10 s grace time. At 14 500 the session must still be reconnecting.
  it('an attempt that started before the deadline runs to its end', async () => {
    const { server, session } = await joined();
    server.on('reconnect', () => 'silent');
    server.current.serverClose(1006);
    await vi.advanceTimersByTimeAsync(500);
    expect(server.methods().filter((m) => m === 'reconnect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(session.state).toBe(RtcSessionState.reconnecting);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([session.state, session.endReason]).toEqual([RtcSessionState.failed, 'resumeFailed']);
  });

  // Two losses in a row show that the token is replaced: the first resume sends rt-1, and the
  // second sends the rt-2 received in between.
  it('resumes with the token, takes the new one and the room, and consumes what it missed', async () => {
    const { server, session, engine } = await joined();
    server.on('reconnect', (d) => ({
      resumeToken: d['resumeToken'] === 'rt-1' ? 'rt-2' : 'rt-3',
      role: 'SPEAKER',
      room: { type: 'LESSON', participants: [{ userId: 'u2', producers: [{ id: 'p9' }] }] },
    }));
    server.current.serverClose(1006);
    await vi.advanceTimersByTimeAsync(500);
    expect(session.state).toBe(RtcSessionState.joined);
    expect(session.role).toBe('SPEAKER');
    expect(engine.consumed).toEqual(['p9']);
    expect(server.current.requests()[0]).toMatchObject({ method: 'reconnect', data: { resumeToken: 'rt-1' } });
    server.current.serverClose(1011);
    // The second loss is again resumed after 500 ms, so a successful resume resets the waits.
    await vi.advanceTimersByTimeAsync(500);
    expect(server.current.requests()[0]).toMatchObject({ method: 'reconnect', data: { resumeToken: 'rt-2' } });
    // The media transports survive both losses; only the signalling socket is replaced.
    expect(engine.transports.every((t) => t.closed === 0)).toBe(true);
  });

  // These codes are final: the session fails on the first attempt at 500 ms, although most of the
  // grace time is left.
  it.each(['RESUME_FAILED', 'RTC_ROOM_ENDED', 'RTC_ROOM_NOT_FOUND'])('a refusal %s fails at once', async (code) => {
    const { server, session } = await joined();
    server.on('reconnect', () => ({ error: code }));
    server.current.serverClose(1006);
    await vi.advanceTimersByTimeAsync(500);
    expect([session.state, session.endReason]).toEqual([RtcSessionState.failed, 'resumeFailed']);
  });

  it('without a resume token the loss fails at once', async () => {
    const server = new ScriptedServer();
    // The reply carries no resumeToken, so there is nothing to resume with and the session fails
    // without waiting for a first attempt.
    server.on('authenticate', () => ({ userId: 'me', role: 'LISTENER', room: {}, rtpCapabilities: {} }));
    const { session } = make(server);
    await session.join();
    server.current.serverClose();
    await flush();
    expect([session.state, session.endReason]).toEqual([RtcSessionState.failed, 'resumeFailed']);
  });

  // The first attempt starts at 500 ms and its socket stays half-open. Opened at 2 000 ms it still
  // resumes; opened at 12 000 ms it is too late, because the session failed at 10 000.
  it.each([
    ['never completes', null, RtcSessionState.failed, 10_000],
    ['completes after the deadline', 12_000, RtcSessionState.failed, 10_000],
    ['completes in time', 2_000, RtcSessionState.joined, 2_000],
  ])('a connect that %s: the grace time holds', async (_, openAt, state, settledAt) => {
    const { server, session } = await joined();
    server.holdConnections = true;
    const lostAt = Date.now();
    server.current.serverClose(1006);
    let settled: number | null = null;
    session.states.listen((s) => {
      // Keeps the time of the first state other than reconnecting; later changes do not overwrite
      // it.
      if (s !== RtcSessionState.reconnecting) settled ??= Date.now() - lostAt;
    });
    // Runs far past the deadline, so a late extra attempt or a socket left open would show up in
    // the counts below.
    for (let t = 0; t < 120_000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      if (openAt !== null && Date.now() - lostAt === openAt) {
        for (const ws of server.sockets) if (ws.readyState === 0) ws.open();
      }
    }
    expect([session.state, settled]).toEqual([state, settledAt]);
    // Only an attempt in time asks to resume; a socket that opened too late was closed at once.
    const resumed = state === RtcSessionState.joined ? 1 : 0;
    expect(server.methods().filter((m) => m === 'reconnect')).toHaveLength(resumed);
    expect(server.sockets.filter((ws) => ws.readyState === 1)).toHaveLength(resumed);
  });

  // leave() comes while the connection is half-made. When it opens afterwards it must be closed
  // without a single request sent on it.
  it('a socket that opens after leave() is closed at once', async () => {
    const { server, session, states } = await joined();
    server.holdConnections = true;
    server.current.serverClose(1006);
    await vi.advanceTimersByTimeAsync(500);
    const held = server.current;
    expect(held.readyState).toBe(0);
    await session.leave();
    held.open();
    await flush();
    expect(held.readyState).toBe(3);
    expect(held.requests()).toEqual([]);
    expect(states.at(-1)).toBe(RtcSessionState.ended);
  });

  // The first column names the request left unanswered when the close comes. In the consume rows
  // the resume itself has succeeded and the session is catching up on a producer.
  it.each([
    ['consume', 4403, RtcSessionState.ended, 'kicked'],
    ['consume', 4100, RtcSessionState.ended, 'roomEnded'],
    ['consume', 4401, RtcSessionState.failed, 'ticketRejected'],
    ['reconnect', 4403, RtcSessionState.ended, 'kicked'],
    ['reconnect', 4100, RtcSessionState.ended, 'roomEnded'],
  ])('a close during the resumed %s with %i ends with the server reason', async (waitingOn, code, state, reason) => {
    const { server, session } = await joined();
    server.on('reconnect', () =>
      waitingOn === 'reconnect' ? 'silent' : { room: { type: 'LESSON', participants: [{ userId: 'u2', producers: [{ id: 'p9' }] }] } },
    );
    server.on('consume', () => 'silent');
    server.current.serverClose(1006);
    await vi.advanceTimersByTimeAsync(500);
    expect(server.methods().at(-1)).toBe(waitingOn);
    server.current.serverClose(code);
    // Enough time for further attempts, so a retry that replaced the server's reason would be
    // noticed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([session.state, session.endReason]).toEqual([state, reason]);
  });

  // Unlike the server's own codes, 1006 in the middle of a resume is just another loss. One more
  // socket appears within the next second, and the session stays reconnecting because consume is
  // silent there too.
  it('a plain loss during the resumed consume tries again', async () => {
    const { server, session } = await joined();
    server.on('reconnect', () => ({ room: { type: 'LESSON', participants: [{ userId: 'u2', producers: [{ id: 'p9' }] }] } }));
    server.on('consume', () => 'silent');
    server.current.serverClose(1006);
    await vi.advanceTimersByTimeAsync(500);
    const sockets = server.sockets.length;
    server.current.serverClose(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(session.state).toBe(RtcSessionState.reconnecting);
    expect(server.sockets.length).toBe(sockets + 1);
  });

  it('leave() during an attempt leaves no socket open and no state after ended', async () => {
    const { server, session, states } = await joined();
    server.on('reconnect', () => 'silent');
    server.current.serverClose(1006);
    await vi.advanceTimersByTimeAsync(500);
    await session.leave();
    // A whole minute passes, so a forgotten timer would have opened a socket or added a state.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets.every((s) => s.readyState === 3)).toBe(true);
    expect(states.at(-1)).toBe(RtcSessionState.ended);
    expect(session.endReason).toBe('left');
  });
});

describe('room events and speaking', () => {
  const room = {
    type: 'LESSON',
    participants: [
      { userId: 'me', role: 'LISTENER', handRaised: false, connected: true, producers: [] },
      { userId: 'u2', role: 'HOST', handRaised: false, connected: true, producers: [] },
    ],
  };
  // Reads the session's snapshot afresh on each call, so it shows the effect of the latest event.
  const find = (s: RtcSession, id: string) => (s.roomSnapshot['participants'] as Json[]).find((p) => p['userId'] === id);

  it('patches a fresh snapshot for each participant event', async () => {
    const { server, session } = await joined(room);
    const before = session.roomSnapshot;
    server.current.receive({ event: 'peerJoined', data: { userId: 'u3', role: 'LISTENER' } });
    server.current.receive({ event: 'peerDisconnected', data: { userId: 'u2' } });
    server.current.receive({ event: 'handRaised', data: { userId: 'u3' } });
    server.current.receive({ event: 'lessonFloor', data: { speakerUserId: 'u2', count: 1 } });
    // The snapshot taken earlier still equals the starting room, so the events built new objects
    // instead of changing the old one.
    expect(before['participants']).toEqual(room.participants);
    expect(find(session, 'u2')?.['connected']).toBe(false);
    // The entry holds just what the events said: no connected field is invented for a participant
    // who was announced without one.
    expect(find(session, 'u3')).toEqual({ userId: 'u3', role: 'LISTENER', handRaised: true });
    expect(session.roomSnapshot['lessonFloor']).toEqual({ speakerUserId: 'u2', count: 1 });
    // Joining again with a known userId replaces that entry; the list below would otherwise hold
    // u3 twice.
    server.current.receive({ event: 'peerJoined', data: { userId: 'u3', role: 'SPEAKER' } });
    server.current.receive({ event: 'peerLeft', data: { userId: 'u2' } });
    expect((session.roomSnapshot['participants'] as Json[]).map((p) => [p['userId'], p['role']])).toEqual([
      ['me', 'LISTENER'],
      ['u3', 'SPEAKER'],
    ]);
  });

  // The own producer is ignored, and the second p1 arrives while the first is still in progress,
  // so it must not start another consume. Once cons-1 is closed, the same producer may be consumed
  // anew.
  it('consumes each announced producer once, never its own, and again after its consumer closed', async () => {
    const { server, engine } = await joined(room);
    server.current.receive({ event: 'newProducer', data: { userId: 'me', producerId: 'own' } });
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    expect(engine.consumed).toEqual(['p1']);
    server.current.receive({ event: 'consumerClosed', data: { consumerId: 'cons-1' } });
    await flush();
    expect(engine.calls).toContain('closeConsumer:cons-1');
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    expect(engine.consumed).toEqual(['p1', 'p1']);
  });

  it('a consumer closed before it arrived is not resumed', async () => {
    const { server, engine } = await joined(room);
    let release!: () => void;
    // Holds the engine's consume open after the server has already answered with cons-1, which
    // opens the gap this test needs.
    engine.consumeGate = new Promise((r) => (release = r));
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    server.current.receive({ event: 'consumerClosed', data: { consumerId: 'cons-1' } });
    await flush();
    expect(engine.calls).toContain('closeConsumer:cons-1');
    release();
    await flush();
    // Resuming would ask the server for audio on a consumer it has already closed.
    expect(server.methods()).not.toContain('resumeConsumer');
  });

  // A refusal must not leave the producer recorded as consumed, or the second announcement would
  // be ignored.
  it('a refused consume can be tried again', async () => {
    const { server, engine } = await joined(room);
    server.on('consume', () => ({ error: 'RTC_PRODUCER_NOT_FOUND' }));
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    server.on('consume', () => ({ id: 'c9', producerId: 'p1', rtpParameters: {} }));
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    expect(engine.consumed).toEqual(['p1']);
  });

  it.each([
    ['a WebRTC failure', () => new DOMException("Failed to set remote answer sdp: Duplicate a=mid value '0'", 'InvalidAccessError')],
    ['a time-out', () => Object.assign(new Error('consuming timed out'), { name: 'MediaTimeout' })],
  ])('a consume that fails in the engine with %s after the join is reported, never resumed, and tried again on the next announcement', async (_, error) => {
    const { server, session, engine } = await joined(room);
    engine.consumeErrors = [error()];
    // An announcement swallows the failure; a direct caller sees what it is reported as.
    const consume = (session as unknown as { consume(id: string): Promise<void> }).consume.bind(session);
    // The failed consume closes its consumer in the engine and leaves the session joined; a
    // failure after the join does not end the session.
    await expect(consume('p1')).rejects.toMatchObject({ code: 'mediaFailed' });
    expect(engine.calls).toContain('closeConsumer:cons-1');
    expect(server.methods()).not.toContain('resumeConsumer');
    expect(session.state).toBe(RtcSessionState.joined);

    engine.consumeErrors = [error()];
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    expect(engine.calls).toContain('closeConsumer:cons-2');
    // No error is queued any more, so this third request, answered with cons-3, succeeds and is
    // the only one resumed.
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    expect(engine.consumed).toEqual(['p1']);
    expect(server.sockets.flatMap((s) => s.requests()).filter((r) => r.method === 'resumeConsumer').map((r) => r.data)).toEqual([
      { consumerId: 'cons-3' },
    ]);
    // The consumer that played is the one a later close refers to.
    server.current.receive({ event: 'consumerClosed', data: { consumerId: 'cons-3' } });
    await flush();
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    // The second p1 appears only if closing cons-3 released the producer, which means the session
    // had stored that id and not one from a failed attempt.
    expect(engine.consumed).toEqual(['p1', 'p1']);
    expect(session.state).toBe(RtcSessionState.joined);
  });

  // Two consumes of p1 overlap: cons-1 is closed while the engine holds it, and cons-2 is
  // requested before cons-1 has failed.
  it('a consume that fails after its consumer was closed and the producer consumed again leaves the newer consume alone', async () => {
    const { server, engine } = await joined(room);
    let release!: () => void;
    engine.consumeGate = new Promise((r) => (release = r));
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    server.current.receive({ event: 'consumerClosed', data: { consumerId: 'cons-1' } });
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    // Queued while both consumes wait at the gate. They resume in the order they arrived, so
    // cons-1 takes the error and cons-2 succeeds.
    engine.consumeErrors = [new DOMException('Duplicate a=mid', 'InvalidAccessError')];
    release();
    await flush();
    // Tests the record of cons-2: had the late failure of cons-1 erased it, this announcement
    // would cause a third consume request.
    server.current.receive({ event: 'newProducer', data: { userId: 'u2', producerId: 'p1' } });
    await flush();
    expect(engine.consumed).toEqual(['p1']);
    expect(server.methods().filter((m) => m === 'consume')).toHaveLength(2);
    expect(server.sockets.flatMap((s) => s.requests()).filter((r) => r.method === 'resumeConsumer').map((r) => r.data)).toEqual([
      { consumerId: 'cons-2' },
    ]);
  });

  // The same engine error that is survivable after the join is fatal during it.
  it('a WebRTC failure of a consume during the join still fails it with "mediaFailed"', async () => {
    const server = new ScriptedServer({ type: 'LESSON', participants: [{ userId: 'u2', producers: [{ id: 'p1' }] }] });
    const { session, engine } = make(server);
    engine.consumeErrors = [new DOMException('Duplicate a=mid', 'InvalidAccessError')];
    await expect(session.join()).rejects.toBeDefined();
    expect([session.state, session.endReason]).toEqual([RtcSessionState.failed, 'mediaFailed']);
    expect(server.methods()).not.toContain('resumeConsumer');
  });

  // The role alone drives the microphone here: granting makes a send transport and a producer, and
  // revoking removes both without a call from the user.
  it('a grant in a lesson room opens the microphone and a revoke closes it with its transport', async () => {
    const { server, session, engine } = await joined(room);
    server.current.receive({ event: 'speakerGranted', data: { userId: 'me' } });
    await flush();
    expect([session.role, session.producerId, session.muted]).toEqual(['SPEAKER', 'mine-1', false]);
    expect(find(session, 'me')).toMatchObject({ role: 'SPEAKER', handRaised: false });
    const send = engine.transports.find((t) => t.id === 'send-1');
    server.current.receive({ event: 'speakerRevoked', data: { userId: 'me' } });
    await flush();
    expect([session.role, session.producerId]).toEqual(['LISTENER', null]);
    expect(send?.closed).toBe(1);
    expect(engine.calls.filter((c) => c === 'closeMicrophone').length).toBeGreaterThan(0);
    server.current.receive({ event: 'speakerGranted', data: { userId: 'me' } });
    await flush();
    expect(session.producerId).toBe('mine-2');
    // The scripted server gives each send transport the same id, so two entries show that the
    // second grant made a new one instead of reusing the closed one.
    expect(engine.transports.filter((t) => t.id === 'send-1')).toHaveLength(2);
  });

  // The engine is paused only after the server accepts. When resumeProducer is refused, the pause
  // log still holds the single true and the session stays muted.
  it('mutes through the server first; a refused pause changes nothing', async () => {
    const { server, session, engine } = await joined(room, 'PEER');
    await session.setMuted(true);
    expect(server.methods().slice(-1)).toEqual(['pauseProducer']);
    expect([session.muted, engine.paused]).toEqual([true, [true]]);
    server.on('resumeProducer', () => ({ error: 'RTC_FORBIDDEN' }));
    await expect(session.setMuted(false)).rejects.toMatchObject({ code: 'RTC_FORBIDDEN' });
    expect([session.muted, engine.paused]).toEqual([true, [true]]);
  });

  // The state comes from the reply, not from the request: handRaised follows the returned value,
  // and lessonFloor is taken over when the reply includes it.
  it('raising a hand patches the own entry and the floor from the reply', async () => {
    const { server, session } = await joined(room);
    server.on('raiseHand', () => ({ handRaised: true, lessonFloor: { position: 2 } }));
    await session.raiseHand();
    expect(session.handRaised).toBe(true);
    expect(session.roomSnapshot['lessonFloor']).toEqual({ position: 2 });
    server.on('lowerHand', () => ({ handRaised: false }));
    await session.lowerHand();
    expect(session.handRaised).toBe(false);
  });

  it('restarts ICE of a failed transport through the server', async () => {
    const { server, engine } = await joined(room);
    server.on('restartIce', () => ({ iceParameters: { usernameFragment: 'new' } }));
    // A listener joins with a receive transport only, so the first entry is that one.
    const recv = engine.transports[0]!;
    // Reports the failure as the engine would. The session then has to fetch fresh ICE parameters
    // from the server and pass them to this same transport.
    recv.states.add(TransportState.failed);
    await flush();
    expect(recv.restarted).toEqual([{ usernameFragment: 'new' }]);
  });
});
