/*
 * Runs a tutor-led practice dialogue for one lesson exercise and shows the evidence it leaves
 * behind. PracticeDialogue keeps the state outside React: it posts the learner's actions through
 * its ports, takes each reply as the current turn and publishes a fresh snapshot on emit.
 * LearningInteraction creates one dialogue, mounts it, forwards lifecycle changes and renders the
 * snapshot. A generation number ties asynchronous results to the operation that started them, so
 * late ones are dropped. Finishing writes evidence and then closes the bottom sheet with the
 * outcome, after which the lesson summary reads the evidence again.
 */
import { mdiRefresh } from '@mdi/js';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { asInt, asMap, asString, isJsonMap, type JsonMap } from '../../../core/api/json';
import { ClassroomAudio } from '../../../core/audio/classroom_audio';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { useKeyboardInset } from '../../../platform/keyboard_inset';
import { currentLifecycleState, useAppLifecycle } from '../../../toolkit/lifecycle';
import { showBottomSheet, showSnackBar, useNavigator, type NavigatorState } from '../../../toolkit/navigation';
import { useContainer } from '../../../toolkit/providers';
import { Icon } from '../../../widgets/icon';
import { ClassroomVoiceInput } from './classroom_voice_input';
import { ExpansionTile } from '../board/classroom_projection';
import { evidenceEntryKey, independentUses, makeEvidenceEntry, statusOf, supportOf } from './learning_evidence';
import { EVIDENCE_NOT_STORED, learningEvidence, learningEvidenceStoreProvider, type EvidenceWriter } from './learning_evidence_providers';
import { VoiceButton } from './voice_buttons';
import { PersianOnly } from '../../../core/l10n/ui_localization';

/**
 * Used for a failed evidence read as well as a failed tutor request, because both run inside the
 * same try block of send.
 */
export const SERVICE_FAILED = 'ارتباط با معلم کامل نشد. این مورد خطای آموزشی نیست؛ دوباره تلاش کن یا ادامه بده.';
export const PROMPT_UNAVAILABLE = 'صدای فعلی برای این عبارت در دسترس نیست؛ از متن استفاده کن. صدای دیگری جایگزین نشده است.';
/**
 * Counted in UTF-16 units: the slices in edit and transcript, the textarea's maxLength and the
 * visible counter all measure the same way, so field and state cut at the same place.
 */
export const MAX_ANSWER = 1600;

export type PracticeMode = 'balanced' | 'precise' | 'fluent';

/**
 * The dialogue reaches the network, sound and storage only through these ports, so it can be
 * driven without a component by passing in plain objects.
 */
export interface DialoguePorts {
  post(body: JsonMap): Promise<unknown>;
  readonly audio: { play(text: string, options: { locale?: string }): Promise<void>; stop(): Promise<void> };
  readonly evidence: EvidenceWriter;
  /** The dialogue is over; `stored` is false when its evidence could not be kept. */
  onDone(stored: boolean): void;
}

/**
 * Replaced as a whole on every change. The turn inside is the same object the dialogue holds, so
 * readers must not modify it.
 */
export interface DialogueSnapshot {
  readonly turn: JsonMap;
  readonly text: string;
  readonly busy: boolean;
  readonly transcribing: boolean;
  readonly confirmed: boolean;
  readonly questionMode: boolean;
  readonly answered: boolean;
  readonly finishing: boolean;
  readonly playing: boolean;
  readonly message: string | null;
  readonly maxAttempts: number;
  readonly mode: PracticeMode;
}

