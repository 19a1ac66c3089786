/*
 * Drives the account area of the built app in Chromium at phone size, against a local backend that
 * the tests reset, seed and inspect through its control API. Each test resets the backend, opens
 * its own browser context and goes through openApp, which signs in and stops on the profile
 * screen; the helpers for rows and languages start from there. The browser and backend in h are
 * shared, so what one test leaves on the server lasts until the next reset. Checks look at both
 * sides: what the page shows, and what the backend received.
 */
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen } from './screen_check';
import { control } from './backend';
import { startHarness } from './harness';
import { seedSession } from './session';

const h = startHarness();
const FIXTURE = resolve(import.meta.dirname, 'fixtures/photo-1200x600.png');

/**
 * The :visible part matters because the id alone would also match a screen that is in the document
 * but hidden.
 */
const visible = (page: Page, id: string) => page.locator(`[data-screen="${id}"]:visible`);
/** The back button of the page on top. */
const backButton = (page: Page) => page.getByTestId('app-bar-back').locator('visible=true').last();
/** Waits until no page or popup is moving, so colours are measured as they settle. */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
/**
 * Matches either language, so the helper does not depend on which one the app is showing.
 */
const profileTab = (page: Page) => page.getByTestId('bottom-navigation').getByRole('button', { name: /پروفایل|Profile/ });
const settingRow = (page: Page, name: RegExp) => visible(page, 'profile').getByRole('button', { name });

/** The shared screen check, once nothing moves any more. */
async function check(page: Page, where: string): Promise<void> {
  // Must come first: colours read halfway through a fade would give contrast results that belong
  // to neither end of it.
  await still(page);
  await checkScreen(page, where);
}

/**
 * The teacher and the session are set before the page loads, so the app finds both at its start.
 * The session is returned for the test that later tries its token after signing out.
 */
async function openApp(page: Page) {
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  const session = await seedSession(page, h.backend);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
  await profileTab(page).click();
  await visible(page, 'profile').waitFor();
  return session;
}

/**
 * The row is a pattern in the language showing now, while the label is the option's name in the
 * sheet. Going back from English therefore needs the English row name with the Persian label.
 */
async function pickLanguage(page: Page, row: RegExp, label: string) {
  await settingRow(page, row).click();
  await page.getByTestId('language-sheet').getByRole('option', { name: label }).click();
}

