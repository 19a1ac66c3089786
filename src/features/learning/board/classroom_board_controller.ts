/*
 * Holds the state of a teaching board and runs its speech: greeting, explanation, translation,
 * note, closing sentence, then the learner's turn. `hear` is the core; automatic starts reach it
 * through `queueTeacher` and `autoTeach`, while the play buttons call it directly. Two counters
 * bound the asynchronous work: `hear` and `stopVoice` raise `voiceGeneration`, `reset` raises
 * `frameGeneration`, and a continuation holding an old number gives up. `emit` builds a new
 * snapshot and then calls the subscribers, which read it through `getSnapshot`. `start` must come
 * before any speech, and `stop` ends it.
 */
import type { JsonMap } from '../../../core/api/json';
import { fa } from '../../../core/theme/number_format';
import {
  CLOSING_SENTENCE,
  EN,
  FA,
  explanationUtterances,
  greetingText,
  guideUtterance,
  noteUtterances,
  pageTexts,
  type BoardFrameLike,
  type BoardGuideLike,
  type BoardTeacherLike,
  type PageTexts,
  type Utterance,
} from './board_spoken_texts';
import type { ClassroomTeachingNotes, TeachingExample } from './classroom_teaching_notes';
import type { TutorFeedback } from './tutor_feedback';
import { joinParts } from '../../../core/l10n/text_separator';

/** The two voices of a board page: the persona's explanation and the English example. */
export type BoardVoice = 'teacher' | 'example';

/**
 * Both ends are inclusive, and `firstPage` belongs to board index 0.
 */
export interface BoardCompanionLike {
  readonly firstPage: number;
  readonly lastPage: number;
}

/** What the host gives the board. */
export interface BoardParams<F extends BoardFrameLike = BoardFrameLike> {
  /**
   * Compared by identity in `update`: new objects with equal content count as new pages and send
   * the board back to the start page.
   */
  readonly frames: readonly F[];
  readonly onFinished: () => void;
  readonly startFrame?: number;
  readonly companion?: BoardCompanionLike;
  readonly onFrameChanged?: (index: number) => void;
  readonly explain?: (frame: F) => Promise<TutorFeedback>;
  readonly askTeacher?: (index: number) => Promise<unknown>;
  readonly guide?: BoardGuideLike;
  /**
   * Has an effect only together with `guide`.
   */
  readonly showGuideFirst?: boolean;
  readonly artwork?: string;
  readonly lessonId: string;
  readonly rich?: JsonMap;
  /**
   * Without a topic no greeting is spoken, even when a teacher is given.
   */
  readonly topic?: string;
  readonly teacher?: BoardTeacherLike;
  readonly grammar?: boolean;
  readonly boardHeight?: number;
  readonly finishLabel: string;
}

/** The board's speech (one lesson's `ClassroomAudio`). */
export interface BoardAudio {
  /**
   * Must settle when the speech is over, since the board starts the next sentence on that signal.
   * A rejection ends the run with a status message, except for the greeting and the closing
   * sentence, which are skipped.
   */
  play(text: string, options: { englishExample?: string; locale?: string }): Promise<void>;
  stop(): Promise<void> | void;
}

/** The world around the board, so fake timers and doubles can drive it. */
export interface BoardPorts {
  audioFor(lessonId: string): BoardAudio;
  /** Runs the callback after the next frame is drawn; returns its cancel. */
  afterFrame(callback: () => void): () => void;
  /** The writing animation: restarted on every page, completed at once with reduced motion. */
  readonly animation: { restart(): void; complete(): void };
  /** The teacher-voice switch. */
  voiceEnabled(): boolean;
  errorMessage(error: unknown, fallback: string): string;
  /** The board companion asset (read only when the lesson has no rich object). */
  companions(): Promise<ReadonlyMap<string, unknown>>;
  /**
   * May reject; the board then teaches without notes.
   */
  notes(lessonId: string, rich: JsonMap | undefined, grammar: boolean): Promise<readonly ClassroomTeachingNotes[]>;
  scrollToStart(): void;
}

