/*
 * Runs the ask-the-teacher sheet: a question is typed or dictated, posted with the recent history,
 * and the answer is shown and, when allowed, spoken. QuestionsSession holds the state and reaches
 * the network, audio and voice switch through ports, so it works without React; QuestionsSheet
 * subscribes to its snapshots and forwards user actions, route changes and lifecycle changes to
 * it. A speech generation counter ties the asynchronous parts together: whatever stops or starts
 * speech raises it, and older work compares its own number before touching state. The session must
 * be mounted before use, because replies arriving while it is not shown are dropped.
 */
import { mdiClose, mdiSend, mdiStop, mdiVolumeHigh } from '@mdi/js';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { isJsonMap, type JsonMap } from '../../../core/api/json';
import { ClassroomAudio } from '../../../core/audio/classroom_audio';
import { LessonRecordingScope, useLessonRecordingWrap } from '../../../core/audio/lesson_recording_scope';
import { UiText, PersianOnly } from '../../../core/l10n/ui_localization';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { fa } from '../../../core/theme/number_format';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { FormatError } from '../../../core/utils/format_error';
import { dropFocus } from '../../../platform/drop_focus';
import { useKeyboardInset } from '../../../platform/keyboard_inset';
import { currentLifecycleState, useAppLifecycle } from '../../../toolkit/lifecycle';
import { showBottomSheet, useIsRouteCurrent, useNavigator, type NavigatorState } from '../../../toolkit/navigation';
import { useContainer, type ProviderContainer } from '../../../toolkit/providers';
import { apiErrorText } from '../../../widgets/api_error_text';
import { Icon } from '../../../widgets/icon';
import type { ClassroomLesson } from '../classroom/classroom_catalog';
import { ClassroomVoiceInput } from '../voice/classroom_voice_input';
import { classroomTeacherVoiceEnabled, ClassroomVoiceToggle } from './classroom_projection';
import { LessonGlossText } from '../classroom/lesson_gloss_text';
import { VoiceButton } from '../voice/voice_buttons';
import { joinParts } from '../../../core/l10n/text_separator';

/**
 * Applied to typed text as a cut, to transcripts as an error, and to the trimmed question once
 * more before sending.
 */
export const MAX_QUESTION = 600;
export const MAX_HISTORY_ANSWER = 1400;
export const KEPT_ENTRIES = 4;
export const QUESTION_TOO_LONG = 'پرسش را به ۶۰۰ نویسه یا کمتر کوتاه کن';
export const SPEECH_FAILED = 'پخش صدا ممکن نشد، دوباره دکمهٔ شنیدن پاسخ را بزن';

export interface QuestionEntry {
  readonly question: string;
  readonly answer: string;
  readonly example: string;
}

/** Right to left when it holds an Arabic-script letter, or when it is empty. */
export function textDirection(text: string): 'rtl' | 'ltr' {
  // One character from the U+0600–U+06FF block anywhere is enough, Persian digits and punctuation
  // included, so "Hello سلام" is right to left. The result also selects the language an answer is
  // spoken in.
  return text === '' || /[\u0600-\u06FF]/.test(text) ? 'rtl' : 'ltr';
}

/** An answer as it travels back in the history: with its example, cut to 1400 UTF-16 units without splitting a pair. */
export function historyAnswer(entry: QuestionEntry): string {
  const full = entry.example !== '' ? `${entry.answer}\n${entry.example}` : entry.answer;
  if (full.length <= MAX_HISTORY_ANSWER) return full;
  // Index 1399 holds the last unit that would be kept. If it is a high surrogate, its partner at
  // 1400 would be cut off and leave half a character, so the cut is made one unit earlier.
  const last = full.charCodeAt(MAX_HISTORY_ANSWER - 1);
  return full.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_HISTORY_ANSWER - 1 : MAX_HISTORY_ANSWER);
}

/**
 * Checks an untyped reply and normalises it. A blank answer or an example of a wrong type throws,
 * while a missing or null example becomes the empty string, which the rest of the code reads as
 * "no example".
 */
