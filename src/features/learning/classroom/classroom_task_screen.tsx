/*
 * Runs one lesson from opening to its summary. When just an index entry is known, the full lesson
 * is loaded first; then either the lesson path appears, which pushes the player as a page of its
 * own, or the player starts directly. The player goes from the board to the grammar part to the
 * result, and writes a resume bookmark as the learner moves so that a later visit can reopen
 * there. The step to the result waits for the progress store, and one busy flag blocks the content
 * meanwhile.
 */
import { mdiCardsOutline, mdiClipboardCheckOutline } from '@mdi/js';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LessonRecordingScope } from '../../../core/audio/lesson_recording_scope';
import { UiText, useContentMarks, useUi } from '../../../core/l10n/ui_localization';
import { AppNav } from '../../../core/navigation/routes';
import { AppText } from '../../../core/theme/app_text';
import { css } from '../../../core/theme/color';
import type { ThemeData } from '../../../core/theme/app_theme';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { ClassroomResume } from '../../../models/classroom_resume';
import { pageRoute, useNavigator } from '../../../toolkit/navigation';
import { useContainer, useWatch, type ProviderContainer } from '../../../toolkit/providers';
import { ApiStateView } from '../../../widgets/api_state';
import { AppPage } from '../../../widgets/app_page';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icon';
import { TopicIllustration } from '../../../widgets/topic_illustration';
import { useSize } from '../../../widgets/use_size';
import { canTakeCourseExam, coursePlacementProvider } from '../../placement/course_placement';
import { ClassroomBackBar } from './classroom_back_bar';
import { ClassroomBoard } from '../board/classroom_board';
import { useClassroomQuestionsOpener } from '../board/classroom_questions';
import { ExtensionGrammar } from '../board/extension_grammar';
import { LearningEvidenceSummary } from '../voice/learning_interaction';
import { levelLessons, type ClassroomBoardFrame, type ClassroomLesson } from './classroom_catalog';
import { ClassroomLessonPath } from './classroom_lesson_path';
import { classroomProgressProvider } from './classroom_progress';
import { classroomEditionProvider, classroomLessonsProvider, classroomTutorProvider } from './classroom_providers';
import { classroomResumeProvider } from './classroom_resume_store';
import { ClassroomSpinner } from './classroom_spinner';
import { activeClassroomTeacherProvider } from './classroom_teachers';
import {
  FINISH_FAILED,
  clampFrame,
  explainBody,
  lessonRoute,
  nextCoreLesson,
  resumedStart,
  storedStage,
  taskStart,
  type TaskStart,
} from './classroom_task_logic';
import { useImmersiveClassroom } from './immersive_classroom';
import { TutorFeedback } from '../board/tutor_feedback';
import { useIsShown } from '../../../widgets/use_is_shown';
import { DirectionArrow } from '../../../widgets/direction_arrow';

/**
 * When showPath is set, startFrame, stage and grammar are not read, since the learner's choice on
 * the path supplies them.
 */
interface ClassroomTaskProps {
  readonly lesson: ClassroomLesson;
  readonly startFrame?: number | undefined;
  readonly stage?: number | undefined;
  readonly showPath?: boolean;
  readonly grammar?: boolean;
}

/** Records where the learner is in a lesson; a failed write never reaches the learner. */
export function bookmark(container: ProviderContainer, lesson: ClassroomLesson, route: string): void {
  // Two guards are needed: the catch on the promise takes a write that fails later, and the
  // surrounding try takes an error thrown at once, while the provider is read or before remember
  // returns its promise.
  try {
    void container
      .read(classroomResumeProvider.notifier)
      .remember(new ClassroomResume(lesson.level, lesson.lessonId, route))
      .catch(() => {});
  } catch {
    // No store (no learner): nothing to remember.
  }
}

/**
 * The id is null while the full lesson is loading or has failed, so the recording scope gets a
 * lesson id once the player is on screen.
 */