export interface BoardSnapshot {
  readonly index: number;
  readonly showGuide: boolean;
  readonly playing: BoardVoice | null;
  readonly showingExtra: boolean;
  readonly extraLoading: boolean;
  readonly turnShown: boolean;
  readonly turnText: string | null;
  readonly taught: boolean;
  readonly status: string | null;
  readonly noteExample: TeachingExample | null;
  readonly extra: TutorFeedback | undefined;
  readonly texts: PageTexts;
  readonly caption: string;
  /** Raised at every page reset: keys views that start afresh per page. */
  readonly frameGeneration: number;
}

export const TEACHER_FALLBACK = 'صدای معلم پخش نشد، دوباره امتحان کن یا توضیح روی تخته را بخوان';
export const EXAMPLE_FALLBACK = 'صدای مثال پخش نشد، دوباره امتحان کن';
export const TURN_QUEUED = 'پس از پایان همین توضیح، نوبت پاسخ توست';
export const EXTRA_FAILED = 'مثال تازه هنوز آماده نشد، می‌توانی دوباره درخواست بدهی';

/**
 * Brings a start value into the page range and drops any fraction. With no pages the upper bound
 * is -1, and the outer `max` still gives 0.
 */
const clampIndex = (index: number, count: number) => Math.max(0, Math.min(count - 1, Math.trunc(index)));

/**
 * A new array holding the same page objects in the same order is no change.
 */
const samePages = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((item, i) => item === b[i]);

/** The explanation board's state and spoken order, without React. */
export class ClassroomBoardController<F extends BoardFrameLike = BoardFrameLike> {
  private params: BoardParams<F>;
  private audio: BoardAudio;
  private index: number;
  private showGuide: boolean;
  private companionMap: ReadonlyMap<string, unknown> = new Map();
  /**
   * The latest read. `hear` waits for it, and an older read compares itself with it to see that it
   * has been replaced.
   */
  private notesRead: Promise<readonly ClassroomTeachingNotes[]> = Promise.resolve([]);
  private loadedNotes: readonly ClassroomTeachingNotes[] = [];
  /**
   * Tutor replies by page index. They outlive a page move, so a saved reply is shown again without
   * a request.
   */
  private readonly extras = new Map<number, TutorFeedback>();
  private showingExtra = false;
  private extraLoading = false;
  private playing: BoardVoice | null = null;
  private voiceGeneration = 0;
  private frameGeneration = 0;
  private turnShown = false;
  private turnText: string | null = null;
  private taught = false;
  /**
   * Forward was pressed during the lesson; the teacher run looks at this when it reaches its end.
   */
  private turnQueued = false;
  private status: string | null = null;
  /**
   * Holds just the last persona greeted: changing to a second one and back greets the first again.
   */
  private greetedPersonaId: string | null = null;
  private pendingTeach = false;
  private resumeAfterDetails = false;
  private appResumed = true;
  private routeCurrent = true;
  /**
   * Null until the view reports a value, so the first report runs `animate` whichever value it is.
   */
  private reduceMotion: boolean | null = null;
  private noteExample: TeachingExample | null = null;
  private shown = false;
  /**
   * Cancels for work that waits on a frame. An entry leaves when its frame comes, and `stop` calls
   * those that remain.
   */
  private readonly cancels = new Set<() => void>();
  private readonly listeners = new Set<() => void>();
  private snapshot: BoardSnapshot;

  constructor(
    params: BoardParams<F>,
    private readonly ports: BoardPorts,
  ) {
    this.params = params;
    this.audio = ports.audioFor(params.lessonId);
    this.index = clampIndex(params.startFrame ?? 0, params.frames.length);
    this.showGuide = (params.showGuideFirst ?? false) && params.guide !== undefined;
    // Comes last because `build` reads the index, walkthrough and parameters set above.
    this.snapshot = this.build();
  }

  // ---- binding --------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the stored object, so two reads between emits give the same reference and a view can
   * compare by identity.
   */
  readonly getSnapshot = (): BoardSnapshot => this.snapshot;

  get current(): BoardParams<F> {
    return this.params;
  }

  get frame(): F {
    return this.params.frames[this.index]!;
  }

