/*
 * Renders the list of practical lessons and the page of a single one, with its text, vocabulary
 * and quiz. Both screens watch the same lessons provider and show a spinner, an error with a
 * retry, or the content. The lesson page owns the quiz state and hands it to a tab that only draws
 * it, so answers survive a change of tab. Checking the quiz fixes the answers, shows the result at
 * once and records the score, which the list reads back through the scores provider. Helpers
 * handle the mix of Persian and Latin text and the width of the grammar table.
 */
import { mdiCheckCircle, mdiInformationOutline, mdiOpenInNew, mdiRadioboxBlank, mdiRadioboxMarked, mdiVolumeHigh } from '@mdi/js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PronunciationPlayer } from '../../../core/api/pronunciation_player';
import { AppNav } from '../../../core/navigation/routes';
import { AppText } from '../../../core/theme/app_text';
import { css, withOpacity } from '../../../core/theme/color';
import { brandPurple } from '../../../core/theme/app_palette';
import { useAppTheme, useLumi } from '../../../core/theme/theme_scope';
import { openSecurePage } from '../../../platform/url_opener';
import { showSnackBar, useCanPop, useMaybeNavigator } from '../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../toolkit/providers';
import { AppPage } from '../../../widgets/app_page';
import { ApiStateView, runApiAction, useApiActionContext } from '../../../widgets/api_state';
import { GradientButton } from '../../../widgets/buttons';
import { InterestChip, LevelChip } from '../../../widgets/chips';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icon';
import { LumistaAppBar } from '../../../widgets/lumista_app_bar';
import { PillTabs } from '../../../widgets/pill_tabs';
import { Pressable } from '../../../widgets/pressable';
import { TopicIllustration } from '../../../widgets/topic_illustration';
import { useSize } from '../../../widgets/use_size';
import { urlOpenerProvider } from '../../../core/device_providers';
import { ClassroomSpinner } from '../classroom/classroom_spinner';
import { lessonById, lessonScoresProvider, practicalLessonsProvider, type PracticalLesson } from './practical_lessons';
import { DirectionArrow } from '../../../widgets/direction_arrow';
import { PersianOnly } from '../../../core/l10n/ui_localization';

/**
 * A run begins with a Latin letter and may go on through digits, spaces and punctuation, so "A1,
 * A2" is one run. In "3 apples" the digit stays outside, because it cannot start a run.
 */
const LATIN_RUN = /[A-Za-z][A-Za-z0-9 _.,?'/+()!:’–—-]*/g;
/**
 * It has no global flag, so repeated test calls keep no position between them and it can be
 * shared.
 */
const PERSIAN = /[\u0600-\u06ff]/;
/**
 * The first entry means no filter. A lesson of a level without a chip, such as B2, can be seen
 * only under it.
 */
const LEVEL_CHIPS = ['همه', 'A1', 'A2', 'B1'] as const;
const NOT_SAVED = 'نتیجه نمایش داده شد، اما ذخیره نشد؛ دوباره تلاش کنید';
// A control scrolled to (by focus too) stays clear of the shell's raised centre button.
const CLEAR_OF_CENTRE_BUTTON = 28;

/** The text with every Latin run in a left-to-right isolate; the spaces after a run stay outside it. */
export function bilingual(text: string): string {
  return text.replace(LATIN_RUN, (run) => {
    // The run also takes in the spaces that follow it. Inside the isolate they would sit on the
    // wrong side in right-to-left text, so "Hello  " becomes the isolated "Hello" with both spaces
    // after the closing mark.
    const body = run.trimEnd();
    return `\u2066${body}\u2069${run.slice(body.length)}`;
  });
}

function Spinner() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
      <ClassroomSpinner />
    </div>
  );
}

/**
 * The card frame shared by all three tabs. The direction of the title is set only when there is no
 * illustration; beside one, the heading takes the direction around it and ltrTitle has no effect.
 */