export function parseAnswer(reply: unknown, question: string): QuestionEntry {
  if (!isJsonMap(reply)) throw new FormatError('Invalid tutor answer');
  const answer = reply['answer'];
  const example = reply['example'];
  if (typeof answer !== 'string' || answer.trim() === '' || (example !== undefined && example !== null && typeof example !== 'string')) {
    throw new FormatError('Invalid tutor answer');
  }
  return { question, answer: answer.trim(), example: typeof example === 'string' ? example.trim() : '' };
}

/**
 * What the session needs from outside. Tests supply plain functions, and portsFor supplies the
 * real services.
 */
export interface QuestionsPorts {
  post(body: JsonMap): Promise<unknown>;
  readonly audio: { play(text: string, options: { englishExample?: string; locale?: string }): Promise<void>; stop(): Promise<void> };
  voiceEnabled(): boolean;
  errorMessage(error: unknown, fallback: string): string;
  unfocus(): void;
}

export interface QuestionsSnapshot {
  readonly text: string;
  readonly history: readonly QuestionEntry[];
  readonly busy: boolean;
  readonly voiceBusy: boolean;
  readonly speaking: boolean;
  readonly error: string | null;
  /** Raised with every new answer: the view scrolls it into view. */
  readonly answers: number;
}

/** The ask-the-teacher sheet's state, without React. */
export class QuestionsSession {
  private text = '';
  private history: QuestionEntry[] = [];
  private busy = false;
  private voiceBusy = false;
  private appResumed = true;
  private speaking = false;
  /**
   * Identifies the current stretch of speech. Asynchronous code remembers the number it started
   * with, and a different number later means it was stopped or replaced.
   */
  private speechGeneration = 0;
  private error: string | null = null;
  /**
   * True between mount and dispose; after that, pending replies and playback results no longer
   * change the state.
   */
  private shown = false;
  private routeCurrent = true;
  private answers = 0;
  private readonly listeners = new Set<() => void>();
  private snapshot: QuestionsSnapshot;

  constructor(
    private readonly lesson: { readonly id: string; readonly level: string },
    private readonly frameIndex: number,
    private readonly ports: QuestionsPorts,
  ) {
    // Built last, once the fields have their initial values, so getSnapshot has something to
    // return before the first change.
    this.snapshot = this.build();
  }

  /**
   * Arrow properties keep their this when handed to useSyncExternalStore as bare functions.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the stored object, not a new one: React compares snapshots by identity, and a fresh
   * object on each call would make it render endlessly.
   */
  readonly getSnapshot = () => this.snapshot;

  mount(resumed: boolean): void {
    this.shown = true;
    this.appResumed = resumed;
  }

  dispose(): void {
    // Stopping raises the generation, so playback still pending will not report an error or an end
    // afterwards.
    this.stop();
    this.shown = false;
  }

  /** Whether the sheet is the top route. */
  setRouteCurrent(current: boolean): void {
    // Does not notify listeners, because this flag is not part of the snapshot; it matters only
    // when canHear is asked.
    this.routeCurrent = current;
  }

  setAppResumed(resumed: boolean): void {
    this.appResumed = resumed;
    // Leaving the foreground ends the speech, and coming back does not restart it; the listen
    // button does that.
    if (!resumed) this.stop();
    this.emit();
  }

  edit(text: string): void {
    this.text = text.slice(0, MAX_QUESTION);
    this.error = null;
    this.emit();
  }

  /** The voice input's transcript replaces the field; a long one is kept but cannot be sent. */
  transcript(text: string): void {
    this.text = text;
    this.error = text.length > MAX_QUESTION ? QUESTION_TOO_LONG : null;
    this.emit();
  }

  voiceBusyChanged(busy: boolean): void {
    this.voiceBusy = busy;
    // Playback is stopped as soon as recording begins, so the microphone does not pick up the
    // teacher's voice. While the flag is set, canSend and canHear are both false.
    if (busy) this.stop();
    this.emit();
  }

  get canSend(): boolean {
    // Length is checked after trimming, so a question made of spaces counts as empty.
    const q = this.text.trim();
    return !this.busy && !this.voiceBusy && q.length >= 1 && q.length <= MAX_QUESTION;
  }

  /**
   * Every condition is read at the moment of asking. Send checks it when the reply arrives and
   * hear checks it again for its other callers.
   */
  canHear(): boolean {
    return this.shown && this.appResumed && !this.voiceBusy && this.ports.voiceEnabled() && this.routeCurrent;
  }