  /** The board is shown: read its assets and queue the teacher. A second start after `stop` opens it again. */
  start(appResumed: boolean): void {
    if (this.shown) return;
    this.shown = true;
    if (!this.params.rich) {
      this.ports.companions().then(
        (map) => {
          if (!this.shown) return;
          this.companionMap = map;
          this.emit();
        },
        () => {},
      );
    }
    this.readNotes();
    this.appResumed = appResumed;
    this.queueTeacher();
    this.emit();
  }

  /** The board has gone: speech stops and late work is dropped. */
  stop(): void {
    if (!this.shown) return;
    this.stopVoice();
    this.shown = false;
    // The cancel of a waiting `nextFrame` also resolves its promise, so a `hear` held there wakes,
    // sees `shown` false and returns instead of hanging.
    for (const cancel of [...this.cancels]) cancel();
    this.cancels.clear();
  }

  private readNotes(): void {
    const { lessonId, rich, grammar } = this.params;
    const read = this.ports.notes(lessonId, rich, grammar ?? false).catch(() => [] as readonly ClassroomTeachingNotes[]);
    this.notesRead = read;
    // Registered before a `hear` can wait on the same promise, so `loadedNotes` is already filled
    // when that `hear` goes on.
    void read.then((notes) => {
      if (!this.shown || this.notesRead !== read) return;
      this.loadedNotes = notes;
      this.emit();
    });
  }

  // ---- surroundings -----------------------------------------------------------

  setAppResumed(resumed: boolean): void {
    // Going to the background makes the running speech out of date. Coming back queues nothing, so
    // the board stays silent until something else starts a voice.
    if (!resumed) {
      this.appResumed = false;
      this.stopVoice();
    } else {
      this.appResumed = true;
    }
    this.emit();
  }

  setRouteCurrent(current: boolean): void {
    const was = this.routeCurrent;
    this.routeCurrent = current;
    if (was && !current) this.stopVoice();
    if (!was && current && this.pendingTeach) {
      this.pendingTeach = false;
      this.queueTeacher();
    }
    this.emit();
  }

  setReduceMotion(reduce: boolean): void {
    if (this.reduceMotion === reduce) return;
    this.reduceMotion = reduce;
    this.animate();
  }

  /** The host built the board again with these parameters; only real changes reset anything. */
  update(params: BoardParams<F>): void {
    const old = this.params;
    this.params = params;
    let changed = false;
    if (params.lessonId !== old.lessonId) {
      // The old lesson's audio must be stopped before the swap, because `stopVoice` reaches only
      // the current `audio`.
      void Promise.resolve(this.audio.stop()).catch(() => {});
      this.audio = this.ports.audioFor(params.lessonId);
      changed = true;
    }
    if (params.teacher?.id !== old.teacher?.id) {
      this.hideTurn();
      // Must come before `queueTeacher`, which records the voice generation: a stop after it would
      // cancel the lesson just queued.
      this.stopVoice();
      if (this.routeCurrent) this.queueTeacher();
      else this.pendingTeach = true;
      changed = true;
    }
    const pagesChanged = !samePages(old.frames, params.frames);
    const start = params.startFrame ?? 0;
    // A host may feed the index from `onFrameChanged` back as `startFrame`. After a move from 0 to
    // 1, a start of 1 differs from the old 0 but equals the open page, so nothing is reset.
    const startChanged = start !== (old.startFrame ?? 0) && start !== this.index;
    if (pagesChanged || params.grammar !== old.grammar || params.lessonId !== old.lessonId || params.rich !== old.rich) {
      if (this.shown) this.readNotes();
      changed = true;
    }
    if (pagesChanged || startChanged) {
      // The replies are keyed by index, and the same index may now be another page.
      if (pagesChanged) this.extras.clear();
      this.showGuide = (params.showGuideFirst ?? false) && params.guide !== undefined && !startChanged;
      this.reset(clampIndex(start, params.frames.length));
      // If a new persona queued a lesson above, the stop inside `reset` has made it out of date,
      // so only this one speaks.
      this.queueTeacher();
      changed = true;
    }
    if (changed || params.companion !== old.companion) this.emit();
  }

  // ---- actions of the view --------------------------------------------------

