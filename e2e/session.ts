import type { Page } from 'playwright-core';
import type { Backend } from '../local-backend/server';
import { control } from './backend';

/** Opens the app's storage page of that origin and waits until it can be written. */
async function openStorage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/__e2e/storage/`);
  await page.waitForFunction(() => document.getElementById('root')?.textContent === 'ready');
}

/**
 * Puts a token pair, and the interface language when one is given, into the app's sealed storage
 * of that origin, as a sign-in and the learner's choice would.
 */
export async function storeSession(page: Page, origin: string, tokens: { accessToken: string; refreshToken: string }, language?: string): Promise<void> {
  await openStorage(page, origin);
  await page.evaluate(([a, r]) => window.storageTest.writeTokens(a!, r!), [tokens.accessToken, tokens.refreshToken]);
  if (language !== undefined) await page.evaluate((c) => window.storageTest.writeLanguage(c), language);
}

/** Signs the test user in by putting a fresh token pair into the app's sealed storage (of that origin), as a sign-in would. */
export async function seedSession(
  page: Page,
  backend: Backend,
  origin = backend.url,
): Promise<{ accessToken: string; refreshToken: string; userId: string }> {
  const session = (await control(backend, 'POST', 'session')) as { accessToken: string; refreshToken: string; userId: string };
  await storeSession(page, origin, session);
  return session;
}

/** Stores the interface language as the learner's choice would. */
export async function seedLanguage(page: Page, backend: Backend, code: string, origin = backend.url): Promise<void> {
  await openStorage(page, origin);
  await page.evaluate((c) => window.storageTest.writeLanguage(c), code);
}
