/*
 * Checks what a reload shows a signed-in learner whose stored session record is damaged or whose
 * access token has expired. Both cases start from a fresh browser context with a seeded session,
 * steer the local backend through `control`, and share one harness. The damage is done from a
 * separate storage page on the same origin, so the app meets it at its next start. The refresh
 * count is a difference taken around a round, because the backend's call list is not reset in
 * between.
 */
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { control } from './backend';
import { startHarness } from './harness';
import { seedSession } from './session';

const h = startHarness();

/** Content-policy refusals the page reports; the app must run without any. */
function policyRefusals(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so this has to run before the
  // navigation whose messages matter.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) seen.push(m.text());
  });
  return seen;
}

async function signedInContext(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // With a teacher in the profile, the first-visit picker does not stand in front of the shell.
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  await seedSession(page, h.backend);
  return { context, page };
}

/** Which screen a reload lands on: the shell, or sign-in. */
async function landing(page: Page): Promise<string> {
  const screen = page.getByTestId('main-shell').or(page.getByTestId('auth-phone'));
  await screen.first().waitFor({ timeout: 45_000 });
  // `count()` does not wait, so it relies on the wait above. If both screens matched, the shell
  // would win.
  return (await page.getByTestId('main-shell').count()) > 0 ? 'main-shell' : 'auth-phone';
}

const refreshes = () => h.backend.calls.filter((c) => c.path === '/auth/token/refresh').length;

test.each([
  ['random bytes', 'bytes'],
  ['a plain string', 'string'],
  ['the sealing key gone', 'key'],
] as const)('a sealed session record spoilt by %s gives the sign-in screen after a reload', async (_, kind) => {
  const { context, page } = await signedInContext();
  const refusals = policyRefusals(page);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
  await page.goto(`${h.backend.url}/__e2e/storage/`);
  await expect.poll(() => page.locator('#root').textContent()).toBe('ready');
  await page.evaluate((k) => window.storageTest.damageSession(k), kind);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('auth-phone').waitFor();
  // Once more: the damaged value is gone, not met again.
  await page.reload();
  await page.getByTestId('auth-phone').waitFor();
  expect(refusals).toEqual([]);
  await context.close();
});

test('two tabs whose access token expired reload together ten times, stay signed in, and refresh once a round', { timeout: 240_000 }, async () => {
  const { context, page: first } = await signedInContext();
  const second = await context.newPage();
  const tabs = [first, second];
  await Promise.all(tabs.map((p) => p.goto(`${h.backend.url}/`)));
  await Promise.all(tabs.map((p) => p.getByTestId('main-shell').waitFor()));
  const perRound: number[] = [];
  for (let round = 0; round < 10; round++) {
    await control(h.backend, 'POST', 'tokens/expire-access');
    // Taken before the reloads: if the total goes from 3 to 4, the round records 1.
    const before = refreshes();
    await Promise.all(tabs.map((p) => p.reload()));
    // Either screen ends the wait, so a lost session shows as itself, not as a time-out.
    const shown = await Promise.all(tabs.map((p) => landing(p)));
    // The events sockets settle too: a refused one reconnects after a second.
    await new Promise((r) => setTimeout(r, 1500));
    // The round number sits on both sides so that a failure names the round it happened in.
    expect({ round, shown }).toEqual({ round, shown: ['main-shell', 'main-shell'] });
    perRound.push(refreshes() - before);
  }
  // A 2 would mean that both tabs refreshed on their own instead of sharing one result.
  expect(perRound).toEqual(Array<number>(10).fill(1));
  const clients = (await control(h.backend, 'GET', 'events/clients')) as { ready: number };
  expect(clients.ready).toBeGreaterThanOrEqual(2);
  await context.close();
});
