/*
 * Drives the practical lessons, pronunciation practice, vocabulary book and daily recall end to
 * end in Chromium against the local backend. The tests share one harness, while openApp gives each
 * of them a reset backend, a new browser context and a signed-in page standing at the main shell.
 * From there a test acts through the interface and waits for what it shows; where the screen alone
 * proves too little, it reads the backend's uploads or call log. Placement and network faults are
 * set through control, and checkScreen measures the screens along the way.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { UploadRecord } from '../local-backend/shared/tutor_speech';
import { loadUiTexts, UiLocalization } from '../src/core/l10n/ui_localization';
import { learnerKeyFor } from '../src/features/learning/classroom/classroom_progress';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { seedLanguage, seedSession } from './session';

// Awaited at module level, so the texts are in place before a test looks up a label with
// UiLocalization.ui.
await loadUiTexts();

const answer = resolve(import.meta.dirname, 'fixtures/answer.wav');
/**
 * The microphone is replaced by a fake device that plays the WAV file; %noloop makes it play once
 * instead of starting over at its end.
 */
const h = startHarness([
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${answer}%noloop`,
  // Spoken feedback starts without a tap, as in the app's web view.
  '--autoplay-policy=no-user-gesture-required',
]);

/**
 * The :visible filter leaves out a matching screen that is in the DOM but not shown, so a wait on
 * this locator ends only when the screen can be seen.
 */
const visibleScreen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]:visible`);

/**
 * Opens the app signed in as the test user. `setup` runs against the backend first;
 * `stored` gives values to put into the app's sealed storage before it loads.
 */
async function openApp(
  code = 'fa',
  setup?: () => Promise<unknown>,
  stored?: (userId: string) => Record<string, string>,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  // The reset has to come first: run later, it would undo the teacher profile and whatever setup
  // has put into the backend.
  await control(h.backend, 'POST', 'reset');
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  await setup?.();
  // A new context starts with empty storage, so no session, language or progress carries over from
  // an earlier test.
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // Granted up front for the backend's origin, because a permission prompt would leave a recording
  // waiting for an answer.
  await context.grantPermissions(['microphone'], { origin: h.backend.url });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // Collects uncaught exceptions from the page. The listener is attached before the first
  // navigation, so errors during loading count too; tests that take `errors` expect it to be empty
  // at their end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Signing in also leaves the page on the storage page, where window.storageTest is available.
  // The writes below depend on that and must come before the app itself is opened. The user id is
  // known only from here on, which is why `stored` is a function of it.
  const { userId } = await seedSession(page, h.backend);
  for (const [key, value] of Object.entries(stored?.(userId) ?? {})) {
    // evaluate passes a single argument to the page, so key and value travel as one array.
    await page.evaluate(([k, v]) => window.storageTest.writeValue(k!, v!), [key, value]);
  }
  // Nothing is stored for fa, so those tests run in the language the app shows when no choice has
  // been made.
  if (code !== 'fa') await seedLanguage(page, h.backend, code);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
  // Closes only this test's context; the browser belongs to the harness and goes on serving the
  // other tests.
  return { page, errors, close: () => context.close() };
}

/** Answers "introductions" right except for the questions listed. */
async function answerIntroductions(page: Page, wrong: readonly number[]) {
  // Index of the right option for each question, in order.
  const right = [0, 1, 1, 0, 1];
  for (let i = 0; i < right.length; i++) {
    // A wrong pick is the other one of the first two options. With wrong = [3], right[3] is 0, so
    // option 1 is clicked there and the other four are answered right: 4 of 5.
    const pick = wrong.includes(i) ? (right[i] === 0 ? 1 : 0) : right[i]!;
    await page.getByTestId(`question-${i}`).getByRole('button').nth(pick).click();
  }
}

/** Lets a pushed page finish sliding in before it is measured. */
const settled = (page: Page) => page.waitForTimeout(450);

/** Places the learner at C1, whose classroom is a lesson list with an appendix tab (A1 to B2 are embedded lessons). */
const placedAtC1 = () => control(h.backend, 'POST', 'placement/access', { level: 'C1', recommendedLevel: 'C1' });

/** The practical lessons' way in: the classroom list's appendix tab. */
async function openPracticalLessons(page: Page, code: string) {
  // Navigation labels follow the interface language and are looked up by their Persian source
  // text. Lesson titles and tab names are matched in Persian by the tests in all three languages.
  await page.getByTestId('bottom-navigation').getByRole('button', { name: UiLocalization.ui(code, 'درس‌ها') }).click();
  await page.getByTestId('classroom-tab-2').click();
  await page.getByRole('button', { name: UiLocalization.ui(code, 'کتابخانهٔ درس‌های کاربردی'), exact: true }).click();
}

describe('practical lessons', () => {
  test('a quiz with one wrong answer scores 4 of 5, the list keeps that best across a reload and a worse try', async () => {
    const { page, errors, close } = await openApp('fa', placedAtC1);
    await openPracticalLessons(page, 'fa');
    await visibleScreen(page, 'practical-lessons').waitFor();
    await page.getByRole('button', { name: 'معرفی خود' }).click();
    await visibleScreen(page, 'practical-lesson').waitFor();
    await page.getByRole('tab', { name: 'آزمون' }).click();
    await answerIntroductions(page, [3]);
    await page.getByTestId('check-answers').click();
    await page.getByText('4 پاسخ درست از 5 سؤال').waitFor();
    await page.goBack();
    await visibleScreen(page, 'practical-lessons').waitFor();
    // Polled, since the list may show its old text for a moment after going back; a single read
    // could catch it too early.
    await expect.poll(() => page.getByTestId('best-score').textContent()).toBe('بهترین نتیجه: 4 از 5');

    // A reload drops everything held in the page's memory, so the best score seen afterwards must
    // have been stored.
    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    await openPracticalLessons(page, 'fa');
    await expect.poll(() => page.getByTestId('best-score').textContent()).toBe('بهترین نتیجه: 4 از 5');
    await page.getByRole('button', { name: 'معرفی خود' }).click();
    await page.getByRole('tab', { name: 'آزمون' }).click();
    // Three wrong answers leave questions 3 and 4 right, which gives 2 of 5. That is below the
    // stored 4, so the list must go on showing 4.
    await answerIntroductions(page, [0, 1, 2]);
    await page.getByTestId('check-answers').click();
    await page.getByText('2 پاسخ درست از 5 سؤال').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('best-score').textContent()).toBe('بهترین نتیجه: 4 از 5');
    expect(errors).toEqual([]);
    await close();
  });

  for (const code of ['fa', 'en', 'tr']) {
    test(`the list, the three tabs and a scored quiz pass the screen check (${code})`, async () => {
      const { page, close } = await openApp(code, placedAtC1);
      await openPracticalLessons(page, code);
      await visibleScreen(page, 'practical-lessons').waitFor();
      await settled(page);
      await checkScreen(page, `lesson list ${code}`);
      await page.getByRole('button', { name: 'معرفی خود' }).click();
      await visibleScreen(page, 'practical-lesson').waitFor();
      await settled(page);
      await checkScreen(page, `lesson tab ${code}`);
      await page.getByRole('tab', { name: 'واژگان' }).click();
      await settled(page);
      await checkScreen(page, `vocabulary tab ${code}`);
      await page.getByRole('tab', { name: 'آزمون' }).click();
      await answerIntroductions(page, [1]);
      await page.getByTestId('check-answers').click();
      await page.getByText('4 پاسخ درست از 5 سؤال').waitFor();
      await settled(page);
      await checkScreen(page, `scored quiz ${code}`);
      await close();
    });
  }
});

