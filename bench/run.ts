// Runs every benchmark (or those named on the command line) and prints its figures; benchmarks never fail a run.
import { benchApiClient } from './api_client';
import { benchApiClientBrowser } from './api_client_browser';
import { benchBackendLoad } from './backend_load';
import { benchBoardAnimation } from './board_animation';
import { benchClassroomParse } from './classroom_parse';
import { benchHomeScreen } from './home_screen';
import { benchMovieCatalog } from './movie_catalog';
import { benchSfu } from './sfu';
import { benchStartup } from './startup';
import { benchTabs } from './tabs';
import { benchWavWrap } from './wav_wrap';

/**
 * The keys are the names accepted on the command line. Their order here is the order of running,
 * whatever order the arguments come in.
 */
const benches: Record<string, () => Promise<void>> = {
  api_client: () => benchApiClient(),
  api_client_browser: () => benchApiClientBrowser(),
  backend_load: () => benchBackendLoad(),
  board_animation: () => benchBoardAnimation(),
  classroom_parse: () => benchClassroomParse(),
  home_screen: () => benchHomeScreen(),
  movie_catalog: () => benchMovieCatalog(),
  startup: () => benchStartup(),
  tabs: () => benchTabs(),
  wav_wrap: () => benchWavWrap(),
  sfu: () => benchSfu(),
};

const only = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  // Without arguments nothing is skipped. An argument that matches no key is ignored silently, so
  // a run given only such names runs nothing.
  if (only.length && !only.includes(name)) continue;
  try {
    // Awaited one at a time, so that benchmarks do not compete for the CPU while they measure.
    await run();
  } catch (e) {
    // Thrown values that are not Errors are printed too, and the loop goes on.
    console.log(`${name}: could not run: ${e instanceof Error ? e.message : String(e)}`);
  }
}