function LessonFrame({ lessonId, children }: { lessonId: string | null; children: ReactNode }) {
  return (
    <LessonRecordingScope lessonId={lessonId}>
      <AppPage appBar={<ClassroomBackBar />} body={children} />
    </LessonRecordingScope>
  );
}

/** Runs one lesson: loads it when only its index entry is known, then the lesson path or the player. */
export function ClassroomTaskScreen(props: ClassroomTaskProps) {
  // Two components instead of one branch with hooks: the curriculum entry is watched just for
  // summaries, and the hook order inside each component stays fixed.
  return props.lesson.summary ? <FullLesson {...props} /> : <LessonStart {...props} />;
}

/** An index entry's lesson, loaded from the curriculum before it starts. */
function FullLesson(props: ClassroomTaskProps) {
  const container = useContainer();
  const edition = useWatch(classroomEditionProvider(props.lesson.lessonId));
  // The error state is tested before the value, so a failed load shows the retry view whether or
  // not a value is held. Retrying invalidates this lesson's entry alone.
  if (edition.kind === 'error') {
    return (
      <LessonFrame lessonId={null}>
        <ApiStateView error={edition.error} onRetry={() => container.invalidate(classroomEditionProvider(props.lesson.lessonId))} />
      </LessonFrame>
    );
  }
  // A reload counts as loading even when a value is still held, so the player does not start on a
  // lesson that is being replaced.
  if (!edition.hasValue || edition.kind === 'loading') {
    return (
      <LessonFrame lessonId={null}>
        <ClassroomSpinner />
      </LessonFrame>
    );
  }
  // The lesson prop must follow the spread, or the index entry in props would win over the loaded
  // lesson.
  return <LessonStart {...props} lesson={edition.value!.lesson} />;
}

function LessonStart(props: ClassroomTaskProps) {
  const navigator = useNavigator();
  const catalogue = useWatch(classroomLessonsProvider);
  const lesson = props.lesson;
  if (props.showPath) {
    const list = levelLessons(catalogue.value, lesson.level);
    // The search gives -1 when the catalogue has no such lesson, for instance before it has
    // loaded; the path then gets index 0.
    const index = Math.max(
      0,
      list.findIndex((l) => l.lessonId === lesson.lessonId),
    );
    return (
      <ClassroomLessonPath
        lesson={lesson}
        index={index}
        open={(stage, grammar) =>
          navigator.push(
            pageRoute({
              // Stage 0 must come with startFrame 0. With neither a page nor the grammar flag,
              // taskStart would return stage null and stored progress would decide, which could
              // send a learner who picked the board to the grammar part.
              builder: () => <LoadedClassroomTask lesson={lesson} startFrame={stage === 0 ? 0 : undefined} stage={stage} grammar={grammar} />,
            }),
          )
        }
      />
    );
  }
  return <LoadedClassroomTask lesson={lesson} startFrame={props.startFrame} stage={props.stage} grammar={props.grammar ?? false} />;
}