function Section({
  title,
  illustration,
  ltrTitle = false,
  testId,
  children,
}: {
  title: string;
  illustration?: string;
  ltrTitle?: boolean;
  testId?: string;
  children: ReactNode;
}) {
  const p = useLumi();
  const heading = (
    <h2 dir={illustration === undefined ? (ltrTitle ? 'ltr' : 'rtl') : undefined} style={{ ...AppText.title.css, color: css(p.textPrimary), margin: 0 }}>
      {title}
    </h2>
  );
  return (
    <div style={{ marginBottom: 16 }} data-testid={testId}>
      <GlassCard padding={16}>
        {illustration !== undefined ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <TopicIllustration topicKey={illustration} width={62} />
            {heading}
          </div>
        ) : (
          heading
        )}
        <div style={{ height: 10 }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>{children}</div>
      </GlassCard>
    </div>
  );
}

function Body({ text, ltr = false, bold = false }: { text: string; ltr?: boolean; bold?: boolean }) {
  const p = useLumi();
  // Line breaks in the lesson text are kept by pre-line, while repeated spaces still collapse.
  // English text also gets a lang attribute, so that a screen reader can switch its voice.
  return (
    <p dir={ltr ? 'ltr' : undefined} lang={ltr ? 'en' : undefined} style={{ ...AppText.body.w(bold ? 700 : 400).css, color: css(p.textPrimary), margin: 0, whiteSpace: 'pre-line' }}>
      {text}
    </p>
  );
}

/**
 * The ltr flag turns only the label; the icon keeps its place in the surrounding direction.
 */
function LinkButton({ label, icon, onTap, ltr = false }: { label: string; icon: string; onTap: () => void; ltr?: boolean }) {
  const theme = useAppTheme();
  return (
    <Pressable onTap={onTap} semanticLabel={label} radius={12} style={{ alignSelf: 'flex-start' }}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minHeight: 48, padding: '0 8px', ...AppText.button.c(theme.colorScheme.primary).css }}>
        <Icon icon={{ path: icon }} size={18} />
        <span dir={ltr ? 'ltr' : undefined}>{label}</span>
      </span>
    </Pressable>
  );
}

/** The practical lessons with a level filter and the learner's best result on each. */
export function PracticalLessonsScreen() {
  const lessons = useWatch(practicalLessonsProvider);
  const scores = useWatch(lessonScoresProvider);
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const canPop = useCanPop();
  const [chip, setChip] = useState<string>('همه');
  const p = useLumi();
  // Scores that are loading or failed count as no results, so the lessons can be shown without
  // waiting for them.
  const best = scores.kind === 'data' ? scores.value : new Map<string, number>();
  const appBar = <LumistaAppBar title="درس‌های کاربردی" subtitle="یادگیری قدم‌به‌قدم با تمرین و پاسخ تشریحی" showBack={canPop} />;
  let body: ReactNode;
  // Only the lessons decide between spinner, error and list. The retry invalidates their provider,
  // so they are loaded again.
  if (lessons.kind === 'loading') body = <Spinner />;
  else if (lessons.kind === 'error') body = <ApiStateView error={lessons.error} onRetry={() => container.invalidate(practicalLessonsProvider)} />;
  else {
    // Choosing a chip sets the filter and never toggles it, so tapping the selected level again
    // changes nothing. Below, a best result is tested with has() and not by its value, because 0
    // is a valid score.
    const shown = lessons.value.filter((l) => chip === 'همه' || l.level === chip);
    body = (
      <div style={{ padding: '8px 20px 32px' }}>
        <div role="group" style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginBottom: 14 }}>
          {LEVEL_CHIPS.map((c) => (
            <InterestChip key={c} label={c} selected={c === chip} onTap={() => setChip(c)} ltr={c !== 'همه'} />
          ))}
        </div>
        {shown.map((lesson) => (
          <div key={lesson.id} style={{ marginBottom: 14 }}>
            <GlassCard onTap={() => void AppNav.push(navigator, '/learning/lesson', { args: lesson.id })} semanticLabel={lesson.title}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <TopicIllustration topicKey={lesson.id} width={65} />
                <h2 style={{ ...AppText.title.css, color: css(p.textPrimary), margin: 0, flex: 1, minWidth: 0 }}>{lesson.title}</h2>
                <DirectionArrow color={p.textMuted} />
              </div>
              <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: '8px 0' }}>{lesson.goal}</p>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap', ...AppText.caption.css, color: css(p.textSecondary) }}>
                <LevelChip label={lesson.level} color={brandPurple} ltr />
                <span>{`${lesson.minutes} دقیقه`}</span>
                {best.has(lesson.id) ? <span data-testid="best-score">{`بهترین نتیجه: ${best.get(lesson.id)} از ${lesson.quiz.length}`}</span> : null}
              </div>
            </GlassCard>
          </div>
        ))}
      </div>
    );
  }
  return <AppPage appBar={appBar} body={<PersianOnly as="main" data-screen="practical-lessons">{body}</PersianOnly>} />;
}

