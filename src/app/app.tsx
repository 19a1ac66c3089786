/*
 * Builds the root component tree. The root view watches the theme mode and hands it to the theme
 * scope; the system-bar region reads the resulting theme back through a hook, so it has to stay
 * inside that scope. The navigator sits innermost, and its home route shows the onboarding gate,
 * which receives the main shell as a prop.
 */
import { useEffect, type ReactNode } from 'react';
import { usePopupLabelLanguage } from '../core/l10n/ui_localization';
import { AppTheme } from '../core/theme/app_theme';
import { css } from '../core/theme/color';
import { ThemeScope, useAppTheme } from '../core/theme/theme_scope';
import { systemUi } from '../platform/system_ui';
import { Navigator, pageRoute } from '../toolkit/navigation';
import { useWatch } from '../toolkit/providers';
import { AppLanguageRoot } from './app_language';
import { OnboardingGate } from '../features/onboarding/onboarding_gate';
import { RequiredAndroidUpdate } from '../features/update/required_android_update';
import { MainShell } from './main_shell';
import { themeModeProvider } from '../core/state/view_providers';
import { AppRouter } from './router';

export const APP_TITLE = 'Lumista';

/** Applies the system-bar style of the theme in force. */
function SystemBarRegion({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  // Setting the bars is a side effect outside React's tree, so it runs after render, and again
  // only when the theme object changes.
  useEffect(() => {
    const style = AppTheme.systemBars(theme.brightness);
    systemUi.setBarStyle({ statusBarColor: css(theme.palette.background), darkIcons: style.statusBarIconBrightness === 'dark' });
  }, [theme]);
  return children;
}

/**
 * Kept at module level so the navigator gets the same function on each render.
 */
const home = () => pageRoute({ settings: { name: null }, builder: () => <OnboardingGate shell={<MainShell />} /> });

function RootNavigator() {
  const labelLanguage = usePopupLabelLanguage();
  return <Navigator navigatorKey={AppRouter.navigatorKey} onGenerateRoute={AppRouter.onGenerateRoute} home={home} labelLanguage={labelLanguage} />;
}

/** The root view: language and direction, theme, the system-bar style and the update gate around the root navigator. */
export function LumistaApp() {
  const mode = useWatch(themeModeProvider);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppLanguageRoot>
      <ThemeScope mode={mode} document style={{ height: '100%' }}>
        <SystemBarRegion>
          <RequiredAndroidUpdate>
            <RootNavigator />
          </RequiredAndroidUpdate>
        </SystemBarRegion>
      </ThemeScope>
    </AppLanguageRoot>
  );
}