/** The tutor-driven practice dialogue, without React. */
export class PracticeDialogue {
  /**
   * The last accepted reply, empty until the start request succeeds. The next request echoes its
   * phase, attempts, support and prompt back to the tutor.
   */
  private turn: JsonMap = {};
  /**
   * The last non-blank answer with the feedback it got, sent along with later requests. Help,
   * question and silence leave it untouched.
   */
  private previous: JsonMap | null = null;
  /**
   * Kept apart from turn so that a later help or question reply cannot displace the assessed
   * result that finish records.
   */
  private lastAssessed: JsonMap | null = null;
  private text = '';
  private busy = false;
  private transcribing = false;
  /**
   * Starts true, so a purely typed answer can be sent directly; only a voice transcript turns it
   * false.
   */
  private confirmed = true;
  private questionMode = false;
  private foreground = true;
  private answered = false;
  /**
   * Sticky: once any help has been received nothing resets it, not even again, and the stored
   * evidence carries it.
   */
  private assisted = false;
  private finishing = false;
  private playing = false;
  /**
   * Token of the newest operation. send, hear, finish, dispose and moving to the background all
   * raise it. A send that took 4 finds 5 after the app was backgrounded, so its reply is ignored.
   */
  private generation = 0;
  /**
   * Counts the answers the tutor marked as assessed, not the requests sent; zero has a special
   * meaning in finish.
   */
  private validAttempts = 0;
  private maxAttempts = 3;
  private mode: PracticeMode = 'balanced';
  private message: string | null = null;
  private shown = false;
  private readonly listeners = new Set<() => void>();
  private snapshot: DialogueSnapshot;

  constructor(
    private readonly lessonId: string,
    private readonly kind: string,
    private readonly index: number,
    private readonly ports: DialoguePorts,
  ) {
    // Built after the field initialisers and ports are in place, so getSnapshot has a value before
    // the first emit.
    this.snapshot = this.build();
  }

  /**
   * An arrow property, because useSyncExternalStore calls it detached from the object. Its
   * identity stays the same across renders, which avoids subscribing again each time.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same object until something changes; building a snapshot here would look like
   * a change on every read and make React render without end.
   */
  readonly getSnapshot = () => this.snapshot;

  get locked(): boolean {
    return this.busy || this.transcribing || this.finishing;
  }

  /**
   * A second call while shown does nothing, so the start request goes out once per mount. The
   * foreground value is set first because send refuses to run in the background.
   */
  mount(foreground: boolean): void {
    if (this.shown) return;
    this.shown = true;
    this.foreground = foreground;
    void this.send('start');
  }

  dispose(): void {
    this.shown = false;
    // Orphans whatever is still awaiting, so a late reply cannot change state or notify listeners
    // after the screen is gone.
    this.generation++;
    this.previous = null;
    void this.ports.audio.stop().catch(() => {});
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (!foreground) {
      // Going to the background abandons the request in flight. Its reply will fail the generation
      // check and so cannot clear busy itself, which is why busy is cleared right here.
      this.generation++;
      void this.ports.audio.stop().catch(() => {});
      this.busy = false;
    }
    this.emit();
  }

  /**
   * The test to repeat after an await: still mounted, no newer operation, and in the foreground.
   */
  private current(g: number): boolean {
    return this.shown && this.generation === g && this.foreground;
  }

  /** The learner typed: a typed answer counts as confirmed once ticked. */
  edit(text: string): void {
    // Leaves the confirmed flag alone, so correcting a transcript by hand still requires the tick
    // before it can be sent.
    this.text = text.slice(0, MAX_ANSWER);
    this.emit();
  }

  /** A voice transcript replaces the answer and must be confirmed before it is sent. */
  transcript(text: string): void {
    // A transcript that arrives while the app is in the background is discarded and the existing
    // text stays.
    if (!this.foreground) return;
    this.text = text.slice(0, MAX_ANSWER);
    this.confirmed = false;
    this.emit();
  }

  confirm(): void {
    this.confirmed = true;
    this.emit();
  }

  voiceBusy(busy: boolean): void {
    // Silences a playing prompt as voice input begins; the end of voice input needs no such stop.
    if (busy) void this.ports.audio.stop().catch(() => {});
    this.transcribing = busy;
    this.emit();
  }

  /** A tap on the answer field silences the prompt. */
  stopAudio(): void {
    void this.ports.audio.stop().catch(() => {});
  }

  toggleQuestionMode(): void {
    this.questionMode = !this.questionMode;
    this.emit();
  }

  setMode(mode: PracticeMode): void {
    this.mode = mode;
    this.emit();
  }

  setMaxAttempts(n: number): void {
    // Drops the fraction and then clamps to 1 through 5: 7.9 becomes 7 and then 5, while 0 becomes
    // 1.
    this.maxAttempts = Math.max(1, Math.min(5, Math.trunc(n)));
    this.emit();
  }

  /** "تلاش دوباره" and its kin: a fresh answer. */
  again(): void {
    // Clears only the answer side. The turn, previous answer and attempt count remain, so the next
    // request continues the same exercise rather than restarting it.
    this.text = '';
    this.answered = false;
    this.confirmed = true;
    this.questionMode = false;
    this.emit();
  }