/** One practical lesson in three tabs: the lesson, its words and its quiz. */
export function PracticalLessonScreen({ id }: { id: string }) {
  // All hooks run before the early returns, since React needs them in the same order on every
  // render. The quiz state sits in LessonPage, which is mounted only once a lesson was found.
  const lessons = useWatch(practicalLessonsProvider);
  const container = useContainer();
  const canPop = useCanPop();
  if (lessons.kind === 'loading') return <AppPage appBar={<LumistaAppBar showBack={canPop} />} body={<Spinner />} />;
  if (lessons.kind === 'error') {
    return (
      <AppPage
        appBar={<LumistaAppBar showBack={canPop} />}
        body={<ApiStateView error={lessons.error} onRetry={() => container.invalidate(practicalLessonsProvider)} />}
      />
    );
  }
  const lesson = lessonById(lessons.value, id);
  // Reached only after the lessons have loaded, so this message means the id is unknown and not
  // that loading failed.
  if (!lesson) {
    return (
      <AppPage
        appBar={<LumistaAppBar title="درس" showBack={canPop} />}
        body={
          <main data-screen="practical-lesson" style={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
            <p style={AppText.body.css}>درس موردنظر پیدا نشد</p>
          </main>
        }
      />
    );
  }
  return <LessonPage lesson={lesson} />;
}

/**
 * Holds everything that must outlive a tab change: the answers, whether they were scored, and
 * whether a save is running.
 */
function LessonPage({ lesson }: { lesson: PracticalLesson }) {
  const canPop = useCanPop();
  const action = useApiActionContext();
  // Callbacks that continue after an await read the action context through this ref, so they use
  // the one from the latest render and not the one from when they started.
  const actionRef = useRef(action);
  // There is no dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    actionRef.current = action;
  });
  const container = useContainer();
  const [tab, setTab] = useState(0);
  // Maps a question's index to the index of the chosen option; a question without an answer has no
  // entry.
  const [answers, setAnswers] = useState<ReadonlyMap<number, number>>(new Map());
  const [scored, setScored] = useState(false);
  const [saving, setSaving] = useState(false);
  // Mirrors saving, but changes at once. State becomes visible only with the next render, so two
  // quick taps could both pass a check based on it.
  const savingRef = useRef(false);

  // An unanswered question gives undefined and counts as not right. With right options 0, 1, 1, 0,
  // 1 and answers 0, 1, 0, 0, 1 the result is 4.
  const right = lesson.quiz.reduce((n, q, i) => (answers.get(i) === q.answer ? n + 1 : n), 0);
  // Changing an answer replaces its entry, so the size counts different questions and not taps.
  const allAnswered = answers.size >= lesson.quiz.length;

  const check = async () => {
    // Repeats the condition of the button, so a call that arrives before the button is redrawn as
    // disabled still does nothing.
    if (savingRef.current || !allAnswered) return;
    savingRef.current = true;
    // Set before the write is awaited, so the result appears immediately and stays on screen if
    // saving fails.
    setScored(true);
    setSaving(true);
    try {
      // The score is the one computed in the render that created this callback. The answers cannot
      // change while it is being saved, because choosing is blocked once the quiz is scored.
      await container.read(lessonScoresProvider.notifier).record(lesson.id, right);
    } catch {
      const { navigator, isShown } = actionRef.current;
      // The page may have been left during the write, so the message needs both a page still shown
      // and a navigator. The score on screen is not taken back.
      if (isShown() && navigator) showSnackBar(navigator, { content: <span>{NOT_SAVED}</span>, durationMs: 4000 });
    } finally {
      // The ref is released on success and on failure alike, while the state is touched only if
      // the page is still shown.
      savingRef.current = false;
      if (actionRef.current.isShown()) setSaving(false);
    }
  };

  const open = (url: string) =>
    void runApiAction(actionRef.current, async () => {
      // A page that could not be opened is reported as false, not as an exception. It is turned
      // into an error here so that runApiAction treats it as a failed action.
      if (!(await openSecurePage(container.read(urlOpenerProvider), url))) throw new Error('the page did not open');
    });
  const speak = (term: string) => void runApiAction(actionRef.current, () => PronunciationPlayer.speak(term));

  let content: ReactNode;
  if (tab === 0) content = <LessonTab lesson={lesson} onOpen={open} />;
  else if (tab === 1) content = <VocabularyTab lesson={lesson} onSpeak={speak} />;
  else {
    // The footer is built here because it depends on the saving state, which the tab does not
    // know. Before scoring it offers the check; afterwards it offers a retry that stays disabled
    // until the write has ended, so a new attempt cannot start during it.
    content = (
      <QuizTab
        lesson={lesson}
        answers={answers}
        scored={scored}
        right={right}
        onChoose={(i, j) => {
          // The result and the explanations are already visible at this point, so a later tap must
          // not alter the answers they describe.
          if (scored) return;
          // The map is copied because React compares references and would skip the render if the
          // same map were changed in place.
          setAnswers((a) => new Map(a).set(i, j));
        }}
        footer={
          !scored ? (
            <>
              <GradientButton label="بررسی پاسخ‌ها" onPressed={allAnswered && !saving ? () => void check() : undefined} testId="check-answers" />
              {!allAnswered ? <p style={{ ...AppText.bodySm.css, margin: '8px 0 0', textAlign: 'center' }}>برای دیدن نتیجه به همهٔ سؤال‌ها پاسخ بده</p> : null}
            </>
          ) : (
            <OutlinedButton
              label="تمرین دوباره"
              onTap={
                saving
                  ? undefined
                  : () => {
                      setScored(false);
                      setAnswers(new Map());
                    }
              }
            />
          )
        }
      />
    );
  }

  // Keying the panel by tab makes React build a new element on each change, so every tab opens
  // scrolled to the top. The bar of tabs lies outside the scrolling part and stays in view.
  return (
    <AppPage
      appBar={<LumistaAppBar title={lesson.title} subtitle={`${lesson.level} • ${lesson.minutes} دقیقه`} showBack={canPop} />}
      body={
        <PersianOnly as="main" data-screen="practical-lesson" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ padding: '8px 20px' }}>
            <PillTabs labels={['درس', 'واژگان', 'آزمون']} index={tab} onChanged={setTab} />
          </div>
          <div key={tab} style={{ padding: '8px 20px 32px', overflowY: 'auto', flex: 1 }} role="tabpanel">
            {content}
          </div>
        </PersianOnly>
      }
    />
  );
}

