import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startBackend, type Backend } from '../local-backend/server';
import { startTestBackend } from '../e2e/backend';
import { control } from '../local-backend/testing/control_client';
import { launchRawChromium, Tab, type RawBrowser } from './cdp';
import { median, pairedRatios, quantile, summary } from './stats';

const ROUNDS = Number(process.env['LUMISTA_BENCH_ROUNDS'] ?? 15);
const CPU_THROTTLE = 4;
const BARE_MARK = 'bare:paint';
const FLOOR_MARK = 'floor:paint';
// "disk": every load in a fresh browser process on its own profile on disk (a seeded start is
// written by one process and loaded by the next), close to a phone's cold start. "context": a
// fresh in-memory context in one warm browser, as earlier runs measured.
const PROFILE = process.env['LUMISTA_BENCH_PROFILE'] === 'context' ? 'context' : 'disk';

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

/** A tab for one load, with what the start put into its profile, and how to end it. */
interface LoadTab {
  readonly tab: Tab;
  end(): Promise<void>;
}

/**
 * A tab in a fresh profile holding what `seed` wrote. On disk: the seed is written by one browser
 * process, which is then closed, and the load runs in a new process on the same profile.
 */
async function openLoadTab(warm: RawBrowser | null, seed: Seed | null): Promise<LoadTab> {
  if (warm) {
    const first = await Tab.open(warm.cdp);
    let tab = first;
    if (seed) {
      await seed(first);
      await first.close();
      tab = await Tab.open(warm.cdp, first.contextId);
    }
    return { tab, end: () => tab.closeContext() };
  }
  const profile = mkdtempSync(join(tmpdir(), 'lumista-bench-disk-'));
  try {
    if (seed) {
      const writer = await launchRawChromium({ profile });
      try {
        await seed(await Tab.openInProfile(writer.cdp));
      } finally {
        await writer.close();
      }
    }
    const browser = await launchRawChromium({ profile });
    return {
      tab: await Tab.openInProfile(browser.cdp),
      async end() {
        await browser.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
}

/**
 * One load in a fresh profile, CPU throttled before navigation. The page is polled over the
 * protocol for its marks; nothing of the driver runs in it before.
 */
export async function load(warm: RawBrowser | null, url: string, marks: readonly string[], seed: Seed | null): Promise<Load> {
  const { tab, end } = await openLoadTab(warm, seed);
  try {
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
    await end();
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

/** Builds one of the benchmark's own pages (bench/startup/<name>) with the app's own build settings. */
export async function buildBenchPage(root: string, name: 'bare' | 'floor'): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `lumista-${name}-`));
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    root: resolve(root, `bench/startup/${name}`),
    mode: 'loopback',
    envDir: root,
    logLevel: 'silent',
    // Its own page as the only input, in place of the app's entries.
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: resolve(root, `bench/startup/${name}/index.html`) } },
  });
  return out;
}

/** "median [IQR q1 to q3]" of paired differences a[i] - b[i], with a sign. */
function over(a: readonly number[], b: readonly number[]): string {
  const d = a.map((x, i) => x - b[i]!);
  const f = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(0)}`;
  return `${f(median(d))} ms [IQR ${f(quantile(d, 0.25))} to ${f(quantile(d, 0.75))}]`;
}

// Lighthouse's mobile conditions: its slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), 4x CPU and its phone's screen.
const MOBILE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const MOBILE_SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true };
const LCP_ROUNDS = Number(process.env['LUMISTA_BENCH_LCP_ROUNDS'] ?? 5);
// Installed before the page's scripts: every largest-contentful-paint candidate, with what it is.
const OBSERVE_LCP = `
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const text = (el && el.textContent || '').trim().slice(0, 40);
      const what = el ? el.tagName.toLowerCase() + (el.dataset.testid ? '[data-testid=' + el.dataset.testid + ']' : '') + (e.url ? ' ' + e.url.split('/').pop() : text ? ' "' + text + '"' : '') : e.url || '?';
      window.__lcp.push({ at: e.startTime, what, seen: performance.now() });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

interface Lcp {
  readonly at: number;
  readonly what: string;
  readonly intro: number;
}

/** A fresh install under the mobile conditions, in a fresh browser process: its largest contentful paint and what it was. */
async function mobileLoad(url: string): Promise<Lcp> {
  const { tab, end } = await openLoadTab(null, null);
  try {
    await tab.send('Page.enable');
    await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: OBSERVE_LCP });
    await tab.send('Network.enable');
    await tab.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE });
    await tab.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await tab.send('Emulation.setDeviceMetricsOverride', MOBILE_SCREEN);
    await tab.navigate(url);
    const intro = await tab.poll<number>(`performance.getEntriesByName(${JSON.stringify(Marks.intro)})[0]?.startTime ?? null`);
    // The candidates have settled once none has come for two seconds after the first screen.
    const entries = await tab.poll<{ at: number; what: string }[]>(
      `(() => { const l = window.__lcp; const t = Math.max(${intro}, ...l.map((e) => e.seen)); return l.length && performance.now() - t > 2000 ? l : null; })()`,
      60_000,
      200,
    );
    const lcp = entries[entries.length - 1]!;
    return { at: lcp.at, what: lcp.what, intro };
  } finally {
    await end();
  }
}

/**
 * Three starts of the app (fresh install, returning signed out, signed in), each against the bare
 * React page and the floor page (the gates' unavoidable I/O, then one element) in alternating
 * rounds: median, interquartile range, milliseconds over the floor, paired ratio to the bare page,
 * and the first screen's JavaScript. Then a fresh install under Lighthouse's mobile conditions.
 */
