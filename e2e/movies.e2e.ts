/*
 * Takes the film pages through a phone-sized browser: browsing the library, opening a film lesson,
 * saving words to flashcard boxes and playing a trailer. A test resets the backend, seeds a
 * session for the origin it will use, opens the app and usually pushes a route directly instead of
 * tapping its way there. Results are checked on the page, and for saves and media also in what the
 * backend recorded. The plain http origin and the https origin are both used, because the trailer
 * plays on https alone.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { seedLanguage, seedSession } from './session';

/** What the backend logs: each media request with its Range and status. */
const backendLog: string[] = [];
/**
 * The autoplay switch lets media start without a user gesture, so playback does not depend on how
 * the browser judges a simulated tap.
 */
const h = startHarness(['--autoplay-policy=no-user-gesture-required'], { log: (line) => backendLog.push(line) });
/** A word of a film lesson (local-backend/data/movies.json) that no seeded box holds. */
const FERRY = '70f41f4e-2a17-58c0-9be1-bfaf9729075b';

/**
 * Finished and paused animations count as still. An animation that repeats without end would keep
 * this waiting until it times out.
 */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
const check = async (page: Page, where: string) => {
  await still(page);
  await checkScreen(page, where);
};
/**
 * Several elements on the screen stack can carry the same test id. Hidden ones are dropped and the
 * last visible one in document order is taken.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true').last();

/**
 * The session and language are seeded for one origin, and browser storage is separate per origin.
 * The page opened at the end must therefore use the same `origin`, or the app would start without
 * them. Persian needs no seeding here.
 */
async function openApp(page: Page, language = 'fa', origin = h.backend.url) {
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  await seedSession(page, h.backend, origin);
  if (language !== 'fa') await seedLanguage(page, h.backend, language, origin);
  await page.goto(`${origin}/`);
  await page.getByTestId('main-shell').waitFor();
}

/** Picks the box of that title when the picker asks. */
async function pickBox(page: Page, title: string) {
  await page.getByTestId('box-picker-combobox').click();
  await page.getByRole('option', { name: title }).click();
}

/**
 * Calls the navigation hook that the app puts on its window, so the app must have loaded first.
 * Both values travel as one argument because an evaluated function takes a single one.
 */
const push = (page: Page, route: string, argument?: string) =>
  page.evaluate(([r, a]) => (window as unknown as { lumistaTest: { push(r: string, a?: string): void } }).lumistaTest.push(r!, a), [route, argument] as const);

test('the library pages, filters and searches films, reached from the speaking hub on the https origin', async () => {
  await control(h.backend, 'POST', 'reset');
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, 'fa', h.backend.httpsUrl);

  await page.getByTestId('speakingShortcut').click();
  await page.getByRole('button', { name: 'بررسی فیلم' }).click();
  const cards = () => shown(page, 'movies').getByTestId('movie-card');
  // The first page holds 20 films and the next brings the remaining 4. With 24 shown nothing is
  // left to load, so the button has to be gone.
  await expect.poll(() => cards().count()).toBe(20);
  await check(page, 'movie library (fa)');
  await page.getByRole('button', { name: 'نمایش بیشتر' }).click();
  await expect.poll(() => cards().count()).toBe(24);
  expect(await page.getByRole('button', { name: 'نمایش بیشتر' }).count()).toBe(0);

  await page.getByRole('button', { name: 'مستند' }).first().click();
  await expect.poll(() => shown(page, 'movie-total').textContent()).toBe('۵ درس');
  // Names match by part of their text unless `exact` is set, and this short word also occurs in
  // the label of the button that shows all films again.
  await page.getByRole('button', { name: 'همه', exact: true }).click();

  await page.getByTestId('movie-filter-button').click();
  await page.getByTestId('movie-filter-sheet').waitFor();
  await check(page, 'movie filter sheet (fa)');
  await page.getByRole('button', { name: 'جدید' }).click();
  // The filter stays on during the search that follows, so the text is looked for among these 3
  // films.
  await expect.poll(() => cards().count()).toBe(3);

  await page.getByTestId('movie-search').fill('night');
  await expect.poll(() => cards().count()).toBe(1);
  await page.getByTestId('movie-search').fill('zzz');
  await page.getByText('فیلمی با این نام پیدا نشد').waitFor();
  await page.getByRole('button', { name: 'نمایش همه فیلم‌ها' }).click();
  // A count of 20 rather than 3 shows that the button cleared the filter along with the search
  // text.
  await expect.poll(() => cards().count()).toBe(20);
  expect(errors).toEqual([]);
  await context.close();
});