  async send(action: string): Promise<void> {
    // One request at a time. The check and the assignment of busy below run without an await
    // between them, so a double tap cannot send twice.
    if (this.busy || !this.foreground) return;
    // An unconfirmed transcript blocks only the actions that submit it; help and silence remain
    // available.
    if (!this.confirmed && (action === 'respond' || action === 'question')) return;
    const g = ++this.generation;
    const answer = this.text.trim();
    this.busy = true;
    this.message = null;
    this.playing = false;
    this.emit();
    // Used after each await that precedes the request. It releases busy only while this send still
    // holds the newest generation, since an older send must not clear a flag set by a newer one.
    const stale = () => {
      if (!this.current(g)) {
        if (this.shown && this.generation === g) {
          this.busy = false;
          this.emit();
        }
        return true;
      }
      return false;
    };
    try {
      await this.ports.audio.stop().catch(() => {});
      if (stale()) return;
      if (action === 'start') {
        const map = await this.ports.evidence.read();
        if (stale()) return;
        // The own-property check keeps names inherited from Object.prototype from being taken for
        // stored entries.
        const entry = Object.hasOwn(map, this.key) ? map[this.key] : undefined;
        // An exercise flagged for review opens in the transfer phase. The other turn values are
        // then absent, so the body below falls back to 0 attempts and support none.
        if (isJsonMap(entry) && entry['needsReview'] === true) this.turn = { phase: 'transfer' };
      }
      const turn = this.turn;
      const body: JsonMap = {
        lessonId: this.lessonId,
        kind: this.kind,
        index: this.index,
        action,
        answer,
        practice: 'application',
        phase: turn['phase'] ?? 'use',
        attempts: turn['attempts'] ?? 0,
        support: turn['support'] ?? 'none',
        maxAttempts: this.maxAttempts,
        mode: this.mode,
      };
      if (typeof turn['prompt'] === 'string') body['prompt'] = turn['prompt'];
      if (this.previous) body['previous'] = this.previous;
      const reply = asMap(await this.ports.post(body));
      // Plain current is enough from here on: whatever made this reply outdated has taken over the
      // state, so the reply is dropped whole, including its effect on the counters.
      if (!this.current(g)) return;
      // Help counts once its reply has arrived, so a failed help request does not mark the work as
      // assisted. A reply that brings support or a model answer counts too, whatever the action
      // was.
      if (action === 'help' || supportOf(reply) !== 'none' || asString(reply['model']) !== '') this.assisted = true;
      if (action === 'respond' && reply['assessed'] === true) {
        this.validAttempts++;
        this.lastAssessed = reply;
      }
      // A blank answer leaves the earlier pair in place. English feedback is preferred, then
      // Persian, then an empty string.
      if (action === 'respond' && answer !== '') {
        const feedback = asString(reply['feedbackEn']) || asString(reply['feedbackFa']) || '';
        this.previous = { answer, feedback };
      }
      this.turn = reply;
      // Any reply except the one to start swaps the input area for the follow-up buttons,
      // including replies to help and silence; again brings the input back.
      this.answered = action !== 'start';
      this.busy = false;
      this.emit();
    } catch {
      // Turn, text and answered stay as they were before the attempt. An outdated failure shows no
      // message.
      if (this.current(g)) {
        this.message = SERVICE_FAILED;
        this.busy = false;
        this.emit();
      }
    }
  }

  private get key(): string {
    return evidenceEntryKey(this.lessonId, this.kind, this.index);
  }