  /** The play buttons: a voice toggles; `advance` leads into the voice turn afterwards. */
  async hear(voice: BoardVoice, advance = false): Promise<void> {
    if (this.turnShown) {
      this.hideTurn();
      this.emit();
      // The hidden turn has been emitted and gets one frame to be drawn before the board speaks.
      // The board may be stopped or sent to the background meanwhile, hence the check after it.
      await this.nextFrame();
      if (!this.shown || !this.appResumed) return;
    }
    if (this.playing === voice) {
      this.stopVoice();
      return;
    }
    // Takes over from an earlier run, which finds its number out of date at its next check.
    const g = ++this.voiceGeneration;
    this.playing = voice;
    this.status = null;
    this.noteExample = null;
    this.emit();
    const current = () => this.shown && this.voiceGeneration === g;
    const { teacher, topic, guide } = this.params;
    const grammar = this.params.grammar ?? false;
    try {
      if (voice === 'teacher' && teacher && topic !== undefined && !grammar && this.greetedPersonaId !== teacher.id) {
        try {
          await this.say({ text: greetingText(teacher, topic), locale: FA });
        } catch {
          // A greeting that cannot be heard does not hold up the lesson.
        }
        // Set after a failed greeting too, so it is not tried again on the next press. A greeting
        // cut short by a stop leaves it unset.
        if (current()) this.greetedPersonaId = teacher.id;
        if (!current()) return;
      }
      // The walkthrough has a single sentence per voice. It returns before `taught` is set, so no
      // turn follows.
      if (this.showGuide && guide) {
        await this.say(voice === 'teacher' ? guideUtterance(guide) : { text: guide.modelEn, locale: EN });
        return;
      }
      if (voice === 'example') {
        await this.say({ text: this.texts().example, locale: EN });
        return;
      }
      const extra = this.currentExtra();
      if (!grammar) {
        const [explanation, translation] = explanationUtterances(this.frame, this.texts(), extra);
        await this.say(explanation!);
        // With an extra example on the board, the run ends after its explanation; translation,
        // note and turn belong to the ordinary page.
        if (this.showingExtra || !current()) return;
        await this.say(translation!);
      }
      // If the explanation ends before the notes have arrived, the run waits here, so the texts
      // built for the loop below contain them.
      await this.notesRead;
      if (this.showingExtra || !current()) return;
      for (const u of noteUtterances(this.texts(), grammar)) {
        if (!current()) return;
        // Written on the board before it is spoken. A following sentence with the same object
        // leaves it in place and emits nothing.
        if (u.noteExample && this.noteExample !== u.noteExample) {
          this.noteExample = u.noteExample;
          this.emit();
        }
        await this.say(u);
      }
      if (!current()) return;
      // Must precede `reviewSection`: `playing` is still `teacher`, so without `taught` that call
      // would queue the turn instead of opening it. It also lets a forward press cut off the
      // closing sentence.
      this.taught = true;
      this.emit();
      // Asked before and after the closing sentence, because a stop or a covered route can come
      // while it is spoken. `turnQueued` lets a forward press open the turn after a run started
      // without `advance`.
      const mayGoOn = () => (advance || this.turnQueued) && current() && this.routeCurrent && this.appResumed;
      if (mayGoOn()) {
        if (!grammar) {
          try {
            await this.say({ text: CLOSING_SENTENCE, locale: FA });
          } catch {
            // The closing sentence is only a bridge to the turn.
          }
        }
        if (mayGoOn()) this.reviewSection();
      }
    } catch (error) {
      // A play that rejects because it was stopped belongs to an old run and shows no message.
      if (current()) this.status = this.ports.errorMessage(error, voice === 'teacher' ? TEACHER_FALLBACK : EXAMPLE_FALLBACK);
    } finally {
      // Reached by the early returns as well. A run that has been replaced must not clear the
      // `playing` of the newer one.
      if (current()) {
        this.playing = null;
        this.noteExample = null;
      }
      this.emit();
    }
  }

  /** Stops all speech of this board. */
  stopVoice(): void {
    // Raised before the audio stops, so a play settled by that stop finds its run already out of
    // date.
    this.voiceGeneration++;
    this.playing = null;
    this.noteExample = null;
    void Promise.resolve(this.audio.stop()).catch(() => {});
    this.emit();
  }

