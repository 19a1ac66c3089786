import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';

// jsdom has no WebCrypto subtle API of its own; Node's is the same standard one.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}
