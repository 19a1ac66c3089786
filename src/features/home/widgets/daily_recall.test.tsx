/*
 * Tests the daily recall from its pure parts up to the home card. The first groups pin down the
 * day number, the choice of lesson, the choice of cards and the round's queue with plain values.
 * The last group mounts `DailyRecall` with overridden providers and checks when it appears and
 * where a tap leads. Small builders supply frames, lessons, catalogues and progress maps, so each
 * table row states its whole situation.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flashStatsProvider } from '../../../core/state/live_providers';
import { mountScreen, settleScreen } from '../../../core/state/testing/test_screen';
import { classroomLessonsProvider } from '../../learning/classroom/classroom_providers';
import { coursePlacementProvider } from '../../placement/course_placement';
import { ClassroomBoardFrame, ClassroomLesson, type ClassroomCatalog, type ClassroomLevel } from '../../learning/classroom/classroom_catalog';
import { DailyRecall, RecallRoundState, initialRecallCards, recallDayNumber, recallLesson } from './daily_recall';

function boardFrame(n: number): ClassroomBoardFrame {
  return new ClassroomBoardFrame(`F${n}`, '', `Example ${n}`, 'Example', `مثال ${n}`, undefined, undefined, undefined, undefined, undefined, undefined);
}

/**
 * `frames` may be 0, which the tables use to tell an empty framed lesson from a summary lesson.
 */
function classroomLesson(id: string, level: ClassroomLevel, frames: number, summary = false): ClassroomLesson {
  const list = Array.from({ length: frames }, (_, i) => boardFrame(i));
  return new ClassroomLesson(id, level, { title: `Lesson ${id}`, objective: 'هدف', artwork: 'cafe' }, list, undefined, { summary });
}

/**
 * Keeps the argument order within a level and first-seen order between levels; the expected picks
 * depend on that order.
 */
const catalog = (...lessons: ClassroomLesson[]): ClassroomCatalog => {
  const map = new Map<ClassroomLevel, ClassroomLesson[]>();
  for (const l of lessons) map.set(l.level, [...(map.get(l.level) ?? []), l]);
  return map;
};
/**
 * Stage 5 counts as finished; a row below uses stage 4 for a lesson that is not.
 */
const finished = (...ids: string[]) => new Map(ids.map((id) => [id, 5]));

describe('recall day number', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  it.each(['Asia/Tehran', 'America/New_York', 'Pacific/Chatham'])('counts local calendar days from 2025-01-01 in %s', (tz) => {
    // Must be set before the dates are built, since the `Date` constructor reads its parts as
    // local time.
    process.env['TZ'] = tz;
    expect(recallDayNumber(new Date(2025, 0, 1, 0, 0))).toBe(0);
    expect(recallDayNumber(new Date(2025, 0, 1, 23, 59))).toBe(0);
    expect(recallDayNumber(new Date(2025, 0, 2, 0, 1))).toBe(1);
    // Dates before the start give negative numbers, which the lesson and card choices must also
    // cope with.
    expect(recallDayNumber(new Date(2024, 11, 31, 12, 0))).toBe(-1);
    // Across a daylight-saving change the count stays whole.
    expect(recallDayNumber(new Date(2025, 6, 1, 12, 0))).toBe(181);
    // Two minutes apart but on either side of midnight, so the numbers must differ by exactly one.
    expect(recallDayNumber(new Date(2025, 9, 1, 23, 59)) + 1).toBe(recallDayNumber(new Date(2025, 9, 2, 0, 1)));
  });
});

