/*
 * Drives the real app in a phone-sized browser against the local backend, through home, the
 * speaking hub, the placement test and the way into a lesson. Tests start with openApp, which
 * resets the backend, seeds the session and language and waits for home. They then script the
 * backend through control, act on the page, and finish by checking that no uncaught page error was
 * collected. The harness is shared and openApp resets its backend, so two of these tests must not
 * run at the same time.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { loadUiTexts, UiLocalization } from '../src/core/l10n/ui_localization';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { seedLanguage, seedSession } from './session';

// UiLocalization.ui is also called on the test's side, to work out an expected label, so the texts
// must be loaded here and not just in the page.
await loadUiTexts();

const answer = resolve(import.meta.dirname, 'fixtures/answer.wav');
/**
 * Chromium plays the WAV file as its microphone and accepts the permission prompt by itself, so
 * the speaking task records without real hardware.
 */
const h = startHarness(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${answer}`]);

/**
 * Handed to the backend as the transcript to return, so the text expected for the spoken answer
 * does not depend on what the WAV file says.
 */
const twelveWords = 'I go to school by bus because it is cheap and fast.';
const written = 'Last summer we went to the sea and swam every single day.';

/** A two-choice question of 60 s; `audio` names the passage or file a listening question plays. */
function question(id: string, skill: string, level: string, prompt: string, [a, b]: [string, string], answer: 'a' | 'b', audio?: string) {
  return { id, skill, level, seconds: 60, ...(audio === undefined ? {} : { audio }), prompt, choices: [{ id: 'a', text: a }, { id: 'b', text: b }], answer };
}

/**
 * Four questions and two tasks keep the run short. Writing gets 15 s instead of 60 because the
 * first test lets that time run out.
 */
const SHORT_FORM = {
  questions: [
    question('r', 'READING', 'A1', 'Tom has a dog. The dog is small and black.\nWhat colour is the dog?', ['Black', 'White'], 'a'),
    question('g', 'GRAMMAR', 'B1', 'If it rains, we ___ at home.', ['will stay', 'stayed'], 'a'),
    question('l', 'LISTENING', 'B1', 'Why will the library close early?', ['The heating is being repaired', 'New books are arriving'], 'a', 'placement/b1-library'),
    question('c', 'LISTENING', 'B1', 'Which platform does the train leave from?', ['Platform two', 'Platform four'], 'b', 'placement/b1-station.mp3'),
  ],
  tasks: [
    { slot: 0, skill: 'SPEAKING', level: 'B1', seconds: 60, prompt: 'Tell me how you travel to school.' },
    { slot: 1, skill: 'WRITING', level: 'B1', seconds: 15, prompt: 'Write about your last holiday.' },
  ],
};

/**
 * The order matters: options.before runs after the reset, which would otherwise undo it, and
 * before the page loads, so a fault it sets up already applies to the app's first requests.
 * Leaving out the code gives fa, which needs no seeding.
 */
async function openApp(code = 'fa', options: { clock?: boolean; before?: () => Promise<unknown> } = {}): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  await control(h.backend, 'POST', 'reset');
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  await options.before?.();
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await context.grantPermissions(['microphone'], { origin: h.backend.url });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  // Attached before the first navigation so that errors during startup count too. It collects
  // uncaught exceptions, not console messages.
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSession(page, h.backend);
  if (code !== 'fa') await seedLanguage(page, h.backend, code);
  // Installed before goto so that the page creates its timers on the controlled clock. Time still
  // flows normally until a test pauses it.
  if (options.clock) await page.clock.install();
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('home').waitFor();
  return { page, errors, close: () => context.close() };
}

/**
 * Waits until the placement screen is visible in the named phase; a screen still in another phase
 * does not match.
 */
const phase = (page: Page, name: string) => page.locator(`[data-testid="placement"][data-phase="${name}"]`).waitFor();

/** A listening question: no countdown until its clip has been heard through, then the choice and the next question. */
async function hearAndAnswer(page: Page, choice: string, playTimeout: number): Promise<void> {
  // count() reads the page at once without waiting. Before the second clip the caller therefore
  // waits for the new prompt, or the countdown of the question just answered might still be found.
  expect(await page.getByTestId('countdown').count()).toBe(0);
  await page.getByText('پخش صدای سؤال').click();
  await page.getByText('صدا پخش شد').waitFor({ timeout: playTimeout });
  await page.getByTestId('countdown').waitFor();
  await page.getByRole('radio', { name: choice }).click();
  await page.getByTestId('question-next').click();
}

test('a new learner finds the level: home, the four skills, the result B1, and the classroom at B1', { timeout: 120_000 }, async () => {
  const { page, errors, close } = await openApp();
  // Scripted after openApp, since that begins with a reset of the backend.
  await control(h.backend, 'POST', 'placement/form', SHORT_FORM);
  await control(h.backend, 'POST', 'tutor/transcripts', { transcripts: [twelveWords] });

  await expect.poll(() => page.getByTestId('lesson-entry-title').textContent()).toBe('اولین سلام در کلاس');
  expect(await page.getByTestId('tool-card').count()).toBe(6);
  await page.getByTestId('hero-carousel').waitFor();
  await page.getByTestId('placement-entry').waitFor();
  await checkScreen(page, 'home fa');

  await page.getByTestId('speakingShortcut').click();
  await page.getByTestId('speak-hub').waitFor();
  expect(await page.getByTestId('speak-hub').getByRole('button').count()).toBe(4);
  await checkScreen(page, 'hub fa');
  await page.keyboard.press('Escape');
  await page.getByTestId('speak-hub').waitFor({ state: 'detached' });

  await page.getByTestId('placement-entry').click();
  await phase(page, 'intro');
  await checkScreen(page, 'intro fa');
  await page.getByTestId('placement-start').click();

  // A passage, then its question.
  await phase(page, 'reception');
  // The prompt is split at its line break: what stands before it is the passage, and 'What colour
  // is the dog?' is not part of this element.
  expect(await page.getByTestId('passage').textContent()).toBe('Tom has a dog. The dog is small and black.');
  expect(await page.getByTestId('position').textContent()).toBe('۱ از ۸');
  await page.getByRole('radio', { name: 'Black' }).click();
  await checkScreen(page, 'question fa');
  await page.getByTestId('question-next').click();
  await page.getByRole('radio', { name: 'will stay' }).click();
  await page.getByTestId('question-next').click();

  // The listening passage plays from its recording; the countdown only afterwards.
  await hearAndAnswer(page, 'The heating is being repaired', 45_000);

  // The clip: the backend's own audio file, played through the media player.
  await page.getByText('Which platform does the train leave from?').waitFor();
  await hearAndAnswer(page, 'Platform four', 30_000);

  // A spoken answer.
  await phase(page, 'production');
  // Questions and tasks share one numbering: four questions are done, so the first task is number
  // 5.
  expect(await page.getByTestId('position').textContent()).toBe('۵ از ۸');
  await page.getByText('ضبط پاسخ').click();
  await page.getByText('پایان ضبط').waitFor();
  // Lets the fake microphone run for two seconds so that the recording has some sound in it.
  await page.waitForTimeout(2000);
  await page.getByText('پایان ضبط').click();
  await page.getByText('پاسخ صوتی آمادهٔ ارسال است').waitFor();
  await checkScreen(page, 'task fa');
  await page.getByTestId('task-submit').click();

  // Writing left to run out of time: the frozen text is what arrives.
  await page.getByTestId('task-prompt').filter({ hasText: 'Write about your last holiday.' }).waitFor();
  // The spaces around the text are deliberate: the attempt checked below must hold it without
  // them.
  await page.getByTestId('writing-field').fill(`  ${written}  `);
  // The limit of 25 s leaves room for the task's 15 s to run out.
  await page.getByText('زمان پاسخ تمام شد').waitFor({ timeout: 25_000 });
  await page.getByTestId('task-submit').click();

  await phase(page, 'result');
  expect(await page.getByTestId('result-level').textContent()).toBe('B1');
  await checkScreen(page, 'result fa');
  // Reads what the backend received, so the checks cover the upload and not just what the screen
  // says.
  const attempts = (await control(h.backend, 'GET', 'placement/attempts')) as { wavs: { name: string; sampleRate: number; channels: number }[]; texts: Record<string, string> }[];
  expect(attempts[0]?.wavs[0]).toMatchObject({ name: 'placement.wav', sampleRate: 16_000, channels: 1 });
  // Keys are the task slots: 0 is the transcript of the spoken answer, 1 the written text.
  expect(attempts[0]?.texts).toEqual({ 0: twelveWords, 1: written });

  // Into the classroom; back home, the record says B1 and the find-my-level card has gone.
  await page.getByTestId('result-lessons').click();
  await page.locator('[data-testid="classroom"]:visible').waitFor();
  // A full load makes home build itself again from the backend's record instead of from what the
  // page still has in memory.
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('home').waitFor();
  // Waiting for B1 shows that the new record has arrived. The next two checks read the page once,
  // and before that moment they could still see the old lesson and card.
  await page.getByTestId('lesson-entry').locator('bdi', { hasText: 'B1' }).waitFor();
  expect(await page.getByTestId('lesson-entry-title').textContent()).not.toBe('اولین سلام در کلاس');
  expect(await page.getByTestId('placement-entry').count()).toBe(0);
  expect(errors).toEqual([]);
  await close();
});

// The expected position follows the language, digits included. The dialog is looked up by the same
// Persian name in both runs.
test.each([
  ['fa', '۳ از ۸'],
  ['en', '3 of 8'],
])('back in the middle of the test asks first, with the app bar too, and leaves only on confirm (%s)', { timeout: 60_000 }, async (code, position) => {
  const { page, errors, close } = await openApp(code);
  await control(h.backend, 'POST', 'placement/form', SHORT_FORM);
  await page.getByTestId('placement-entry').click();
  await phase(page, 'intro');
  await page.getByTestId('placement-start').click();
  await phase(page, 'reception');
  await page.getByRole('radio', { name: 'Black' }).click();
  await page.getByTestId('question-next').click();
  await page.getByRole('radio', { name: 'will stay' }).click();
  await page.getByTestId('question-next').click();
  // With two questions answered, the third must be on screen before going back, as its position is
  // what staying has to preserve.
  await page.getByText('Why will the library close early?').waitFor();

  // The system back: the dialog, and staying keeps the place and the answers.
  const dialog = page.getByRole('dialog', { name: 'آزمون را ترک می‌کنی؟' });
  await page.goBack();
  await dialog.waitFor();
  await checkScreen(page, `leave the test ${code}`);
  await dialog.getByText('ادامهٔ آزمون').click();
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByTestId('position').textContent()).toBe(position);

  // The app bar's back asks the same; only the confirm leaves.
  await page.getByTestId('app-bar-back').locator('visible=true').last().click();
  await dialog.waitFor();
  // Asking is not leaving: the test screen must still be there behind the dialog.
  expect(await page.getByTestId('placement').count()).toBe(1);
  await dialog.getByText('ترک آزمون').click();
  await page.getByTestId('placement').waitFor({ state: 'detached' });
  await page.getByTestId('home').waitFor();
  // Exactly one attempt with null answers: starting the test opened it, staying did not open
  // another, and leaving sent no answers.
  expect(((await control(h.backend, 'GET', 'placement/attempts')) as { answers: unknown }[]).map((a) => a.answers)).toEqual([null]);
  expect(errors).toEqual([]);
  await close();
});

test('the home carousel: the fixed slide, three films and two rooms, a step every 6 s, and a film slide opens its lesson', { timeout: 60_000 }, async () => {
  const { page, errors, close } = await openApp('fa', { clock: true });
  const carousel = page.getByTestId('hero-carousel');
  const track = page.getByTestId('hero-track');
  const dots = page.getByTestId('hero-dot');
  // One fixed slide, three films and two rooms make six. Polled because the slides can arrive
  // after home is shown.
  await expect.poll(() => dots.count()).toBe(6);
  // Stop the clock before the autoplay armed by the last slide count can fire; only runFor moves it from here.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Pages count from 0, so the fixed slide is page 0 and the first film is page 1.
  expect(await track.getAttribute('data-page')).toBe('0');
  expect(await carousel.getByText('یادگیری انگلیسی با فیلم').count()).toBeGreaterThan(0);
  expect(await carousel.getByText('مشاهده درس').count()).toBe(3);
  expect(await carousel.getByText('جزئیات جلسه').count()).toBe(2);
  expect(await dots.first().getAttribute('aria-pressed')).toBe('true');

  // Tapping the shown slide's dot arms a fresh 6 s wait from now.
  await dots.first().click();
  // Checks both sides of the limit: at 5,900 ms the page is still 0, and the last 100 ms complete
  // the 6,000 that bring the step.
  await page.clock.runFor(5_900);
  expect(await track.getAttribute('data-page')).toBe('0');
  await page.clock.runFor(100);
  await expect.poll(() => track.getAttribute('data-page')).toBe('1');
  expect(await dots.nth(1).getAttribute('aria-pressed')).toBe('true');

  // The second slide is the first featured film; its card opens the film's lesson.
  await page.clock.resume();
  // Three slides carry this text; the one without inert is the slide on show.
  await page.locator('[data-testid="hero-slide"]:not([inert])').getByText('مشاهده درس').click();
  await page.locator('[data-testid="movie-cover-footer"]:visible').waitFor();
  // The same title also stands on the carousel's slide, so matches inside the carousel are left
  // out and the lesson's own title is what counts.
  await page.getByText('Nine Minutes to the Last Ferry').and(page.locator(':not([data-testid="hero-carousel"] *)')).first().waitFor();
  expect(errors).toEqual([]);
  await close();
});

test.each(['fa', 'en'])('while the placement record is on its way the continue card shows a spinner in a card 144 high (%s)', { timeout: 60_000 }, async (code) => {
  // Holds back a single GET of the access record by 8 s, long enough to look at the waiting state.
  // Passed as before so that it is in force when home first asks.
  const { page, errors, close } = await openApp(code, { before: () => control(h.backend, 'POST', 'faults', { path: '/placement/access', method: 'GET', delayMs: 8_000, count: 1 }) });
  const spinner = page.getByTestId('lesson-entry-waiting');
  await spinner.waitFor();
  // All values are taken in one call, so they belong to the same moment even if the card is
  // replaced soon after.
  const look = await spinner.evaluate((el) => {
    const card = el.parentElement as HTMLElement;
    // offsetWidth ignores transforms. The bounding box of a turning 32 px square would grow to
    // about 45 px at 45 degrees, so the width would depend on the moment of measuring.
    return { width: (el as HTMLElement).offsetWidth, animation: getComputedStyle(el).animationName, cardHeight: card.getBoundingClientRect().height, cardWidth: card.getBoundingClientRect().width, cardBackground: getComputedStyle(card).backgroundColor };
  });
  expect(look).toMatchObject({ width: 32, animation: 'lumi-spin', cardHeight: 144 });
  expect(look.cardWidth).toBeGreaterThan(300);
  // This is the computed value of a fully transparent background, so the card must have a colour
  // of its own while waiting.
  expect(look.cardBackground).not.toBe('rgba(0, 0, 0, 0)');
  expect(await spinner.getAttribute('aria-label')).toBe(UiLocalization.ui(code, 'در حال دریافت اطلاعات'));
  await checkScreen(page, `home waiting ${code}`);
  // Then the card itself takes the spinner's place.
  await page.getByTestId('lesson-entry-title').waitFor({ timeout: 15_000 });
  // The title is already there, so a spinner still found now would mean that both are shown
  // together.
  expect(await spinner.count()).toBe(0);
  expect(errors).toEqual([]);
  await close();
});

test.each([
  ['en', 'Saying hello'],
  ['tr', 'İlk selamlaşma'],
] as const)('home, the hub and the placement intro pass the screen check in %s', { timeout: 60_000 }, async (code, lessonTitle) => {
  const { page, errors, close } = await openApp(code);
  // The translated title also shows that the seeded language took effect, before any screen is
  // checked under that language's name.
  await expect.poll(() => page.getByTestId('lesson-entry-title').textContent()).toBe(lessonTitle);
  await page.getByTestId('placement-entry').waitFor();
  await checkScreen(page, `home ${code}`);
  await page.getByTestId('speakingShortcut').click();
  await page.getByTestId('speak-hub').waitFor();
  await checkScreen(page, `hub ${code}`);
  await page.keyboard.press('Escape');
  // The hub has to be gone before the next tap, which is meant for the home screen beneath it.
  await page.getByTestId('speak-hub').waitFor({ state: 'detached' });
  await page.getByTestId('placement-entry').click();
  await phase(page, 'intro');
  await checkScreen(page, `intro ${code}`);
  expect(errors).toEqual([]);
  await close();
});
