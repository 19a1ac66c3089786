/*
 * Ties a backend and a browser to the hooks of the calling test file. startHarness registers the
 * hooks and returns at once, so its result can be kept at module level, but its getters throw
 * until beforeAll has filled them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Backend, BackendOptions } from '../local-backend/server';
import { startTestBackend } from './backend';
import { launchChromium, trustCertificateArg } from './browser';

export interface Harness {
  readonly backend: Backend;
  readonly browser: Browser;
}

/** One local backend and one headless Chromium for the test file, started before its tests and stopped after. */
export function startHarness(browserArgs: readonly string[] = [], backendOptions: BackendOptions = {}): Harness {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    backend = await startTestBackend(backendOptions);
    // The backend starts first because this launch argument needs its certificate hash.
    browser = await launchChromium([trustCertificateArg(backend.spkiSha256), ...browserArgs]);
  });
  afterAll(async () => {
    // Optional calls let clean-up run after a start that failed halfway.
    await browser?.close();
    await backend?.close();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the backend starts before the tests');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
  };
}