describe('recallLesson', () => {
  const three = [classroomLesson('a', 'A1', 2), classroomLesson('b', 'A1', 2), classroomLesson('c', 'A1', 2)];
  const five = ['p', 'q', 'r', 's', 't'].map((id) => classroomLesson(id, 'A2', 2));

  // The day wraps around the candidates: −1 over three lands on index 2, and 7 over five also
  // lands on index 2. With a single candidate any whole day gives index 0, as in the rows
  // expecting a and s1.
  it.each([
    ['day −1 of three picks the last', catalog(...three), finished('a', 'b', 'c'), 'A1', -1, 'c'],
    ['day 7 of five picks the third', catalog(...five), finished('p', 'q', 'r', 's', 't'), 'A2', 7, 'r'],
    ['outside the recommended level when nothing there is finished', catalog(...three, ...five), finished('q'), 'A1', 0, 'q'],
    ['only the recommended level once one there is finished', catalog(...three, ...five), finished('a', 'q'), 'A1', 1, 'a'],
    ['an unfinished lesson is no candidate', catalog(...three), new Map([['a', 4]]), 'A1', 0, null],
    ['a framed lesson with no frames is never offered', catalog(classroomLesson('e', 'A1', 0)), finished('e'), 'A1', 0, null],
    ['a summary without frames is offered', catalog(classroomLesson('s1', 'B1', 0, true)), finished('s1'), 'A1', 3, 's1'],
  ] as const)('%s', (_name, lessons, progress, recommended, day, expected) => {
    expect(recallLesson(lessons, progress, recommended, day)?.lessonId ?? null).toBe(expected);
  });
});

describe('recall cards', () => {
  // Ten frames on day 9 start at index 9 and wrap to 0 and 1; two frames on day 7 start at index 1
  // and stop after two cards, so no frame appears twice.
  it.each([
    [1, 0, [0]],
    [1, 123, [0]],
    [2, 7, [1, 0]],
    [10, 9, [9, 0, 1]],
    [4, -1, [3, 0, 1]],
  ])('%i frames on day %i give frames %j', (n, day, expected) => {
    // Each frame is its own index, so the expected lists read directly as positions.
    expect(initialRecallCards(Array.from({ length: n }, (_, i) => i), day)).toEqual(expected);
  });

  it('repeating the first of three queues it once at the end, without a second repeat', () => {
    const round = new RecallRoundState(['x', 'y', 'z'], 0);
    expect([round.index, round.cards.length]).toEqual([0, 3]);
    // The queue becomes x, y, z, x and the index moves to 1, so the repeat waits until the other
    // cards have been shown.
    round.advance(true);
    round.advance();
    expect([round.index, round.cards.length]).toEqual([2, 4]);
    round.advance();
    expect(round.cards[round.index]).toBe('x');
    expect(round.canRepeat).toBe(false);
    // At index 3 the card lies beyond the three initial ones, so the repeat request is ignored and
    // the round ends at index 4.
    round.advance(true);
    expect(round.cards.length).toBe(4);
    expect(round.done).toBe(true);
  });
});

describe('DailyRecall', () => {
  afterEach(() => cleanup());

  it('with one due card reads as a review shortcut while the classroom data still loads, and opens the review', async () => {
    // A promise that does not settle keeps the lessons and the placement loading for the whole
    // test.
    const never = () => new Promise<never>(() => {});
    await mountScreen(() => <DailyRecall />, {
      overrides: [
        flashStatsProvider.overrideWith(async () => ({ due: 1 })),
        classroomLessonsProvider.overrideWith(never),
        coursePlacementProvider.overrideWith(never),
      ],
    });
    // The name is the Persian title with a Persian digit; `findByRole` waits until the due count
    // has arrived.
    fireEvent.click(await screen.findByRole('button', { name: '۱ واژه برای مرور' }));
    await settleScreen();
    expect(screen.getByTestId('route-/flashcards/study')).toBeTruthy();
  });

  it('without due cards or a finished lesson it is not shown', async () => {
    await mountScreen(() => <DailyRecall />, {
      overrides: [
        flashStatsProvider.overrideWith(async () => ({ due: 0 })),
        classroomLessonsProvider.overrideWith(async () => catalog(classroomLesson('a', 'A1', 2))),
      ],
    });
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('daily-recall')).toBeNull();
  });
});
