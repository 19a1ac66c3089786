// Two learners in a discussion room with real audio through the stand-in SFU. Run by
// e2e/real_media.e2e.ts inside a network namespace that has only loopback; it prints
// one JSON line with its figures and exits 1 when a step fails.
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { StandInSfu } from '../../local-backend/media/sfu';
import { control, startTestBackend } from '../backend';
import { launchChromium } from '../browser';
import type { AudioStats } from '../pages/rooms/main';
import { envelopeMatch, followsSpeech, reversed, wavPower } from './envelope';

/**
 * The page puts this object on its window, and the evaluate callbacks below reach it through a
 * cast by way of unknown. The compiler therefore can't compare it with the page's real object: a
 * method renamed there still compiles here and fails only when the page runs the call.
 */
interface RoomsPage {
  rooms: {
    join(t: unknown): Promise<string>;
    setMuted(paused: boolean): Promise<void>;
    leave(): Promise<void>;
    audioStats(): Promise<AudioStats[]>;
    sampleInbound(forMs: number, everyMs: number): Promise<AudioStats[]>;
    fakeMedia: boolean;
    state(): { state: string; producerId: string | null; audioElements: number };
  };
}

const root = resolve(import.meta.dirname, '../..');
const SPEECH = resolve(root, 'e2e/fixtures/speech.wav');
/**
 * Filled step by step, so the message of a failed check and the final JSON line both carry
 * whatever was measured before the failure.
 */
const figures: Record<string, unknown> = {};
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Throws rather than exits, so the catch below records the message and the finally block still
 * closes everything.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`${what} (figures so far: ${JSON.stringify(figures)})`);
}

/**
 * Reads before it looks at the clock, so a value that is right at once returns without a sleep,
 * and a last read after the deadline can still succeed. An error thrown by read ends the wait
 * immediately and is not retried.
 */
async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: last ${JSON.stringify(v)}`);
    await sleep(100);
  }
}

/**
 * The SFU must be running before the backend starts, since the backend receives it as its media
 * server.
 */
const sfu = await StandInSfu.start({ address: '127.0.0.1' });
const backend = await startTestBackend({ testPagesDir: process.env['LUMISTA_E2E_MEDIA_DIST'] ?? resolve(root, 'dist-e2e-media'), media: sfu });
/**
 * Chromium feeds the speech recording to getUserMedia as the microphone, which makes the sound
 * known in advance and lets it be compared later. Loopback has to be allowed for peer connections
 * because the namespace has no other interface, and autoplay because no user gesture precedes the
 * listener's playback.
 */
const browser = await launchChromium([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${SPEECH}`,
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
]);
const contexts: BrowserContext[] = [];
const errors: string[] = [];

/**
 * The pageerror handler is attached before goto so that errors during loading are kept too; they
 * are judged together at the end. Waiting for data-ready comes before any use of window.rooms.
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${backend.url}/__e2e/rooms/`);
  await page.locator('body[data-ready="true"]').waitFor();
  return page;
}

/**
 * Stands for "no inbound stream yet". With zero packets a wait such as packets > 25 is simply not
 * met and polls again, where undefined would throw.
 */
const NONE: AudioStats = { kind: 'inbound', ssrc: 0, packets: 0, packetsLost: 0, totalAudioEnergy: 0, totalSamplesDuration: 0, audioLevel: 0 };
const inbound = async (page: Page): Promise<AudioStats> =>
  (await page.evaluate(() => (window as unknown as RoomsPage).rooms.audioStats())).find((s) => s.kind === 'inbound') ?? NONE;
const outbound = async (page: Page): Promise<AudioStats | undefined> =>
  (await page.evaluate(() => (window as unknown as RoomsPage).rooms.audioStats())).find((s) => s.kind === 'outbound');
const pageState = (page: Page): Promise<{ state: string; producerId: string | null; audioElements: number }> =>
  page.evaluate(() => (window as unknown as RoomsPage).rooms.state());
/**
 * The flag travels as an argument because the callback is serialised and runs in the browser,
 * where variables of this process don't exist.
 */
const setMuted = (page: Page, paused: boolean): Promise<void> =>
  page.evaluate((p) => (window as unknown as RoomsPage).rooms.setMuted(p), paused);
const leave = (page: Page): Promise<void> => page.evaluate(() => (window as unknown as RoomsPage).rooms.leave());

/**
 * The backend issues the ticket and the page spends it. Any outcome other than 'joined' is quoted
 * in the error, so a refusal shows its own reason.
 */
async function join(page: Page, phone: string, role: string): Promise<void> {
  const ticket = await control(backend, 'POST', 'rooms/ticket', { roomId: 'media-room', phone, role, type: 'DISCUSSION' });
  const outcome = await page.evaluate((t) => (window as unknown as RoomsPage).rooms.join(t), ticket);
  check(outcome === 'joined', `${role} joined: ${outcome}`);
}