/** The lesson player: board, grammar part, result summary. */
export function LoadedClassroomTask({ lesson, startFrame, stage, grammar }: { lesson: ClassroomLesson; startFrame?: number | undefined; stage?: number | undefined; grammar: boolean }) {
  const container = useContainer();
  const shown = useIsShown();
  // The initialiser runs once per mount, so later changes of the arguments do not move a learner
  // who is already in the lesson. The unchanging object also keeps the effect below from running
  // again on every render.
  const [start] = useState<TaskStart>(() => taskStart(lesson, { startFrame, stage, grammar }));
  // The grammar flag matters just while stage is 0, where it chooses between the board and the
  // grammar part.
  const [current, setCurrent] = useState<{ stage: 0 | 5 | null; grammar: boolean }>({ stage: start.stage, grammar: start.grammar });
  const [busy, runBusy] = useBusyAction();
  const [error, setError] = useState<string | null>(null);
  const tutor = useWatch(classroomTutorProvider);
  const teacher = useWatch(activeClassroomTeacherProvider);
  const [sizeRef, size] = useSize<HTMLDivElement>({ width: 0, height: 0 });
  const askTeacher = useClassroomQuestionsOpener(lesson);
  // Stage 0 covers the board and the grammar part, so the flag stays true across that step and is
  // false while loading and at the result.
  useImmersiveClassroom(current.stage === 0);

  useEffect(() => {
    // The arguments have already decided the start, so the place is recorded at once and stored
    // progress is not consulted.
    if (start.bookmark !== null) {
      bookmark(container, lesson, start.bookmark);
      return;
    }
    // Each run of the effect has its own flag. Cleanup clears it, which makes storedStage stop
    // before its next step and makes the handler below drop a late answer instead of updating a
    // closed player.
    let live = true;
    const progress = container.read(classroomProgressProvider.notifier);
    void storedStage(lesson.lessonId, {
      stages: () => container.read(classroomProgressProvider.future),
      // Read afresh at the moment of the call, because storedStage asks for it after the sync,
      // when the map may have changed.
      currentStages: () => container.read(classroomProgressProvider).value ?? null,
      sync: () => progress.sync(),
      isShown: () => live,
    }).then((stored) => {
      if (!live) return;
      // Stored stages 1 to 4 lead to the grammar part; 0 and 5 lead to the board, so a finished
      // lesson can be taken again from its start.
      const next = resumedStart(lesson.lessonId, stored);
      setCurrent({ stage: next.stage, grammar: next.grammar });
      if (next.bookmark !== null) bookmark(container, lesson, next.bookmark);
    });
    return () => {
      live = false;
    };
  }, [container, lesson, start]);

  // Failures of the request or of the parsing are passed on as a rejection, so the caller of
  // explain has to handle them.
  const explain = async (frame: ClassroomBoardFrame): Promise<TutorFeedback> =>
    TutorFeedback.fromReply(await container.read(apiClientProvider).post('/tutor/explain', { body: explainBody(lesson, frame) }));

  const advance = () => {
    // Nothing to store while the start is undecided or once the result is showing.
    if (current.stage === null || current.stage >= 5) return;
    runBusy(async () => {
      // Clears the message of an earlier failed attempt before trying again.
      setError(null);
      try {
        await container.read(classroomProgressProvider.notifier).advance(lesson.lessonId);
        // The learner may have left during the wait. The stored progress stands, but no state is
        // set and no result bookmark is written over the place recorded since.
        if (shown.current) {
          setCurrent((c) => ({ ...c, stage: 5 }));
          bookmark(container, lesson, lessonRoute(lesson.lessonId, 'result'));
        }
      } catch {
        // The stage is left as it was, so the learner stays in the grammar part and can finish it
        // again.
        if (shown.current) setError(FINISH_FAILED);
      }
    });
  };

  // Loading and failure both count as no tutor, so the board gets the explain and question actions
  // only after a definite true.
  const coaching = tutor.kind === 'data' && tutor.value === true;
  let main: ReactNode;
  if (current.stage === null) {
    main = <ClassroomSpinner />;
  } else if (current.stage === 5) {
    main = <LessonSummary lesson={lesson} />;
  } else if (!current.grammar) {
    // The guide comes first only when no start page was given. The height is floored at 0 because
    // the measured size starts at 0, and 0 - 306 would be negative. Page changes are bookmarked as
    // index + 1, so frame 2 is saved as /3 and resumeTarget turns it back into 2.
    main = (
      <div style={{ padding: '8px 16px 10px' }}>
        <ClassroomBoard
          key={lesson.lessonId}
          frames={lesson.frames}
          startFrame={clampFrame(startFrame ?? 0, lesson.frames.length)}
          {...(lesson.companion ? { companion: lesson.companion } : {})}
          {...(lesson.guide ? { guide: lesson.guide } : {})}
          artwork={lesson.artwork}
          lessonId={lesson.lessonId}
          {...(lesson.rich ? { rich: lesson.rich } : {})}
          showGuideFirst={startFrame === undefined}
          topic={lesson.shortTitle}
          teacher={teacher}
          grammar={false}
          boardHeight={Math.max(0, size.height - 306)}
          finishLabel="شروع تمرین‌ها"
          onFinished={() => {
            // Leaving the board changes the flag but keeps stage 0: progress is not stored until
            // the grammar part is finished too.
            setCurrent((c) => ({ ...c, grammar: true }));
            bookmark(container, lesson, lessonRoute(lesson.lessonId, 'grammar'));
          }}
          onFrameChanged={(index) => bookmark(container, lesson, lessonRoute(lesson.lessonId, index + 1))}
          {...(coaching ? { explain, askTeacher } : {})}
        />
      </div>
    );
  } else {
    // Finishing here calls advance, the one place in the player that stores the lesson's progress.
    main = <ExtensionGrammar lesson={lesson} onFinished={advance} teacher={teacher} availableHeight={size.height} />;
  }
  // The message sits outside the inert block, so it stays reachable for assistive technology while
  // the content is blocked. The inert attribute stops keyboard focus as well as taps.
  return (
    <LessonFrame lessonId={lesson.lessonId}>
      <main ref={sizeRef} data-testid="classroom-task" style={{ height: '100%', overflowY: 'auto' }}>
        {error !== null ? (
          <div role="status" aria-live="polite" style={{ padding: 8, ...AppText.bodySm.css }}>
            {error}
          </div>
        ) : null}
        <div inert={busy} aria-busy={busy} style={{ pointerEvents: busy ? 'none' : undefined }}>
          {main}
        </div>
      </main>
    </LessonFrame>
  );
}