  async finish(): Promise<void> {
    // A one-way latch: it is never reset, so repeated taps write the evidence and report
    // completion at most once.
    if (this.finishing) return;
    this.finishing = true;
    this.generation++;
    this.emit();
    await this.ports.audio.stop().catch(() => {});
    // If the sheet was dismissed while the audio was stopping, nothing is written and onDone is
    // not called.
    if (!this.shown) return;
    // The last assessed reply decides the result even when help followed it; without one, the
    // latest turn is used.
    const source = this.lastAssessed ?? this.turn;
    let stored = true;
    try {
      await this.ports.evidence.change(this.key, (old, has) => {
        // Leaving without an assessed answer must not replace an existing entry with one of zero
        // attempts, so no new entry is offered. With no entry yet, one is still made.
        if (this.validAttempts === 0 && has) return null;
        // Adds one independent use only when the tutor both completed the exercise and rated it
        // independent. A stored count of 2 becomes 3 then, and otherwise stays 2. Review remains
        // needed unless the reply says false explicitly.
        const independent = source['action'] === 'complete' && source['status'] === 'independent' ? 1 : 0;
        return makeEvidenceEntry({
          status: statusOf(source),
          validAttempts: this.validAttempts,
          assisted: this.assisted,
          independentUses: independentUses(old) + independent,
          needsReview: source['review'] !== false,
        });
      });
    } catch {
      // A storage failure does not hold the learner back: onDone still runs below, with stored
      // false.
      stored = false;
      if (this.shown) {
        this.message = EVIDENCE_NOT_STORED;
        this.emit();
      }
    }
    if (this.shown) this.ports.onDone(stored);
  }

  async hear(prompt: string): Promise<void> {
    // The same button starts and stops. Stopping resets the flag here and does not take a new
    // generation.
    if (this.playing) {
      await this.ports.audio.stop().catch(() => {});
      if (this.shown) {
        this.playing = false;
        this.emit();
      }
      return;
    }
    // Taking a new generation would make a pending send lose its reply, so call this only while
    // nothing is in flight; the component hides the button while locked.
    const g = ++this.generation;
    this.playing = true;
    this.emit();
    try {
      await this.ports.audio.play(prompt, { locale: 'en-US' });
    } catch {
      // Not being able to play the prompt only sets a message; the text stays on screen and the
      // dialogue goes on.
      if (this.current(g)) this.message = PROMPT_UNAVAILABLE;
    }
    if (this.current(g)) {
      this.playing = false;
      this.emit();
    }
  }

  private build(): DialogueSnapshot {
    return {
      turn: this.turn,
      text: this.text,
      busy: this.busy,
      transcribing: this.transcribing,
      confirmed: this.confirmed,
      questionMode: this.questionMode,
      answered: this.answered,
      finishing: this.finishing,
      playing: this.playing,
      message: this.message,
      maxAttempts: this.maxAttempts,
      mode: this.mode,
    };
  }

  private emit(): void {
    // The new snapshot must be in place before listeners run, because they read it straight away.
    // Iterating over a copy lets a listener unsubscribe during the round.
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }
}

const MODES: readonly [PracticeMode, string][] = [
  ['balanced', 'متعادل'],
  ['precise', 'تمرین دقیق'],
  ['fluent', 'مکالمه روان'],
];

