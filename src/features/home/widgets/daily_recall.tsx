/*
 * Shows a home card that either leads to due flashcards or opens a short recall of a finished
 * lesson. The day number drives the choice: it picks the lesson in `recallLesson` and the starting
 * frame in `initialRecallCards`, so the same day and progress give the same round. A tap opens a
 * sheet that takes the frames from the lesson, or loads them first for a summary lesson, and hands
 * them to `RecallRound`. The round lives in a mutable `RecallRoundState`, so its buttons change
 * that object first and then ask React for a redraw.
 */
import { mdiCardsOutline, mdiCheckCircle, mdiClose, mdiLightningBolt } from '@mdi/js';
import { useState } from 'react';
import { UiLocalization, UiText, useByLanguage, useLocaleCode, useUi } from '../../../core/l10n/ui_localization';
import { AppNav } from '../../../core/navigation/routes';
import { flashStatsProvider } from '../../../core/state/live_providers';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import { fa } from '../../../core/theme/number_format';
import { useAppTheme, useLumi } from '../../../core/theme/theme_scope';
import { showBottomSheet, useMaybeNavigator, useNavigator } from '../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../toolkit/providers';
import { GradientButton } from '../../../widgets/buttons';
import { Icon } from '../../../widgets/icon';
import { GradientProgressBar } from '../../../widgets/progress';
import { Pressable } from '../../../widgets/pressable';
import { SheetHandle } from '../../../widgets/sheet_handle';
import { ClassroomSpinner } from '../../learning/classroom/classroom_spinner';
import type { ClassroomBoardFrame, ClassroomCatalog, ClassroomLesson } from '../../learning/classroom/classroom_catalog';
import { classroomProgressProvider, isLessonFinished, type StageMap } from '../../learning/classroom/classroom_progress';
import { classroomEditionProvider, classroomLessonsProvider } from '../../learning/classroom/classroom_providers';
import { coursePlacementProvider } from '../../placement/course_placement';
import { TEXT_SEPARATOR } from '../../../core/l10n/text_separator';
import { DirectionArrow } from '../../../widgets/direction_arrow';

const DAY_ZERO = Date.UTC(2025, 0, 1);
const DAY_MS = 86_400_000;

/** Whole days from 2025-01-01 to today's local date; both taken as UTC midnights so daylight saving cannot shift it. */
export function recallDayNumber(now: Date = new Date()): number {
  // Local year, month and day are read and the time of day is dropped, so 2 January 2025 at 00:01
  // and at 23:59 both give 1.
  return Math.round((Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - DAY_ZERO) / DAY_MS);
}

/**
 * JavaScript's `%` keeps the sign of the left side: −1 % 3 is −1, whereas this returns 2. `n` must
 * be above zero, since a zero would give NaN, so callers rule out empty lists first.
 */
function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** The finished lesson to recall today, preferring the recommended level; null when none was finished. */
export function recallLesson(
  lessons: ClassroomCatalog,
  progress: StageMap,
  recommended: string,
  day: number,
): ClassroomLesson | null {
  // Filled in catalogue order, which fixes the rotation. Finishing another lesson changes the
  // length of the list and can change the pick for the same day.
  const candidates: ClassroomLesson[] = [];
  for (const list of lessons.values()) {
    for (const lesson of list) {
      // A summary lesson qualifies without frames because `SummaryRecall` fetches them later;
      // another lesson without frames would have nothing to show.
      if (isLessonFinished(progress, lesson.lessonId) && (lesson.summary || lesson.frames.length > 0)) candidates.push(lesson);
    }
  }
  const atLevel = candidates.filter((l) => l.level === recommended);
  // Lessons of other levels come in only while nothing at the recommended level is finished; the
  // two groups are not mixed.
  const preferred = atLevel.length > 0 ? atLevel : candidates;
  if (preferred.length === 0) return null;
  // Steps to the next candidate each day and wraps: with five candidates, day 7 takes index 2.
  return preferred[mod(day, preferred.length)] ?? null;
}

/** The first cards of a round: up to three frames, starting at the day's frame. */
export function initialRecallCards<T>(frames: readonly T[], day: number): T[] {
  // Capped at the number of frames so that a short lesson does not show the same frame twice. For
  // an empty list the count is still 1, and the loop condition is what keeps it from dividing by
  // zero.
  const count = Math.min(Math.max(frames.length, 1), 3);
  const cards: T[] = [];
  for (let i = 0; i < count && frames.length > 0; i++) cards.push(frames[mod(day + i, frames.length)] as T);
  return cards;
}