test('a learner edits the profile, changes the photo through the file chooser, and switches the language there and back', async () => {
  await control(h.backend, 'POST', 'reset');
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Listening starts before the app opens, so errors thrown during startup are caught as well; the
  // list is compared with empty at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);

  await page.getByTestId('profile-edit').click();
  await page.getByTestId('profile-editor').waitFor();
  await page.getByTestId('editor-name').fill('نگار رضایی');
  await page.getByTestId('editor-handle').fill('mina_r');
  await page.getByTestId('editor-bio').fill('عاشق فیلم‌های انگلیسی');
  await page.getByTestId('editor-save').click();
  // The editor leaving the page is the sign that the save has gone through, so the profile behind
  // it is read only afterwards.
  await page.getByTestId('profile-editor').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('نگار رضایی');
  expect(await page.getByTestId('profile-handle').textContent()).toBe('@mina_r');
  // Comparing the whole list also proves that the save sent a single PATCH, with no extra members
  // in its body.
  const patches = (await control(h.backend, 'GET', 'calls?path=/me/profile&method=PATCH')) as { body: unknown }[];
  // The call log names the members sent but keeps none of the learner's own texts.
  expect(patches.map((c) => c.body)).toEqual([{ displayName: '<redacted>', handle: 'mina_r', bio: '<redacted>' }]);

  // The wait for the chooser is set up together with the click. Clicking first and waiting
  // afterwards could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('profile-camera').click()]);
  await chooser.setFiles(FIXTURE);
  await page.getByTestId('uploaded-photo').waitFor();
  // The upload is not the file that was picked: the PNG arrives as WebP, scaled to 640 wide. Its
  // 2:1 shape is kept, as 600 × 640 / 1200 gives the 320 expected here.
  const uploads = (await control(h.backend, 'GET', 'avatars')) as { fileName: string; head: string; width: number; height: number; url: string }[];
  expect(uploads).toMatchObject([{ fileName: 'profile-photo.webp', head: 'RIFF…WEBP', width: 640, height: 320 }]);

  // After a reload the photo comes from the server's address.
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  await profileTab(page).click();
  const photo = visible(page, 'profile').getByTestId('profile-avatar').locator('img');
  await expect.poll(() => photo.first().getAttribute('src')).toBe(uploads[0]!.url);
  // naturalWidth is 0 until the picture has loaded, so this proves that the address serves a real
  // image of the uploaded width, which the src alone would not.
  await expect.poll(() => photo.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(640);

  // The text direction on the html element is polled because the switch takes effect some time
  // after the option is clicked. The Notifications row then shows that the labels changed along
  // with the direction.
  await pickLanguage(page, /زبان برنامه/, 'English');
  await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('ltr');
  expect(await settingRow(page, /Notifications/).isVisible()).toBe(true);
  await pickLanguage(page, /App language/, 'فارسی');
  await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
  expect(errors).toEqual([]);
  await context.close();
});

test('every account screen passes the screen check in Persian and English, light and dark', async () => {
  await control(h.backend, 'POST', 'reset');
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openApp(page);
  const back = async () => {
    await backButton(page).click();
    await visible(page, 'profile').waitFor();
  };
  // The order lets each step change one thing. From Persian light, the theme goes dark, then the
  // language turns English while still dark, then the theme goes light. Another order would need
  // more switches, and the language change at the end of the loop body is tied to this one.
  for (const [language, dark] of [
    ['fa', false],
    ['fa', true],
    ['en', true],
    ['en', false],
  ] as const) {
    const where = (screen: string) => `${screen} (${language}, ${dark ? 'dark' : 'light'})`;
    // Picks the label for the language of this pass; the row and button names below depend on the
    // app really being in that language.
    const t = (fa: string, en: string) => new RegExp(language === 'fa' ? fa : en);
    const isDark = await page.locator('[data-theme]').first().getAttribute('data-theme');
    // Clicks the switch only when the theme differs from the wanted one. In the English dark pass
    // the theme is already dark, and a click would turn it light.
    if ((isDark === 'dark') !== dark) await visible(page, 'profile').getByRole('switch').click();
    await expect.poll(() => page.locator('[data-theme]').first().getAttribute('data-theme')).toBe(dark ? 'dark' : 'light');
    await check(page, where('profile'));

    await page.getByTestId('profile-edit').click();
    await page.getByTestId('profile-editor').waitFor();
    await check(page, where('editor'));
    await page.getByTestId('profile-editor').getByRole('button', { name: t('انصراف', 'Cancel') }).click();
    await page.getByTestId('profile-editor').waitFor({ state: 'detached' });

    for (const [row, id] of [
      [t('اعلان‌ها', 'Notifications'), 'account-notifications'],
      [t('نشست‌های فعال', 'Active sessions'), 'account-sessions'],
      [t('گزارش مشکل', 'Report a problem'), 'support-bug'],
      [t('قوانین و حریم', 'Conversation rules'), 'voice-terms'],
    ] as const) {
      await settingRow(page, row).click();
      await visible(page, id).waitFor();
      // The two account lists fill in after their screen appears. Waiting for an entry makes the
      // check cover the loaded list and not its loading state.
      if (id.startsWith('account-')) await visible(page, id).getByTestId('account-entry').first().waitFor();
      await check(page, where(id));
      await back();
    }
    // Runs once, after the second of the four passes, and leaves the app on the profile screen in
    // English for the third.
    if (language === 'fa' && dark) await pickLanguage(page, /زبان برنامه/, 'English');
  }
  await context.close();
});

test('the notifications stay on screen under the refresh spinner while the list reloads, after an action and after a pull', async () => {
  await control(h.backend, 'POST', 'reset');
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openApp(page);
  await settingRow(page, /اعلان‌ها/).click();
  const screen = visible(page, 'account-notifications');
  const entries = screen.getByTestId('account-entry');
  await expect.poll(() => entries.count()).toBe(2);
  const spinner = screen.getByRole('progressbar');
  // Call it right after something has started a reload while the delay rule is in force. It looks
  // at the list while the request is held, then lifts the rule and waits for the spinner to go.
  // The entries are counted before and after, so a list that is emptied during the reload fails at
  // the first count.
  const heldReload = async () => {
    await spinner.waitFor();
    expect(await entries.count()).toBe(2);
    expect(await screen.getByTestId('account-data-list').isVisible()).toBe(true);
    await control(h.backend, 'POST', 'faults/clear');
    await spinner.waitFor({ state: 'detached' });
    expect(await entries.count()).toBe(2);
  };

  // Every list request waits until the rule is cleared, long enough to look at the screen meanwhile.
  await control(h.backend, 'POST', 'faults', { path: '/notifications', method: 'GET', delayMs: 4000 });
  await entries.first().getByRole('button', { name: 'خواندم' }).click();
  await heldReload();
  // The button's new text comes with the reloaded list, so the reload is shown to have brought
  // fresh data and not just to have ended.
  await expect.poll(() => entries.first().getByRole('button').textContent()).toBe('خوانده‌شده');

  // The first heldReload cleared the rule, so it has to be set again for the pull.
  await control(h.backend, 'POST', 'faults', { path: '/notifications', method: 'GET', delayMs: 4000 });
  const box = (await screen.getByTestId('account-data-list').boundingBox())!;
  // A downward drag of 120 px, from 40 to 160 below the top of the list, in eight moves of 15 px.
  // The steps give the page a run of move events to follow, where a single jump would give it one.
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await page.mouse.up();
  await heldReload();
  await context.close();
});

test('ending another device\'s session signs that device out; signing out here lands on sign-in and retires the token', async () => {
  await control(h.backend, 'POST', 'reset');
  // Two contexts share no storage, so they act as two devices signed in to the same backend, each
  // with its own session.
  const here = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const there = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await here.newPage();
  const other = await there.newPage();
  const mine = await openApp(page);
  await openApp(other);

  await settingRow(page, /نشست‌های فعال/).click();
  const list = visible(page, 'account-sessions');
  // Both sessions must be listed before one is ended; otherwise the later count of 1 could be met
  // by a list that never held the second.
  await expect.poll(() => list.getByTestId('account-entry').count()).toBe(2);
  // The other device: its next request is refused, and it falls back to the sign-in screen.
  const refused = other.waitForResponse((r) => r.url().includes('/api/v1/') && r.status() === 401);
  // It is the entry this app has not brought up to date: the control API named it "test".
  await list.getByTestId('account-entry').filter({ hasText: 'test' }).getByRole('button', { name: 'پایان نشست' }).click();
  await expect.poll(() => list.getByTestId('account-entry').count()).toBe(1);
  await refused;
  await other.getByTestId('auth-phone').waitFor();

  await backButton(page).click();
  await visible(page, 'profile').getByTestId('sign-out').click();
  await page.getByTestId('auth-phone').waitFor();
  // Sent from the test itself with the token saved at sign-in. The app forgetting its token would
  // also lead to the sign-in screen; the 401 shows that the server no longer accepts it.
  const res = await fetch(`${h.backend.apiBase}/me`, { headers: { authorization: `Bearer ${mine.accessToken}` } });
  expect(res.status).toBe(401);
  await here.close();
  await there.close();
});
