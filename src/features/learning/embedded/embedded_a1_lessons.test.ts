/*
 * Checks the plain functions behind the embedded lessons: route choice, route validation, level
 * and completion lookup, and the back question. The route cases are pure input and output. The
 * back cases run a ChannelLessonTransport against a fake page whose answer is set through its back
 * field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClassroomResume } from '../../../models/classroom_resume';
import { FakeLessonHost } from '../../../platform/lesson_view/testing/fake_lesson_host';
import { askBack, completedLessons, entryRoute, levelOfLessonId, validLessonRoute } from './embedded_a1_lessons';
import { ChannelLessonTransport } from './lesson_frame_native';

// Restoring here also covers a test that fails after it has installed fake timers.
afterEach(() => vi.useRealTimers());

describe('the embedded lessons entry route', () => {
  // Columns are name, resume, expected route and expected full-screen flag. A bare lesson route
  // gains "/1", while a route that fails validation falls back to the list of the level passed in.
  it.each([
    ['no resume', null, 'lessons/A2', false],
    ['a resume without a route', new ClassroomResume('A2', 'a2-travel'), 'classroom/a2-travel/1', true],
    ['a resume at the lesson itself', new ClassroomResume('A2', 'a2-travel', 'classroom/a2-travel'), 'classroom/a2-travel/1', true],
    ['the result page', new ClassroomResume('A2', 'a2-travel', 'classroom/a2-travel/result'), 'classroom/a2-travel/result', false],
    ['a words page', new ClassroomResume('A2', 'a2-travel', 'classroom/a2-travel/words/3'), 'classroom/a2-travel/words/3', false],
    ['an exercise', new ClassroomResume('A2', 'a2-travel', 'exercise/a2-travel/2'), 'exercise/a2-travel/2', false],
    ['another lesson', new ClassroomResume('A2', 'a2-travel', 'classroom/a2-food/2'), 'lessons/A2', false],
    ['a three-digit page', new ClassroomResume('A2', 'a2-travel', 'classroom/a2-travel/100'), 'lessons/A2', false],
    ['a C1 lesson', new ClassroomResume('A2', 'c1-debate', 'classroom/c1-debate/1'), 'lessons/A2', false],
  ])('%s', (_, resume, route, immersive) => {
    expect(entryRoute('A2', resume)).toEqual({ route, immersive });
  });

  // The id has 143 characters, so the route has 153. It fits the pattern otherwise, so the length
  // limit alone refuses it.
  it('refuses routes over 140 characters and reads levels from the id prefix', () => {
    const id = `a1-${'x'.repeat(140)}`;
    expect(validLessonRoute(`classroom/${id}`, id)).toBe(false);
    expect(['b2-x', 'b1-x', 'a2-x', 'c1-x'].map(levelOfLessonId)).toEqual(['B2', 'B1', 'A2', 'A1']);
    expect(completedLessons(new Map([['a1-a', 5], ['a1-b', 3], ['a1-c', 5]]))).toEqual(['a1-a', 'a1-c']);
  });
});

describe('askBack', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['throw', false],
  ] as const)('a page answering %s is %s', async (answer, handled) => {
    const host = new FakeLessonHost();
    const page = host.create({ learner: 'guest', initialRoute: 'lessons/A1', completed: [] });
    page.back = answer;
    expect(await askBack(new ChannelLessonTransport(page))).toBe(handled);
  });

  it('a silent page counts as not handled after a second', async () => {
    vi.useFakeTimers();
    const page = new FakeLessonHost().create({ learner: 'guest', initialRoute: 'lessons/A1', completed: [] });
    page.back = 'never';
    // The question starts before the clock moves, because awaiting it first would hang on the fake
    // timer.
    const answer = askBack(new ChannelLessonTransport(page));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await answer).toBe(false);
    expect(await askBack(null)).toBe(false);
  });
});
