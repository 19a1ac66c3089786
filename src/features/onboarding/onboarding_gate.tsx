import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLumi } from '../../core/theme/theme_scope';
import { useContainer, useWatch } from '../../toolkit/providers';
import { BrandBackdrop } from '../../widgets/app_page';
import { LumistaMark } from '../../widgets/lumista_logo';
import { AuthGate } from '../auth/auth_gate';
import { onboardingStoreProvider, showOnboardingProvider } from './onboarding_store';
import { lazyScreen } from '../../widgets/lazy_screen';
import { preloadImage } from '../../widgets/preloaded_images';
import { assetUrl } from '../../core/utils/asset_path';
import { TEACHER_PORTRAIT } from './onboarding_portrait';

// Shown once per install: its code loads only when it is needed.
export const OnboardingScreen = lazyScreen<{ onFinish: () => void; finishing: boolean }>(() => import('./onboarding_screen'), 'OnboardingScreen');

/** The introduction's code and its first slide's portrait, loaded while the gates decide. */
export const preloadIntroduction = (): Promise<unknown> => Promise.all([OnboardingScreen.preload(), preloadImage(assetUrl(TEACHER_PORTRAIT))]);

/**
 * The home page of the root navigator: the introduction once per install,
 * the auth gate otherwise. `shell` is what the signed-in root shows.
 */
export function OnboardingGate({ shell }: { shell: ReactNode }) {
  const container = useContainer();
  const show = useWatch(showOnboardingProvider);
  const [finishing, setFinishing] = useState(false);
  const [done, setDone] = useState(false);
  const shown = useRef(true);
  const p = useLumi();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const finish = () => {
    if (finishing) return;
    setFinishing(true);
    void container
      .read(onboardingStoreProvider)
      .complete()
      // A failed write only means the introduction comes back next start.
      .catch(() => {})
      .then(() => {
        if (shown.current) setDone(true);
      });
  };

  if (done) return <AuthGate shell={shell} />;
  // A failed decision, and any answer but "show", leads on.
  if (show.kind === 'error' || (show.hasValue && !show.value)) return <AuthGate shell={shell} />;
  if (show.hasValue && show.value) return <OnboardingScreen onFinish={finish} finishing={finishing} />;
  return (
    <main style={{ minHeight: '100dvh', ...BrandBackdrop.decoration(p), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LumistaMark size={48} />
    </main>
  );
}
