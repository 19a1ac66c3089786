/*
 * Runs SecureTokenStore against in-memory storage and inspects both what it returns and what
 * remains under SESSION_KEY. Values that can never be used must read as null and be deleted, while
 * an ordinary storage failure must reject and leave the value in place. A last case guards the
 * text form of AuthTokens.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableValueError } from '../../platform/secure_storage';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { AuthTokens, SecureTokenStore, SESSION_KEY } from './auth_tokens';

describe('SecureTokenStore', () => {
  it('writes the exact stored form and reads it back', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureTokenStore(storage);
    await store.write(new AuthTokens('a1', 'r1'));
    // Compares the raw text, so renaming or reordering the keys in toJSON fails here too.
    expect(storage.values.get(SESSION_KEY)).toBe('{"accessToken":"a1","refreshToken":"r1"}');
    expect(await store.read()).toEqual(new AuthTokens('a1', 'r1'));
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  // The rows fail at different stages: '{' in JSON.parse, 'null' and '"text"' because they parse
  // to something other than an object, and the number token in AuthTokens.fromJson.
  it.each([['{'], ['[]'], ['"text"'], ['{"accessToken":"a"}'], ['{"accessToken":1,"refreshToken":"r"}'], ['null']])(
    'an unusable stored value %j is deleted and read as none',
    async (text) => {
      const storage = new MemorySecureStorage({ [SESSION_KEY]: text });
      expect(await new SecureTokenStore(storage).read()).toBeNull();
      expect(storage.values.has(SESSION_KEY)).toBe(false);
    },
  );

  it.each(['read', 'readFresh'] as const)('%s reads a value the sealed store cannot open as none and deletes it', async (how) => {
    const storage = new MemorySecureStorage({ [SESSION_KEY]: '{"accessToken":"a","refreshToken":"r"}' });
    // The stored value itself is well formed, so a null result can only come from this error.
    storage.fail('read', { error: new UnreadableValueError('could not be unsealed') });
    expect(await new SecureTokenStore(storage)[how]()).toBeNull();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
  });

  it('passes other storage failures on and keeps the value', async () => {
    const storage = new MemorySecureStorage({ [SESSION_KEY]: '{"accessToken":"a","refreshToken":"r"}' });
    storage.fail('read');
    await expect(new SecureTokenStore(storage).read()).rejects.toThrow('read failed');
    expect(storage.values.has(SESSION_KEY)).toBe(true);
  });

  it('never shows tokens in its text form', () => {
    expect(String(new AuthTokens('secret-a', 'secret-r'))).not.toMatch(/secret/);
  });
});
