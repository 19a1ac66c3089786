/*
 * Loads the home page several times in a throttled headless Chromium and reports long tasks,
 * layout shift and frame pace while the carousel moves by itself. A script planted before
 * navigation gathers raw records in `window.__home`; `oneRound` then polls for landmarks in the
 * page and cuts those records into time windows. The window bounds come from the page's own
 * performance clock, as the records do, so the two can be compared directly. Each round gets a
 * fresh signed-in context, while the backend and browser are shared.
 */
import { startTestBackend } from '../e2e/backend';
import { control } from '../local-backend/testing/control_client';
import type { Backend } from '../local-backend/server';
import { launchRawChromium, Tab } from './cdp';
import { median } from './stats';

const ROUNDS = Number(process.env['LUMISTA_BENCH_HOME_ROUNDS'] ?? 3);
const CPU_THROTTLE = 4;
const STEPS = 3;

// Installed before the app's own scripts: long tasks and layout shifts from the start, and a frame clock.
const OBSERVE = `
  window.__home = { long: [], shifts: 0, frames: [] };
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__home.long.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__home.shifts += e.value; }).observe({ type: 'layout-shift', buffered: true });
  } catch {}
  const tick = (t) => { window.__home.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

/**
 * Gives the page's clock once all three parts are visible, and null before that, which `poll`
 * takes as not yet. A missing element yields undefined and so counts as not visible.
 */
const loaded = `(() => {
  // The carousel has loaded once its films and rooms have arrived (or failed).
  const ready = ['[data-testid="lesson-entry"]', '[data-testid="hero-carousel"]:not([data-loading])', '[data-testid="learning-tools"]'].every((s) => document.querySelector(s)?.checkVisibility());
  return ready ? performance.now() : null;
})()`;

interface Round {
  readonly loadLong: number;
  /**
   * Null when the carousel shows fewer than two dots, as no step is then watched.
   */
  readonly stepLong: number | null;
  readonly cls: number;
  /**
   * Null in that case too, and when the idle gap comes out as 0, which could not be divided by.
   */
  readonly frameRatio: number | null;
}

/**
 * `slice(1)` shifts the index by one, so `times[i]` is the entry before `t`: 0, 16, 33 gives the
 * gaps 16 and 17.
 */
const medianGap = (times: readonly number[]): number => median(times.slice(1).map((t, i) => t - (times[i] ?? t)));

async function oneRound(cdp: Tab['cdp'], backend: Backend): Promise<Round> {
  const tab = await Tab.signedIn(cdp, backend);
  try {
    await tab.send('Page.enable');
    // Has to come before `navigate`: the script is run only in documents created after it is
    // registered.
    await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: OBSERVE });
    await tab.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await tab.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: false });
    await tab.navigate(`${backend.url}/`);
    const shellPaint = (await tab.poll<number>(`performance.getEntriesByName('lumista:shell-paint')[0]?.startTime ?? null`, 30_000))!;
    const ready = (await tab.poll<number>(loaded, 30_000))!;
    // Longest task that started inside the window, both ends included. For 100 to 500, a task at
    // 90 lasting 80 ms is left out and one at 300 lasting 60 ms gives 60. The leading 0 is the
    // answer when none matches, where `Math.max` would otherwise give -Infinity. The list is
    // fetched anew on each call, so later tasks are seen.
    const longIn = async (from: number, to: number) => {
      const long = (await tab.evaluate<{ start: number; duration: number }[]>('window.__home.long')) ?? [];
      return Math.max(0, ...long.filter((e) => e.start >= from && e.start <= to).map((e) => e.duration));
    };
    const loadLong = await longIn(shellPaint, ready);
    const dots = (await tab.evaluate<number>(`document.querySelectorAll('[data-testid="hero-dot"]').length`)) ?? 0;
    let stepLong: number | null = null;
    let frameRatio: number | null = null;
    if (dots >= 2) {
      // Bring the carousel on screen, then watch three autoplay steps.
      await tab.evaluate(`document.querySelector('[data-testid="hero-carousel"]').scrollIntoView({ block: 'center' })`);
      // One second of frames, taken before any step is waited for, is the baseline of the frame
      // ratio.
      const idleFrom = (await tab.evaluate<number>('performance.now()'))!;
      await new Promise((r) => setTimeout(r, 1000));
      const idleTo = (await tab.evaluate<number>('performance.now()'))!;
      const steps: [number, number][] = [];
      let page = (await tab.evaluate<string>(`document.querySelector('[data-testid="hero-track"]').dataset.page`)) ?? '0';
      for (let i = 0; i < STEPS; i++) {
        // A step runs from the first poll that finds an animation on the track until `data-page`
        // has changed. Both ends are found by polling, so they lag the real moments slightly.
        const start = (await tab.poll<number>(`(() => { const a = document.querySelector('[data-testid="hero-track"]').getAnimations(); return a.length ? performance.now() : null; })()`, 20_000))!;
        await tab.poll(`document.querySelector('[data-testid="hero-track"]').dataset.page !== ${JSON.stringify(page)} || null`, 20_000);
        // The value just reached is what the next pass waits to see replaced.
        page = (await tab.evaluate<string>(`document.querySelector('[data-testid="hero-track"]').dataset.page`)) ?? page;
        steps.push([start, (await tab.evaluate<number>('performance.now()'))!]);
      }
      const frames = (await tab.evaluate<number[]>('window.__home.frames')) ?? [];
      const idle = medianGap(frames.filter((t) => t >= idleFrom && t <= idleTo));
      // The steps' frames are joined into one list, so the pauses between steps add a few large
      // gaps; a median is hardly moved by them, where a mean would be.
      const during = medianGap(steps.flatMap(([a, b]) => frames.filter((t) => t >= a && t <= b)));
      frameRatio = idle > 0 ? during / idle : null;
      stepLong = Math.max(0, ...(await Promise.all(steps.map(([a, b]) => longIn(a, b)))));
    }
    // Read last, so shifts during the autoplay steps count as well as those of the load.
    const cls = (await tab.evaluate<number>('window.__home.shifts')) ?? 0;
    return { loadLong, stepLong, cls, frameRatio };
  } finally {
    await tab.closeContext();
  }
}

/** The home tab at 4x CPU: long tasks until its cards and carousel have loaded and over three autoplay steps, layout shift, and frame pace during a step. */
export async function benchHomeScreen(): Promise<void> {
  const backend = await startTestBackend();
  const browser = await launchRawChromium();
  try {
    await control(backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
    const rounds: Round[] = [];
    // One after another, since rounds run side by side would compete for the CPU and lengthen each
    // other's tasks.
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(browser.cdp, backend));
    // The worst load is what the goal is about; the median says how typical it was on a busy machine.
    const figures = (xs: readonly (number | null)[], digits = 0) => {
      // Rounds without a figure are dropped rather than counted as 0: 40, null, 60 and 50 print as
      // 60 worst, 50 median.
      const known = xs.filter((x): x is number => x !== null);
      if (!known.length) return 'n/a (fewer than two slides, no autoplay)';
      return `${Math.max(...known).toFixed(digits)} worst, ${median(known).toFixed(digits)} median`;
    };
    console.log(`home_screen: signed in, ${CPU_THROTTLE}x CPU throttling, ${ROUNDS} fresh loads`);
    console.log(`  longest task from the shell's paint until the cards and carousel loaded: ${figures(rounds.map((r) => r.loadLong))} ms (goal: none over 50 ms)`);
    console.log(`  longest task over ${STEPS} autoplay steps: ${figures(rounds.map((r) => r.stepLong))} ms (goal: none over 50 ms)`);
    console.log(`  cumulative layout shift: ${figures(rounds.map((r) => r.cls), 3)} (goal: 0)`);
    console.log(`  median frame interval during a step / idle: ${figures(rounds.map((r) => r.frameRatio), 2)} (goal: at most 1.1)`);
  } finally {
    await browser.close();
    await backend.close();
  }
}
