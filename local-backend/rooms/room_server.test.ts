// @vitest-environment node
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { FakeRoomMedia, MediaError } from '../media/room_media';
import { AUTH_WAIT_MS, PRE_AUTH_MAX_FRAME, RoomServer, type RoomRole } from './room_server';

/**
 * Exercises the room signalling server in memory, with a fake socket in place of a network
 * connection and fake media in place of real audio transport. A test mints a ticket, opens a
 * socket, authenticates on it and then sends requests, reading replies and pushed events from the
 * frames that socket has collected. Everything runs synchronously inside the call that triggers
 * it, except what the server puts on a timer, which a test must release by advancing the fake
 * timers. The server and the clock value are shared by the whole file and set afresh before each
 * test.
 */
type Json = Record<string, unknown>;

/** A server-side socket the test talks through. */
class TestSocket extends EventEmitter {
  /**
   * The server sends only while readyState equals OPEN, so both start at 1; if they differed,
   * frames would be dropped silently and requests would appear unanswered.
   */
  readonly OPEN = 1;
  readyState = 1;
  readonly frames: Json[] = [];
  closedWith: number | null = null;
  private counter = 0;

  send(text: string): void {
    this.frames.push(JSON.parse(text) as Json);
  }
  /**
   * Emits "close" synchronously, so the server's cleanup has finished when this returns. The state
   * changes before the event, which makes a nested close a no-op and keeps the first code in
   * closedWith.
   */
  close(code: number): void {
    if (this.readyState !== 1) return;
    this.readyState = 3;
    this.closedWith = code;
    this.emit('close', code);
  }
  /**
   * Reports 1006, which is not among the server's final codes, so an authenticated user gets the
   * grace time instead of being removed. closedWith stays null, as no code was sent.
   */
  terminate(): void {
    if (this.readyState !== 1) return;
    this.readyState = 3;
    this.emit('close', 1006);
  }
  /**
   * Works without awaiting because the server handles the message and replies before emit returns.
   * The ids c1, c2 and so on are unique only within one socket, which is enough because frames are
   * kept per socket. A refused ticket gets no reply, only a close code, and then the result is {
   * none: true }.
   */
  request(method: string, data: Json = {}): Json {
    const id = `c${++this.counter}`;
    this.emit('message', Buffer.from(JSON.stringify({ id, method, data })), false);
    const reply = this.frames.find((f) => f['id'] === id);
    return reply ?? { none: true };
  }
  events(name?: string): Json[] {
    return this.frames.filter((f) => typeof f['event'] === 'string' && (name === undefined || f['event'] === name));
  }
}

/**
 * This clock is separate from the fake timers. Ticket expiry and the reported end of a turn read
 * it, while the authentication wait, grace time and turn length run on setTimeout. Advancing one
 * does not move the other, so a test has to move the one its rule depends on.
 */
let now = 0;
let server: RoomServer;

