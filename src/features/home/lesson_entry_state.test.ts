/*
 * Checks `lessonEntryState` against a small in-memory catalogue with three A1 lessons and two B1
 * lessons. Each case names just the inputs it cares about; `inputs` fills in the rest and wraps
 * everything as loading, failed or loaded async values. `card` then runs the function and flattens
 * the result, so an expectation is either a plain object or the name of a state without a card.
 * The cases move from the waiting and reload gates to the choice of lesson, the exam, and the
 * fallbacks used while the placement or catalogue is unavailable.
 */
import { describe, expect, it } from 'vitest';
import { ClassroomResume } from '../../models/classroom_resume';
import { AsyncValue } from '../../toolkit/providers';
import { ClassroomLesson, type ClassroomCatalog, type ClassroomLevel } from '../learning/classroom/classroom_catalog';
import { lesson as lessonJson, testSettings } from '../learning/classroom/testing/classroom_test_data';
import { CoursePlacement } from '../placement/course_placement';
import { lessonEntryState, type LessonEntryInputs } from './lesson_entry_state';

/**
 * Overlays `kind: 'unit'` on the shared lesson data. The units are what the progress totals count:
 * A1 holds three lessons here, yet the new-learner case expects a total of 2.
 */
const unit = (level: ClassroomLevel, id: string) => ClassroomLesson.parse(level, { ...lessonJson(id), kind: 'unit' }, undefined, testSettings);
const first = ClassroomLesson.parse('A1', lessonJson('a1-first-meeting'), undefined, testSettings);
const catalog: ClassroomCatalog = new Map<ClassroomLevel, readonly ClassroomLesson[]>([
  ['A1', [first, unit('A1', 'a1-u1'), unit('A1', 'a1-u2')]],
  ['B1', [unit('B1', 'b1-u1'), unit('B1', 'b1-u2')]],
]);

/**
 * Default placement of `inputs`. The new-learner case relies on it recommending A1 and having no
 * assessed level.
 */
const fresh = CoursePlacement.none;
/**
 * An omitted field means loaded and empty, or the default catalogue, not loading; a case must pass
 * 'loading' or an Error to get those states.
 */
function inputs(o: { stages?: Record<string, number> | 'loading' | Error; resume?: ClassroomResume | null | 'loading' | Error; placement?: CoursePlacement | 'loading' | Error; lessons?: ClassroomCatalog | 'loading' | Error } = {}): LessonEntryInputs {
  // Whatever is neither 'loading' nor an Error becomes data, so a null resume point is a loaded
  // "no resume point".
  const value = <T,>(v: T | 'loading' | Error) => (v === 'loading' ? AsyncValue.loading<T>() : v instanceof Error ? AsyncValue.error<T>(v) : AsyncValue.data(v));
  const stages = o.stages ?? {};
  return {
    stages: stages === 'loading' || stages instanceof Error ? value<ReadonlyMap<string, number>>(stages) : AsyncValue.data(new Map(Object.entries(stages))),
    resume: value<ClassroomResume | null>(o.resume === undefined ? null : o.resume),
    placement: value<CoursePlacement>(o.placement ?? fresh),
    lessons: value<ClassroomCatalog>(o.lessons ?? catalog),
  };
}

/**
 * The target becomes a tuple of level, lesson and route, and a null target stays null. States
 * without a card come back as their bare kind string.
 */
const card = (o: Parameters<typeof inputs>[0]) => {
  const s = lessonEntryState(inputs(o));
  return s.kind === 'card' ? { level: s.level, first: s.firstLesson, exam: s.exam, title: s.lessonTitle, target: s.target && [s.target.level, s.target.lesson, s.target.route], done: s.done, total: s.total } : s.kind;
};

