/*
 * Checks how the evidence store changes one JSON map per learner in secure storage. Each test
 * seeds an in-memory storage, runs `change` or `read`, and then compares the stored text or the
 * log of writes. Together they hold the store to one rule: what is already stored survives
 * overlap, damage, a missing learner and a writer that declines.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { LearningEvidenceStore, makeEvidenceEntry } from './learning_evidence';

const LEARNER = 'lumista.classroom-units.v2.u1';
/**
 * The storage key is the learner key plus the evidence suffix, spelled out here so that a changed
 * suffix fails the tests.
 */
const KEY = `${LEARNER}.interaction.v1`;

/**
 * `insufficientEvidence` is not passed in: it is derived, true for 0 valid attempts and false for
 * 1.
 */
const entry = (validAttempts: number) => makeEvidenceEntry({ status: 'consolidating', validAttempts, assisted: false, independentUses: 0, needsReview: true });

describe('learning evidence store', () => {
  it('writes the entry with its members in order, keeping other entries byte for byte', async () => {
    const storage = new MemorySecureStorage({ [KEY]: '{"other:board:0":{"version":1,"x":[1,2]}}' });
    const store = new LearningEvidenceStore(storage, () => Promise.resolve(LEARNER));
    expect(await store.change('c1-unit:board:0', () => entry(1))).toBe('written');
    // Compared as text, not as parsed objects, because member order counts: the old entry stays
    // first and the new one is appended.
    expect(storage.values.get(KEY)).toBe(
      '{"other:board:0":{"version":1,"x":[1,2]},"c1-unit:board:0":{"version":1,"status":"consolidating","validAttempts":1,"assisted":false,"independentUses":0,"needsReview":true,"insufficientEvidence":false}}',
    );
  });

  it('keeps both entries of two overlapping writers', async () => {
    const storage = new MemorySecureStorage();
    const store = new LearningEvidenceStore(storage, () => Promise.resolve(LEARNER));
    // Holding the read gets both changes under way before anything is written; without turns, both
    // would start from an empty map and the later write would drop the other entry.
    const release = storage.hold('read');
    const a = store.change('l:board:0', () => entry(1));
    const b = store.change('l:practice:0', () => entry(0));
    release();
    await Promise.all([a, b]);
    expect(Object.keys(JSON.parse(storage.values.get(KEY)!) as object)).toEqual(['l:board:0', 'l:practice:0']);
  });

  it.each([
    ['not an object', '[1]'],
    ['not JSON', '{oops'],
  ])('a stored map that is %s is neither read nor written over', async (_name, stored) => {
    const storage = new MemorySecureStorage({ [KEY]: stored });
    const store = new LearningEvidenceStore(storage, () => Promise.resolve(LEARNER));
    // `[1]` parses but is no map, and `{oops` does not parse; `read` turns both failures into an
    // empty map, while `change` passes them on.
    expect(await store.read()).toEqual({});
    await expect(store.change('l:board:0', () => entry(1))).rejects.toThrow();
    expect(storage.values.get(KEY)).toBe(stored);
  });

  it('without a learner writes nothing; a failed wait fails the write and reads empty', async () => {
    const storage = new MemorySecureStorage();
    // A null learner key ends the call before storage is touched, whereas the rejected wait below
    // reaches the caller of `change`.
    expect(await new LearningEvidenceStore(storage, () => Promise.resolve(null)).change('l:board:0', () => entry(1))).toBe('no-learner');
    const late = new LearningEvidenceStore(storage, () => Promise.reject(new Error('time-out')));
    await expect(late.change('l:board:0', () => entry(1))).rejects.toThrow('time-out');
    expect(await late.read()).toEqual({});
    expect(storage.log.filter((l) => l.op === 'write')).toEqual([]);
  });

  it('leaves the map alone when the writer keeps the old entry', async () => {
    const storage = new MemorySecureStorage({ [KEY]: '{"l:board:0":{"validAttempts":2}}' });
    const store = new LearningEvidenceStore(storage, () => Promise.resolve(LEARNER));
    // The callback sees that the entry exists and returns null, which skips the write altogether.
    expect(await store.change('l:board:0', (_old, has) => (has ? null : entry(0)))).toBe('kept');
    expect(storage.log.filter((l) => l.op === 'write')).toEqual([]);
  });
});
