/*
 * Builds the home tab: a scrolling column with the lesson card, recall, the placement offer and
 * the practice tools, with the carousel added after the first frame. Each section watches its own
 * providers, so one can load, fail or disappear without the others. The lesson card is driven by
 * `lessonEntryState`, which turns four provider results into hidden, reload, waiting or card.
 * Sections whose data is still loading keep their space, so that content below does not jump. Taps
 * leave through `openLessons`, `AppNav.push` or a pushed page route.
 */
import { mdiBellOutline, mdiClipboardCheckOutline, mdiPlay, mdiRefresh } from '@mdi/js';
import { useState } from 'react';
import { asInt } from '../../core/api/json';
import { UiText, useByLanguage, useLocaleCode, useNameMarks, useUi, type ByLanguage } from '../../core/l10n/ui_localization';
import { AppNav } from '../../core/navigation/routes';
import { PaintMarks, usePaintMark } from '../../core/utils/paint_mark';
import { openLessons, useMainShell } from '../../core/navigation/shell';
import { flashStatsProvider, notificationsProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { css, white } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { bottomClearance } from '../../core/theme/responsive';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import { pageRoute, useMaybeNavigator } from '../../toolkit/navigation';
import { useContainer, useWatch } from '../../toolkit/providers';
import { runApiAction, useApiActionContext } from '../../widgets/api_state';
import { AfterFirstFrame } from '../../widgets/after_first_frame';
import { AppPage } from '../../widgets/app_page';
import { CircleIconButton } from '../../widgets/buttons';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { Pressable } from '../../widgets/pressable';
import { GradientProgressBar } from '../../widgets/progress';
import { TeacherScene } from '../../widgets/teacher_scene';
import { TopicIllustration } from '../../widgets/topic_illustration';
import { useNarrowerThan } from '../../widgets/use_size';
import { lazyPart, lazyScreen } from '../../widgets/lazy_screen';
import type { AccountSection } from '../settings/account_data_screen';
import { textScale } from '../../widgets/text_scale';
import { classroomLessonsProvider } from '../learning/classroom/classroom_providers';
import { classroomProgressProvider } from '../learning/classroom/classroom_progress';
import { classroomResumeProvider } from '../learning/classroom/classroom_resume_store';
import { activeClassroomTeacherProvider } from '../learning/classroom/classroom_teachers';
import { coursePlacementProvider } from '../placement/course_placement';
import { lessonEntryState, type LessonEntryState } from './lesson_entry_state';
import { DailyRecall } from './widgets/daily_recall';
import { DirectionArrow } from '../../widgets/direction_arrow';

type Tap = () => void;


// The tools take one column below this width, and the lesson card its compact form below that.
const ONE_COLUMN_BELOW = 300;
/**
 * Compared with the measured width of the card's own section, not of the window, so the page's
 * side padding is already taken off.
 */
const COMPACT_ENTRY_BELOW = 310;

/** One column when narrower than 300 or with 14-point text scaled above 20. */
export function toolColumns(narrow: boolean, textScale: number): 1 | 2 {
  // The comparison is strict: a text scale of 1.4 gives 19.6 and keeps two columns, 1.5 gives 21
  // and drops to one.
  return narrow || 14 * textScale > 20 ? 1 : 2;
}

/** Compact when narrower than 310 or with 14-point text scaled above 18. */
export function isCompactEntry(narrow: boolean, textScale: number): boolean {
  // A scale of 1.25 gives 17.5 and keeps the full form, 1.3 gives 18.2 and makes it compact. The
  // card therefore changes form at a smaller text scale than the tools change columns.
  return narrow || 14 * textScale > 18;
}

// The notifications page opens from the bell: its code loads then, not with the home tab.
const AccountDataScreen = lazyScreen<{ section: AccountSection }>(() => import('../settings/account_data_screen'), 'AccountDataScreen');
// The carousel comes after the first frame: its code, and the film cards', need not load before it.
const HeroCarousel = lazyPart<object>(() => import('./hero_carousel'), 'HeroCarousel');

/**
 * `satisfies` checks every entry against `ByLanguage` while the keys stay literal, so a misspelt
 * `TEXTS` key fails to compile. Other labels here go through `ui` with the Persian text as the
 * key, and changing such a string changes the lookup.
 */
const TEXTS = {
  heading: { fa: 'راه‌های تمرین', en: 'Ways to practise', tr: 'Pratik seçenekleri' },
  reload: { fa: 'دریافت دوبارهٔ مسیر درس', en: 'Reload learning path', tr: 'Ders yolunu yenile' },
  first: { fa: 'اولین سلام در کلاس', en: 'Saying hello', tr: 'İlk selamlaşma' },
  last: { fa: 'آخرین بخش درس', en: 'Your last lesson', tr: 'Son dersin' },
  startExam: { fa: 'شروع آزمون', en: 'Start test', tr: 'Sınava başla' },
  noTeacher: { fa: 'کلاس انگلیسی', en: 'English class', tr: 'İngilizce dersi' },
} as const satisfies Record<string, ByLanguage>;

export function HomeScreen() {
  usePaintMark(PaintMarks.home);
  const ui = useUi();
  const navigator = useMaybeNavigator();
  const notifications = useWatch(notificationsProvider);
  // Any result other than data counts as zero unread, so a failed load shows the bell without a
  // badge rather than an error.
  const unread = notifications.kind === 'data' ? asInt(notifications.value['unread']) : 0;
  // The key is needed because the bell is passed in the `actions` array. A zero count becomes
  // `undefined`, so no badge number is passed, and without a navigator a tap does nothing.
  const bell = (
    <CircleIconButton
      key="bell"
      icon={{ path: mdiBellOutline }}
      semanticLabel={ui('اعلان‌ها')}
      badgeCount={unread >= 1 ? unread : undefined}
      testId="home-bell"
      onPressed={() => void navigator?.push(pageRoute({ builder: () => <AccountDataScreen section="notifications" /> }))}
    />
  );
  // `main` is the scroll container and fills the page body. Its grid gap separates the sections;
  // `LessonEntry` and `PlacementEntry` can return null and then leave no empty row, whereas
  // `RecallSlot` always renders its wrapper.
  return (
    <AppPage
      appBar={<LumistaAppBar showLogo actions={[bell]} />}
      body={
        <main data-testid="home" data-screen="home" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <div style={{ padding: '8px 20px', paddingBottom: bottomClearance, display: 'grid', gap: 14 }}>
            <LessonEntry />
            <RecallSlot />
            <PlacementEntry />
            <ToolsHeading />
            <LearningTools />
            <div style={{ height: 10 }} />
            {/* The carousel starts below the fold, and its slides are the home tab's largest build. */}
            <AfterFirstFrame>
              <HeroCarousel />
            </AfterFirstFrame>
          </div>
        </main>
      }
    />
  );
}

/** The recall card's height with its gap below: its place is held while the flashcard figures load. */
const RECALL_HEIGHT = 68;

/**
 * The negative inline margin cancels the column's 20 px side padding, so the recall section
 * reaches both edges and sets its own insets.
 */
function RecallSlot() {
  const stats = useWatch(flashStatsProvider);
  // Only a first load reserves the height. A refresh that still has a value does not, and once
  // loading ends the minimum is dropped, so the slot shrinks to whatever `DailyRecall` renders.
  const loading = stats.isLoading && !stats.hasValue;
  return (
    <div style={{ marginInline: -20, minHeight: loading ? RECALL_HEIGHT : undefined }}>
      <DailyRecall />
    </div>
  );
}

function ToolsHeading() {
  const p = useLumi();
  const byLanguage = useByLanguage();
  return <h2 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0 }}>{byLanguage(TEXTS.heading)}</h2>;
}

