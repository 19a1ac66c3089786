/*
 * Runs coursePlacementProvider with scripted answers to GET /placement/access and an in-memory
 * storage, then compares the placement it returns with the three keys left on the device. The
 * cases follow a record from the reply through the ordered writes and their rollback to the
 * offline read, and then through a change of learner. The exam rule needs no container and is
 * checked as a plain function over a table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../../core/api/testing/scripted_fetch';
import { ClassroomLesson } from '../learning/classroom/classroom_catalog';
import { classroomProgressProvider } from '../learning/classroom/classroom_progress';
import { progressSetup, settle } from '../learning/classroom/classroom_progress.test';
import { lesson as lessonJson, testSettings } from '../learning/classroom/testing/classroom_test_data';
import { canTakeCourseExam, coursePlacementProvider, CoursePlacement } from './course_placement';

/**
 * The provider adds its suffixes to the learnerKey of the classroom progress, so this has to match
 * the key of learner u-a exactly; otherwise the preset values would never be found.
 */
const KEY = 'lumista.classroom-units.v2.u-a';

function setup(access: Answer | (() => Answer), initial: Record<string, string> = {}) {
  const h = progressSetup({ script: { 'GET /placement/access': access } });
  for (const [k, v] of Object.entries(initial)) h.storage.values.set(k, v);
  // Keeps the auto-dispose provider alive between reads. Without a listener a second read could
  // start a new request and upset the request counts below.
  h.container.listen(coursePlacementProvider, () => {});
  const read = () => h.container.read(coursePlacementProvider.future);
  const stored = () => ({
    assessed: h.storage.values.get(KEY + '.placement-four-skills') ?? null,
    path: h.storage.values.get(KEY + '.course-path') ?? null,
    complete: h.storage.values.get(KEY + '.course-complete') ?? null,
  });
  return { ...h, read, stored };
}

const ok = (data: unknown): Answer => ({ status: 200, body: { data } });

afterEach(() => vi.restoreAllMocks());

