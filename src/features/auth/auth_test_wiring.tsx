/*
 * Gives component tests a signed-out or signed-in account without a server. The two repository
 * mocks read one shared state object, the session and me providers go through that repository, and
 * wrap puts the container and the wiring around the node under test. All the pieces are returned,
 * so a test can change the state or inspect the mocks.
 */
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import type { AuthRepository } from '../../core/api/auth_repository';
import type { JsonMap } from '../../core/api/json';
import { secureStorageProvider } from '../../core/platform_providers';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { futureProvider, provider, ProviderContainer, ProviderScope, type Override } from '../../toolkit/providers';
import { AuthWiringContext, type AuthWiring } from './auth_wiring';

/** A fake account backend and the wiring the gates need, for component tests. */
export function testAuthWiring(options: { signedIn?: boolean; me?: JsonMap; storage?: MemorySecureStorage; overrides?: readonly Override[] } = {}) {
  // The mocks look at this object when they are called, so a change to state.signedIn affects
  // later calls, not answers already given.
  const state = { signedIn: options.signedIn ?? false, me: options.me ?? { id: 'u-1', profile: { classroomTeacher: 'sara' } } };
  const repo = {
    isSignedIn: vi.fn(async () => state.signedIn),
    me: vi.fn(async (): Promise<JsonMap> => state.me),
  };
  const events = { start: vi.fn() };
  // The cast hides that only isSignedIn and me exist; calling another repository method in a test
  // throws a TypeError.
  const authRepository = provider(() => repo as unknown as AuthRepository);
  const wiring: AuthWiring = {
    authRepository,
    session: futureProvider((ref) => ref.watch(authRepository).isSignedIn()),
    me: futureProvider((ref) => ref.watch(authRepository).me(), { retry: false }),
    eventsClient: provider(() => events),
    showTeacherPicker: vi.fn(async () => {}),
    setCurrentTeacherId: vi.fn(),
  };
  const storage = options.storage ?? new MemorySecureStorage();
  const container = new ProviderContainer({ overrides: [secureStorageProvider.overrideWithValue(storage), ...(options.overrides ?? [])] });
  const wrap = (node: ReactNode) => (
    <ProviderScope container={container}>
      <AuthWiringContext.Provider value={wiring}>{node}</AuthWiringContext.Provider>
    </ProviderScope>
  );
  return { state, repo, events, wiring, container, storage, wrap };
}
