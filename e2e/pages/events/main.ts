// Test-only page: the app's events client over the real browser socket and storage.
import { ApiClient } from '../../../src/core/api/api_client';
import { ApiConfig } from '../../../src/core/api/api_config';
import { AuthTokens, SecureTokenStore } from '../../../src/core/api/auth_tokens';
import { EventsClient } from '../../../src/core/api/events_client';
import { WebSecureStorage } from '../../../src/platform/secure_storage_web';

declare global {
  interface Window {
    eventsTest: {
      start(access: string, refresh: string): Promise<void>;
      stop(): Promise<void>;
      received: string[];
    };
  }
}

/**
 * The client and the page share this one store, so tokens written by start() below are the ones
 * the client reads.
 */
const tokens = new SecureTokenStore(new WebSecureStorage());
const api = new ApiClient({ config: ApiConfig.fromEnvironment(), tokens });
const events = new EventsClient(api);
const received: string[] = [];
// Listening begins at load, before a test can call start(), so no early event is missed. Tests
// hold this same array, so push to it and don't replace it.
events.events.listen((e) => received.push(e.type));

window.eventsTest = {
  async start(access, refresh) {
    // Awaited so the client starts with the tokens stored; a failed write rejects start() and
    // leaves the client unstarted.
    await tokens.write(new AuthTokens(access, refresh));
    events.start();
  },
  stop: () => events.stop(),
  received,
};
document.getElementById('root')!.textContent = 'ready';
