/*
 * Takes one microphone recording from the first press to a transcript or to the owner's own
 * recording handler. `record` starts the recorder and a one-second ticker, `finish` turns the
 * recording into `pendingTake`, and `send` passes that take on, so the steps have to run in that
 * order. `busy` covers the awaited part of each step and keeps another from starting, while
 * `generation` lets a waiting step notice that the app left the foreground meanwhile. State is
 * changed in place, and listeners learn of it through a rising `revision`.
 */
import { asMap, asString } from '../../../core/api/json';
import type { AppLifecycleState } from '../../../toolkit/lifecycle';
import type { ClassroomRecorder } from './classroom_recorder';

/** The longest take of the control, in seconds; the ticker ends it at the first tick at or past it. */
export const VOICE_INPUT_LIMIT_S = 20;

export interface VoiceInputOptions {
  readonly onBusy: (busy: boolean) => void;
  readonly onTranscript: (text: string) => void;
  readonly askByVoice: boolean;
  readonly confirmMode: boolean;
  readonly onRecording?: ((wav: Uint8Array<ArrayBuffer>) => Promise<void>) | undefined;
}

/** What the control needs of the world: a recorder, the transcription request, a clock and the focus. */
export interface VoiceInputPorts {
  makeRecorder(): ClassroomRecorder;
  /** The transcription request; resolves with the reply's data. */
  transcribe(wav: Uint8Array<ArrayBuffer>, askByVoice: boolean): Promise<unknown>;
  now(): number;
  /** Takes the keyboard focus away from any text field. */
  unfocus(): void;
}

/**
 * `micRefused`, `empty` and `failed` offer typing as a way out; their confirm and check
 * counterparts ask only for the microphone or another try.
 */
export const VoiceInputTexts = {
  micRefused: 'برای ضبط به میکروفن دسترسی بده یا پاسخت را بنویس',
  micRefusedForCheck: 'برای ضبط، دسترسی میکروفن را فعال کن',
  notReady: 'ضبط روی این دستگاه آماده نیست',
  incomplete: 'ضبط کامل نشد، دوباره امتحان کن',
  tooShort: 'ضبط کوتاه بود یا قطع شد، دوباره امتحان کن',
  emptyConfirm: 'گفتار روشنی تشخیص داده نشد؛ دوباره ضبط کن',
  empty: 'گفتار روشنی تشخیص داده نشد، دوباره ضبط کن یا پاسخ را بنویس',
  readyConfirm: 'پاسخت آمادهٔ تأیید است',
  ready: 'متن ضبط را بخوان و اگر لازم است قبل از ارسال اصلاحش کن',
  checkFailed: 'تحلیل تلفظ انجام نشد، دوباره تلاش کن',
  failedConfirm: 'تبدیل صدا کامل نشد؛ دوباره ضبط کن',
  failed: 'تبدیل صدا فعلاً ممکن نیست، دوباره امتحان کن یا پاسخ را بنویس',
} as const;

/**
 * The rules of the voice answer control: record, stop, cancel, delete and
 * send one take. Work that finishes under an older generation, after the app
 * left the foreground or after disposal, is dropped.
 */
