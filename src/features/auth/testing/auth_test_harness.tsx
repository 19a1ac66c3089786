/*
 * Builds a provider container whose account repository, events client and secure storage are
 * replaced by in-memory fakes. The wrap function puts components under that container, and the
 * returned state and mocks let a test steer and inspect what the providers see.
 */
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import type { AuthRepository } from '../../../core/api/auth_repository';
import type { EventsClient } from '../../../core/api/events_client';
import type { JsonMap } from '../../../core/api/json';
import { secureStorageProvider } from '../../../core/device_providers';
import { authRepositoryProvider, meProvider, sessionProvider } from '../../../core/state/backend_providers';
import { eventsClientProvider } from '../../../core/state/events_providers';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { ProviderContainer, ProviderScope, type Override } from '../../../toolkit/providers';

/** A fake account backend under the app's own session providers, for component tests of the gates. */
export function testAuthGates(options: { signedIn?: boolean; me?: JsonMap; storage?: MemorySecureStorage; overrides?: readonly Override[] } = {}) {
  // The fakes read this object at each call, so a test can change it later and the next call
  // answers with the new values.
  const state = { signedIn: options.signedIn ?? false, me: options.me ?? { id: 'u-1', profile: { classroomTeacher: 'sara' } } };
  // Only these two methods exist behind the cast below; calling another repository method throws a
  // TypeError.
  const repo = {
    isSignedIn: vi.fn(async () => state.signedIn),
    me: vi.fn(async (): Promise<JsonMap> => state.me),
  };
  const events = { start: vi.fn(), stop: vi.fn(async () => {}) };
  const storage = options.storage ?? new MemorySecureStorage();
  const container = new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(storage),
      authRepositoryProvider.overrideWithValue(repo as unknown as AuthRepository),
      eventsClientProvider.overrideWithValue(events as unknown as EventsClient),
      // Failures show at once; the container's retry has its own tests.
      meProvider.overrideWith((ref) => ref.watch(authRepositoryProvider).me()),
      ...(options.overrides ?? []),
    ],
    // Returning null turns retries off, so a failing provider does not wait for another attempt.
    retry: () => null,
  });
  const wrap = (node: ReactNode) => <ProviderScope container={container}>{node}</ProviderScope>;
  return { state, repo, events, container, storage, wrap, session: sessionProvider, me: meProvider };
}