/** One tap at a time for an action that waits: it stays busy until the wait ends. */
export function useBusyAction(): [busy: boolean, run: (work: () => Promise<void>) => void] {
  const [busy, setBusy] = useState(false);
  // The ref changes immediately, whereas state waits for a render. Two taps before the next render
  // would both see busy as false, but the second finds this set and is ignored.
  const running = useRef(false);
  const shown = useIsShown();
  const run = (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Rejections end here without a message, so work that must report a failure has to catch it
    // itself, as advance does.
    void work()
      .catch(() => {})
      .finally(() => {
        // The lock is released after success and failure alike; the state update is skipped once
        // the component is gone.
        running.current = false;
        if (shown.current) setBusy(false);
      });
  };
  return [busy, run];
}

/** Syncs progress so the server knows every finished lesson, then opens the level's exam. */
export async function openCourseExam(container: ProviderContainer, navigator: Parameters<typeof AppNav.push>[0], level: string, isShown: () => boolean): Promise<void> {
  // Must finish before the exam route opens. If it rejects, the function ends here and nothing is
  // opened.
  await container.read(classroomProgressProvider.notifier).sync();
  // Asked after the sync, because the screen that started this may have been closed in the
  // meantime.
  if (isShown()) await AppNav.push(navigator, '/profile/placement', { args: level }).then(() => undefined);
}

function filledButtonStyle(theme: ThemeData): CSSProperties {
  return { ...AppText.button.css, minHeight: 48, borderRadius: 16, border: 'none', background: css(theme.colorScheme.primary), color: css(theme.colorScheme.onPrimary), cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 };
}

/** The level's exam button of the lesson list and the lesson summary; busy while the exam is being opened. */
export function CourseExamButton({ testId, busy, onPressed }: { testId: string; busy: boolean; onPressed: () => void }) {
  // The caller owns the busy flag, so the button stays disabled through the sync as well as the
  // navigation.
  const theme = useAppTheme();
  const ui = useUi();
  return (
    <button type="button" data-testid={testId} disabled={busy} aria-busy={busy} onClick={onPressed} style={filledButtonStyle(theme)}>
      <Icon icon={{ path: mdiClipboardCheckOutline }} size={20} />
      {ui('آزمون پایان سطح')}
    </button>
  );
}

