/*
 * Drives one live discussion room from consent to teardown. The start sequence asks for consent,
 * fetches a ticket, then creates, registers and joins a session, while a one-second timer counts
 * the joined time. Session changes and signaling events pass through one publish step, which
 * replaces the immutable snapshot and notifies listeners of the change stream. Everything outside
 * the room, such as the displayed mute state, messages and closing, is reached through the ports.
 * Work resuming after an await checks that the room is still shown before it publishes or closes.
 */
import { asMapList, asString, isJsonMap, type JsonMap } from '../../core/api/json';
import { RtcSession, RtcSessionState } from '../../core/api/rtc/rtc_session';
import type { RtcEvent } from '../../core/api/rtc/rtc_signaling_client';
import type { RtcTicket } from '../../core/api/rtc/rtc_ticket';
import { Broadcast, type Subscription } from '../../core/utils/broadcast';
import { timeLimit } from '../../core/utils/time_limit';
import type { AppUser } from '../../models/app_user';
import { partnerFromJson } from '../../models/random_chat';
import { apiErrorText } from '../../widgets/api_error_text';

/** A leave that takes longer than this is left to finish on its own. */
const LEAVE_WAIT_MS = 2_000;
export const REVIEW_ROOM_HINT = 'برای صحبت، وقتی جای گوینده آزاد شد دست بلند کنید';
export const LISTENER_HINT = 'برای صحبت، دست بلند کنید تا میزبان اجازه دهد';

/**
 * Any other role, or one that is missing or not a string, puts the participant among the
 * listeners.
 */
const SPEAKER_ROLES = new Set(['PEER', 'HOST', 'SPEAKER']);

/** What the room uses of a live-audio session. */
export type RoomSession = Pick<
  RtcSession,
  'state' | 'changes' | 'events' | 'userId' | 'role' | 'muted' | 'roomSnapshot' | 'handRaised' | 'join' | 'leave' | 'dispose' | 'setMuted' | 'raiseHand' | 'lowerHand'
> & { readonly signaling: Pick<RtcSession['signaling'], 'grantSpeaker'> };

/** A participant object of the room snapshot as a person: profile entries win, then id and name from the participant. */
export function person(participant: JsonMap): AppUser {
  const profile = isJsonMap(participant['profile']) ? participant['profile'] : {};
  // The fallback uses ||, so an empty participant name also gives way to the profile's name.
  const name = asString(participant['displayName']) || asString(profile['displayName']);
  // Spread order matters: profile entries overwrite participant entries, and the two explicit
  // fields come last, so a profile's own id cannot replace the participant's userId.
  return partnerFromJson({ ...participant, ...profile, id: asString(participant['userId']), displayName: name });
}

export interface Roster {
  readonly raisedHands: ReadonlySet<string>;
  readonly speakers: readonly AppUser[];
  readonly listeners: readonly AppUser[];
  readonly hostUserId: string;
  readonly reviewRoom: boolean;
}

/** Speakers and listeners in snapshot order, and the raised hands of those still connected. */
export function roster(snapshot: Readonly<JsonMap>): Roster {
  const participants = asMapList(snapshot['participants']);
  // Only an explicit false counts as disconnected; a participant without the connected field keeps
  // a raised hand. The filter affects hands alone, so disconnected people still appear in the
  // speaker or listener list.
  const raisedHands = new Set(participants.filter((p) => p['handRaised'] === true && p['connected'] !== false).map((p) => asString(p['userId'])));
  const speaking = (p: JsonMap): boolean => typeof p['role'] === 'string' && SPEAKER_ROLES.has(p['role']);
  return {
    raisedHands,
    speakers: participants.filter(speaking).map(person),
    listeners: participants.filter((p) => !speaking(p)).map(person),
    hostUserId: asString(snapshot['hostUserId']),
    reviewRoom: snapshot['reviewRoom'] === true,
  };
}

export interface LiveRoomPorts {
  ensureConsent(): Promise<boolean>;
  /** The discussion id of the room, read once. */
  discussionId(): string;
  ticket(id: string): Promise<RtcTicket>;
  createSession(ticket: RtcTicket): RoomSession;
  /** Makes it the app's one live-audio session; an earlier one is disposed. */
  register(session: RoomSession): Promise<void>;
  /**
   * The displayed mute state lives behind this port, not in the snapshot; a toggle requests its
   * opposite.
   */
  shownMuted(): boolean;
  setShownMuted(muted: boolean): void;
  close(): void;
  isShown(): boolean;
  showMessage(text: string): void;
  runAction(action: () => Promise<unknown>): Promise<void>;
}

export interface LiveRoomSnapshot {
  /**
   * Counts timer ticks that found the session joined, so time spent connecting or disconnected is
   * not included.
   */
  readonly elapsed: number;
  readonly error: string | null;
  readonly speaking: ReadonlySet<string>;
  /**
   * User ids whose grant request is still running; a second grant for the same id is ignored
   * meanwhile.
   */
  readonly granting: ReadonlySet<string>;
  readonly busy: boolean;
  /** Moves on every change of the session the room shows. */
  readonly revision: number;
}