  async send(): Promise<void> {
    const question = this.text.trim();
    if (!this.canSend) return;
    this.ports.unfocus();
    this.stop();
    this.busy = true;
    this.error = null;
    // Must be read after stop(), which raises the counter; taken earlier, it would never match
    // below and no new answer would be spoken by itself.
    const g = this.speechGeneration;
    this.emit();
    try {
      const reply = await this.ports.post({
        lessonId: this.lesson.id,
        level: this.lesson.level,
        frameIndex: this.frameIndex,
        question,
        history: this.history.map((e) => ({ question: e.question, answer: historyAnswer(e) })),
      });
      // The sheet was closed while waiting, so the answer is dropped. The finally block still runs
      // after this return, which is why it checks the same flag.
      if (!this.shown) return;
      // Parsing comes before any change, so an invalid reply leaves the question in the field and
      // the history intact for another try.
      const entry = parseAnswer(reply, question);
      // An answer that comes while the sheet is covered is kept; it is only not spoken.
      if (this.history.length >= KEPT_ENTRIES) this.history.shift();
      this.history.push(entry);
      this.text = '';
      // The history length cannot signal a new answer, since it stays at four once full; this
      // counter keeps rising.
      this.answers++;
      // A different generation means something called stop during the wait, for instance a
      // recording or the app going to the background. The answer then stays silent even if the
      // sheet could be heard again by now.
      if (this.speechGeneration === g && this.canHear()) void this.hear(entry);
    } catch (e) {
      if (this.shown) this.error = apiErrorText(e);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.emit();
      }
    }
  }

  async hear(entry: QuestionEntry): Promise<void> {
    if (!this.canHear()) return;
    // Taking a new number makes an earlier playback outdated: its late end or failure no longer
    // clears the speaking flag or shows an error that belongs to older speech.
    const g = ++this.speechGeneration;
    this.speaking = true;
    this.emit();
    try {
      // The example is passed separately as English, so a Persian answer and its English example
      // need not share one locale. The key is left out when there is no example.
      await this.ports.audio.play(entry.answer, {
        locale: textDirection(entry.answer) === 'rtl' ? 'fa-IR' : 'en-US',
        ...(entry.example !== '' ? { englishExample: entry.example } : {}),
      });
    } catch (e) {
      if (this.shown && this.speechGeneration === g) this.error = this.ports.errorMessage(e, SPEECH_FAILED);
    } finally {
      // Only the playback that is still current may end the speaking state; otherwise stop() or a
      // newer call has already set it.
      if (this.shown && this.speechGeneration === g) {
        this.speaking = false;
        this.emit();
      }
    }
  }

  /** The listen button. */
  toggleListen(): void {
    if (this.speaking) this.stop();
    else {
      const newest = this.history.at(-1);
      if (newest) void this.hear(newest);
    }
  }

  /**
   * Expects the switch to be flipped already. Turned off, canHear is false and this just silences
   * the teacher; turned on, the newest answer is read out unless a question is under way.
   */
  voiceToggled(): void {
    this.stop();
    const newest = this.history.at(-1);
    if (newest && !this.busy && this.canHear()) void this.hear(newest);
  }

  stop(): void {
    // Raised even when nothing is playing, so a reply still on its way is also kept from being
    // spoken.
    this.speechGeneration++;
    this.speaking = false;
    // A failed stop is swallowed on purpose: the state already says silent, and an unhandled
    // rejection would help nobody.
    void this.ports.audio.stop().catch(() => {});
    this.emit();
  }

  private build(): QuestionsSnapshot {
    // The history is copied because send pushes and shifts the live array in place; without the
    // copy, snapshots already handed out would change as well.
    return { text: this.text, history: [...this.history], busy: this.busy, voiceBusy: this.voiceBusy, speaking: this.speaking, error: this.error, answers: this.answers };
  }

  private emit(): void {
    // The new snapshot is in place before listeners run, as they read it straight away. Looping
    // over a copy lets a listener unsubscribe during the call.
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }
}

