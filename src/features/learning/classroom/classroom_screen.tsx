/*
 * Decides which level the classroom tab shows and renders either the embedded lessons of that
 * level or a native list with four tabs. The screen component owns what must outlive a switch
 * between the two views: the chosen level, the tab and the mark that the resume point was handled.
 * The list watches the catalogue, progress and placement, derives everything it draws from them on
 * each render, and pushes lessons on the root navigator. Presence counts come from a poll object
 * that is told after every render which level to follow, or null to stop. Work that continues
 * after an await or an animation frame first checks that the view is still shown.
 */
import { mdiAccountMultiple, mdiCheckCircle, mdiChevronDown, mdiCircleOutline, mdiOpenInNew, mdiPlayCircle, mdiRoutes } from '@mdi/js';
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PersianOnly, UiLocalization, UiText, useByLanguage, useContentMarks, useLocaleCode, useUi } from '../../../core/l10n/ui_localization';
import { AppNav } from '../../../core/navigation/routes';
import { urlOpenerProvider } from '../../../core/device_providers';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { AppText } from '../../../core/theme/app_text';
import { css, type Color } from '../../../core/theme/color';
import { fa } from '../../../core/theme/number_format';
import { useAppTheme } from '../../../core/theme/theme_scope';
import type { ClassroomResume } from '../../../models/classroom_resume';
import { assetUrl } from '../../../core/utils/asset_path';
import { currentLifecycleState, useAppLifecycle, type AppLifecycleState } from '../../../toolkit/lifecycle';
import { pageRoute, showSnackBar, useIsSubtreeActive, useNavigator } from '../../../toolkit/navigation';
import { useContainer, useWatch, type ProviderContainer } from '../../../toolkit/providers';
import { ApiStateView, runApiAction, useApiActionContext } from '../../../widgets/api_state';
import { AppPage } from '../../../widgets/app_page';
import { Icon } from '../../../widgets/icon';
import { Pressable } from '../../../widgets/pressable';
import { canTakeCourseExam, coursePlacementProvider } from '../../placement/course_placement';
import { FIRST_MEETING_ID, coreClassroomLessons, levelLessons, type ClassroomLesson } from './classroom_catalog';
import { showClassroomLevels } from './classroom_level_sheet';
import { classroomModuleLabel } from './classroom_module_label';
import { showClassroomPagePicker } from './classroom_page_picker';
import { openClassroomPrelude } from './classroom_prelude';
import { fetchPresenceCounts, PresencePoll, type PresenceCounts } from './classroom_presence';
import { classroomProgressProvider } from './classroom_progress';
import { classroomEditionProvider, classroomLessonsProvider } from './classroom_providers';
import { EMBEDDED_LEVELS, opensPath, referenceUrl, resumeTarget, shownLevel, showsPreludeCard, tabLessons } from './classroom_screen_logic';
import { ClassroomSpinner } from './classroom_spinner';
import { ClassroomTaskScreen, CourseExamButton, openCourseExam, useBusyAction } from './classroom_task_screen';
import { showLessonWords } from './classroom_words_sheet';
import { EmbeddedA1Lessons } from '../embedded/embedded_a1_lessons';
import { useIsShown } from '../../../widgets/use_is_shown';
import { DirectionArrow } from '../../../widgets/direction_arrow';

const WORDS_FAILED = 'دریافت واژه‌های درس ممکن نشد. دوباره تلاش کن.';
const REVIEW_EMPTY = 'بعد از تکمیل هر درس می‌توانی از اینجا آن را مرور کنی';
const DONE_GREEN: Color = 0xff498769;

/**
 * How a lesson is opened. Frame and stage accept an explicit undefined, so a resume target can be
 * passed on as it is; with no options at all the lesson opens without a start position.
 */
interface OpenOptions {
  readonly frame?: number | undefined;
  readonly stage?: number | undefined;
  readonly resume?: boolean;
  readonly grammar?: boolean;
}

/** The reference links of the build: the course book's contents page and the CEFR descriptors. */
interface LinkEnv {
  /**
   * Both links are optional. Their buttons are drawn only when referenceUrl gives something other
   * than null.
   */
  readonly VITE_COURSE_CONTENTS_URL?: string;
  readonly VITE_CEFR_DESCRIPTORS_URL?: string;
}
/**
 * Falls back to an empty object where import.meta.env does not exist, so reading a link gives
 * undefined and does not throw.
 */
