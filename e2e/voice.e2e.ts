/*
 * Tests voice recording and speech output in a real Chromium, with a sound file standing in for
 * the microphone. `openVoicePage` prepares a signed-in page, with or without the microphone
 * permission, and collects page errors from the start. The recording tests compare what the page
 * shows with the upload the backend measured; the speech tests watch the status text and the
 * requests for recordings. The last group runs the accessibility check as the controls change
 * state.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import type { UploadRecord } from '../local-backend/shared/tutor_speech';
import { seriousViolations } from './axe';
import { control } from './backend';
import { startHarness } from './harness';
import { seedSession } from './session';

const answer = resolve(import.meta.dirname, 'fixtures/answer.wav');
/**
 * Chromium takes the file as microphone input, and `%noloop` plays it once instead of repeating
 * it. The path is built from this folder, so it does not depend on where the tests are started.
 * The flags do not grant permission; that is done per context.
 */
const h = startHarness(['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${answer}%noloop`]);

beforeEach(() => h.backend.reset());

async function openVoicePage(options: { microphone: boolean; lang?: 'fa' | 'en' }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  // The grant belongs to this context and origin, so a page opened without it cannot inherit one
  // from another test.
  if (options.microphone) await context.grantPermissions(['microphone'], { origin: h.backend.url });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSession(page, h.backend);
  await page.goto(`${h.backend.url}/__e2e/voice/?lang=${options.lang ?? 'fa'}`);
  await page.getByTestId('voice-record').waitFor();
  return { context, page, errors };
}

describe('the voice answer control in Chromium', () => {
  test('records about 3 s from the microphone, sends it, shows the transcript and lets the microphone go', async () => {
    const { context, page, errors } = await openVoicePage({ microphone: true });
    await page.getByTestId('voice-record').click();
    await page.getByTestId('voice-finish').waitFor();
    // The clock starts once the finish button shows, meaning that recording is under way, and
    // stops after the click on it.
    const started = Date.now();
    await page.waitForTimeout(3000);
    await page.getByTestId('voice-finish').click();
    const took = (Date.now() - started) / 1000;
    await page.getByTestId('voice-send').waitFor();
    // Checked before sending: the microphone must be released when the recording ends, not when
    // the answer is sent.
    expect(await page.evaluate(() => window.voiceTest.liveTracks())).toBe(0);
    await page.getByTestId('voice-send').click();
    await expect.poll(() => page.getByTestId('transcript').textContent()).toBe('I am taking the bus.');
    expect(await page.getByTestId('voice-message').textContent()).toBe('متن ضبط را بخوان و اگر لازم است قبل از ارسال اصلاحش کن');

    const [upload] = (await control(h.backend, 'GET', 'tutor/uploads')) as UploadRecord[];
    expect(upload!.name).toBe('classroom-response.wav');
    expect(upload!.query).toEqual({});
    // The byte rate follows from the other fields: 16,000 samples × 1 channel × 2 bytes = 32,000
    // per second, so 3 seconds hold about 96,000 bytes of sound.
    expect(upload!.header).toMatchObject({ riff: 'RIFF', wave: 'WAVE', fmt: 'fmt ', format: 1, channels: 1, sampleRate: 16_000, byteRate: 32_000, bitsPerSample: 16 });
    // Clicks and start-up make the two times differ slightly. For a measured 3.1 s, an upload of
    // 2.8 s passes and one of 2.5 s fails.
    expect(Math.abs(upload!.durationSec - took)).toBeLessThan(0.5);
    // Speech level, not silence: the fake microphone plays the spoken answer once.
    expect(upload!.rms).toBeGreaterThan(0.01);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('without the microphone grant: the hint to allow it or write the answer, and no take', async () => {
    const { context, page } = await openVoicePage({ microphone: false });
    await page.getByTestId('voice-record').click();
    await expect.poll(() => page.getByTestId('voice-message').textContent()).toBe('برای ضبط به میکروفن دسترسی بده یا پاسخت را بنویس');
    // A refused microphone must leave nothing to send and no open track behind.
    expect(await page.getByTestId('voice-send').count()).toBe(0);
    expect(await page.evaluate(() => window.voiceTest.liveTracks())).toBe(0);
    await context.close();
  });
});

describe('speech output in Chromium', () => {
  test('a Persian text without a device voice ends "unavailable" and the hint shows its steps', async () => {
    const { context, page } = await openVoicePage({ microphone: false });
    await page.getByTestId('speak-fa').click();
    await expect.poll(() => page.getByTestId('speech-status').textContent(), { timeout: 10_000 }).toBe('صدای فارسی را در تنظیمات گفتار دستگاه نصب کن.');
    // `first()` keeps the locator valid if several hints are on the page, as Playwright rejects an
    // action on more than one match.
    const help = page.getByTestId('device-voice-help').first();
    await expect.poll(() => help.textContent()).toContain('صدای فارسی روی دستگاه در دسترس نیست.');
    // Inside a lesson only recordings play, so the hint stays away.
    expect(await page.getByTestId('in-lesson').textContent()).toBe('');
    await page.getByTestId('device-voice-settings').click();
    await expect.poll(() => help.textContent()).toContain('در تنظیمات گفتار دستگاه، یک صدای آفلاین فارسی نصب کن. سپس به درس برگرد و پخش را بزن.');
    await context.close();
  });

  test("a lesson line with the persona's recording plays to its end; a missing one's retry looks at the index again", async () => {
    const { context, page, errors } = await openVoicePage({ microphone: false });
    const indexLoads: string[] = [];
    // Index requests are counted apart from the clips, because the retry below is judged by
    // whether the index is asked for again.
    page.on('request', (r) => {
      if (r.url().endsWith('/assets/recordings/sara/index.json')) indexLoads.push(r.url());
    });
    const clips: string[] = [];
    page.on('response', (r) => {
      if (/\/assets\/recordings\/sara\/[0-9a-f]{16}\.mp3$/.test(r.url())) clips.push(String(r.status()));
    });
    await page.getByTestId('play-sample').click();
    await expect.poll(() => page.getByTestId('speech-status').textContent(), { timeout: 15_000 }).toBe('played');
    expect(clips).toEqual(['200']);
    expect(indexLoads).toHaveLength(1);
    await page.getByTestId('play-missing').click();
    const missing = 'صدای این بخش برای مدرس انتخابی فعلاً در دسترس نیست. می‌توانی متن را بخوانی یا دوباره پخش را بزنی.';
    await expect.poll(() => page.getByTestId('speech-status').textContent()).toBe(missing);
    // The missing line is answered from the index already loaded, so the count stays at 1 until
    // the retry.
    expect(indexLoads).toHaveLength(1);
    await page.getByTestId('play-missing').click();
    // The message already stands there from the first try, so the count is polled first; the text
    // alone could pass before the retry had done anything.
    await expect.poll(() => indexLoads.length).toBe(2);
    await expect.poll(() => page.getByTestId('speech-status').textContent()).toBe(missing);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each(['fa', 'en'] as const)('the controls pass the accessibility check in %s', async (lang) => {
    const { context, page } = await openVoicePage({ microphone: true, lang });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('voice-record').click();
    await page.getByTestId('voice-finish').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Gives the recording some length before it is finished.
    await page.waitForTimeout(800);
    await page.getByTestId('voice-finish').click();
    await page.getByTestId('voice-send').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('speak-fa').click();
    // This button comes with the missing-voice hint, so waiting for it makes the last check
    // include the hint.
    await page.getByTestId('device-voice-settings').waitFor({ timeout: 10_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