test.each(['en', 'tr'])('the library and filter sheet pass the screen check in %s', async (language) => {
  await control(h.backend, 'POST', 'reset');
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await openApp(page, language);
  await push(page, '/movies');
  await expect.poll(() => shown(page, 'movies').getByTestId('movie-card').count()).toBe(20);
  // The label differs between the two languages, so waiting for it confirms that the seeded
  // language is in use before the screen is checked.
  await page.getByRole('button', { name: language === 'en' ? 'Show more' : 'Daha fazla göster' }).waitFor();
  await check(page, `movie library (${language})`);
  await page.getByTestId('movie-filter-button').click();
  await page.getByTestId('movie-filter-sheet').waitFor();
  await check(page, `movie filter sheet (${language})`);
  await context.close();
});

// The lesson's own labels are looked up in Persian in all three runs; the app language changes
// around them.
for (const language of ['fa', 'en', 'tr']) {
  test(`a film lesson: cover notice over http, tabs, a word's study sheet and its save, in ${language}`, async () => {
    await control(h.backend, 'POST', 'reset');
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, language);
    // The app was opened on the default http origin, which is what the cover notice below depends
    // on.
    await push(page, '/movies/lesson', 'nine-minutes');

    // The trailer is https-only: on this http origin the cover says it is not ready.
    await shown(page, 'movie-cover-footer').getByText('تیزر هنوز روی سرور لومیستا آماده نیست').waitFor();
    await shown(page, 'movie-word').first().waitFor();
    await check(page, `movie lesson words (${language})`);
    await page.getByRole('tab', { name: 'جمله‌ها' }).click();
    await page.getByText('0:05').waitFor();
    await check(page, `movie lesson sentences (${language})`);
    await page.getByRole('tab', { name: 'دربارهٔ فیلم' }).click();
    await shown(page, 'movie-facts').waitFor();
    // The count is limited to visible notes, so hidden copies elsewhere in the document do not add
    // to it.
    expect(await page.getByTestId('grammar-note').locator('visible=true').count()).toBe(2);
    await check(page, `movie lesson about (${language})`);

    await page.getByRole('tab', { name: 'واژه‌ها' }).click();
    await page.getByRole('button', { name: 'B1', exact: true }).click();
    const words = shown(page, 'movie-tab-content').getByTestId('movie-word');
    // The level filter has to be applied before a word is picked; 3 rows are left once it is.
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
    // The sheet must be gone from the document before a bookmark in the list under it is tapped.
    await page.getByTestId('movie-study-sheet').waitFor({ state: 'detached' });

    // The bookmark of another word saves it; the list then shows it saved.
    const ticket = words.filter({ hasText: 'ticket' }).getByTestId('movie-word-save');
    await ticket.click();
    await pickBox(page, 'واژه‌های سفر');
    await expect.poll(() => ticket.getAttribute('aria-pressed')).toBe('true');
    const saves = (await control(h.backend, 'GET', 'calls?method=POST')) as { path: string }[];
    // One save came from the study sheet and one from the bookmark. The path filter leaves out
    // other POST calls, so a duplicate save would show up as 3.
    expect(saves.filter((c) => c.path.startsWith('/flashcards/decks/')).length).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
}

for (const language of ['fa', 'en', 'tr']) {
  test(`the word page saves to a box and copies, in ${language}`, async () => {
    await control(h.backend, 'POST', 'reset');
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    // Reading the clipboard back at the end needs this permission, and it holds for the named
    // origin, the same one `openApp` uses by default.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.backend.url });
    const page = await context.newPage();
    await openApp(page, language);
    await push(page, '/word', FERRY);
    // A locator is resolved anew at each use, so this one finds the area both before the save and
    // after its label has changed.
    const save = shown(page, 'word-save');
    await save.getByText('افزودن به فلش‌کارت‌ها').waitFor();
    await check(page, `word page (${language})`);
    await save.getByRole('button').click();
    await pickBox(page, 'واژه‌های سفر');
    await save.getByText('در فلش‌کارت‌ها ذخیره شد').waitFor();

    await shown(page, 'word-copy').click();
    await page.getByText('واژه و معنی کپی شد').waitFor();
    // The copied text is the word, a dash and its meaning, followed by the example sentence on a
    // second line.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ferry — کشتی مسافربری\nThe ferry leaves at nine.');
    await context.close();
  });
}

test('a trailer plays on the https origin: captions, seeking by ranges, full screen, and a study sheet pauses it for good', async () => {
  await control(h.backend, 'POST', 'reset');
  // Emptied in place, because the harness callback keeps pushing into this same array. Range
  // requests logged by an earlier test could otherwise satisfy the check further down.
  backendLog.length = 0;
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, 'fa', h.backend.httpsUrl);
  await push(page, '/movies/lesson', 'nine-minutes');
  await shown(page, 'movie-cover-footer').getByText('تیزر فیلم').waitFor();

  await shown(page, 'trailer-play').click();
  const video = page.locator('[data-testid="trailer-player"] video');
  await video.waitFor({ state: 'attached' });
  // A mark set on the element object itself. If the player built a new video for full screen, the
  // new one would lack it, so reading 1 later proves that the same element was moved.
  await video.evaluate((v) => ((v as HTMLVideoElement & { probe?: number }).probe = 1));
  await page.waitForFunction(() => (document.querySelector('[data-testid="trailer-player"] video') as HTMLVideoElement | null)!.currentTime > 0.5);
  await expect.poll(() => shown(page, 'trailer-caption').textContent(), { timeout: 10_000 }).toBe('The last ferry leaves in nine minutes.');

  // Full screen takes the same element along, still playing.
  await page.getByRole('button', { name: 'تمام‌صفحه', exact: true }).click();
  const full = page.locator('[data-testid="trailer-fullscreen"] video');
  await full.waitFor({ state: 'attached' });
  const before = await full.evaluate((v) => (v as HTMLMediaElement).currentTime);
  // A video can report that it is not paused and still be stuck, so the position has to advance by
  // more than 0.3 s as well.
  await page.waitForFunction((t) => (document.querySelector('[data-testid="trailer-fullscreen"] video') as HTMLMediaElement).currentTime > t + 0.3, before);
  expect(await full.evaluate((v) => [(v as HTMLVideoElement & { probe?: number }).probe, (v as HTMLMediaElement).paused])).toEqual([1, false]);
  await page.getByRole('button', { name: 'خروج از تمام‌صفحه' }).click();
  await page.getByTestId('trailer-fullscreen').waitFor({ state: 'detached' });
  expect(await video.evaluate((v) => [(v as HTMLVideoElement & { probe?: number }).probe, (v as HTMLMediaElement).paused])).toEqual([1, false]);

  // Half way is 6 s; the browser fetches it with a byte range.
  await shown(page, 'trailer-seek').fill('0.5');
  // The slider takes a fraction, so 0.5 of a 12 s trailer is 6 s. The bounds of 5.5 and 8 leave
  // room for an inexact seek and for playback that goes on before the position is read.
  const at = await video.evaluate((v) => (v as HTMLMediaElement).currentTime);
  expect(at).toBeGreaterThanOrEqual(5.5);
  expect(at).toBeLessThan(8);
  // Status 206 means partial content: the server answered with the requested bytes and not with
  // the whole file.
  expect(backendLog.some((l) => /GET \/media\/trailers\/nine-minutes\.webm range=bytes=\S+ 206$/.test(l))).toBe(true);

  // A word's study sheet above the lesson pauses the trailer, and closing it does not restart it.
  const words = shown(page, 'movie-tab-content').getByTestId('movie-word');
  await words.filter({ hasText: 'deliver' }).getByRole('button').nth(1).click();
  await page.getByTestId('movie-study-sheet').waitFor();
  await page.waitForFunction(() => (document.querySelector('[data-testid="trailer-player"] video') as HTMLMediaElement).paused);
  await page.keyboard.press('Escape');
  await page.getByTestId('movie-study-sheet').waitFor({ state: 'detached' });
  // Read once the video is paused. The same position after another 600 ms shows that it stayed
  // paused, and `ended` being false rules out that it had merely reached its end.
  const paused = await video.evaluate((v) => (v as HTMLMediaElement).currentTime);
  await page.waitForTimeout(600);
  expect(await video.evaluate((v) => [(v as HTMLMediaElement).paused, (v as HTMLMediaElement).ended, (v as HTMLMediaElement).currentTime])).toEqual([true, false, paused]);

  // Its bookmark saves it to a box and fills.
  const bookmark = words.filter({ hasText: 'deliver' }).getByTestId('movie-word-save');
  await bookmark.click();
  await pickBox(page, 'واژه‌های سفر');
  await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');

  // Leaving the lesson lets the element go: out of the page, its source dropped.
  const element = await video.elementHandle();
  await page.getByRole('button', { name: 'بازگشت' }).first().click();
  await page.getByTestId('trailer-player').waitFor({ state: 'detached' });
  // In order: the element is out of the document, it is paused, and its `src` attribute has been
  // removed.
  expect(await element!.evaluate((v) => [v.isConnected, (v as HTMLMediaElement).paused, v.hasAttribute('src')])).toEqual([false, true, false]);
  expect(errors).toEqual([]);
  await context.close();
});

