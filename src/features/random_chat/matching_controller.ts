import type { Subscription } from '../../core/utils/broadcast';
import { Broadcast } from '../../core/utils/broadcast';
import { apiErrorText } from '../../widgets/api_error_text';
import { RandomChatState, type MatchFilters, type RandomChatStatus } from '../../models/random_chat';

const POLL_MS = 3_000;
const TIP_MS = 12_000;
const DEFAULT_QUEUE_TIMEOUT_SEC = 120;
/** A learner still queued is enqueued again once this many whole seconds have passed. */
const REENQUEUE_AFTER_SEC = 24;

export const MATCH_IDLE_MESSAGE = 'جستجو تمام شد؛ برای تلاش مجدد برگردید';
export const MATCH_TIMEOUT_MESSAGE = 'هم‌صحبتی در این بازه پیدا نشد، دوباره تلاش کنید';

export interface MatchingPorts {
  readonly repository: {
    enqueue(filters: MatchFilters): Promise<RandomChatStatus>;
    state(): Promise<RandomChatStatus>;
    leaveQueue(): Promise<void>;
    end(matchId: string): Promise<void>;
  };
  readonly events: { start(): void; readonly events: { listen(listener: (e: { readonly type: string }) => void): Subscription } };
  ensureConsent(): Promise<boolean>;
  readFilters(): MatchFilters;
  /** Hands the match to the call and replaces the matching route with it. */
  openCall(status: RandomChatStatus): void;
  /** Closes the screen; the navigator may refuse. */
  close(): void;
  isShown(): boolean;
  /** Runs a user action, showing its failure as a short message. */
  runAction(action: () => Promise<unknown>): Promise<void>;
  now(): number;
  random(): number;
}

export interface MatchingSnapshot {
  readonly message: string | null;
  readonly tipIndex: number;
}

/** Queues the learner, polls and listens for a match, and hands it to the call once. */
export class MatchingController {
  readonly changes = new Broadcast<void>();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private tipTimer: ReturnType<typeof setInterval> | null = null;
  private lastEnqueue: number | null = null;
  private deadline: number | null = null;
  private subscription: Subscription | null = null;
  private matched = false;
  private stopped = false;
  private checking = false;
  private started = false;
  /** Events before the first enqueue has answered would race its reply; they are ignored. */
  private firstEnqueueSettled = false;
  private disposed = false;
  snapshot: MatchingSnapshot = { message: null, tipIndex: 0 };

  constructor(private readonly ports: MatchingPorts) {}

