import { RtcSessionState, type RtcSession } from '../../core/api/rtc/rtc_session';
import type { RtcTicket } from '../../core/api/rtc/rtc_ticket';
import { Broadcast, type Subscription } from '../../core/utils/broadcast';
import { timeLimit } from '../../core/utils/time_limit';
import type { RandomChatStatus } from '../../models/random_chat';
import { apiErrorText } from '../../widgets/api_error_text';

export const NO_CALL_MESSAGE = 'تماسی برای اتصال وجود ندارد';
export const CALL_FAILED_MESSAGE = 'اتصال صوتی برقرار نشد؛ دوباره تلاش کنید';
/** A leave that takes longer than this is left to finish on its own. */
const LEAVE_WAIT_MS = 2_000;

/** What the call uses of a live-audio session. */
export type CallSession = Pick<RtcSession, 'state' | 'states' | 'changes' | 'muted' | 'join' | 'leave' | 'dispose' | 'setMuted'>;

export interface CallPorts {
  readonly repository: { ticket(matchId: string): Promise<RtcTicket>; end(matchId: string): Promise<void> };
  createSession(ticket: RtcTicket): CallSession;
  match(): RandomChatStatus | null;
  /** The shown microphone state of the call's controls. */
  shownMuted(): boolean;
  setShownMuted(muted: boolean): void;
  /** Replaces the call with the next search or with the rating. */
  replaceWith(route: '/random/matching' | '/random/feedback'): void;
  /** The session ended without the learner: closes popups above the call and opens the rating if the call is on top. */
  onEndedElsewhere(): void;
  isShown(): boolean;
  showMessage(text: string): void;
  runAction(action: () => Promise<unknown>): Promise<void>;
}

export interface CallSnapshot {
  readonly seconds: number;
  readonly message: string | null;
  readonly state: RtcSessionState;
}

/** One random call: its own session, the clock, closing once, and the microphone one request at a time. */
export class CallController {
  readonly changes = new Broadcast<void>();
  private session: CallSession | null = null;
  private subscription: Subscription | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private closing = false;
  private started = false;
  private disposed = false;
  private muting = false;
  snapshot: CallSnapshot = { seconds: 0, message: null, state: RtcSessionState.idle };

  constructor(private readonly ports: CallPorts) {}

  private publish(patch: Partial<CallSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    if (!this.disposed) this.changes.add();
  }

  private shown(): boolean {
    return !this.disposed && this.ports.isShown();
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** Runs once per controller. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.clockTimer = setInterval(() => {
      if (this.shown() && this.session?.state === RtcSessionState.joined) this.publish({ seconds: this.snapshot.seconds + 1 });
    }, 1_000);
    const p = this.ports;
    // Every call starts unmuted, like its new session.
    p.setShownMuted(false);
    const matchId = p.match()?.matchId ?? null;
    if (matchId === null) {
      this.publish({ message: NO_CALL_MESSAGE });
      return;
    }
    try {
      const ticket = await p.repository.ticket(matchId);
      if (!this.shown()) return;
      const session = p.createSession(ticket);
      this.session = session;
      this.subscription = session.states.listen((state) => {
        if (!this.shown() || this.closing) return;
        if (state === RtcSessionState.ended) {
          p.onEndedElsewhere();
          return;
        }
        this.publish(state === RtcSessionState.failed ? { state, message: CALL_FAILED_MESSAGE } : { state });
      });
      await session.join();
      if (this.shown()) this.publish({ state: session.state });
    } catch (error) {
      if (this.shown()) this.publish({ message: apiErrorText(error) });
    }
  }

  /** Mutes or unmutes; the shown state follows the session after each request. */
  async toggleMute(): Promise<void> {
    if (this.muting) return;
    const session = this.session;
    if (!session) return;
    this.muting = true;
    try {
      await this.ports.runAction(async () => {
        await session.setMuted(!this.ports.shownMuted());
      });
    } finally {
      this.muting = false;
      if (!this.disposed) this.ports.setShownMuted(session.muted);
    }
  }

  end(): Promise<void> {
    return this.close(false);
  }

  next(): Promise<void> {
    return this.close(true);
  }

  private async close(next: boolean): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    const p = this.ports;
    const matchId = p.match()?.matchId ?? null;
    if (matchId !== null) {
      try {
        await p.repository.end(matchId);
      } catch (error) {
        if (this.shown()) p.showMessage(apiErrorText(error));
      }
    }
    if (this.session) await timeLimit(this.session.leave(), LEAVE_WAIT_MS, () => new Error('leave timed out')).catch(() => {});
    if (this.shown()) p.replaceWith(next ? '/random/matching' : '/random/feedback');
  }

  get joined(): boolean {
    return this.session?.state === RtcSessionState.joined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    this.subscription?.cancel();
    void this.session?.dispose();
    this.changes.close();
  }
}
