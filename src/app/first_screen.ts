import { meProvider, sessionProvider } from '../core/state/backend_providers';
import { AuthScreen } from '../features/auth/auth_gate';
import { pendingAuthStoreProvider } from '../features/auth/pending_auth_store';
import { preloadIntroduction } from '../features/onboarding/onboarding_gate';
import { showOnboardingProvider } from '../features/onboarding/onboarding_store';
import type { ProviderContainer } from '../toolkit/providers';
import { Screens } from './screens';

export type FirstScreen = 'intro' | 'signIn' | 'home';

interface Preloadable {
  preload(): Promise<unknown>;
}

export type FirstScreens = Readonly<Record<FirstScreen, Preloadable>>;

const appScreens: FirstScreens = { intro: { preload: preloadIntroduction }, signIn: AuthScreen, home: Screens.HomeScreen };

/**
 * Asks, before the first render, what the gates will show first, through the
 * very providers the gates watch, and loads that screen's code meanwhile, so
 * the first render finds every answer and nothing suspends. The gates still
 * decide: this only has their answers ready. Settles with the screen, or null
 * when the gates will show an error view instead; it never fails.
 */
export async function prepareFirstScreen(container: ProviderContainer, screens: FirstScreens = appScreens): Promise<FirstScreen | null> {
  // The introduction's decision is auto-disposed: keep it until the gate watches it.
  const keep = container.listen(showOnboardingProvider, () => {});
  const release = () => setTimeout(() => keep.close(), 1_000);
  try {
    const session = container.read(sessionProvider.future);
    const intro = container.read(showOnboardingProvider.future);
    let signedIn: boolean;
    try {
      signedIn = await session;
    } catch {
      return null;
    }
    if (signedIn) {
      const me = container.read(meProvider.future).catch(() => {});
      await Promise.all([me, intro.catch(() => false), screens.home.preload().catch(() => {})]);
      return 'home';
    }
    // A failed decision leads on to sign-in, as the gate does.
    const show = await intro.catch(() => false);
    const screen: FirstScreen = show ? 'intro' : 'signIn';
    // The sign-in screen starts by restoring a code on its way: have that read done too.
    const pending = screen === 'signIn' ? container.read(pendingAuthStoreProvider).read().catch(() => {}) : null;
    await Promise.all([pending, screens[screen].preload().catch(() => {})]);
    return screen;
  } finally {
    release();
  }
}
