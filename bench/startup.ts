import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startBackend, type Backend } from '../local-backend/server';
import { startTestBackend } from '../e2e/backend';
import { control } from '../local-backend/testing/control_client';
import { launchRawChromium, Tab, type Cdp } from './cdp';
import { median, pairedRatios, summary } from './stats';

const ROUNDS = Number(process.env['LUMISTA_BENCH_ROUNDS'] ?? 15);
const CPU_THROTTLE = 4;
const BARE_MARK = 'bare:paint';

// The app's first-screen marks (src/core/utils/paint_mark.ts).
const Marks = { intro: 'lumista:intro-paint', signIn: 'lumista:signin-paint', shell: 'lumista:shell-paint', home: 'lumista:home-paint' };

interface Load {
  /** Mark name to its time from navigation start, in ms. */
  readonly marks: ReadonlyMap<string, number>;
  /** Gzip size of the JavaScript the page had fetched by its last mark. */
  readonly jsGzipBytes: number;
}

/** What a start puts into the fresh profile's storage before the page loads. */
type Seed = (tab: Tab) => Promise<void>;

export interface Start {
  readonly name: string;
  readonly marks: readonly string[];
  readonly seed: Seed | null;
}

/**
 * One load in a fresh browser context, CPU throttled before navigation. The page is
 * polled over the protocol for its marks; nothing of the driver runs in it before.
 */
export async function load(cdp: Cdp, url: string, marks: readonly string[], seed: Seed | null): Promise<Load> {
  const first = await Tab.open(cdp);
  let tab = first;
  try {
    if (seed) {
      await seed(first);
      await first.close();
      tab = await Tab.open(cdp, first.contextId);
    }
    const scripts = new Map<string, string>();
    tab.on('Network.responseReceived', (p) => {
      const response = p['response'] as { url: string };
      if (p['type'] === 'Script') scripts.set(response.url, p['requestId'] as string);
    });
    await tab.send('Network.enable');
    await tab.send('Network.clearBrowserCache');
    await tab.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await tab.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: false });
    await tab.navigate(url);
    const names = JSON.stringify(marks);
    const times = await tab.poll<number[]>(
      `(() => { const t = ${names}.map((m) => performance.getEntriesByName(m)[0]?.startTime); return t.every((x) => x !== undefined) ? t : null; })()`,
    );
    const last = Math.max(...times);
    await tab.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const fetched =
      (await tab.evaluate<string[]>(
        `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${last}).map((e) => e.name)`,
      )) ?? [];
    let jsGzipBytes = 0;
    for (const name of fetched) {
      const requestId = scripts.get(name);
      if (!requestId) continue;
      const body = await tab.send<{ body: string; base64Encoded: boolean }>('Network.getResponseBody', { requestId });
      jsGzipBytes += gzipSync(Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8')).length;
    }
    return { marks: new Map(marks.map((m, i) => [m, times[i]!])), jsGzipBytes };
  } finally {
    await tab.closeContext();
  }
}

/** Writes sealed values the way the app does, through the test-only storage page of the same origin. */
function storageSeed(backend: Backend, write: () => Promise<string>): Seed {
  return async (tab) => {
    await tab.send('Runtime.enable');
    await tab.navigate(`${backend.url}/__e2e/storage/`);
    await tab.poll(`document.getElementById('root')?.textContent === 'ready' || null`);
    await tab.evaluate(await write());
  };
}

/** The three starts of the app, each with what it puts into the fresh profile first. */
export function appStarts(app: Backend): Start[] {
  return [
    { name: 'fresh install, to the introduction', marks: [Marks.intro], seed: null },
    {
      name: 'returning, signed out, to the sign-in screen',
      marks: [Marks.signIn],
      seed: storageSeed(app, () => Promise.resolve(`window.storageTest.writeValue('lumista.onboarding.complete', '1')`)),
    },
    {
      name: 'signed in, to the tab bar and the home tab',
      marks: [Marks.shell, Marks.home],
      seed: storageSeed(app, async () => {
        const s = (await control(app, 'POST', 'session')) as { accessToken: string; refreshToken: string };
        return `window.storageTest.writeTokens(${JSON.stringify(s.accessToken)}, ${JSON.stringify(s.refreshToken)})`;
      }),
    },
  ];
}