/**
 * Offers one main action after a finished lesson: the level's exam when it can be taken, otherwise
 * the next unfinished core lesson, otherwise none. The way back and the flashcards are offered in
 * every case.
 */
function LessonSummary({ lesson }: { lesson: ClassroomLesson }) {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useAppTheme();
  const ui = useUi();
  const objectiveMarks = useContentMarks();
  const shown = useIsShown();
  const catalogue = useWatch(classroomLessonsProvider);
  const progress = useWatch(classroomProgressProvider);
  const placement = useWatch(coursePlacementProvider);
  const [examBusy, runExam] = useBusyAction();
  const list = levelLessons(catalogue.value, lesson.level);
  // Until progress has loaded, an empty map makes every lesson count as unfinished, so the
  // suggested next lesson can change once the real stages arrive.
  const stages = progress.value ?? new Map<string, number>();
  // Without a placement record the learner is treated as recommended for A1 with the course not
  // completed.
  const recommended = placement.value?.recommended ?? 'A1';
  const completed = placement.value?.completed ?? false;
  // The search starts behind this lesson, so an unfinished lesson earlier in the list is not
  // suggested. Null means none is left, or the catalogue does not hold this lesson.
  const next = nextCoreLesson(list, lesson, stages);
  // The exam is tied to the recommended level: a summary in B1 offers none while C1 is
  // recommended, even with every B1 lesson finished.
  const exam = lesson.level === recommended && canTakeCourseExam(lesson.level, list, stages, recommended, completed);
  const p = theme.palette;
  const outlined = { ...AppText.button.css, minHeight: 48, borderRadius: 16, border: `1px solid ${css(p.line)}`, background: 'none', color: css(p.textPrimary), cursor: 'pointer' } as const;
  const filled = filledButtonStyle(theme);
  // The exam is tested first, so it hides the next lesson when both are possible. The next lesson
  // replaces this page instead of stacking on it, and opens on its path, so the learner chooses
  // where to begin.
  return (
    <div data-testid="lesson-summary" style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <LearningEvidenceSummary lessonId={lesson.lessonId} />
      <GlassCard padding={16} radius={24} color={theme.colorScheme.primaryContainer}>
        <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
          <TopicIllustration topicKey={lesson.artwork} width={86} />
          <div style={{ minWidth: 0 }}>
            <UiText as="h2" text="درس را تمام کردی" style={{ ...AppText.h2.c(p.textPrimary).css, margin: 0 }} />
            <p {...objectiveMarks(lesson.objective)} style={{ ...AppText.body.c(p.textSecondary).css, margin: 0 }}>{lesson.objective}</p>
          </div>
        </div>
      </GlassCard>
      {exam ? (
        <CourseExamButton testId="summary-exam" busy={examBusy} onPressed={() => runExam(() => openCourseExam(container, navigator, lesson.level, () => shown.current))} />
      ) : next ? (
        <button
          type="button"
          data-testid="summary-next"
          style={filled}
          onClick={() => navigator.replace(pageRoute({ builder: () => <ClassroomTaskScreen lesson={next} showPath grammar={false} /> }))}
        >
          {ui('شروع درس بعدی')}
          <DirectionArrow shape="arrow" size={20} />
        </button>
      ) : null}
      <button type="button" data-testid="summary-back" style={outlined} onClick={() => void navigator.maybePop()}>
        {ui('بازگشت به کلاس')}
      </button>
      <button
        type="button"
        style={{ ...outlined, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
        onClick={() => void AppNav.push(navigator, '/flashcards')}
      >
        <Icon icon={{ path: mdiCardsOutline }} size={20} />
        {ui('مرور فلش‌کارت‌ها')}
      </button>
    </div>
  );
}
