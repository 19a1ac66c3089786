/*
 * Draws the steps of a level test as views over a PlacementSnapshot: intro, reception questions,
 * production tasks and result. The views hold no answers, clock or recording of their own; they
 * read the snapshot and the state object while rendering and send input back through calls such as
 * choose, goOn, submitProduction and start. QuestionView and TaskView share ItemFrame for the
 * header, scrolling and footer. The exported pure helpers settle positions, labels and enabling,
 * so they can be tested without rendering. A null courseLevel means a starting level is sought, a
 * non-null one an end-of-level exam, and the intro and result branch on that.
 */
import { mdiBookOpenVariant, mdiCompassOutline, mdiFountainPenTip, mdiHeadphones, mdiMicrophone, mdiStop } from '@mdi/js';
import { useEffect, useRef, type ReactNode } from 'react';
import { asMapList, asString, type JsonMap } from '../../core/api/json';
import { persianMarks, UiLocalization, UiText, useByLanguage, useLocaleCode, useUi } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import { SlowNetworkHint, ApiStateView } from '../../widgets/api_state';
import { GradientButton, SoftButton } from '../../widgets/buttons';
import { GlassCard } from '../../widgets/glass_card';
import { Icon, type IconData } from '../../widgets/icon';
import { GradientProgressBar } from '../../widgets/progress';
import { TextField } from '../../widgets/text_field';
import { useSize } from '../../widgets/use_size';
import { textScale } from '../../widgets/text_scale';
import { ListeningClip } from './listening_clip';
import { isListening, questionId, questionsOf, receptionCount, type PlacementSnapshot, type PlacementState } from './placement_state';

export interface SkillEntry {
  readonly label: string;
  readonly icon: IconData;
}

/**
 * Keys match exactly, upper case included. The WRITING entry must stay, because skillEntry casts
 * its lookup instead of checking it. IntroView uses the labels as React keys, so they have to
 * differ from each other.
 */
const SKILLS = new Map<string, SkillEntry>([
  ['READING', { label: 'خواندن', icon: { path: mdiBookOpenVariant } }],
  ['LISTENING', { label: 'شنیدن', icon: { path: mdiHeadphones } }],
  ['WRITING', { label: 'نوشتن', icon: { path: mdiFountainPenTip } }],
  ['SPEAKING', { label: 'صحبت کردن', icon: { path: mdiMicrophone } }],
]);

/** A question outside the table is grammar; a task outside it is a writing task, and an evidence row grammar. */
export function skillEntry(skill: unknown, kind: 'question' | 'task' | 'evidence'): SkillEntry {
  // The skill comes from untyped JSON, so a value that is not a string is treated like an unknown
  // name and takes the fallback for its kind.
  const known = typeof skill === 'string' ? SKILLS.get(skill) : undefined;
  if (known) return known;
  if (kind === 'task') return SKILLS.get('WRITING') as SkillEntry;
  return { label: 'گرامر', icon: { path: mdiBookOpenVariant } };
}

/**
 * There is no g flag, so test() keeps no position between calls and one shared expression gives
 * the same answer each time.
 */
const hasPersian = /[\u0600-\u06ff]/;

/** A prompt's passage (before its last line break, when that break is past the first character) and its question. */
export function splitPrompt(prompt: string): { passage: string | null; question: string } {
  // lastIndexOf gives -1 without a break and 0 for a leading one; both leave the prompt whole.
  // With several breaks the last one counts, so "a\nb\nc" becomes the passage "a\nb" and the
  // question "c".
  const at = prompt.lastIndexOf('\n');
  if (at < 1) return { passage: null, question: prompt };
  return { passage: prompt.slice(0, at), question: prompt.slice(at + 1) };
}

/**
 * One character from the range is enough, so a mostly English question that quotes a Persian word
 * also runs right to left.
 */
export const questionDirection = (text: string): 'rtl' | 'ltr' => (hasPersian.test(text) ? 'rtl' : 'ltr');