/**
 * All four sources are watched on every render, before any early return, because hooks must run in
 * the same order each time. `lessonEntryState` alone decides the kind; this component only maps it
 * to a view.
 */
export function LessonEntry() {
  const container = useContainer();
  const stages = useWatch(classroomProgressProvider);
  const resume = useWatch(classroomResumeProvider);
  const placement = useWatch(coursePlacementProvider);
  const lessons = useWatch(classroomLessonsProvider);
  const state = lessonEntryState({ stages, resume, placement, lessons });
  if (state.kind === 'hidden') return null;
  if (state.kind === 'reload') {
    return (
      <ReloadEntry
        onTap={() => {
          // Invalidating discards the held results so that the watches above receive new ones. The
          // lesson catalog is not among the three, so this tap does not reload it.
          container.invalidate(coursePlacementProvider);
          container.invalidate(classroomProgressProvider);
          container.invalidate(classroomResumeProvider);
        }}
      />
    );
  }
  // While waiting, an unseen first-lesson card holds the card's place, so the cards below stay put
  // when it arrives; it is the same card, so only its texts change then. Over its top, the loading
  // state: a spinner in a card 144 high.
  const waiting = state.kind === 'waiting';
  // The wrapper is the positioning parent of `WaitingCard`. TypeScript narrows `state` to the card
  // kind through the constant `waiting`; making either of them a `let` would lose that, and
  // `state` would no longer fit the prop.
  return (
    <div style={{ position: 'relative' }}>
      <LessonCard state={waiting ? PLACEHOLDER_CARD : state} unseen={waiting} />
      {waiting ? <WaitingCard /> : null}
    </div>
  );
}

