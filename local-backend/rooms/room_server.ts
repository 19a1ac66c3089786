import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { FakeRoomMedia, MediaError, type RoomMedia } from '../media/room_media';

/** Roles of a room; the first three may send audio. */
export type RoomRole = 'HOST' | 'SPEAKER' | 'PEER' | 'LISTENER';
export const ROOM_ROLES: readonly RoomRole[] = ['HOST', 'SPEAKER', 'PEER', 'LISTENER'];
export type RoomType = 'LESSON' | 'DISCUSSION' | 'CALL';
export const ROOM_TYPES: readonly RoomType[] = ['LESSON', 'DISCUSSION', 'CALL'];

const SPEAKING = new Set<RoomRole>(['HOST', 'SPEAKER', 'PEER']);
/** Codes after which the user is gone for good; any other end leaves a grace time to resume. */
const FINAL_CODES = new Set([1000, 4100, 4400, 4401, 4403]);

export const TICKET_TTL_MS = 60_000;
export const DEFAULT_GRACE_SEC = 30;
/** A socket that has shown no ticket by then is closed as refused. */
export const AUTH_WAIT_MS = 10_000;
/** Frames before the ticket is accepted carry a ticket or resume token and little else. */
export const PRE_AUTH_MAX_FRAME = 4 * 1024;
/** The largest frame at all: device capabilities and transport parameters fit well within it. */
export const SIGNALLING_MAX_FRAME = 64 * 1024;
const MAX_LOG = 1000;
/** The code the signalling client reads as a refused ticket: it does not try to resume. */
const CLOSE_REFUSED = 4401;
export const DEFAULT_LESSON_TURN_SEC = 60;

type Json = Record<string, unknown>;

export class RoomError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

interface Ticket {
  readonly roomId: string;
  readonly userId: string;
  /** The sign-in session the ticket was issued to; its end closes the socket. */
  readonly sessionId: string | null;
  readonly displayName: string;
  /** What other members see of the account: avatar, country, level, interests; never contact details. */
  readonly profile: Json;
  readonly role: RoomRole;
  readonly expiresAt: number;
}

interface Participant {
  readonly userId: string;
  readonly sessionId: string | null;
  readonly displayName: string;
  readonly profile: Json;
  role: RoomRole;
  handRaised: boolean;
  connected: boolean;
  socket: WebSocket | null;
  resumeToken: string;
  graceTimer: ReturnType<typeof setTimeout> | null;
  readonly transports: Map<string, 'send' | 'recv'>;
  /** Producer id to its paused flag and the transport it arrives on. */
  readonly producers: Map<string, { paused: boolean; transportId: string }>;
  /** Consumer id to the producer it plays. */
  readonly consumers: Map<string, string>;
}

/** The floor of a lesson room: one speaker at a time, taken from the raised hands in order. */
interface LessonFloor {
  speaker: string | null;
  endsAt: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  readonly hands: string[];
  /** Who "activeSpeaker" last named, to send it only on a change. */
  active: string | null;
}

interface Room {
  readonly id: string;
  readonly type: RoomType;
  hostUserId: string | null;
  readonly reviewRoom: boolean;
  readonly graceSec: number;
  ended: boolean;
  readonly participants: Map<string, Participant>;
  readonly floor: LessonFloor | null;
  /** Users the host removed; the room's ticket endpoint refuses them. */
  readonly removed: Set<string>;
}

/** What one socket is bound to once authenticated or resumed. */
interface Binding {
  room: Room | null;
  participant: Participant | null;
}

export interface RoomLogEntry {
  readonly at: number;
  readonly roomId: string;
  readonly userId: string;
  readonly method: string;
}

/**
 * The room signalling server: one-time tickets, room state with roles,
 * mediasoup-style parameters from its media side (the fake one of the test
 * builds, or the stand-in SFU), resume within a grace time, and the close
 * codes the app reads.
 */
