import type { Page } from 'playwright-core';
import type { Backend } from '../local-backend/server';
import { control } from './backend';

/** Signs the test user in by putting a fresh token pair into the app's sealed storage (of that origin), as a sign-in would. */
export async function seedSession(
  page: Page,
  backend: Backend,
  origin = backend.url,
): Promise<{ accessToken: string; refreshToken: string; userId: string }> {
  const session = (await control(backend, 'POST', 'session')) as { accessToken: string; refreshToken: string; userId: string };
  await page.goto(`${origin}/__e2e/storage/`);
  await page.waitForFunction(() => document.getElementById('root')?.textContent === 'ready');
  await page.evaluate(([a, r]) => window.storageTest.writeTokens(a!, r!), [session.accessToken, session.refreshToken]);
  return session;
}

/** Stores the interface language as the learner's choice would. */
export async function seedLanguage(page: Page, backend: Backend, code: string, origin = backend.url): Promise<void> {
  await page.goto(`${origin}/__e2e/storage/`);
  await page.waitForFunction(() => document.getElementById('root')?.textContent === 'ready');
  await page.evaluate((c) => window.storageTest.writeLanguage(c), code);
}
