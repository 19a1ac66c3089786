import { describe, expect, it } from 'vitest';
import { ClassroomLesson } from '../learning/classroom_catalog';
import { lesson as lessonJson, testSettings } from '../learning/classroom_test_data';
import { canTakeCourseExam, CoursePlacement } from './course_placement';

const units = ['c1-a', 'c1-b'].map((id) => ClassroomLesson.parse('C1', { ...lessonJson(id), kind: 'unit' }, undefined, testSettings));
const done = new Map([
  ['c1-a', 5],
  ['c1-b', 5],
]);

describe('canTakeCourseExam', () => {
  it.each([
    ['all core lessons finished, on this level', units, done, 'C1', false, true],
    ['a path past the level', units, done, 'C2', false, true],
    ['a path before the level', units, done, 'B2', false, false],
    ['the course is complete', units, done, 'C1', true, false],
    ['one lesson at stage 4', units, new Map([['c1-a', 5], ['c1-b', 4]]), 'C1', false, false],
    ['no lessons', [], done, 'C1', false, false],
  ] as const)('%s', (_name, lessons, stages, path, completed, expected) => {
    expect(canTakeCourseExam('C1', lessons, stages, path, completed)).toBe(expected);
  });
});

describe('CoursePlacement', () => {
  it.each([
    [{ level: 'B2', recommendedLevel: 'C1', courseComplete: true }, ['B2', 'C1', true]],
    [{ level: 'B2', recommendedLevel: 'Z1' }, ['B2', 'B2', false]],
    [{ level: 'x', recommendedLevel: null, courseComplete: 'true' }, [null, 'A1', false]],
    [null, [null, 'A1', false]],
  ])('%j', (reply, [assessed, recommended, completed]) => {
    expect(CoursePlacement.fromReply(reply)).toEqual(new CoursePlacement(assessed as string | null, recommended as string, completed as boolean));
  });
});
