// The film library under a 4x slower CPU with 100 films: long tasks from opening "/movies" to all
// five pages (goal 0), the time from a tap on "نمایش بیشتر" to its new cards' paint, last tap ÷ first
// (goal ≤ 1.3, so a longer list does not make paging slower), and the layout shift (goal 0).
import { startTestBackend, control } from '../e2e/backend';
import { launchChromium } from '../e2e/browser';
import { seedSession } from '../e2e/session';

const CPU_THROTTLE = 4;
const FILMS = 100;

const films = Array.from({ length: FILMS }, (_, i) => ({
  id: `bench-${i}`,
  slug: `bench-${i}`,
  cefrLevel: ['A1', 'A2', 'B1', 'B2', 'C1'][i % 5],
  title: `Bench Film ${i} | Part ${i % 3}`,
  year: 2000 + (i % 25),
  genres: [{ key: 'drama', titleEn: 'Drama', titleFa: 'درام' }],
  posterUrl: `assets/images/movies/bench-${i}.webp`,
  rating: 4 + (i % 10) / 10,
  trailer: { durationSec: 90 },
}));

export async function benchMovieCatalog(): Promise<void> {
  const backend = await startTestBackend();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await control(backend, 'POST', 'movies', { films });
    await control(backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
    await seedSession(page, backend);
    // Watches long tasks and layout shifts from the first script on.
    await page.addInitScript(() => {
      const w = window as unknown as { benchLong: number[]; benchShift: number };
      w.benchLong = [];
      w.benchShift = 0;
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.benchLong.push(e.duration))).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => {
          const shift = e as unknown as { value: number; hadRecentInput: boolean };
          if (!shift.hadRecentInput) w.benchShift += shift.value;
        }),
      ).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${backend.url}/`);
    await page.getByTestId('main-shell').waitFor();
    // The home screen settles first: its own late content moving is not the library's layout shift.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.evaluate(() => {
      const w = window as unknown as { benchLong: number[]; benchShift: number; lumistaTest: { push(r: string): void } };
      w.benchLong = [];
      w.benchShift = 0;
      w.lumistaTest.push('/movies');
    });
    const cards = page.getByTestId('movies').locator('visible=true').last().getByTestId('movie-card');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="movie-card"]').length >= 20);
    const taps: number[] = [];
    for (let pageNo = 2; pageNo <= 5; pageNo++) {
      const expected = pageNo * 20;
      // From the tap to the frame after the new cards are in the page.
      const ms = await page.evaluate(async (want) => {
        const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent?.trim() === 'نمایش بیشتر') as HTMLElement | undefined;
        if (!button) throw new Error('no "نمایش بیشتر"');
        const start = performance.now();
        button.click();
        while (document.querySelectorAll('[data-testid="movie-card"]').length < want) await new Promise((r) => setTimeout(r, 5));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return performance.now() - start;
      }, expected);
      taps.push(ms);
    }
    const count = await cards.count();
    const { long, shift } = await page.evaluate(() => {
      const w = window as unknown as { benchLong: number[]; benchShift: number };
      return { long: w.benchLong.filter((d) => d > 50), shift: w.benchShift };
    });
    const first = taps[0] ?? 0;
    const last = taps.at(-1) ?? 0;
    console.log(`movie_catalog: ${count} cards, CPU ${CPU_THROTTLE}x slower`);
    console.log(`  long tasks over 50 ms, opening to five pages: ${long.length} (goal 0)${long.length ? `; longest ${Math.max(...long).toFixed(0)} ms` : ''}`);
    console.log(`  tap to new cards' paint: ${taps.map((t) => t.toFixed(0)).join(', ')} ms; last ÷ first ${(last / first).toFixed(2)} (goal ≤ 1.3)`);
    console.log(`  layout shift: ${shift.toFixed(4)} (goal 0)`);
  } finally {
    await browser.close();
    await backend.close();
  }
}
