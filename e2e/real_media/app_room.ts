// What the real-media runs of the app share: the stand-in SFU, the backend serving the app built
// with the browser's own WebRTC handler, one Chromium with a fake microphone playing the
// recorded speech, learners each in a context of their own, and the listener's measure of
// what it hears. Each run prints one JSON line with its figures and exits 1 when a step fails.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { StandInSfu } from '../../local-backend/media/sfu';
import { control, startTestBackend } from '../backend';
import { launchChromium, trustCertificateArg } from '../browser';
import { checkScreen } from '../screen_check';
import { storeSession } from '../session';
import { envelopeMatch, followsSpeech, reversed, wavPower, type EnergyReading } from './envelope';

const root = resolve(import.meta.dirname, '../..');
const SPEECH = resolve(root, 'e2e/fixtures/speech.wav');
/** The app built with the browser's own WebRTC handler (npm run build:loopback-media). */
const DIST = process.env['LUMISTA_MEDIA_DIST'] ?? resolve(root, 'dist-media');
export const figures: Record<string, unknown> = {};
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`${what} (figures so far: ${JSON.stringify(figures)})`);
}

export async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: last ${JSON.stringify(v)} (figures so far: ${JSON.stringify(figures)})`);
    await sleep(100);
  }
}

interface Inbound extends EnergyReading {
  readonly ssrc: number;
  readonly packets: number;
  readonly packetsLost: number;
}

declare global {
  interface Window {
    __peerConnections?: RTCPeerConnection[];
  }
}

/**
 * The app keeps its peer connections to itself: the test counts them as they are made. Also
 * the helper tsx wraps named functions in, for the functions this script hands the page.
 */
const RECORD_PEER_CONNECTIONS = `{
  globalThis.__name = (f) => f;
  const Native = window.RTCPeerConnection;
  const made = [];
  window.__peerConnections = made;
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      made.push(this);
    }
  };
}`;

/** Every inbound audio stream of the page's open peer connections. */
function inbound(page: Page): Promise<Inbound[]> {
  return page.evaluate(async () => {
    const out: { ssrc: number; packets: number; packetsLost: number; totalAudioEnergy: number; totalSamplesDuration: number }[] = [];
    for (const pc of window.__peerConnections ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        if (s['type'] !== 'inbound-rtp' || s['kind'] !== 'audio') return;
        out.push({
          ssrc: Number(s['ssrc']),
          packets: Number(s['packetsReceived'] ?? 0),
          packetsLost: Number(s['packetsLost'] ?? 0),
          totalAudioEnergy: Number(s['totalAudioEnergy'] ?? 0),
          totalSamplesDuration: Number(s['totalSamplesDuration'] ?? 0),
        });
      });
    }
    return out;
  });
}

/** The one inbound stream whose packets are still arriving, or none. */
async function flowing(page: Page, exceptSsrcs: ReadonlySet<number>): Promise<Inbound | null> {
  const before = new Map((await inbound(page)).map((s) => [s.ssrc, s.packets]));
  await sleep(500);
  const growing = (await inbound(page)).filter((s) => !exceptSsrcs.has(s.ssrc) && s.packets > (before.get(s.ssrc) ?? 0) + 10);
  return growing.length === 1 ? growing[0]! : null;
}

/** Readings of one inbound stream every `everyMs` for `forMs`, taken in the page so the steps stay even. */
function sample(page: Page, ssrc: number, forMs: number, everyMs: number): Promise<Inbound[]> {
  return page.evaluate(
    async ({ ssrc, forMs, everyMs }) => {
      const readings: { ssrc: number; packets: number; packetsLost: number; totalAudioEnergy: number; totalSamplesDuration: number }[] = [];
      const end = performance.now() + forMs;
      while (performance.now() < end) {
        for (const pc of window.__peerConnections ?? []) {
          if (pc.connectionState === 'closed') continue;
          (await pc.getStats()).forEach((s: Record<string, unknown>) => {
            if (s['type'] !== 'inbound-rtp' || Number(s['ssrc']) !== ssrc) return;
            readings.push({
              ssrc,
              packets: Number(s['packetsReceived'] ?? 0),
              packetsLost: Number(s['packetsLost'] ?? 0),
              totalAudioEnergy: Number(s['totalAudioEnergy'] ?? 0),
              totalSamplesDuration: Number(s['totalSamplesDuration'] ?? 0),
            });
          });
        }
        await new Promise((r) => setTimeout(r, everyMs));
      }
      return readings;
    },
    { ssrc, forMs, everyMs },
  );
}

export const sfu = await StandInSfu.start({ address: '127.0.0.1' });
process.env['LUMISTA_DIST'] = DIST;
export const backend = await startTestBackend({ media: sfu });
const browser = await launchChromium([
  trustCertificateArg(backend.spkiSha256),
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${SPEECH}`,
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
]);
const contexts: BrowserContext[] = [];
const errors: string[] = [];
const source = wavPower(SPEECH);
const backwards = reversed(source);