/**
 * Positioned absolutely, so it adds nothing to the layout: the unseen card underneath sets the
 * height. The 144 px equal those of `ReloadEntry`.
 */
function WaitingCard() {
  const theme = useAppTheme();
  const ui = useUi();
  const nameMarks = useNameMarks();
  // The ring appends `33` to this string as a hex alpha, 51/255 or 20%, which works only while
  // `css` yields a six-digit hex colour here.
  const c = css(theme.colorScheme.primary);
  const label = ui('در حال دریافت اطلاعات');
  return (
    <div style={{ position: 'absolute', top: 0, insetInline: 0 }}>
      <GlassCard radius={28} style={{ height: 144, display: 'grid', placeItems: 'center' }}>
        <div
          data-testid="lesson-entry-waiting"
          role="progressbar"
          aria-label={label}
          {...nameMarks(label)}
          className="lumi-spinner"
          style={{ width: 32, height: 32, boxSizing: 'border-box', borderRadius: '50%', border: `4px solid ${c}33`, borderTopColor: c, animation: 'lumi-spin 0.9s linear infinite' }}
        />
      </GlassCard>
    </div>
  );
}

/**
 * Only the card kind has the fields that `LessonCard` reads, so the hidden, reload and waiting
 * states cannot be passed to it.
 */
type CardState = Extract<LessonEntryState, { kind: 'card' }>;

/**
 * With `done` at 0 the placeholder has no progress row, and with `firstLesson` set it takes the
 * first-lesson title and button. Its level and texts are never seen, but they do decide how much
 * height is held.
 */
const PLACEHOLDER_CARD: CardState = { kind: 'card', level: 'A1', firstLesson: true, exam: false, lessonTitle: null, target: null, done: 0, total: 0 };

/** Keeps a card's place unseen while its data is on its way: no hit area, not read out. */
const UNSEEN = { visibility: 'hidden' } as const;

/**
 * Shown when `lessonEntryState` asks for a reload; the tap handler belongs to `LessonEntry`, which
 * owns the provider container.
 */
function ReloadEntry({ onTap }: { onTap: Tap }) {
  const p = useLumi();
  const byLanguage = useByLanguage();
  return (
    <div style={{ height: 144, display: 'grid', placeItems: 'center' }}>
      <Pressable onTap={onTap} radius={16} testId="lesson-entry-reload">
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, padding: '12px 18px', border: `1px solid ${css(p.line)}`, borderRadius: 16, ...AppText.button.c(p.textPrimary).css }}>
          <Icon icon={{ path: mdiRefresh }} size={20} />
          {byLanguage(TEXTS.reload)}
        </span>
      </Pressable>
    </div>
  );
}

