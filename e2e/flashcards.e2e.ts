/*
 * Runs the flashcard feature end to end in a phone-sized page and compares the screen with the
 * backend's own state. openApp gives each test a reset backend and a seeded session; the tests
 * then act through the interface, while shelf and calls read back the stored cards, the review log
 * and the recorded requests. Faults and clock changes are set on the backend during a test, so
 * they must come before the action they are meant to affect. The last group repeats the main
 * screens in three languages for the screen check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { loadUiTexts, UiLocalization } from '../src/core/l10n/ui_localization';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { seedLanguage, seedSession } from './session';

// The expected wordings come from the app's own text table, which loads on demand.
await loadUiTexts();

const h = startHarness();

const TRAVEL = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e01';
const visibleScreen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]:visible`);
/** The review session's controls (the box screen under it stays mounted). */
const study = (page: Page, id: string) => visibleScreen(page, 'flashcard-study').getByTestId(id);

/**
 * Covers just the parts of the backend state read here. The cast in shelf checks nothing at run
 * time, so a field renamed on the backend would read as undefined instead of failing to compile.
 */
interface Shelf {
  boxes: { id: string; title: string; dueCount: number }[];
  cards: { id: string; deckId: string; front: string; dueAt: string; meaningDetail: string }[];
  log: { cardId: string; grade: string; at: string; dueAt: string }[];
}

const shelf = async () => (await control(h.backend, 'GET', 'flashcards')) as Shelf;
/**
 * The path is itself a query value, so its slashes are encoded. Tests use the length of the result
 * to count requests and the bodies to see what was sent.
 */
const calls = async (method: string, path: string) => (await control(h.backend, 'GET', `calls?method=${method}&path=${encodeURIComponent(path)}`)) as { body: unknown }[];

/**
 * Stops at the main shell, leaving each test to choose its tab. Closing the returned handle closes
 * the whole browser context, so no storage carries over into the next test.
 */
async function openApp(code = 'fa'): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  await control(h.backend, 'POST', 'reset');
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSession(page, h.backend);
  // A language other than Persian is seeded before the first load, so the app has it from the
  // start and tabButton can look for the translated label.
  if (code !== 'fa') await seedLanguage(page, h.backend, code);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
  return { page, errors, close: () => context.close() };
}

const tabButton = (page: Page, code: string) =>
  page.getByTestId('bottom-navigation').getByRole('button', { name: UiLocalization.ui(code, 'فلش‌کارت‌ها') });

