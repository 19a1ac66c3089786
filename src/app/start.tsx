import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumistaApp } from './app';
import { PronunciationPlayer } from '../core/api/pronunciation_player';
import { deviceSpeechChannelProvider } from '../core/platform_providers';
import { meProvider, sessionProvider } from '../core/state/backend_providers';
import { AppRouter } from './router';
import { updateGateProvider } from '../features/update/update_providers';
import { HistorySystemBack } from '../platform/system_back';
import { systemUi } from '../platform/system_ui';
import { ProviderScope, type ProviderContainer } from '../toolkit/providers';

// How long start-up may wait for the stored session and the first update check before painting a spinner.
const FIRST_PAINT_WAIT_MS = 300;

/** Starts the app in `root` on the run's one provider container. */
export async function startApp(root: HTMLElement, container: ProviderContainer): Promise<void> {
  // All speech leaves through the container's device speech host.
  PronunciationPlayer.setDefaultChannel(() => container.read(deviceSpeechChannelProvider));
  // The gates wait on the sealed token store and the update check. Starting both before the first
  // render lets the app paint the right page at once instead of a spinner first.
  const session = container.read(sessionProvider.future).then(
    // A signed-in start waits on the profile too: ask for it at once.
    (signedIn) => {
      if (signedIn) container.read(meProvider.future).catch(() => {});
    },
    () => {},
  );
  // The update gate's first check blocks the app: send it off now rather than after the first render.
  const gate = container.read(updateGateProvider);
  gate.start();
  await systemUi.setEdgeToEdge();
  await Promise.race([Promise.all([session, gate.firstCheckDone]), new Promise((r) => setTimeout(r, FIRST_PAINT_WAIT_MS))]);
  // A back press nothing in the app takes (the first page of the root) leaves the app.
  new HistorySystemBack().install(() => {
    const navigator = AppRouter.navigatorKey.current?.root;
    if (!navigator) return;
    void navigator.handleBack().then((handled) => {
      if (!handled) systemUi.leaveApp();
    });
  });
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <LumistaApp />
      </ProviderScope>
    </StrictMode>,
  );
}
