import { configure } from '@testing-library/react';
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';

// jsdom has no WebCrypto subtle API of its own; Node's is the same standard one.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

// Screens load their code on demand; on a busy machine the first dynamic
// import of a test file can take longer than Testing Library's 1 s default.
configure({ asyncUtilTimeout: 5000 });

// Component tests render English and Turkish at once; the app loads these texts when a language needs them.
const { loadUiTexts } = await import('./core/l10n/ui_localization');
await loadUiTexts();