export async function benchStartup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const bareOut = await buildBenchPage(root, 'bare');
  const floorOut = await buildBenchPage(root, 'floor');
  const app = await startTestBackend();
  const bare = await startBackend({ staticDir: bareOut, log: () => {} });
  // The floor reads what each start stored, through the same test-only storage page as the app.
  const floor = await startTestBackend({ staticDir: floorOut });
  // Another build of the app (LUMISTA_BENCH_BEFORE, a dist folder) measured in the same rounds: before and after a change.
  const beforeDir = process.env['LUMISTA_BENCH_BEFORE'];
  const before = beforeDir ? await startTestBackend({ staticDir: beforeDir }) : null;
  const warm = PROFILE === 'context' ? await launchRawChromium() : null;
  try {
    // A returning learner who has picked a teacher already, so no picker covers the shell.
    for (const b of [app, before]) if (b) await control(b, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
    const starts = appStarts(app);
    const floorStarts = appStarts(floor);
    const beforeStarts = before ? appStarts(before) : null;
    const results = starts.map(() => ({ app: [] as Load[], bare: [] as Load[], floor: [] as Load[], before: [] as Load[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, start] of starts.entries()) {
        const r = results[i]!;
        const runs = [
          async () => r.bare.push(await load(warm, `${bare.url}/`, [BARE_MARK], null)),
          async () => r.floor.push(await load(warm, `${floor.url}/`, [FLOOR_MARK], floorStarts[i]!.seed)),
          async () => r.app.push(await load(warm, `${app.url}/`, start.marks, start.seed)),
          ...(before && beforeStarts ? [async () => r.before.push(await load(warm, `${before.url}/`, start.marks, beforeStarts[i]!.seed))] : []),
        ];
        // Rotate which goes first, so drift in the machine's load hits all alike.
        for (let k = 0; k < runs.length; k++) await runs[(round + k) % runs.length]!();
      }
    }
    const where = PROFILE === 'disk' ? 'a fresh browser process on a fresh profile on disk per load' : 'a fresh context in one browser per load';
    console.log(`startup: headless Chromium over raw CDP, ${CPU_THROTTLE}x CPU throttling, ${where}, ${ROUNDS} alternating rounds per start; marks after the frame is painted`);
    for (const [i, start] of starts.entries()) {
      const { app: a, bare: b, floor: f, before: was } = results[i]!;
      const bareMs = b.map((l) => l.marks.get(BARE_MARK)!);
      const floorMs = f.map((l) => l.marks.get(FLOOR_MARK)!);
      console.log(`  ${start.name}`);
      console.log(`    bare React page to first paint       ${summary(bareMs)}`);
      console.log(`    floor page to first paint            ${summary(floorMs)}, ratio to bare ${summary(pairedRatios(floorMs, bareMs), 2, '')}`);
      const kb = (loads: readonly Load[]) => `${(median(loads.map((l) => l.jsGzipBytes)) / 1024).toFixed(1)} KB`;
      for (const mark of start.marks) {
        for (const [name, loads] of [['app', a], ...(was.length ? [['before', was] as const] : [])] as const) {
          const ms = loads.map((l) => l.marks.get(mark)!);
          console.log(`    ${`${name} to ${mark.replace('lumista:', '')}`.padEnd(37)}${summary(ms)}`);
          console.log(`    ${'  over the floor'.padEnd(37)}${over(ms, floorMs)}, ratio to bare ${summary(pairedRatios(ms, bareMs), 2, '')}`);
        }
      }
      if (start.marks.length > 1) {
        for (const [name, loads] of [['app', a], ...(was.length ? [['before', was] as const] : [])] as const) {
          const gap = loads.map((l) => l.marks.get(start.marks[1]!)! - l.marks.get(start.marks[0]!)!);
          console.log(`    ${`${name}: home after the tab bar`.padEnd(37)}${summary(gap)}`);
        }
      }
      console.log(`    first-screen JavaScript (gzip)       ${kb(a)}${was.length ? ` (before: ${kb(was)})` : ''} (bare: ${kb(b)})`);
    }
    console.log('  goals: signed in, tab bar at most the floor + 250 ms, home in the same frame or the next; introduction and sign-in at most the floor + 200 ms; JavaScript at most 150 KB');

    const mobile: { name: string; loads: Lcp[] }[] = [{ name: 'app', loads: [] }, ...(before ? [{ name: 'before', loads: [] }] : [])];
    for (let round = 0; round < LCP_ROUNDS; round++) {
      for (let k = 0; k < mobile.length; k++) {
        const m = mobile[(round + k) % mobile.length]!;
        m.loads.push(await mobileLoad(`${(m.name === 'app' ? app : before!).url}/`));
      }
    }
    console.log(`startup, mobile: fresh install under Lighthouse's mobile conditions (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, ${CPU_THROTTLE}x CPU, 412 x 823 at 1.75), ${LCP_ROUNDS} rounds`);
    for (const m of mobile) {
      const counts = new Map<string, number>();
      for (const l of m.loads) counts.set(l.what, (counts.get(l.what) ?? 0) + 1);
      console.log(`    ${`${m.name}: largest contentful paint`.padEnd(37)}${summary(m.loads.map((l) => l.at))}`);
      console.log(`    ${`${m.name}: introduction painted`.padEnd(37)}${summary(m.loads.map((l) => l.intro))}`);
      console.log(`    ${`${m.name}: its element`.padEnd(37)}${[...counts].map(([what, n]) => `${what} (${n})`).join(', ')}`);
    }
    console.log('  goal: largest contentful paint at most 2.5 s');
  } finally {
    await warm?.close();
    await app.close();
    await before?.close();
    await floor.close();
    await bare.close();
  }
}
