/*
 * Checks how the lesson player picks its starting point and how the following lesson is found.
 * Explicit arguments settle the start at once through taskStart; without them storedStage reads
 * progress under two time limits and resumedStart turns the result into a start. The timing tests
 * use fake timers, so the limits of 4 s and 2 s are stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StageMap } from './classroom_progress';
import { ClassroomLesson } from './classroom_catalog';
import { nextCoreLesson, resumedStart, storedStage, taskStart, type ResumePorts } from './classroom_task_logic';
import { lesson as lessonJson, testSettings } from './testing/classroom_test_data';

/**
 * Four pages, so start page 9 clamps to index 3 and is bookmarked as page 4.
 */
const l = ClassroomLesson.parse('C1', lessonJson('c1-one', 4), undefined, testSettings);

describe('start of the player', () => {
  // Stage outranks the grammar flag and the start page: stage 3 with startFrame 2 still opens the
  // grammar part.
  it.each([
    ['stage 5', { stage: 5, grammar: false }, { stage: 5, grammar: false, bookmark: 'classroom/c1-one/result' }],
    ['stage 3', { stage: 3, startFrame: 2, grammar: false }, { stage: 0, grammar: true, bookmark: 'classroom/c1-one/grammar' }],
    ['grammar', { grammar: true }, { stage: 0, grammar: true, bookmark: 'classroom/c1-one/grammar' }],
    ['nothing: stored progress decides', { grammar: false }, { stage: null, grammar: false, bookmark: null }],
    ['page 0 from the path', { startFrame: 0, grammar: false }, { stage: 0, grammar: false, bookmark: 'classroom/c1-one/1' }],
    ['a page before the first', { startFrame: -1, grammar: false }, { stage: 0, grammar: false, bookmark: 'classroom/c1-one/1' }],
    ['a page past the end', { startFrame: 9, grammar: false }, { stage: 0, grammar: false, bookmark: 'classroom/c1-one/4' }],
  ])('%s', (_name, args, expected) => {
    expect(taskStart(l, args)).toEqual(expected);
  });

  // A stored 5 reopens the board, unlike an explicit stage argument of 5, which opens the result.
  it.each([
    [0, { stage: 0, grammar: false, bookmark: 'classroom/c1-one' }],
    [3, { stage: 0, grammar: true, bookmark: 'classroom/c1-one/grammar' }],
    [5, { stage: 0, grammar: false, bookmark: 'classroom/c1-one' }],
  ])('stored %i resumes at', (stored, expected) => {
    expect(resumedStart('c1-one', stored)).toEqual(expected);
  });
});

describe('the stored stage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The after map stands for what progress holds once the sync has run; left out, it reads as not
  // loaded.
  function ports(options: { stages: Promise<StageMap>; sync?: Promise<void>; after?: StageMap | null }) {
    const sync = vi.fn(() => options.sync ?? Promise.resolve());
    const p: ResumePorts = { stages: () => options.stages, currentStages: () => options.after ?? null, sync, isShown: () => true };
    return { p, sync };
  }
  // Returns a reader instead of the value, because awaiting the promise itself would hang while
  // the fake clock stands still. The reader gives undefined until the promise resolves.
  const settle = async (promise: Promise<number>) => {
    let value: number | undefined;
    void promise.then((v) => (value = v));
    return { value: () => value };
  };

  it('takes a stored entry at once and syncs without waiting', async () => {
    // This sync never settles, so getting a value at all proves it was not awaited.
    const { p, sync } = ports({ stages: Promise.resolve(new Map([['c1-one', 3]])), sync: new Promise(() => {}) });
    const r = await settle(storedStage('c1-one', p));
    await vi.advanceTimersByTimeAsync(0);
    expect([r.value(), sync.mock.calls.length]).toEqual([3, 1]);
  });

  it('gives up on progress after 4 s', async () => {
    const { p, sync } = ports({ stages: new Promise(() => {}) });
    const r = await settle(storedStage('c1-one', p));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(r.value()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The timeout throws before the sync is reached, hence zero calls.
    expect([r.value(), sync.mock.calls.length]).toEqual([0, 0]);
  });

  it('waits up to 2 s for a sync when progress knew nothing, then reads it again', async () => {
    let finish!: () => void;
    // The promise executor runs synchronously, so finish is assigned before it is called below.
    const { p } = ports({ stages: Promise.resolve(new Map()), sync: new Promise<void>((r) => (finish = r)), after: new Map([['c1-one', 5]]) });
    const r = await settle(storedStage('c1-one', p));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.value()).toBeUndefined();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.value()).toBe(5);
    // With a sync that never ends, the timeout skips the second read, so the 2 in the after map is
    // ignored and 0 stands.
    const slow = ports({ stages: Promise.resolve(new Map()), sync: new Promise(() => {}), after: new Map([['c1-one', 2]]) });
    const s = await settle(storedStage('c1-one', slow.p));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.value()).toBe(0);
  });
});

describe('next lesson', () => {
  const units = ['c1-a', 'c1-b', 'c1-c'].map((id) => ClassroomLesson.parse('C1', { ...lessonJson(id), kind: 'unit' }, undefined, testSettings));
  const review = ClassroomLesson.parse('C1', { ...lessonJson('c1-r'), kind: 'review' }, undefined, testSettings);
  // The review sits between two units to show that lessons outside the core set are skipped.
  const list = [units[0]!, review, units[1]!, units[2]!];
  it('is the first unfinished core lesson after this one', () => {
    expect(nextCoreLesson(list, units[0]!, new Map())).toBe(units[1]);
    expect(nextCoreLesson(list, units[0]!, new Map([['c1-b', 5]]))).toBe(units[2]);
    expect(nextCoreLesson(list, units[2]!, new Map())).toBeNull();
    // A lesson missing from the list gives null, not the first lesson of the list.
    expect(nextCoreLesson([units[1]!], units[0]!, new Map())).toBeNull();
  });
});