/**
 * Without a handler it is drawn at half opacity and cannot be pressed.
 */
function OutlinedButton({ label, onTap }: { label: string; onTap?: () => void }) {
  const theme = useAppTheme();
  const body = (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: 52,
        borderRadius: 16,
        border: `1.5px solid ${css(theme.colorScheme.primary)}`,
        ...AppText.button.c(theme.colorScheme.primary).css,
        opacity: onTap ? 1 : 0.5,
      }}
    >
      {label}
    </span>
  );
  // The disabled form is a plain div, so it has to carry the role, label and disabled state
  // itself. Both forms keep the same scroll margin, so the button stays clear of the raised centre
  // button either way.
  if (!onTap) {
    return (
      <div role="button" aria-disabled="true" aria-label={label} style={{ scrollMarginBottom: CLEAR_OF_CENTRE_BUTTON }}>
        {body}
      </div>
    );
  }
  return (
    <Pressable onTap={onTap} semanticLabel={label} style={{ scrollMarginBottom: CLEAR_OF_CENTRE_BUTTON }}>
      {body}
    </Pressable>
  );
}

/**
 * Lays out the lesson from top to bottom. Only the grammar and the common mistake go through
 * bilingual, since they mix both scripts in one paragraph; dialogue lines are marked as English as
 * a whole. Fields missing from a dialogue line or a source fall back to an empty string.
 */