export class VoiceInputController {
  recorder: ClassroomRecorder | null = null;
  pendingTake: Uint8Array<ArrayBuffer> | null = null;
  message: string | null = null;
  recording = false;
  busy = false;
  foreground = true;
  generation = 0;
  disposed = false;
  private startedAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ports: VoiceInputPorts,
    /** The owner's latest settings, read at each step. */
    private readonly settings: () => VoiceInputOptions,
  ) {}

  get options(): VoiceInputOptions {
    return this.settings();
  }

  /**
   * An arrow field keeps its `this`, so it can be handed over unbound, as can `getRevision`.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;

  /** Whole seconds of the running take. */
  get elapsedSeconds(): number {
    // A take that has run 3,700 ms gives 3; outside a take the old `startedAt` is ignored and the
    // result is 0.
    return this.recording ? Math.floor((this.ports.now() - this.startedAt) / 1000) : 0;
  }

  async record(): Promise<void> {
    if (this.busy || this.recording || !this.foreground || this.disposed) return;
    const g = ++this.generation;
    this.ports.unfocus();
    this.busy = true;
    this.message = null;
    this.changed();
    this.options.onBusy(true);
    // Made for the first take and kept for later ones, so `dispose` has a single recorder to
    // release.
    this.recorder ??= this.ports.makeRecorder();
    const recorder = this.recorder;
    let started: boolean;
    try {
      // The callback lets the recorder end a running take by itself, along the same path as the
      // ticker.
      started = await recorder.start(() => void this.finish());
    } catch {
      if (this.disposed) return;
      this.message = VoiceInputTexts.notReady;
      this.idle(this.recording);
      return;
    }
    if (this.disposed || g !== this.generation || !this.foreground) {
      // The microphone may have opened although the take is no longer wanted, so it is closed with
      // discard; a failure there must not keep `idle` from running.
      if (started) await recorder.finish(true).catch(() => null);
      if (!this.disposed) this.idle(this.recording);
      return;
    }
    if (!started) {
      this.message = this.options.onRecording ? VoiceInputTexts.micRefusedForCheck : VoiceInputTexts.micRefused;
      this.idle(false);
      return;
    }
    this.startedAt = this.ports.now();
    this.ticker = setInterval(() => this.tick(), 1000);
    this.recording = true;
    // `busy` ends here so that `finish` can run, yet the owner is still told true: for it the
    // control stays occupied until the take has ended.
    this.idle(true);
  }

  async finish(discard = false): Promise<void> {
    if (!this.recording || this.busy || !this.recorder) return;
    const g = this.generation;
    this.stopTicker();
    // Cleared before the await, so a second stop returns at the guard instead of finishing the
    // same recording twice.
    this.recording = false;
    this.busy = true;
    this.changed();
    let wav: Uint8Array<ArrayBuffer> | null;
    try {
      wav = await this.recorder.finish(discard);
    } catch {
      if (this.disposed) return;
      this.message = VoiceInputTexts.incomplete;
      this.idle(false);
      return;
    }
    if (this.disposed || g !== this.generation || !this.foreground) {
      this.pendingTake = null;
      if (!this.disposed) this.idle(false);
      return;
    }
    this.pendingTake = wav;
    if (!discard && wav === null) this.message = VoiceInputTexts.tooShort;
    this.idle(false);
  }

  async send(): Promise<void> {
    const wav = this.pendingTake;
    if (!wav || this.busy || !this.foreground || this.disposed) return;
    const g = this.generation;
    // Read once, so a settings change during the request cannot mix the branch taken with the
    // message of another mode.
    const { onRecording, confirmMode, askByVoice } = this.options;
    this.busy = true;
    this.message = null;
    this.changed();
    this.options.onBusy(true);
    try {
      if (onRecording) {
        await onRecording(wav);
        if (this.disposed) return;
        this.pendingTake = null;
        this.idle(false);
        return;
      }
      const reply = await this.ports.transcribe(wav, askByVoice);
      if (this.disposed) return;
      if (g !== this.generation || !this.foreground) {
        this.idle(false);
        return;
      }
      const transcript = asString(asMap(reply)['transcript']).trim();
      if (transcript === '') {
        this.message = confirmMode ? VoiceInputTexts.emptyConfirm : VoiceInputTexts.empty;
      } else {
        this.message = confirmMode ? VoiceInputTexts.readyConfirm : VoiceInputTexts.ready;
        this.options.onTranscript(transcript);
      }
      // An empty transcript uses the take up as well; a failed request skips this line and keeps
      // the take for another `send`.
      this.pendingTake = null;
      this.idle(false);
    } catch {
      if (this.disposed) return;
      // A take dropped meanwhile has nothing to send again: no hint for it.
      if (g === this.generation && this.foreground) {
        this.message = onRecording ? VoiceInputTexts.checkFailed : confirmMode ? VoiceInputTexts.failedConfirm : VoiceInputTexts.failed;
      }
      this.idle(false);
    }
  }

  deleteTake(): void {
    if (this.busy) return;
    this.pendingTake = null;
    this.message = null;
    this.changed();
  }

  lifecycle(state: AppLifecycleState): void {
    this.foreground = state === 'resumed';
    if (this.foreground) {
      this.changed();
      return;
    }
    // A step waiting across this change sees a different number even if the app is back before it
    // resumes; checking `foreground` alone would miss that.
    this.generation++;
    this.pendingTake = null;
    this.changed();
    // A start still pending has `recording` false here and is cleaned up by the check after the
    // await in `record`.
    if (this.recording) void this.finish(true);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.stopTicker();
    this.recording = false;
    void this.recorder?.dispose();
    this.listeners.clear();
  }

  private tick(): void {
    // With ticks about 1,000 ms apart, one at 19,990 ms just refreshes the seconds and the next,
    // near 20,990 ms, ends the take.
    if (this.ports.now() - this.startedAt < VOICE_INPUT_LIMIT_S * 1000) this.changed();
    else void this.finish();
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private idle(busyReport: boolean): void {
    this.busy = false;
    this.changed();
    this.options.onBusy(busyReport);
  }

  private changed(): void {
    this.revision++;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // disturb this round.
    for (const l of [...this.listeners]) l();
  }
}