const linkEnv = (import.meta.env ?? {}) as LinkEnv;

/** The full lesson of an index entry; one read that keeps its provider alive while it loads. */
async function fullLesson(container: ProviderContainer, lesson: ClassroomLesson): Promise<ClassroomLesson> {
  // A lesson that is already full comes back without a request.
  if (!lesson.summary) return lesson;
  const provider = classroomEditionProvider(lesson.lessonId);
  // The subscription has to start before the read and last until the await ends, since the read
  // itself holds no listener.
  const keep = container.listen(provider, () => {});
  try {
    return (await container.read(provider.future)).lesson;
  } finally {
    // Runs on failure as well, so the subscription is not leaked while the error travels on to the
    // caller.
    keep.close();
  }
}

/** The page of the classroom tab: the level's embedded lessons (A1 to B2) or its lesson list (C1, C2). */
export function ClassroomScreen({ level, resume }: { level: string; resume: ClassroomResume | null }) {
  const container = useContainer();
  const navigator = useNavigator();
  const placement = useWatch(coursePlacementProvider);
  // Null until the learner picks a level here. Kept apart from the level prop so that a pick does
  // not have to change the route.
  const [chosen, setChosen] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  // Kept here, not in the list: the list goes whenever an embedded level is shown, and comes back new.
  const resumeHandled = useRef(false);
  // A ref and not a boolean, because callbacks that resume after an await need the value of that
  // moment, not that of the render they were created in.
  const mounted = useIsShown();
  const recommended = placement.value?.recommended ?? null;
  const shown = shownLevel(chosen, level, resume, recommended);

  // The tab belongs to the screen and would otherwise carry over: leaving C1 on tab 2 and picking
  // B2 would bring tab 2 back on the next return to the list.
  const chooseLevel = (next: string) => {
    setChosen(next);
    setTab(0);
  };
  const requirePlacement = () => void AppNav.push(navigator, '/profile/placement');
  // Shared by the embedded view and the list. It reads catalogue, progress and placement afresh
  // from the container at the tap, not from the last render, and resolves without doing anything
  // when the exam is not allowed. Without a placement record it assumes A1 and not completed.
  const courseExam = (examLevel: string): Promise<void> => {
    const list = levelLessons(container.read(classroomLessonsProvider).value, examLevel);
    const stages = container.read(classroomProgressProvider).value ?? new Map<string, number>();
    const record = container.read(coursePlacementProvider).value;
    if (!canTakeCourseExam(examLevel, list, stages, record?.recommended ?? 'A1', record?.completed ?? false)) return Promise.resolve();
    // Hands over a function and not the current value, so the exam flow can ask whether this
    // screen is still shown at the time it needs to know.
    return openCourseExam(container, navigator, examLevel, () => mounted.current);
  };

  // The key makes a change between two embedded levels, such as B1 to B2, mount a new view instead
  // of reusing the old one's state. The resume point is passed on only when its level is the one
  // shown, so a C1 point does not reach a B2 view.
  if (EMBEDDED_LEVELS.has(shown)) {
    return frame(
      <EmbeddedA1Lessons
        key={shown}
        onChooseLevel={chooseLevel}
        onPlacement={requirePlacement}
        recommendedLevel={recommended ?? 'A1'}
        assessed={placement.value?.assessed != null}
        onCourseExam={(l) => void courseExam(l)}
        level={shown}
        resume={resume && resume.level === shown ? resume : null}
      />,
    );
  }
  // There is no key here, so moving between two list levels keeps the same component with its poll
  // and lifecycle state, and merely changes the level it works on.
  return frame(
    <LessonList
      level={shown}
      tab={tab}
      onTab={setTab}
      resume={resume}
      resumeHandledRef={resumeHandled}
      onChooseLevel={chooseLevel}
      onPlacement={requirePlacement}
      onCourseExam={courseExam}
    />,
  );
}

/**
 * Gives both views the same outer element, so the screen is found by the same attributes whichever
 * of them is shown.
 */
function frame(child: ReactNode) {
  return (
    <div data-testid="classroom" data-screen="classroom" style={{ height: '100%' }}>
      {child}
    </div>
  );
}

/**
 * Draws the list for one level. It is unmounted while an embedded level is shown, so any state
 * that has to survive that belongs to the parent and arrives as a prop.
 */