function LessonTab({ lesson, onOpen }: { lesson: PracticalLesson; onOpen: (url: string) => void }) {
  const p = useLumi();
  return (
    <>
      <Section title={lesson.title} illustration={lesson.id}>
        <Body text={lesson.goal} />
      </Section>
      <Section title={lesson.grammarTitle} illustration="writing">
        <Body text={bilingual(lesson.grammar)} />
        <LessonGrammarTable lesson={lesson} />
      </Section>
      <Section title="اشتباه رایج" illustration="solving-problems">
        <Body text={bilingual(lesson.commonMistake)} />
      </Section>
      <Section title="گفت‌وگوی تمرینی" illustration="group">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {lesson.dialogue.map((line, i) => (
            <div key={i}>
              <Body text={line.get('speaker') ?? ''} ltr bold />
              <Body text={line.get('text') ?? ''} ltr />
              <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0 }}>{line.get('translation') ?? ''}</p>
            </div>
          ))}
        </div>
      </Section>
      <Section title="تمرین این درس" illustration="review">
        <Body text={lesson.practice} />
      </Section>
      <Section title="منابع گرامر" illustration="library">
        <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0 }}>مثال‌ها و گفت‌وگوهای این درس تألیفی هستند</p>
        {lesson.sources.map((s, i) => (
          <LinkButton key={i} label={s.get('title') ?? ''} icon={mdiOpenInNew} ltr onTap={() => onOpen(s.get('url') ?? '')} />
        ))}
      </Section>
    </>
  );
}

function VocabularyTab({ lesson, onSpeak }: { lesson: PracticalLesson; onSpeak: (term: string) => void }) {
  const p = useLumi();
  const theme = useAppTheme();
  return (
    <>
      {lesson.vocabulary.map((item, i) => {
        // The same term serves as the title, the spoken word and the accessible label, so a card
        // cannot show one word and pronounce another.
        const term = item.get('term') ?? '';
        return (
          <Section key={i} title={term} ltrTitle>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ ...AppText.bodyMd.css, color: css(p.textPrimary), flex: 1 }}>{item.get('meaning') ?? ''}</span>
              <Pressable onTap={() => onSpeak(term)} semanticLabel={`شنیدن تلفظ ${term}`} title={`شنیدن تلفظ ${term}`} radius={24}>
                <span style={{ display: 'grid', placeItems: 'center', width: 48, height: 48 }}>
                  <Icon icon={{ path: mdiVolumeHigh }} size={22} color={theme.colorScheme.primary} />
                </span>
              </Pressable>
            </div>
            <Body text={item.get('example') ?? ''} ltr />
            <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0 }}>{item.get('translation') ?? ''}</p>
          </Section>
        );
      })}
    </>
  );
}

/**
 * Keeps no state of its own: choices go up through onChoose and come back as answers. The result
 * section and the explanations are rendered only when scored is true, so the right options are not
 * given away earlier.
 */
function QuizTab({
  lesson,
  answers,
  scored,
  right,
  onChoose,
  footer,
}: {
  lesson: PracticalLesson;
  answers: ReadonlyMap<number, number>;
  scored: boolean;
  right: number;
  onChoose: (question: number, option: number) => void;
  footer: ReactNode;
}) {
  const p = useLumi();
  const theme = useAppTheme();
  return (
    <>
      {scored ? (
        <Section title="نتیجهٔ آزمون">
          <p role="status" style={{ ...AppText.h3.css, color: css(p.textPrimary), margin: 0 }}>{`${right} پاسخ درست از ${lesson.quiz.length} سؤال`}</p>
          <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0 }}>توضیح پاسخ‌ها را بخوانید و در صورت نیاز، درس را مرور کنید</p>
        </Section>
      ) : null}
      {lesson.quiz.map((q, i) => (
        <Section key={i} title={`سؤال ${i + 1}`} testId={`question-${i}`}>
          <Body text={bilingual(q.prompt)} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {q.options.map((option, j) => {
              // The option index is compared with the stored one; an unanswered question gives
              // undefined, which matches no index, so nothing looks chosen at first. The direction
              // of each option is set by its own text: any Persian letter makes it right-to-left.
              const chosen = answers.get(i) === j;
              return (
                <Pressable key={j} onTap={() => onChoose(i, j)} pressed={chosen} semanticLabel={option} radius={14} style={{ scrollMarginBottom: CLEAR_OF_CENTRE_BUTTON }}>
                  <span
                    data-chosen={chosen ? 'true' : 'false'}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 10,
                      minHeight: 48,
                      padding: '8px 12px',
                      boxSizing: 'border-box',
                      borderRadius: 14,
                      background: css(chosen ? withOpacity(theme.colorScheme.primary, 0.14) : p.surfaceMuted),
                    }}
                  >
                    <Icon icon={{ path: chosen ? mdiRadioboxMarked : mdiRadioboxBlank }} size={20} color={theme.colorScheme.primary} />
                    <span dir={PERSIAN.test(option) ? 'rtl' : 'ltr'} style={{ ...AppText.bodyMd.css, color: css(p.textPrimary) }}>
                      {option}
                    </span>
                  </span>
                </Pressable>
              );
            })}
          </div>
          {scored ? (
            <>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid={answers.get(i) === q.answer ? 'answer-right' : 'answer-wrong'}>
                <Icon icon={{ path: answers.get(i) === q.answer ? mdiCheckCircle : mdiInformationOutline }} size={20} color={theme.colorScheme.primary} />
                <Body text={bilingual(`پاسخ درست: ${q.options[q.answer] ?? ''}`)} />
              </div>
              <Body text={bilingual(q.explanation)} />
            </>
          ) : null}
        </Section>
      ))}
      {footer}
    </>
  );
}

