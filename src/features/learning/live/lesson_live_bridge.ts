/*
 * Turns request messages from a lesson front end into API calls and room actions, and answers with
 * plain maps. A join passes through consent, the server's join call and a ticket before it becomes
 * a live session; later session events update the floor and the speaker set, and a fresh snapshot
 * is published. Nearly everything is shared state on one object, and almost every step waits, so
 * the code checks after a wait that its session or epoch is still the present one. Leaving clears
 * that state at once and releases the session afterwards, and a new join waits for that release.
 */
import type { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import { asMap, asMapList, isJsonMap, type JsonMap } from '../../../core/api/json';
import { RtcSessionState } from '../../../core/api/rtc/rtc_session';
import type { RtcEvent } from '../../../core/api/rtc/rtc_signaling_client';
import { RtcTicket } from '../../../core/api/rtc/rtc_ticket';
import type { Broadcast, Subscription } from '../../../core/utils/broadcast';
import { FormatError } from '../../../core/utils/format_error';
import { isClassroomLevel } from '../classroom/classroom_catalog';

/** What the bridge uses of a live-audio session; `RtcSession` is the real one. */
export interface LessonRoomSession {
  readonly ticket: RtcTicket;
  readonly state: RtcSessionState;
  readonly userId: string | null;
  /**
   * Speaking needs the value SPEAKER here as well as the floor; neither is enough alone.
   */
  readonly role: string | null;
  /**
   * The bridge reads participants, lessonFloor, recording and voiceReview from this map.
   */
  readonly roomSnapshot: Readonly<JsonMap>;
  /**
   * While this is null the learner is not shown as speaking, even when holding the floor unmuted.
   */
  readonly producerId: string | null;
  readonly muted: boolean;
  /**
   * Once this is not null, an error from an endRoom request is taken as the room having ended.
   */
  readonly endReason: string | null;
  readonly events: Broadcast<RtcEvent>;
  readonly states: Broadcast<RtcSessionState>;
  readonly signaling: { request(method: string, data?: JsonMap): Promise<JsonMap> };
  join(): Promise<void>;
  raiseHand(): Promise<void>;
  lowerHand(): Promise<void>;
  setMuted(paused: boolean): Promise<void>;
}

export interface LessonLiveBridgeOptions<S extends LessonRoomSession = LessonRoomSession> {
  readonly api: ApiClient;
  /**
   * Asked again after waits, since the account can change in between. When false, account-bound
   * requests get 401, nothing is published and no wait entry is deleted.
   */
  readonly isCurrent: () => boolean;
  /**
   * When false, a heartbeat answers an empty map, a join answers idle, and group requests are
   * refused with 409.
   */
  readonly canUseVoice: () => boolean;
  readonly ensureConsent: () => Promise<boolean>;
  readonly sessionFactory: (ticket: RtcTicket) => S;
  readonly setSession: (session: S) => Promise<void>;
  /**
   * The bridge drops its own reference before calling this, on a leave as on a failed join, so one
   * session is not handed over twice.
   */
  readonly clearSession: (session: S) => Promise<void>;
  readonly onState: (snapshot: JsonMap) => void;
  readonly onReport: (roomId: string, userId: string) => Promise<void>;
  readonly onRules: () => Promise<void>;
  /**
   * Supplies the time for connectedAt; the system clock is used when it is left out.
   */
  readonly now?: () => Date;
}

/**
 * One to 81 characters: a lower-case letter or digit first, then up to 80 more that may include
 * hyphens.
 */
export const LESSON_ID_RULE = /^[a-z0-9][a-z0-9-]{0,80}$/;
/**
 * Upper-case hex digits pass too, because of the i flag.
 */
export const ROOM_ID_RULE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const CLIENT_ID_RULE = /^[a-zA-Z0-9_-]{8,80}$/;
/**
 * 4503599627370495, well inside the range where JavaScript numbers hold integers exactly, so
 * comparing sequences is reliable.
 */
export const MAX_SEQUENCE = 2 ** 52 - 1;

/** The group requests: they need a joined group. */
const GROUP_TYPES: ReadonlySet<string> = new Set([
  'lessonDiscussionRaiseHand',
  'lessonDiscussionLowerHand',
  'lessonDiscussionSpeak',
  'lessonDiscussionMute',
  'lessonDiscussionFinish',
  'lessonDiscussionSafety',
  'lessonDiscussionStopSpeaker',
  'lessonDiscussionEnd',
]);

/** Every request type the bridge takes. */
export const LIVE_REQUEST_TYPES: ReadonlySet<string> = new Set([
  'lessonPresenceCounts',
  'lessonPresenceHeartbeat',
  'lessonPresenceLeave',
  'lessonDiscussionJoin',
  'lessonDiscussionStatus',
  'lessonDiscussionLeave',
  'lessonDiscussionRules',
  ...GROUP_TYPES,
]);

/**
 * The message is left empty; callers tell refusals apart by status and code.
 */
function refusal(status: number, code: string): ApiException {
  return new ApiException(status, code, '');
}

function has(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

/** A member of a decoded message, own members only. */
export function member(map: JsonMap, key: string): unknown {
  return has(map, key) ? map[key] : undefined;
}

/**
 * Returns the string only when it matches the rule. A missing, null or non-string value fails like
 * a badly formed one, and the error names the key but not the value.
 */
function checked(map: JsonMap, key: string, rule: RegExp): string {
  const v = member(map, key);
  if (typeof v !== 'string' || !rule.test(v)) throw new FormatError(`bad ${key}`);
  return v;
}

/**
 * Both a missing room id and null mean "no particular room". An empty string does not: it goes to
 * the rule and throws.
 */
function optionalRoomId(map: JsonMap): string | null {
  const v = member(map, 'roomId');
  if (v === undefined || v === null) return null;
  return checked(map, 'roomId', ROOM_ID_RULE);
}

/**
 * Accepts whole numbers from 1 to MAX_SEQUENCE. A string such as "5", a fraction such as 1.5 and
 * NaN throw.
 */
function sequenceOf(map: JsonMap): number {
  const v = member(map, 'sequence');
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_SEQUENCE) throw new FormatError('bad sequence');
  return v;
}

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/**
 * The heartbeat that a later withdrawal has to outnumber, together with the client and lesson it
 * was sent for.
 */
interface Presence {
  readonly clientId: string;
  readonly lessonId: string;
  readonly sequence: number;
}

/**
 * The one adapter behind both live lesson front ends: presence, the lesson
 * voice group and its floor. Answers every request with a snapshot map.
 */
export class LessonLiveBridge<S extends LessonRoomSession = LessonRoomSession> {
  /**
   * Set before the session has joined, so a value here means connecting or later, not that the
   * room is ready. Late callbacks compare their own session with it.
   */
  private session: S | null = null;
  /**
   * Can outlive the session: after a failed join it still names the lesson, and a leave for that
   * lesson then still deletes the wait entry.
   */
  private lessonId: string | null = null;
  /**
   * The latest floor map from the server. An empty map means nothing is known yet, which differs
   * from a moderator flag of false.
   */
  private floor: JsonMap = {};
  private activeSpeakers = new Set<string>();
  /**
   * The time the join finished. Reconnecting does not change it, so the front end can count the
   * time in the group from it.
   */
  private connectedAt: Date | null = null;
  /**
   * Kept after that speaker's turn ends, so someone can still be reported when the floor is free;
   * cleared on leave.
   */
  private lastOtherSpeaker: string | null = null;
  /**
   * The join in flight and, below, the room it asked for. A repeated request for the same room
   * gets this promise; another room is refused.
   */
  private pendingJoin: Promise<JsonMap> | null = null;
  private pendingRoomId: string | null = null;
  private pendingLeave: Promise<void> | null = null;
  private presence: Presence | null = null;
  /**
   * Raised by each leave that starts. A join carries the number it began with, so a later
   * difference tells it that it was left meanwhile, even if the same lesson is being joined again.
   */
  private epoch = 0;
  private eventSubscription: Subscription | null = null;
  private stateSubscription: Subscription | null = null;
  private disposed = false;

  constructor(private readonly o: LessonLiveBridgeOptions<S>) {}

  /**
   * Checks the message before it sends anything, so a bad field costs no API call. Errors reach
   * the caller as rejections: FormatError for a malformed message, ApiException for a refusal.
   */
  async request(message: JsonMap): Promise<JsonMap> {
    const type = member(message, 'type');
    switch (type) {
      case 'lessonPresenceCounts': {
        const level = member(message, 'level');
        if (!isClassroomLevel(level)) throw new FormatError('bad level');
        // Public counts need no account, so this case skips checkAccount and sends the request
        // without authentication.
        return asMap(await this.o.api.get('/tutor/lesson-presence', { query: { level }, auth: false }));
      }
      case 'lessonPresenceHeartbeat':
      case 'lessonPresenceLeave': {
        this.checkAccount();
        const lessonId = checked(message, 'lessonId', LESSON_ID_RULE);
        const clientId = checked(message, 'clientId', CLIENT_ID_RULE);
        const sequence = sequenceOf(message);
        return type === 'lessonPresenceHeartbeat' ? this.heartbeat(lessonId, clientId, sequence) : this.presenceLeave(lessonId, clientId, sequence);
      }
      case 'lessonDiscussionJoin': {
        this.checkAccount();
        const lessonId = checked(message, 'lessonId', LESSON_ID_RULE);
        return this.join(lessonId, optionalRoomId(message));
      }
      case 'lessonDiscussionStatus': {
        this.checkAccount();
        const lessonId = checked(message, 'lessonId', LESSON_ID_RULE);
        const roomId = optionalRoomId(message);
        // A status request with connect set to true is a join in every respect, including its
        // conflicts.
        if (member(message, 'connect') === true) return this.join(lessonId, roomId);
        // A held session answers from memory; only without one is the server asked.
        if (this.inGroupOf(lessonId)) return this.snapshot();
        return this.status(lessonId);
      }
      case 'lessonDiscussionLeave': {
        const lessonId = checked(message, 'lessonId', LESSON_ID_RULE);
        // Naming another lesson than the present one leaves the group untouched, yet the answer
        // for that lesson is idle.
        if (this.lessonId === lessonId) await this.leave();
        return { lessonId, state: 'idle' };
      }
      case 'lessonDiscussionRules': {
        this.checkAccount();
        if (!this.o.canUseVoice()) throw new FormatError('voice is not usable');
        const lessonId = checked(message, 'lessonId', LESSON_ID_RULE);
        await this.o.onRules();
        return this.inGroupOf(lessonId) ? this.snapshot() : { lessonId, state: 'idle' };
      }
      default:
        if (typeof type === 'string' && GROUP_TYPES.has(type)) return this.groupRequest(type, message);
        // An unknown type still answers the group check first, as the group requests do.
        this.checkGroup(message);
        throw new FormatError('unknown request type');
    }
  }

  /**
   * Clears the shared fields before the first wait, so a request arriving meanwhile sees no group.
   * The slow part, which works on the copies taken here, runs in a promise that later joins wait
   * for.
   */
  leave(options: { notify?: boolean } = {}): Promise<void> {
    // A second leave shares the release already under way, so the session is cleared and the wait
    // entry deleted once. Its own notify option has no effect then.
    if (this.pendingLeave) return this.pendingLeave;
    const lessonId = this.lessonId;
    const join = this.pendingJoin;
    const session = this.session;
    const subscriptions = [this.eventSubscription, this.stateSubscription];
    // Must change before anything is awaited: a pending join looks at it after its next wait and
    // gives up.
    this.epoch += 1;
    this.lessonId = null;
    this.session = null;
    this.pendingJoin = null;
    this.pendingRoomId = null;
    this.eventSubscription = null;
    this.stateSubscription = null;
    this.connectedAt = null;
    this.floor = {};
    this.activeSpeakers = new Set();
    this.lastOtherSpeaker = null;
    // Published before the session is released, so the owner shows idle without waiting for the
    // cleanup.
    if (options.notify && !this.disposed && this.o.isCurrent() && lessonId !== null) this.o.onState({ lessonId, state: 'idle' });
    const release = (async () => {
      for (const s of subscriptions) s?.cancel();
      // Without a session there may still be a join in flight. Waiting for it, whatever its
      // outcome, puts the delete below after an already sent join POST has been answered.
      if (session) await this.o.clearSession(session);
      else if (join) await join.catch(() => {});
      if (lessonId !== null && this.o.isCurrent()) {
        await this.o.api.delete('/lesson-voice/wait', { query: { lessonId } }).catch((e: unknown) => {
          // A refusal by the API does not fail the leave; other errors are passed on.
          if (!(e instanceof ApiException)) throw e;
        });
      }
    })();
    const held = release.finally(() => {
      // Clears the field only while it still holds this promise, so a newer release would not be
      // forgotten by mistake.
      if (this.pendingLeave === held) this.pendingLeave = null;
    });
    this.pendingLeave = held;
    return held;
  }

  /**
   * Tells the server the learner is gone without making the caller wait. The sequence goes one
   * above the last heartbeat, for example 6 becomes 7, so the withdrawal is the newer message; a
   * failure is ignored.
   */
  hidePresence(): void {
    const presence = this.presence;
    this.presence = null;
    if (!presence || !this.o.isCurrent()) return;
    this.o.api
      .post('/tutor/lesson-presence', {
        body: { lessonId: presence.lessonId, clientId: presence.clientId, visible: false, sequence: presence.sequence + 1 },
      })
      .catch(() => {});
  }

  /**
   * Withdraws presence, then marks the bridge as disposed before leaving, so no more snapshots are
   * published and a join still in flight stops at its next check. Later requests that check the
   * account get 401. Errors from the leave are swallowed.
   */
  async dispose(): Promise<void> {
    this.hidePresence();
    this.disposed = true;
    await this.leave().catch(() => {});
  }

  // ---- presence ----

  private async heartbeat(lessonId: string, clientId: string, sequence: number): Promise<JsonMap> {
    if (!this.o.canUseVoice()) return {};
    const p = this.presence;
    // An older sequence from the same client does not replace the remembered one: with 6 stored, a
    // late 5 is still posted but 6 stays. Another client id replaces it whatever its number.
    if (!p || p.clientId !== clientId || p.sequence < sequence) this.presence = { clientId, lessonId, sequence };
    return asMap(await this.o.api.post('/tutor/lesson-presence', { body: { lessonId, clientId, visible: true, sequence } }));
  }

  private async presenceLeave(lessonId: string, clientId: string, sequence: number): Promise<JsonMap> {
    const p = this.presence;
    // Forgets the heartbeat only when this leave is newer and names the same client and lesson.
    // With 6 stored, 7 clears it, while 5 or 6 leaves it in place. The POST is sent either way.
    if (p && p.clientId === clientId && p.lessonId === lessonId && p.sequence < sequence) this.presence = null;
    return asMap(await this.o.api.post('/tutor/lesson-presence', { body: { lessonId, clientId, visible: false, sequence } }));
  }

  /**
   * Builds the answer from checked fields only. A missing or non-integer count is left out rather
   * than set to 0, and rooms appears only when the reply holds an array.
   */
  private async status(lessonId: string): Promise<JsonMap> {
    const reply = asMap(await this.o.api.get('/lesson-voice/status', { query: { lessonId } }));
    const out: JsonMap = { lessonId, state: 'idle' };
    if (isInt(reply['count'])) out['count'] = reply['count'];
    if (Array.isArray(reply['rooms'])) {
      // One malformed room is dropped without losing the others, and extra fields of a room are
      // not passed on.
      out['rooms'] = asMapList(reply['rooms'])
        .filter(
          (r) =>
            typeof r['id'] === 'string' && ROOM_ID_RULE.test(r['id']) && isInt(r['count']) && isInt(r['capacity']) && typeof r['joinable'] === 'boolean',
        )
        .map((r) => ({ id: r['id'], count: r['count'], capacity: r['capacity'], joinable: r['joinable'] }));
    }
    return out;
  }

  // ---- joining ----

  private async join(lessonId: string, roomId: string | null): Promise<JsonMap> {
    // One group at a time: a different lesson is left fully before this one is started.
    if (this.lessonId !== null && this.lessonId !== lessonId) await this.leave();
    // A leave of the same lesson may still be running. Joining before it ends would let its delete
    // of the wait entry arrive after the new join.
    if (this.pendingLeave) await this.pendingLeave;
    // Checked again because the account can have changed during the waits above.
    this.checkAccount();
    if (!this.o.canUseVoice()) return { lessonId, state: 'idle' };
    // A session in hand, even one still connecting, answers with its snapshot, and no second join
    // is sent.
    if (this.session) return this.snapshot();
    if (this.pendingJoin) {
      // Two requests without a room compare null with null and share the promise.
      if (roomId === this.pendingRoomId) return this.pendingJoin;
      throw refusal(409, 'CONFLICT');
    }
    // Set before the search starts, since stillJoining compares the lesson with this field.
    this.lessonId = lessonId;
    const join = this.findRoom(lessonId, this.epoch, roomId);
    this.pendingJoin = join;
    this.pendingRoomId = roomId;
    // A leave can already have emptied these fields and a newer join filled them, so the old join
    // clears only what is its own.
    const clear = (): void => {
      if (this.pendingJoin === join) {
        this.pendingJoin = null;
        this.pendingRoomId = null;
      }
    };
    // Passing the handler for both outcomes keeps this side chain from rejecting by itself; the
    // caller gets a failure through the returned promise.
    join.then(clear, clear);
    return join;
  }

  /**
   * Asked after each wait in findRoom. The epoch catches a leave followed by a new join of the
   * same lesson, which the lesson id alone would miss.
   */
  private stillJoining(lessonId: string, epoch: number): boolean {
    return !this.disposed && this.o.isCurrent() && this.o.canUseVoice() && this.epoch === epoch && this.lessonId === lessonId;
  }

  private async findRoom(lessonId: string, epoch: number, roomId: string | null): Promise<JsonMap> {
    const idle = { lessonId, state: 'idle' };
    // A join queued behind another's start must not run before it is recorded as pending.
    await Promise.resolve();
    if (!(await this.o.ensureConsent()) || !this.stillJoining(lessonId, epoch)) return idle;
    const body: JsonMap = { lessonId };
    if (roomId !== null) body['roomId'] = roomId;
    const reply = asMap(await this.o.api.post('/lesson-voice/join', { body }));
    // A leave during the POST ends here: the ticket in the reply is not used, and the waiting
    // leave then deletes the wait entry.
    if (!this.stillJoining(lessonId, epoch)) return idle;
    if (reply['state'] === 'ready') {
      if (!isJsonMap(reply['ticket'])) throw new FormatError('join reply has no ticket');
      return this.enterRtc(RtcTicket.fromJson(reply['ticket']), epoch);
    }
    // Only "ready" and "capacity" have a meaning here; another state from the server becomes idle.
    const out: JsonMap = { lessonId, state: reply['state'] === 'capacity' ? 'capacity' : 'idle' };
    if (isInt(reply['count'])) out['count'] = reply['count'];
    return out;
  }

  private async enterRtc(ticket: RtcTicket, epoch: number): Promise<JsonMap> {
    // Checked before a session exists, so this error needs no cleanup.
    if (ticket.ticket === '' || ticket.roomId === '' || ticket.wsUrl === '') throw new FormatError('incomplete room ticket');
    const session = this.o.sessionFactory(ticket);
    // Stored before the first wait below, so a leave during setSession or join finds the session
    // and clears it.
    this.session = session;
    this.floor = {};
    this.activeSpeakers = new Set();
    this.connectedAt = null;
    // The session has not joined yet, so this publishes "connecting".
    this.emit();
    try {
      await this.o.setSession(session);
      // The owner may have left or lost the account or voice while it took the session. If a leave
      // already removed the session, there is nothing more to release here.
      if (this.disposed || !this.o.isCurrent() || !this.o.canUseVoice() || this.epoch !== epoch) {
        if (this.session === session) await this.leave();
        return this.snapshot();
      }
      await session.join();
      // The group was left while the session joined. The leave takes care of the old session, so
      // only the present state is answered.
      if (this.session !== session) return this.snapshot();
      this.connectedAt = (this.o.now ?? (() => new Date()))();
      // No wait lies between this line and the two listeners, so no other task can change the room
      // after the floor is read and before changes are heard.
      this.updateFloor(session, asMap(session.roomSnapshot['lessonFloor']));
      this.eventSubscription = session.events.listen((e) => this.onEvent(session, e));
      this.stateSubscription = session.states.listen((s) => this.onSessionState(session, s));
      // The owner saw "connecting" published; it sees the room the same way, even when the
      // request's own answer no longer reaches it (a page that dropped it while covered).
      this.emit();
      return this.snapshot();
    } catch (e) {
      // An error from a session that has already been left is the result of that leave, so the
      // caller gets a snapshot instead.
      if (this.session !== session) return this.snapshot();
      // Dropped before the wait below, so a leave at that moment does not clear the same session
      // again.
      this.session = null;
      await this.o.clearSession(session);
      throw e;
    }
  }

  // ---- the room ----

  private updateFloor(session: S, next: JsonMap): void {
    // The active speakers belong to the old turn. Without this reset, someone could be shown as
    // speaking from an earlier turn.
    if (next['speakerUserId'] !== this.floor['speakerUserId']) this.activeSpeakers = new Set();
    this.floor = next;
    const speaker = next['speakerUserId'];
    // The learner's own turn does not overwrite the last other speaker, and neither does a free
    // floor.
    if (typeof speaker === 'string' && speaker !== session.userId) this.lastOtherSpeaker = speaker;
  }

  private onEvent(session: S, e: RtcEvent): void {
    // A session that was left can still deliver an event; it must not change the state of the next
    // one.
    if (this.session !== session) return;
    if (e.event === 'lessonFloor') this.updateFloor(session, { ...e.data });
    if (e.event === 'activeSpeaker') {
      const ids = new Set(
        asMapList(e.data['speakers'])
          .map((s) => s['userId'])
          .filter((id): id is string => typeof id === 'string'),
      );
      // Compares the ids as sets, so a, b and b, a count as equal. An unchanged set ends here and
      // publishes nothing.
      if (ids.size === this.activeSpeakers.size && [...ids].every((id) => this.activeSpeakers.has(id))) return;
      this.activeSpeakers = ids;
    }
    // The session applies the same event to its snapshot in its own listener; read after it.
    queueMicrotask(() => {
      // The session is compared again because a leave can happen before the microtask runs.
      if (this.session === session) this.emit();
    });
  }

  private onSessionState(session: S, state: RtcSessionState): void {
    if (this.session !== session) return;
    // Reached again after a reconnect: events may have been missed, so the floor is taken from the
    // snapshot and the speaker set starts empty.
    if (state === RtcSessionState.joined) {
      this.updateFloor(session, asMap(session.roomSnapshot['lessonFloor']));
      this.activeSpeakers = new Set();
    }
    // Published before the leave, which removes the session; the other way round the owner would
    // see idle and never "ended".
    this.emit();
    if (state === RtcSessionState.ended || state === RtcSessionState.failed) this.leave().catch(() => {});
  }

  /**
   * Runs one action in the joined room and answers with the snapshot after it. The group check
   * comes first and returns the session, which stays fixed here even if the field changes during a
   * wait.
   */
  private async groupRequest(type: string, message: JsonMap): Promise<JsonMap> {
    const session = this.checkGroup(message);
    switch (type) {
      case 'lessonDiscussionRaiseHand':
      case 'lessonDiscussionLowerHand':
        if (type === 'lessonDiscussionRaiseHand') await session.raiseHand();
        else await session.lowerHand();
        // The floor is read back from the session's snapshot so the answer shows the new hand
        // position at once, unless the group was left meanwhile.
        if (this.session === session) this.updateFloor(session, asMap(session.roomSnapshot['lessonFloor']));
        break;
      case 'lessonDiscussionSpeak':
        // Stands outside the try so that a learner without the floor gets FORBIDDEN. Inside it,
        // the refusal would be reported as a microphone problem and would end the turn.
        this.checkSpeaker(session);
        try {
          await session.setMuted(false);
        } catch {
          // A speaker without a microphone gives the floor back. A failure of that step is ignored
          // so the caller still learns about the microphone.
          await this.finishTurn(session).catch(() => {});
          throw refusal(403, 'MICROPHONE_UNAVAILABLE');
        }
        break;
      case 'lessonDiscussionMute':
        this.checkSpeaker(session);
        await session.setMuted(true);
        break;
      case 'lessonDiscussionFinish':
        await this.finishTurn(session);
        break;
      case 'lessonDiscussionSafety':
        if (this.lastOtherSpeaker !== null) await this.o.onReport(session.ticket.roomId, this.lastOtherSpeaker);
        else await this.o.onRules();
        break;
      case 'lessonDiscussionStopSpeaker': {
        const speaker = this.floor['speakerUserId'];
        // Only a moderator may stop a speaker, there has to be one, and it must be somebody else;
        // one's own turn is ended with the finish request.
        if (this.floor['moderator'] !== true || typeof speaker !== 'string' || speaker === session.userId) throw refusal(403, 'FORBIDDEN');
        await session.signaling.request('revokeSpeaker', { userId: speaker });
        break;
      }
      case 'lessonDiscussionEnd':
        if (this.floor['moderator'] !== true) throw refusal(403, 'FORBIDDEN');
        try {
          await session.signaling.request('endRoom', {});
        } catch (e) {
          // Ending the room can end this session before the reply arrives. With an end reason set
          // or the session replaced, the error is dropped; otherwise the room is still open and
          // the caller must know.
          if (session.endReason === null && this.session === session) throw e;
        }
        break;
    }
    return this.snapshot();
  }

  /**
   * Applies the floor from the reply straight away, so the answer already shows the turn as over
   * without waiting for the event.
   */
  private async finishTurn(session: S): Promise<void> {
    const reply = await session.signaling.request('finishLessonTurn', {});
    if (this.session === session && isJsonMap(reply['lessonFloor'])) this.updateFloor(session, { ...reply['lessonFloor'] });
  }

  private checkSpeaker(session: S): void {
    if (session.role !== 'SPEAKER' || !this.holdsFloor(session)) throw refusal(403, 'FORBIDDEN');
  }

  private holdsFloor(session: S): boolean {
    // The null test matters: without it, an unknown user id and a floor with a null speaker would
    // compare as equal.
    return session.userId !== null && this.floor['speakerUserId'] === session.userId;
  }

  private checkAccount(): void {
    if (this.disposed || !this.o.isCurrent()) throw refusal(401, 'UNAUTHENTICATED');
  }

  /**
   * Returns the session only when it is fully joined; connecting and reconnecting are refused as
   * well. A lesson id may be missing or null, but one that is given must match.
   */
  private checkGroup(message: JsonMap): S {
    this.checkAccount();
    const session = this.session;
    if (!this.o.canUseVoice() || !session || session.state !== RtcSessionState.joined) throw refusal(409, 'ROOM_UNAVAILABLE');
    const lessonId = member(message, 'lessonId');
    if (lessonId !== undefined && lessonId !== null && lessonId !== this.lessonId) throw refusal(409, 'ROOM_UNAVAILABLE');
    return session;
  }

  private inGroupOf(lessonId: string): boolean {
    // True from the moment a session is stored, so it also covers a room that is still connecting.
    return this.session !== null && this.lessonId === lessonId;
  }

  /**
   * The gate for publishing room states: after dispose or an account change the owner gets no more
   * of them.
   */
  private emit(): void {
    if (!this.disposed && this.o.isCurrent()) this.o.onState(this.snapshot());
  }

  /** The map both front ends render. Participants carry no user ids. */
  snapshot(): JsonMap {
    const session = this.session;
    const out: JsonMap = { lessonId: this.lessonId, state: 'idle' };
    // Without a session only the lesson id and idle are returned, and the lesson id may be null.
    if (!session) return out;
    const state = stateName(session.state);
    out['state'] = state;
    const floor = this.floor;
    const me = session.userId;
    const speaker = typeof floor['speakerUserId'] === 'string' ? floor['speakerUserId'] : null;
    // A participant counts as present unless connected is exactly false, so an entry without that
    // field is kept.
    let listed = asMapList(session.roomSnapshot['participants'])
      .filter((p) => p['connected'] !== false && typeof p['userId'] === 'string')
      .map((p) => p['userId'] as string);
    // A joined room has at least this learner in it, so an empty list is filled with one entry.
    if (listed.length === 0 && state === 'room') listed = [me ?? ''];
    const yourTurn = me !== null && speaker === me;
    // Holding the floor is not enough: the room must be joined, audio must be produced and the
    // microphone must be open.
    const speaking = state === 'room' && yourTurn && session.producerId !== null && !session.muted;
    // The floor's count wins over the list. With a floor count of 2 and one listed participant, 2
    // is shown.
    out['count'] = isInt(floor['count']) ? floor['count'] : listed.length;
    out['yourTurn'] = yourTurn;
    out['hasSpeaker'] = speaker !== null;
    out['canReport'] = this.lastOtherSpeaker !== null;
    out['moderator'] = floor['moderator'] === true;
    out['endsAt'] = has(floor, 'endsAt') ? floor['endsAt'] : null;
    out['handPosition'] = has(floor, 'position') ? floor['position'] : null;
    out['speaking'] = speaking;
    if (this.connectedAt) out['connectedAt'] = this.connectedAt.toISOString();
    const recording = session.roomSnapshot['recording'];
    if (isJsonMap(recording) && typeof recording['active'] === 'boolean') out['recording'] = recording['active'];
    const review = session.roomSnapshot['voiceReview'];
    if (typeof review === 'boolean') out['monitoring'] = review;
    const moderatorFlag = floor['moderator'];
    // A true flag means this learner moderates; false points to the first other participant, or
    // nobody. Without a flag the first one listed is taken. For a list of me, other the results
    // are me, other and me.
    const moderator =
      moderatorFlag === true ? me : moderatorFlag === false ? (listed.find((id) => id !== me) ?? null) : (listed[0] ?? null);
    // User ids are replaced by flags here. A moderator who holds the floor keeps the role
    // "moderator", and the speaking value still shows the voice. For this learner it also needs an
    // open microphone.
    out['participants'] = listed.map((id) => {
      const isSelf = id === me;
      const isSpeaker = speaker !== null && id === speaker;
      return {
        role: id === moderator ? 'moderator' : isSpeaker ? 'speaker' : 'listener',
        self: isSelf,
        speaking: state === 'room' && isSpeaker && this.activeSpeakers.has(id) && (!isSelf || speaking),
        moderator: id === moderator,
      };
    });
    return out;
  }
}

/**
 * A new session is idle until its join starts, so idle is shown as connecting. States not named
 * here, among them ended and failed, become "ended".
 */
function stateName(state: RtcSessionState): string {
  switch (state) {
    case RtcSessionState.idle:
    case RtcSessionState.connecting:
      return 'connecting';
    case RtcSessionState.joined:
      return 'room';
    case RtcSessionState.reconnecting:
      return 'reconnecting';
    default:
      return 'ended';
  }
}
