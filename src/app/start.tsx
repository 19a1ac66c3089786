import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumistaApp } from './app';
import { fontFamily } from '../core/theme/app_text';
import { PronunciationPlayer } from '../core/api/pronunciation_player';
import { deviceSpeechChannelProvider } from '../core/device_providers';
import { appLanguageProvider } from '../core/l10n/app_language_preference';
import { AppRouter } from './router';
import { prepareFirstScreen } from './first_screen';
import { AppNav } from '../core/navigation/routes';
import { updateGateProvider } from '../features/update/update_providers';
import { showOnboardingProvider } from '../features/onboarding/onboarding_store';
import { preloadUpdatePages } from '../features/update/required_android_update';
import { HistorySystemBack } from '../platform/system_back';
import { systemUi } from '../platform/system_ui';
import { ProviderScope, type ProviderContainer } from '../toolkit/providers';

// Persian letters with a space and a digit: the two faces of the app font a first screen uses.
const FIRST_SCREEN_FONT = `16px ${fontFamily}`;
const FIRST_SCREEN_FONT_SAMPLE = 'سلام ۱ 1';

/** Starts the app in `root` on the run's one provider container. */
export async function startApp(root: HTMLElement, container: ProviderContainer): Promise<void> {
  // All speech leaves through the container's device speech host.
  PronunciationPlayer.setDefaultChannel(() => container.read(deviceSpeechChannelProvider));
  // The gates wait on the sealed store, the profile and the update check. Asking them all before the
  // first render, and loading the first screen's code meanwhile, lets the app paint that screen at once.
  const firstScreen = prepareFirstScreen(container);
  // The introduction's decision is auto-disposed: it must outlive the wait, however long the other
  // gates take, so that the first render finds it.
  const keepIntroDecision = container.listen(showOnboardingProvider, () => {});
  // The update gate's first check blocks the app: send it off now rather than after the first render.
  const gate = container.read(updateGateProvider);
  gate.start();
  // The font's first-screen faces load and decode while the gates wait, not in the first layout.
  void globalThis.document?.fonts?.load(FIRST_SCREEN_FONT, FIRST_SCREEN_FONT_SAMPLE).catch(() => {});
  // The stored interface language, so the first page is painted in it.
  const language = container.read(appLanguageProvider.notifier).restored;
  await systemUi.setEdgeToEdge();
  // The first render waits for the gates' answers, however long they take: what it shows is theirs
  // to decide, never a timer's. Until then the page stays as its HTML left it.
  // A known required update is the first page: its code comes before the first render too.
  const update = gate.decided.then(() => (gate.required !== null ? preloadUpdatePages().catch(() => {}) : undefined));
  await Promise.all([firstScreen, update, language]);
  // A back press nothing in the app takes (the first page of the root) leaves the app.
  new HistorySystemBack().install(() => {
    const navigator = AppRouter.navigatorKey.current?.root;
    if (!navigator) return;
    void navigator.handleBack().then((handled) => {
      if (!handled) systemUi.leaveApp();
    });
  });
  // Test builds only: a way to open routes no screen opens. Production builds leave the branch out.
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    (window as unknown as { lumistaTest: unknown }).lumistaTest = {
      push: (route: string, argument?: unknown) => void AppNav.push(AppRouter.navigatorKey.current, route, { args: argument }),
    };
  }
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <LumistaApp />
      </ProviderScope>
    </StrictMode>,
  );
  // By then the gate watches it itself.
  setTimeout(() => keepIntroDecision.close(), 1_000);
}
