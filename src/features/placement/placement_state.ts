/*
 * Runs the placement test from the server's replies, without any view. Each request goes through
 * one gate that admits a single call at a time, and its reply replaces the attempt, from which the
 * phase, questions and task are read. Each item has a time limit; when it runs out, written text
 * is frozen, choices are refused and a running recording is finished. Every change the views
 * should see ends in emit, which builds a new snapshot and calls the listeners. Asynchronous steps
 * check after waiting that the screen is still shown, and disposal ends the clock, the lifecycle
 * subscription and the recorder.
 */
import { asInt, asMap, asMapList, asString, type JsonMap } from '../../core/api/json';
import { apiPath } from '../../core/api/url';
import { FormatError } from '../../core/utils/format_error';
import type { AppLifecycleState } from '../../toolkit/lifecycle';

export const ATTEMPTS_PATH = '/placement/four-skills/attempts';
export const FORM_VERSION = 3;
export const CAPTURE_LIMIT_MS = 60_000;

export const MESSAGE_NO_PERMISSION = 'برای پاسخ صوتی، دسترسی میکروفن را فعال کن';
export const MESSAGE_START_FAILED = 'میکروفن در دسترس نیست، دوباره امتحان کن';
export const MESSAGE_STOP_FAILED = 'ذخیرهٔ صدا انجام نشد';
export const MESSAGE_TOO_SHORT = 'پاسخ کوتاه بود، دوباره ضبط کن';

export type PlacementPhase = 'intro' | 'reception' | 'production' | 'result';

/** The phase an attempt state names; anything unknown is the intro. */
export function phaseOf(state: JsonMap): PlacementPhase {
  const phase = state['phase'];
  return phase === 'reception' || phase === 'production' || phase === 'result' ? phase : 'intro';
}

/** Time allowed for an item: its own seconds within 15..180, else 60 for listening and grammar and 30 for the rest. */
export function itemLimit(item: JsonMap): number {
  const seconds = asInt(item['seconds']);
  // With skill READING, 15 and 180 are kept, while 10 or 200 gives 30.
  if (seconds >= 15 && seconds <= 180) return seconds;
  const skill = item['skill'];
  return skill === 'LISTENING' || skill === 'GRAMMAR' ? 60 : 30;
}

/** How many reception items the attempt had, 12 when it does not say. */
export function receptionCount(state: JsonMap): number {
  const n = asInt(state['receptionCount']);
  return n < 1 ? 12 : n;
}

export const questionsOf = (state: JsonMap): readonly JsonMap[] => asMapList(state['questions']);
export const questionId = (question: JsonMap): string => asString(question['id']);
export const isListening = (item: JsonMap): boolean => item['skill'] === 'LISTENING';

/** The recorder the state drives: one spoken answer at a time. */
export interface PlacementRecorder {
  /**
   * False is reported as a missing permission and a rejection as a failed start. onStopped lets
   * the recorder end a take by itself.
   */
  start(onStopped: () => void): Promise<boolean>;
  /**
   * Null means there is no usable take; without discard the learner is told it was too short.
   */
  finish(discard?: boolean): Promise<Uint8Array<ArrayBuffer> | null>;
  dispose(): Promise<void>;
}

export interface PlacementApi {
  post(path: string, body?: unknown): Promise<unknown>;
  uploadFile(path: string, bytes: Uint8Array<ArrayBuffer>, filename: string): Promise<unknown>;
}

export interface PlacementPorts {
  readonly api: PlacementApi;
  readonly makeRecorder: (captureLimitMs: number) => PlacementRecorder;
  /** Runs a request and shows its failure as a short notice; always completes normally. */
  readonly runAction: (action: () => Promise<unknown>) => Promise<void>;
  readonly now: () => number;
  readonly setInterval: (fn: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
  /** Subscribes to foreground and background notices; gives the remover. */
  readonly onLifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  readonly dropFocus: () => void;
  readonly isShown: () => boolean;
  /** A reply reached its result: the placement record and the profile are stale. */
  readonly onResult: () => void;
}

export interface PlacementSnapshot {
  readonly attempt: JsonMap;
  readonly phase: PlacementPhase;
  readonly answers: ReadonlyMap<string, string>;
  readonly questionIndex: number;
  readonly written: string;
  /**
   * Null while the item's time runs. Once time is up it holds the trimmed text, and an empty
   * string then means nothing was written.
   */
  readonly frozen: string | null;
  readonly recorded: Uint8Array<ArrayBuffer> | null;
  readonly captureMessage: string | null;
  readonly busy: boolean;
  readonly recording: boolean;
  readonly recorderBusy: boolean;
  readonly submitted: boolean;
  readonly limit: number;
  readonly remaining: number;
  readonly clockRunning: boolean;
}

/**
 * The placement test's state and rules without a view: the attempt from the
 * server, the reception answers, the per-item clock against a wall-clock
 * deadline, and the spoken or written answer of the current task.
 */
export class PlacementState {
  /**
   * An empty attempt names no phase, so the state begins at the intro.
   */
  private attempt: JsonMap = {};
  private answers = new Map<string, string>();
  private heardClips = new Set<string>();
  private questionIndex = 0;
  private written = '';
  private frozen: string | null = null;
  private recorded: Uint8Array<ArrayBuffer> | null = null;
  private captureMessage: string | null = null;
  private busy = false;
  private recording = false;
  private recorderBusy = false;
  private submitted = false;
  private limit = 30;
  private remaining = 30;
  /**
   * Wall-clock time in milliseconds at which the item ends; null means the clock is stopped.
   */
  private deadline: number | null = null;
  private clock: unknown = null;
  private ticks = 0;
  private recorder: PlacementRecorder | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly stopObserving: () => void;
  private current: PlacementSnapshot;