test('the bulk add puts every word of a lesson without levels into the box picked', async () => {
  await control(h.backend, 'POST', 'reset');
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await openApp(page, 'fa', h.backend.httpsUrl);
  await push(page, '/movies/lesson', 'kettle');
  const bulk = shown(page, 'movie-bulk-add');
  // The number in the label is a Persian 4, which matches the four saves expected at the end.
  await bulk.getByText('افزودن ۴ واژه به فلش‌کارت‌ها').waitFor();
  await bulk.getByRole('button').click();
  await pickBox(page, 'واژه‌های سفر');
  await page.getByText('واژه‌ها در باکس «واژه‌های سفر» ذخیره شدند').waitFor();
  // The offer disappears after the save, so the same words cannot be added again from here.
  await page.getByTestId('movie-bulk-add').waitFor({ state: 'detached' });
  const saves = (await control(h.backend, 'GET', 'calls?method=POST')) as { path: string; body: { learningItemId?: string } }[];
  // Each word is expected as a call of its own with its id in the body; other POST calls are
  // filtered out by path.
  const added = saves.filter((c) => c.path.startsWith('/flashcards/decks/')).map((c) => c.body.learningItemId);
  // Both lists are sorted, so the order of the saves does not matter, but a missing, extra or
  // repeated word still fails the comparison.
  expect(added.sort()).toEqual(
    ['2f44bd08-5624-5824-898d-2ab03a5e15f0', '361ab75b-a978-52cb-8cf6-dfea2f6d3e43', '93499ce2-2692-5b3c-b05a-8f4a2ffbd8b5', 'fd3d36fb-ca62-5206-aa48-31c698db654b'].sort(),
  );
  await context.close();
});
