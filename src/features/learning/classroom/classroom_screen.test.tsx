/*
 * Renders the classroom screen in a real navigator, with its backend, progress store, placement
 * and window channel replaced, and checks what a learner would see or open. Every test goes
 * through one setup function that builds a container of overrides, mounts the screen in Persian
 * under StrictMode and returns handles for counting requests, counting routes and hiding the page.
 * Progress is steered through static fields on a fake notifier, so a test must set them before it
 * calls setup, and they are restored after each test. Since loading is asynchronous, the tests let
 * timers and animation frames pass inside act before they assert.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleScope } from '../../../core/l10n/ui_localization';
import { classroomWindowChannelProvider } from '../../../core/device_providers';
import { lessonViewProvider } from '../../../core/platform_providers';
import { FakeLessonHost } from '../../../platform/lesson_view/testing/fake_lesson_host';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { ClassroomResume } from '../../../models/classroom_resume';
import { RecordingMethodChannel } from '../../../platform/testing/recording_method_channel';
import { Navigator, NavigatorKey, pageRoute } from '../../../toolkit/navigation';
import { ProviderContainer, ProviderScope, type Ref } from '../../../toolkit/providers';
import { CoursePlacement, coursePlacementProvider } from '../../placement/course_placement';
import { ClassroomLesson, type ClassroomCatalog } from './classroom_catalog';
import { ClassroomProgress, classroomProgressProvider, type StageMap } from './classroom_progress';
import { classroomLessonsProvider } from './classroom_providers';
import { ClassroomScreen } from './classroom_screen';
import { lesson as lessonJson, testApi, testSettings } from './testing/classroom_test_data';

// The statics outlive a test, so they are put back here; otherwise the finished stages and the
// pending sync of the exam test would leak into whatever runs next.
afterEach(() => {
  cleanup();
  FakeProgress.stages = new Map();
  FakeProgress.sync = () => Promise.resolve();
});

/**
 * The provider's factory creates the instance, so a test has no hold on it; static fields let the
 * test set the stages and the sync behaviour beforehand.
 */
class FakeProgress extends ClassroomProgress {
  static stages: StageMap = new Map();
  static sync: () => Promise<void> = () => Promise.resolve();
  override async build(_ref: Ref): Promise<StageMap> {
    return FakeProgress.stages;
  }
  override sync(): Promise<void> {
    return FakeProgress.sync();
  }
}

const c1 = ['c1-one', 'c1-two'].map((id) => ClassroomLesson.parse('C1', { ...lessonJson(id), kind: 'unit' }, undefined, testSettings));
const catalog: ClassroomCatalog = new Map([['C1', c1]]);

/**
 * Mounts the screen with its dependencies overridden. By default presence answers 3 for c1-one and
 * -1 for c1-two, so a single lesson is expected to carry a badge.
 */
function setup(
  props: { level: string; resume: ClassroomResume | null },
  options: { placement?: CoursePlacement; counts?: unknown; host?: FakeLessonHost; catalog?: ClassroomCatalog; script?: Parameters<typeof testApi>[0] } = {},
) {
  // The script is spread last, so a test can add routes or replace the presence answer.
  const t = testApi({ 'GET /tutor/lesson-presence': () => ({ status: 200, body: { data: { counts: options.counts ?? { 'c1-one': 3, 'c1-two': -1 } } } }), ...options.script });
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(t.api),
      classroomWindowChannelProvider.overrideWithValue(new RecordingMethodChannel('lumista/classroom_window')),
      classroomProgressProvider.overrideWith(() => new FakeProgress()),
      classroomLessonsProvider.overrideWith(async () => options.catalog ?? catalog),
      coursePlacementProvider.overrideWithValue(options.placement ?? CoursePlacement.none),
      ...(options.host ? [lessonViewProvider.overrideWithValue(options.host.View)] : []),
    ],
    retry: () => null,
  });
  const key = new NavigatorKey();
  // A function of the active flag, so that setActive rerenders the same tree with the same
  // container and navigator key; the screen's state survives and only its visibility changes.
  const view = (active: boolean) => (
    <StrictMode>
      <ProviderScope container={container}>
        <LocaleScope code="fa">
          <Navigator navigatorKey={key} active={active} onGenerateRoute={() => pageRoute({ builder: () => <ClassroomScreen {...props} /> })} />
        </LocaleScope>
      </ProviderScope>
    </StrictMode>
  );
  const r = render(view(true));
  return { container, key, fetch: t.fetch, setActive: (active: boolean) => r.rerender(view(active)) };
}

