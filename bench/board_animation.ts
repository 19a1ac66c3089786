/*
 * Replays the writing on a lesson board in headless Chromium and compares its frame pace with that
 * of the resting page. The session's tokens go in through the storage page first, because the
 * board page is on the same origin and opens with what was stored there. The first writing is
 * waited out before the CPU is slowed and long tasks are recorded, so neither the page's load nor
 * that writing is in the figures.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startBackend } from '../local-backend/server';
import { launchChromium } from '../e2e/browser';

const REPLAYS = 10;
/**
 * Sampling window after each replay click, and most of the wait before measuring. A value well
 * beyond the real writing time would mix resting frames into the animating ones.
 */
const WRITING_MS = 1650;
const LESSON = 'c1-review-1';

/**
 * Sorts a copy, since `sort` works in place. An even count takes the upper middle value: 16, 17,
 * 18, 20 gives index 2, so 18. An empty list gives 0.
 */
const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** Frame intervals for `ms`, measured in the page (a script text: tsx would wrap named functions). */
function frameIntervals(page: Page, ms: number): Promise<number[]> {
  // The first frame only sets `last`, so frames at 100, 116 and 133 give the intervals 16 and 17.
  // Sampling stops at the first frame at or past `end`, so it can run slightly longer than `ms`.
  return page.evaluate(`new Promise((done) => {
    const out = [];
    let last = -1;
    const end = performance.now() + ${ms};
    requestAnimationFrame(function tick(t) {
      if (last >= 0) out.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(tick);
      else done(out);
    });
  })`);
}

/**
 * The board's writing animation on the board test page (a two-line page),
 * at 4x CPU throttling: long tasks while it replays ten times, and the median
 * frame interval while animating against idle. Needs `npm run build:loopback`
 * and `npm run build:e2e-pages` first.
 */
export async function benchBoardAnimation(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const app = await startBackend({ staticDir: resolve(root, 'dist'), testPagesDir: resolve(root, 'dist-e2e'), control: true, log: () => {} });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const res = await fetch(`${app.url}/__control/session`, { method: 'POST', headers: app.controlHeaders() });
    const pair = ((await res.json()) as { data: { accessToken: string; refreshToken: string } }).data;
    await page.goto(`${app.url}/__e2e/storage/`);
    await page.waitForFunction(() => document.getElementById('root')?.textContent === 'ready');
    await page.evaluate(([a, r]) => window.storageTest.writeTokens(a!, r!), [pair.accessToken, pair.refreshToken]);
    await page.goto(`${app.url}/__e2e/board/?lesson=${LESSON}&start=1`);
    await page.getByTestId('board-replay').waitFor();
    // Silent, so only the writing runs.
    await page.getByRole('button', { name: 'بی‌صدا کردن معلم' }).click();
    // Counts text lines from the rectangles, sorted top to bottom. One opens a new line only if
    // its middle lies below the bottom of the one that opened the last line: after 0–20, a box at
    // 4–24 has its middle at 14 and adds nothing, while one at 30–50 has it at 40 and adds a line.
    const lines = await page.evaluate<number>(`(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('[data-testid="chalk-text"]'));
      const rects = [...range.getClientRects()].filter((r) => r.width > 0).sort((a, b) => a.top - b.top);
      let lines = 0;
      let bottom = -Infinity;
      for (const r of rects) {
        if ((r.top + r.bottom) / 2 > bottom) {
          lines++;
          bottom = r.bottom;
        }
      }
      return lines;
    })()`);
    await page.waitForTimeout(WRITING_MS + 200);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Observed without `buffered`, so tasks from before this point are not delivered.
    await page.evaluate(`(() => {
      window.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    })()`);
    const idle = await frameIntervals(page, 2000);
    const animating: number[] = [];
    for (let i = 0; i < REPLAYS; i++) {
      await page.getByTestId('board-replay').click();
      animating.push(...(await frameIntervals(page, WRITING_MS)));
    }
    const longTasks = await page.evaluate<number[]>('window.longTasks');
    // Above 1 means slower frames while writing: 17.5 ms against 16.7 ms gives 1.048, just within
    // the goal.
    const ratio = median(animating) / median(idle);
    console.log(`board_animation: headless Chromium, 4x CPU throttling, ${REPLAYS} replays of a ${lines}-line page`);
    console.log(`  long tasks over 50 ms              ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''} (goal: 0)`);
    console.log(`  median frame interval, idle        ${median(idle).toFixed(2)} ms`);
    console.log(`  median frame interval, animating   ${median(animating).toFixed(2)} ms`);
    console.log(`  ratio                              ${ratio.toFixed(3)} (goal: at most 1.05)`);
  } finally {
    await browser.close();
    await app.close();
  }
}