describe('lessonEntryState', () => {
  it.each([
    ['stages loading', { stages: 'loading' as const }, 'waiting'],
    ['placement loading', { placement: 'loading' as const }, 'waiting'],
    ['stages failed', { stages: new Error('x') }, 'reload'],
    ['resume failed', { resume: new Error('x') }, 'reload'],
    ['placement failed without a resume point', { placement: new Error('x') }, 'reload'],
  ])('%s: %s', (_name, o, kind) => {
    expect(lessonEntryState(inputs(o)).kind).toBe(kind);
  });

  it('a new learner is offered the first lesson at its own route', () => {
    expect(card({})).toEqual({ level: 'A1', first: true, exam: false, title: null, target: ['A1', 'a1-first-meeting', 'classroom/a1-first-meeting/1'], done: 0, total: 2 });
  });

  it('after a B1 placement: the next B1 lesson', () => {
    // The route is undefined because this target comes from the catalogue's next lesson and not
    // from a saved position inside one.
    expect(card({ placement: new CoursePlacement('B1', 'B1', false) })).toMatchObject({ level: 'B1', first: false, exam: false, title: 'Lesson b1-u1', target: ['B1', 'b1-u1', undefined] });
  });

  it.each([
    ['any nonzero stage', { 'a1-u1': 2 }, false],
    ['an entry for the first lesson at stage 0', { 'a1-first-meeting': 0 }, false],
    ['other entries at stage 0', { 'a1-u1': 0 }, true],
  ])('an A1 learner with %s: first lesson %s', (_name, stages, first) => {
    // The second and third rows differ in the key alone: an entry for the first lesson counts as
    // started even at stage 0, while stage 0 on another lesson does not.
    const s = lessonEntryState(inputs({ stages }));
    expect(s.kind === 'card' && s.firstLesson).toBe(first);
  });

  it('all core lessons of the level finished, course not complete: the exam', () => {
    // Stage 5 finishes both B1 units, so no next lesson remains and the exam takes the place of a
    // target.
    expect(card({ placement: new CoursePlacement('B1', 'B1', false), stages: { 'b1-u1': 5, 'b1-u2': 5 } })).toMatchObject({ level: 'B1', exam: true, target: null, done: 2, total: 2 });
  });

  it('course complete and no next lesson: hidden', () => {
    // Same stages as the exam case; the completed flag in the placement alone turns the card into
    // hidden.
    expect(card({ placement: new CoursePlacement('B1', 'B1', true), stages: { 'b1-u1': 5, 'b1-u2': 5 } })).toBe('hidden');
  });

  it.each([
    ['of another level: hidden', new ClassroomResume('A2', 'a2-u1'), 'hidden'],
    ['of the level, unfinished: it is the target', new ClassroomResume('B1', 'b1-u2', 'classroom/b1-u2/3'), ['B1', 'b1-u2', 'classroom/b1-u2/3']],
  ])('catalogue loading and a stored resume point %s', (_name, resume, expected) => {
    // With the catalogue still loading no next lesson can be worked out, so the stored point is
    // used directly, provided its level equals the recommended B1.
    const s = card({ placement: new CoursePlacement('B1', 'B1', false), lessons: 'loading', resume });
    expect(s === 'hidden' ? s : (s as { target: unknown }).target).toEqual(expected);
  });

  it('a failed placement with a stored resume point works from its level; a failed catalogue keeps the resume point', () => {
    // With the catalogue loaded, the stored b1-u2 wins over b1-u1, although b1-u1 comes first and
    // is unfinished too.
    expect(card({ placement: new Error('x'), resume: new ClassroomResume('B1', 'b1-u2') })).toMatchObject({ level: 'B1', target: ['B1', 'b1-u2', undefined] });
    expect(card({ placement: new Error('x'), lessons: new Error('y'), resume: new ClassroomResume('B1', 'b1-u2') })).toMatchObject({ level: 'B1', target: ['B1', 'b1-u2', undefined] });
  });

  it('a reload keeps the last record, so the card does not fall back to waiting', () => {
    const i = inputs({ placement: new CoursePlacement('B1', 'B1', false) });
    // `loadingAfter` gives a value that is loading but still holds the earlier record, which is
    // why the placement does not count as missing.
    const reloading = { ...i, placement: AsyncValue.loadingAfter(i.placement, 'reload') };
    expect(lessonEntryState(reloading)).toMatchObject({ kind: 'card', level: 'B1' });
  });
});