  get isMatched(): boolean {
    return this.matched;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  private publish(patch: Partial<MatchingSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.changes.add();
  }

  private shown(): boolean {
    return !this.disposed && this.ports.isShown();
  }

  /** Runs once per controller, however often the view mounts. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const p = this.ports;
    try {
      if (!(await p.ensureConsent())) {
        if (this.shown()) p.close();
        return;
      }
      if (this.stopped || !this.shown()) return;
      p.events.start();
      this.subscription = p.events.events.listen((e) => {
        if (e.type.startsWith('match.') && this.firstEnqueueSettled) void this.check();
      });
      let reply: RandomChatStatus;
      try {
        reply = await p.repository.enqueue(p.readFilters());
      } finally {
        this.firstEnqueueSettled = true;
      }
      if (!this.shown() || this.stopped) {
        if (reply.matchId !== null) await p.repository.end(reply.matchId);
        else await p.repository.leaveQueue();
        return;
      }
      const now = p.now();
      this.lastEnqueue = now;
      this.deadline = now + (reply.queueTimeoutSec ?? DEFAULT_QUEUE_TIMEOUT_SEC) * 1000;
      this.apply(reply);
      if (!this.matched) {
        this.snapshot = { ...this.snapshot, tipIndex: Math.floor(p.random() * 10_000) };
        this.clearTip();
        this.tipTimer = setInterval(() => {
          if (!this.shown() || this.stopped || this.matched) return;
          this.publish({ tipIndex: this.snapshot.tipIndex + 1 });
        }, TIP_MS);
        this.changes.add();
        if (!this.stopped && this.snapshot.message === null) this.pollTimer = setInterval(() => void this.check(), POLL_MS);
      }
    } catch (error) {
      if (this.shown()) this.publish({ message: apiErrorText(error) });
    }
  }

  /** One poll at a time; also run by "match." events. */
  async check(): Promise<void> {
    if (this.checking || this.stopped || this.matched) return;
    this.checking = true;
    const p = this.ports;
    try {
      const status = await p.repository.state();
      await this.endIfLate(status);
      this.apply(status);
      if (this.stopped || this.matched || status.state !== RandomChatState.queued) return;
      const now = p.now();
      if (this.deadline !== null && now > this.deadline) {
        this.stopped = true;
        this.clearTimers();
        await p.repository.leaveQueue();
        if (this.shown()) this.publish({ message: MATCH_TIMEOUT_MESSAGE });
        return;
      }
      if (this.lastEnqueue !== null && Math.floor((now - this.lastEnqueue) / 1000) > REENQUEUE_AFTER_SEC) {
        this.lastEnqueue = now;
        try {
          await this.endIfLate(await p.repository.enqueue(p.readFilters()));
        } catch {
          const fallback = await p.repository.state();
          await this.endIfLate(fallback);
          this.apply(fallback);
        }
        if (this.stopped && !this.matched) await p.repository.leaveQueue();
      }
    } catch (error) {
      if (this.shown()) this.publish({ message: apiErrorText(error) });
    } finally {
      this.checking = false;
    }
  }

  /** A match that answers after the search stopped is nobody's: end it so the partner is not left waiting. */
  private async endIfLate(status: RandomChatStatus): Promise<void> {
    if (this.stopped && !this.matched && status.state === RandomChatState.matched && status.matchId !== null) {
      await this.ports.repository.end(status.matchId);
    }
  }

  private apply(status: RandomChatStatus): void {
    if (!this.shown() || this.stopped || this.matched) return;
    if (status.state === RandomChatState.matched && status.matchId !== null) {
      this.matched = true;
      this.clearTimers();
      this.ports.openCall(status);
      return;
    }
    if (status.state === RandomChatState.idle) {
      // Not stopped: a later "match." event may still find the match.
      this.clearTimers();
      this.publish({ message: MATCH_IDLE_MESSAGE });
    }
  }

  async cancel(): Promise<void> {
    this.stopped = true;
    this.clearPoll();
    await this.ports.runAction(() => this.ports.repository.leaveQueue());
    this.ports.close();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopped = true;
    this.clearTimers();
    this.subscription?.cancel();
    this.subscription = null;
    if (!this.matched) this.ports.repository.leaveQueue().catch(() => {});
    this.changes.close();
  }

  private clearPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private clearTip(): void {
    if (this.tipTimer !== null) clearInterval(this.tipTimer);
    this.tipTimer = null;
  }

  private clearTimers(): void {
    this.clearPoll();
    this.clearTip();
  }
}

/** mulberry32: a small seeded generator, so the tip order is the same at every rebuild. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface WordTip {
  readonly term: string;
  readonly meaning: string;
  readonly example: string;
  readonly translation: string;
}

const TIP_KEYS = ['term', 'meaning', 'example', 'translation'] as const;

/** Reads texts of a map entry or a plain object by key; undefined for a missing or non-text value. */
function textReader(entry: unknown): ((key: string) => string | undefined) | null {
  if (entry instanceof Map) return (k) => (typeof entry.get(k) === 'string' ? (entry.get(k) as string) : undefined);
  if (typeof entry !== 'object' || entry === null) return null;
  const o = entry as Record<string, unknown>;
  return (k) => (Object.hasOwn(o, k) && typeof o[k] === 'string' ? o[k] : undefined);
}

/** The vocabulary entries of the lessons that carry all four texts, shuffled with seed 31. */
export function wordTips(vocabularyLists: readonly (readonly unknown[])[]): WordTip[] {
  const tips: WordTip[] = [];
  for (const list of vocabularyLists) {
    for (const entry of list) {
      const read = textReader(entry);
      if (!read) continue;
      const [term, meaning, example, translation] = TIP_KEYS.map(read);
      // An entry without one of the four texts is skipped rather than shown half empty.
      if (term === undefined || meaning === undefined || example === undefined || translation === undefined) continue;
      tips.push({ term, meaning, example, translation });
    }
  }
  const next = mulberry32(31);
  for (let i = tips.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [tips[i], tips[j]] = [tips[j]!, tips[i]!];
  }
  return tips;
}