/** Opens the ask-the-teacher sheet for one page of a lesson; settles when it closes. */
export function openClassroomQuestions(navigator: NavigatorState, frameIndex: number, lesson: ClassroomLesson, wrap?: (child: React.ReactNode) => React.ReactNode): Promise<unknown> {
  // The scope around the sheet gives the voice input the lesson's recording context, and the
  // optional wrap lets the opener add its own surroundings.
  return showBottomSheet(navigator, {
    label: 'از معلم بپرس',
    builder: () => (
      <LessonRecordingScope lessonId={lesson.lessonId}>
        <QuestionsSheet lesson={lesson} frameIndex={frameIndex} />
      </LessonRecordingScope>
    ),
    ...(wrap ? { wrap } : {}),
  });
}

/** The opener as a board hook: the sheet carries the board's recording scope. */
export function useClassroomQuestionsOpener(lesson: ClassroomLesson): (frameIndex: number) => Promise<unknown> {
  const navigator = useNavigator();
  const wrap = useLessonRecordingWrap();
  return (frameIndex) => openClassroomQuestions(navigator, frameIndex, lesson, wrap);
}

/**
 * The API client and the voice switch are read from the container on each call, so the session
 * follows later changes without being rebuilt.
 */
function portsFor(container: ProviderContainer, lessonId: string): QuestionsPorts {
  return {
    post: (body) => container.read(apiClientProvider).post('/tutor/ask', { body }),
    audio: new ClassroomAudio(lessonId),
    voiceEnabled: () => container.read(classroomTeacherVoiceEnabled),
    errorMessage: (e, fallback) => ClassroomAudio.errorMessage(e, fallback),
    unfocus: dropFocus,
  };
}