function LessonCard({ state, unseen = false }: { state: CardState; unseen?: boolean }) {
  const theme = useAppTheme();
  const ui = useUi();
  const byLanguage = useByLanguage();
  const code = useLocaleCode();
  const shell = useMainShell();
  const navigator = useMaybeNavigator();
  const context = useApiActionContext();
  const container = useContainer();
  const teacher = useWatch(activeClassroomTeacherProvider);
  // Set only on the exam path, from the tap until the reconcile and the push have both ended, or
  // the reconcile has failed.
  const [busy, setBusy] = useState(false);
  const [ref, narrow] = useNarrowerThan<HTMLDivElement>(COMPACT_ENTRY_BELOW, 360);
  const compact = isCompactEntry(narrow, textScale());
  // Without an active teacher, or with an empty name, the line falls back to the general class
  // text; the portrait below has its own fallback.
  const name = teacher?.name(code);
  const teacherLine = name
    ? byLanguage({ fa: `کلاس با ${name}`, en: `With ${name}`, tr: `${name} ile ders` })
    : byLanguage(TEXTS.noTeacher);
  // The exam wins over the first lesson, and the first lesson over a stored title. `??` replaces
  // only a null or undefined title, so an empty one would be shown as it is. The button text
  // follows the same order.
  const title = state.firstLesson && !state.exam ? byLanguage(TEXTS.first) : state.exam ? ui('آزمون پایان سطح') : (state.lessonTitle ?? byLanguage(TEXTS.last));
  const button = state.exam ? byLanguage(TEXTS.startExam) : state.firstLesson ? ui('شروع اولین درس') : ui('ادامهٔ یادگیری');
  // An exam must not open on unreconciled progress, so that path waits for `sync` and then pushes
  // the placement route with the level. Other cards go straight to the lessons with the resume
  // target, which may be null.
  const start = () => {
    if (state.exam) {
      if (busy) return;
      setBusy(true);
      // When `sync` rejects, the push below is skipped, `runApiAction` shows the message and
      // `finally` makes the button usable again.
      void runApiAction(context, async () => {
        await container.read(classroomProgressProvider.notifier).sync();
        // The learner may have left during the reconcile, so the card must still be shown before a
        // page is opened over whatever is there now. A rejected push is swallowed, which keeps a
        // navigation failure from being reported as an API error.
        if (context.isShown()) await AppNav.push(context.navigator, '/profile/placement', { args: state.level }).catch(() => undefined);
      }).finally(() => {
        // Checked again because the wait for the push may have outlived the card.
        if (context.isShown()) setBusy(false);
      });
      return;
    }
    openLessons({ shell, navigator }, { resume: state.target });
  };
  // Null until one lesson is done, which also hides the bar below. With 3 of 12 done the text
  // reads "3 of 12 complete" and the bar gets 0.25. Only the Persian text passes its numbers
  // through `fa`.
  const progress =
    state.done >= 1 ? byLanguage({ fa: `${fa(state.done)} از ${fa(state.total)} درس تمام شده`, en: `${state.done} of ${state.total} complete`, tr: `${state.total} dersten ${state.done} tanesi bitti` }) : null;
  // Built once and placed in one of two spots: inside the scene on a full card, beneath it on a
  // compact one. The colours follow the spot, white on the scene and the primary colour on the
  // page. While `busy` the tap handler is removed and the button dimmed.
  const action = (
    <Pressable onTap={busy ? undefined : start} radius={16} semanticLabel={button} testId="lesson-entry-start">
      <span
        style={{
          display: compact ? 'flex' : 'inline-flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 6,
          minHeight: 48,
          padding: '0 18px',
          borderRadius: 16,
          background: compact ? css(theme.colorScheme.primary) : '#ffffff',
          color: compact ? css(white) : '#35246f',
          opacity: busy ? 0.6 : 1,
          ...AppText.button.css,
        }}
      >
        <Icon icon={{ path: mdiPlay }} size={20} />
        {button}
      </span>
    </Pressable>
  );
  // `|| undefined` leaves the attributes out for a visible card instead of rendering them as
  // false. The unseen card also drops the section and title test ids, so a lookup by these finds
  // only a real card. The end padding of 43% keeps the text off that side of the scene, and the
  // `ltr` level badge keeps its character order on a right-to-left page.
  return (
    <section
      ref={ref}
      data-testid={unseen ? undefined : 'lesson-entry'}
      aria-label={unseen ? undefined : title}
      aria-hidden={unseen || undefined}
      inert={unseen || undefined}
      style={{ display: 'grid', gap: 10, ...(unseen ? UNSEEN : null) }}
    >
      <TeacherScene portrait={teacher?.image ?? 'assets/illustrations/teacher-sara.webp'}>
        <div style={{ padding: 18, paddingInlineEnd: '43%', display: 'grid', gap: 6, justifyItems: 'start', color: css(white) }}>
          <bdi dir="ltr" style={{ padding: '2px 10px', borderRadius: 999, background: 'rgba(255,255,255,0.18)', ...AppText.caption.c(white).css }}>
            {state.level}
          </bdi>
          <span style={AppText.caption.c(white).css}>{teacherLine}</span>
          <h2
            data-testid={unseen ? undefined : 'lesson-entry-title'}
            style={{ margin: 0, ...AppText.h2.c(white).css, fontSize: compact ? 18 : 22, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 3, overflow: 'hidden' }}
          >
            {title}
          </h2>
          {progress !== null ? (
            <div style={{ display: 'grid', gap: 4, width: '100%' }}>
              <span style={AppText.caption.c(white).css}>{progress}</span>
              <GradientProgressBar value={state.total > 0 ? state.done / state.total : 0} />
            </div>
          ) : null}
          {compact ? null : action}
        </div>
      </TeacherScene>
      {compact ? action : null}
    </section>
  );
}