  /** The forward button. */
  reviewSection(): void {
    if (!this.routeCurrent || !this.appResumed) return;
    if (this.playing === null || this.taught) {
      this.stopVoice();
      this.turnShown = true;
    } else {
      this.turnQueued = true;
      this.status = TURN_QUEUED;
    }
    this.emit();
  }

  /** "توضیح قبلی". */
  previous(): void {
    if (this.index > 0) this.move(this.index - 1);
  }

  /** The voice turn speaks (or has stopped speaking) a sentence. */
  turnSpeaking(speaking: boolean, text: string): void {
    // A late report from a closed turn must not mark the board as speaking.
    if (!this.turnShown) return;
    this.playing = speaking ? 'teacher' : null;
    this.turnText = speaking ? text : null;
    this.emit();
  }

  /** The voice turn is over: the board moves on. */
  turnDone(): void {
    if (!this.turnShown) return;
    // The last page needs this, because there `move` returns before `reset`. The closed turn also
    // turns a second call into a no-op.
    this.hideTurn();
    this.move(this.index + 1);
  }

  async anotherExample(): Promise<void> {
    const explain = this.params.explain;
    if (this.extraLoading || !explain) return;
    const f = this.frameGeneration;
    this.stopVoice();
    this.status = null;
    if (!this.showingExtra && !this.extras.has(this.index)) this.extraLoading = true;
    // Read after the stop above. If the learner starts a voice while the request runs, the number
    // differs at the end and that voice is not interrupted.
    const v = this.voiceGeneration;
    this.emit();
    if (this.extraLoading) {
      const index = this.index;
      let result: TutorFeedback;
      try {
        result = await explain(this.frame);
      } catch {
        if (this.shown && this.frameGeneration === f) {
          this.extraLoading = false;
          this.status = EXTRA_FAILED;
          this.emit();
        }
        return;
      }
      // After a page change `reset` has already cleared `extraLoading`, which may by now belong to
      // a request of the new page, so it is left alone.
      if (!this.shown || this.frameGeneration !== f) return;
      this.extras.set(index, result);
    }
    this.extraLoading = false;
    this.showingExtra = !this.showingExtra;
    this.animate();
    this.emit();
    if (this.voiceGeneration === v) this.autoTeach();
  }

  /**
   * Changes only the side of the board that is shown: the index, the saved replies and `taught`
   * stay as they are.
   */
  switchGuide(on: boolean): void {
    this.stopVoice();
    this.showGuide = on;
    this.status = null;
    this.animate();
    this.emit();
    this.ports.scrollToStart();
    this.autoTeach();
  }

  /** Pauses the board around a question dialog or sheet, resuming the voice that was playing. */
  async duringQuestion(action: () => Promise<unknown>): Promise<void> {
    // Must be read before `stopVoice`, which sets it to null.
    const voice = this.playing;
    const f = this.frameGeneration;
    this.stopVoice();
    try {
      await action();
    } finally {
      // Being in `finally`, this brings the voice back even when the question fails, and the error
      // still reaches the caller. A page change in between prevents it, since the saved voice
      // belonged to the old page.
      if (this.shown && this.appResumed && this.frameGeneration === f && voice !== null && this.ports.voiceEnabled()) {
        void this.hear(voice, voice === 'teacher');
      }
    }
  }

  askTeacher(): Promise<void> {
    const ask = this.params.askTeacher;
    if (!ask) return Promise.resolve();
    const index = this.index;
    return this.duringQuestion(() => ask(index));
  }

  /** After the voice switch flipped. */
  voiceToggled(): void {
    this.stopVoice();
    this.autoTeach();
  }

  /** The explanation panel opened or closed. */
  detailsToggled(open: boolean): void {
    if (open) {
      // Notes only the teacher's voice, so an example that was playing is not taken up again on
      // closing.
      this.resumeAfterDetails = this.playing === 'teacher';
      this.stopVoice();
    } else if (this.resumeAfterDetails && this.appResumed && this.routeCurrent) {
      this.resumeAfterDetails = false;
      void this.hear('teacher', true);
    }
  }

  /** Restarts the writing animation (or completes it with reduced motion). */
  animate(): void {
    if (this.reduceMotion) this.ports.animation.complete();
    else this.ports.animation.restart();
  }

