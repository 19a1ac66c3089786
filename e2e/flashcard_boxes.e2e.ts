/*
 * Drives the flashcard library in a browser and compares what the screens show with the cards and
 * boxes the backend holds and the requests it recorded. Most tests open the library through a
 * shared helper, act on one box, then read the backend to confirm the result. Failures are planted
 * for a single request, so the first save fails and the next one goes through. The last test sets
 * up its own touch page and measures the header's layout instead.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { loadUiTexts, UiLocalization } from '../src/core/l10n/ui_localization';
import { control } from './backend';
import { openLibrary as openSharedLibrary, visibleScreen } from './flashcard_library';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { seedLanguage, seedSession } from './session';

// The tab helper looks its button names up in this table, so it has to be loaded before a test
// runs.
await loadUiTexts();

// A box's life through its screens: cards saved against failing requests without losing what was
// typed, a card found by the search, and the box renamed and deleted.

const h = startHarness();

const TRAVEL = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e01';
const FAILED = 'درخواست انجام نشد؛ دوباره تلاش کنید';

/**
 * Cards lie beside the boxes and point to them through deckId, so a deletion has to be checked in
 * both lists.
 */
interface Shelf {
  boxes: { id: string; title: string }[];
  cards: { id: string; deckId: string; front: string; back: string }[];
}
const shelf = async () => (await control(h.backend, 'GET', 'flashcards')) as Shelf;
const calls = async (method: string, path: string) => (await control(h.backend, 'GET', `calls?method=${method}&path=${encodeURIComponent(path)}`)) as { body: unknown }[];

/**
 * Waits for the first row as well, so that no test clicks or counts in a list that is still empty.
 */
async function openLibrary(): ReturnType<typeof openSharedLibrary> {
  const opened = await openSharedLibrary(h);
  await opened.page.getByTestId('box-row').first().waitFor();
  return opened;
}

test('a failed card save keeps the editor open with what was typed, and saving again sends the same change', async () => {
  const { page, errors, close } = await openLibrary();
  await page.getByTestId('box-row').filter({ hasText: 'واژه‌های سفر' }).click();
  await visibleScreen(page, 'flashcard-box').waitFor();

  // An edited meaning, against a failing PATCH.
  const luggage = (await shelf()).cards.find((c) => c.front === 'luggage');
  // The edit menu acts on the card in view, and "luggage" is the third of five. Waiting for each
  // new position keeps the second click from landing before the first has taken effect.
  for (const position of ['۲', '۳']) {
    await page.getByTestId('next-card').click();
    await expect.poll(() => page.getByTestId('card-position').textContent()).toBe(`واژهٔ ${position} از ۵`);
  }
  // With a count of 1 only the first PATCH gets the 500; the second save reaches the real handler.
  await control(h.backend, 'POST', 'faults', { path: '/flashcards/cards/*', method: 'PATCH', fail: { status: 500 }, count: 1 });
  await page.getByTestId('card-options').click();
  await page.getByRole('menuitem', { name: 'ویرایش واژه' }).click();
  await page.locator('[data-field="back"]').fill('چمدان و ساک');
  await page.getByTestId('card-editor-save').click();
  await page.getByTestId('card-editor-error').getByText(FAILED).waitFor();
  expect(await page.locator('[data-field="back"]').inputValue()).toBe('چمدان و ساک');
  await checkScreen(page, 'the card editor after a failed save');
  await page.getByTestId('card-editor-save').click();
  await page.getByTestId('card-editor').waitFor({ state: 'detached' });
  // The failed request is recorded too, so one failure and one retry make two calls. If the card
  // were not found, the path would end in "undefined" and the length check would fail.
  const patched = await calls('PATCH', `/flashcards/cards/${luggage?.id}`);
  expect(patched).toHaveLength(2);
  expect(patched[1]?.body).toEqual(patched[0]?.body);
  expect((await shelf()).cards.find((c) => c.id === luggage?.id)?.back).toBe('چمدان و ساک');

  // A new card, against a failing POST: the study card is not asked again.
  await control(h.backend, 'POST', 'faults', { path: `/flashcards/decks/${TRAVEL}/cards`, method: 'POST', fail: { status: 500 }, count: 1 });
  await page.getByTestId('add-card').click();
  await page.locator('[data-field="front"]').fill('Have a nice trip!');
  await page.getByTestId('card-editor-save').click();
  await page.getByTestId('card-editor-error').getByText(FAILED).waitFor();
  expect(await page.locator('[data-field="front"]').inputValue()).toBe('Have a nice trip!');
  await page.getByTestId('card-editor-save').click();
  // The box held five cards, so position 6 of 6 shows that the new card was added and is the one
  // in view.
  await expect.poll(() => page.getByTestId('card-position').textContent()).toBe('واژهٔ ۶ از ۶');
  const posted = await calls('POST', `/flashcards/decks/${TRAVEL}/cards`);
  expect(posted).toHaveLength(2);
  expect(posted[1]?.body).toEqual(posted[0]?.body);
  // One study-card request across two saves: the retry reuses what the first attempt obtained.
  expect(await calls('POST', '/tutor/study-card')).toHaveLength(1);
  // Exactly one copy proves that the failed POST stored nothing and the retry made no duplicate.
  expect((await shelf()).cards.filter((c) => c.front === 'Have a nice trip!')).toHaveLength(1);
  expect(errors).toEqual([]);
  await close();
});

