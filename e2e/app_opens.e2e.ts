import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Backend } from '../local-backend/server';
import { launchChromium } from './browser';
import { startTestBackend } from './backend';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

test('the built app opens from the local backend in Persian, right to left', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${backend.url}/`);
  await page.getByTestId('language-root').waitFor();
  const html = page.locator('html');
  expect(await html.getAttribute('dir')).toBe('rtl');
  expect(await html.getAttribute('lang')).toBe('fa');
  expect(errors).toEqual([]);
  await page.close();
});

test('test-only pages are served apart from the app', async () => {
  const page = await browser.newPage();
  await page.goto(`${backend.url}/__e2e/smoke/`);
  await expect.poll(() => page.locator('#root').textContent()).toBe('ok');
  await page.close();
});
