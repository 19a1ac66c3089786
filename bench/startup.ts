import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../local-backend/server';
import { launchChromium } from '../e2e/browser';

const MARK = 'lumista:shell-paint';
const ROUNDS = 7;

interface Load {
  readonly ms: number;
  readonly jsGzipBytes: number;
}

/**
 * One load with an empty HTTP cache and 4x CPU throttling: time from
 * navigation start to the mark, and the gzip size of the JavaScript fetched by then.
 */
async function load(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts: Promise<number>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.body().then((b) => gzipSync(b).length, () => 0));
  });
  await page.goto(url);
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MARK, { timeout: 60_000 });
  const ms = await page.evaluate((m) => performance.getEntriesByName(m)[0]!.startTime, MARK);
  const jsGzipBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await page.close();
  return { ms, jsGzipBytes };
}

const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Time to the first shell paint of a signed-in start against a bare React page, and the first screen's JavaScript. */
export async function benchStartup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const bareOut = mkdtempSync(join(tmpdir(), 'lumista-bare-'));
  await build({
    root: resolve(root, 'bench/startup/bare'),
    base: './',
    logLevel: 'silent',
    configFile: false,
    plugins: [react()],
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' },
  });
  const app = await startBackend({
    staticDir: resolve(root, 'dist'),
    testPagesDir: resolve(root, 'dist-e2e'),
    control: true,
    log: () => {},
  });
  const bare = await startBackend({ staticDir: bareOut, log: () => {} });
  const browser = await launchChromium();
  try {
    const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Signed in, as a returning user: the token pair goes into the app's sealed store once.
    const res = await fetch(`${app.url}/__control/session`, { method: 'POST', headers: app.controlHeaders() });
    const pair = ((await res.json()) as { data: { accessToken: string; refreshToken: string } }).data;
    const seed = await appContext.newPage();
    await seed.goto(`${app.url}/__e2e/storage/`);
    await seed.waitForFunction(() => document.getElementById('root')?.textContent === 'ready');
    await seed.evaluate(([a, r]) => window.storageTest.writeTokens(a!, r!), [pair.accessToken, pair.refreshToken]);
    await seed.close();

    const appRuns: Load[] = [];
    const bareRuns: Load[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bareRuns.push(await load(bareContext, `${bare.url}/`));
      appRuns.push(await load(appContext, `${app.url}/`));
    }
    const a = median(appRuns.map((r) => r.ms));
    const b = median(bareRuns.map((r) => r.ms));
    const kb = median(appRuns.map((r) => r.jsGzipBytes)) / 1024;
    console.log(`startup: headless Chromium, 4x CPU throttling, empty HTTP cache, median of ${ROUNDS} loads`);
    console.log(`  bare React page to first paint   ${b.toFixed(0)} ms`);
    console.log(`  app to first shell paint         ${a.toFixed(0)} ms`);
    console.log(`  ratio                            ${(a / b).toFixed(2)} (goal: at most 1.5)`);
    console.log(`  first-screen JavaScript (gzip)   ${kb.toFixed(1)} KB (goal: at most 150 KB)`);
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
}