/** A recall round's progress: the cards, which is shown, and whether its example is revealed. */
export class RecallRoundState<T> {
  /**
   * Marks where the first showings end; cards at or beyond this index are repeats. It must stay
   * fixed while `cards` grows.
   */
  readonly initialCount: number;
  /**
   * `readonly` protects the reference, not the contents: `advance` appends repeated cards here.
   */
  readonly cards: T[];
  index = 0;
  /**
   * Belongs to the card at `index` and is cleared whenever the round moves on.
   */
  revealed = false;

  constructor(frames: readonly T[], day: number) {
    this.cards = initialRecallCards(frames, day);
    this.initialCount = this.cards.length;
  }

  get done(): boolean {
    // A round without frames is done from the start, as 0 >= 0.
    return this.index >= this.cards.length;
  }

  /** Only a card's first showing among the first ones offers the repeat. */
  get canRepeat(): boolean {
    return this.index < this.initialCount;
  }

  reveal(): void {
    this.revealed = true;
  }

  /**
   * Moves to the next card and, on request, queues the current one at the end. The repeat has to
   * be settled before the index rises, because `canRepeat` judges the current position. With three
   * cards, repeating the first gives four; at index 3 `canRepeat` is false, so a repeated card
   * cannot be queued again and the round ends.
   */
  advance(repeat = false): void {
    const card = this.cards[this.index];
    if (repeat && card !== undefined && this.canRepeat) this.cards.push(card);
    this.revealed = false;
    this.index += 1;
  }
}

/**
 * Accepts stats of unknown shape and falls back to 0 for anything but a finite number. Fractions
 * are cut off, so 2.7 counts as 2 and 0.5 as 0, which leaves the card out of due mode.
 */
function dueCountOf(stats: unknown): number {
  if (typeof stats !== 'object' || stats === null) return 0;
  const due = (stats as Record<string, unknown>)['due'];
  return typeof due === 'number' && Number.isFinite(due) ? Math.trunc(due) : 0;
}

/** The home card: a shortcut to due flashcards, or else a short daily recall of a finished lesson. */
export function DailyRecall() {
  const stats = useWatch(flashStatsProvider);
  const progress = useWatch(classroomProgressProvider);
  const lessons = useWatch(classroomLessonsProvider);
  const placement = useWatch(coursePlacementProvider);
  // There may be no navigator here, so the recall branch of the tap checks for one before opening
  // the sheet.
  const navigator = useMaybeNavigator();
  const byLanguage = useByLanguage();
  const p = useLumi();
  const theme = useAppTheme();

  // Stats that are loading or failed count as nothing due, so the card can start as a recall and
  // switch to the review shortcut once they arrive.
  const due = stats.kind === 'data' ? dueCountOf(stats.value) : 0;
  const dueMode = due >= 1;
  const progressMap = progress.kind === 'data' ? progress.value : null;
  const lessonMap = lessons.kind === 'data' ? lessons.value : null;
  const recommended = placement.kind === 'data' ? placement.value.recommended : null;
  // Due mode needs none of the classroom data and can show while it loads. Recall mode stays
  // hidden until progress, lessons and placement are all available.
  if (!dueMode) {
    if (progressMap === null || lessonMap === null || recommended === null) return null;
    // Asks just whether any lesson can be offered; day 0 serves as well as another day, since the
    // result is null only without candidates.
    if (recallLesson(lessonMap, progressMap, recommended, 0) === null) return null;
  }

  const title = dueMode
    ? byLanguage({ en: `Review words${TEXT_SEPARATOR}${due}`, fa: `${fa(due)} واژه برای مرور`, tr: `Kelime tekrarı${TEXT_SEPARATOR}${due}` })
    : byLanguage({ en: 'Daily recall', fa: 'مرور کوتاه امروز', tr: 'Günün kısa tekrarı' });

  const onTap = () => {
    if (dueMode) {
      void AppNav.push(navigator, '/flashcards/study');
      return;
    }
    // Repeats the render-time checks so that TypeScript narrows the values inside this closure.
    if (!navigator || !progressMap || !lessonMap || recommended === null) return;
    // Read at the tap and not at render, so a home screen left open past midnight uses the new
    // date. The same number goes on to the sheet, which keeps lesson and cards on one day.
    const day = recallDayNumber();
    const lesson = recallLesson(lessonMap, progressMap, recommended, day);
    if (!lesson) return;
    void showBottomSheet(navigator, {
      label: lesson.title,
      builder: () => <RecallLesson lesson={lesson} day={day} />,
      wrap: (content) => <RecallSheetFrame>{content}</RecallSheetFrame>,
    });
  };

  return (
    <div style={{ padding: '0 20px 14px' }} data-testid="daily-recall">
      <Pressable onTap={onTap} semanticLabel={title} radius={20}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '14px 16px',
            borderRadius: 20,
            background: css(p.surface),
            border: `1px solid ${css(p.line)}`,
          }}
        >
          <Icon icon={{ path: dueMode ? mdiCardsOutline : mdiLightningBolt }} size={24} color={theme.colorScheme.primary} />
          <span style={{ ...AppText.title.css, color: css(p.textPrimary), flex: 1, minWidth: 0 }}>{title}</span>
          <DirectionArrow shape="arrow" size={20} color={p.textMuted} />
        </div>
      </Pressable>
    </div>
  );
}