  // ---- inner steps ------------------------------------------------------------

  private say(u: Utterance): Promise<void> {
    return this.audio.play(u.text, { locale: u.locale, ...(u.englishExample !== undefined ? { englishExample: u.englishExample } : {}) });
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      // `afterFrame` must call back later, not at once: the callback uses `done`, which is
      // assigned only below. The other frame callbacks in this class depend on the same rule.
      const cancel = this.ports.afterFrame(() => {
        this.cancels.delete(done);
        resolve();
      });
      const done = () => {
        cancel();
        resolve();
      };
      this.cancels.add(done);
    });
  }

  private queueTeacher(): void {
    // A stop, a page reset or a pressed play button before the frame raises the number, and the
    // queued lesson is dropped.
    const v = this.voiceGeneration;
    const cancel = this.ports.afterFrame(() => {
      this.cancels.delete(cancel);
      if (this.shown && this.voiceGeneration === v) this.autoTeach();
    });
    this.cancels.add(cancel);
  }

  /**
   * The switch is checked here and not in `hear`, so the play buttons work while it is off.
   */
  private autoTeach(): void {
    if (this.ports.voiceEnabled() && this.routeCurrent && this.appResumed) void this.hear('teacher', true);
  }

  /**
   * Does not emit; the callers change more state first and emit afterwards.
   */
  private hideTurn(): void {
    this.turnShown = false;
    this.turnText = null;
    this.playing = null;
  }

  private move(target: number): void {
    if (target >= this.params.frames.length) {
      this.stopVoice();
      this.params.onFinished();
      return;
    }
    this.reset(target);
    // Called after `reset`, so a host that answers at once with this index as `startFrame` finds
    // the page already open and causes no second reset.
    this.params.onFrameChanged?.(target);
    const cancel = this.ports.afterFrame(() => {
      this.cancels.delete(cancel);
      if (this.shown) this.ports.scrollToStart();
    });
    this.cancels.add(cancel);
    this.queueTeacher();
    this.emit();
  }

  private reset(index: number): void {
    this.turnShown = false;
    this.turnText = null;
    this.taught = false;
    this.turnQueued = false;
    // Makes late tutor replies and question resumes of the old page out of date.
    this.frameGeneration++;
    this.stopVoice();
    this.index = index;
    this.showingExtra = false;
    this.extraLoading = false;
    this.status = null;
    this.animate();
  }

  private currentExtra(): TutorFeedback | undefined {
    return this.showingExtra ? this.extras.get(this.index) : undefined;
  }

  private texts(): PageTexts {
    // A host must give at least one page; an empty list shows an empty board rather than failing.
    if (this.params.frames.length === 0) return { example: '', explanation: '', translation: '', companion: undefined, note: undefined };
    return pageTexts(this.frame, this.index, {
      ...(this.showingExtra && this.extras.has(this.index) ? { extra: this.extras.get(this.index)! } : {}),
      companions: this.companionMap,
      notes: this.loadedNotes,
      grammar: this.params.grammar ?? false,
    });
  }

  private caption(): string {
    const companion = this.params.companion;
    // With companion pages 10 to 12 the difference is 2: indexes 0, 1 and 2 show 10, 11 and 12,
    // and index 3 falls through to its place among all pages.
    if (companion && this.index <= companion.lastPage - companion.firstPage) return `راهنمای صفحهٔ ${fa(companion.firstPage + this.index)}`;
    return joinParts('آموزش معلم', `${fa(this.index + 1)} از ${fa(this.params.frames.length)}`);
  }

  private build(): BoardSnapshot {
    return {
      index: this.index,
      showGuide: this.showGuide,
      playing: this.playing,
      showingExtra: this.showingExtra,
      extraLoading: this.extraLoading,
      turnShown: this.turnShown,
      turnText: this.turnText,
      taught: this.taught,
      status: this.status,
      noteExample: this.noteExample,
      extra: this.currentExtra(),
      texts: this.texts(),
      caption: this.caption(),
      frameGeneration: this.frameGeneration,
    };
  }

  private emit(): void {
    // The snapshot is replaced before anyone is called, so listeners read the new state. The
    // copied list lets a listener unsubscribe while the loop runs.
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }
}