export class RoomServer {
  private readonly tickets = new Map<string, Ticket>();
  private readonly rooms = new Map<string, Room>();
  private readonly byResumeToken = new Map<string, { room: Room; participant: Participant }>();
  readonly log: RoomLogEntry[] = [];
  /** How long a learner holds a lesson room's floor. */
  lessonTurnSec = DEFAULT_LESSON_TURN_SEC;
  /** Told when a call room ends, whoever ended it. */
  onCallEnded: (roomId: string) => void = () => {};
  /** Until then, new signalling sockets are closed at once. */
  refuseUntil = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly media: RoomMedia = new FakeRoomMedia(),
  ) {
    media.onTransportClosed = (transportId) => this.onMediaTransportClosed(transportId);
  }

  /**
   * Places taken in a live room, or null for none or an ended one: its
   * participants (within their grace time too) and those holding an unused
   * ticket, so that two learners joining at once cannot overfill it.
   */
  liveCount(roomId: string): number | null {
    const room = this.rooms.get(roomId);
    if (!room || room.ended) return null;
    const users = new Set(room.participants.keys());
    for (const t of this.tickets.values()) if (t.roomId === roomId && t.expiresAt > this.now()) users.add(t.userId);
    return users.size;
  }

  /** Whether the user is in this live room. */
  isIn(roomId: string, userId: string): boolean {
    const room = this.rooms.get(roomId);
    return !!room && !room.ended && room.participants.has(userId);
  }

  reset(): void {
    for (const room of this.rooms.values()) {
      if (room.floor?.timer) clearTimeout(room.floor.timer);
      for (const p of room.participants.values()) {
        if (p.graceTimer) clearTimeout(p.graceTimer);
        p.socket?.terminate();
        this.closeMedia(p);
      }
    }
    this.tickets.clear();
    this.rooms.clear();
    this.byResumeToken.clear();
    this.log.length = 0;
    this.lessonTurnSec = DEFAULT_LESSON_TURN_SEC;
    this.refuseUntil = 0;
  }

  /**
   * Closes the sockets of an ended sign-in session (or of every session of
   * the user) as refused, and takes their places out of the rooms.
   */
  endSession(sessionId: string, userId: string, wholeAccount: boolean): number {
    let closed = 0;
    for (const room of this.rooms.values()) {
      for (const p of [...room.participants.values()]) {
        if (p.userId !== userId || (!wholeAccount && p.sessionId !== sessionId)) continue;
        const socket = p.socket;
        this.removeParticipant(room, p, true);
        socket?.close(CLOSE_REFUSED);
        closed += 1;
      }
    }
    return closed;
  }

  /** Issues a one-time ticket; the room is made on first use with the given type. */
  mint(input: {
    roomId: string;
    userId: string;
    displayName: string;
    profile?: Json;
    role: RoomRole;
    type?: RoomType;
    /** The host named by the room's record, known before the host joins. */
    hostUserId?: string;
    reviewRoom?: boolean;
    graceSec?: number;
    sessionId?: string;
  }): { ticket: string; roomId: string; expiresAt: string } {
    let room = this.rooms.get(input.roomId);
    if (!room || room.ended) {
      room = {
        id: input.roomId,
        type: input.type ?? 'LESSON',
        hostUserId: input.hostUserId ?? null,
        reviewRoom: input.reviewRoom === true,
        graceSec: input.graceSec ?? DEFAULT_GRACE_SEC,
        ended: false,
        participants: new Map(),
        floor: (input.type ?? 'LESSON') === 'LESSON' ? { speaker: null, endsAt: null, timer: null, hands: [], active: null } : null,
        removed: new Set(),
      };
      this.rooms.set(room.id, room);
    }
    if (input.role === 'HOST') room.hostUserId = input.userId;
    const ticket = `rt-${randomBytes(24).toString('base64url')}`;
    const expiresAt = this.now() + TICKET_TTL_MS;
    this.tickets.set(ticket, {
      roomId: room.id,
      userId: input.userId,
      sessionId: input.sessionId ?? null,
      displayName: input.displayName,
      profile: input.profile ?? {},
      role: input.role,
      expiresAt,
    });
    return { ticket, roomId: room.id, expiresAt: new Date(expiresAt).toISOString() };
  }

  /** Whether the host removed this user from the live room. */
  wasRemoved(roomId: string, userId: string): boolean {
    const room = this.rooms.get(roomId);
    return !!room && !room.ended && room.removed.has(userId);
  }

  /** Ends a live room as its host would; false when there is none. */
  end(roomId: string): boolean {
    const room = this.rooms.get(roomId);
    if (!room || room.ended) return false;
    this.endRoom(room);
    return true;
  }

  /** The moderation a host asks for over signalling, for tests: refused unless `by` hosts the room. */
  moderate(roomId: string, by: string, method: 'removePeer' | 'endRoom', userId?: string): void {
    const room = this.rooms.get(roomId);
    const host = room?.participants.get(by);
    if (!room || room.ended || !host) throw new RoomError('RTC_ROOM_NOT_FOUND');
    this.roomMethod(room, host, method, userId === undefined ? {} : { userId });
  }

  snapshot(roomId: string): Json | null {
    const room = this.rooms.get(roomId);
    return room ? this.roomJson(room) : null;
  }

  /** Pushes an event to one participant, or to everyone in the room. */
  push(roomId: string, event: string, data: Json, userId?: string): number {
    const room = this.rooms.get(roomId);
    if (!room) return 0;
    let sent = 0;
    for (const p of room.participants.values()) {
      if (userId !== undefined && p.userId !== userId) continue;
      if (this.sendEvent(p, event, data)) sent += 1;
    }
    return sent;
  }

  /** Closes a participant's socket with a code, as the server would. */
  closeSocket(roomId: string, userId: string, code: number): boolean {
    const p = this.rooms.get(roomId)?.participants.get(userId);
    if (!p?.socket) return false;
    p.socket.close(code);
    return true;
  }

  /** Cuts a participant's socket without a closing handshake, as a lost network would. */
  dropSocket(roomId: string, userId: string): boolean {
    const p = this.rooms.get(roomId)?.participants.get(userId);
    if (!p?.socket) return false;
    p.socket.terminate();
    return true;
  }

  /** Serves one signalling socket. */
  accept(socket: WebSocket): void {
    if (this.now() < this.refuseUntil) {
      socket.terminate();
      return;
    }
    const binding: Binding = { room: null, participant: null };
    const authTimer = setTimeout(() => {
      if (!binding.participant) socket.close(CLOSE_REFUSED);
    }, AUTH_WAIT_MS);
    socket.on('message', (raw, isBinary) => {
      if (!binding.participant && frameBytes(raw) > PRE_AUTH_MAX_FRAME) {
        socket.close(1009);
        return;
      }
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
      const f = frame as Json;
      const id = f['id'];
      const method = f['method'];
      if (typeof id !== 'string' || typeof method !== 'string') return;
      const data = typeof f['data'] === 'object' && f['data'] !== null && !Array.isArray(f['data']) ? (f['data'] as Json) : {};
      this.handle(socket, binding, id, method, data);
    });
    socket.on('close', (code) => {
      clearTimeout(authTimer);
      this.onSocketClosed(socket, binding, code);
    });
    socket.on('error', () => {});
  }

  private handle(socket: WebSocket, binding: Binding, id: string, method: string, data: Json): void {
    const reply = (payload: Json): void => void send(socket, { id, ok: true, data: payload });
    const fail = (code: string): void => void send(socket, { id, error: { code, message: code } });
    try {
      const { room, participant } = binding;
      if (room && participant && method !== 'heartbeat') this.record(room.id, participant.userId, method);
      if (method === 'authenticate') return reply(this.authenticate(socket, binding, data));
      if (method === 'reconnect') return reply(this.resume(socket, binding, data));
      if (method === 'heartbeat') return reply({});
      if (!room || !participant || participant.socket !== socket) {
        fail('RTC_NOT_AUTHENTICATED');
        socket.close(4400);
        return;
      }
      if (room.ended) return fail('RTC_ROOM_ENDED');
      reply(this.roomMethod(room, participant, method, data));
    } catch (e) {
      if (e instanceof MediaError) return fail(e.code);
      if (e instanceof RoomError) {
        // A refused ticket gets no reply: the close code is the answer.
        if (e.code === 'RTC_TICKET_INVALID') socket.close(4401);
        else fail(e.code);
        return;
      }
      fail('INTERNAL');
    }
  }

  private authenticate(socket: WebSocket, binding: Binding, data: Json): Json {
    if (binding.participant) throw new RoomError('RTC_ALREADY_AUTHENTICATED');
    const key = typeof data['ticket'] === 'string' ? data['ticket'] : '';
    const ticket = this.tickets.get(key);
    // One use only, whatever the outcome.
    this.tickets.delete(key);
    if (!ticket || ticket.expiresAt <= this.now()) throw new RoomError('RTC_TICKET_INVALID');
    const room = this.rooms.get(ticket.roomId);
    if (!room || room.ended) throw new RoomError('RTC_ROOM_ENDED');
    const previous = room.participants.get(ticket.userId);
    if (previous) {
      // The same user joining again takes the place of the older connection.
      this.removeParticipant(room, previous, false);
      previous.socket?.close(4400);
    }
    const participant: Participant = {
      userId: ticket.userId,
      sessionId: ticket.sessionId,
      displayName: ticket.displayName,
      profile: ticket.profile,
      role: ticket.role,
      handRaised: false,
      connected: true,
      socket,
      resumeToken: '',
      graceTimer: null,
      transports: new Map(),
      producers: new Map(),
      consumers: new Map(),
    };
    this.rotateResumeToken(room, participant);
    room.participants.set(participant.userId, participant);
    binding.room = room;
    binding.participant = participant;
    this.record(room.id, participant.userId, 'authenticate');
    this.broadcast(room, 'peerJoined', this.participantJson(participant), participant.userId);
    this.floorChanged(room);
    return {
      userId: participant.userId,
      role: participant.role,
      resumeToken: participant.resumeToken,
      reconnectGraceSec: room.graceSec,
      room: this.roomJson(room, participant),
      rtpCapabilities: this.media.routerRtpCapabilities(),
    };
  }

  private resume(socket: WebSocket, binding: Binding, data: Json): Json {
    const token = typeof data['resumeToken'] === 'string' ? data['resumeToken'] : '';
    const found = this.byResumeToken.get(token);
    if (!found) throw new RoomError('RESUME_FAILED');
    const { room, participant } = found;
    if (room.ended) throw new RoomError('RTC_ROOM_ENDED');
    if (room.participants.get(participant.userId) !== participant) throw new RoomError('RESUME_FAILED');
    if (participant.graceTimer) clearTimeout(participant.graceTimer);
    participant.graceTimer = null;
    const old = participant.socket;
    participant.socket = socket;
    if (old && old !== socket) old.close(4400);
    const wasConnected = participant.connected;
    participant.connected = true;
    this.rotateResumeToken(room, participant);
    binding.room = room;
    binding.participant = participant;
    this.record(room.id, participant.userId, 'reconnect');
    if (!wasConnected) {
      this.broadcast(room, 'peerReconnected', { userId: participant.userId }, participant.userId);
      this.floorChanged(room);
    }
    return { resumeToken: participant.resumeToken, room: this.roomJson(room, participant), role: participant.role };
  }

  private roomMethod(room: Room, p: Participant, method: string, data: Json): Json {
    switch (method) {
      case 'createSendTransport':
        if (!SPEAKING.has(p.role)) throw new RoomError('RTC_SPEAK_NOT_ALLOWED');
        return this.newTransport(p, 'send');
      case 'createRecvTransport':
        if (!isObject(data['rtpCapabilities'])) throw new RoomError('RTC_BAD_REQUEST');
        return this.newTransport(p, 'recv');
      case 'connectSendTransport':
      case 'connectRecvTransport': {
        const direction = method === 'connectSendTransport' ? 'send' : 'recv';
        const transportId = text(data, 'transportId');
        if (p.transports.get(transportId) !== direction || !isObject(data['dtlsParameters'])) {
          throw new RoomError('RTC_BAD_REQUEST');
        }
        this.media.connectTransport(transportId, data['dtlsParameters'] as Json);
        return {};
      }
      case 'produce': {
        if (!SPEAKING.has(p.role)) throw new RoomError('RTC_SPEAK_NOT_ALLOWED');
        const transportId = text(data, 'transportId');
        if (p.transports.get(transportId) !== 'send' || data['kind'] !== 'audio' || !isObject(data['rtpParameters'])) {
          throw new RoomError('RTC_BAD_REQUEST');
        }
        const producerId = this.media.produce(transportId, data['rtpParameters'] as Json);
        p.producers.set(producerId, { paused: false, transportId });
        this.broadcast(room, 'newProducer', { userId: p.userId, producerId }, p.userId);
        this.announceActive(room);
        return { id: producerId };
      }
      case 'consume': {
        const producerId = text(data, 'producerId');
        if (!isObject(data['rtpCapabilities'])) throw new RoomError('RTC_BAD_REQUEST');
        const owner = [...room.participants.values()].find((o) => o.producers.has(producerId));
        // Only a role that may speak has audio to hand out.
        if (!owner || owner === p || !SPEAKING.has(owner.role)) throw new RoomError('RTC_PRODUCER_NOT_FOUND');
        const recv = [...p.transports].findLast(([, direction]) => direction === 'recv');
        if (!recv) throw new RoomError('RTC_BAD_REQUEST');
        const params = this.media.consume(recv[0], producerId, data['rtpCapabilities'] as Json);
        p.consumers.set(params.id, producerId);
        return { id: params.id, producerId, kind: 'audio', rtpParameters: params.rtpParameters, userId: owner.userId };
      }
      case 'resumeConsumer': {
        const consumerId = text(data, 'consumerId');
        if (!p.consumers.has(consumerId)) throw new RoomError('RTC_CONSUMER_NOT_FOUND');
        this.media.setConsumerPaused(consumerId, false);
        return {};
      }
      case 'pauseProducer':
      case 'resumeProducer': {
        const producerId = text(data, 'producerId');
        const producer = p.producers.get(producerId);
        if (!producer) throw new RoomError('RTC_PRODUCER_NOT_FOUND');
        producer.paused = method === 'pauseProducer';
        this.media.setProducerPaused(producerId, producer.paused);
        this.announceActive(room);
        return {};
      }
      case 'restartIce': {
        const transportId = text(data, 'transportId');
        if (!p.transports.has(transportId)) throw new RoomError('RTC_BAD_REQUEST');
        return { iceParameters: this.media.restartIce(transportId) };
      }
      case 'raiseHand':
      case 'lowerHand': {
        const floor = room.floor;
        // The floor holder has no hand to raise.
        if (floor && floor.speaker === p.userId) return { handRaised: false, lessonFloor: this.floorJson(room, p) };
        p.handRaised = method === 'raiseHand';
        this.broadcast(room, p.handRaised ? 'handRaised' : 'handLowered', { userId: p.userId }, p.userId);
        if (!floor) return { handRaised: p.handRaised };
        const at = floor.hands.indexOf(p.userId);
        if (at >= 0) floor.hands.splice(at, 1);
        if (p.handRaised) floor.hands.push(p.userId);
        this.floorChanged(room);
        return { handRaised: p.handRaised, lessonFloor: this.floorJson(room, p) };
      }
      case 'grantSpeaker':
      case 'revokeSpeaker': {
        if (room.floor) {
          if (method === 'grantSpeaker') throw new RoomError('RTC_FORBIDDEN');
          this.requireModerator(room, p);
          const target = room.participants.get(text(data, 'userId'));
          if (!target) throw new RoomError('RTC_PEER_NOT_FOUND');
          if (room.floor.speaker === target.userId) this.endTurn(room);
          return {};
        }
        this.requireHost(room, p);
        const target = room.participants.get(text(data, 'userId'));
        if (!target) throw new RoomError('RTC_PEER_NOT_FOUND');
        if (target.role === 'HOST') throw new RoomError('RTC_FORBIDDEN');
        if (method === 'grantSpeaker') {
          target.role = 'SPEAKER';
          target.handRaised = false;
          this.broadcast(room, 'speakerGranted', { userId: target.userId });
        } else {
          target.role = 'LISTENER';
          this.closeProducers(room, target);
          this.broadcast(room, 'speakerRevoked', { userId: target.userId });
        }
        return {};
      }
      case 'removePeer': {
        this.requireHost(room, p);
        const target = room.participants.get(text(data, 'userId'));
        if (!target) throw new RoomError('RTC_PEER_NOT_FOUND');
        if (target === p) throw new RoomError('RTC_FORBIDDEN');
        room.removed.add(target.userId);
        const socket = target.socket;
        this.sendEvent(target, 'kicked', {});
        this.removeParticipant(room, target, true);
        socket?.close(4403);
        return {};
      }
      case 'endRoom':
        if (room.floor) this.requireModerator(room, p);
        else this.requireHost(room, p);
        this.endRoom(room);
        return {};
      case 'leaveRoom':
        this.removeParticipant(room, p, true);
        return {};
      case 'finishLessonTurn':
        if (!room.floor) return {};
        if (room.floor.speaker === p.userId) this.endTurn(room);
        return { lessonFloor: this.floorJson(room, p) };
      default:
        throw new RoomError('RTC_UNKNOWN_METHOD');
    }
  }

  /** The room log keeps the most recent entries only. */
  private record(roomId: string, userId: string, method: string): void {
    this.log.push({ at: this.now(), roomId, userId, method });
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
  }

  private requireHost(room: Room, p: Participant): void {
    if (p.role !== 'HOST' || room.hostUserId !== p.userId) throw new RoomError('RTC_FORBIDDEN');
  }

  /** In a lesson room the earliest learner present moderates. */
  private requireModerator(room: Room, p: Participant): void {
    if (room.participants.keys().next().value !== p.userId) throw new RoomError('RTC_FORBIDDEN');
  }

  private connectedCount(room: Room): number {
    return [...room.participants.values()].filter((p) => p.connected).length;
  }

  /** Gives a free floor to the first raised hand once two learners are connected; then tells everyone. */
  private floorChanged(room: Room): void {
    const floor = room.floor;
    if (!floor || room.ended) return;
    if (floor.speaker === null && this.connectedCount(room) >= 2) {
      while (floor.hands.length > 0 && floor.speaker === null) {
        const next = room.participants.get(floor.hands.shift() ?? '');
        if (!next?.connected) continue;
        next.role = 'SPEAKER';
        next.handRaised = false;
        floor.speaker = next.userId;
        floor.endsAt = this.now() + this.lessonTurnSec * 1000;
        floor.timer = setTimeout(() => {
          floor.timer = null;
          if (floor.speaker === next.userId) this.endTurn(room);
        }, this.lessonTurnSec * 1000);
        this.broadcast(room, 'speakerGranted', { userId: next.userId });
      }
    }
    for (const p of room.participants.values()) this.sendEvent(p, 'lessonFloor', this.floorJson(room, p));
    this.announceActive(room);
  }

  /** Ends the current turn: the speaker listens again and its microphone is closed. */
  private endTurn(room: Room): void {
    const floor = room.floor;
    if (!floor || floor.speaker === null) return;
    if (floor.timer) clearTimeout(floor.timer);
    const speaker = room.participants.get(floor.speaker);
    floor.speaker = null;
    floor.endsAt = null;
    floor.timer = null;
    if (speaker) {
      speaker.role = 'LISTENER';
      this.closeProducers(room, speaker);
      this.broadcast(room, 'speakerRevoked', { userId: speaker.userId });
    }
    this.floorChanged(room);
  }

  /** "activeSpeaker" names the floor holder while its microphone runs. */
  private announceActive(room: Room): void {
    const floor = room.floor;
    if (!floor) return;
    const holder = floor.speaker !== null ? room.participants.get(floor.speaker) : undefined;
    const active = holder && [...holder.producers.values()].some((v) => !v.paused) ? holder.userId : null;
    if (active === floor.active) return;
    floor.active = active;
    this.broadcast(room, 'activeSpeaker', { speakers: active === null ? [] : [{ userId: active }] });
  }

  private floorJson(room: Room, p: Participant): Json {
    const floor = room.floor;
    if (!floor) return {};
    const at = floor.hands.indexOf(p.userId);
    return {
      speakerUserId: floor.speaker,
      moderator: room.participants.keys().next().value === p.userId,
      count: this.connectedCount(room),
      endsAt: floor.endsAt === null ? null : new Date(floor.endsAt).toISOString(),
      position: at >= 0 ? at + 1 : 0,
    };
  }

  private endRoom(room: Room): void {
    if (room.ended) return;
    room.ended = true;
    if (room.floor?.timer) clearTimeout(room.floor.timer);
    if (room.type === 'CALL') this.onCallEnded(room.id);
    this.broadcast(room, 'roomEnded', {});
    for (const p of room.participants.values()) {
      if (p.graceTimer) clearTimeout(p.graceTimer);
      this.byResumeToken.delete(p.resumeToken);
      // Let the reply to the host go out before the close frame.
      const socket = p.socket;
      setImmediate(() => socket?.close(4100));
      this.closeMedia(p);
    }
  }

  private newTransport(p: Participant, direction: 'send' | 'recv'): Json {
    const params = this.media.createTransport();
    p.transports.set(params.id, direction);
    return { id: params.id, iceParameters: params.iceParameters, iceCandidates: params.iceCandidates, dtlsParameters: params.dtlsParameters };
  }

  private onSocketClosed(socket: WebSocket, binding: Binding, code: number): void {
    const { room, participant } = binding;
    if (!room || !participant || participant.socket !== socket) return;
    participant.socket = null;
    if (room.ended || !room.participants.has(participant.userId)) return;
    if (FINAL_CODES.has(code)) {
      this.removeParticipant(room, participant, true);
      return;
    }
    participant.connected = false;
    this.broadcast(room, 'peerDisconnected', { userId: participant.userId }, participant.userId);
    this.floorChanged(room);
    participant.graceTimer = setTimeout(() => {
      participant.graceTimer = null;
      if (room.participants.get(participant.userId) === participant && !participant.connected) {
        this.removeParticipant(room, participant, true);
      }
    }, room.graceSec * 1000);
  }

  private removeParticipant(room: Room, p: Participant, announce: boolean): void {
    if (p.graceTimer) clearTimeout(p.graceTimer);
    p.graceTimer = null;
    this.byResumeToken.delete(p.resumeToken);
    if (room.participants.get(p.userId) !== p) return;
    const floor = room.floor;
    if (floor) {
      const at = floor.hands.indexOf(p.userId);
      if (at >= 0) floor.hands.splice(at, 1);
      if (floor.speaker === p.userId) this.endTurn(room);
    }
    this.closeProducers(room, p);
    this.closeMedia(p);
    room.participants.delete(p.userId);
    if (announce) this.broadcast(room, 'peerLeft', { userId: p.userId });
    this.floorChanged(room);
    // A call is two people: when one has gone for good, the call is over for the other.
    if (announce && room.type === 'CALL' && !room.ended) this.endRoom(room);
  }

  /** Closes a participant's producers and tells everyone who consumed them. */
  private closeProducers(room: Room, owner: Participant, onTransport?: string): void {
    for (const [producerId, producer] of [...owner.producers]) {
      if (onTransport !== undefined && producer.transportId !== onTransport) continue;
      for (const other of room.participants.values()) {
        for (const [consumerId, consumed] of [...other.consumers]) {
          if (consumed !== producerId) continue;
          other.consumers.delete(consumerId);
          this.sendEvent(other, 'consumerClosed', { consumerId });
        }
      }
      owner.producers.delete(producerId);
      this.media.closeProducer(producerId);
    }
    this.announceActive(room);
  }

  /** Ends what a participant holds on the media side: its consumers and transports (its producers go with them). */
  private closeMedia(p: Participant): void {
    for (const consumerId of p.consumers.keys()) this.media.closeConsumer(consumerId);
    p.consumers.clear();
    for (const transportId of p.transports.keys()) this.media.closeTransport(transportId);
    p.transports.clear();
  }

  /** The browser closed a transport, or stopped answering on it: what it carried ends too. */
  private onMediaTransportClosed(transportId: string): void {
    for (const room of this.rooms.values()) {
      for (const p of room.participants.values()) {
        const direction = p.transports.get(transportId);
        if (direction === undefined) continue;
        p.transports.delete(transportId);
        if (direction === 'send') {
          this.closeProducers(room, p, transportId);
        } else {
          for (const consumerId of [...p.consumers.keys()]) {
            p.consumers.delete(consumerId);
            this.media.closeConsumer(consumerId);
            this.sendEvent(p, 'consumerClosed', { consumerId });
          }
        }
        return;
      }
    }
  }

  private rotateResumeToken(room: Room, p: Participant): void {
    this.byResumeToken.delete(p.resumeToken);
    p.resumeToken = `rs-${randomBytes(24).toString('base64url')}`;
    this.byResumeToken.set(p.resumeToken, { room, participant: p });
  }

  private broadcast(room: Room, event: string, data: Json, except?: string): void {
    for (const p of room.participants.values()) if (p.userId !== except) this.sendEvent(p, event, data);
  }

  private sendEvent(p: Participant, event: string, data: Json): boolean {
    if (!p.socket) return false;
    return send(p.socket, { event, data });
  }

  private roomJson(room: Room, recipient?: Participant): Json {
    return {
      ...(room.floor && recipient ? { lessonFloor: this.floorJson(room, recipient) } : {}),
      id: room.id,
      type: room.type,
      hostUserId: room.hostUserId,
      reviewRoom: room.reviewRoom,
      recording: { active: false },
      voiceReview: false,
      participants: [...room.participants.values()].map((p) => this.participantJson(p)),
    };
  }

  private participantJson(p: Participant): Json {
    return {
      userId: p.userId,
      displayName: p.displayName,
      profile: structuredClone(p.profile),
      role: p.role,
      handRaised: p.handRaised,
      connected: p.connected,
      producers: [...p.producers].map(([id, v]) => ({ id, paused: v.paused })),
    };
  }
}

function frameBytes(raw: unknown): number {
  if (Array.isArray(raw)) return raw.reduce((n: number, b: Buffer) => n + b.length, 0);
  if (raw instanceof ArrayBuffer) return raw.byteLength;
  return Buffer.isBuffer(raw) ? raw.length : 0;
}

function isObject(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(data: Json, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : '';
}

function send(socket: WebSocket, frame: Json): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(JSON.stringify(frame));
  return true;
}
