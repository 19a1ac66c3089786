import { provider } from '../toolkit/providers';
import type { SecureStorage } from '../platform/secure_storage';
import { WebSecureStorage } from '../platform/secure_storage_web';

/** The device's one secure key-value store; tests override it with the in-memory double. */
export const secureStorageProvider = provider<SecureStorage>(() => new WebSecureStorage(), { name: 'secureStorageProvider' });