/** The practice dialogue of one exercise. */
export function LearningInteraction({ lessonId, kind, index, onDone }: { lessonId: string; kind: string; index: number; onDone: (stored: boolean) => void }) {
  const theme = useAppTheme();
  const container = useContainer();
  // The dialogue is created once and would keep the first onDone forever; the ref, refreshed after
  // each commit, leads it to the current one.
  const latest = useRef(onDone);
  useEffect(() => {
    latest.current = onDone;
  });
  // The initialiser runs for the first render only, so later changes to lessonId, kind or index do
  // not reach an existing dialogue. Another exercise needs a new mount.
  const [dialogue] = useState(() => {
    // Audio is created at the first play. send stops audio before every request, and until
    // something has played that stop resolves without creating a player.
    let audio: ClassroomAudio | null = null;
    const lessonAudio = () => (audio ??= new ClassroomAudio(lessonId));
    return new PracticeDialogue(lessonId, kind, index, {
      post: (body) => container.read(apiClientProvider).post('/tutor/interaction', { body }),
      audio: { play: (text, options) => lessonAudio().play(text, options), stop: () => (audio ? audio.stop() : Promise.resolve()) },
      evidence: container.read(learningEvidenceStoreProvider),
      onDone: (stored) => latest.current(stored),
    });
  });
  useEffect(() => {
    dialogue.mount(currentLifecycleState() === 'resumed');
    return () => dialogue.dispose();
  }, [dialogue]);
  // Every state other than resumed counts as background, which abandons the running request.
  useAppLifecycle((state) => dialogue.setForeground(state === 'resumed'));
  const s = useSyncExternalStore(dialogue.subscribe, dialogue.getSnapshot);
  const locked = s.busy || s.transcribing || s.finishing;
  const turn = s.turn;
  // Until a reply brings a non-empty contract, only the status, a possible message and the leave
  // button are rendered.
  const contract = isJsonMap(turn['contract']) ? turn['contract'] : null;
  const body = AppText.body.c(theme.palette.textPrimary).css;
  const ltr = { ...body, margin: 0, textAlign: 'left' as const };
  const textOf = (key: string) => asString(turn[key]);
  // The order is the priority: a playing prompt wins over a pending request, and your-turn appears
  // only when nothing else applies.
  const status = s.playing ? 'در حال پخش' : s.busy ? 'دریافت پاسخ و ارائه بازخورد' : s.transcribing ? 'دریافت پاسخ گفتاری' : s.answered ? 'بازخورد معلم' : 'نوبت شما';
  // Selects the follow-up buttons: complete and offer_continue leave just the finish button, while
  // transfer and answer_question give the retry button another label.
  const action = textOf('action');
  const prompt = textOf('prompt');
  const fieldLabel = s.questionMode ? 'سؤال تو' : s.confirmed ? 'پاسخ تو' : 'متن شنیده‌شده را بررسی کن';
  return (
    <div data-testid="learning-interaction" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <p role="status" style={{ ...AppText.title.c(theme.palette.textPrimary).css, margin: 0 }}>
        {status}
      </p>
      {contract && Object.keys(contract).length > 0 ? (
        <>
          <p style={{ ...body, margin: 0 }}>{asString(contract['objective'])}</p>
          <p dir="ltr" style={{ ...ltr, marginTop: 12 }} data-testid="practice-prompt">
            {prompt}
          </p>
          <p style={{ ...body, margin: 0 }}>{textOf('promptFa')}</p>
          {!locked ? <VoiceButton kind="text" label={s.playing ? 'مکث' : 'شنیدن پرسش دبیر'} onPressed={() => void dialogue.hear(prompt)} /> : null}
          {textOf('feedbackEn') !== '' ? (
            <p dir="ltr" style={ltr}>
              {textOf('feedbackEn')}
            </p>
          ) : null}
          {textOf('feedbackFa') !== '' ? <p style={{ ...body, margin: 0 }}>{textOf('feedbackFa')}</p> : null}
          {turn['verdict'] === 'correct' ? <p style={{ ...body, margin: 0 }}>درست گفتی</p> : null}
          {turn['verdict'] === 'incorrect' ? <p style={{ ...body, margin: 0 }}>این پاسخ هنوز درست نیست؛ دوباره امتحان کن.</p> : null}
          {textOf('correction') !== '' ? (
            <p dir="ltr" style={ltr}>
              {textOf('correction')}
            </p>
          ) : null}
          {textOf('deferredCorrection') !== '' ? (
            <ExpansionTile title="نکته برای پایان مکالمه">
              <p dir="ltr" style={ltr}>
                {textOf('deferredCorrection')}
              </p>
            </ExpansionTile>
          ) : null}
          {textOf('starter') !== '' ? (
            <p dir="ltr" style={ltr}>
              {textOf('starter')}
            </p>
          ) : null}
          {textOf('model') !== '' ? (
            <p style={{ ...body, margin: 0 }}>
              نمونهٔ کمکی
              <br />
              <span dir="ltr">{textOf('model')}</span>
            </p>
          ) : null}
          {s.answered ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {action !== 'complete' && action !== 'offer_continue' ? (
                <VoiceButton
                  kind="filled"
                  label={action === 'transfer' ? 'حالا موقعیت تازه' : action === 'answer_question' ? 'بازگشت به تمرین' : 'تلاش دوباره'}
                  onPressed={() => dialogue.again()}
                />
              ) : null}
              <VoiceButton kind="tonal" label={action === 'complete' ? 'ادامهٔ درس' : 'ادامه با ثبت نیاز به تمرین'} onPressed={() => void dialogue.finish()} testId="dialogue-finish" />
            </div>
          ) : (
            <>
              <ClassroomVoiceInput enabled={!locked} askByVoice={s.questionMode} onBusy={(busy) => dialogue.voiceBusy(busy)} onTranscript={(t) => dialogue.transcript(t)} />
              <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                <span style={AppText.caption.c(theme.palette.textSecondary).css}>{fieldLabel}</span>
                <textarea
                  dir="ltr"
                  data-testid="dialogue-answer"
                  value={s.text}
                  readOnly={locked}
                  maxLength={MAX_ANSWER}
                  rows={Math.min(4, Math.max(1, s.text.split('\n').length))}
                  onChange={(e) => dialogue.edit(e.target.value)}
                  onClick={() => dialogue.stopAudio()}
                  style={{ ...body, minHeight: 48, borderRadius: 12, padding: 10, border: `1px solid ${css(theme.palette.line)}`, resize: 'none', boxSizing: 'border-box' }}
                />
                <span style={{ ...AppText.caption.c(theme.palette.textSecondary).css, alignSelf: 'flex-end' }} dir="ltr">{`${s.text.length} / ${MAX_ANSWER}`}</span>
              </label>
              {!s.confirmed ? (
                <label style={{ ...body, display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
                  <input type="checkbox" style={{ width: 24, height: 24 }} onChange={(e) => e.target.checked && dialogue.confirm()} />
                  متن، منظور من را درست نشان می‌دهد
                </label>
              ) : null}
              {!locked ? (
                <>
                  <VoiceButton kind="filled" label="ارسال به معلم" onPressed={() => void dialogue.send(s.questionMode ? 'question' : 'respond')} testId="dialogue-send" />
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                    <VoiceButton kind="text" label="کمک می‌خواهم" onPressed={() => void dialogue.send('help')} />
                    <VoiceButton kind="text" label="فرصت بیشتر" onPressed={() => void dialogue.send('silence')} />
                    <VoiceButton kind="text" label={s.questionMode ? 'بازگشت به پاسخ' : 'سؤال دارم'} onPressed={() => dialogue.toggleQuestionMode()} />
                  </div>
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                    <select aria-label="شیوهٔ تمرین" value={s.mode} onChange={(e) => dialogue.setMode(e.target.value as PracticeMode)} style={{ ...body, minHeight: 48 }}>
                      {MODES.map(([value, label]) => (
                        <option key={value} value={value}>
                          {label}
                        </option>
                      ))}
                    </select>
                    <select aria-label="تعداد تلاش" value={s.maxAttempts} onChange={(e) => dialogue.setMaxAttempts(Number(e.target.value))} style={{ ...body, minHeight: 48 }}>
                      {[1, 2, 3, 4, 5].map((n) => (
                        <option key={n} value={n}>{`حداکثر ${n} تلاش`}</option>
                      ))}
                    </select>
                  </div>
                </>
              ) : null}
            </>
          )}
        </>
      ) : null}
      {s.message !== null ? (
        <p role="alert" style={{ ...body, margin: 0 }}>
          {s.message}
        </p>
      ) : null}
      {!s.answered && !s.transcribing ? <VoiceButton kind="text" label="فعلاً ادامه می‌دهم" onPressed={() => void dialogue.finish()} testId="dialogue-leave" /> : null}
    </div>
  );
}

/**
 * Opens the practice dialogue in a sheet: true when it ended, undefined when
 * the sheet was dismissed. Evidence that could not be kept is told once the
 * sheet has closed.
 */
export async function openLearningInteraction(navigator: NavigatorState, lessonId: string, kind: string, index: number): Promise<boolean | undefined> {
  const result = await showBottomSheet<{ stored: boolean }>(navigator, {
    label: 'تمرین با معلم',
    builder: () => <InteractionSheet lessonId={lessonId} kind={kind} index={index} />,
  });
  // Dismissal yields no result, so callers can tell it from a finished dialogue whose evidence was
  // not stored, which still returns true.
  if (!result) return undefined;
  if (!result.stored) showSnackBar(navigator, { content: EVIDENCE_NOT_STORED });
  return true;
}

/**
 * Popping with the stored flag is what resolves the awaited sheet. The bottom padding grows with
 * the keyboard: an inset of 300 gives 320px, keeping the last controls reachable.
 */
function InteractionSheet({ lessonId, kind, index }: { lessonId: string; kind: string; index: number }) {
  const navigator = useNavigator();
  const keyboard = useKeyboardInset();
  return (
    <div data-testid="interaction-sheet" style={{ padding: `8px 20px ${20 + keyboard}px`, overflowY: 'auto', maxHeight: '90vh', boxSizing: 'border-box' }}>
      <div aria-hidden="true" style={{ width: 36, height: 4, borderRadius: 2, background: 'currentColor', opacity: 0.3, margin: '0 auto 12px' }} />
      <LearningInteraction lessonId={lessonId} kind={kind} index={index} onDone={(stored) => navigator.pop({ stored })} />
    </div>
  );
}

/**
 * Insufficient evidence outranks any status, and an unknown or absent status falls through to
 * needing practice.
 */
const ROW_TITLE = (entry: JsonMap) =>
  entry['insufficientEvidence'] === true
    ? 'شواهد کافی نداریم'
    : entry['status'] === 'independent'
      ? 'استفاده مستقل در موقعیت تازه'
      : entry['status'] === 'consolidating'
        ? 'در حال تثبیت'
        : 'نیازمند تمرین';

/** The evidence of one lesson's exercises, at the end of its task screen. */
export function LearningEvidenceSummary({ lessonId }: { lessonId: string }) {
  const theme = useAppTheme();
  const container = useContainer();
  const navigator = useNavigator();
  // Null means not read yet and renders nothing; an empty result shows the no-evidence text
  // instead.
  const [map, setMap] = useState<JsonMap | null>(null);
  // Serves only as an effect dependency: raising it after a practice sheet closes, however it
  // closed, triggers a new read. The old rows stay visible meanwhile.
  const [reads, setReads] = useState(0);
  const reread = useCallback(() => setReads((n) => n + 1), []);
  useEffect(() => {
    // Prevents a read that finishes after unmounting, or after a newer read began, from
    // overwriting the state.
    let live = true;
    void learningEvidence(container).then((m) => live && setMap(m));
    return () => {
      live = false;
    };
  }, [container, reads]);
  const body = AppText.body.c(theme.palette.textPrimary).css;
  // The colon matters: without it, lesson a1 would also pick up the entries of a10.
  const prefix = `${lessonId}:`;
  const rows = map ? Object.entries(map).filter(([key]) => key.startsWith(prefix)) : [];
  if (map === null) return null;
  if (rows.length === 0) {
    return (
      <PersianOnly as="p" style={{ ...body, margin: 0 }}>
        برای نتیجه‌گیری دربارهٔ یادگیری، هنوز شواهد کافی ثبت نشده است.
      </PersianOnly>
    );
  }
  return (
    <PersianOnly as="section" data-testid="evidence-summary" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h3 style={{ ...AppText.title.c(theme.palette.textPrimary).css, margin: 0 }}>شواهد تمرین‌های همین درس</h3>
      {rows.map(([key, value]) => {
        const entry = asMap(value);
        // Reads the key as lesson, kind and index: a1:speaking:2 gives speaking and 2. This relies
        // on the lesson id containing no colon, which would shift the parts.
        const parts = key.split(':');
        const kind = parts[1] ?? '';
        const index = asInt(parts[2]);
        return (
          <div key={key} data-testid="evidence-row" data-key={key} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 56 }}>
            <div style={{ flex: 1 }}>
              <div style={AppText.titleSm.c(theme.palette.textPrimary).css}>{ROW_TITLE(entry)}</div>
              <div style={AppText.bodySm.c(theme.palette.textSecondary).css}>{entry['assisted'] === true ? 'در این تمرین از کمک استفاده شد' : 'بدون راهنمای ثبت‌شده'}</div>
            </div>
            {entry['needsReview'] === true ? (
              <button
                type="button"
                aria-label="بازیابی همین مهارت در موقعیت تازه"
                title="بازیابی همین مهارت در موقعیت تازه"
                onClick={() => void openLearningInteraction(navigator, lessonId, kind, index).finally(reread)}
                style={{ width: 48, height: 48, border: 'none', background: 'transparent', borderRadius: 24, cursor: 'pointer' }}
              >
                <Icon icon={{ path: mdiRefresh }} size={22} color={theme.colorScheme.primary} />
              </button>
            ) : null}
          </div>
        );
      })}
      <p style={{ ...AppText.bodySm.c(theme.palette.textSecondary).css, margin: 0 }}>تمام شدن بخش‌ها به‌تنهایی به معنای یادگیری همه هدف‌ها نیست.</p>
    </PersianOnly>
  );
}
