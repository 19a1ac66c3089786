/*
 * Checks the controls of the in-memory storage that other tests lean on: holding, failing and
 * delaying operations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from './testing/secure_storage_memory';

describe('MemorySecureStorage', () => {
  afterEach(() => vi.useRealTimers());

  it('holds, delays and fails on command, keeping per-key order', async () => {
    const s = new MemorySecureStorage();
    // The hold on key 'a' also keeps the second write to it waiting, while key 'b' goes through.
    // The log therefore starts with 'b', though it was written last.
    const release = s.hold('write', 'a');
    const first = s.write('a', '1');
    const second = s.write('a', '2');
    const other = s.write('b', 'x');
    await other;
    expect(s.values.has('a')).toBe(false);
    release();
    await Promise.all([first, second]);
    expect(s.values.get('a')).toBe('2');
    expect(s.log.map((l) => `${l.op}:${l.key}:${l.value}`)).toEqual(['write:b:x', 'write:a:1', 'write:a:2']);

    // The count covers the next two writes; the third succeeds without a reset.
    s.fail('write', { count: 2 });
    await expect(s.write('a', '3')).rejects.toThrow();
    await expect(s.write('a', '4')).rejects.toThrow();
    await s.write('a', '5');
    expect(s.values.get('a')).toBe('5');

    vi.useFakeTimers();
    s.setDelay('read', 1000);
    let got: string | null | undefined;
    void s.read('a').then((v) => (got = v));
    // One millisecond short of the 1000 set, the read must still be open.
    await vi.advanceTimersByTimeAsync(999);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toBe('5');
  });
});