test('a review of the five-card box: grades reach the server once each, a failed grade stays, and the schedule follows the clock', async () => {
  const { page, errors, close } = await openApp();
  await tabButton(page, 'fa').click();
  await visibleScreen(page, 'flashcards').waitFor();
  // Three of the five cards are due at the start, so the review below runs to ۳ while the box
  // itself counts to ۵.
  await expect.poll(() => page.getByTestId('due-count').textContent()).toBe('۳');
  await page.getByTestId('box-row').filter({ hasText: 'واژه‌های سفر' }).click();
  await visibleScreen(page, 'flashcard-box').waitFor();
  expect(await page.getByTestId('card-position').textContent()).toBe('واژهٔ ۱ از ۵');
  await page.getByTestId('review-box').click();
  await visibleScreen(page, 'flashcard-study').waitFor();

  // Easy on the first card.
  expect(await study(page, 'study-position').textContent()).toBe('۱ از ۳');
  expect(await study(page, 'study-box').textContent()).toBe('جعبه ۱');
  await study(page, 'flashcard-flip').click();
  // The side is polled because the flip need not be finished when the click returns.
  await expect.poll(() => visibleScreen(page, 'flashcard-study').getByTestId('flashcard').getAttribute('data-side')).toBe('back');
  await study(page, 'grade-easy').click();
  await expect.poll(() => study(page, 'study-position').textContent()).toBe('۲ از ۳');

  // Good, by a double click: one request.
  await study(page, 'grade-good').dblclick();
  // Had the second click graded the next card too, the review would have run past its third card,
  // and the log checked below would hold the wrong grades.
  await expect.poll(() => study(page, 'study-position').textContent()).toBe('۳ از ۳');

  // Again, failing once: a snack bar, the same card, then graded again.
  const third = (await shelf()).cards.find((c) => c.front === 'luggage');
  // The fault is tied to the third card's own path and to one request, so the first attempt gets a
  // 500 and the retry goes through. This relies on luggage being the third due card.
  await control(h.backend, 'POST', 'faults', { path: `/flashcards/cards/${third?.id}/review`, method: 'POST', fail: { status: 500 }, count: 1 });
  await study(page, 'grade-again').click();
  await page.getByText('درخواست انجام نشد؛ دوباره تلاش کنید').waitFor();
  // The position is read only after the message has appeared, when the failure has been handled;
  // reading it earlier would prove nothing about the card staying.
  expect(await study(page, 'study-position').textContent()).toBe('۳ از ۳');
  await study(page, 'grade-again').click();
  await expect.poll(() => study(page, 'study-count').textContent()).toBe('در این نوبت ۳ کارت مرور کردید');

  const after = await shelf();
  // The log is in grading order, which the clock step further down relies on when it takes entry 2
  // as the card graded AGAIN.
  expect(after.log.map((r) => r.grade)).toEqual(['EASY', 'GOOD', 'AGAIN']);
  expect(new Set(after.log.map((r) => r.cardId)).size).toBe(3);
  for (const r of after.log) expect(Date.parse(r.dueAt)).toBeGreaterThan(Date.parse(r.at));
  // Two requests for this card, the failed one and the retry, yet the log above has three entries
  // in all: the failed attempt left no entry.
  expect((await calls('POST', `/flashcards/cards/${third?.id}/review`)).length).toBe(2);
  await checkScreen(page, 'the finished review');

  // Starting again: nothing is due any more.
  await study(page, 'study-again').click();
  await page.getByText('فعلاً کارتی برای مرور آماده نیست').waitFor();
  await study(page, 'study-back').click();
  await visibleScreen(page, 'flashcard-box').waitFor();
  await page.getByTestId('box-back').click();
  await visibleScreen(page, 'flashcards').waitFor();
  // With nothing due the counter is removed from the page, not shown as zero, so the test counts
  // elements instead of reading text.
  await expect.poll(() => page.getByTestId('due-count').count()).toBe(0);
  await page.getByText('مرور امروزت تمام شده').waitFor();

  // Past the again card's next review, it alone is due.
  const againDue = Date.parse(after.log[2]?.dueAt ?? '');
  // The advance is relative to the present, plus a minute to land past the due time. If the card
  // is due 600,000 ms from now, the clock moves 660,000 ms. The cards graded easy and good must
  // still lie in the future then, or the count of one below fails.
  await control(h.backend, 'POST', 'clock', { advanceMs: againDue - Date.now() + 60_000 });
  await seedSession(page, h.backend);
  await page.goto(`${h.backend.url}/`);
  await tabButton(page, 'fa').click();
  await expect.poll(() => page.getByTestId('due-count').textContent()).toBe('۱');
  await page.getByTestId('start-review').click();
  await visibleScreen(page, 'flashcard-study').waitFor();
  expect(await study(page, 'study-position').textContent()).toBe('۱ از ۱');
  await page.getByText('luggage').waitFor();
  expect(errors).toEqual([]);
  await close();
});

