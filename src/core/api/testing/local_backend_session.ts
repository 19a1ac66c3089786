// For the loopback tests: one local backend per test file, its control API, and a signed-in REST client.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackend, type Backend } from '../../../../local-backend/server';
import { ApiClient } from '../api_client';
import { ApiConfig, BACKEND_FEATURES } from '../api_config';
import { AuthTokens, SecureTokenStore } from '../auth_tokens';
import { asMap } from '../json';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';

/**
 * Call this while the test file is being set up, because it registers hooks: one backend starts
 * before the tests, is reset before each of them and is closed at the end.
 */
export function localBackendSession() {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startBackend({ control: true, log: () => {} });
  });
  afterAll(() => backend?.close());
  beforeEach(() => backend?.reset());
  const running = (): Backend => {
    if (!backend) throw new Error('the backend starts before the tests');
    return backend;
  };
  const control = async (name: string, body: unknown = {}): Promise<unknown> => {
    const res = await fetch(`${running().url}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', ...running().controlHeaders() }, body: JSON.stringify(body) });
    return ((await res.json()) as { data: unknown }).data;
  };
  // Tokens are written before the client is built, and the storage is returned with it, so a test
  // can inspect it or pass it to another call.
  const signedIn = async (storage = new MemorySecureStorage()) => {
    const session = asMap(await control('session'));
    const tokens = new SecureTokenStore(storage);
    await tokens.write(new AuthTokens(String(session['accessToken']), String(session['refreshToken'])));
    const base = running().apiBase;
    const api = new ApiClient({ config: new ApiConfig(base, `${base.replace('http', 'ws')}/events`, new Set(BACKEND_FEATURES)), tokens });
    return { api, tokens, storage };
  };
  return {
    // A getter, because `backend` is unset until `beforeAll` has run; reading it while this object
    // is built would throw.
    get backend() {
      return running();
    },
    control,
    signedIn,
  };
}