/**
 * Offers the level test to learners with no assessed level, using the same hold-the-place approach
 * as the lesson card.
 */
function PlacementEntry() {
  const p = useLumi();
  const navigator = useMaybeNavigator();
  const placement = useWatch(coursePlacementProvider);
  // Most learners arriving without a record are new: hold the card's place while it loads.
  const unseen = placement.isLoading && !placement.hasValue;
  // After the first load, only a data result whose `assessed` is null keeps the card. A failed
  // load hides it, so a learner who may already have a level is not asked to take the test.
  if (!unseen && (placement.kind !== 'data' || placement.value.assessed !== null)) return null;
  return (
    <div aria-hidden={unseen || undefined} inert={unseen || undefined} style={unseen ? UNSEEN : undefined}>
      <GlassCard onTap={() => void AppNav.push(navigator, '/profile/placement')} semanticLabel={undefined}>
        <div data-testid={unseen ? undefined : 'placement-entry'} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 24 }}>
          <Icon icon={{ path: mdiClipboardCheckOutline }} size={24} color={p.textPrimary} />
          <UiText text="پیدا کردن سطح من" style={{ ...AppText.title.c(p.textPrimary).css, flex: 1 }} />
          <DirectionArrow shape="arrow" size={20} color={p.textSecondary} />
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * `route` is both the destination and the React key in the grid, so two tools must not share one.
 * `accent` colours the title alone.
 */
interface ToolCardSpec {
  readonly title: ByLanguage;
  readonly subtitle: ByLanguage;
  readonly illustration: string;
  readonly accent: number;
  readonly route: string;
}

/**
 * The array order is the display order, filling rows first when there are two columns.
 */
