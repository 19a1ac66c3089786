/*
 * Measures how long the page's main thread is held up while a signed-in user moves between tabs,
 * on a CPU slowed four times. Each round loads the app in a tab of its own, runs the same list of
 * actions and returns a map from action name to its worst long task and worst animation frame. The
 * report then gathers each action's figures across the rounds and prints their median and maximum.
 * The observer must be installed after the page has loaded, because its list lives on that
 * document's window.
 */
import type { Backend } from '../local-backend/server';
import { startTestBackend } from '../e2e/backend';
import { control } from '../local-backend/testing/control_client';
import { launchRawChromium, Tab } from './cdp';
import { median } from './stats';

/**
 * At least one round is needed, as the report takes its action names from the first round's map.
 */
const ROUNDS = Number(process.env['LUMISTA_BENCH_TAB_ROUNDS'] ?? 5);
const CPU_THROTTLE = 4;
const SETTLE_MS = 700;

// The tabs in bar order, by the screen each one shows first; the last one returns home.
const TABS: readonly { index: number; screen: string }[] = [
  { index: 1, screen: 'classroom' },
  { index: 2, screen: 'flashcards' },
  { index: 3, screen: 'profile' },
  { index: 0, screen: 'home' },
];

/**
 * Sent to the page as source text. With buffered off, entries from before this point are not
 * delivered, so the work of loading the app stays out of the figures.
 */
const OBSERVE = `(() => {
  window.__longTasks = [];
  for (const type of ['longtask', 'long-animation-frame']) {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ type: e.entryType, start: e.startTime, duration: e.duration });
      }).observe({ type, buffered: false });
    } catch {}
  }
  return true;
})()`;

interface Worst {
  readonly longTask: number;
  readonly frame: number;
}

/**
 * Both sides of the comparison are on the page's own performance clock. With since at 1000, a task
 * that started at 990 is left out even if it ran on to 1070, while one that started at 1010
 * counts.
 */
async function worstSince(tab: Tab, since: number): Promise<Worst> {
  const entries =
    (await tab.evaluate<{ type: string; start: number; duration: number }[]>(`window.__longTasks.filter((e) => e.start >= ${since})`)) ?? [];
  // The leading 0 makes an action without entries report 0; Math.max of nothing would be
  // -Infinity.
  const max = (type: string) => Math.max(0, ...entries.filter((e) => e.type === type).map((e) => e.duration));
  return { longTask: max('longtask'), frame: max('long-animation-frame') };
}

/**
 * JSON.stringify quotes the selector for the page's script, so the double quotes inside
 * [data-screen="home"] do not end the string early.
 */
const visible = (selector: string) =>
  `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return el && el.checkVisibility() ? true : null; })()`;

async function oneRound(browser: { cdp: Tab['cdp'] }, backend: Backend): Promise<Map<string, Worst>> {
  const tab = await Tab.signedIn(browser.cdp, backend);
  const out = new Map<string, Worst>();
  try {
    await tab.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await tab.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: false });
    await tab.navigate(`${backend.url}/`);
    await tab.poll(`performance.getEntriesByName('lumista:home-paint').length > 0 || null`);
    // Lets work left over from the first paint run out before anything is recorded.
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    await tab.evaluate(OBSERVE);
    // The start time is read before the click, and the entries only after the target is visible
    // and a further 700 ms have passed, so work that trails the switch is charged to the action
    // that caused it.
    const act = async (name: string, run: () => Promise<void>, done: string) => {
      const since = (await tab.evaluate<number>('performance.now()'))!;
      await run();
      await tab.poll(done, 20_000);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      out.set(name, await worstSince(tab, since));
    };
    // Home has already been painted by the load, so its "first visit" is a return to it, unlike
    // the other three tabs.
    for (const pass of ['first visit', 'again']) {
      for (const t of TABS) {
        await act(`tab ${t.screen} (${pass})`, () => tab.click('[data-testid="nav-destination"]', t.index), visible(`[data-screen="${t.screen}"]`));
      }
    }
    await act('speaking hub open', () => tab.click('[data-testid="speakingShortcut"]'), visible('[aria-label="تمرین تلفظ"]'));
  } finally {
    await tab.closeContext();
  }
  return out;
}

/** Long tasks and long animation frames while switching every tab and opening the speaking hub, signed in, at 4x CPU. */
export async function benchTabs(): Promise<void> {
  const backend = await startTestBackend();
  const browser = await launchRawChromium();
  try {
    await control(backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
    const rounds: Map<string, Worst>[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(browser, backend));
    console.log(`tabs: signed in, ${CPU_THROTTLE}x CPU throttling, ${ROUNDS} fresh loads; longest task / longest animation frame per action`);
    let worst = 0;
    // Each round runs the same nine actions, two passes over four tabs and the hub, so a name from
    // the first round is found in the others too.
    for (const name of rounds[0]!.keys()) {
      const lt = rounds.map((r) => r.get(name)!.longTask);
      const fr = rounds.map((r) => r.get(name)!.frame);
      // Takes in long tasks but not frames, since the 50 ms goal below is about tasks.
      worst = Math.max(worst, ...lt);
      console.log(`  ${name.padEnd(28)} long task median ${median(lt).toFixed(0)} ms, max ${Math.max(...lt).toFixed(0)} ms; frame median ${median(fr).toFixed(0)} ms, max ${Math.max(...fr).toFixed(0)} ms`);
    }
    console.log(`  longest task of any action: ${worst.toFixed(0)} ms (goal: none over 50 ms; 0 means no task reached 50 ms)`);
  } finally {
    await browser.close();
    await backend.close();
  }
}
