// Benchmark-only page: the app's REST client over the real sealed token store, against a raw fetch.
import { ApiClient } from '../../../src/core/api/api_client';
import { ApiConfig, BACKEND_FEATURES } from '../../../src/core/api/api_config';
import { AuthTokens, SecureTokenStore } from '../../../src/core/api/auth_tokens';
import { WebSecureStorage } from '../../../src/platform/secure_storage_web';
import { clientRounds, type ClientRounds } from '../../../bench/client_rounds';

declare global {
  interface Window {
    benchApi: {
      /** Interleaved rounds of GET /me: raw fetch times and client times, in ms. */
      run(access: string, refresh: string, rounds: number, warmup: number): Promise<ClientRounds>;
    };
  }
}

window.benchApi = {
  async run(access, refresh, rounds, warmup) {
    const base = `${location.origin}/api/v1`;
    const tokens = new SecureTokenStore(new WebSecureStorage());
    await tokens.write(new AuthTokens(access, refresh));
    const client = new ApiClient({ config: new ApiConfig(base, base.replace('http', 'ws') + '/events', new Set(BACKEND_FEATURES)), tokens });
    const headers = { accept: 'application/json', 'accept-language': 'fa', authorization: `Bearer ${access}` };
    const raw = async (): Promise<unknown> => {
      const r = await fetch(`${base}/me`, { headers });
      return ((await r.json()) as { data: unknown }).data;
    };
    const out = await clientRounds(raw, () => client.get('/me'), rounds, warmup);
    client.close();
    return out;
  },
};
document.getElementById('root')!.textContent = 'ready';
