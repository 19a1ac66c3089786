/*
 * Builds a provider container whose storage, config and network answers a test controls, and
 * returns it with the storage and fetch script for inspection. With no options, every backend
 * feature is live.
 */
import { ApiConfig, BACKEND_FEATURES, type BackendFeature } from '../../api/api_config';
import { scriptedFetch } from '../../api/testing/scripted_fetch';
import { secureStorageProvider } from '../../device_providers';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { ProviderContainer, type Override } from '../../../toolkit/providers';
import { apiConfigProvider } from '../backend_providers';

/**
 * A container for tests: in-memory storage, a fixed backend config, and the
 * REST client's fetch answered by the given script.
 */
export function testContainer(
  script: Parameters<typeof scriptedFetch>[0] = {},
  options: { features?: readonly BackendFeature[]; storage?: MemorySecureStorage; overrides?: readonly Override[] } = {},
) {
  const storage = options.storage ?? new MemorySecureStorage();
  const fetch = scriptedFetch(script);
  // The script replaces the global fetch and outlives the container, so a test file must restore
  // the real one itself. A second call replaces the script for earlier containers that look up the
  // global at request time.
  globalThis.fetch = fetch.impl as typeof globalThis.fetch;
  const config = new ApiConfig(
    'https://api.test/api/v1',
    'wss://api.test/api/v1/events',
    new Set(options.features ?? BACKEND_FEATURES),
  );
  const container = new ProviderContainer({
    overrides: [secureStorageProvider.overrideWithValue(storage), apiConfigProvider.overrideWithValue(config), ...(options.overrides ?? [])],
  });
  return { container, storage, fetch };
}
