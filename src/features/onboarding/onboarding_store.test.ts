/*
 * Checks the onboarding decision on an in-memory secure storage, first by calling
 * shouldShowOnboarding directly, then through showOnboardingProvider in a container. The flag
 * store and the pending store of a case share one storage object, so the flag that the decision
 * writes can be read back from the same map.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { ProviderContainer } from '../../toolkit/providers';
import { PENDING_AUTH_KEY, SecurePendingAuthStore } from '../auth/pending_auth_store';
import { ONBOARDING_KEY, SecureOnboardingStore, shouldShowOnboarding, showOnboardingProvider } from './onboarding_store';
import { secureStorageProvider } from '../../core/device_providers';
import { sessionProvider } from '../../core/state/backend_providers';

/**
 * The decision asks only whether the pending list is empty, so this one entry hides the
 * introduction and gets the flag written, whatever its times.
 */
const stale = JSON.stringify([{ flow: 'login', phone: 'p', challengeId: 'c', expiresAt: 1, resendAt: 1 }]);

describe('the onboarding decision', () => {
  it.each([
    ['a first start', false, {}, true, undefined],
    ['a start with tokens', true, {}, false, '1'],
    ['only a stale pending challenge', false, { [PENDING_AUTH_KEY]: stale }, false, '1'],
    ['the flag set', false, { [ONBOARDING_KEY]: '1' }, false, '1'],
    ['a flag of another value', false, { [ONBOARDING_KEY]: 'true' }, true, 'true'],
  ])('%s', async (_, signedIn, initial: Record<string, string>, show, flag) => {
    const storage = new MemorySecureStorage(initial);
    expect(await shouldShowOnboarding(signedIn, new SecureOnboardingStore(storage), new SecurePendingAuthStore(storage))).toBe(show);
    // A first start must leave the flag unset, or the introduction would be skipped next time.
    // 'true' stays untouched: only '1' counts as complete, and nothing is written when the
    // introduction is shown.
    expect(storage.values.get(ONBOARDING_KEY)).toBe(flag);
  });

  it('a storage failure shows no introduction', async () => {
    const storage = new MemorySecureStorage();
    storage.fail('read', { key: ONBOARDING_KEY });
    expect(await shouldShowOnboarding(false, new SecureOnboardingStore(storage), new SecurePendingAuthStore(storage))).toBe(false);
  });

  it('the provider waits for the session and fails with it', async () => {
    const storage = new MemorySecureStorage();
    const run = async (session: () => Promise<boolean>) => {
      const container = new ProviderContainer({
        overrides: [secureStorageProvider.overrideWithValue(storage), sessionProvider.overrideWith(session)],
        retry: () => null,
      });
      // The provider disposes itself when unused, so a listener holds it while its future is
      // pending.
      const sub = container.listen(showOnboardingProvider, () => {});
      try {
        return await container.read(showOnboardingProvider.future);
      } finally {
        sub.close();
        container.dispose();
      }
    };
    await expect(run(async () => false)).resolves.toBe(true);
    await expect(
      run(async () => {
        throw new Error('unreadable');
      }),
    ).rejects.toThrow('unreadable');
  });
});