/** Builds the bare page with the app's own build settings. */
export async function buildBarePage(root: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'lumista-bare-'));
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    root: resolve(root, 'bench/startup/bare'),
    mode: 'loopback',
    envDir: root,
    logLevel: 'silent',
    // Its own page as the only input, in place of the app's entries.
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: resolve(root, 'bench/startup/bare/index.html') } },
  });
  return out;
}

/**
 * Three starts of the app (fresh install, returning signed out, signed in), each
 * against the bare React page in alternating rounds: median, interquartile range,
 * paired ratio, and the first screen's JavaScript.
 */
export async function benchStartup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const bareOut = await buildBarePage(root);
  const app = await startTestBackend();
  const bare = await startBackend({ staticDir: bareOut, log: () => {} });
  // Another build of the app (LUMISTA_BENCH_BEFORE, a dist folder) measured in the same rounds: before and after a change.
  const beforeDir = process.env['LUMISTA_BENCH_BEFORE'];
  const before = beforeDir ? await startTestBackend({ staticDir: beforeDir }) : null;
  const browser = await launchRawChromium();
  try {
    // A returning learner who has picked a teacher already, so no picker covers the shell.
    for (const b of [app, before]) if (b) await control(b, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
    const starts = appStarts(app);
    const beforeStarts = before ? appStarts(before) : null;
    const results = starts.map(() => ({ app: [] as Load[], bare: [] as Load[], before: [] as Load[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, start] of starts.entries()) {
        const runs = [
          async () => results[i]!.bare.push(await load(browser.cdp, `${bare.url}/`, [BARE_MARK], null)),
          async () => results[i]!.app.push(await load(browser.cdp, `${app.url}/`, start.marks, start.seed)),
          ...(before && beforeStarts
            ? [async () => results[i]!.before.push(await load(browser.cdp, `${before.url}/`, start.marks, beforeStarts[i]!.seed))]
            : []),
        ];
        // Rotate which goes first, so drift in the machine's load hits all alike.
        for (let k = 0; k < runs.length; k++) await runs[(round + k) % runs.length]!();
      }
    }
    console.log(`startup: headless Chromium over raw CDP, ${CPU_THROTTLE}x CPU throttling, fresh profile per load, ${ROUNDS} alternating rounds per start`);
    for (const [i, start] of starts.entries()) {
      const { app: a, bare: b } = results[i]!;
      const bareMs = b.map((l) => l.marks.get(BARE_MARK)!);
      console.log(`  ${start.name}`);
      console.log(`    bare React page to first paint       ${summary(bareMs)}`);
      const kb = (loads: readonly Load[]) => `${(median(loads.map((l) => l.jsGzipBytes)) / 1024).toFixed(1)} KB`;
      const was = results[i]!.before;
      for (const mark of start.marks) {
        for (const [name, loads] of [['app', a], ...(was.length ? [['before', was] as const] : [])] as const) {
          const ms = loads.map((l) => l.marks.get(mark)!);
          console.log(`    ${`${name} to ${mark.replace('lumista:', '')}`.padEnd(37)}${summary(ms)}`);
          console.log(`    ${'  paired ratio'.padEnd(37)}${summary(pairedRatios(ms, bareMs), 2, '')}`);
        }
      }
      console.log(`    first-screen JavaScript (gzip)       ${kb(a)}${was.length ? ` (before: ${kb(was)})` : ''} (bare: ${kb(b)})`);
    }
    console.log('  goals: signed in tab bar at most 1.5x, home within 1.6x; introduction and sign-in at most 1.6x; JavaScript at most 150 KB');
  } finally {
    await browser.close();
    await app.close();
    await before?.close();
    await bare.close();
  }
}
