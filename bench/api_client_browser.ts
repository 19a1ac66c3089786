/*
 * Times the REST client and a raw fetch inside a real page, once at full CPU speed and once slowed
 * four times. One backend and one browser serve both rates, but each rate gets its own session and
 * browser context, so nothing stored at 1x is there at 4x. The rounds run in the page's
 * `window.benchApi.run`, which is handed the tokens and returns the two lists of times printed
 * here.
 */
import { startTestBackend } from '../e2e/backend';
import { control } from '../local-backend/testing/control_client';
import { launchRawChromium, Tab } from './cdp';
import { median, pairedRatios, summary } from './stats';

/** The REST client in headless Chromium with the real sealed token store, against a raw fetch, at 1x and 4x CPU. */
export async function benchApiClientBrowser(rounds = 300): Promise<void> {
  const backend = await startTestBackend();
  const browser = await launchRawChromium();
  try {
    console.log(`api_client (browser): GET /me, sealed IndexedDB token store, ${rounds} interleaved rounds per rate`);
    for (const rate of [1, 4]) {
      const pair = (await control(backend, 'POST', 'session')) as { accessToken: string; refreshToken: string };
      const tab = await Tab.open(browser.cdp);
      try {
        await tab.send('Runtime.enable');
        await tab.navigate(`${backend.url}/__e2e/bench_api/`);
        await tab.poll(`document.getElementById('root')?.textContent === 'ready' || null`);
        // Slowed only once the page is ready, so the throttling covers the rounds and not the
        // page's own load.
        await tab.send('Emulation.setCPUThrottlingRate', { rate });
        const r = await tab.evaluate<{ raw: number[]; client: number[] }>(
          `window.benchApi.run(${JSON.stringify(pair.accessToken)}, ${JSON.stringify(pair.refreshToken)}, ${rounds}, 50)`,
        );
        // `evaluate` gives undefined while the page is between documents.
        if (!r) throw new Error('the benchmark page gave no figures');
        console.log(`  ${rate}x CPU`);
        console.log(`    raw fetch        ${summary(r.raw, 3)}`);
        console.log(`    ApiClient.get    ${summary(r.client, 3)}`);
        console.log(`    ratio of medians ${(median(r.client) / median(r.raw)).toFixed(3)}; paired ${summary(pairedRatios(r.client, r.raw), 3, '')}`);
      } finally {
        await tab.closeContext();
      }
    }
    console.log('  goal: at most 1.15 at 4x');
  } finally {
    await browser.close();
    await backend.close();
  }
}
