/*
 * Starts a local backend in this process, makes a session through its control route, and times the
 * REST client against a bare fetch of the same GET /me. Both sides send the same access token, so
 * the printed ratio shows what the client adds to the plain call. The token pair is written to the
 * store before the client is built on it, and the backend is closed even when a step throws.
 */
import { startBackend } from '../local-backend/server';
import { MemorySecureStorage } from '../src/platform/testing/secure_storage_memory';
import { ApiClient } from '../src/core/api/api_client';
import { ApiConfig, BACKEND_FEATURES } from '../src/core/api/api_config';
import { AuthTokens, SecureTokenStore } from '../src/core/api/auth_tokens';
import { clientRounds } from './client_rounds';
import { median } from './stats';

/** Median time of ApiClient.get against a raw fetch of the same local-backend route. */
export async function benchApiClient(rounds = 600): Promise<void> {
  const backend = await startBackend({ control: true, log: () => {} });
  try {
    const res = await fetch(`${backend.url}/__control/session`, { method: 'POST', headers: backend.controlHeaders() });
    const pair = ((await res.json()) as { data: { accessToken: string; refreshToken: string } }).data;
    const store = new SecureTokenStore(new MemorySecureStorage());
    await store.write(new AuthTokens(pair.accessToken, pair.refreshToken));
    // The events address is the API base with its first `http` turned into `ws`, so an https base
    // would give wss.
    const client = new ApiClient({
      config: new ApiConfig(backend.apiBase, backend.apiBase.replace('http', 'ws') + '/events', new Set(BACKEND_FEATURES)),
      tokens: store,
    });
    const url = `${backend.apiBase}/me`;
    const headers = {
      accept: 'application/json',
      'accept-language': 'fa',
      'user-agent': 'Lumista-App',
      authorization: `Bearer ${pair.accessToken}`,
    };
    const raw = async (): Promise<unknown> => {
      // The body is read, parsed and unwrapped here too, so the raw time covers the whole answer
      // and not only its headers.
      const r = await fetch(url, { headers });
      return ((await r.json()) as { data: unknown }).data;
    };
    // Interleaved, so drift in the machine's load hits both alike.
    const { raw: rawTimes, client: clientTimes } = await clientRounds(raw, () => client.get('/me'), rounds, 100);
    const r = median(rawTimes);
    const c = median(clientTimes);
    console.log(`api_client: GET /me over loopback, ${rounds} rounds`);
    console.log(`  raw fetch median       ${r.toFixed(3)} ms`);
    console.log(`  ApiClient.get median   ${c.toFixed(3)} ms`);
    console.log(`  ratio                  ${(c / r).toFixed(3)} (goal: at most 1.15)`);
    client.close();
  } finally {
    await backend.close();
  }
}