/** One discussion room: consent, ticket, its registered session, the floor and the own controls. */
export class LiveRoomController {
  readonly changes = new Broadcast<void>();
  session: RoomSession | null = null;
  /**
   * Filled by start before joining and cancelled by dispose.
   */
  private subscriptions: Subscription[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private disposed = false;
  private muting = false;
  snapshot: LiveRoomSnapshot = { elapsed: 0, error: null, speaking: new Set(), granting: new Set(), busy: false, revision: 0 };

  constructor(private readonly ports: LiveRoomPorts) {}

  private shown(): boolean {
    return !this.disposed && this.ports.isShown();
  }

  /**
   * The revision is written after the patch, so even an empty patch yields a new object with a
   * higher number. After disposal nothing is published, as the stream is closed.
   */
  private publish(patch: Partial<LiveRoomSnapshot> = {}): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch, revision: this.snapshot.revision + 1 };
    this.changes.add();
  }

  get joined(): boolean {
    return this.session?.state === RtcSessionState.joined;
  }

  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await and never reset, so a repeated call cannot start a second timer
    // or session.
    this.started = true;
    this.timer = setInterval(() => {
      if (!this.shown()) return;
      // Outside the joined state the tick still publishes, moving only the revision.
      this.publish(this.joined ? { elapsed: this.snapshot.elapsed + 1 } : {});
    }, 1_000);
    const p = this.ports;
    // Every entry starts with the microphone shown muted.
    p.setShownMuted(true);
    try {
      if (!(await p.ensureConsent())) {
        if (this.shown()) p.close();
        return;
      }
      const ticket = await p.ticket(p.discussionId());
      // The room may have gone while consent or the ticket was pending; returning here avoids
      // creating a session nobody shows.
      if (!this.shown()) return;
      const session = p.createSession(ticket);
      // Stored before registration is awaited, so dispose can already reach the session during
      // that wait.
      this.session = session;
      await p.register(session);
      // Listening starts before the join, so changes and events raised while joining reach the
      // snapshot.
      this.subscriptions.push(
        session.events.listen((e) => this.onEvent(e)),
        session.changes.listen(() => this.publish()),
      );
      await session.join();
      if (this.shown()) this.publish();
    } catch (error) {
      if (this.shown()) this.publish({ error: apiErrorText(error) });
    }
  }

  private onEvent(e: RtcEvent): void {
    if (!this.shown()) return;
    const session = this.session;
    // A grant or revocation for the own user puts the display back to muted; the same event about
    // somebody else only triggers a publish.
    if ((e.event === 'speakerGranted' || e.event === 'speakerRevoked') && session && e.data['userId'] === session.userId) {
      this.ports.setShownMuted(true);
    }
    if (e.event === 'activeSpeaker') {
      // Each event replaces the whole set, so anyone absent from the new list stops being marked
      // as speaking.
      this.publish({ speaking: new Set(asMapList(e.data['speakers']).map((s) => asString(s['userId']))) });
      return;
    }
    this.publish();
  }

  /** The own microphone, one request at a time; the shown state follows the session. */
  async toggleMute(): Promise<void> {
    const session = this.session;
    if (!session || !RtcSession.canSpeak(session.role)) {
      this.ports.showMessage(session?.roomSnapshot['reviewRoom'] === true ? REVIEW_ROOM_HINT : LISTENER_HINT);
      return;
    }
    if (this.muting) return;
    this.muting = true;
    try {
      // The request is the opposite of what is displayed: shown muted asks for setMuted(false),
      // and the reverse.
      await this.ports.runAction(() => session.setMuted(!this.ports.shownMuted()));
    } finally {
      this.muting = false;
      // Never shown muted over a live microphone, nor unmuted before it opened.
      if (!this.disposed) this.ports.setShownMuted(session.muted || session.state !== RtcSessionState.joined);
    }
  }

  async toggleHand(): Promise<void> {
    const session = this.session;
    if (this.snapshot.busy || !session || !this.joined) return;
    this.publish({ busy: true });
    await this.ports.runAction(() => (session.handRaised ? session.lowerHand() : session.raiseHand()));
    if (this.shown()) this.publish({ busy: false });
  }

  async grantSpeaker(userId: string): Promise<void> {
    const session = this.session;
    if (!session || !this.joined || session.role !== 'HOST' || this.snapshot.granting.has(userId)) return;
    // A new set is built because published snapshots are read-only to their holders.
    this.publish({ granting: new Set([...this.snapshot.granting, userId]) });
    await this.ports.runAction(() => session.signaling.grantSpeaker(userId));
    if (this.shown()) {
      // The set is read again after the wait, since other grants may have started. With A and B
      // both pending, finishing A leaves B in place.
      const granting = new Set(this.snapshot.granting);
      granting.delete(userId);
      this.publish({ granting });
    }
  }

  async leave(): Promise<void> {
    // A timeout or a failed leave is swallowed so that the room closes either way. The session
    // itself is released in dispose.
    if (this.session) await timeLimit(this.session.leave(), LEAVE_WAIT_MS, () => new Error('leave timed out')).catch(() => {});
    if (this.shown()) this.ports.close();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so callbacks arriving during teardown find the room not shown and publish
    // nothing.
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    void this.session?.dispose();
    this.changes.close();
  }
}
