/*
 * Runs the live side of a lesson page: presence heartbeats, status previews and the learner's
 * voice room actions. Visibility drives it, combining app activity with either a current route or
 * an open panel; a change starts or stops the timers and, on hiding, leaves the room. Requests go
 * through one bridge, and results land in a replaceable room state map or in the presence count,
 * each with its own listeners. Late answers are dropped by comparing a sequence number for
 * presence and the map's identity for previews. Disposal is final, and later answers change
 * nothing.
 */
import type { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import type { JsonMap } from '../../../core/api/json';
import type { RtcTicket } from '../../../core/api/rtc/rtc_ticket';
import { Broadcast } from '../../../core/utils/broadcast';
import { UiLocalization, type ByLanguage } from '../../../core/l10n/ui_localization';
import { apiErrorText } from '../../../widgets/api_error_text';
import { LessonLiveBridge, isInt, type LessonRoomSession } from './lesson_live_bridge';

export const HEARTBEAT_MS = 25_000;
/**
 * The preview runs twice as often while the panel is open, because the learner is then choosing
 * from the group list.
 */
export const PREVIEW_OPEN_MS = 12_000;
export const PREVIEW_CLOSED_MS = 24_000;
/** Marks the app's own presence clients among the lesson page's. */
export const CLIENT_PREFIX = 'lumista';

/** The app's presence client id: prefix, a secure random number below 2^30 and the time in microseconds, in base 36. */
export function makeClientId(now: number = Date.now(), random: (bytes: Uint32Array<ArrayBuffer>) => void = (b) => void crypto.getRandomValues(b)): string {
  const word = new Uint32Array(1);
  random(word);
  // 2^32 is a multiple of 2^30, so the modulo favours no value.
  const n = (word[0] ?? 0) % 2 ** 30;
  // Milliseconds times 1000 stay exact: 1,767,000,000,000 becomes about 1.77e15, well below the
  // largest safe integer of about 9e15.
  return `${CLIENT_PREFIX}_${n.toString(36)}_${(Math.floor(now) * 1000).toString(36)}`;
}

/** A map that tells its listeners when it is replaced. */
export class RoomStateHolder {
  private current: JsonMap = {};
  readonly changes = new Broadcast<void>();

  get value(): JsonMap {
    return this.current;
  }

  /**
   * Listeners are told on each assignment, even when the contents are equal. Changing the map in
   * place would tell nobody and would also defeat the identity check in preview(), so writers
   * always build a new map.
   */
  set value(next: JsonMap) {
    this.current = next;
    this.changes.add();
  }

  /**
   * An arrow property keeps its identity and its this, so React can take it unbound and doesn't
   * subscribe again on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    const s = this.changes.listen(listener);
    return () => s.cancel();
  };

  /**
   * Returns the same object until the next assignment, as useSyncExternalStore requires; a fresh
   * copy per call would make it render endlessly.
   */
  getSnapshot = (): JsonMap => this.current;
}

const FAILURE_TEXTS = new Map<string, ByLanguage>([
  ['MICROPHONE_UNAVAILABLE', { fa: 'دسترسی به میکروفن ممکن نشد.', en: 'Microphone is unavailable.', tr: 'Mikrofona erişilemedi.' }],
  ['DISCUSSION_FULL', { fa: 'ظرفیت این گروه تکمیل شد.', en: 'This group is full.', tr: 'Bu grup dolu.' }],
  ['RTC_ROOM_NOT_FOUND', { fa: 'این گروه دیگر در دسترس نیست.', en: 'This group is no longer available.', tr: 'Bu grup artık kullanılamıyor.' }],
  ['DISCUSSION_NOT_JOINABLE', { fa: 'این گروه دیگر در دسترس نیست.', en: 'This group is no longer available.', tr: 'Bu grup artık kullanılamıyor.' }],
  ['CONFLICT', { fa: 'ابتدا از گفت‌وگوی فعال خود خارج شو.', en: 'Leave your active discussion first.', tr: 'Önce etkin sohbetinden ayrıl.' }],
]);

/** The entry's message for a failed action, in the interface language ("en", "tr", else Persian). */
export function actionFailureText(error: unknown, language: string | null): string {
  // Errors of other kinds and codes without a row both fall through to the general text, which
  // isn't given the language.
  const row = error instanceof ApiException ? FAILURE_TEXTS.get(error.code) : undefined;
  if (!row) return apiErrorText(error);
  return UiLocalization.byLanguage(language, row);
}

/**
 * What the controller needs from its surroundings. The learner key and language are functions
 * because they can change during the controller's life and are read when needed.
 */
export interface LessonLiveEntryPorts<S extends LessonRoomSession> {
  readonly api: ApiClient;
  readonly lessonId: string;
  readonly learnerKey: () => string | null;
  readonly language: () => string | null;
  readonly ensureConsent: () => Promise<boolean>;
  readonly sessionFactory: (ticket: RtcTicket) => S;
  readonly setSession: (session: S) => Promise<void>;
  readonly clearSession: (session: S) => Promise<void>;
  readonly onReport: (roomId: string, userId: string) => Promise<void>;
  readonly onRules: () => Promise<void>;
  readonly clientId?: string;
}

/**
 * While the room is in one of these states, the preview pauses and leaves the map to the room's
 * own updates.
 */
const LIVE_STATES = new Set(['room', 'connecting', 'reconnecting']);

/**
 * The live side of one lesson path page: presence while the page is shown,
 * the status preview, and the actions of the group sheet and the room page,
 * all through one live bridge.
 */
export class LessonLiveEntryController<S extends LessonRoomSession = LessonRoomSession> {
  readonly roomState = new RoomStateHolder();
  readonly clientId: string;
  readonly bridge: LessonLiveBridge<S>;
  /** Fires when `presenceCount` changes. */
  readonly changes = new Broadcast<void>();
  presenceCount: number | null = null;
  /**
   * Shared by heartbeats and leaves, and only ever increased, so an answer counts only if nothing
   * was sent after its request.
   */
  private presenceSequence = 0;
  /**
   * Also marks whether presence is running: null means hidden, which is how followVisibility
   * detects a change.
   */
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private previewTimer: ReturnType<typeof setInterval> | null = null;
  private heartbeatInFlight = false;
  private previewInFlight = false;
  private routeCurrent = false;
  private appActive = true;
  private panelOpenFlag = false;
  private busy = false;
  private mounted = true;
  /**
   * The learner this controller belongs to. It may be null at construction and is then fixed by
   * the first key seen.
   */
  private capturedKey: string | null = null;

  constructor(private readonly ports: LessonLiveEntryPorts<S>) {
    this.clientId = ports.clientId ?? makeClientId();
    this.capturedKey = ports.learnerKey();
    this.bridge = new LessonLiveBridge<S>({
      api: ports.api,
      isCurrent: () => this.isCurrent(),
      // An open panel counts as shown, so voice stays allowed when the room page covers the lesson
      // page.
      canUseVoice: () => this.mounted && this.shown,
      ensureConsent: ports.ensureConsent,
      sessionFactory: ports.sessionFactory,
      setSession: ports.setSession,
      clearSession: ports.clearSession,
      onState: (map) => {
        if (!this.mounted) return;
        // A failure's message and the group list stay until the next action, whatever the room does meanwhile.
        const old = this.roomState.value;
        // The busy flag always comes from the controller, so a room update in the middle of an
        // action can't enable the buttons early.
        const next: JsonMap = { ...map, busy: this.busy };
        // An update that brings its own message wins; otherwise the old one is copied. The same
        // rule applies to the group list.
        if (Object.hasOwn(old, 'message') && !Object.hasOwn(map, 'message')) next['message'] = old['message'];
        if (Object.hasOwn(old, 'rooms') && !Object.hasOwn(map, 'rooms')) next['rooms'] = old['rooms'];
        this.roomState.value = next;
      },
      onReport: ports.onReport,
      onRules: ports.onRules,
    });
  }

  /** Follows `presenceCount`, in the shape `useSyncExternalStore` takes. */
  subscribePresence = (listener: () => void): (() => void) => {
    const s = this.changes.listen(listener);
    return () => s.cancel();
  };

  /**
   * An inactive app hides the page regardless of the panel, while an open panel makes up for a
   * route that is no longer current.
   */
  get shown(): boolean {
    return this.appActive && (this.routeCurrent || this.panelOpenFlag);
  }

  get panelOpen(): boolean {
    return this.panelOpenFlag;
  }

  /**
   * With a first key of "a", a later "b" gives false, and so does a missing key; returning to "a"
   * gives true again.
   */
  private isCurrent(): boolean {
    const key = this.ports.learnerKey();
    if (key === null) return false;
    this.capturedKey ??= key;
    return key === this.capturedKey;
  }

  setRouteCurrent(current: boolean): void {
    this.routeCurrent = current;
    this.followVisibility();
  }

  setAppActive(active: boolean): void {
    this.appActive = active;
    this.followVisibility();
  }

  // ---- presence ----

  private presence(heartbeat: boolean): void {
    this.presenceSequence += 1;
    const sequence = this.presenceSequence;
    if (heartbeat) this.heartbeatInFlight = true;
    this.bridge
      .request({ type: heartbeat ? 'lessonPresenceHeartbeat' : 'lessonPresenceLeave', lessonId: this.ports.lessonId, clientId: this.clientId, sequence })
      .then(
        (answer) => {
          // The answer to a leave is normally dropped here, because the page is hidden by then or
          // a newer heartbeat has raised the sequence.
          if (this.mounted && this.shown && this.presenceSequence === sequence && isInt(answer['count'])) {
            this.presenceCount = answer['count'];
            this.changes.add();
          }
        },
        () => {},
      )
      .finally(() => {
        if (heartbeat) this.heartbeatInFlight = false;
      });
  }

  /**
   * Acts only when visibility really changes, so callers may invoke it after any update. Showing
   * sends a heartbeat at once instead of waiting 25 seconds for the first tick.
   */
  private followVisibility(): void {
    if (this.shown && this.heartbeatTimer === null) {
      this.presence(true);
      this.heartbeatTimer = setInterval(() => {
        if (!this.heartbeatInFlight) this.presence(true);
      }, HEARTBEAT_MS);
      this.schedulePreview();
    } else if (!this.shown && this.heartbeatTimer !== null) {
      this.stopTimers();
      this.presence(false);
      // Hiding the page also ends any group the learner is in; a failure to leave is ignored.
      this.bridge.leave({ notify: true }).catch(() => {});
    }
  }

  /**
   * Resetting the fields to null matters as much as clearing the intervals, since a heartbeat
   * timer that isn't null would stop presence from starting again.
   */
  private stopTimers(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    if (this.previewTimer !== null) clearInterval(this.previewTimer);
    this.heartbeatTimer = null;
    this.previewTimer = null;
  }

  // ---- status preview ----

  schedulePreview(): void {
    if (this.previewTimer !== null) clearInterval(this.previewTimer);
    this.previewTimer = null;
    if (!this.shown) return;
    this.preview();
    this.previewTimer = setInterval(() => this.preview(), this.panelOpenFlag ? PREVIEW_OPEN_MS : PREVIEW_CLOSED_MS);
  }

  preview(): void {
    // Kept to detect any replacement of the map while the request is out.
    const before = this.roomState.value;
    if (!this.mounted || !this.shown || this.busy || this.previewInFlight || LIVE_STATES.has(String(before['state']))) return;
    this.previewInFlight = true;
    this.bridge
      .request({ type: 'lessonDiscussionStatus', lessonId: this.ports.lessonId })
      .then(
        (answer) => {
          // Any assignment in the meantime makes this answer stale. Writing it anyway would spread
          // the old map over a newer state, such as a join that has just begun.
          if (!this.mounted || !this.shown || this.roomState.value !== before || !isInt(answer['count'])) return;
          const next: JsonMap = { ...before, count: answer['count'] };
          // When the answer has no group list, the one from the earlier map stays.
          if (Object.hasOwn(answer, 'rooms')) next['rooms'] = answer['rooms'];
          this.roomState.value = next;
        },
        () => {},
      )
      .finally(() => {
        this.previewInFlight = false;
      });
  }

  // ---- the sheet and the room page ----

  /** Whether the sheet may open now; when it may, the preview runs at the sheet's pace. */
  openPanel(): boolean {
    // The page itself must be in front and the app active, so the panel can't be opened twice or
    // from behind another page.
    if (this.panelOpenFlag || !this.appActive || !this.routeCurrent) return false;
    this.panelOpenFlag = true;
    this.schedulePreview();
    return true;
  }

  /** After the sheet (and the room page) closed: leave the group and go back to the page's pace. */
  async closePanel(): Promise<void> {
    // The flag is lowered only after the bridge has left, so the page still counts as shown
    // meanwhile. Mounted is checked again because disposal can happen during that wait.
    if (!this.mounted) return;
    await this.bridge.leave();
    if (!this.mounted) return;
    this.panelOpenFlag = false;
    this.roomState.value = {};
    // If the lesson page is covered by now, this ends presence, and the preview call after it only
    // finds nothing to schedule.
    this.followVisibility();
    this.schedulePreview();
  }

  /** One action of the sheet or the room page; ignored while another runs. */
  action = async (type: string, options: { roomId?: string } = {}): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    // Clears the message of the previous action; the null also replaces it in the map that room
    // updates copy from.
    this.roomState.value = { ...this.roomState.value, busy: true, message: null };
    let failedJoin = false;
    try {
      const request: JsonMap = { type, lessonId: this.ports.lessonId };
      if (options.roomId !== undefined) request['roomId'] = options.roomId;
      const answer = await this.bridge.request(request);
      // The answer to the rules action isn't merged, so reading the rules leaves the room state as
      // it was.
      if (this.mounted && this.panelOpenFlag && type !== 'lessonDiscussionRules') {
        const old = this.roomState.value;
        const next: JsonMap = {};
        if (isInt(old['count'])) next['count'] = old['count'];
        if (Object.hasOwn(old, 'rooms')) next['rooms'] = old['rooms'];
        // Only the count and group list survive; the rest comes from the answer. An old count of 2
        // with a list, merged with an answer of state 'room' and count 3, gives the list, 'room'
        // and 3.
        this.roomState.value = { ...next, ...answer };
      }
    } catch (e) {
      if (this.mounted && this.panelOpenFlag) {
        this.roomState.value = { ...this.roomState.value, message: actionFailureText(e, this.ports.language()) };
        failedJoin = type === 'lessonDiscussionJoin';
      }
    } finally {
      this.busy = false;
      if (this.mounted && this.panelOpenFlag) this.roomState.value = { ...this.roomState.value, busy: false };
    }
    // Refreshes the group list after a failed join, since the chosen group may have filled up. It
    // has to come after busy is cleared, because preview() does nothing while an action runs, and
    // the failure message survives the merge.
    if (failedJoin) this.preview();
  };

  dispose(): void {
    this.stopTimers();
    // The leave goes out before mounted turns false, and the check keeps a repeated dispose from
    // sending another.
    if (this.mounted) this.presence(false);
    this.mounted = false;
    this.bridge.dispose().catch(() => {});
    this.roomState.changes.close();
    this.changes.close();
  }
}