describe('pronunciation practice', () => {
  test('the model plays to its end; a 3 s take is checked and its feedback heard untapped; the second check uses the last one', async () => {
    const { page, errors, close } = await openApp();
    await page.getByTestId('bottom-navigation').getByRole('button', { name: 'تمرین گفت‌وگو' }).click();
    await page.getByRole('button', { name: 'تمرین تلفظ' }).click();
    await visibleScreen(page, 'pronunciation').waitFor();
    await page.getByText('I am taking the bus.').waitFor();
    await page.getByTestId('listen-model').click();
    // The button's text tells the playback state: the "playing" text proves that sound started,
    // and the return of the listen label proves that it ended. The second wait gets 15 s, as a
    // whole clip may outlast the default 10 s.
    await page.getByText('در حال پخش صدا…').waitFor();
    await page.getByText('شنیدن تلفظ', { exact: true }).waitFor({ timeout: 15_000 });

    // Each pass uses up one check. The values are the checks left after it, in the Persian digits
    // the screen shows: 1, then 0.
    for (const left of ['۱', '۰']) {
      await page.getByTestId('voice-record').click();
      await page.getByTestId('voice-finish').waitFor();
      // Recording runs in real time, so this wait sets the length of the take.
      await page.waitForTimeout(3000);
      await page.getByTestId('voice-finish').click();
      await page.getByTestId('voice-send').click();
      await page.getByTestId('pronunciation-result').waitFor();
      // The result panel from the first pass may still be there in the second, so the count of
      // checks left is what shows that the new answer has arrived.
      await expect.poll(() => page.getByText(`فرصت‌های باقی‌مانده برای بررسی: ${left}`).count()).toBe(1);
      if (left === '۱') {
        expect(await page.getByTestId('pronunciation-result').textContent()).toContain('I am taking the bus.');
        // The spoken feedback starts by itself.
        await page.getByText('در حال پخش صدا…').waitFor();
        await page.getByText('شنیدن تلفظ', { exact: true }).waitFor({ timeout: 15_000 });
      }
    }
    await page.getByText('هر دو فرصتِ بررسی این تمرین استفاده شده‌اند').waitFor();
    // Asks the backend what it received, since the screen cannot show the file's format or the
    // exercise it was sent for.
    const uploads = (await control(h.backend, 'GET', 'tutor/uploads')) as UploadRecord[];
    expect(uploads).toHaveLength(2);
    expect(uploads[0]).toMatchObject({ name: 'pronunciation.wav', path: '/tutor/pronunciation', query: { exerciseId: 'taking-the-bus' } });
    // Format 1 is uncompressed PCM. One channel of 16-bit samples at 16,000 per second comes to
    // 32,000 bytes for each second of speech.
    expect(uploads[0]!.header).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16 });
    await settled(page);
    await checkScreen(page, 'pronunciation with a result fa');
    expect(errors).toEqual([]);
    await close();
  });
  test('offline: the list that cannot load shows the error view and loads on retry; the book and the lessons stay loaded', async () => {
    const { page, errors, close } = await openApp('fa', placedAtC1);
    const nav = (name: string) => page.getByTestId('bottom-navigation').getByRole('button', { name });
    const bookCounts = () => page.getByTestId('book-counts').textContent();
    // The book and the lesson list are both loaded before the fault is set, so that there is
    // content to keep while the exercise list fails.
    await page.getByRole('button', { name: 'واژه‌ها', exact: true }).click();
    await expect.poll(bookCounts).toBe('۴ درس | ۴۰ واژه');
    await page.goBack();
    await openPracticalLessons(page, 'fa');
    await page.getByRole('button', { name: 'معرفی خود' }).waitFor();

    // Only GET requests to this path are dropped; the rest of the backend goes on answering. The
    // time is taken on the test's side and anchors the wait for the later retries.
    await control(h.backend, 'POST', 'faults', { path: '/tutor/pronunciation', method: 'GET', drop: true });
    const droppedSince = Date.now();
    // Counts the list requests in the backend's log. Dropped ones must appear there too, as the
    // poll below waits for the number to rise while the fault is still on.
    const listCalls = () => h.backend.calls.filter((c) => c.method === 'GET' && c.path === '/tutor/pronunciation').length;
    await nav('تمرین گفت‌وگو').click();
    await page.getByTestId('speak-hub').getByRole('button', { name: 'تمرین تلفظ' }).click();
    await visibleScreen(page, 'pronunciation').getByText('اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید').waitFor();
    // A locator is looked up anew at each use, so this one also serves for the error view of the
    // second visit.
    const retry = visibleScreen(page, 'pronunciation').getByRole('button', { name: 'تلاش دوباره' });
    await retry.waitFor();

    // Meanwhile the lessons tab and the book are as they were.
    await page.goBack();
    await visibleScreen(page, 'practical-lessons').getByRole('button', { name: 'معرفی خود' }).waitFor();
    await nav('خانه').click();
    await page.getByRole('button', { name: 'واژه‌ها', exact: true }).click();
    await expect.poll(bookCounts).toBe('۴ درس | ۴۰ واژه');
    await page.goBack();

    // Back on the exercises, still unreachable: the error view at once. Once the automatic retries
    // are 6.4 s apart, just after one of them, the server comes back and the retry button loads the list.
    await nav('تمرین گفت‌وگو').click();
    await page.getByTestId('speak-hub').getByRole('button', { name: 'تمرین تلفظ' }).click();
    await retry.waitFor();
    // Waits until 7 s after the drop began, less the time the steps above have taken. If they took
    // 8 s, the difference is -1000 and the wait is 0.
    await page.waitForTimeout(Math.max(0, droppedSince + 7000 - Date.now()));
    // Waiting for one more request places the test just after an automatic retry, with the longest
    // possible gap before the next.
    const seen = listCalls();
    await expect.poll(listCalls, { timeout: 15_000 }).toBeGreaterThan(seen);
    // The browser sends a request whose connection was lost once more by itself.
    await page.waitForTimeout(500);
    // Cleared only after the browser's own resend has gone, which could otherwise reach the
    // restored server and load the list before the button is pressed.
    await control(h.backend, 'POST', 'faults/clear');
    const before = listCalls();
    await retry.click();
    // The 500 ms pause and this 4 s limit add up to 4.5 s, less than the 6.4 s between automatic
    // retries, so a list that appears in time comes from the button.
    await page.getByText('I am taking the bus.').waitFor({ timeout: 4000 });
    expect(listCalls()).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('vocabulary', () => {
  for (const code of ['fa', 'en', 'tr']) {
    test(`the book, a search by an Arabic kaf, a word saved into a box (${code})`, async () => {
      const { page, errors, close } = await openApp(code);
      await page.getByRole('button', { name: UiLocalization.ui(code, 'واژه‌ها'), exact: true }).click();
      await visibleScreen(page, 'vocabulary').waitFor();
      expect(await page.getByTestId('book-counts').textContent()).toBe('۴ درس | ۴۰ واژه');
      await settled(page);
      await checkScreen(page, `book ${code}`);
      await page.getByRole('button', { name: 'درس ۴' }).click();
      await visibleScreen(page, 'vocabulary-unit').waitFor();
      await settled(page);
      await checkScreen(page, `unit ${code}`);
      await page.goBack();
      // U+0643 is the Arabic kaf; Persian text normally has U+06A9 in its place. The query stands
      // for one typed on an Arabic keyboard.
      await page.getByRole('searchbox').fill('دست \u0643ش');
      await page.getByRole('button', { name: 'glove' }).waitFor();
      await settled(page);
      await checkScreen(page, `search ${code}`);
      await page.getByRole('button', { name: 'glove' }).click();
      await visibleScreen(page, 'vocabulary-word').waitFor();
      await settled(page);
      await checkScreen(page, `word page ${code}`);
      await page.getByTestId('word-save').click();
      await page.getByTestId('box-picker').waitFor();
      await settled(page);
      await checkScreen(page, `box picker ${code}`);
      await page.getByTestId('box-picker-combobox').click();
      await page.getByTestId('box-picker').getByRole('option').first().click();
      // The pattern accepts any box name between the quotation marks, because the test takes
      // whichever option comes first.
      await page.getByText(/در باکس «.+» ذخیره شد/).waitFor();
      await expect.poll(() => page.getByTestId('word-save').textContent()).toBe(UiLocalization.ui(code, 'در فلش‌کارت‌هایت ذخیره شده'));
      expect(errors).toEqual([]);
      await close();
    });
  }
});

describe('daily recall', () => {
  // Expected texts are written out instead of looked up, so a wrong translation fails the test.
  // The number differs as well: a Persian digit in fa, a Latin one in en.
  const texts = {
    fa: {
      due: '۳ واژه برای مرور',
      recall: 'مرور کوتاه امروز',
      reveal: 'دیدن مثال درس',
      repeat: 'یک بار دیگر تمرین کنم',
      done: 'مرور تمام شد. حالا با یکی از این جمله‌ها دربارهٔ خودت حرف بزن.',
      home: 'بازگشت به خانه',
    },
    en: {
      due: 'Review words | 3',
      recall: 'Daily recall',
      reveal: 'Show lesson example',
      repeat: 'Practise this once more',
      done: 'Review complete. Use one of these sentences to talk about yourself.',
      home: 'Back home',
    },
  } as const;

  for (const code of ['fa', 'en'] as const) {
    test(`the due words open the review; once they are graded, a finished lesson is recalled: reveal, repeat, done (${code})`, async () => {
      const t = texts[code];
      // Setup places the learner at A1 in the backend, while the lesson progress goes into the
      // app's storage under a key derived from the user id. Both are there before the app loads,
      // so the card has a lesson to recall.
      const { page, errors, close } = await openApp(
        code,
        () => control(h.backend, 'POST', 'placement/access', { level: 'A1', recommendedLevel: 'A1' }),
        (userId) => ({ [learnerKeyFor(userId)!]: JSON.stringify({ 'a1-greetings': 5 }) }),
      );
      // The same card offers both steps: its button carries the due words first and the recall
      // once they are graded.
      const card = (name: string) => page.getByTestId('daily-recall').getByRole('button', { name, exact: true });
      await card(t.due).click();
      const study = visibleScreen(page, 'flashcard-study');
      await study.waitFor();
      for (const position of ['۱', '۲', '۳']) {
        // Waiting for the position before grading keeps a click from landing on the card that was
        // just graded.
        await expect.poll(() => study.getByTestId('study-position').textContent()).toBe(`${position} از ۳`);
        await study.getByTestId('grade-easy').click();
      }
      await study.getByTestId('study-count').waitFor();
      await study.getByTestId('study-back').click();

      await card(t.recall).click();
      const round = page.getByTestId('recall-round');
      await round.waitFor();
      // The prompt is a Persian sentence in both interface languages, so it is found by its own
      // language mark.
      const prompt = () => round.locator('p[lang="fa"]').textContent();
      const first = await prompt();
      await round.getByRole('button', { name: t.reveal }).click();
      await settled(page);
      await checkScreen(page, `recall sheet ${code}`);
      // Asking for a repeat moves on to the next sentence and puts this one at the end, so three
      // sentences make four showings.
      await round.getByRole('button', { name: t.repeat }).click();
      const shown = [first];
      // Starts at 1 because the first showing is already in `shown`. Passes 1 and 2 offer the
      // repeat; pass 3 is the repeated sentence and must not.
      for (let i = 1; i < 4; i++) {
        shown.push(await prompt());
        await round.getByRole('button', { name: t.reveal }).click();
        // Only a card's first showing among the first three offers the repeat.
        expect(await round.getByRole('button', { name: t.repeat }).count()).toBe(i < 3 ? 1 : 0);
        await round.getByRole('button', { name: UiLocalization.ui(code, 'ادامه'), exact: true }).click();
      }
      // Three lesson sentences, then the repeated first one.
      expect(new Set(shown.slice(0, 3)).size).toBe(3);
      // Compared by text: the last showing has to be the very sentence for which the repeat was
      // asked.
      expect(shown[3]).toBe(first);
      await round.getByText(t.done).waitFor();
      await checkScreen(page, `recall done ${code}`);
      await round.getByRole('button', { name: t.home }).click();
      // Waits until the sheet has left the DOM, so the card checked next is the one on the home
      // screen, still offering the recall.
      await round.waitFor({ state: 'detached' });
      await card(t.recall).waitFor();
      expect(errors).toEqual([]);
      await close();
    });
  }
});
