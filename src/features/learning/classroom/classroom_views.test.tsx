/*
 * Renders the lesson path, the prelude, the lesson player and the task screen, and checks what a
 * learner would see in Persian. A shared mount helper puts the view inside a provider container
 * whose progress and resume stores are fakes, so no real store is touched. Tests then let pending
 * promises run with settle, click where needed, and read the screen. The fakes keep their
 * behaviour and their record of bookmarks in static fields, which outlive a test, so tests that
 * depend on them set them before mounting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import type { JsonMap } from '../../../core/api/json';
import { LocaleScope } from '../../../core/l10n/ui_localization';
import { classroomWindowChannelProvider } from '../../../core/device_providers';
import type { ClassroomResume } from '../../../models/classroom_resume';
import { RecordingMethodChannel } from '../../../platform/testing/recording_method_channel';
import { Navigator, pageRoute } from '../../../toolkit/navigation';
import { ProviderContainer, ProviderScope, type Override, type Ref } from '../../../toolkit/providers';
import { ClassroomLesson } from './classroom_catalog';
import { ClassroomLessonPath } from './classroom_lesson_path';
import { ClassroomPrelude } from './classroom_prelude';
import { ClassroomProgress, classroomProgressProvider, classroomSectionsProvider, type StageMap } from './classroom_progress';
import { classroomEditionProvider, classroomLessonsProvider, classroomTutorProvider } from './classroom_providers';
import { ClassroomResumeStore, classroomResumeProvider } from './classroom_resume_store';
import { FINISH_FAILED } from './classroom_task_logic';
import { ClassroomTaskScreen, LoadedClassroomTask } from './classroom_task_screen';
import { activeClassroomTeacherProvider } from './classroom_teachers';
import { guideFor, lesson as lessonJson, testSettings } from './testing/classroom_test_data';
import { classroomTeacherVoiceEnabled } from '../board/classroom_projection';
import { coursePlacementProvider, CoursePlacement } from '../../placement/course_placement';

afterEach(cleanup);

// The grammar board and the evidence summary have their own tests; here they only finish and show.
vi.mock('../board/extension_grammar', () => ({
  // A click calls onFinished directly, so the test decides when the grammar part ends and can call
  // it twice in a row. Vitest lifts vi.mock above the imports, so the player already gets this
  // button when it is loaded.
  ExtensionGrammar: ({ onFinished }: { onFinished: () => void }) => (
    <button type="button" data-testid="grammar-finish" onClick={onFinished}>
      finish
    </button>
  ),
}));
vi.mock('../voice/learning_interaction', () => ({ LearningEvidenceSummary: () => null }));

/**
 * Builds a full lesson with two pages and no guide. The rich key is added only when given, so a
 * plain make() parses JSON without an override for it rather than with an undefined value.
 */
const make = (rich?: JsonMap) => ClassroomLesson.parse('C1', { ...lessonJson('c1-one', 2), ...(rich ? { rich } : {}) }, undefined, testSettings);

/**
 * The instance is created inside the container, out of a test's reach, so its advance method
 * forwards to a static function that a test can swap beforehand.
 */
class FakeProgress extends ClassroomProgress {
  static advance: (id: string) => Promise<void> = () => Promise.resolve();
  /**
   * Being async, build delivers the empty map as a promise even though nothing is loaded; views
   * see it after a settle.
   */
  override async build(_ref: Ref): Promise<StageMap> {
    return new Map();
  }
  override advance(id: string): Promise<void> {
    return FakeProgress.advance(id);
  }
  override sync(): Promise<void> {
    return Promise.resolve();
  }
}

class FakeResume extends ClassroomResumeStore {
  /**
   * Routes in the order they were bookmarked. The array is shared by all instances, so a test that
   * compares it must start from a new empty one.
   */
  static remembered: string[] = [];
  override async build(_ref: Ref): Promise<ClassroomResume | null> {
    return null;
  }
  override remember(resume: ClassroomResume): Promise<void> {
    // A bookmark without a route is recorded as an empty string, so it still shows up as an entry
    // in the compared list.
    FakeResume.remembered.push(resume.route ?? '');
    return Promise.resolve();
  }
}

/**
 * Takes a builder rather than an element, because the route creates the view inside the scopes.
 * The caller's overrides are added after the shared ones; this is how tests supply
 * classroomSectionsProvider and classroomEditionProvider, which the shared list leaves out.
 */