/**
 * A zero timeout inside act lets promise jobs that are already queued finish and React apply their
 * updates. Work that starts another request after a load can need a second call.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const presenceGets = (fetch: ReturnType<typeof setup>['fetch']) => fetch.count('GET /tutor/lesson-presence');

describe('ClassroomScreen', () => {
  // The rows cover where the level can come from: the route argument, the placement's
  // recommendation, the resume point, or nothing at all. The last row names a lesson outside the
  // catalogue, yet its C1 still selects the list.
  it.each([
    ['B1 as route argument', 'B1', null, undefined, 'embedded'],
    ['C1 as route argument', 'C1', null, undefined, 'list'],
    ['not a level, C1 recommended', 'X', null, new CoursePlacement(null, 'C1', false), 'list'],
    ['not a level, nothing loaded', '', null, undefined, 'embedded'],
    ['a C1 resume point', '', new ClassroomResume('C1', 'c1-gone'), undefined, 'list'],
  ] as const)('%s shows the %s view', async (_name, level, resume, placement, shown) => {
    setup({ level, resume }, { placement });
    await settle();
    expect(screen.queryByTestId(shown === 'list' ? 'classroom-list' : 'embedded-lessons')).not.toBeNull();
  });

  // StrictMode mounts effects twice, yet one request is expected. Hiding the page must drop the
  // badges at once and ask nothing more; showing it again brings the second request, hence 1, 1
  // and then 2.
  it('shows presence counts only while on view, and polls once under StrictMode', async () => {
    const t = setup({ level: 'C1', resume: null });
    await settle();
    await settle();
    expect(presenceGets(t.fetch)).toBe(1);
    expect(screen.getAllByTestId('presence-badge').map((b) => b.getAttribute('aria-label'))).toEqual(['۳ نفر در این درس']);
    t.setActive(false);
    expect(screen.queryAllByTestId('presence-badge')).toHaveLength(0);
    await settle();
    expect(presenceGets(t.fetch)).toBe(1);
    t.setActive(true);
    await settle();
    await settle();
    expect(presenceGets(t.fetch)).toBe(2);
    expect(screen.getAllByTestId('presence-badge')).toHaveLength(1);
  });

  // Two routes mean the classroom plus the lesson pushed over it. The push waits for an animation
  // frame, so the test waits for one too, and again after the pop to prove that the later renders
  // do not open the lesson a second time.
  it('opens a resumed lesson once at its page, and a lesson it does not hold never', async () => {
    const t = setup({ level: '', resume: new ClassroomResume('C1', 'c1-two', 'classroom/c1-two/2') });
    await settle();
    await act(async () => void (await new Promise((r) => requestAnimationFrame(r))));
    await settle();
    expect(t.key.current!.routes).toHaveLength(2);
    act(() => void t.key.current!.pop());
    await settle();
    await act(async () => void (await new Promise((r) => requestAnimationFrame(r))));
    expect(t.key.current!.routes).toHaveLength(1);
    cleanup();
    const other = setup({ level: '', resume: new ClassroomResume('C1', 'c1-gone', 'classroom/c1-gone/2') });
    await settle();
    await act(async () => void (await new Promise((r) => requestAnimationFrame(r))));
    expect(other.key.current!.routes).toHaveLength(1);
  });

  // Going to B2 unmounts the list and coming back creates a new one with the same resume point.
  // The route count must stay at 1 after that, which holds because the handled mark lives in the
  // screen and not in the list.
  it('opens a resumed lesson once, also after a detour through an embedded level', async () => {
    const frameDone = () => act(async () => void (await new Promise((r) => requestAnimationFrame(r))));
    const host = new FakeLessonHost();
    const t = setup({ level: '', resume: new ClassroomResume('C1', 'c1-two', 'classroom/c1-two/2') }, { host });
    await settle();
    await frameDone();
    await settle();
    expect(t.key.current!.routes).toHaveLength(2);
    act(() => void t.key.current!.pop());
    await settle();
    fireEvent.click(screen.getByTestId('level-button'));
    await settle();
    fireEvent.click(screen.getByTestId('level-B2'));
    await settle();
    await screen.findByTestId('embedded-lessons');
    await settle();
    // The fake host plays the embedded page: it reports ready, then asks for level C1, which leads
    // back to the list.
    await act(async () => {
      await host.page.send({ type: 'ready' });
      await host.page.send({ type: 'level', level: 'C1' });
    });
    await screen.findByTestId('classroom-list');
    await frameDone();
    await settle();
    expect(t.key.current!.routes).toHaveLength(1);
  });

  // Entries marked as summary carry no words, so a tap on the words tab has to fetch the unit
  // first. c1-one answers with a word pack and is read once; c1-two answers 404 and must end in
  // the Persian failure message.
  it('loads the full unit of an index entry before it shows the lesson words, and says so when it cannot', async () => {
    const index: ClassroomCatalog = new Map([['C1', ['c1-one', 'c1-two'].map((id) => new ClassroomLesson(id, 'C1', { ...lessonJson(id), kind: 'unit' }, [], undefined, { summary: true }))]]);
    const unit = { level: 'C1', revision: 1, content: { ...lessonJson('c1-one'), kind: 'unit', rich: { wordPacks: [[{ word: 'apple', fa: 'سیب' }]] } } };
    const t = setup(
      { level: 'C1', resume: null },
      { catalog: index, script: { 'GET /tutor/curriculum/units/c1-one': { status: 200, body: { data: unit } }, 'GET /tutor/curriculum/units/c1-two': { status: 404, body: { error: { code: 'NOT_FOUND' } } } } },
    );
    await settle();
    fireEvent.click(screen.getByTestId('classroom-tab-3'));
    fireEvent.click(screen.getByTestId('lesson-c1-one'));
    expect((await screen.findByTestId('word-row')).textContent).toContain('سیب');
    expect(t.fetch.count('GET /tutor/curriculum/units/c1-one')).toBe(1);
    act(() => void t.key.current!.pop());
    await settle();
    fireEvent.click(screen.getByTestId('lesson-c1-two'));
    expect(await screen.findByText('دریافت واژه‌های درس ممکن نشد. دوباره تلاش کن.')).toBeTruthy();
  });

  it('changes the level from the level sheet and back to the first tab', async () => {
    setup({ level: 'C1', resume: null });
    await settle();
    fireEvent.click(screen.getByTestId('classroom-tab-2'));
    fireEvent.click(screen.getByTestId('level-button'));
    await settle();
    fireEvent.click(screen.getByTestId('level-B2'));
    await settle();
    expect(screen.getByTestId('embedded-lessons')).toBeTruthy();
  });

  // Both lessons are at stage 5, which makes the exam available at the recommended level. The sync
  // is held open between the two taps, so the second one meets a disabled button, and after
  // release there are two routes: the classroom and one exam.
  it('keeps the exam button busy while progress syncs, so a second tap opens no second exam', async () => {
    FakeProgress.stages = new Map([
      ['c1-one', 5],
      ['c1-two', 5],
    ]);
    // The promise executor runs synchronously, so the resolver is assigned before anything calls
    // it; the exclamation mark tells the compiler so.
    let synced!: () => void;
    const gate = new Promise<void>((r) => (synced = r));
    FakeProgress.sync = () => gate;
    const t = setup({ level: 'C1', resume: null }, { placement: new CoursePlacement('C1', 'C1', false) });
    await settle();
    const exam = screen.getByTestId('level-exam');
    fireEvent.click(exam);
    fireEvent.click(exam);
    expect((exam as HTMLButtonElement).disabled).toBe(true);
    await act(async () => synced());
    await settle();
    expect(t.key.current!.routes).toHaveLength(2);
  });
});