let failure: string | null = null;
try {
  const speaker = await openPage();
  const listener = await openPage();
  check(!(await listener.evaluate(() => (window as unknown as RoomsPage).rooms.fakeMedia)), 'the room page is built with the real media handler');
  await join(speaker, '09121111111', 'SPEAKER');
  await join(listener, '09122222222', 'LISTENER');

  // A speaker in a discussion room joins muted; unmuting opens the microphone.
  await setMuted(speaker, false);
  check((await pageState(speaker)).producerId !== null, 'the speaker produces');
  // An audio element shows that a consumer exists, not that sound arrives, so packets are awaited
  // next. The reading that passes 25 becomes the baseline: the counters are cumulative, and later
  // figures are differences from it.
  await until('the listener to play one consumer', async () => (await pageState(listener)).audioElements, (n) => n === 1);
  const first = await until('inbound audio', () => inbound(listener), (s) => s.packets > 25);

  // Five seconds of speech, a little more than one round of the recording.
  const readings = await listener.evaluate(() => (window as unknown as RoomsPage).rooms.sampleInbound(5000, 50));
  // The sampling runs inside the page at 50 ms steps, about 100 readings in 5000 ms, without a
  // round trip for each one. The last reading closes the interval that the baseline opened.
  const heard = readings.at(-1) ?? NONE;
  const sent = await outbound(speaker);
  const match = envelopeMatch(readings, wavPower(SPEECH));
  // The same recording backwards has the same total energy and differs only in its timing, so it
  // shows whether the match depends on when the speech is loud.
  const backwards = envelopeMatch(readings, reversed(wavPower(SPEECH)));
  figures['heard'] = {
    seconds: 5,
    packets: heard.packets - first.packets,
    packetsLost: heard.packetsLost,
    energy: heard.totalAudioEnergy - first.totalAudioEnergy,
    envelope: match,
    againstReversedSpeech: backwards,
    speakerSent: sent?.packets ?? 0,
  };
  // At fifty packets a second, five seconds bring about 250; the limit of 200 leaves a fifth for
  // slow starts and timing. From a baseline of 30, a last reading of 280 passes and one of 220
  // fails.
  check(heard.packets - first.packets >= 200, 'about fifty packets a second reach the listener');
  check(heard.totalAudioEnergy - first.totalAudioEnergy > 0.001, 'the listener hears sound, not silence');
  check(followsSpeech(match), 'what is heard follows the loudness of the recorded speech');
  check(!followsSpeech(backwards), 'time-reversed speech would not pass the envelope check');

  // Muting pauses the producer on the server: nothing reaches the listener.
  await setMuted(speaker, true);
  // Packets already on their way get a second to arrive before the first reading. After that the
  // count must not move at all: an unpaused stream would add about 100 in the two seconds.
  await sleep(1000);
  const pausedAt = await inbound(listener);
  await sleep(2000);
  const stillPaused = await inbound(listener);
  figures['muted'] = { packetsDuringTwoSeconds: stillPaused.packets - pausedAt.packets };
  check(stillPaused.packets === pausedAt.packets, 'no packets while muted');

  // Unmuting resumes it, still without loss.
  await setMuted(speaker, false);
  const resumed = await until('audio after unmuting', () => inbound(listener), (s) => s.packets > stillPaused.packets + 50);
  figures['unmuted'] = {
    packets: resumed.packets - stillPaused.packets,
    packetsLost: resumed.packetsLost,
    energy: resumed.totalAudioEnergy - stillPaused.totalAudioEnergy,
  };
  // Unlike the packet figures, this is the stream's running total and not a difference, so losses
  // from before the pause count towards the limit of two as well.
  check(resumed.packetsLost <= 2, 'no loss after the pause');

  // The speaker leaves: the listener's consumer closes and its audio element goes.
  await leave(speaker);
  await until('the consumer to close', async () => (await pageState(listener)).audioElements, (n) => n === 0);
  // Transports are left out of this condition because the listener is still in the room at this
  // point.
  await until('the SFU to let go of the speaker', async () => sfu.stats(), (s) => s.producers === 0 && s.consumers === 0);
  figures['sfu'] = sfu.stats();
  await leave(listener);
  check(errors.length === 0, `no page errors: ${errors.join('; ')}`);
} catch (e) {
  failure = e instanceof Error ? e.message : String(e);
} finally {
  // Closed in the reverse order of starting, so the pages go before the backend and the SFU they
  // talk to.
  for (const c of contexts) await c.close();
  await browser.close();
  await backend.close();
  sfu.close();
}
console.log(JSON.stringify({ ok: failure === null, failure, figures }));
process.exit(failure === null ? 0 : 1);