function mount(child: () => React.ReactNode, overrides: Override[] = []) {
  const container = new ProviderContainer({
    overrides: [
      classroomWindowChannelProvider.overrideWithValue(new RecordingMethodChannel('lumista/classroom_window')),
      activeClassroomTeacherProvider.overrideWithValue(null),
      classroomProgressProvider.overrideWith(() => new FakeProgress()),
      classroomResumeProvider.overrideWith(() => new FakeResume()),
      classroomTutorProvider.overrideWithValue(false),
      classroomLessonsProvider.overrideWith(async () => new Map()),
      coursePlacementProvider.overrideWithValue(CoursePlacement.none),
      ...overrides,
    ],
    retry: () => null,
  });
  render(
    <ProviderScope container={container}>
      <LocaleScope code="fa">
        <Navigator onGenerateRoute={() => pageRoute({ builder: child })} />
      </LocaleScope>
    </ProviderScope>,
  );
  // The container goes back to the caller so that a test can change a provider after mounting, as
  // the board tests do with the teacher voice.
  return container;
}

/**
 * A zero timeout is a macrotask, so promise callbacks that are already queued run before it fires,
 * and act then flushes the React updates they caused. Work that starts from those updates may need
 * a second call.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('lesson path', () => {
  // The columns are the test name, the finished sections, the expected number of check marks and
  // whether the result title appears. Section 1 alone gives two check marks, while the result
  // needs more than that.
  it.each([
    ['section 1', [1], 2, false],
    ['all five sections', [1, 2, 3, 4, 5], 2, true],
    ['nothing yet', [], 0, false],
  ])('%s', async (_name, sections, checks, result) => {
    mount(() => <ClassroomLessonPath lesson={make()} index={2} open={() => Promise.resolve()} />, [classroomSectionsProvider.overrideWith(async () => new Set(sections))]);
    await settle();
    // The index counts from 0, so index 2 is announced as the third lesson.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('درس سوم | Lesson c1-one');
    expect(screen.queryAllByText('نتیجهٔ درس').length).toBe(result ? 1 : 0);
    // A check mark stands in the timeline for each done card; otherwise the step number.
    expect(screen.queryAllByText('۱').length + screen.queryAllByText('۲').length).toBe(2 - checks);
  });

  // Without notes the card falls back to the title of page one; the second half supplies notes and
  // expects their name instead.
  it('reads the grammar card from the notes, else the first page title and three minutes', async () => {
    mount(() => <ClassroomLessonPath lesson={make()} open={() => Promise.resolve()} />, [classroomSectionsProvider.overrideWith(async () => new Set())]);
    await settle();
    expect(screen.getByText('Frame 1')).toBeTruthy();
    expect(screen.getByText('≈ ۳ دقیقه')).toBeTruthy();
    // Removes the first tree before the second mount. With both present, getByText would find the
    // three-minute text twice and throw.
    cleanup();
    // Of the three grammar entries just the first has a string nameFa. The text query matches the
    // whole string, so it would fail if the bare 'x' or the number 2 were joined to the name.
    mount(() => <ClassroomLessonPath lesson={make({ expanded: { grammar: [{ nameFa: 'وجه وصفی' }, 'x', { nameFa: 2 }] } })} open={() => Promise.resolve()} />, [
      classroomSectionsProvider.overrideWith(async () => new Set()),
    ]);
    await settle();
    expect(screen.getByText('وجه وصفی')).toBeTruthy();
    expect(screen.getByText('≈ ۳ دقیقه')).toBeTruthy();
  });
});

describe('prelude', () => {
  // Separates a server's refusal, status 404, from an outage, status 0, and from an ordinary
  // TypeError. The first must surface as an alert; the other two must leave the learner with
  // readable pages.
  it.each([
    ['a refusal shows the error view', new ApiException(404, 'NOT_FOUND', ''), true],
    ['an outage falls back to the built-in pages', new ApiException(0, 'NETWORK', ''), false],
    ['a broken unit falls back to the built-in pages', new TypeError('x'), false],
  ])('%s', async (_name, error, errorView) => {
    mount(() => <ClassroomPrelude level="C1" />, [
      classroomEditionProvider.overrideWith(async () => {
        // Thrown inside an async function, so the view meets the error as a rejected promise, not
        // as an exception during render.
        throw error;
      }),
    ]);
    await settle();
    await settle();
    // Checking both views in each case proves that one replaces the other: with errorView true the
    // alert is there and the built-in text is absent, and with false it is the reverse.
    expect(screen.queryByRole('alert') !== null).toBe(errorView);
    expect(screen.queryByText('جدا کردن شواهد از نتیجه‌گیری') !== null).toBe(!errorView);
  });
});

describe('lesson player', () => {
  it('keeps the grammar part with the message when finishing fails, writes no result, and ignores a second finish while busy', async () => {
    FakeResume.remembered = [];
    // Assigned when the promise below is constructed, which happens when advance is called. It can
    // therefore be used only after the first click on finish.
    let fail!: (e: unknown) => void;
    const advance = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    FakeProgress.advance = advance;
    mount(() => <LoadedClassroomTask lesson={make()} grammar />);
    await settle();
    expect(FakeResume.remembered).toEqual(['classroom/c1-one/grammar']);
    const finish = () => screen.getByTestId('grammar-finish');
    // The promise from advance is still pending between these two clicks, so the second one
    // arrives while the player is busy and must not reach advance again.
    fireEvent.click(finish());
    fireEvent.click(finish());
    expect(advance).toHaveBeenCalledTimes(1);
    // Rejecting inside act lets the player handle the failure and render its message before the
    // assertions run.
    await act(async () => fail(new Error('offline and no learner')));
    await settle();
    expect(screen.getByRole('status').textContent).toBe(FINISH_FAILED);
    expect(screen.getByTestId('grammar-finish')).toBeTruthy();
    // The list still holds the one bookmark written on opening; a failed finish must not add the
    // result route.
    expect(FakeResume.remembered).toEqual(['classroom/c1-one/grammar']);
  });

  it('shows the summary after finishing, with the result bookmark', async () => {
    FakeResume.remembered = [];
    // Replaces the static function left by the previous test, whose promise would stay pending
    // here.
    FakeProgress.advance = () => Promise.resolve();
    mount(() => <LoadedClassroomTask lesson={make()} grammar />);
    await settle();
    fireEvent.click(screen.getByTestId('grammar-finish'));
    await settle();
    expect(screen.getByTestId('lesson-summary')).toBeTruthy();
    expect(FakeResume.remembered).toEqual(['classroom/c1-one/grammar', 'classroom/c1-one/result']);
  });
});

describe('lesson player board', () => {
  const guided = () => {
    const json = { ...lessonJson('c1-one', 3) };
    return ClassroomLesson.parse('C1', json, guideFor(json), testSettings);
  };
  // Flips the teacher voice flag on the container that mount returned. It runs right after
  // mounting, before the test first settles.
  const quiet = (container: ProviderContainer) => container.read(classroomTeacherVoiceEnabled.notifier).flip();

  it('opens at the given page without the walkthrough, and bookmarks pages counted from 1', async () => {
    FakeResume.remembered = [];
    // startFrame counts from 0 while captions and bookmarks count from 1: startFrame 1 shows page
    // 2 of 3 and is remembered as 'classroom/c1-one/2'. Going back one page then adds '/1'.
    quiet(mount(() => <LoadedClassroomTask lesson={guided()} startFrame={1} grammar={false} />));
    await settle();
    expect(screen.getByTestId('classroom-board')).toBeTruthy();
    expect(screen.queryByTestId('unit-walkthrough')).toBeNull();
    expect(screen.getByTestId('board-caption').textContent).toBe('آموزش معلم | ۲ از ۳');
    fireEvent.click(screen.getByTestId('board-previous'));
    await settle();
    expect(screen.getByTestId('board-caption').textContent).toBe('آموزش معلم | ۱ از ۳');
    expect(FakeResume.remembered).toEqual(['classroom/c1-one/2', 'classroom/c1-one/1']);
  });

  it('opens on the walkthrough when no start page is given', async () => {
    FakeResume.remembered = [];
    quiet(mount(() => <LoadedClassroomTask lesson={guided()} grammar={false} />));
    // findByTestId keeps looking until the walkthrough appears. The limit is raised to four
    // seconds, above the library's default of one.
    expect(await screen.findByTestId('unit-walkthrough', {}, { timeout: 4000 })).toBeTruthy();
    // The walkthrough is not a page, so its bookmark carries the lesson alone, with no page
    // number.
    expect(FakeResume.remembered).toEqual(['classroom/c1-one']);
  });
});

describe('task screen', () => {
  it('loads an index entry before its path, and never the unit of a full lesson', async () => {
    const full = make();
    // An index entry has the same id as the full lesson but is flagged as a summary, which is what
    // makes the screen load the unit first.
    const entry = new ClassroomLesson('c1-one', 'C1', lessonJson('c1-one'), [], undefined, { summary: true });
    // One mock serves both mounts, so its call count runs across them: 0 after the full lesson,
    // then 1 after the index entry.
    const unit = vi.fn(async () => ({ unit: {}, lesson: full }));
    const sections = classroomSectionsProvider.overrideWith(async () => new Set<number>());
    mount(() => <ClassroomTaskScreen lesson={full} showPath />, [classroomEditionProvider.overrideWith(unit), sections]);
    await settle();
    expect([screen.getByTestId('lesson-path') !== null, unit.mock.calls.length]).toEqual([true, 0]);
    cleanup();
    mount(() => <ClassroomTaskScreen lesson={entry} showPath />, [classroomEditionProvider.overrideWith(unit), sections]);
    // The first pass lets the unit load; the second covers work begun by the path that is rendered
    // afterwards.
    await settle();
    await settle();
    expect([screen.getByTestId('lesson-path') !== null, unit.mock.calls.length]).toEqual([true, 1]);
    expect(screen.getByText('Frame 1')).toBeTruthy();
  });
});