test('paging through a box, adding a word with two senses, editing an explanation and deleting a card', async () => {
  const { page, errors, close } = await openApp();
  await tabButton(page, 'fa').click();
  await page.getByTestId('box-row').filter({ hasText: 'واژه‌های سفر' }).click();
  await visibleScreen(page, 'flashcard-box').waitFor();
  expect(await page.getByTestId('previous-card').isDisabled()).toBe(true);
  // Starts at 2 because the first click leaves card 1. The loop index picks the Persian digit from
  // the string, so i = 2 expects ۲ از ۵, and the last round ends on card 5, where the next button
  // must be disabled.
  for (let i = 2; i <= 5; i++) {
    await page.getByTestId('next-card').click();
    await expect.poll(() => page.getByTestId('card-position').textContent()).toBe(`واژهٔ ${'۰۱۲۳۴۵'[i]} از ۵`);
  }
  expect(await page.getByTestId('next-card').isDisabled()).toBe(true);

  // A new word with two senses: pick the second.
  await page.getByTestId('add-card').click();
  await page.getByTestId('card-editor').waitFor();
  await checkScreen(page, 'the new card editor');
  await page.locator('[data-field="front"]').fill('bank');
  await page.getByRole('button', { name: /کنارهٔ رود/ }).click();
  await page.getByTestId('card-editor-save').click();
  // The box grows from five to six cards and the pager jumps to the new one, so the card options
  // used below act on bank without any further paging.
  await expect.poll(() => page.getByTestId('card-position').textContent()).toBe('واژهٔ ۶ از ۶');
  await page.getByTestId('card-editor').waitFor({ state: 'detached' });
  const posted = await calls('POST', `/flashcards/decks/${TRAVEL}/cards`);
  // Only the front was typed. The back and the learning item id come from the chosen sense, so
  // this shows that the second meaning was sent and not just the word.
  expect(posted.at(-1)?.body).toMatchObject({ learningItemId: '6b1d3f2a-5c4e-4a7b-9d8e-0f1a2b3c4d52', front: 'bank', back: 'کنارهٔ رود' });

  // Edit the explanation of the shown card.
  await page.getByTestId('card-options').click();
  await page.getByRole('menuitem', { name: 'ویرایش واژه' }).click();
  await page.getByTestId('card-editor').waitFor();
  await checkScreen(page, 'the card editor of an existing card');
  await page.locator('[data-field="meaningDetail"]').fill('زمین کنار رود یا دریاچه');
  await page.getByTestId('card-editor-save').click();
  await page.getByTestId('card-editor').waitFor({ state: 'detached' });
  const bankCard = (await shelf()).cards.find((c) => c.front === 'bank');
  const patched = await calls('PATCH', `/flashcards/cards/${bankCard?.id}`);
  // The unchanged front travels along with the edited explanation.
  expect(patched[0]?.body).toMatchObject({ meaningDetail: 'زمین کنار رود یا دریاچه', front: 'bank' });
  // The id links a card to its sense when it is created; an edit must not send it.
  expect(patched[0]?.body).not.toHaveProperty('learningItemId');
  expect(bankCard?.meaningDetail).toBe('زمین کنار رود یا دریاچه');

  // Delete it.
  await page.getByTestId('card-options').click();
  await page.getByRole('menuitem', { name: 'حذف واژه' }).click();
  await page.getByText('«bank» از این باکس حذف می‌شود').waitFor();
  await checkScreen(page, 'the delete dialog');
  await page.getByTestId('confirm-delete').click();
  // Deleting the sixth card brings the pager back to the first of the remaining five.
  await expect.poll(() => page.getByTestId('card-position').textContent()).toBe('واژهٔ ۱ از ۵');
  expect((await shelf()).cards.some((c) => c.front === 'bank')).toBe(false);
  expect(errors).toEqual([]);
  await close();
});

test('offline: a fresh box screen shows the network error and loads on retry; a loaded library keeps its list', async () => {
  const { page, close } = await openApp();
  await tabButton(page, 'fa').click();
  await page.getByTestId('box-row').first().waitFor();
  // A failing refresh (a box created while the list cannot load) keeps the rows.
  await control(h.backend, 'POST', 'faults', { path: '/flashcards/decks', method: 'GET', drop: true });
  // The fault covers only GET on the list, so creating the box still reaches the server while the
  // refresh after it is dropped. It has no count and stays in force until faults/clear.
  await page.getByTestId('create-box').click();
  await page.getByTestId('edit-box-sheet').waitFor();
  await page.locator('[data-testid="edit-box-sheet"] input').fill('کلمه‌های تازه');
  await page.locator('[data-icon-tile="star"]').click();
  await page.getByTestId('edit-box-save').click();
  await page.getByTestId('edit-box-sheet').waitFor({ state: 'detached' });
  // Gives the dropped refresh time to affect the list; an immediate count would pass before
  // anything could go wrong.
  await page.waitForTimeout(1500);
  // Still the three rows of the first load. The new box is not among them, because the list that
  // would contain it never arrived.
  expect(await page.getByTestId('box-row').count()).toBe(3);

  // A box screen opened now has no list to show: the error view with the network hint.
  await page.getByTestId('box-row').first().click();
  await visibleScreen(page, 'flashcard-box').waitFor();
  // The error view may take far longer to appear than the page's ten-second default allows, so
  // this wait has its own limit.
  await page.getByRole('button', { name: 'تلاش دوباره' }).waitFor({ timeout: 60_000 });
  await page.getByText('اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید').waitFor();
  await page.getByText('بارگذاری طول کشیده. اگر وی‌پی‌ان روشن است، آن را خاموش کن و دوباره تلاش کن').first().waitFor();
  await control(h.backend, 'POST', 'faults/clear');
  await page.getByRole('button', { name: 'تلاش دوباره' }).click();
  // The retry fills the same screen in place, with no need to go back and open the box again.
  await expect.poll(() => page.getByTestId('card-position').textContent()).toBe('واژهٔ ۱ از ۵');
  await close();
});