/**
 * Keeps the sheet content centred and at most 520 pixels wide on large screens.
 */
function RecallSheetFrame({ children }: { children: React.ReactNode }) {
  return <div style={{ maxWidth: 520, margin: '0 auto', width: '100%' }}>{children}</div>;
}

/**
 * Summary lessons take a separate component, so the edition is requested just for them.
 */
function RecallLesson({ lesson, day }: { lesson: ClassroomLesson; day: number }) {
  if (lesson.summary) return <SummaryRecall lesson={lesson} day={day} />;
  return <RecallFrames lesson={lesson} day={day} frames={lesson.frames} />;
}

/** A summary lesson's frames come with its published unit. */
function SummaryRecall({ lesson, day }: { lesson: ClassroomLesson; day: number }) {
  // Watched by lesson id, so invalidating the same provider from the retry button makes this
  // component load and render again.
  const edition = useWatch(classroomEditionProvider(lesson.lessonId));
  if (edition.kind === 'loading') {
    return (
      <div style={{ height: 180, display: 'grid', placeItems: 'center', padding: 24 }}>
        <ClassroomSpinner />
      </div>
    );
  }
  // A failed load becomes an empty list, which leads `RecallFrames` to its message with the retry
  // button.
  return <RecallFrames lesson={lesson} day={day} frames={edition.kind === 'data' ? edition.value.lesson.frames : []} />;
}

function RecallFrames({ lesson, day, frames }: { lesson: ClassroomLesson; day: number; frames: readonly ClassroomBoardFrame[] }) {
  const container = useContainer();
  const navigator = useNavigator();
  const byLanguage = useByLanguage();
  const p = useLumi();
  // Must stay below the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (frames.length > 0) return <RecallRound frames={frames} day={day} title={lesson.title} />;
  // Retry is offered for summary lessons alone: their frames come from a provider that can be
  // loaded again, while other lessons carry theirs with them. Closing is possible in both cases.
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p style={{ ...AppText.body.css, color: css(p.textPrimary), margin: 0 }}>
        {byLanguage({ en: 'Lesson examples are unavailable.', fa: 'مثال‌های درس در دسترس نیستند.', tr: 'Ders örneklerine ulaşılamıyor.' })}
      </p>
      {lesson.summary ? <TextButton text="تلاش دوباره" onTap={() => container.invalidate(classroomEditionProvider(lesson.lessonId))} /> : null}
      <TextButton text="بستن" onTap={() => navigator.pop()} />
    </div>
  );
}

/**
 * Takes Persian source text and translates it for both the label and the visible text, unlike
 * `TextButtonPlain`.
 */
function TextButton({ text, onTap }: { text: string; onTap: () => void }) {
  const ui = useUi();
  const theme = useAppTheme();
  return (
    <Pressable onTap={onTap} semanticLabel={ui(text)} radius={12}>
      <span style={{ display: 'inline-flex', minHeight: 48, alignItems: 'center', padding: '0 12px', ...AppText.button.c(theme.colorScheme.primary).css }}>
        <UiText text={text} />
      </span>
    </Pressable>
  );
}

