import { secureStorageProvider } from '../../core/device_providers';
import type { SecureStorage } from '../../platform/secure_storage';
import { sessionProvider } from '../../core/state/backend_providers';
import { futureProvider, provider } from '../../toolkit/providers';
import { pendingAuthStoreProvider, type PendingAuthStore } from '../auth/pending_auth_store';

export interface OnboardingStore {
  isComplete(): Promise<boolean>;
  complete(): Promise<void>;
}

export const ONBOARDING_KEY = 'lumista.onboarding.complete';

export class SecureOnboardingStore implements OnboardingStore {
  constructor(private readonly storage: SecureStorage) {}

  async isComplete(): Promise<boolean> {
    return (await this.storage.read(ONBOARDING_KEY)) === '1';
  }

  complete(): Promise<void> {
    return this.storage.write(ONBOARDING_KEY, '1');
  }
}

export const onboardingStoreProvider = provider<OnboardingStore>((ref) => new SecureOnboardingStore(ref.watch(secureStorageProvider)), {
  name: 'onboardingStoreProvider',
});

/**
 * Whether to show the introduction. An install that already has a session or
 * a code on its way never sees it, and the flag is written for it.
 */
export async function shouldShowOnboarding(
  signedIn: boolean,
  onboarding: OnboardingStore,
  pending: PendingAuthStore,
  complete: Promise<boolean> = onboarding.isComplete(),
): Promise<boolean> {
  // Signed out, the codes on their way are read beside the flag: the sign-in screen reads them next anyway.
  const codes = signedIn ? null : pending.read();
  codes?.catch(() => {});
  try {
    if (await complete) return false;
    if (codes && (await codes).length === 0) return true;
    await onboarding.complete();
    return false;
  } catch {
    // Storage that cannot be read must not keep anyone from signing in.
    return false;
  }
}

/** Keyed by the app's session provider. */
export const showOnboardingProvider = futureProvider<boolean>(
  async (ref) => {
    const onboarding = ref.watch(onboardingStoreProvider);
    const pending = ref.watch(pendingAuthStoreProvider);
    // The flag is read while the session is: the decision waits on one storage round trip, not two.
    const complete = onboarding.isComplete();
    complete.catch(() => {});
    const signedIn = await ref.watch(sessionProvider.future);
    return shouldShowOnboarding(signedIn, onboarding, pending, complete);
  },
  { name: 'showOnboardingProvider', autoDispose: true },
);
