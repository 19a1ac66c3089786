/*
 * Checks the stored form of pending challenges against an in-memory storage: what survives a write
 * and a read, and what is discarded. Unreadable text yields an empty list and a deleted key, while
 * a failure of the storage itself reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { OtpChallenge } from '../../core/api/auth_repository';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { AuthFlow, PENDING_AUTH_KEY, PendingAuthChallenge, SecurePendingAuthStore } from './pending_auth_store';

/**
 * Date drops the 0.7 ms fraction, so the expected times are whole: at 123 the expiry stays 123 and
 * the resend becomes 118.
 */
const entry = (flow: AuthFlow, at: number) =>
  new PendingAuthChallenge(flow, '۰۹۱۲ 000', new OtpChallenge(`c-${flow}`, 120, 60), new Date(at + 0.7), new Date(at - 5));

describe('SecurePendingAuthStore', () => {
  it('round-trips order and millisecond times; a restored challenge has no durations', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecurePendingAuthStore(storage);
    await store.write([entry(AuthFlow.register, 1_700_000_000_123), entry(AuthFlow.login, 1_700_000_000_456)]);
    const back = await store.read();
    expect(back.map((e) => [e.flow, e.phone, e.challenge, e.expiresAt.getTime(), e.resendAt.getTime()])).toEqual([
      ['register', '۰۹۱۲ 000', new OtpChallenge('c-register', 0, 0), 1_700_000_000_123, 1_700_000_000_118],
      ['login', '۰۹۱۲ 000', new OtpChallenge('c-login', 0, 0), 1_700_000_000_456, 1_700_000_000_451],
    ]);
  });

  it('an empty list removes the key', async () => {
    // Starts with the key present, so its absence afterwards proves a deletion.
    const storage = new MemorySecureStorage({ [PENDING_AUTH_KEY]: '[]' });
    const store = new SecurePendingAuthStore(storage);
    await store.write([]);
    expect(storage.values.has(PENDING_AUTH_KEY)).toBe(false);
    expect(await store.read()).toEqual([]);
  });

  // JSON.stringify leaves out undefined members, which is how the missing phone is made. Two cases
  // put this good entry before a bad one to show that one bad element discards the whole list.
  // 9e15 is an integer but lies beyond the Date limit of 8.64e15.
  const valid = { flow: 'login', phone: 'p', challengeId: 'c', expiresAt: 1, resendAt: 2 };
  it.each([
    ['not JSON', '{'],
    ['not an array', JSON.stringify(valid)],
    ['an element that is not an object', JSON.stringify([valid, 3])],
    ['an unknown flow', JSON.stringify([valid, { ...valid, flow: 'signup' }])],
    ['a missing member', JSON.stringify([{ ...valid, phone: undefined }])],
    ['a fractional time', JSON.stringify([{ ...valid, expiresAt: 1.5 }])],
    ['a time out of range', JSON.stringify([{ ...valid, resendAt: 9e15 }])],
  ])('%s: reads empty and deletes the key', async (_, text) => {
    const storage = new MemorySecureStorage({ [PENDING_AUTH_KEY]: text });
    expect(await new SecurePendingAuthStore(storage).read()).toEqual([]);
    expect(storage.values.has(PENDING_AUTH_KEY)).toBe(false);
  });

  it('a storage failure passes to the caller', async () => {
    const storage = new MemorySecureStorage();
    storage.fail('read');
    await expect(new SecurePendingAuthStore(storage).read()).rejects.toThrow('read failed');
  });
});