test('a card found by the search opens its box at that card', async () => {
  const { page, close } = await openLibrary();
  await page.getByTestId('search-toggle').click();
  await page.getByTestId('library-search').fill('passp');
  await page.getByTestId('card-result').filter({ hasText: 'passport' }).click();
  await visibleScreen(page, 'flashcard-box').waitFor();
  // "passport" is the fourth card, so a box that merely opened at its start would fail here.
  await expect.poll(() => page.getByTestId('card-position').textContent()).toBe('واژهٔ ۴ از ۵');
  await visibleScreen(page, 'flashcard-box').getByText('passport').first().waitFor();
  await close();
});

test('a box renamed and then deleted from its screen: the library no longer lists it and its cards are gone', async () => {
  const { page, errors, close } = await openLibrary();
  await page.getByTestId('box-row').filter({ hasText: 'واژه‌های سفر' }).click();
  await visibleScreen(page, 'flashcard-box').waitFor();
  await page.getByTestId('edit-box').click();
  await page.getByTestId('edit-box-sheet').waitFor();
  // The spaces around the title are deliberate: the heading and the stored title are expected
  // without them.
  await page.locator('[data-testid="edit-box-sheet"] input').fill('  سفرهای دور  ');
  await page.getByTestId('edit-box-save').click();
  await page.getByTestId('edit-box-sheet').waitFor({ state: 'detached' });
  await visibleScreen(page, 'flashcard-box').getByRole('heading', { name: 'سفرهای دور' }).waitFor();
  expect((await shelf()).boxes.find((b) => b.id === TRAVEL)?.title).toBe('سفرهای دور');

  await page.getByTestId('delete-box').click();
  await page.getByText('حذف باکس «سفرهای دور»؟').waitFor();
  await page.getByTestId('confirm-delete').click();
  // The box screen closes by itself, back to the library.
  await expect.poll(() => page.locator('[data-screen="flashcard-box"]').count()).toBe(0);
  await visibleScreen(page, 'flashcards').waitFor();
  await expect.poll(() => page.getByTestId('box-row').filter({ hasText: 'سفرهای دور' }).count()).toBe(0);
  // An empty or unloaded list would also satisfy the zero count above; two remaining rows show
  // that the list is there and the other boxes survived.
  expect(await page.getByTestId('box-row').count()).toBe(2);
  const after = await shelf();
  expect(after.boxes.some((b) => b.id === TRAVEL)).toBe(false);
  expect(after.cards.some((c) => c.deckId === TRAVEL)).toBe(false);
  expect(errors).toEqual([]);
  await close();
});

test('the header buttons have their own space beside the picture, in Persian and English, light and dark', async () => {
  await control(h.backend, 'POST', 'reset');
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // Applies to the page's own waits and clicks; expect.poll keeps its separate limit.
  page.setDefaultTimeout(10_000);
  await seedSession(page, h.backend);
  for (const code of ['fa', 'en'] as const) {
    if (code === 'en') await seedLanguage(page, h.backend, code);
    await page.goto(`${h.backend.url}/`);
    for (const dark of [false, true]) {
      const where = `${code}, ${dark ? 'dark' : 'light'}`;
      await tab(page, code, 'پروفایل').click();
      await visibleScreen(page, 'profile').waitFor();
      const theme = await page.locator('[data-theme]').first().getAttribute('data-theme');
      // The same page serves every round, so the theme may already be right. The switch is clicked
      // only on a mismatch: a dark page in the light round gives true !== false and is toggled,
      // while a light one is left alone.
      if ((theme === 'dark') !== dark) await visibleScreen(page, 'profile').getByRole('switch').click();
      await expect.poll(() => page.locator('[data-theme]').first().getAttribute('data-theme')).toBe(dark ? 'dark' : 'light');
      await tab(page, code, 'فلش‌کارت‌ها').click();
      await page.getByTestId('box-row').first().waitFor();
      const picture = await visibleScreen(page, 'flashcards').getByTestId('header-picture').boundingBox();
      expect(picture, where).not.toBeNull();
      for (const id of ['search-toggle', 'sort-menu', 'create-box']) {
        const button = await visibleScreen(page, 'flashcards').getByTestId(id).boundingBox();
        // A button without a box makes this expression null rather than false, so a hidden button
        // fails the check instead of passing as "no overlap".
        expect(button && picture && overlaps(button, picture), `${id} over the picture (${where})`).toBe(false);
      }
    }
  }
  // Both loops end on their last values, which leaves the page in English and dark for this check.
  await checkScreen(page, 'the library header, English and dark');
  await context.close();
});

/**
 * Takes the Persian label and looks up its wording for the language. Being a const below the tests
 * is fine, as their bodies run only after the module has been evaluated.
 */
const tab = (page: Page, code: string, label: string) => page.getByTestId('bottom-navigation').getByRole('button', { name: UiLocalization.ui(code, label) });

/**
 * Two boxes overlap only if they do so on both axes. The comparisons are strict, so touching edges
 * do not count: a box from 0 to 40 and one starting at 40 give 40 < 40, which is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
