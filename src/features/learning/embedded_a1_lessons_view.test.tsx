/*
 * Mounts the embedded lessons screen with a fake platform view and follows its traffic with the
 * page. A single test walks through creation, the ready answer, level choices, being covered by
 * another route and coming back. The order of steps matters, as later checks look at the latest
 * call the page has recorded.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLessonHost } from '../../platform/lesson_view/fake_lesson_host';
import { meProvider } from '../../core/state/backend_providers';
import { lessonViewProvider } from '../../core/platform_providers';
import { mountScreen } from '../../core/state/test_screen';
import { EmbeddedA1Lessons } from './embedded_a1_lessons';

afterEach(cleanup);

/**
 * Lets ten timer turns pass inside act, so that chains of promises finish and React applies their
 * state updates before the checks.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The scripted progress holds one unit, which the test expects to reach the page as a finished
 * lesson. Chosen levels are collected in an array.
 */
async function mount() {
  const host = new FakeLessonHost();
  const levels: string[] = [];
  const { root } = await mountScreen(
    () => <EmbeddedA1Lessons level="A1" recommendedLevel="A2" assessed onChooseLevel={(l) => levels.push(l)} onPlacement={() => {}} onCourseExam={() => {}} />,
    {
      script: { 'GET /tutor/progress': { status: 200, body: { data: { units: { 'a1-greetings': 5 } } } } },
      overrides: [meProvider.overrideWith(async () => ({ id: 'u-a' })), lessonViewProvider.overrideWithValue(host.View)],
    },
  );
  await settle();
  return { host, root, levels };
}

describe('EmbeddedA1Lessons', () => {
  it('creates the page for the learner, answers "ready" with the course access and the finished lessons, and follows visibility', async () => {
    const { host, root, levels } = await mount();
    const page = host.page;
    // The learner key ends with the id from the overridden meProvider, u-a.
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
      // Level names are case-sensitive, so this one must not reach onChooseLevel.
      await page.send({ type: 'level', level: 'b1' });
    });
    expect(levels).toEqual(['B1']);

    await act(async () => {
      void root.pushNamed('/other');
    });
    await settle();
    expect(page.methodCalls('active').at(-1)).toBe(false);
    // The page would now consume a back press, yet the next check expects false because another
    // route covers it.
    page.back = true;
    expect(await EmbeddedA1Lessons.handleShellBack()).toBe(false);
    await act(async () => {
      root.pop();
    });
    await settle();
    expect(page.methodCalls('active').at(-1)).toBe(true);
    // The page's answer is unchanged; only its visibility differs from the earlier check.
    expect(await EmbeddedA1Lessons.handleShellBack()).toBe(true);
  });
});
