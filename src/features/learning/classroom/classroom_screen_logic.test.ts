/*
 * Checks the pure decisions behind the classroom screen: the level shown, the place a resume point
 * reopens, the lessons on a tab, and the reference links accepted. Lessons go through the real
 * catalogue parser from small JSON fixtures, so the functions under test receive parsed lessons,
 * with no rendering and no backend. Expected values are compared with toEqual, which treats an
 * absent key and an undefined one alike.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/json';
import { ClassroomResume } from '../../../models/classroom_resume';
import { ClassroomLesson, type ClassroomLevel } from './classroom_catalog';
import { opensPath, referenceUrl, resumeTarget, shownLevel, showsPreludeCard, tabLessons } from './classroom_screen_logic';
import { lesson as lessonJson, testSettings } from './testing/classroom_test_data';

/**
 * Keys in extra replace the fixture's own before parsing, which is how a test sets kind.
 */
function make(id: string, extra: JsonMap = {}, level: ClassroomLevel = 'C1'): ClassroomLesson {
  return ClassroomLesson.parse(level, { ...lessonJson(id, 3), ...extra }, undefined, testSettings);
}

describe('level choice', () => {
  const resumeC2 = new ClassroomResume('C2', 'c2-one');
  // A resume replaces the route argument outright: with resume C2 the argument B1 is never looked
  // at. The recommended level counts only when the candidate is not a level.
  it.each([
    ['chosen wins', 'B2', 'C1', resumeC2, 'A2', 'B2'],
    ['a resume level over the route argument', null, 'B1', resumeC2, 'A2', 'C2'],
    ['the route argument', null, 'B1', null, 'A2', 'B1'],
    ['not a level: the recommended one', null, 'X1', null, 'C1', 'C1'],
    ['not a level, record not loaded: A1', null, '', null, null, 'A1'],
    ['an empty argument with a resume', null, '', new ClassroomResume('C1', 'c1-one'), null, 'C1'],
  ] as const)('%s', (_name, chosen, level, resume, recommended, shown) => {
    expect(shownLevel(chosen, level, resume, recommended)).toBe(shown);
  });
});

describe('resume routes', () => {
  const l = make('c1-one');
  const list = [make('c1-zero'), l];
  // Routes count pages from 1 and frames from 0, so /3 gives frame 2 and /0 gives -1, which
  // taskStart later clamps. An exercise number outside 1 to 4, a signed number or another lesson's
  // id leaves the lesson without a place.
  it.each([
    ['classroom/c1-one/3', { frame: 2, grammar: false }],
    ['classroom/c1-one/0', { frame: -1, grammar: false }],
    ['classroom/c1-one/grammar', { grammar: true }],
    ['classroom/c1-one/result', { stage: 5, grammar: false }],
    ['exercise/c1-one/2', { stage: 2, grammar: false }],
    ['exercise/c1-one/7', { grammar: false }],
    ['classroom/c1-one', { grammar: false }],
    ['classroom/other/3', { grammar: false }],
    ['classroom/c1-one/+3', { grammar: false }],
    [undefined, { grammar: false }],
  ])('%j', (route, expected) => {
    expect(resumeTarget(new ClassroomResume('C1', 'c1-one', route), list)).toEqual({ lesson: l, ...expected });
  });

  it('opens nothing for a lesson the level does not hold', () => {
    expect(resumeTarget(new ClassroomResume('C1', 'c1-gone', 'classroom/c1-gone/2'), list)).toBeNull();
  });

  it('shows the path first only for a plain open of a lesson that is not the warm-up', () => {
    expect(opensPath(l, { resume: false })).toBe(true);
    expect(opensPath(l, { resume: true })).toBe(false);
    // Frame 0 is a real page: the check compares with undefined, not with a falsy value.
    expect(opensPath(l, { frame: 0, resume: false })).toBe(false);
    expect(opensPath(l, { stage: 5, resume: false })).toBe(false);
    expect(opensPath(make('a1-first-meeting', {}, 'A1'), { resume: false })).toBe(false);
  });
});

describe('lesson list tabs', () => {
  const unit = make('c1-unit', { kind: 'unit' });
  const review = make('c1-review', { kind: 'review' });
  const grammar = make('c1-grammar', { kind: 'grammar' });
  const activity = make('c1-activity', { kind: 'activity' });
  it('puts each kind on its tab, and finished lessons on the review tab when there are no reviews', () => {
    const list = [unit, review, grammar, activity];
    // Index 3 has no case of its own and reaches the default branch, which keeps units.
    expect([0, 1, 2, 3].map((t) => tabLessons(t, list, new Map()).map((l) => l.lessonId))).toEqual([
      ['c1-unit'],
      ['c1-review'],
      ['c1-grammar', 'c1-activity'],
      ['c1-unit'],
    ]);
    // The fallback looks at stage 5 alone, so a finished grammar lesson qualifies too.
    expect(tabLessons(1, [unit, grammar], new Map([['c1-grammar', 5]]))).toEqual([grammar]);
    expect(tabLessons(1, [unit, grammar], new Map())).toEqual([]);
  });

  it('shows the prelude card for a warm-up, a prelude or a full first lesson', () => {
    // This unit is neither warm-up nor prelude; it counts because it comes first and is not a
    // summary.
    expect(showsPreludeCard([unit])).toBe(true);
    expect(showsPreludeCard([])).toBe(false);
  });
});

it('accepts only https reference links', () => {
  // The javascript: entry parses as a URL and is dropped by the protocol check, while the
  // credentials entry passes that check and fails on its user name.
  expect([undefined, '', ' ', 'http://x.test/a', 'https://u:p@x.test/', 'javascript:alert(1)', 'https://x.test/a.pdf'].map(referenceUrl)).toEqual([
    null,
    null,
    null,
    null,
    null,
    null,
    'https://x.test/a.pdf',
  ]);
});
