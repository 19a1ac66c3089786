/*
 * Loads the built app and a test-only page from the local backend, each in a page of its own, and
 * checks that the first starts in Persian without errors.
 */
import { expect, test } from 'vitest';
import { startHarness } from './harness';

const h = startHarness();

test('the built app opens from the local h.backend in Persian, right to left', async () => {
  const page = await h.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('language-root').waitFor();
  const html = page.locator('html');
  expect(await html.getAttribute('dir')).toBe('rtl');
  expect(await html.getAttribute('lang')).toBe('fa');
  expect(errors).toEqual([]);
  await page.close();
});

test('test-only pages are served apart from the app', async () => {
  const page = await h.browser.newPage();
  await page.goto(`${h.backend.url}/__e2e/smoke/`);
  // Polled, since the text appears once the page's script has run.
  await expect.poll(() => page.locator('#root').textContent()).toBe('ok');
  await page.close();
});
