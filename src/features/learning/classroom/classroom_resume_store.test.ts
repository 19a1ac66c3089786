/*
 * Checks which lesson nextClassroomLesson picks from a level, given the stage reached in each
 * lesson and an optional resume point. Stage 5 counts as finished and 1 to 4 as started. The table
 * walks through the order of preference on four plain units, and the second test covers the
 * special lessons.
 */
import { describe, expect, it } from 'vitest';
import { ClassroomLesson, type ClassroomCatalog } from './classroom_catalog';
import { ClassroomResume, nextClassroomLesson } from './classroom_resume_store';
import { lesson } from './testing/classroom_test_data';

const mk = (id: string, level: 'A1' | 'C1' = 'C1', o: Record<string, unknown> = {}) =>
  new ClassroomLesson(id, level, { ...lesson(id), ...o }, [], undefined, { summary: true });
const catalog = (list: ClassroomLesson[], level: 'A1' | 'C1' = 'C1'): ClassroomCatalog => new Map([[level, list]]);
/**
 * List order matters: with l3 finished and resumed, the search goes forward to l4 first, and only
 * when l4 is finished too does it return to l1 at stage 2.
 */
const units = catalog([mk('l1'), mk('l2'), mk('l3'), mk('l4')]);

describe('the lesson to continue', () => {
  it.each<[string, Record<string, number>, ClassroomResume | null, string | null]>([
    ['resume on an unfinished lesson keeps its route', { l2: 2 }, new ClassroomResume('C1', 'l2', 'classroom/l2/3'), 'l2 classroom/l2/3'],
    ['resume on finished l3 goes to the next after it', { l1: 2, l3: 5 }, new ClassroomResume('C1', 'l3'), 'l4'],
    ['with l4 finished too, the started l1', { l1: 2, l3: 5, l4: 5 }, new ClassroomResume('C1', 'l3'), 'l1'],
    ['resume in another level is no resume', { l1: 5, l2: 5, l3: 2 }, new ClassroomResume('A1', 'l1'), 'l3'],
    ['no resume: the first started', { l1: 5, l2: 5, l3: 2 }, null, 'l3'],
    ['no resume, none started: first unfinished after the last finished', { l1: 5, l2: 5 }, null, 'l3'],
    ['a gap before the last finished', { l2: 5 }, null, 'l3'],
    ['nothing done', {}, null, 'l1'],
    ['all finished', { l1: 5, l2: 5, l3: 5, l4: 5 }, null, null],
  ])('%s', (_name, stages, resume, want) => {
    const next = nextClassroomLesson(units, new Map(Object.entries(stages)), resume, 'C1');
    const got = next === null ? null : `${next.lesson.lessonId}${next.resume.route ? ` ${next.resume.route}` : ''}`;
    expect(got).toBe(want);
    // Unless the resume point itself is kept, the lesson comes with a new point that has no route.
    if (next && want && !want.includes(' ')) expect(next.resume).toEqual(new ClassroomResume('C1', next.lesson.lessonId));
  });

  it('puts the warm-up first, and without units uses what is neither prelude nor book section', () => {
    // The warm-up is listed second on purpose, to show that it is moved to the front.
    const a1 = catalog([mk('a1-u1', 'A1'), mk('a1-first-meeting', 'A1')], 'A1');
    expect(nextClassroomLesson(a1, new Map(), null, 'A1')!.lesson.lessonId).toBe('a1-first-meeting');
    const companion = { book: 'B', kind: 'review', edition: 1, unitNumber: 1, firstPage: 1, lastPage: 1 };
    // The prelude and the review section are passed over, leaving the grammar lesson.
    const c1 = catalog([mk('p', 'C1', { rich: { kind: 'prelude' } }), mk('r', 'C1', { companion }), mk('g', 'C1', { kind: 'grammar' })]);
    expect(nextClassroomLesson(c1, new Map(), null, 'C1')!.lesson.lessonId).toBe('g');
    expect(nextClassroomLesson(c1, new Map(), null, 'D1')).toBeNull();
  });
});
