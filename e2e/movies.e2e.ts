import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { seedLanguage, seedSession } from './session';

const h = startHarness();
/** A word of a film lesson (local-backend/data/movies.json) that no seeded box holds. */
const FERRY = '70f41f4e-2a17-58c0-9be1-bfaf9729075b';

const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
const check = async (page: Page, where: string) => {
  await still(page);
  await checkScreen(page, where);
};
const shown = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true').last();

async function openApp(page: Page, language = 'fa') {
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  await seedSession(page, h.backend);
  if (language !== 'fa') await seedLanguage(page, h.backend, language);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
}

/** Picks the box of that title when the picker asks. */
async function pickBox(page: Page, title: string) {
  await page.getByTestId('box-picker-combobox').click();
  await page.getByRole('option', { name: title }).click();
}

test('the library pages, filters and searches films, reached from the speaking hub', async () => {
  await control(h.backend, 'POST', 'reset');
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);

  await page.getByTestId('speakingShortcut').click();
  await page.getByRole('button', { name: 'بررسی فیلم' }).click();
  const cards = () => shown(page, 'movies').getByTestId('movie-card');
  await expect.poll(() => cards().count()).toBe(20);
  await check(page, 'movie library (fa)');
  await page.getByRole('button', { name: 'نمایش بیشتر' }).click();
  await expect.poll(() => cards().count()).toBe(24);
  expect(await page.getByRole('button', { name: 'نمایش بیشتر' }).count()).toBe(0);

  await page.getByRole('button', { name: 'مستند' }).first().click();
  await expect.poll(() => shown(page, 'movie-total').textContent()).toBe('۵ درس');
  await page.getByRole('button', { name: 'همه', exact: true }).click();

  await page.getByTestId('movie-filter-button').click();
  await page.getByTestId('movie-filter-sheet').waitFor();
  await check(page, 'movie filter sheet (fa)');
  await page.getByRole('button', { name: 'جدید' }).click();
  await expect.poll(() => cards().count()).toBe(3);

  await page.getByTestId('movie-search').fill('night');
  await expect.poll(() => cards().count()).toBe(1);
  await page.getByTestId('movie-search').fill('zzz');
  await page.getByText('فیلمی با این نام پیدا نشد').waitFor();
  await page.getByRole('button', { name: 'نمایش همه فیلم‌ها' }).click();
  await expect.poll(() => cards().count()).toBe(20);
  expect(errors).toEqual([]);
  await context.close();
});

test('the library and filter sheet pass the screen check in English', async () => {
  await control(h.backend, 'POST', 'reset');
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await openApp(page, 'en');
  await page.evaluate(() => (window as unknown as { lumistaTest: { push(r: string): void } }).lumistaTest.push('/movies'));
  await expect.poll(() => shown(page, 'movies').getByTestId('movie-card').count()).toBe(20);
  await page.getByRole('button', { name: 'Show more' }).waitFor();
  await check(page, 'movie library (en)');
  await page.getByTestId('movie-filter-button').click();
  await page.getByTestId('movie-filter-sheet').waitFor();
  await check(page, 'movie filter sheet (en)');
  await context.close();
});

for (const language of ['fa', 'en']) {
  test(`a film lesson: cover notice over http, tabs, a word's study sheet and its save, in ${language}`, async () => {
    await control(h.backend, 'POST', 'reset');
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, language);
    await page.evaluate(() => (window as unknown as { lumistaTest: { push(r: string, a: string): void } }).lumistaTest.push('/movies/lesson', 'nine-minutes'));

    // The trailer is https-only: on this http origin the cover says it is not ready.
    await shown(page, 'movie-cover-footer').getByText('تیزر هنوز روی سرور لومیستا آماده نیست').waitFor();
    await shown(page, 'movie-word').first().waitFor();
    await check(page, `movie lesson words (${language})`);
    await page.getByRole('tab', { name: 'جمله‌ها' }).click();
    await page.getByText('0:05').waitFor();
    await check(page, `movie lesson sentences (${language})`);
    await page.getByRole('tab', { name: 'دربارهٔ فیلم' }).click();
    await shown(page, 'movie-facts').waitFor();
    expect(await page.getByTestId('grammar-note').locator('visible=true').count()).toBe(2);
    await check(page, `movie lesson about (${language})`);

    await page.getByRole('tab', { name: 'واژه‌ها' }).click();
    await page.getByRole('button', { name: 'B1', exact: true }).click();
    const words = shown(page, 'movie-tab-content').getByTestId('movie-word');
    await expect.poll(() => words.count()).toBe(3);
    // A word with all four texts opens its sheet without asking the tutor.
    await words.filter({ hasText: 'deliver' }).getByRole('button').nth(1).click();
    await page.getByTestId('movie-study-sheet').waitFor();
    await page.getByTestId('flashcard-meaning').waitFor();
    await check(page, `movie study sheet (${language})`);
    await page.getByTestId('movie-study-save').click();
    await pickBox(page, 'واژه‌های سفر');
    await page.getByText('در فلش‌کارت ذخیره شد').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('movie-study-sheet').waitFor({ state: 'detached' });

    // The bookmark of another word saves it; the list then shows it saved.
    const ticket = words.filter({ hasText: 'ticket' }).getByTestId('movie-word-save');
    await ticket.click();
    await pickBox(page, 'واژه‌های سفر');
    await expect.poll(() => ticket.getAttribute('aria-pressed')).toBe('true');
    const saves = (await control(h.backend, 'GET', 'calls?method=POST')) as { path: string }[];
    expect(saves.filter((c) => c.path.startsWith('/flashcards/decks/')).length).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
}

for (const language of ['fa', 'en']) {
  test(`the word page saves to a box and copies, in ${language}`, async () => {
    await control(h.backend, 'POST', 'reset');
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.backend.url });
    const page = await context.newPage();
    await openApp(page, language);
    await page.evaluate((id) => (window as unknown as { lumistaTest: { push(r: string, a: string): void } }).lumistaTest.push('/word', id), FERRY);
    const save = shown(page, 'word-save');
    await save.getByText('افزودن به فلش‌کارت‌ها').waitFor();
    await check(page, `word page (${language})`);
    await save.getByRole('button').click();
    await pickBox(page, 'واژه‌های سفر');
    await save.getByText('در فلش‌کارت‌ها ذخیره شد').waitFor();

    await shown(page, 'word-copy').click();
    await page.getByText('واژه و معنی کپی شد').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ferry — کشتی مسافربری\nThe ferry leaves at nine.');
    await context.close();
  });
}