/** Column widths of the grammar table for a width: never narrower than 550, in the proportions 1 : 1.8 : 1.4. */
export function grammarTableLayout(width: number): { hint: boolean; tableWidth: number; columns: readonly number[] } {
  // A width of 320 gives a table of 550, which then overflows its container; a width of 900 is
  // used as it is.
  const tableWidth = Math.max(width, 550);
  // 4.2 is the sum of the proportions 1, 1.8 and 1.4, so the three columns add up to the table
  // width. At 550 the unit is about 131, and the columns are about 131, 236 and 183.
  const unit = tableWidth / 4.2;
  // The hint uses the same limit as the width, so it appears exactly when the table is wider than
  // the space it was given.
  return { hint: width < 550, tableWidth, columns: [unit, unit * 1.8, unit * 1.4] };
}

/** The grammar table: full width on a wide screen, 550 wide and scrolling sideways on a narrow one. */
export function LessonGrammarTable({ lesson }: { lesson: PracticalLesson }) {
  // The ref is attached to the outer element and not to the table, whose width is derived from
  // this size; measuring the table would feed its own width back into the layout.
  const [ref, size] = useSize<HTMLDivElement>({ width: 320, height: 0 });
  const p = useLumi();
  const layout = grammarTableLayout(size.width);
  // The middle column holds left-to-right text but is aligned to the right, while the others align
  // to the start of their own direction.
  const cellStyle = (column: number, header: boolean) => ({
    width: layout.columns[column],
    padding: 10,
    verticalAlign: 'middle',
    textAlign: column === 1 ? ('right' as const) : ('start' as const),
    ...AppText.bodySm.w(header ? 700 : 400).css,
    color: css(p.textPrimary),
  });
  // The scrolling region can take focus, so the keyboard can scroll it too, and it is named after
  // the grammar title. The fixed table layout makes the browser follow the computed widths instead
  // of sizing columns by their content.
  return (
    <div ref={ref} data-testid="grammar-table">
      {layout.hint ? <p style={{ ...AppText.caption.css, fontSize: 12, color: css(p.textSecondary), margin: '0 0 6px' }}>برای دیدن همهٔ ستون‌ها، جدول را افقی بکشید</p> : null}
      <div tabIndex={0} role="region" aria-label={lesson.grammarTitle} style={{ overflowX: 'scroll', paddingBottom: 14 }}>
        <table style={{ width: layout.tableWidth, borderCollapse: 'collapse', tableLayout: 'fixed' }}>
          <thead>
            <tr style={{ background: css(p.surfaceMuted) }}>
              {lesson.tableHeaders.map((h, c) => (
                <th key={c} scope="col" dir={c === 1 ? 'ltr' : 'rtl'} style={cellStyle(c, true)}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {lesson.table.map((row, r) => (
              <tr key={r} style={{ background: r % 2 === 1 ? css(p.surfaceMuted) : css(p.surface) }}>
                {row.map((c, k) => (
                  <td key={k} dir={k === 1 ? 'ltr' : 'rtl'} style={cellStyle(k, false)}>
                    {c}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
