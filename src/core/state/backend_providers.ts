import { ApiClient } from '../api/api_client';
import { ApiConfig } from '../api/api_config';
import { AuthRepository } from '../api/auth_repository';
import { SecureTokenStore, type TokenStore } from '../api/auth_tokens';
import type { JsonMap } from '../api/json';
import { secureStorageProvider } from '../device_providers';
import { webDeviceChannel } from '../../platform/device_channel_web';
import { futureProvider, provider } from '../../toolkit/providers';

export const apiConfigProvider = provider(() => ApiConfig.fromEnvironment(), { name: 'apiConfigProvider' });

export const tokenStoreProvider = provider<TokenStore>((ref) => new SecureTokenStore(ref.watch(secureStorageProvider)), {
  name: 'tokenStoreProvider',
});

export const apiClientProvider = provider(
  (ref) => {
    const client = new ApiClient({
      config: ref.watch(apiConfigProvider),
      tokens: ref.watch(tokenStoreProvider),
      // A lost session brings the sign-in gate back.
      onSessionExpired: () => {
        ref.invalidate(sessionProvider);
        ref.invalidate(meProvider);
      },
    });
    ref.onDispose(() => client.close());
    return client;
  },
  { name: 'apiClientProvider' },
);

export const authRepositoryProvider = provider(
  // The install id is kept in secure storage so the server sees one device across restarts.
  (ref) => new AuthRepository(ref.watch(apiClientProvider), webDeviceChannel({ storage: ref.watch(secureStorageProvider) })),
  { name: 'authRepositoryProvider' },
);

// These two live beside the client because its session-loss callback invalidates them.

/** Whether a token pair is stored. */
export const sessionProvider = futureProvider((ref) => ref.watch(authRepositoryProvider).isSignedIn(), { name: 'sessionProvider' });

/** The signed-in profile: the object of GET "/me". */
export const meProvider = futureProvider<JsonMap>((ref) => ref.watch(authRepositoryProvider).me(), { name: 'meProvider' });