/** Position of a reception question: index + 1 of questions + 4. */
export function questionPosition(index: number, questions: number): [number, number] {
  // The 4 stands for the production tasks that follow and must match the 4 in taskPosition, or the
  // total would jump between the two phases. With 12 questions, index 11 shows 12 of 16 and the
  // first task then shows 13 of 16.
  return [index + 1, questions + 4];
}

/** Position of a production task: receptionCount + slot + 1 of receptionCount + 4. */
export function taskPosition(attempt: JsonMap, slot: number): [number, number] {
  // The count is read from the attempt through receptionCount, which supplies a number even when
  // the field is absent, so the sums below do not turn into NaN.
  const n = receptionCount(attempt);
  return [n + slot + 1, n + 4];
}

/** The main button of a task: enabled, its label, and whether it skips. */
export function taskMainButton(snap: PlacementSnapshot, answerPresent: boolean, locked: boolean): { enabled: boolean; label: string; skips: boolean } {
  // Busy wins over everything else. After that, the label for going on without an answer needs
  // both conditions: no time left and no answer present.
  const label = snap.busy ? 'در حال ارزیابی پاسخ' : snap.remaining > 0 || answerPresent ? 'ثبت پاسخ' : 'ادامه بدون پاسخ';
  // While time remains, just a present answer enables the button; at 0 it is enabled either way,
  // so the user is not stuck. Busy changes the label but not enabled, so the caller has to pass
  // locked as true for as long as the button must stay off.
  return { enabled: !locked && (answerPresent || snap.remaining === 0), label, skips: !answerPresent };
}

/** The level the result's lessons button opens. */
export function resultTargetLevel(attempt: JsonMap, courseLevel: string | null): string {
  // Without a course level the measured cefrLevel is the target, and nextLevel is ignored.
  if (courseLevel === null) return asString(attempt['cefrLevel']);
  const next = asString(attempt['nextLevel']);
  // The passed flag is not consulted: a non-empty nextLevel alone moves the target on. With course
  // level B1, a nextLevel of B2 opens B2, and a missing or empty one opens B1 again.
  return next !== '' ? next : courseLevel;
}

/**
 * Holds no timer. The number changes when the parent renders with a new value, so the clock has a
 * single owner outside this component.
 */
export function Countdown({ seconds }: { seconds: number }) {
  const theme = useAppTheme();
  const byLanguage = useByLanguage();
  const text = byLanguage({ fa: `${fa(seconds)} ثانیه`, en: `${seconds} seconds`, tr: `${seconds} saniye` });
  // The limit is inclusive: 6 keeps the secondary colour, 5 down to 0 use the error colour. The
  // data-urgent attribute below repeats the same comparison, so the two must change together.
  const color = seconds <= 5 ? theme.colorScheme.error : theme.palette.textSecondary;
  return (
    <span data-testid="countdown" data-urgent={seconds <= 5 ? 'true' : undefined} style={{ ...AppText.titleSm.c(color).css, fontVariantNumeric: 'tabular-nums' }}>
      {text}
    </span>
  );
}

function Position({ at, of }: { at: number; of: number }) {
  const p = useLumi();
  const byLanguage = useByLanguage();
  return (
    <span data-testid="position" style={AppText.caption.c(p.textSecondary).css}>
      {byLanguage({ fa: `${fa(at)} از ${fa(of)}`, en: `${at} of ${of}`, tr: `${at} / ${of}` })}
    </span>
  );
}


/** Short when the height is below four scaled 26-point lines plus 220. */
export function isShortScreen(height: number, textScale: number): boolean {
  // The parameter hides the imported textScale function inside this body; ItemFrame passes in that
  // function's result. Larger text raises the limit, from 324 at scale 1 to 376 at 1.5, so a
  // height of 370 is short only in the second case.
  return height < 4 * 26 * textScale + 220;
}