/** A phone-sized page of its own context, signed in as this phone's account, on the tab shell. */
export async function learner(phone: string, language: 'fa' | 'en', displayName: string): Promise<{ page: Page; userId: string }> {
  await control(backend, 'POST', 'users', { phone, displayName, profile: { cefrLevel: 'C1' } });
  await control(backend, 'POST', 'users/profile', { phone, profile: { classroomTeacher: 'sara', cefrLevel: 'C1' } });
  const session = (await control(backend, 'POST', 'session', { phone })) as { accessToken: string; refreshToken: string; userId: string };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  contexts.push(context);
  await context.addInitScript({ content: RECORD_PEER_CONNECTIONS });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  page.on('pageerror', (e) => errors.push(`${displayName}: ${e.message}`));
  await storeSession(page, backend.url, session, language);
  await page.goto(`${backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
  return { page, userId: session.userId };
}

export const visible = (page: Page, id: string) => page.locator(`[data-screen="${id}"]:visible`);

export async function still(page: Page, where: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await checkScreen(page, where);
}

export const audioElements = (page: Page) => page.locator('audio[data-rtc-consumer]').count();

/** Five seconds of what the listener hears from the one stream that flows now. */
export async function heard(listener: Page, what: string, earlier: Set<number>): Promise<void> {
  const stream = await until(`${what} to reach the listener`, () => flowing(listener, earlier), (s) => s !== null, 20_000);
  const ssrc = stream!.ssrc;
  earlier.add(ssrc);
  const readings = await sample(listener, ssrc, 5000, 50);
  const first = readings[0]!;
  const last = readings.at(-1)!;
  // For a closer look at what separates speech from other sound: the raw readings, when asked for.
  if (process.env['LUMISTA_READINGS_DIR']) writeFileSync(resolve(process.env['LUMISTA_READINGS_DIR'], `${what}.json`), JSON.stringify(readings));
  const forward = envelopeMatch(readings, source);
  const backward = envelopeMatch(readings, backwards);
  figures[what] = {
    packets: last.packets - first.packets,
    seconds: 5,
    packetsLost: last.packetsLost - first.packetsLost,
    energy: last.totalAudioEnergy - first.totalAudioEnergy,
    envelope: forward,
    againstReversedSpeech: backward,
    audioElements: await audioElements(listener),
  };
  check(last.packets - first.packets >= 200, `${what}: about fifty packets a second reach the listener`);
  check(last.packetsLost - first.packetsLost <= 2, `${what}: nothing is lost on loopback`);
  check(last.totalAudioEnergy - first.totalAudioEnergy > 0.001, `${what}: the listener hears sound, not silence`);
  check(followsSpeech(forward), `${what}: what is heard follows the loudness of the recorded speech`);
  // The same readings against the recording played backwards: the check must tell them apart.
  check(!followsSpeech(backward), `${what}: time-reversed speech would not pass the envelope check`);
}

/** Runs the steps, closes everything, and prints the outcome. */
export async function run(steps: () => Promise<void>): Promise<never> {
  let failure: string | null = null;
  try {
    await control(backend, 'POST', 'reset');
    await steps();
    check(errors.length === 0, `no page errors: ${errors.join('; ')}`);
  } catch (e) {
    failure = e instanceof Error ? e.message : String(e);
  } finally {
    for (const c of contexts) await c.close();
    await browser.close();
    await backend.close();
    sfu.close();
  }
  console.log(JSON.stringify({ ok: failure === null, failure, figures }));
  process.exit(failure === null ? 0 : 1);
}