function LessonList({
  level,
  tab,
  onTab,
  resume,
  resumeHandledRef,
  onChooseLevel,
  onPlacement,
  onCourseExam,
}: {
  level: string;
  tab: number;
  onTab: (tab: number) => void;
  resume: ClassroomResume | null;
  /** Set once the resume point has been looked at; owned by the screen. */
  resumeHandledRef: { current: boolean };
  onChooseLevel: (level: string) => void;
  onPlacement: () => void;
  /**
   * The promise matters: the exam button stays busy until it settles.
   */
  onCourseExam: (level: string) => Promise<void>;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useAppTheme();
  const p = theme.palette;
  const ui = useUi();
  const marks = useContentMarks();
  const byLanguage = useByLanguage();
  const code = useLocaleCode();
  const mounted = useIsShown();
  const actionContext = useApiActionContext();
  const catalogue = useWatch(classroomLessonsProvider);
  const progress = useWatch(classroomProgressProvider);
  const placement = useWatch(coursePlacementProvider);
  const onView = useIsSubtreeActive();
  // Starts from the state the app is in now, since the hook below reports the changes that follow.
  const [lifecycle, setLifecycle] = useState<AppLifecycleState>(() => currentLifecycleState());
  useAppLifecycle(setLifecycle);
  // Counts live inside the poll object, where React does not see them change; this dispatch is
  // what makes the list draw again. Its identity is stable, so the poll can keep the one it got at
  // creation.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The lazy initializer keeps one poll for the life of this component instance. The API client is
  // read at each fetch, so a replaced client is picked up without a new poll.
  const [poll] = useState(() => new PresencePoll((l) => fetchPresenceCounts(container.read(apiClientProvider), l), rerender));
  const [examBusy, runExam] = useBusyAction();

  // Before the catalogue has loaded its value may be undefined; the loaded flag, not an empty
  // list, tells the two cases apart further down.
  const list = levelLessons(catalogue.value, level);
  const loaded = catalogue.hasValue;
  // Until progress has loaded, the empty map makes each lesson look unfinished.
  const stages = progress.value ?? new Map<string, number>();
  const recommended = placement.value?.recommended ?? 'A1';
  const assessed = placement.value?.assessed ?? null;
  const completed = placement.value?.completed ?? false;
  // Polling needs all four conditions: page on view, app resumed, catalogue loaded and lessons
  // present. With the two C1 lessons on view this is 'C1'; cover the page or leave the app and it
  // becomes null.
  const pollLevel = onView && lifecycle === 'resumed' && loaded && list.length > 0 ? level : null;
  // Asked with the same value during render, so the badges go in the very render that hides the
  // page, without waiting for the effect below.
  const counts: PresenceCounts = poll.countsFor(pollLevel);

  // Has no dependency list on purpose of following every render, so the poll hears the same level
  // many times and has to treat a repeat as no change. The value may also be null, which ends the
  // polling.
  useEffect(() => poll.poll(pollLevel));
  // Stops the poll on unmount. It is a separate effect because a cleanup on the one above would
  // stop and restart polling at every render. When StrictMode replays the effects, this cleanup
  // sends null and the effect above then sends the level again.
  useEffect(() => () => poll.poll(null), [poll]);

  // Pushes on the root navigator, so the lesson is not opened inside a nested one. Whether the
  // task screen starts with its path is worked out from the same options that set its start
  // position.
  const open = (lesson: ClassroomLesson, options: OpenOptions = {}) =>
    navigator.root.push(
      pageRoute({
        builder: () => (
          <ClassroomTaskScreen
            lesson={lesson}
            startFrame={options.frame}
            stage={options.stage}
            grammar={options.grammar ?? false}
            showPath={opensPath(lesson, { frame: options.frame, stage: options.stage, resume: options.resume ?? false })}
          />
        ),
      }),
    );

  // Runs after each render until the catalogue is there, then acts once. The mark is set before
  // the target is looked up, so a lesson that is not in the list, like c1-gone in the tests, also
  // uses up the resume point and is not tried again on later renders or by a remounted list.
  useEffect(() => {
    if (!resume || !loaded || resumeHandledRef.current) return;
    resumeHandledRef.current = true;
    const target = resumeTarget(resume, list);
    if (!target) return;
    // The push is put off to the next frame, after this effect has finished. The view may have
    // gone by then, for instance through a quick level change, so it is checked again inside.
    requestAnimationFrame(() => {
      if (mounted.current) void open(target.lesson, { frame: target.frame, stage: target.stage, resume: true, grammar: target.grammar });
    });
  });

  // Loads the complete lesson first, because an index entry does not hold the words, and opens the
  // sheet only after that has succeeded.
  const openWords = async (lesson: ClassroomLesson) => {
    let full: ClassroomLesson;
    try {
      full = await fullLesson(container, lesson);
    } catch {
      // A failure that arrives after the learner has left is dropped silently, so the message does
      // not turn up over another page.
      if (mounted.current) showSnackBar(navigator, { content: WORDS_FAILED, durationMs: 4000 });
      return;
    }
    // Same check after a successful load: a slow answer must not open a sheet over whatever the
    // learner went to meanwhile.
    if (mounted.current) await showLessonWords(navigator, full);
  };

  const showLevels = async () => {
    const picked = await showClassroomLevels(navigator, level, ui('انتخاب سطح'));
    // Undefined means that no level was picked. Picking the current level is ignored too, which
    // keeps the open tab, as a level change would reset it to the first.
    if (mounted.current && picked !== undefined && picked !== level) onChooseLevel(picked);
  };

  // The picker answers with a lesson and an offset; the offset becomes the start frame. Without a
  // result nothing opens.
  const pickPage = async (lessons: readonly ClassroomLesson[]) => {
    const found = await showClassroomPagePicker(navigator, lessons);
    if (found && mounted.current) void open(found.lesson, { frame: found.offset });
  };

  const openLink = (url: string) =>
    void runApiAction(actionContext, async () => {
      // The opener reports a refusal as false. Throwing turns that into a rejection, so
      // runApiAction handles it in the same way as an opener that fails outright.
      if (!(await container.read(urlOpenerProvider).open(url))) throw new Error('Could not open resource');
    });

  let body;
  // The error view appears only when there is nothing to show. If a later load fails while an
  // earlier catalogue is still held, the list stays. Retry invalidates the provider, which makes
  // it load again.
  if (catalogue.kind === 'error' && !catalogue.hasValue) {
    body = <ApiStateView error={catalogue.error} onRetry={() => container.invalidate(classroomLessonsProvider)} />;
  } else if (!loaded) {
    body = <ClassroomSpinner />;
  } else {
    const core = coreClassroomLessons(list);
    // The first core lesson, in list order, that has not reached stage 5. With stages 5, 2 and
    // none it is the second; when all are finished it is null and no row is highlighted.
    const current = core.find((l) => stages.get(l.lessonId) !== 5) ?? null;
    const shownLessons = tabLessons(tab, list, stages);
    // When the list holds the first meeting lesson, the prelude card opens that lesson and shows
    // its presence count; otherwise the card opens the separate prelude page with a plain arrow.
    const warmUp = list.find((l) => l.lessonId === FIRST_MEETING_ID) ?? null;
    // Lessons tied to a companion. If there are none, the page finder and the contents link on the
    // third tab are left out.
    const companions = list.filter((l) => l.companion !== undefined);
    // Feeds the progress text and bar: one finished lesson out of two gives a width of 50%. The
    // block is drawn only when there are core lessons, which also keeps the division away from
    // zero.
    const done = core.filter((l) => stages.get(l.lessonId) === 5).length;
    // Hidden in one case: the learner is on the recommended level and has been assessed. On that
    // level without an assessment the button leads to placement; on another level it switches to
    // the recommended one.
    const showPathButton = !(level === recommended && assessed !== null);
    const contentsUrl = referenceUrl(linkEnv.VITE_COURSE_CONTENTS_URL);
    const cefrUrl = referenceUrl(linkEnv.VITE_CEFR_DESCRIPTORS_URL);
    // Decides only whether the button is drawn. The parent repeats the check with fresh data on
    // the tap, as progress may have changed since this render.
    const exam = tab === 0 && level === recommended && canTakeCourseExam(level, list, stages, recommended, completed);
    // An undefined count, for a lesson the poll knows nothing about, leaves just the arrow.
    const trailing = (lesson: ClassroomLesson) => <LessonTrailing count={counts.get(lesson.lessonId)} code={code} />;
    const outlined: CSSProperties = { ...AppText.button.css, minHeight: 48, borderRadius: 14, border: `1px solid ${css(p.line)}`, background: 'none', color: css(p.textPrimary), cursor: 'pointer', width: '100%' };
    const textButton: CSSProperties = { ...AppText.button.css, background: 'none', border: 'none', color: css(theme.colorScheme.primary), cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: 6, padding: '8px 4px', minHeight: 48 };
    body = (
      <main data-testid="classroom-list" style={{ height: '100%', overflowY: 'auto', padding: '20px 20px 32px', paddingTop: 'calc(20px + env(safe-area-inset-top, 0px))', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
          <UiText as="h1" text="فهرست درس‌ها" style={{ ...AppText.h1.c(p.textPrimary).css, margin: 0 }} />
          <button
            type="button"
            data-testid="level-button"
            aria-label={ui('انتخاب سطح')}
            onClick={() => void showLevels()}
            style={{ ...AppText.button.css, display: 'inline-flex', alignItems: 'center', gap: 4, padding: '8px 14px', minHeight: 48, minWidth: 48, borderRadius: 14, border: 'none', background: css(theme.colorScheme.secondaryContainer), color: css(theme.colorScheme.onSecondaryContainer), cursor: 'pointer' }}
          >
            <bdi dir="ltr">{level}</bdi>
            <Icon icon={{ path: mdiChevronDown }} size={18} />
          </button>
        </div>
        {tab === 0 && core.length > 0 ? (
          <div data-testid="level-progress">
            <div style={AppText.bodySm.c(p.textSecondary).css}>
              {byLanguage({
                en: `${done} of ${core.length} lessons complete`,
                fa: `${fa(done)} از ${fa(core.length)} درس تمام شده`,
                tr: `${core.length} dersten ${done} tanesi bitti`,
              })}
            </div>
            <div role="progressbar" aria-valuemin={0} aria-valuemax={core.length} aria-valuenow={done} aria-label={ui('درس‌ها')} style={{ height: 6, borderRadius: 3, background: css(p.surfaceMuted), overflow: 'hidden', marginTop: 6 }}>
              <div style={{ width: `${(done / core.length) * 100}%`, height: '100%', borderRadius: 3, background: css(theme.colorScheme.primary) }} />
            </div>
          </div>
        ) : null}
        {showPathButton ? (
          <button type="button" data-testid="recommended-path" style={{ ...textButton, alignSelf: 'flex-start' }} onClick={() => (level === recommended ? onPlacement() : onChooseLevel(recommended))}>
            <Icon icon={{ path: mdiRoutes }} size={18} />
            {level === recommended
              ? ui('پیدا کردن سطح من')
              : byLanguage({ en: `My recommended path · ${recommended}`, fa: `مسیر پیشنهادی من · ${recommended}`, tr: `Önerilen yolum · ${recommended}` })}
          </button>
        ) : null}
        <div role="tablist" style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 16, background: css(p.surfaceMuted) }}>
          {(['درس‌ها', 'مرورها', 'پیوست‌ها', 'واژه‌ها'] as const).map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              data-testid={`classroom-tab-${i}`}
              onClick={() => onTab(i)}
              style={{ ...AppText.button.css, flex: 1, minHeight: 48, borderRadius: 12, border: 'none', cursor: 'pointer', background: tab === i ? css(p.surface) : 'transparent', color: css(p.textPrimary) }}
            >
              {ui(label)}
            </button>
          ))}
        </div>
        {tab === 0 && showsPreludeCard(list) ? (
          <Pressable testId="prelude-card" radius={18} onTap={() => void (warmUp ? open(warmUp) : openClassroomPrelude(navigator, level))}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 18, border: `1px solid ${css(p.line)}`, background: css(p.surface) }}>
              <img src={assetUrl('assets/illustrations/classroom-teacher-reference.png')} alt="" aria-hidden="true" width={48} height={66} style={{ objectFit: 'contain', flex: 'none' }} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <UiText as="div" text="پیش‌درس" style={AppText.title.c(p.textPrimary).css} />
                <PersianOnly style={AppText.bodySm.c(p.textSecondary).css}>
                  {'آشنایی با سطح '}
                  <bdi dir="ltr">{level}</bdi>
                </PersianOnly>
              </div>
              {warmUp ? trailing(warmUp) : <DirectionArrow size={19} />}
            </div>
          </Pressable>
        ) : null}
        {tab === 1 && shownLessons.length === 0 ? (
          <p data-testid="reviews-empty" style={{ ...AppText.body.c(p.textSecondary).css, textAlign: 'center', margin: '24px 0' }}>
            {REVIEW_EMPTY}
          </p>
        ) : null}
        {shownLessons.length > 0 ? (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
            {shownLessons.map((lesson) => {
              // Stage 5 is the finished state here, as in the counts above. An absent stage is
              // simply unfinished.
              const finished = stages.get(lesson.lessonId) === 5;
              // Compares by object, so the highlight needs the tab's lessons to be the same
              // objects as those in the core list. A current lesson is by its definition
              // unfinished, so the finished and current styles do not compete.
              const isCurrent = tab === 0 && lesson === current;
              return (
                <li key={lesson.lessonId}>
                  <Pressable testId={`lesson-${lesson.lessonId}`} radius={18} onTap={() => void (tab === 3 ? openWords(lesson) : open(lesson))}>
                    <div
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 12,
                        padding: '12px 14px',
                        borderRadius: 18,
                        border: `${isCurrent ? 2 : 1}px solid ${css(isCurrent ? theme.colorScheme.primary : p.line)}`,
                        background: css(p.surface),
                      }}
                    >
                      <span role="img" aria-label={ui(finished ? 'تکمیل شده' : 'تکمیل نشده')} style={{ display: 'flex' }}>
                        <Icon
                          icon={{ path: finished ? mdiCheckCircle : isCurrent ? mdiPlayCircle : mdiCircleOutline }}
                          size={24}
                          color={finished ? DONE_GREEN : isCurrent ? theme.colorScheme.primary : p.textMuted}
                        />
                      </span>
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <div style={AppText.title.c(p.textPrimary).css}>{classroomModuleLabel(lesson, list.indexOf(lesson), code)}</div>
                        <div {...marks(lesson.shortTitle)} style={{ ...AppText.bodySm.c(p.textSecondary).css, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{lesson.shortTitle}</div>
                      </div>
                      {trailing(lesson)}
                    </div>
                  </Pressable>
                </li>
              );
            })}
          </ul>
        ) : null}
        {exam ? (
          <CourseExamButton testId="level-exam" busy={examBusy} onPressed={() => runExam(() => onCourseExam(level))} />
        ) : null}
        {tab === 2 ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {companions.length > 0 ? (
              <button type="button" data-testid="find-book-page" style={outlined} onClick={() => void pickPage(companions)}>
                {ui('پیدا کردن صفحهٔ کتاب')}
              </button>
            ) : null}
            <button type="button" style={outlined} onClick={() => void AppNav.push(navigator, '/learning/library')}>
              {ui('کتابخانهٔ درس‌های کاربردی')}
            </button>
            {companions.length > 0 && contentsUrl !== null ? (
              <button type="button" style={textButton} onClick={() => openLink(contentsUrl)}>
                <Icon icon={{ path: mdiOpenInNew }} size={16} />
                {ui('سرفصل‌های ویرایش پنجم در سایت کمبریج')}
              </button>
            ) : null}
            {cefrUrl !== null ? (
              <button type="button" style={textButton} onClick={() => openLink(cefrUrl)}>
                <Icon icon={{ path: mdiOpenInNew }} size={16} />
                {ui('چارچوب مهارت‌های زبان شورای اروپا')}
              </button>
            ) : null}
          </div>
        ) : null}
      </main>
    );
  }
  return <AppPage body={body} />;
}

/**
 * The right-hand end of a lesson row: an optional count of learners and the arrow.
 */
function LessonTrailing({ count, code }: { count: number | undefined; code: string | null }) {
  const theme = useAppTheme();
  // English and Turkish get Western digits; any other code, null included, gets Persian ones, so 3
  // becomes ۳. A count of zero would still be shown, since only undefined hides the badge.
  const shownCount = count === undefined ? null : code === 'en' || code === 'tr' ? String(count) : fa(count);
  // The badge is announced as one image with a full sentence for its label. The visible digits are
  // hidden from screen readers so that the number is not read twice.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: css(theme.palette.textSecondary), flex: 'none' }}>
      {shownCount !== null ? (
        <span
          data-testid="presence-badge"
          role="img"
          aria-label={UiLocalization.byLanguage(code, { en: `${shownCount} in this lesson`, fa: `${shownCount} نفر در این درس`, tr: `Bu derste ${shownCount} kişi` })}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 3, ...AppText.caption.css }}
        >
          <Icon icon={{ path: mdiAccountMultiple }} size={15} />
          <span aria-hidden="true">{shownCount}</span>
        </span>
      ) : null}
      <DirectionArrow size={19} />
    </span>
  );
}
