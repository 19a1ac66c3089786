/*
 * Runs the app on a test page whose `window.appTest` lets a test trigger a profile refresh and
 * read the profile state and the received events. One test shows that a new sign-in reopens the
 * events connection after the server has closed it for good; the other that a failing profile
 * refresh leaves the open screens in place. The backend is shared, so it is reset and given its
 * profile before a test opens the page. Faults, closes and pushes go through `control`, and their
 * effects are polled because they reach the page asynchronously.
 */
import { beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './backend';
import { startHarness } from './harness';
import { seedSession } from './session';

// The real app on the test page that hands its provider container to the test (e2e/pages/app).
const h = startHarness();

const PHONE = '09120000000';
const PASSWORD = 'Lumista-2026';

beforeEach(async () => {
  // The reset has to come first, so that the profile written next belongs to the state the test
  // starts from.
  h.backend.reset();
  // A returning learner who has picked a teacher already.
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
});

const eventClients = async () => (await control(h.backend, 'GET', 'events/clients')) as { connected: number; ready: number };
const visibleScreen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]:visible`);

async function openSignedIn() {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app starts are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSession(page, h.backend);
  await page.goto(`${h.backend.url}/__e2e/app/`);
  await page.getByTestId('main-shell').waitFor();
  return { context, page, errors };
}

test('after a 4008 close and a lost session, signing in again brings events back', async () => {
  const { context, page, errors } = await openSignedIn();
  await expect.poll(async () => (await eventClients()).ready).toBe(1);

  // The server tells the client not to come back: it stays idle for the rest of this signed-in period.
  await control(h.backend, 'POST', 'events/close', { code: 4008 });
  // Seeing zero connections here proves that the `ready` count of 1 further down comes from a new
  // connection, not from the old one.
  await expect.poll(async () => (await eventClients()).connected).toBe(0);

  // The session ends on the server; the next request finds out and the sign-in screen returns.
  await control(h.backend, 'POST', 'sessions/revoke', {});
  await page.evaluate(() => window.appTest.refreshProfile());
  await page.getByTestId('auth-phone').waitFor();

  await page.getByTestId('auth-phone').fill(PHONE);
  await page.getByTestId('auth-password').fill(PASSWORD);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('auth-code').waitFor();
  // Read after the code field has appeared, as the list may still be empty before that. With an
  // empty list the index would be -1 and the access would throw.
  const codes = (await control(h.backend, 'GET', `auth/codes?phone=${PHONE}`)) as { code: string }[];
  await page.getByTestId('auth-code').fill(codes[codes.length - 1]!.code);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-shell').waitFor();

  await expect.poll(async () => (await eventClients()).ready).toBe(1);
  await control(h.backend, 'POST', 'events/push', { type: 'match.found', data: { matchId: 'm-1' } });
  await expect.poll(() => page.evaluate(() => window.appTest.received)).toContain('match.found');
  expect(errors).toEqual([]);
  await context.close();
});

test('a profile refresh answered 503 keeps the shell and the page pushed in its tab', async () => {
  const { context, page, errors } = await openSignedIn();
  await visibleScreen(page, 'home').waitFor();
  await page.getByRole('button', { name: 'تمرین گفت‌وگو' }).click();
  await page.getByRole('button', { name: 'گفتگوی آزاد' }).click();
  await visibleScreen(page, 'discussions').waitFor();

  // Three answers of 503: the refresh fails, the automatic retries recover after the third.
  await control(h.backend, 'POST', 'faults', { path: '/me', method: 'GET', fail: { status: 503 }, count: 3 });
  await page.evaluate(() => window.appTest.refreshProfile());
  // The poll has to catch `error` before the retries recover. The checks after it then show that
  // the failure neither removed the pushed page nor put a retry prompt on screen.
  await expect.poll(() => page.evaluate(() => window.appTest.profileState())).toBe('error');
  expect(await page.getByTestId('main-shell').isVisible()).toBe(true);
  expect(await visibleScreen(page, 'discussions').count()).toBe(1);
  expect(await page.getByText('تلاش دوباره').count()).toBe(0);

  await expect.poll(() => page.evaluate(() => window.appTest.profileState()), { timeout: 10_000 }).toBe('data');
  expect(await visibleScreen(page, 'discussions').count()).toBe(1);
  // The five are the load at the start, the three answers of 503 and the one that succeeds. It is
  // a lower bound, so further profile requests do not fail the test.
  expect(h.backend.calls.filter((c) => c.path === '/me').length).toBeGreaterThanOrEqual(5);
  expect(errors).toEqual([]);
  await context.close();
});
