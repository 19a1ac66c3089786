/*
 * Drives the flashcard screens with raw touch events and checks both what the page shows and which
 * grade requests the backend recorded. A test opens the library, often starts a review, and slows
 * chosen replies through the backend's faults so that a touch can overlap a change of screen. The
 * fixed waits before the final checks give an unwanted second action time to show itself.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { control } from './backend';
import { openLibrary as openSharedLibrary, visibleScreen } from './flashcard_library';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';

// Taps as a touch screen sends them, with the server's replies held: no card is graded twice
// or unseen, and no second tap lands on what lay beneath a closed sheet.

const h = startHarness();
const openLibrary = () => openSharedLibrary(h);

const study = (page: Page, id: string) => visibleScreen(page, 'flashcard-study').getByTestId(id);
/**
 * The card id sits in the middle of the path, so the suffix picks out grade requests for whichever
 * card was shown.
 */
const reviews = async () => ((await control(h.backend, 'GET', 'calls?method=POST')) as { path: string }[]).filter((c) => c.path.endsWith('/review'));


/** A finger on the middle of `target`: put down, then lifted whenever the test says. */
async function finger(page: Page, target: Locator) {
  // Measured once: later touches go to this same point even if the target has moved or gone. A box
  // at x 100 with width 80 gives x 140.
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not shown');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own tap sends press and lift together; raw protocol events let a test change the
  // screen between the two.
  const cdp = await page.context().newCDPSession(page);
  return {
    down: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }),
    // The protocol wants an empty point list on a touch end; the finger lifts where it went down.
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    tap: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

async function startReview(page: Page): Promise<void> {
  // The app writes Persian digits, so ۳ is matched and a Latin 3 would not be.
  await expect.poll(() => page.getByTestId('due-count').textContent()).toBe('۳');
  await page.getByTestId('start-review').click();
  await study(page, 'grade-buttons').waitFor();
  expect(await study(page, 'study-position').textContent()).toBe('۱ از ۳');
}

test('a tap begun while a card is being graded does not grade the next card', async () => {
  const { page, errors, close } = await openLibrary();
  await startReview(page);
  // Holding the reply for 250 ms leaves the first card on screen long enough for the second touch
  // to begin on it.
  await control(h.backend, 'POST', 'faults', { path: '/flashcards/cards/*', method: 'POST', delayMs: 250 });
  const good = await finger(page, study(page, 'grade-good'));
  await good.tap();
  // The second finger goes down while the first card is still on screen, and is lifted over the next.
  await good.down();
  await expect.poll(() => study(page, 'study-position').textContent()).toBe('۲ از ۳');
  await good.up();
  // Well beyond the 250 ms delay, so a wrongly sent second grade would have moved the position by
  // now.
  await page.waitForTimeout(600);
  expect(await study(page, 'study-position').textContent()).toBe('۲ از ۳');
  expect((await reviews()).length).toBe(1);

  // A fresh tap on the card now shown grades it.
  await good.tap();
  await expect.poll(() => study(page, 'study-position').textContent()).toBe('۳ از ۳');
  expect((await reviews()).length).toBe(2);
  expect(errors).toEqual([]);
  await close();
});

test('starting a review again shows the loading view, never the cards just graded', async () => {
  const { page, errors, close } = await openLibrary();
  await startReview(page);
  for (const position of ['۱', '۲', '۳']) {
    // Waiting for the position first keeps each click on a new card rather than on one whose grade
    // is still under way.
    await expect.poll(() => study(page, 'study-position').textContent()).toBe(`${position} از ۳`);
    await study(page, 'grade-easy').click();
  }
  await study(page, 'study-count').waitFor();
  // Two seconds keep the loading view up while it is checked, and the count limits the delay to
  // one request.
  await control(h.backend, 'POST', 'faults', { path: '/flashcards/due', method: 'GET', delayMs: 2_000, count: 1 });
  await study(page, 'study-again').click();
  await visibleScreen(page, 'flashcard-study').getByRole('progressbar', { name: 'در حال دریافت اطلاعات' }).waitFor();
  expect(await study(page, 'grade-buttons').count()).toBe(0);
  await checkScreen(page, 'a review loading again');
  await visibleScreen(page, 'flashcard-study').getByTestId('study-empty').waitFor();
  // Still the three grades from the loop: starting again posted nothing.
  expect((await reviews()).length).toBe(3);
  expect(errors).toEqual([]);
  await close();
});

test('a double tap on "ساختن باکس" makes one box and does not open the speaking hub beneath', async () => {
  const { page, errors, close } = await openLibrary();
  await page.getByTestId('create-box').click();
  await page.getByTestId('edit-box-sheet').waitFor();
  await page.locator('[data-testid="edit-box-sheet"] input').fill('واژه‌های تازه');
  await page.locator('[data-icon-tile="star"]').click();
  // The point is taken while the sheet is open, so the second tap hits the same spot even if the
  // sheet has closed by then.
  const make = await finger(page, page.getByTestId('edit-box-save'));
  await make.tap();
  await make.tap();
  await page.getByTestId('box-row').filter({ hasText: 'واژه‌های تازه' }).waitFor();
  // The counts below are read once without retrying, so a stray screen or a second box needs time
  // to appear first.
  await page.waitForTimeout(500);
  expect(await page.getByRole('button', { name: 'گفتگوی آزاد' }).count()).toBe(0);
  expect(await page.getByTestId('box-row').filter({ hasText: 'واژه‌های تازه' }).count()).toBe(1);
  expect(errors).toEqual([]);
  await close();
});
