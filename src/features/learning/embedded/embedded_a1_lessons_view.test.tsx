import { act, cleanup } from '@testing-library/react';
import { classroomWindowChannelProvider } from '../../../core/device_providers';
import { RecordingMethodChannel } from '../../../platform/testing/recording_method_channel';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLessonHost } from '../../../platform/lesson_view/testing/fake_lesson_host';
import { meProvider } from '../../../core/state/backend_providers';
import { lessonViewProvider } from '../../../core/platform_providers';
import { mountScreen } from '../../../core/state/testing/test_screen';
import { EmbeddedA1Lessons } from './embedded_a1_lessons';
import { immersiveClassroomProvider } from '../classroom/immersive_classroom';

afterEach(cleanup);

const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

const frame = () => act(() => new Promise((r) => setTimeout(r, 50)));

async function mount() {
  const host = new FakeLessonHost();
  const levels: string[] = [];
  const window = new RecordingMethodChannel('lumista/classroom_window');
  const { root, container, view } = await mountScreen(
    () => <EmbeddedA1Lessons level="A1" recommendedLevel="A2" assessed onChooseLevel={(l) => levels.push(l)} onPlacement={() => {}} onCourseExam={() => {}} />,
    {
      script: { 'GET /tutor/progress': { status: 200, body: { data: { units: { 'a1-greetings': 5 } } } } },
      overrides: [meProvider.overrideWith(async () => ({ id: 'u-a' })), lessonViewProvider.overrideWithValue(host.View), classroomWindowChannelProvider.overrideWithValue(window)],
    },
  );
  await settle();
  return { host, root, levels, container, view, fullscreenCalls: () => window.calls.map((c) => c.args) };
}

describe('EmbeddedA1Lessons', () => {
  it('creates the page for the learner, answers "ready" with the course access and the finished lessons, and follows visibility', async () => {
    const { host, root, levels } = await mount();
    const page = host.page;
    expect(page.params).toMatchObject({ learner: 'lumista.classroom-units.v2.u-a', initialRoute: 'lessons/A1' });
    // The server's finished lesson arrives after the stored progress: the page hears it with "restore".
    expect(page.methodCalls('restore').at(-1)).toEqual(['a1-greetings']);
    expect(page.methodCalls('active')).toEqual([true]);
    await act(async () => {
      await page.send({ type: 'ready' });
    });
    expect(page.results()).toEqual([
      { type: 'courseAccess', levels: ['A1', 'A2', 'B1', 'B2'], recommendedLevel: 'A2', assessed: true, language: 'fa', teacher: null, teacherPicker: true, lessonPresence: true },
    ]);
    expect(page.methodCalls('restore').at(-1)).toEqual(['a1-greetings']);
    await act(async () => {
      await page.send({ type: 'level', level: 'B1' });
      await page.send({ type: 'level', level: 'b1' });
    });
    expect(levels).toEqual(['B1']);

    await act(async () => {
      void root.pushNamed('/other');
    });
    await settle();
    expect(page.methodCalls('active').at(-1)).toBe(false);
    page.back = true;
    expect(await EmbeddedA1Lessons.handleShellBack()).toBe(false);
    await act(async () => {
      root.pop();
    });
    await settle();
    expect(page.methodCalls('active').at(-1)).toBe(true);
    expect(await EmbeddedA1Lessons.handleShellBack()).toBe(true);
  });

  it('takes the full-screen mode as its page asks, keeping the system bars when asked, and leaves the mode of a later owner alone when it goes', async () => {
    const { host, container, view, fullscreenCalls } = await mount();
    const mode = () => container.read(immersiveClassroomProvider);
    await act(async () => {
      await host.page.send({ type: 'classroomView', immersive: true, preserveSystemBars: true });
    });
    await frame();
    expect([mode(), fullscreenCalls()]).toEqual([true, []]);
    await act(async () => {
      await host.page.send({ type: 'classroomView', immersive: true });
    });
    await frame();
    expect([mode(), fullscreenCalls()]).toEqual([true, [true]]);
    // Another page takes the mode over; this view's late clear must not switch it off.
    container.read(immersiveClassroomProvider.notifier).setMode({}, true);
    view.unmount();
    await frame();
    expect(mode()).toBe(true);
  });
});