beforeEach(() => {
  vi.useFakeTimers();
  now = 1_000_000;
  // The closure reads the variable at each call, so assigning to it later moves the server's
  // clock.
  server = new RoomServer(() => now);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast is needed because TestSocket has only the members the server uses. The socket is not
 * yet authenticated and is closed after AUTH_WAIT_MS if that does not change.
 */
function connect(): TestSocket {
  const s = new TestSocket();
  server.accept(s as unknown as WebSocket);
  return s;
}

/**
 * The type and grace time count only for the mint that creates the room; later joins to the same
 * room reuse its values. DISCUSSION gives a room without a lesson floor, so the host rules apply.
 * If authentication is refused, auth is undefined.
 */
function join(userId: string, role: RoomRole, roomId = 'r1'): { socket: TestSocket; auth: Json } {
  const { ticket } = server.mint({ roomId, userId, displayName: userId, role, type: 'DISCUSSION', graceSec: 5 });
  const socket = connect();
  const reply = socket.request('authenticate', { ticket });
  return { socket, auth: reply['data'] as Json };
}

describe('RoomServer', () => {
  it('closes with 4401 for a used or expired ticket and 4400 for a request before authenticate', () => {
    const { ticket } = server.mint({ roomId: 'r1', userId: 'u1', displayName: 'u1', role: 'HOST' });
    expect(connect().request('authenticate', { ticket })['ok']).toBe(true);
    const reused = connect();
    reused.request('authenticate', { ticket });
    expect(reused.closedWith).toBe(4401);

    const late = server.mint({ roomId: 'r1', userId: 'u2', displayName: 'u2', role: 'PEER' });
    // The ticket expires at 1_000_000 + 60_000 = 1_060_000 and the clock now reads 1_060_001.
    // Expiry is inclusive, so exactly 60_000 would be refused too.
    now += 60_001;
    const expired = connect();
    expired.request('authenticate', { ticket: late.ticket });
    expect(expired.closedWith).toBe(4401);

    const anon = connect();
    // Unlike a refused ticket, this failure is answered first and the socket closed afterwards, so
    // both the error and the code can be checked.
    expect(anon.request('raiseHand')).toMatchObject({ error: { code: 'RTC_NOT_AUTHENTICATED' } });
    expect(anon.closedWith).toBe(4400);
  });

  it('answers authenticate with the role, a resume token, the grace time, the room and router capabilities', () => {
    join('host', 'HOST');
    const { auth } = join('u2', 'LISTENER');
    expect(auth).toMatchObject({ userId: 'u2', role: 'LISTENER', reconnectGraceSec: 5, room: { type: 'DISCUSSION', hostUserId: 'host' } });
    expect(auth['resumeToken']).toEqual(expect.any(String));
    expect((auth['rtpCapabilities'] as Json)['codecs']).toEqual(expect.any(Array));
    // Participants are listed in the order they joined, because the server keeps them in a Map.
    expect(((auth['room'] as Json)['participants'] as Json[]).map((p) => p['userId'])).toEqual(['host', 'u2']);
  });

  it('leaves speaking, granting and ending to those whose role allows it', () => {
    const host = join('host', 'HOST');
    const listener = join('u2', 'LISTENER');
    expect(listener.socket.request('createSendTransport')).toMatchObject({ error: { code: 'RTC_SPEAK_NOT_ALLOWED' } });
    expect(listener.socket.request('grantSpeaker', { userId: 'u2' })).toMatchObject({ error: { code: 'RTC_FORBIDDEN' } });
    expect(listener.socket.request('endRoom')).toMatchObject({ error: { code: 'RTC_FORBIDDEN' } });
    expect(host.socket.request('grantSpeaker', { userId: 'u2' })['ok']).toBe(true);
    // A grant is broadcast without leaving anyone out, so the listener hears of its own promotion.
    expect(listener.socket.events('speakerGranted')).toEqual([{ event: 'speakerGranted', data: { userId: 'u2' } }]);
    const speaker = join('u3', 'SPEAKER');
    expect(speaker.socket.request('revokeSpeaker', { userId: 'u2' })).toMatchObject({ error: { code: 'RTC_FORBIDDEN' } });
    // The caller passes the host check here; it is the target's HOST role that is refused.
    expect(host.socket.request('revokeSpeaker', { userId: 'host' })).toMatchObject({ error: { code: 'RTC_FORBIDDEN' } });
  });

  it('closes the consumers of a revoked speaker', () => {
    const host = join('host', 'HOST');
    const peer = join('u2', 'SPEAKER');
    const send = peer.socket.request('createSendTransport')['data'] as Json;
    const produced = peer.socket.request('produce', { transportId: send['id'], kind: 'audio', rtpParameters: {} })['data'] as Json;
    expect(host.socket.events('newProducer')).toEqual([{ event: 'newProducer', data: { userId: 'u2', producerId: produced['id'] } }]);
    // The consume request names no transport: the server takes the caller's latest receive
    // transport and answers RTC_BAD_REQUEST when there is none, so this must come first.
    host.socket.request('createRecvTransport', { rtpCapabilities: {} });
    const consumer = host.socket.request('consume', { producerId: produced['id'], rtpCapabilities: {} })['data'] as Json;
    expect(consumer).toMatchObject({ producerId: produced['id'], kind: 'audio', userId: 'u2' });
    host.socket.request('revokeSpeaker', { userId: 'u2' });
    expect(host.socket.events('consumerClosed')).toEqual([{ event: 'consumerClosed', data: { consumerId: consumer['id'] } }]);
  });

  it('keeps a dropped user for the grace time, resumes once per token, then lets them go', () => {
    const host = join('host', 'HOST');
    const peer = join('u2', 'PEER');
    peer.socket.terminate();
    expect(host.socket.events('peerDisconnected')).toEqual([{ event: 'peerDisconnected', data: { userId: 'u2' } }]);
    const again = connect();
    const resumed = again.request('reconnect', { resumeToken: peer.auth['resumeToken'] });
    expect(resumed).toMatchObject({ ok: true, data: { role: 'PEER' } });
    // Each resume replaces the token and deletes the old one, which is why the second attempt with
    // the first token fails below.
    expect((resumed['data'] as Json)['resumeToken']).not.toBe(peer.auth['resumeToken']);
    expect(host.socket.events('peerReconnected')).toHaveLength(1);
    expect(connect().request('reconnect', { resumeToken: peer.auth['resumeToken'] })).toMatchObject({ error: { code: 'RESUME_FAILED' } });

    again.terminate();
    // The grace of 5 seconds set in join gives a 5_000 ms timer, started by the second drop. The
    // timer of the first drop was cleared on resume.
    vi.advanceTimersByTime(5_000);
    expect(host.socket.events('peerLeft')).toEqual([{ event: 'peerLeft', data: { userId: 'u2' } }]);
    const token = (resumed['data'] as Json)['resumeToken'];
    expect(connect().request('reconnect', { resumeToken: token })).toMatchObject({ error: { code: 'RESUME_FAILED' } });
  });

  it('ends the room for everyone with the event and close code 4100', () => {
    const host = join('host', 'HOST');
    const peer = join('u2', 'PEER');
    expect(host.socket.request('endRoom')['ok']).toBe(true);
    expect(peer.socket.events('roomEnded')).toHaveLength(1);
    // The server defers the 4100 close with setImmediate so that the reply to the host goes out
    // first. That immediate is faked too, and closedWith would still be null without this call.
    vi.runAllTimers();
    expect([host.socket.closedWith, peer.socket.closedWith]).toEqual([4100, 4100]);
    // Ending the room deletes its resume tokens, so the answer is RESUME_FAILED and not
    // RTC_ROOM_ENDED.
    expect(connect().request('reconnect', { resumeToken: peer.auth['resumeToken'] })).toMatchObject({ error: { code: 'RESUME_FAILED' } });
  });

  it('closes a socket that shows no ticket in time, or sends a big frame before it does, as refused', () => {
    const idle = connect();
    const { socket: joined } = join('u1', 'LISTENER');
    vi.advanceTimersByTime(AUTH_WAIT_MS);
    expect([idle.closedWith, joined.closedWith]).toEqual([4401, null]);
    const big = connect();
    // One byte over the limit, 4 * 1024 + 1 = 4097. The size is checked before parsing, so the
    // content does not matter, and only until the socket is bound to a participant.
    big.emit('message', Buffer.alloc(PRE_AUTH_MAX_FRAME + 1, 0x20), false);
    expect(big.closedWith).toBe(1009);
  });

  it('keeps heartbeats out of the room log', () => {
    const { socket } = join('u1', 'LISTENER');
    for (let i = 0; i < 5; i++) socket.request('heartbeat');
    socket.request('raiseHand');
    // The single "authenticate" entry is written by the authentication itself, since the socket
    // has no participant yet when the request arrives.
    expect(server.log.map((l) => l.method)).toEqual(['authenticate', 'raiseHand']);
  });

  it('closes the sockets of an ended sign-in session as refused, and all of the user for the whole account', () => {
    const mint = (userId: string, sessionId: string) => server.mint({ roomId: 'r1', userId, displayName: userId, role: 'LISTENER', sessionId });
    const a = connect();
    a.request('authenticate', { ticket: mint('u1', 's1').ticket });
    const b = connect();
    b.request('authenticate', { ticket: mint('u2', 's2').ticket });
    // The user matches but the session does not, and without the whole-account flag both must
    // match.
    expect(server.endSession('s9', 'u1', false)).toBe(0);
    expect(server.endSession('s1', 'u1', false)).toBe(1);
    // The participant is removed before its socket is closed, so the close handler finds nobody to
    // remove and peerLeft is sent once, not twice.
    expect([a.closedWith, b.closedWith, b.events('peerLeft')]).toEqual([4401, null, [{ event: 'peerLeft', data: { userId: 'u1' } }]]);
    expect(server.endSession('s-other', 'u2', true)).toBe(1);
    expect(b.closedWith).toBe(4401);
  });
});

/** The fake media side, noting what the room server asks of it. */
class RecordingMedia extends FakeRoomMedia {
  /**
   * Calls in the order the server made them. The overrides that write here do not call super;
   * creating transports and consuming are inherited and leave no entry, so exact comparisons list
   * only the recorded kinds.
   */
  readonly calls: string[] = [];
  refuseProduce = false;
  override connectTransport(id: string): void {
    this.calls.push(`connect ${id}`);
  }
  /**
   * Passes on to the fake because the server needs a real producer id back. A refusal throws
   * before the server has stored the producer, so there is nothing to undo.
   */
  override produce(transportId: string, rtpParameters: Json): string {
    if (this.refuseProduce) throw new MediaError('RTC_BAD_REQUEST');
    return super.produce(transportId, rtpParameters);
  }
  override setProducerPaused(id: string, paused: boolean): void {
    this.calls.push(`${paused ? 'pause' : 'resume'} producer ${id}`);
  }
  override setConsumerPaused(id: string, paused: boolean): void {
    this.calls.push(`${paused ? 'pause' : 'resume'} consumer ${id}`);
  }
  override closeProducer(id: string): void {
    this.calls.push(`close producer ${id}`);
  }
  override closeConsumer(id: string): void {
    this.calls.push(`close consumer ${id}`);
  }
  override closeTransport(id: string): void {
    this.calls.push(`close transport ${id}`);
  }
}

describe('RoomServer with its media side', () => {
  let media: RecordingMedia;

  // Runs after the outer beforeEach and replaces its server. The constructor also sets
  // onTransportClosed on this media object, which the transport tests call directly.
  beforeEach(() => {
    media = new RecordingMedia();
    server = new RoomServer(() => now, media);
  });

  /** A speaker producing and a host consuming it. */
  function speaking(): { host: TestSocket; peer: TestSocket; send: string; recv: string; producer: string; consumer: string } {
    const host = join('host', 'HOST').socket;
    const peer = join('u2', 'SPEAKER').socket;
    const send = (peer.request('createSendTransport')['data'] as Json)['id'] as string;
    // Only the send transport is connected, so every recorded list starts with exactly one connect
    // entry.
    peer.request('connectSendTransport', { transportId: send, dtlsParameters: { fingerprints: [] } });
    const producer = (peer.request('produce', { transportId: send, kind: 'audio', rtpParameters: {} })['data'] as Json)['id'] as string;
    const recv = (host.request('createRecvTransport', { rtpCapabilities: {} })['data'] as Json)['id'] as string;
    const consumer = (host.request('consume', { producerId: producer, rtpCapabilities: {} })['data'] as Json)['id'] as string;
    return { host, peer, send, recv, producer, consumer };
  }

  it('passes connects, pauses and resumes on, and hands its refusals back as the reply', () => {
    const { host, peer, send, producer, consumer } = speaking();
    host.request('resumeConsumer', { consumerId: consumer });
    peer.request('pauseProducer', { producerId: producer });
    peer.request('resumeProducer', { producerId: producer });
    expect(media.calls).toEqual([`connect ${send}`, `resume consumer ${consumer}`, `pause producer ${producer}`, `resume producer ${producer}`]);
    media.refuseProduce = true;
    expect(peer.request('produce', { transportId: send, kind: 'audio', rtpParameters: {} })).toMatchObject({ error: { code: 'RTC_BAD_REQUEST' } });
  });

  it('ends the producer, consumers and transports of one who leaves, and tells the listeners', () => {
    const { host, peer, send, producer, consumer } = speaking();
    peer.request('leaveRoom');
    expect(host.events('consumerClosed')).toEqual([{ event: 'consumerClosed', data: { consumerId: consumer } }]);
    // Producers are closed before transports. The host's consumer is dropped from the server's
    // state and announced, but no separate closeConsumer call is made for it.
    expect(media.calls).toEqual([`connect ${send}`, `close producer ${producer}`, `close transport ${send}`]);
  });

  it('never hands out the audio of one whose role no longer allows speaking', () => {
    const { host, producer } = speaking();
    host.request('revokeSpeaker', { userId: 'u2' });
    expect(media.calls).toContain(`close producer ${producer}`);
    // Revoking removes the producer from its owner, so the lookup finds no owner for the id.
    expect(host.request('consume', { producerId: producer, rtpCapabilities: {} })).toMatchObject({ error: { code: 'RTC_PRODUCER_NOT_FOUND' } });
  });

  it('when a browser ends a transport: a send transport ends its producer for the listeners, a receive transport its own consumers', () => {
    const { host, peer, send, recv, producer, consumer } = speaking();
    // Stands for the media side reporting a closed transport. The server forgets the transport id
    // but leaves the role alone, so the produce below fails on the transport and not on the right
    // to speak.
    media.onTransportClosed?.(send);
    expect(host.events('consumerClosed')).toEqual([{ event: 'consumerClosed', data: { consumerId: consumer } }]);
    expect(media.calls).toContain(`close producer ${producer}`);
    // The speaker may open a new one; the ended one is gone.
    expect(peer.request('produce', { transportId: send, kind: 'audio', rtpParameters: {} })).toMatchObject({ error: { code: 'RTC_BAD_REQUEST' } });

    const again = (peer.request('createSendTransport')['data'] as Json)['id'] as string;
    const second = (peer.request('produce', { transportId: again, kind: 'audio', rtpParameters: {} })['data'] as Json)['id'] as string;
    const heard = (host.request('consume', { producerId: second, rtpCapabilities: {} })['data'] as Json)['id'] as string;
    media.onTransportClosed?.(recv);
    // The first consumerClosed came from the ended send transport, so it is skipped. Here the
    // speaker's second producer lives on and only the host's consumer ends.
    expect(host.events('consumerClosed').slice(1)).toEqual([{ event: 'consumerClosed', data: { consumerId: heard } }]);
    expect(host.request('resumeConsumer', { consumerId: heard })).toMatchObject({ error: { code: 'RTC_CONSUMER_NOT_FOUND' } });
  });

  it("ends everyone's media with the room", () => {
    const { host, send, recv } = speaking();
    host.request('endRoom');
    // Media is closed within endRoom itself, so no timers need to run. arrayContaining ignores the
    // order and the other recorded calls.
    expect(media.calls).toEqual(expect.arrayContaining([`close transport ${send}`, `close transport ${recv}`]));
  });
});

describe('RoomServer lesson floor', () => {
  function learner(userId: string): { socket: TestSocket; auth: Json } {
    const { ticket } = server.mint({ roomId: 'lesson-1', userId, displayName: userId, role: 'LISTENER', type: 'LESSON' });
    const socket = connect();
    return { socket, auth: socket.request('authenticate', { ticket })['data'] as Json };
  }
  // The server sends each participant its own lessonFloor after a change, with its own position
  // and moderator flag, so the latest one is the current state for that socket.
  const lastFloor = (s: TestSocket): Json => s.events('lessonFloor').at(-1)?.['data'] as Json;

  it('keeps the floor until two learners are connected, then gives it to the first raised hand for the turn time', () => {
    // Read when a turn starts, so it has to be set before anyone gets the floor.
    server.lessonTurnSec = 10;
    const a = learner('a');
    expect((a.auth['room'] as Json)['lessonFloor']).toMatchObject({ speakerUserId: null, moderator: true, count: 1, position: 0 });
    // Positions count from 1, and 0 means no raised hand. With one learner connected the hand
    // waits in the queue.
    expect(a.socket.request('raiseHand')['data']).toMatchObject({ handRaised: true, lessonFloor: { speakerUserId: null, position: 1 } });
    // Joining brings the connected count to 2, which hands the floor to a while b is still being
    // authenticated.
    const b = learner('b');
    expect(b.socket.events('speakerGranted')).toHaveLength(1);
    expect(a.socket.events('speakerGranted')).toEqual([{ event: 'speakerGranted', data: { userId: 'a' } }]);
    expect(lastFloor(b.socket)).toMatchObject({ speakerUserId: 'a', moderator: false, count: 2 });
    expect(lastFloor(a.socket)['endsAt']).toBe(new Date(now + 10_000).toISOString());

    const send = a.socket.request('createSendTransport')['data'] as Json;
    a.socket.request('produce', { transportId: send['id'], kind: 'audio', rtpParameters: {} });
    expect(b.socket.events('activeSpeaker').at(-1)).toEqual({ event: 'activeSpeaker', data: { speakers: [{ userId: 'a' }] } });

    b.socket.request('raiseHand');
    // The turn timer fires at exactly 10_000 ms. It revokes a, closes its producer and gives the
    // floor to b, whose hand was queued. The active speaker becomes empty because b has no
    // microphone running yet.
    vi.advanceTimersByTime(10_000);
    expect(b.socket.events('speakerRevoked')).toEqual([{ event: 'speakerRevoked', data: { userId: 'a' } }]);
    expect(b.socket.events('activeSpeaker').at(-1)).toEqual({ event: 'activeSpeaker', data: { speakers: [] } });
    expect(lastFloor(a.socket)).toMatchObject({ speakerUserId: 'b' });
    expect(a.socket.request('createSendTransport')).toMatchObject({ error: { code: 'RTC_SPEAK_NOT_ALLOWED' } });

    // No hand is left in the queue, so the floor stays free.
    expect(b.socket.request('finishLessonTurn')['data']).toMatchObject({ lessonFloor: { speakerUserId: null } });
  });

  it('lets only the earliest learner revoke the speaker or end the room', () => {
    const a = learner('a');
    const b = learner('b');
    b.socket.request('raiseHand');
    // The moderator is the first learner in the participant order, whatever the role; a is still a
    // LISTENER here.
    expect(a.socket.request('revokeSpeaker', { userId: 'b' })['ok']).toBe(true);
    expect(lastFloor(b.socket)).toMatchObject({ speakerUserId: null });
    expect(b.socket.request('endRoom')).toMatchObject({ error: { code: 'RTC_FORBIDDEN' } });
    expect(b.socket.request('revokeSpeaker', { userId: 'a' })).toMatchObject({ error: { code: 'RTC_FORBIDDEN' } });
    expect(a.socket.request('endRoom')['ok']).toBe(true);
  });

  it('ends the turn of a speaker who leaves', () => {
    const a = learner('a');
    const b = learner('b');
    a.socket.request('raiseHand');
    a.socket.request('leaveRoom');
    // Leaving sends the floor twice: first when the turn ends, with a still counted (count 2,
    // moderator false for b), then after the removal, with count 1 and b as moderator. The last
    // one is checked.
    expect(lastFloor(b.socket)).toMatchObject({ speakerUserId: null, count: 1, moderator: true });
  });
});