/** One recall round over a lesson's board frames: say the Persian sentence in English, then see the lesson's example. */
export function RecallRound({ frames, day, title }: { frames: readonly ClassroomBoardFrame[]; day: number; title: string }) {
  // The initializer runs once per mount, so redraws keep the queue and the position. Later changes
  // to `frames` or `day` do not restart the round.
  const [round] = useState(() => new RecallRoundState(frames, day));
  // `round` is changed in place, which React does not notice; raising this counter is what
  // triggers the new render. Code that changes the round must call `redraw` afterwards.
  const [, setRevision] = useState(0);
  const redraw = () => setRevision((r) => r + 1);
  const navigator = useNavigator();
  const byLanguage = useByLanguage();
  const code = useLocaleCode();
  const p = useLumi();
  const theme = useAppTheme();
  // Undefined once the index has passed the last card, or at once for an empty round; both lead to
  // the closing message.
  const card = round.cards[round.index];
  // The progress bar shows index over queue length, so a repeat slows it: after the first of three
  // cards it stands at 1/3, or at 1/4 if that card was queued again. The check for an empty queue
  // avoids 0/0.
  return (
    <div style={{ padding: '8px 24px 28px', display: 'flex', flexDirection: 'column', gap: 14 }} data-testid="recall-round">
      <SheetHandle margin="4px auto 0" />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ ...AppText.h3.css, color: css(p.textPrimary), flex: 1, minWidth: 0 }}>{title}</span>
        <Pressable onTap={() => navigator.pop()} semanticLabel={UiLocalization.ui(code, 'بستن')} title={UiLocalization.ui(code, 'بستن')} radius={24}>
          <span style={{ display: 'grid', placeItems: 'center', width: 48, height: 48 }}>
            <Icon icon={{ path: mdiClose }} size={22} color={p.textPrimary} />
          </span>
        </Pressable>
      </div>
      <GradientProgressBar value={round.cards.length === 0 ? 0 : round.index / round.cards.length} label={title} />
      {round.done || card === undefined ? (
        <>
          <div style={{ display: 'grid', placeItems: 'center' }}>
            <Icon icon={{ path: mdiCheckCircle }} size={56} color={theme.colorScheme.primary} />
          </div>
          <p role="status" aria-live="polite" style={{ ...AppText.body.css, color: css(p.textPrimary), textAlign: 'center', margin: 0 }}>
            {byLanguage({
              en: 'Review complete. Use one of these sentences to talk about yourself.',
              fa: 'مرور تمام شد. حالا با یکی از این جمله‌ها دربارهٔ خودت حرف بزن.',
              tr: 'Tekrar bitti. Bu cümlelerden biriyle kendinden bahset.',
            })}
          </p>
          <GradientButton label={byLanguage({ en: 'Back home', fa: 'بازگشت به خانه', tr: 'Ana sayfaya dön' })} onPressed={() => navigator.pop()} />
        </>
      ) : (
        <>
          <span style={{ ...AppText.bodySm.css, color: css(p.textMuted) }}>
            {byLanguage({ en: 'How would you say this in English?', fa: 'به انگلیسی چطور می‌گویی؟', tr: 'Bunu İngilizce nasıl söylersin?' })}
          </span>
          <p dir="rtl" lang="fa" aria-live="polite" style={{ ...AppText.h2.css, color: css(p.textPrimary), margin: 0 }}>
            {card.translation}
          </p>
          {!round.revealed ? (
            <GradientButton
              label={byLanguage({ en: 'Show lesson example', fa: 'دیدن مثال درس', tr: 'Ders örneğini göster' })}
              onPressed={() => {
                // Stays on the same card; the example replaces the reveal button, and the buttons
                // for moving on appear.
                round.reveal();
                redraw();
              }}
            />
          ) : (
            <>
              <div dir="ltr" lang="en" aria-live="polite" style={{ padding: 14, borderRadius: 16, background: css(p.tint), ...AppText.bodyMd.css, color: css(p.textPrimary) }}>
                {card.example}
              </div>
              <GradientButton
                label={UiLocalization.ui(code, 'ادامه')}
                onPressed={() => {
                  // Also used on the last card, where the index reaches the queue length and the
                  // closing message follows.
                  round.advance();
                  redraw();
                }}
              />
              {round.canRepeat ? (
                <TextButtonPlain
                  text={byLanguage({ en: 'Practise this once more', fa: 'یک بار دیگر تمرین کنم', tr: 'Bir kez daha dene' })}
                  onTap={() => {
                    // Queues the card and moves on in one step. In a one-card round it therefore
                    // returns at once, with its example hidden and without this button after the
                    // reveal.
                    round.advance(true);
                    redraw();
                  }}
                />
              ) : null}
            </>
          )}
        </>
      )}
    </div>
  );
}

/**
 * For text already in the interface language, such as the result of `byLanguage`; it is shown and
 * used as the label unchanged.
 */
function TextButtonPlain({ text, onTap }: { text: string; onTap: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable onTap={onTap} semanticLabel={text} radius={12}>
      <span style={{ display: 'flex', minHeight: 48, alignItems: 'center', justifyContent: 'center', ...AppText.button.c(theme.colorScheme.primary).css }}>{text}</span>
    </Pressable>
  );
}
