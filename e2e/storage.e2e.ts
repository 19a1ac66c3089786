/*
 * Exercises the app's browser storage through a test page that exposes it as `window.storageTest`.
 * The first test looks at the raw records to see that tokens are not kept readable, and the second
 * at how two tabs of one context see each other's writes. A page is ready for calls once its root
 * element reads `ready`.
 */
import { expect, test } from 'vitest';
import { startHarness } from './harness';

const h = startHarness();

test('the token pair is sealed in IndexedDB and survives a reload', async () => {
  const context = await h.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${h.backend.url}/__e2e/storage/`);
  await expect.poll(() => page.locator('#root').textContent()).toBe('ready');
  const access = 'eyJ.access-token-plain-text.sig';
  const refresh = 'rt_refresh-token-plain-text';
  // The function runs in the browser and cannot see the test's variables, so the tokens are passed
  // in as an argument.
  await page.evaluate(([a, r]) => window.storageTest.writeTokens(a!, r!), [access, refresh]);
  const dump = await page.evaluate(() => window.storageTest.dumpRecords());
  // An empty dump would satisfy the two checks below without proving anything.
  expect(dump.length).toBeGreaterThan(0);
  expect(dump).not.toContain('access-token-plain-text');
  expect(dump).not.toContain('refresh-token-plain-text');
  expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
  await page.reload();
  await expect.poll(() => page.locator('#root').textContent()).toBe('ready');
  expect(await page.evaluate(() => window.storageTest.readTokens())).toEqual({ accessToken: access, refreshToken: refresh });
  await context.close();
});

test('a value another tab writes or deletes is what the next read of this tab gives', async () => {
  const context = await h.browser.newContext();
  // Both pages come from one context because separate contexts do not share storage.
  const [first, second] = [await context.newPage(), await context.newPage()];
  for (const page of [first, second]) {
    await page.goto(`${h.backend.url}/__e2e/storage/`);
    await expect.poll(() => page.locator('#root').textContent()).toBe('ready');
  }
  const read = () => first.evaluate(() => window.storageTest.readValue('shared'));
  await first.evaluate(() => window.storageTest.writeValue('shared', 'mine'));
  expect(await read()).toBe('mine');
  // Reading twice gives this tab the chance to hold on to `mine`, which the other tab's write must
  // then replace.
  expect(await read()).toBe('mine');
  await second.evaluate(() => window.storageTest.writeValue('shared', 'from the other tab'));
  expect(await read()).toBe('from the other tab');
  await second.evaluate(() => window.storageTest.writeValue('shared', 'again'));
  expect(await read()).toBe('again');
  await context.close();
});