const TOOLS: readonly ToolCardSpec[] = [
  { title: { fa: 'کلاس انگلیسی', en: 'English class', tr: 'İngilizce dersi' }, subtitle: { fa: 'درس‌های سطح‌به‌سطح', en: 'Lessons by level', tr: 'Seviyeye göre dersler' }, illustration: 'academy', accent: 0xff7856c9, route: '/learning' },
  { title: { fa: 'واژه‌ها', en: 'Vocabulary', tr: 'Kelimeler' }, subtitle: { fa: 'واژه، مثال و فلش‌کارت', en: 'Words, examples and flashcards', tr: 'Kelime, örnek ve kart' }, illustration: 'cards', accent: 0xff2f8f83, route: '/vocabulary' },
  { title: { fa: 'بررسی فیلم', en: 'Film lessons', tr: 'Film dersleri' }, subtitle: { fa: 'از تیزر تا تمرین زبان', en: 'Trailers with language practice', tr: 'Fragmanla dil pratiği' }, illustration: 'film', accent: 0xffc9567a, route: '/movies' },
  { title: { fa: 'تمرین تلفظ', en: 'Pronunciation', tr: 'Telaffuz' }, subtitle: { fa: 'ضبط صدا و دریافت بازخورد', en: 'Record and get feedback', tr: 'Kaydet ve geri bildirim al' }, illustration: 'pronunciation', accent: 0xffd08a2e, route: '/pronunciation' },
  { title: { fa: 'تمرین با هم‌صحبت', en: 'Speaking partner', tr: 'Konuşma partneri' }, subtitle: { fa: 'مکالمهٔ دونفره', en: 'One-to-one conversation', tr: 'Bire bir konuşma' }, illustration: 'speaking', accent: 0xff3b7dd8, route: '/random/filters' },
  { title: { fa: 'گفت‌وگوی آزاد', en: 'Open discussions', tr: 'Serbest konuşma' }, subtitle: { fa: 'جلسه‌های صوتی گروهی', en: 'Group voice sessions', tr: 'Grup sesli oturumları' }, illustration: 'group', accent: 0xff448267, route: '/discussions' },
];

/**
 * The lessons tile opens through `openLessons` with no resume target, and the others push their
 * route. The choice compares the literal `/learning`, so renaming that route in `TOOLS` alone
 * would send the tile down the push path.
 */
function LearningTools() {
  const shell = useMainShell();
  const navigator = useMaybeNavigator();
  const [ref, narrow] = useNarrowerThan<HTMLDivElement>(ONE_COLUMN_BELOW, 360);
  // Either a narrow grid or large text is enough for one column: a 280 px grid at scale 1 gets
  // one, and so does a 400 px grid at scale 1.5.
  const columns = toolColumns(narrow, textScale());
  return (
    <div ref={ref} data-testid="learning-tools" data-columns={columns} style={{ display: 'grid', gridTemplateColumns: columns === 2 ? '1fr 1fr' : '1fr', gap: 10 }}>
      {TOOLS.map((tool) => (
        <ToolCard
          key={tool.route}
          tool={tool}
          onTap={() => (tool.route === '/learning' ? openLessons({ shell, navigator }) : void AppNav.push(navigator, tool.route))}
        />
      ))}
    </div>
  );
}

/**
 * The card's accessible label is the title alone. The minimum height evens out cards with short
 * subtitles, and the two-line clamp stops a long one from stretching its row.
 */
function ToolCard({ tool, onTap }: { tool: ToolCardSpec; onTap: Tap }) {
  const p = useLumi();
  const byLanguage = useByLanguage();
  const title = byLanguage(tool.title);
  return (
    <GlassCard onTap={onTap} padding={12} radius={20} semanticLabel={title} style={{ minHeight: 114, boxSizing: 'border-box' }}>
      <div data-testid="tool-card" style={{ display: 'grid', gap: 6 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
          <TopicIllustration topicKey={tool.illustration} width={44} height={44} />
          <DirectionArrow shape="arrow" size={18} color={p.textSecondary} />
        </div>
        <span style={AppText.titleSm.c(tool.accent).css}>{title}</span>
        <span style={{ ...AppText.caption.c(p.textSecondary).css, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}>{byLanguage(tool.subtitle)}</span>
      </div>
    </GlassCard>
  );
}
