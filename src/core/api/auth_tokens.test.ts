import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { AuthTokens, SecureTokenStore, SESSION_KEY } from './auth_tokens';

describe('SecureTokenStore', () => {
  it('writes the exact stored form and reads it back', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureTokenStore(storage);
    await store.write(new AuthTokens('a1', 'r1'));
    expect(storage.values.get(SESSION_KEY)).toBe('{"accessToken":"a1","refreshToken":"r1"}');
    expect(await store.read()).toEqual(new AuthTokens('a1', 'r1'));
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  it.each([['{'], ['[]'], ['"text"'], ['{"accessToken":"a"}'], ['{"accessToken":1,"refreshToken":"r"}'], ['null']])(
    'an unusable stored value %j is deleted and read as none',
    async (text) => {
      const storage = new MemorySecureStorage({ [SESSION_KEY]: text });
      expect(await new SecureTokenStore(storage).read()).toBeNull();
      expect(storage.values.has(SESSION_KEY)).toBe(false);
    },
  );

  it('passes storage failures on', async () => {
    const storage = new MemorySecureStorage();
    storage.fail('read');
    await expect(new SecureTokenStore(storage).read()).rejects.toThrow('read failed');
  });

  it('never shows tokens in its text form', () => {
    expect(String(new AuthTokens('secret-a', 'secret-r'))).not.toMatch(/secret/);
  });
});
