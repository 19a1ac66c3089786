import { describe, expect, test } from 'vitest';
import { startHarness } from './harness';
import type { Page } from 'playwright-core';
import { loadUiTexts, UiLocalization } from '../src/core/l10n/ui_localization';
import { control } from './backend';
import { checkScreen } from './screen_check';
import { seedLanguage, seedSession } from './session';

// The expected wordings come from the app's own text table, which loads on demand.
await loadUiTexts();

const h = startHarness();

const tab = (page: Page, label: string) => page.getByTestId('bottom-navigation').getByRole('button', { name: label });
/** The screen shown on the visible tab, or on a page above the shell. */
const visibleScreen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]:visible`);

test('signed in, the app starts on the shell; tabs, full-screen pages, re-tap and back behave', async () => {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A returning learner who has picked a teacher already.
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  await seedSession(page, h.backend);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
  await visibleScreen(page, 'home').waitFor();
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');

  // Every tab opens its own first page.
  for (const [label, screen] of [
    ['درس‌ها', 'classroom'],
    ['فلش‌کارت‌ها', 'flashcards'],
    ['پروفایل', 'profile'],
    ['خانه', 'home'],
  ] as const) {
    await tab(page, label).click();
    await visibleScreen(page, screen).waitFor();
  }

  // A full-screen route covers the shell; back returns to it.
  await page.getByRole('button', { name: 'تمرین گفت‌وگو' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تمرین با هم‌صحبت' }).click();
  await visibleScreen(page, 'matching-filters').waitFor();
  expect(await page.getByTestId('bottom-navigation').isVisible()).toBe(true);
  expect(await page.getByTestId('main-shell').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  await page.goBack();
  await expect.poll(() => page.getByTestId('main-shell').evaluate((el) => el.closest('[inert]') === null)).toBe(true);
  await visibleScreen(page, 'home').waitFor();

  // A route of the hub that is not full-screen opens inside the tab; re-tapping the tab pops back to its first page.
  await page.getByRole('button', { name: 'تمرین گفت‌وگو' }).click();
  await page.getByRole('button', { name: 'گفتگوی آزاد' }).click();
  await visibleScreen(page, 'discussions').waitFor();
  await tab(page, 'خانه').click();
  await visibleScreen(page, 'home').waitFor();
  await expect.poll(() => page.locator('[data-screen="discussions"]').count()).toBe(0);

  // Back on the first page of a tab that is not home goes to the home tab.
  await tab(page, 'فلش‌کارت‌ها').click();
  await visibleScreen(page, 'flashcards').waitFor();
  await page.goBack();
  await visibleScreen(page, 'home').waitFor();
  expect(await tab(page, 'خانه').getAttribute('aria-current')).toBe('page');

  expect(errors).toEqual([]);
  await context.close();
});

describe.each(['fa', 'en', 'tr'] as const)('in %s, on a phone', (code) => {
  const t = (text: string) => UiLocalization.ui(code, text);

  test('every tab, the speaking hub and a full-screen page pass the screen check', async () => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
    await seedSession(page, h.backend);
    await seedLanguage(page, h.backend, code);
    await page.goto(`${h.backend.url}/`);
    await visibleScreen(page, 'home').waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe(code);
    for (const [label, screen] of [
      ['خانه', 'home'],
      ['درس‌ها', 'classroom'],
      ['فلش‌کارت‌ها', 'flashcards'],
      ['پروفایل', 'profile'],
    ] as const) {
      await tab(page, t(label)).click();
      await visibleScreen(page, screen).waitFor();
      await checkScreen(page, `the ${screen} tab`);
    }
    await page.getByRole('button', { name: t('تمرین گفت‌وگو') }).click();
    await page.getByRole('dialog').waitFor();
    await checkScreen(page, 'the speaking hub');
    await page.getByRole('dialog').getByRole('button', { name: t('تمرین با هم‌صحبت') }).click();
    await visibleScreen(page, 'matching-filters').waitFor();
    await checkScreen(page, 'a full-screen page');
    await context.close();
  });
});