  constructor(
    readonly courseLevel: string | null,
    private readonly ports: PlacementPorts,
  ) {
    this.current = this.build();
    this.stopObserving = ports.onLifecycle((state) => this.lifecycleChanged(state));
  }

  get snapshot(): PlacementSnapshot {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PlacementSnapshot => this.current;

  // Requests

  /** Starts an attempt or continues the open one; also the retake and the retry of an empty form. */
  start(): Promise<void> {
    const body: JsonMap = { formVersion: FORM_VERSION };
    if (this.courseLevel !== null) body['courseLevel'] = this.courseLevel;
    return this.request(() => this.ports.api.post(ATTEMPTS_PATH, body));
  }

  async request(call: () => Promise<unknown>): Promise<void> {
    // busy is set before the first await below, so a second tap in the same moment is dropped, not
    // queued.
    if (this.busy || this.disposed) return;
    this.ports.dropFocus();
    this.busy = true;
    this.emit();
    // runAction completes even when the call fails, so the code after it clears busy and leaves
    // the attempt as it was.
    await this.ports.runAction(async () => {
      const reply = await call();
      const data = asMap(reply);
      // A reply for a screen that has gone must neither refresh the records nor replace the
      // attempt.
      if (!this.shown()) return;
      if (phaseOf(data) === 'result') this.ports.onResult();
      this.apply(data);
    });
    if (this.shown()) {
      this.busy = false;
      this.emit();
    }
  }

  private apply(data: JsonMap): void {
    const phase = phaseOf(data);
    // A reception reply starts a new form, so choices, heard clips and the submitted mark of an
    // earlier one must go.
    if (phase === 'reception') {
      this.answers = new Map();
      this.heardClips = new Set();
      this.questionIndex = 0;
      this.submitted = false;
    }
    this.written = '';
    this.recorded = null;
    this.captureMessage = null;
    this.attempt = data;
    if (phase === 'reception') this.resetClock(questionsOf(data)[0] ?? {});
    else if (phase === 'production') this.resetClock(asMap(data['task']));
    else this.stopClock();
    this.emit();
  }

  /** The attempt's own path; an id that is neither text nor a whole number, or would move the path, fails the request. */
  private attemptPath(id: unknown): string {
    // The number 77 becomes the segment "/77", while 1.5 or a missing id throws.
    if (typeof id === 'string' || (typeof id === 'number' && Number.isInteger(id))) return ATTEMPTS_PATH + apiPath`/${id}`;
    throw new FormatError('The attempt has no usable id');
  }

  // The item clock

  private resetClock(item: JsonMap): void {
    // Must come first, because startClock does nothing while a deadline is still set.
    this.stopClock();
    this.limit = itemLimit(item);
    this.remaining = this.limit;
    this.frozen = null;
    // A listening item keeps its full limit until clipHeard starts the clock.
    if (!isListening(item)) this.startClock();
  }

  private startClock(): void {
    // Guards against a second interval and against reviving an item whose time is up.
    if (this.deadline !== null || this.remaining <= 0) return;
    this.deadline = this.ports.now() + this.limit * 1000;
    this.ticks = 0;
    this.clock = this.ports.setInterval(() => {
      // Counted before the refresh, so the first tick already lowers the upper bound by one
      // second.
      this.ticks += 1;
      this.refresh();
    }, 1000);
  }

  private stopClock(): void {
    if (this.clock !== null) this.ports.clearInterval(this.clock);
    this.clock = null;
    this.deadline = null;
  }

  /** Brings remaining up to the wall clock; also counts ticks, so a frozen clock still runs down. */
  refresh(): void {
    if (this.deadline === null || !this.shown()) return;
    // Rounds up to whole seconds: 4,001 ms left shows 5, and 0 is reached at the deadline itself,
    // not up to a second early.
    let left = Math.ceil(Math.trunc(this.deadline - this.ports.now()) / 1000);
    // The smaller of the two wins. With a limit of 30, a 25 s jump gives 5 although no tick has
    // fired, and five ticks under a standing wall clock give 25.
    left = Math.max(0, Math.min(left, this.limit - this.ticks));
    if (left === this.remaining) return;
    this.remaining = left;
    if (left === 0) {
      // Taken before the listeners hear of the zero, so the text that is shown as final is the
      // text that will be sent.
      this.frozen = this.written.trim();
      this.stopClock();
      this.ports.dropFocus();
      // Called without discard, so what was said before the time ran out is kept.
      if (this.recording) void this.finishCapture();
    }
    this.emit();
  }

  // Reception phase

  get question(): JsonMap | null {
    return questionsOf(this.attempt)[this.questionIndex] ?? null;
  }

  isHeard(question: JsonMap): boolean {
    return !isListening(question) || this.heardClips.has(questionId(question));
  }

  canChoose(): boolean {
    const q = this.question;
    // remaining may be behind the wall clock if a tick was missed, which is why choose refreshes
    // and tests it again.
    return q !== null && this.isHeard(q) && !this.busy && this.remaining > 0 && !this.submitted;
  }

  choose(choiceId: string): void {
    const q = this.question;
    if (q === null || !this.canChoose()) return;
    this.refresh();
    if (this.remaining <= 0) return;
    this.answers.set(questionId(q), choiceId);
    this.emit();
  }

  canGoOn(): boolean {
    const q = this.question;
    if (q === null || !this.isHeard(q) || this.busy) return false;
    // Either a choice or an expired time is enough, so an unanswered question cannot hold up the
    // form.
    return this.answers.has(questionId(q)) || this.remaining === 0;
  }

  isLastQuestion(): boolean {
    // The comparison also covers an empty list, where 0 >= -1 holds.
    return this.questionIndex >= questionsOf(this.attempt).length - 1;
  }

  goOn(): void {
    if (!this.canGoOn()) return;
    if (!this.isLastQuestion()) {
      this.questionIndex += 1;
      // Needs the new index, since question reads the item at questionIndex.
      this.resetClock(this.question ?? {});
      this.emit();
      return;
    }
    void this.submitReception();
  }

  private submitReception(): Promise<void> {
    this.stopClock();
    // Stays set if the request fails: choices are locked, but canGoOn does not test it, so goOn
    // can send the form again.
    this.submitted = true;
    this.emit();
    // One entry per question in form order; a question without a choice is sent with its id alone.
    const answers = questionsOf(this.attempt).map((q) => {
      const id = questionId(q);
      const choice = this.answers.get(id);
      return choice === undefined ? { questionId: id } : { questionId: id, choiceId: choice };
    });
    const id = this.attempt['attemptId'];
    // attemptPath is called inside the callback, so an unusable id is handled by runAction like
    // any failed request.
    return this.request(() => this.ports.api.post(`${this.attemptPath(id)}/reception`, { answers }));
  }

  clipHeard(id: string): void {
    // A clip reported twice must not start the clock again, or the learner would regain the time
    // already used.
    if (!this.shown() || this.heardClips.has(id)) return;
    this.heardClips.add(id);
    this.startClock();
    this.emit();
  }

  // Production phase

  get task(): JsonMap {
    return asMap(this.attempt['task']);
  }

  get isSpeakingTask(): boolean {
    return this.task['skill'] === 'SPEAKING';
  }

  answerPresent(): boolean {
    if (this.isSpeakingTask) return this.recorded !== null;
    return this.frozen !== null ? this.frozen !== '' : this.written.trim() !== '';
  }

  taskLocked(): boolean {
    return this.busy || this.recording || this.recorderBusy;
  }

  setWritten(text: string): void {
    // After the time is up the frozen text is the answer, so later typing is refused.
    if (this.busy || this.remaining === 0) return;
    this.written = text;
    this.emit();
  }

  submitProduction(skip: boolean): Promise<void> {
    // Catches a missed tick: overdue text is frozen before it is read. If a recording was running,
    // the refresh also begins to finish it, recorderBusy becomes true and the check below holds
    // the submit back.
    this.refresh();
    const answer = this.frozen ?? this.written.trim();
    if (this.recording || this.recorderBusy) return Promise.resolve();
    const speaking = this.isSpeakingTask;
    const recorded = this.recorded;
    // A skip passes whatever the answer is; otherwise the task needs text or a take, according to
    // its skill.
    if (!(skip || (!speaking && answer !== '') || (speaking && recorded !== null))) return Promise.resolve();
    const id = this.attempt['attemptId'];
    const slot = asInt(this.task['slot']);
    return this.request(() => {
      const root = this.attemptPath(id);
      if (skip) return this.ports.api.post(`${root}${apiPath`/skip/${slot}`}`);
      if (speaking && recorded !== null) return this.ports.api.uploadFile(`${root}${apiPath`/speaking/${slot}`}`, recorded, 'placement.wav');
      return this.ports.api.post(`${root}${apiPath`/writing/${slot}`}`, { answer });
    });
  }

  // Spoken answers

  async startCapture(): Promise<void> {
    this.refresh();
    if (this.recorderBusy || this.recording || this.busy || this.remaining <= 0 || this.disposed) return;
    this.recorderBusy = true;
    this.recorded = null;
    this.captureMessage = null;
    this.emit();
    try {
      // Made at the first capture and reused for later takes until dispose.
      this.recorder ??= this.ports.makeRecorder(CAPTURE_LIMIT_MS);
      const recorder = this.recorder;
      // If the recorder ends by itself, as at the 60,000 ms limit it was given, the take is
      // finished and kept as after a tap.
      const started = await recorder.start(() => void this.finishCapture());
      if (!this.shown()) return;
      if (!started) {
        this.captureMessage = MESSAGE_NO_PERMISSION;
      } else {
        // Opening the microphone can take long, for example behind a permission prompt, so the
        // time is checked again before recording counts as begun.
        this.refresh();
        // Goes to the recorder directly, as finishCapture returns at once while recording is
        // false. A failed discard is ignored so that it does not show the start message.
        if (this.remaining <= 0) await recorder.finish(true).catch(() => null);
        else this.recording = true;
      }
    } catch {
      this.captureMessage = MESSAGE_START_FAILED;
    } finally {
      // Runs after the early return above too, so a state that is merely hidden does not stay
      // locked.
      if (!this.disposed) {
        this.recorderBusy = false;
        this.emit();
      }
    }
  }

  async finishCapture(discard = false): Promise<void> {
    if (!this.recording || !this.shown()) return;
    // Cleared before the await, so a tap and the end of time arriving together finish the take
    // once.
    this.recording = false;
    this.recorderBusy = true;
    this.emit();
    let wav: Uint8Array<ArrayBuffer> | null;
    try {
      wav = (await this.recorder?.finish(discard)) ?? null;
    } catch {
      if (!this.shown()) return;
      this.captureMessage = MESSAGE_STOP_FAILED;
      this.recorderBusy = false;
      this.emit();
      return;
    }
    if (!this.shown()) return;
    this.recorded = wav;
    // Null after a discard was asked for and needs no message; null otherwise means the take was
    // too short.
    this.captureMessage = wav === null && !discard ? MESSAGE_TOO_SHORT : null;
    this.recorderBusy = false;
    this.emit();
  }

  // Leaving

  /** Whether leaving now would drop the learner's work: reception choices not yet accepted, or a task's text or recording. */
  hasUnsentAnswers(): boolean {
    const phase = phaseOf(this.attempt);
    if (phase === 'reception') return this.answers.size > 0;
    if (phase !== 'production') return false;
    // A running recording counts although it has no bytes yet, and blank text does not.
    return this.recording || this.recorded !== null || (this.frozen ?? this.written.trim()) !== '';
  }

  // Lifecycle

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') this.refresh();
    else if (this.recording) void this.finishCapture(true);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so a start or finish still pending sees shown() as false
    // and leaves the state alone.
    this.disposed = true;
    this.stopObserving();
    this.stopClock();
    const recorder = this.recorder;
    this.recorder = null;
    void recorder?.dispose();
    this.listeners.clear();
  }

  private shown(): boolean {
    return !this.disposed && this.ports.isShown();
  }

  private emit(): void {
    if (this.disposed) return;
    // A new object each time, because subscribers tell a change by the snapshot's identity.
    this.current = this.build();
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Copies the answers, so a later choice does not alter a snapshot already handed out; the
   * attempt and the recording are passed by reference.
   */
  private build(): PlacementSnapshot {
    return {
      attempt: this.attempt,
      phase: phaseOf(this.attempt),
      answers: new Map(this.answers),
      questionIndex: this.questionIndex,
      written: this.written,
      frozen: this.frozen,
      recorded: this.recorded,
      captureMessage: this.captureMessage,
      busy: this.busy,
      recording: this.recording,
      recorderBusy: this.recorderBusy,
      submitted: this.submitted,
      limit: this.limit,
      remaining: this.remaining,
      clockRunning: this.deadline !== null,
    };
  }
}