describe('coursePlacementProvider', () => {
  // Each row gives the reply, the expected placement and the keys expected afterwards. With B1 and
  // no recommendation the path falls back to B1; X9 is no level and becomes null while B2 stands;
  // an empty reply ends at A1.
  it.each([
    ['a level without a recommendation', { level: 'B1' }, ['B1', 'B1', false], { assessed: 'B1', path: 'B1', complete: null }],
    ['an unknown level', { level: 'X9', recommendedLevel: 'B2' }, [null, 'B2', false], { assessed: null, path: 'B2', complete: null }],
    ['an empty reply', {}, [null, 'A1', false], { assessed: null, path: 'A1', complete: null }],
    ['"true" as text', { level: 'A2', courseComplete: 'true' }, ['A2', 'A2', false], { assessed: 'A2', path: 'A2', complete: null }],
    ['a complete course', { level: 'C2', recommendedLevel: 'C2', courseComplete: true }, ['C2', 'C2', true], { assessed: 'C2', path: 'C2', complete: '1' }],
  ])('%s', async (_name, reply, [assessed, recommended, completed], stored) => {
    // The preset A1 and '1' stand for an older record. Rows that expect null prove that a missing
    // value deletes its key instead of leaving the old one behind.
    const h = setup(ok(reply), { [KEY + '.placement-four-skills']: 'A1', [KEY + '.course-complete']: '1' });
    expect(await h.read()).toEqual(new CoursePlacement(assessed as string | null, recommended as string, completed as boolean));
    expect(h.stored()).toEqual(stored);
  });

  it('writes the copy one key after the other, in order', async () => {
    const h = setup(ok({ level: 'B1', recommendedLevel: 'B2' }));
    const held = h.storage.holdWritesManually();
    // Not awaited here: the provider finishes only after its writes have landed, and those are
    // released by hand below.
    const value = h.read();
    // Each write is asked for only once the one before it has landed.
    for (const suffix of ['.placement-four-skills', '.course-path']) {
      await vi.waitFor(() => expect(held.length).toBe(1));
      // One more microtask turn lets a write that did not wait for its predecessor show up in the
      // held list, where the exact match on one key would fail.
      await Promise.resolve();
      expect(held.map((w) => w.key)).toEqual([KEY + suffix]);
      held[0]?.release();
    }
    expect(await value).toEqual(new CoursePlacement('B1', 'B2', false));
    const ops = h.storage.log.filter((e) => e.key.startsWith(KEY + '.')).map((e) => `${e.op} ${e.key.slice(KEY.length)}`);
    // Reads are left out because the earlier values of the three keys are fetched before the first
    // write. The last step is a delete, as this reply does not complete the course, so releasing
    // two writes is enough.
    expect(ops.filter((o) => !o.startsWith('read'))).toEqual(['write .placement-four-skills', 'write .course-path', 'delete .course-complete']);
  });

  it('a failing write still gives the server record, and logs no value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = setup(ok({ level: 'B1' }));
    // The level is written before this key fails, so the rollback runs as well; the error then
    // ends in a single warning and the fresh record is still returned.
    h.storage.fail('write', { key: KEY + '.course-path' });
    expect(await h.read()).toEqual(new CoursePlacement('B1', 'B1', false));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('B1');
  });

  const OLD = { '.placement-four-skills': 'A2', '.course-path': 'B1' };
  const DONE = { '.placement-four-skills': 'C1', '.course-path': 'C2', '.course-complete': '1' };
  // In the third row C1 and C2 are already stored when the completion fails, so B1 and then A2 are
  // put back and the offline read gives A2, B1, false. In the last row the very first step fails
  // and there is nothing to undo.
  it.each([
    ['write', 'the level', '.placement-four-skills', OLD, { level: 'C1', recommendedLevel: 'C2', courseComplete: true }, ['A2', 'B1', false]],
    ['write', 'the path', '.course-path', OLD, { level: 'C1', recommendedLevel: 'C2', courseComplete: true }, ['A2', 'B1', false]],
    ['write', 'the completion', '.course-complete', OLD, { level: 'C1', recommendedLevel: 'C2', courseComplete: true }, ['A2', 'B1', false]],
    ['delete', 'the completion', '.course-complete', DONE, { level: 'B2' }, ['C1', 'C2', true]],
    ['delete', 'the level', '.placement-four-skills', DONE, { recommendedLevel: 'A2' }, ['C1', 'C2', true]],
  ] as const)('a failed %s of %s leaves the earlier copy whole for the next offline read', async (op, _name, suffix, cache, reply, [assessed, recommended, completed]) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let asked = 0;
    // The first request succeeds and later ones fail like a lost network, so the second read can
    // only be answered from the stored copy.
    const h = setup(() => (asked++ === 0 ? ok(reply) : new TypeError('offline')), Object.fromEntries(Object.entries(cache).map(([k, v]) => [KEY + k, v])));
    // The fault sits on one key. The rollback touches only the keys before it, so it still goes
    // through.
    h.storage.fail(op, { key: KEY + suffix });
    expect(await h.read()).toEqual(CoursePlacement.fromReply(reply));
    h.container.invalidate(coursePlacementProvider);
    expect(await h.read()).toEqual(new CoursePlacement(assessed, recommended, completed));
    expect(asked).toBe(2);
  });

  // Stored values pass the same level check as a reply: Q1 is read as null, while the path A2
  // beside it is kept.
  it.each([
    ['a network failure after an earlier success', new TypeError('offline'), { '.placement-four-skills': 'B1', '.course-path': 'B2', '.course-complete': '1' }, ['B1', 'B2', true]],
    ['a network failure on a fresh install', new TypeError('offline'), {}, [null, 'A1', false]],
    ['a server error', { status: 503, body: { error: { code: 'DOWN' } } }, { '.placement-four-skills': 'Q1', '.course-path': 'A2' }, [null, 'A2', false]],
  ] as const)('%s reads the copy', async (_name, answer, cache, [assessed, recommended, completed]) => {
    const h = setup(answer as Answer, Object.fromEntries(Object.entries(cache).map(([k, v]) => [KEY + k, v])));
    expect(await h.read()).toEqual(new CoursePlacement(assessed, recommended, completed));
  });

  it('is asked for once per learner: a profile refresh of the same learner asks nothing, another learner asks anew', async () => {
    const levels = ['B1', 'C1'];
    let asked = 0;
    // Each request takes the next level, so a needless second request for the same learner would
    // show up as C1 as well as in the count.
    const h = setup(() => ok({ level: levels[asked++] }));
    expect(await h.read()).toEqual(new CoursePlacement('B1', 'B1', false));
    h.switchTo({ id: 'u-a', displayName: 'New name' });
    // The provider compares learner keys when the progress has finished loading. Waiting for that
    // gives it the chance to invalidate itself before the record is read again.
    await h.container.read(classroomProgressProvider.future);
    await settle();
    expect(await h.read()).toEqual(new CoursePlacement('B1', 'B1', false));
    expect(asked).toBe(1);
    h.switchTo({ id: 'u-b' });
    await h.container.read(classroomProgressProvider.future);
    await settle();
    expect(await h.read()).toEqual(new CoursePlacement('C1', 'C1', false));
    expect(asked).toBe(2);
  });

  it('a 404 fails the record without reading the copy; a failing copy read fails it too', async () => {
    const h = setup({ status: 404, body: { error: { code: 'NOT_FOUND' } } }, { [KEY + '.course-path']: 'B2' });
    await expect(h.read()).rejects.toMatchObject({ status: 404 });
    // B2 is in storage and could have answered, so the absence of any read under the key shows
    // that a 404 is not treated as being offline.
    expect(h.storage.log.some((e) => e.op === 'read' && e.key.startsWith(KEY + '.'))).toBe(false);
    const off = setup(new TypeError('offline'));
    off.storage.fail('read', { key: KEY + '.course-path' });
    await expect(off.read()).rejects.toThrow();
  });
});

describe('canTakeCourseExam', () => {
  const units = ['b1-a', 'b1-b'].map((id) => ClassroomLesson.parse('B1', { ...lessonJson(id), kind: 'unit' }, undefined, testSettings));
  const done = new Map([
    ['b1-a', 5],
    ['b1-b', 5],
  ]);
  // Stage 5 counts as finished and stage 4 does not. An empty list needs its own row because
  // every() is true for it. Z9 as the path ranks below B1 and is refused, whereas ZZ as the level
  // does not rank above A1, so the path lets it through.
  it.each([
    ['all core lessons finished, on this level', 'B1', units, done, 'B1', false, true],
    ['a path past the level', 'B1', units, done, 'C2', false, true],
    ['a path before the level', 'B1', units, done, 'A2', false, false],
    ['the course is complete', 'B1', units, done, 'B1', true, false],
    ['one lesson at stage 4', 'B1', units, new Map([['b1-a', 5], ['b1-b', 4]]), 'B1', false, false],
    ['a lesson without an entry', 'B1', units, new Map([['b1-a', 5]]), 'B1', false, false],
    ['no lessons', 'B1', [], done, 'B1', false, false],
    ['a path outside the levels', 'B1', units, done, 'Z9', false, false],
    ['a level outside the list is not refused by the path', 'ZZ', units, done, 'A1', false, true],
  ] as const)('%s', (_name, level, lessons, stages, path, completed, expected) => {
    expect(canTakeCourseExam(level, lessons, stages, path, completed)).toBe(expected);
  });
});