/** Header, scrolling content and actions; on a short screen all three scroll together. */
function ItemFrame({
  skill,
  waiting,
  snap,
  position,
  itemKey,
  children,
  actions,
}: {
  skill: SkillEntry;
  /**
   * When true, a note takes the place of the countdown in the header.
   */
  waiting: boolean;
  snap: PlacementSnapshot;
  position: [number, number];
  /**
   * Must differ between consecutive items, since a change of this value is what resets the scroll
   * position. The callers prefix it with q or t, so question 0 and task 0 stay distinct.
   */
  itemKey: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const p = useLumi();
  const [ref, size] = useSize<HTMLDivElement>({ width: 390, height: 800 });
  // This one flag moves the scrolling as a whole. On a short screen the outer box scrolls and the
  // content keeps its natural height; otherwise the outer box is clipped and the content scrolls
  // between a fixed header and footer. The overflow and flex values below have to agree, or
  // nothing or both would scroll.
  const short = isShortScreen(size.height, textScale());
  const margin = size.width <= 360 ? 14 : 20;
  const content = useRef<HTMLDivElement>(null);
  // React keeps the same content element when one question replaces another, so its scroll offset
  // would carry over to the new item. The optional call lets the effect pass on elements that do
  // not implement scrollTo.
  useEffect(() => {
    content.current?.scrollTo?.({ top: 0 });
  }, [itemKey]);
  // The bar counts the current item as reached: the first of 16 shows 1/16, or 0.0625, and the
  // last one fills it.
  const header = (
    <div style={{ display: 'grid', gap: 8, paddingBlock: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <Icon icon={skill.icon} size={20} color={p.textSecondary} />
        <UiText text={skill.label} style={AppText.title.c(p.textPrimary).css} />
        <span style={{ flex: 1 }} />
        {waiting ? <UiText text="زمان‌سنج بعد از شنیدن فعال می‌شود" style={AppText.caption.c(p.textSecondary).css} /> : <Countdown seconds={snap.remaining} />}
        <Position at={position[0]} of={position[1]} />
      </div>
      <GradientProgressBar value={position[0] / position[1]} />
    </div>
  );
  // The time-up notice appears at exactly 0 and is a polite live region, so a screen reader can
  // announce it without moving the focus. It sits above the actions because their labels and
  // enabling may change at the same moment.
  const footer = (
    <div style={{ display: 'grid', gap: 8, paddingBlock: 12 }}>
      {snap.remaining === 0 ? (
        <div role="status" aria-live="polite" style={{ ...AppText.bodyMd.css, textAlign: 'center' }}>
          <UiText text="زمان پاسخ تمام شد" />
        </div>
      ) : null}
      {actions}
      {snap.busy ? <SlowNetworkHint /> : null}
    </div>
  );
  return (
    <div ref={ref} data-testid="item-frame" data-short={short ? 'true' : undefined} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', paddingInline: margin, overflowY: short ? 'auto' : 'hidden' }}>
      {header}
      <div ref={content} style={{ flex: short ? 'none' : 1, minHeight: 0, overflowY: short ? 'visible' : 'auto' }}>
        {children}
      </div>
      {footer}
    </div>
  );
}

function Note({ text }: { text: string }) {
  const p = useLumi();
  return <UiText as="p" text={text} style={{ ...AppText.bodySm.c(p.textSecondary).css, margin: 0 }} />;
}

export function IntroView({ state, snap }: { state: PlacementState; snap: PlacementSnapshot }) {
  const p = useLumi();
  // Null picks the wording for finding a level; otherwise the heading shows the exam's level,
  // isolated left to right so that its Latin text does not disturb the Persian line.
  const level = state.courseLevel;
  // All four names are in the table, so the kind passed here has no effect on the result.
  const skills = ['READING', 'LISTENING', 'WRITING', 'SPEAKING'].map((s) => skillEntry(s, 'question'));
  // The start button loses its handler while busy, so a second press cannot call start() again
  // during that time. The same button serves for starting and for continuing, and both go through
  // start().
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 20px', display: 'grid', gap: 12, alignContent: 'start' }}>
        <GlassCard>
          <div style={{ display: 'grid', gap: 8, justifyItems: 'start' }}>
            <Icon icon={{ path: mdiCompassOutline }} size={32} color={p.textPrimary} />
            {level === null ? (
              <UiText as="h2" text="سطح مناسب خودت را پیدا کن" style={{ ...AppText.h2.c(p.textPrimary).css, margin: 0 }} />
            ) : (
              <h2 style={{ ...AppText.h2.c(p.textPrimary).css, margin: 0 }}>
                <UiText text="آزمون پایان سطح" /> <bdi dir="ltr">{level}</bdi>
              </h2>
            )}
            {level === null ? (
              <Note text="چهار مهارت را جداگانه می‌سنجیم و از روی نتیجه، سطح شروع درس‌ها را پیشنهاد می‌دهیم" />
            ) : (
              <Note text="با پاسخ دادن به سؤال‌ها و تمرین‌های چهار مهارت، آمادگی‌ات را برای قدم بعدی بررسی کن" />
            )}
          </div>
        </GlassCard>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          {skills.map((s) => (
            <GlassCard key={s.label} padding={14}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Icon icon={s.icon} size={22} color={p.textPrimary} />
                <UiText text={s.label} style={AppText.titleSm.c(p.textPrimary).css} />
              </div>
            </GlassCard>
          ))}
        </div>
        <Note text="این آزمون یک برآورد آموزشی بر پایهٔ CEFR است" />
        <Note text="برای هر سؤال گرامر و شنیداری ۶۰ ثانیه وقت داری. زمان شنیداری بعد از پخش کامل صدا شروع می‌شود" />
      </div>
      <div style={{ padding: '8px 20px 16px', display: 'grid', gap: 8 }}>
        <PersianButton label={snap.busy ? 'در حال آماده‌سازی' : 'شروع یا ادامهٔ آزمون'} onPressed={snap.busy ? undefined : () => void state.start()} testId="placement-start" />
        {snap.busy ? <SlowNetworkHint /> : null}
      </div>
    </div>
  );
}

/** A main button whose label is shown as written in every language. */
function PersianButton({ label, onPressed, testId }: { label: string; onPressed?: () => void; testId?: string }) {
  // For a code other than en or tr the marks receive false, and shownInPersian is not asked. For
  // those two it decides whether this label needs marking as Persian inside a page in another
  // language.
  const code = useLocaleCode();
  return (
    <div {...persianMarks(code !== 'en' && code !== 'tr' ? false : UiLocalization.shownInPersian(code, label))}>
      <GradientButton label={label} onPressed={onPressed} testId={testId} />
    </div>
  );
}

function ChoiceRow({ text, selected, enabled, onTap }: { text: string; selected: boolean; enabled: boolean; onTap: () => void }) {
  const p = useLumi();
  const theme = useAppTheme();
  // The row is fixed to left to right and English, so it does not mirror inside a right-to-left
  // page. The drawn dot is hidden from assistive technology because aria-checked on the button
  // already carries the selection.
  const row = (
    <div dir="ltr" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px', minHeight: 48, boxSizing: 'border-box', textAlign: 'left' }}>
      <span
        aria-hidden="true"
        style={{
          width: 18,
          height: 18,
          borderRadius: 9,
          flex: 'none',
          boxSizing: 'border-box',
          border: `2px solid ${css(selected ? theme.colorScheme.primary : p.textSecondary)}`,
          background: selected ? `radial-gradient(circle, ${css(theme.colorScheme.primary)} 45%, transparent 50%)` : 'transparent',
        }}
      />
      <span lang="en" style={AppText.bodyMd.c(p.textPrimary).css}>
        {text}
      </span>
    </div>
  );
  // A native button brings focus, key presses and disabled handling, while the radio role makes it
  // report as one option of the radiogroup in QuestionView. Disabled blocks onClick, so onTap
  // needs no check of its own.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      disabled={!enabled}
      onClick={onTap}
      style={{ display: 'block', width: '100%', padding: 0, background: 'transparent', color: 'inherit', font: 'inherit', cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.55, border: `1px solid ${css(p.line)}`, borderRadius: 14 }}
    >
      {row}
    </button>
  );
}

export function QuestionView({ state, snap }: { state: PlacementState; snap: PlacementSnapshot }) {
  const p = useLumi();
  const questions = questionsOf(snap.attempt);
  // An index beyond the list, or an empty list, gives undefined, which the next line turns into an
  // error view whose retry calls start(). The code after it can rely on a question being there.
  const question = questions[snap.questionIndex];
  if (question === undefined) return <ApiStateView error={new Error('empty form')} onRetry={() => void state.start()} />;
  const id = questionId(question);
  const listening = isListening(question);
  // Together with listening this sets the header's waiting note: a listening question shows no
  // countdown until its clip counts as heard.
  const heard = state.isHeard(question);
  // The passage is shown for questions that are not listening ones; for those, the clip takes its
  // place. The question part appears in both cases and also names the radiogroup.
  const { passage, question: text } = splitPrompt(asString(question['prompt']));
  // Undefined until something is chosen. Since choiceId is a string, no row is then marked as
  // selected.
  const chosen = snap.answers.get(id);
  const choicesEnabled = state.canChoose();
  const last = state.isLastQuestion();
  // The label and the enabling are separate: busy and the last question change the text, while
  // canGoOn() alone decides whether the button gets a handler.
  const label = snap.busy ? 'در حال بررسی' : last ? 'ادامه به پاسخ آزاد' : 'سؤال بعدی';
  // The clip is keyed by question id, so two listening questions in a row get a fresh player
  // instead of one that keeps the first clip's state. Its onPlayed reports that same id to
  // clipHeard, which ties the playback to the right question.
  return (
    <ItemFrame
      skill={skillEntry(question['skill'], 'question')}
      waiting={listening && !heard}
      snap={snap}
      position={questionPosition(snap.questionIndex, questions.length)}
      itemKey={`q${snap.questionIndex}`}
      actions={<GradientButton label={label} onPressed={state.canGoOn() ? () => state.goOn() : undefined} testId="question-next" />}
    >
      <GlassCard>
        <div style={{ display: 'grid', gap: 12 }}>
          {listening ? (
            <ListeningClip key={id} audioUrl={asString(question['audioUrl'])} onPlayed={() => state.clipHeard(id)} />
          ) : passage !== null ? (
            <p dir="ltr" lang="en" data-testid="passage" style={{ ...AppText.body.c(p.textPrimary).css, margin: 0, textAlign: 'left', whiteSpace: 'pre-line' }}>
              {passage}
            </p>
          ) : null}
          <p dir={questionDirection(text)} data-testid="question-text" style={{ ...AppText.title.c(p.textPrimary).css, margin: 0 }}>
            {text}
          </p>
        </div>
      </GlassCard>
      <div role="radiogroup" aria-label={text} style={{ display: 'grid', gap: 8, marginTop: 12 }}>
        {asMapList(question['choices']).map((choice, i) => {
          // The index is part of the React key, so rows keep distinct keys even when ids repeat or
          // are empty. The choice itself is stored and compared by id.
          const choiceId = asString(choice['id']);
          return <ChoiceRow key={`${i}:${choiceId}`} text={asString(choice['text'])} selected={chosen === choiceId} enabled={choicesEnabled} onTap={() => state.choose(choiceId)} />;
        })}
      </div>
    </ItemFrame>
  );
}

export function TaskView({ state, snap }: { state: PlacementState; snap: PlacementSnapshot }) {
  const p = useLumi();
  const task = state.task;
  // Number(undefined) is NaN, and the final || turns NaN into 0, so a task without a usable slot
  // takes the first task position. A string "2" becomes 2, and 2.7 is cut to 2.
  const slot = Math.trunc(Number(task['slot'])) || 0;
  // Selects the recorder or the text field below. The field shows snap.frozen whenever that is not
  // null, even if it is an empty string, and snap.written otherwise; it accepts typing while time
  // remains and nothing is busy.
  const speaking = state.isSpeakingTask;
  const present = state.answerPresent();
  const locked = state.taskLocked();
  // main.skips goes to submitProduction unchanged, so the main button sends an answer when one is
  // present and skips when none is.
  const main = taskMainButton(snap, present, locked);
  // Recording is tested first, so a new take shows the stop label even when an earlier recording
  // exists.
  const recordLabel = snap.recording ? 'پایان ضبط' : snap.recorded !== null ? 'ضبط دوباره' : 'ضبط پاسخ';
  // This governs both starting and stopping, since one button does both. At 0 seconds it is off in
  // either direction, and recorderBusy keeps a second press from overlapping a recorder action in
  // progress.
  const recordEnabled = !snap.busy && !snap.recorderBusy && snap.remaining > 0;
  // The second button appears when time is up and an answer exists. The main button then submits
  // that answer, so going on without it needs its own control, which passes true. With no answer
  // the main button already skips, and a second one would duplicate it.
  return (
    <ItemFrame
      skill={skillEntry(task['skill'], 'task')}
      waiting={false}
      snap={snap}
      position={taskPosition(snap.attempt, slot)}
      itemKey={`t${slot}`}
      actions={
        <>
          <GradientButton label={main.label} onPressed={main.enabled ? () => void state.submitProduction(main.skips) : undefined} testId="task-submit" />
          {snap.remaining === 0 && present ? (
            <div lang="fa" dir="rtl" style={{ display: 'grid' }}>
              <SoftButton label="ادامه بدون پاسخ" expand height={48} onPressed={locked ? undefined : () => void state.submitProduction(true)} />
            </div>
          ) : null}
        </>
      }
    >
      <GlassCard>
        <p dir="ltr" lang="en" data-testid="task-prompt" style={{ ...AppText.title.c(p.textPrimary).css, margin: 0, textAlign: 'left' }}>
          {asString(task['prompt'])}
        </p>
      </GlassCard>
      <div style={{ display: 'grid', gap: 10, marginTop: 12 }}>
        {speaking ? (
          <>
            <Note text="در یک تا سه جملهٔ انگلیسی پاسخ بده. با پایان زمان، ضبط متوقف می‌شود" />
            <div lang="fa" dir="rtl">
              <SoftButton
                label={recordLabel}
                icon={{ path: snap.recording ? mdiStop : mdiMicrophone }}
                height={52}
                expand
                onPressed={recordEnabled ? () => void (snap.recording ? state.finishCapture() : state.startCapture()) : undefined}
              />
            </div>
            {snap.recorded !== null ? (
              <p lang="fa" dir="rtl" style={{ ...AppText.bodyMd.c(p.textPrimary).css, margin: 0 }}>
                پاسخ صوتی آمادهٔ ارسال است
              </p>
            ) : null}
            {snap.captureMessage !== null ? (
              <div role="status" aria-live="polite" lang="fa" dir="rtl" style={AppText.bodySm.c(p.textPrimary).css}>
                {snap.captureMessage}
              </div>
            ) : null}
          </>
        ) : (
          <>
            <Note text="در یک تا سه جملهٔ انگلیسی پاسخ بده" />
            <div lang="fa" dir="rtl">
              <TextField
                label="پاسخ انگلیسی"
                value={snap.frozen ?? snap.written}
                onChange={(text) => state.setWritten(text)}
                enabled={!snap.busy && snap.remaining > 0}
                ltr
                rows={3}
                maxRows={5}
                maxLength={2500}
                testId="writing-field"
              />
            </div>
          </>
        )}
      </div>
    </ItemFrame>
  );
}

export function ResultView({ state, snap, onLessons }: { state: PlacementState; snap: PlacementSnapshot; onLessons: (level: string) => void }) {
  const p = useLumi();
  const a = snap.attempt;
  const exam = state.courseLevel !== null;
  // The strict comparison means that a missing value, or the string "true", counts as not passed.
  const passed = a['passed'] === true;
  const nextLevel = asString(a['nextLevel']);
  const headline = !exam ? 'سطح پیشنهادی برای شروع' : passed ? 'آزمون پایان سطح را قبول شدی' : 'برای این سطح بیشتر تمرین کن';
  // An exam shows the level that was examined, passed or not, and a placement shows the measured
  // one. The empty fallback satisfies the type, as exam is true only when courseLevel is not null.
  const level = exam ? (state.courseLevel ?? '') : asString(a['cefrLevel']);
  // Each sentence is also its React key, so the texts must differ. An exam adds at most one line,
  // and a placement at most two.
  const lines: string[] = [];
  // The condition on nextLevel keeps a passed exam without a following level from printing a
  // sentence with a gap in it.
  if (exam && passed && nextLevel !== '') lines.push(`از این به بعد ${nextLevel} در مسیر پیشنهادی تو قرار دارد`);
  if (!exam && a['belowA1'] === true) lines.push('در بعضی مهارت‌ها، نمونه هنوز برای تأیید A1 کافی نیست');
  if (!exam && a['needsReview'] === true) lines.push('نتیجهٔ مهارت‌ها متفاوت است. برای انتخاب درس از مهارتی شروع کردیم که به تمرین بیشتری نیاز دارد');
  // The lessons button passes on the level from resultTargetLevel, which can differ from the one
  // displayed: a passed B1 exam shows B1 and opens B2. The retake button is left out in one case,
  // a passed exam.
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '12px 20px 20px', display: 'grid', gap: 12, alignContent: 'start' }}>
      <GlassCard>
        <div style={{ display: 'grid', gap: 8, justifyItems: 'center', textAlign: 'center' }}>
          <UiText as="h2" text={headline} style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0 }} />
          <div dir="ltr" data-testid="result-level" style={AppText.display.c(p.textPrimary).css}>
            {level}
          </div>
          {lines.map((line) => (
            <p key={line} lang="fa" dir="rtl" style={{ ...AppText.bodySm.c(p.textSecondary).css, margin: 0 }}>
              {line}
            </p>
          ))}
        </div>
      </GlassCard>
      <div role="list" style={{ display: 'grid', gap: 8 }}>
        {asMapList(a['evidence']).map((row, i) => {
          const skill = skillEntry(row['skill'], 'evidence');
          // An empty level is shown as "before A1" in Persian, so a row without a level still says
          // something about the skill.
          const rowLevel = asString(row['level']);
          return (
            <div role="listitem" key={i} data-testid="evidence-row" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 14px', borderRadius: 14, border: `1px solid ${css(p.line)}` }}>
              <Icon icon={skill.icon} size={20} color={p.textSecondary} />
              <UiText text={skill.label} style={{ ...AppText.titleSm.c(p.textPrimary).css, flex: 1 }} />
              {rowLevel === '' ? (
                <span lang="fa" dir="rtl" style={AppText.titleSm.c(p.textPrimary).css}>
                  پیش از <bdi dir="ltr">A1</bdi>
                </span>
              ) : (
                <bdi dir="ltr" style={AppText.titleSm.c(p.textPrimary).css}>
                  {rowLevel}
                </bdi>
              )}
            </div>
          );
        })}
      </div>
      <GradientButton label="ورود به درس‌ها" onPressed={() => onLessons(resultTargetLevel(a, state.courseLevel))} testId="result-lessons" />
      {!exam || !passed ? <RetakeButton state={state} busy={snap.busy} /> : null}
    </div>
  );
}

/**
 * A retake calls the same start() as the intro and loses its handler while busy. The label goes
 * through ui(), whereas the soft buttons in TaskView take Persian text directly inside wrappers
 * marked as Persian.
 */
function RetakeButton({ state, busy }: { state: PlacementState; busy: boolean }) {
  const ui = useUi();
  return <SoftButton label={ui('آزمون دوباره')} expand height={48} onPressed={busy ? undefined : () => void state.start()} />;
}
