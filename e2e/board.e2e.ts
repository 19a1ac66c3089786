/*
 * Runs the explanation board in Chromium through its test page, from the spoken lesson to the
 * stored evidence, and runs the screen check on it in three languages. The expected recordings are
 * worked out from the app's own lesson parsers and the asset files, then compared with what the
 * page requested. Chromium is given a sound file as its microphone, and the backend a prepared
 * transcript, so the spoken turn gives the same result each time. The page exposes its state on
 * window.boardTest, and the backend's call log shows what was sent.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { boardSpokenTexts, parseBoardCompanions } from '../src/features/learning/board/board_spoken_texts';
import { parseClassroomLessons } from '../src/features/learning/classroom/classroom_catalog';
import { ClassroomMediaHosts } from '../src/features/learning/classroom/classroom_media';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { seedLanguage, seedSession } from './session';

const answer = resolve(import.meta.dirname, 'fixtures/answer.wav');
/**
 * The %noloop ending plays the answer once instead of repeating it for as long as the microphone
 * is open. The autoplay flag lets the lesson's clips start without a click.
 */
const h = startHarness(['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${answer}%noloop`, '--autoplay-policy=no-user-gesture-required']);
const assets = resolve(import.meta.dirname, '../public/assets');
const readAsset = (path: string) => readFileSync(resolve(assets, path), 'utf8');

const LESSON = 'c1-review-1';
const TAUGHT = 'It seems that we need more time.';

// The backend is shared by the tests, and its call log is compared exactly, so each test must
// start from an empty one.
beforeEach(() => h.backend.reset());

type Body = Record<string, unknown>;
const interactionBodies = () => h.backend.calls.filter((c) => c.method === 'POST' && c.path === '/tutor/interaction').map((c) => c.body as Body);

/** The recording files the board should ask for on its first page, in its spoken order. */
function firstPageFiles(): string[] {
  // The same parsers as the app's are used, so a change in the lesson files moves the expectation
  // along with the page.
  const catalogue = parseClassroomLessons(readAsset('lessons/cefr_classroom.json'), JSON.parse(readAsset('lessons/classroom_guides.json')) as Body, {
    hosts: new ClassroomMediaHosts('lumista.app', 'api.lumista.app'),
  });
  const lesson = [...catalogue.values()].flat().find((l) => l.lessonId === LESSON)!;
  // Only the first frame is passed, which limits the texts to the first page. The topic is the
  // last part of the title: "A · B" gives "B", and a title without the separator is used whole.
  const pairs = boardSpokenTexts(lesson.frames.slice(0, 1), {
    teacher: { id: 'sara', nameFa: 'سارا' },
    topic: lesson.title.split(' · ').at(-1)!,
    companions: parseBoardCompanions(readAsset('lessons/board_companion.json')),
  });
  const index = JSON.parse(readAsset('recordings/sara/index.json')) as { recordings: { language: string; text: string; file: string }[] };
  // Text and language must both match exactly. A spoken text with no recording in the index stops
  // the test here with an error.
  return pairs.map(([language, text]) => index.recordings.find((r) => r.language === language && r.text === text)!.file);
}

/**
 * The speed-up script, the request listener, the session and the language are all in place before
 * the page is opened, since each of them has to act from its first moment. The clips list goes on
 * filling after the return, in the order of the requests.
 */
async function openBoard(query: string, options: { lang?: 'fa' | 'en' | 'tr'; microphone?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[]; clips: string[] }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  if (options.microphone) await context.grantPermissions(['microphone'], { origin: h.backend.url });
  const page = await context.newPage();
  // Persona clips play four times as fast, so a page is taught in seconds.
  await page.addInitScript(() => {
    // The rate is multiplied at each play call, so an element played again goes from 1 to 4 to 16
    // and then stays there. The cap is needed because Chromium refuses rates above 16.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.playbackRate = Math.min(16, this.playbackRate * 4);
      return play.call(this);
    };
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const clips: string[] = [];
  page.on('request', (r) => {
    const m = /\/assets\/recordings\/sara\/([0-9a-f]{16}\.mp3)$/.exec(new URL(r.url()).pathname);
    if (m) clips.push(m[1]!);
  });
  await seedSession(page, h.backend);
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  if (options.lang) await seedLanguage(page, h.backend, options.lang);
  await page.goto(`${h.backend.url}/__e2e/board/?${query}`);
  return { context, page, errors, clips };
}

describe('the explanation board in Chromium', () => {
  // The limit of 150 s leaves room for the long waits inside: up to 90 s for the taught page and
  // 30 s for the move to the next.
  test('teaches a page aloud while the chalk writes, judges the spoken answer, stores the evidence and reopens it in the practice dialogue', async () => {
    // Set before the board opens, so that it is ready when the recording is sent. The judged
    // answer is this text, as the interaction bodies below confirm.
    await control(h.backend, 'POST', 'tutor/transcripts', { transcripts: [TAUGHT] });
    // The teaching-note asset holds a note written for another page: it is neither shown nor spoken.
    const { context, page, errors, clips } = await openBoard(`lesson=${LESSON}&notes=stray`, { microphone: true });
    await page.getByTestId('classroom-board').waitFor();
    expect(await page.getByTestId('board-caption').textContent()).toBe('راهنمای صفحهٔ ۲۰');
    await checkScreen(page, 'the board');

    // The persona teaches the page and the turn opens by itself, then the answer sheet.
    await page.getByTestId('voice-reply-sheet').waitFor({ timeout: 90_000 });
    // Compares only the start of the list, as further clips may have been requested by now. The
    // order counts: a stray note spoken in between would shift the files after it.
    expect(clips.slice(0, firstPageFiles().length)).toEqual(firstPageFiles());
    // The clip paths recorded while the chalk writes include real shapes, and the last is "none",
    // so the finished writing is not left partly cut off.
    const clipPaths = await page.evaluate(() => window.boardTest.clipPaths);
    expect(clipPaths.some((c) => c.startsWith('path('))).toBe(true);
    expect(clipPaths.at(-1)).toBe('none');
    await checkScreen(page, 'the answer sheet');

    await page.getByTestId('voice-record').click();
    await page.getByTestId('voice-finish').waitFor();
    // Gives the recorder two seconds of the fake microphone's sound before it is stopped.
    await page.waitForTimeout(2000);
    await page.getByTestId('voice-finish').click();
    await page.getByTestId('voice-send').click();
    await page.getByTestId('confirm-answer').waitFor();
    await page.getByTestId('confirm-answer').click();

    // Judged, spoken, stored: the board moves on to its second page.
    await expect.poll(() => page.getByTestId('board-caption').textContent(), { timeout: 30_000 }).toBe('راهنمای صفحهٔ ۲۱');
    // One valid attempt that counts as assisted, with no independent use yet; the practice
    // dialogue further down raises that count to 1.
    const entry = { version: 1, status: 'consolidating', validAttempts: 1, assisted: true, independentUses: 0, needsReview: true, insufficientEvidence: false };
    expect((await page.evaluate(() => window.boardTest.evidence()))[`${LESSON}:board:0`]).toEqual(entry);
    const guided = interactionBodies();
    expect(guided.map((b) => [b['practice'], b['action'], b['answer']])).toEqual([
      ['guided', 'start', ''],
      ['guided', 'respond', TAUGHT],
    ]);

    // The same entry is read after a reload, which shows that it was stored and not just held in
    // the page's memory.
    await page.reload();
    await page.getByTestId('evidence-row').waitFor();
    expect((await page.evaluate(() => window.boardTest.evidence()))[`${LESSON}:board:0`]).toEqual(entry);

    // The summary's refresh button: the practice dialogue, in a new situation.
    await page.getByRole('button', { name: 'بازیابی همین مهارت در موقعیت تازه' }).click();
    await page.getByTestId('practice-prompt').waitFor();
    await checkScreen(page, 'the practice dialogue');
    await page.getByTestId('dialogue-answer').fill('I am taking the bus.');
    await page.getByTestId('dialogue-send').click();
    await expect.poll(() => page.getByTestId('dialogue-finish').textContent()).toBe('ادامهٔ درس');
    await page.getByTestId('dialogue-finish').click();
    await page.getByTestId('interaction-sheet').waitFor({ state: 'detached' });
    await expect.poll(async () => ((await page.evaluate(() => window.boardTest.evidence()))[`${LESSON}:board:0`] as Body)['independentUses']).toBe(1);
    // Filtering by practice sets these bodies apart from the two guided ones logged earlier. The
    // first opens the dialogue and the second carries the typed answer.
    const application = interactionBodies().filter((b) => b['practice'] === 'application');
    expect(application[0]).toMatchObject({ action: 'start', phase: 'transfer' });
    expect(application[1]).toMatchObject({ action: 'respond', answer: 'I am taking the bus.' });

    // Every request went to the backend: the turn's clips, the transcript and the judgements.
    const paths = h.backend.calls.map((c) => c.path);
    // One transcript for the one spoken answer: the dialogue's answer was typed and asks for none.
    expect(paths.filter((p) => p === '/tutor/transcript')).toHaveLength(1);
    expect(paths.filter((p) => p === '/tutor/interaction/speech').length).toBeGreaterThanOrEqual(4);
    expect(errors).toEqual([]);
    await context.close();
  }, 150_000);

  test.each(['fa', 'en', 'tr'] as const)('passes the screen check in %s: board, walkthrough and questions', async (lang) => {
    const { context, page } = await openBoard('lesson=c1-hedging&guide=1', { lang });
    await page.getByTestId('unit-walkthrough').waitFor();
    // The button back to the board keeps its label and its arrow on one line.
    const { lines, arrow } = await page.getByTestId('guide-done').evaluate((button) => {
      // A range over a text node gives a rectangle for each line its text covers, so a wrapped
      // label shows up as rectangles at different heights. Measuring the button itself would not
      // tell its lines apart.
      const text: DOMRect[] = [];
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        text.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0));
      }
      const a = button.querySelector('svg')!.getBoundingClientRect();
      // Rounded tops count the lines: pieces at 100.2 and 100.4 both become 100 and make one line,
      // while a wrapped piece at 120 would make two.
      return { lines: [...new Set(text.map((r) => Math.round(r.top)))].length, arrow: { top: a.top, bottom: a.bottom, middle: (a.top + a.bottom) / 2, text: text.map((r) => [r.top, r.bottom]) } };
    });
    expect(lines).toBe(1);
    const [top, bottom] = arrow.text[0]!;
    // The arrow's middle must fall inside the first piece of text. With text from 100 to 120, an
    // arrow from 102 to 118 has its middle at 110 and passes; one pushed to the next line would
    // not.
    expect(arrow.middle > top! && arrow.middle < bottom!).toBe(true);
    // Quiet: the check should not race the persona.
    await page.getByRole('button', { name: 'بی‌صدا کردن معلم' }).click();
    await checkScreen(page, `the walkthrough in ${lang}`);
    await page.getByTestId('guide-done').click();
    await page.getByTestId('classroom-board').waitFor();
    await checkScreen(page, `the board in ${lang}`);
    // The Persian translation under the left-to-right board reads right to left, its stop at the end.
    const translation = page.getByTestId('board-translation');
    // Direction is the computed one, and lang comes from the nearest element that sets it. Both
    // stay Persian in all three app languages, because the translation's own language does not
    // follow the interface.
    expect(await translation.evaluate((el) => ({ direction: getComputedStyle(el).direction, lang: el.closest('[lang]')?.getAttribute('lang') }))).toEqual({ direction: 'rtl', lang: 'fa' });
    await page.getByTestId('board-ask').click();
    await page.getByTestId('questions-sheet').waitFor();
    await page.getByRole('textbox').fill('چرا این جمله با It seems شروع می‌شود؟');
    await page.getByTestId('send-question').click();
    await page.getByTestId('answer-card').waitFor();
    await checkScreen(page, `the questions sheet in ${lang}`);
    await context.close();
  });
});