function QuestionsSheet({ lesson, frameIndex }: { lesson: ClassroomLesson; frameIndex: number }) {
  const theme = useAppTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const isCurrent = useIsRouteCurrent();
  const root = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();
  // The initialiser runs on the first render only, so one session lives as long as the sheet, and
  // later changes of lesson or frameIndex do not reach it.
  const [session] = useState(() => new QuestionsSession({ id: lesson.lessonId, level: lesson.level }, frameIndex, portsFor(container, lesson.lessonId)));
  // The lifecycle state is read at mount because the listener below reports changes only from then
  // on.
  useEffect(() => {
    session.mount(currentLifecycleState() === 'resumed');
    return () => session.dispose();
  }, [session]);
  useEffect(() => session.setRouteCurrent(isCurrent), [session, isCurrent]);
  useAppLifecycle((state) => session.setAppResumed(state === 'resumed'));
  // The voice switch is not part of the session's snapshot, so it needs its own subscription; the
  // listen button is hidden while it is off.
  const voiceOn = useSyncExternalStore(
    (l) => container.listen(classroomTeacherVoiceEnabled, l).close,
    () => container.read(classroomTeacherVoiceEnabled),
  );
  const snap = useSyncExternalStore(session.subscribe, session.getSnapshot);
  useEffect(() => {
    // Zero means no answer has arrived yet, so opening the sheet does not scroll.
    if (snap.answers === 0) return;
    // After the frame, the newest answer 10 % from the top of the scroll view.
    const id = requestAnimationFrame(() => {
      const cards = root.current?.querySelectorAll('[data-testid="answer-card"]');
      const card = cards?.[cards.length - 1];
      const scroller = card?.closest('[data-scroll]');
      if (card instanceof HTMLElement && scroller instanceof HTMLElement) {
        // A card at offset 500 in a 400-pixel-high scroller gives a target of 500 − 40 = 460,
        // leaving a little of what precedes it in view.
        scroller.scrollTo?.({ top: card.offsetTop - scroller.clientHeight * 0.1, behavior: 'smooth' });
      }
    });
    return () => cancelAnimationFrame(id);
  }, [snap.answers]);
  const frame = lesson.frames[frameIndex];
  const companion = lesson.companion;
  // The page number counts on from the companion's first page: frameIndex 2 with firstPage 12
  // shows page 14. Without a companion the frame's title stands alone, and without a frame the
  // caption is empty.
  const caption = companion && frame ? joinParts(`صفحهٔ ${fa(frameIndex + companion.firstPage)}`, frame.title) : (frame?.title ?? '');
  const body = AppText.body.c(theme.palette.textPrimary).css;
  const label = AppText.caption.c(theme.palette.textSecondary).css;
  // The field below grows with the number of line breaks, from one row up to four. Its maxLength
  // limits typing but not a value set by code, so a long transcript appears in full and the
  // counter can read above 600.
  const question = snap.text;
  return (
    <PersianOnly ref={root} data-testid="questions-sheet" style={{ height: '91vh', maxWidth: 600, margin: '0 auto', display: 'flex', flexDirection: 'column', paddingBottom: keyboard }}>
      <div aria-hidden="true" style={{ width: 36, height: 4, borderRadius: 2, background: css(theme.palette.textSecondary), opacity: 0.4, margin: '8px auto' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 12px' }}>
        <h2 style={{ ...AppText.h3.c(theme.palette.textPrimary).css, margin: 0, flex: 1 }}>
          <UiText text="از معلم بپرس" />
        </h2>
        <ClassroomVoiceToggle onChanged={() => session.voiceToggled()} />
        <button
          type="button"
          aria-label="بستن پرسش و پاسخ"
          title="بستن پرسش و پاسخ"
          onClick={() => navigator.pop()}
          style={{ width: 48, height: 48, border: 'none', background: 'transparent', borderRadius: 24, cursor: 'pointer' }}
        >
          <Icon icon={{ path: mdiClose }} size={22} />
        </button>
      </div>
      <div data-scroll="" style={{ flex: 1, overflowY: 'auto', padding: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={AppText.titleSm.c(theme.palette.textSecondary).css}>{caption}</div>
        {frame ? <LessonGlossText text={frame.example} style={body} textDirection="ltr" textAlign="left" /> : null}
        {snap.history.map((entry, i) => {
          // Only the newest answer is a status region, so screen readers announce that one and not
          // the older cards.
          const isNewest = i === snap.history.length - 1;
          return (
            <div key={`${i}:${entry.question}`} data-testid="answer-card" style={{ borderRadius: 14, padding: 12, background: css(theme.palette.surfaceMuted) }}>
              <div style={label}>پرسش تو</div>
              <p dir={textDirection(entry.question)} style={{ ...body, margin: 0 }}>
                {entry.question}
              </p>
              <div style={label}>پاسخ معلم</div>
              <p dir={textDirection(entry.answer)} style={{ ...body, margin: 0 }} {...(isNewest ? { role: 'status' } : {})}>
                {entry.answer}
              </p>
              {entry.example !== '' ? <LessonGlossText text={entry.example} style={body} textDirection="ltr" textAlign="left" /> : null}
            </div>
          );
        })}
        {snap.history.length > 0 && voiceOn ? (
          <VoiceButton
            kind="text"
            icon={{ path: snap.speaking ? mdiStop : mdiVolumeHigh }}
            label={snap.speaking ? 'توقف پخش پاسخ' : 'شنیدن پاسخ معلم'}
            enabled={!snap.busy && !snap.voiceBusy}
            onPressed={() => session.toggleListen()}
          />
        ) : null}
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={label}>پرسشت دربارهٔ این درس</span>
          <textarea
            value={question}
            dir={textDirection(question)}
            rows={Math.min(4, Math.max(1, question.split('\n').length))}
            maxLength={MAX_QUESTION}
            placeholder="فارسی یا انگلیسی بنویس"
            disabled={snap.busy}
            onChange={(e) => session.edit(e.target.value)}
            style={{ ...body, minHeight: 48, borderRadius: 12, padding: 10, border: `1px solid ${css(theme.palette.line)}`, resize: 'none', boxSizing: 'border-box' }}
          />
          <span style={{ ...label, alignSelf: 'flex-end' }}>{`${fa(question.length)} / ${fa(MAX_QUESTION)}`}</span>
        </label>
        <ClassroomVoiceInput enabled={!snap.busy} askByVoice onBusy={(busy) => session.voiceBusyChanged(busy)} onTranscript={(t) => session.transcript(t)} />
        {snap.error !== null ? (
          <p role="alert" style={{ ...body, margin: 0, color: css(theme.colorScheme.error) }}>
            {snap.error}
          </p>
        ) : null}
        <VoiceButton
          kind="filled"
          icon={{ path: mdiSend }}
          label={snap.busy ? 'معلم در حال پاسخ دادن است' : 'ارسال پرسش'}
          enabled={session.canSend}
          expand
          onPressed={() => void session.send()}
          testId="send-question"
        />
      </div>
    </PersianOnly>
  );
}
