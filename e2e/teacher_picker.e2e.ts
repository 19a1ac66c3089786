/*
 * Covers the teacher picker that a learner without a teacher meets in front of the app: it stays
 * until a choice is saved, passes the screen check, and plays voice samples. `newLearner` resets
 * the backend and opens a fresh context, so the tests do not depend on their order; they close
 * that context through the page. Saves are checked against the backend's own user record as well
 * as on screen.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { seedSession } from './session';

const h = startHarness();

const picker = (page: Page) => page.getByTestId('teacher-picker');
/**
 * Reads the record in the test's own process, so it tells whether a save reached the backend,
 * whatever the page shows.
 */
const storedTeacher = () => h.backend.context.users.byPhone(h.backend.context.settings.testPhone)!.profile['classroomTeacher'];

async function newLearner(language?: string): Promise<Page> {
  h.backend.reset();
  // An explicit null matters: the later `toBeNull` check would fail on `undefined`.
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: null } });
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await seedSession(page, h.backend);
  // Has to happen before the navigation below, while the page that offers `window.storageTest` is
  // still open.
  if (language) await page.evaluate((code) => window.storageTest.writeLanguage(code), language);
  await page.goto(`${h.backend.url}/`);
  await picker(page).waitFor();
  await page.getByTestId('teacher-sara').waitFor();
  return page;
}

test('a new learner must choose a teacher; a failed save can be repeated, and the choice is kept', async () => {
  const page = await newLearner();
  await checkScreen(page, 'the first-visit teacher picker in fa');

  // Nothing but a choice closes it on a first visit.
  await page.locator('.lumi-barrier').click({ position: { x: 10, y: 10 } });
  await page.keyboard.press('Escape');
  await page.goBack();
  // Staying open gives no event to wait for, so a fixed pause lets a picker that was closing
  // disappear before the check.
  await page.waitForTimeout(400);
  expect(await picker(page).isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: 'بستن' }).count()).toBe(0);

  // With a count of 1 the first save fails and the same tap, repeated below, goes through.
  await control(h.backend, 'POST', 'faults', { path: '/me/profile', method: 'PATCH', fail: { status: 503, code: 'UNAVAILABLE' }, count: 1 });
  await page.getByTestId('teacher-omid').click();
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('انتخاب ذخیره نشد، دوباره امتحان کن');
  expect(storedTeacher()).toBeNull();

  await page.getByTestId('teacher-omid').click();
  await picker(page).waitFor({ state: 'detached' });
  expect(storedTeacher()).toBe('omid');

  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  await page.waitForTimeout(500);
  expect(await picker(page).count()).toBe(0);
  await page.context().close();
});

test.each([
  ['en', 'Choose your teacher'],
  ['tr', 'Öğretmenini seç'],
] as const)('the picker in %s passes the screen check', async (code, title) => {
  const page = await newLearner(code);
  await page.getByText(title).waitFor();
  await checkScreen(page, `the first-visit teacher picker in ${code}`);
  await page.context().close();
});

test("a persona's sample plays its recording to the end, and a second tap on a playing sample stops it", async () => {
  const page = await newLearner();
  const clips: string[] = [];
  page.on('response', (r) => {
    // Captures the teacher from the clip's path, so a successful load is noted as, for example,
    // `omid 200`.
    const m = /\/assets\/recordings\/(sara|omid)\/[0-9a-f]{16}\.mp3$/.exec(r.url());
    if (m) clips.push(`${m[1]} ${r.status()}`);
  });
  const sample = (id: string) => page.getByTestId(`teacher-sample-${id}`);

  await sample('omid').click();
  await expect.poll(() => sample('omid').getAttribute('title')).toBe('توقف نمونه');
  await expect.poll(() => clips).toEqual(['omid 200']);
  // The title returning to the listen wording marks the end of playback; the longer limit leaves
  // room for the clip to play out.
  await expect.poll(() => sample('omid').getAttribute('title'), { timeout: 20_000 }).toBe('شنیدن نمونهٔ صدا');
  expect(await page.getByRole('alert').count()).toBe(0);

  await sample('sara').click();
  await expect.poll(() => clips).toEqual(['omid 200', 'sara 200']);
  // Sent after the clip's response has been seen, so that it meets a sample already under way.
  await sample('sara').click();
  await expect.poll(() => sample('sara').getAttribute('title')).toBe('شنیدن نمونهٔ صدا');
  // Stopping a sample by hand must not be reported as a playback failure.
  expect(await page.getByRole('alert').count()).toBe(0);
  expect(await picker(page).isVisible()).toBe(true);
  await page.context().close();
});