// Persian reads right to left, English and Turkish left to right, so each layout is checked in
// both directions.
describe.each(['fa', 'en', 'tr'] as const)('in %s', (code) => {
  test('the library, box screen, editors and review pass the screen check', async () => {
    const { page, close } = await openApp(code);
    await tabButton(page, code).click();
    await page.getByTestId('box-row').first().waitFor();
    await checkScreen(page, 'the library');
    await page.getByTestId('search-toggle').click();
    await page.getByTestId('library-search').fill('lug');
    await page.getByTestId('card-result').waitFor();
    await checkScreen(page, 'the library search');
    await page.getByTestId('search-toggle').click();

    await page.getByTestId('create-box').click();
    await page.locator('[data-icon-tile]').first().waitFor();
    await checkScreen(page, 'the box editor');
    await page.keyboard.press('Escape');
    // The sheet must have left the page before the next click, or it could still cover the rows.
    await page.getByTestId('edit-box-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('box-row').filter({ hasText: 'واژه‌های سفر' }).click();
    await visibleScreen(page, 'flashcard-box').waitFor();
    await page.getByTestId('flashcard').waitFor();
    await checkScreen(page, 'the box screen');
    await page.getByTestId('add-card').click();
    await page.getByTestId('card-editor').waitFor();
    await checkScreen(page, 'the card editor');
    await page.keyboard.press('Escape');
    await page.getByTestId('card-editor').waitFor({ state: 'detached' });
    await page.getByTestId('card-options').click();
    await page.getByRole('menuitem', { name: 'حذف واژه' }).click();
    await page.getByTestId('confirm-cancel').waitFor();
    await checkScreen(page, 'the delete dialog');
    // Cancelling keeps all the cards, so the review that follows still has its three due.
    await page.getByTestId('confirm-cancel').click();

    await page.getByTestId('review-box').click();
    await study(page, 'grade-buttons').waitFor();
    await checkScreen(page, 'a review card');
    for (const position of ['۱', '۲', '۳']) {
      await expect.poll(() => study(page, 'study-position').textContent()).toBe(`${position} از ۳`);
      await study(page, 'grade-easy').click();
    }
    await study(page, 'study-count').waitFor();
    await checkScreen(page, 'the finished review');
    await study(page, 'study-again').click();
    // All three due cards were just graded easy, so starting again finds none.
    await visibleScreen(page, 'flashcard-study').getByTestId('study-empty').waitFor();
    await checkScreen(page, 'an empty review');

    // Without any box: the empty library.
    const { accessToken } = (await control(h.backend, 'POST', 'session')) as { accessToken: string };
    // Boxes whose titles start with saved- are not deleted; the empty view must appear even if
    // such boxes remain.
    for (const box of (await shelf()).boxes.filter((b) => !b.title.startsWith('saved-'))) {
      // The boxes are deleted directly through the API, one after another, behind the open page's
      // back.
      await fetch(`${h.backend.apiBase}/flashcards/decks/${box.id}`, { method: 'DELETE', headers: { authorization: `Bearer ${accessToken}` } });
    }
    // Loading the app afresh makes it fetch the list without the deleted boxes.
    await page.goto(`${h.backend.url}/`);
    await tabButton(page, code).click();
    await page.getByTestId('library-empty').waitFor();
    await checkScreen(page, 'the empty library');
    await close();
  });
});
