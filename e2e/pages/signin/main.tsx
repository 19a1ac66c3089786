// Test-only page: the gates in front of the app (update check, introduction, sign-in) against the local backend.
import '../../../src/core/theme/app_fonts.css';
import { createRoot } from 'react-dom/client';
import { authRepositoryProvider, eventsClientProvider, meProvider, sessionProvider } from '../../../src/app/backend_providers';
import { LocaleScope } from '../../../src/core/l10n/ui_localization';
import { ThemeScope } from '../../../src/core/theme/theme_scope';
import { AuthWiringContext, type AuthWiring } from '../../../src/features/auth/auth_wiring';
import { OnboardingGate } from '../../../src/features/onboarding/onboarding_gate';
import { UpdateSettings } from '../../../src/features/update/android_update';
import { RequiredAndroidUpdate } from '../../../src/features/update/required_android_update';
import { updateSettingsProvider } from '../../../src/features/update/update_providers';
import { Navigator, pageRoute } from '../../../src/toolkit/navigation';
import { ProviderContainer, ProviderScope, useWatch } from '../../../src/toolkit/providers';

// Assets live with the app at the origin's root; the page itself is served below /__e2e/.
const base = document.createElement('base');
base.href = '/';
document.head.prepend(base);

declare global {
  interface Window {
    signinTest: { pickerOpened: number; teacher: string };
  }
}
window.signinTest = { pickerOpened: 0, teacher: '' };

const wiring: AuthWiring = {
  session: sessionProvider,
  me: meProvider,
  authRepository: authRepositoryProvider,
  eventsClient: eventsClientProvider,
  showTeacherPicker: async () => {
    window.signinTest.pickerOpened += 1;
  },
  setCurrentTeacherId: (id) => {
    window.signinTest.teacher = id;
  },
};

// The release manifest of this origin, as a loopback build is set up to read it.
const container = new ProviderContainer({
  overrides: [updateSettingsProvider.overrideWithValue(UpdateSettings.fromEnvironment({ VITE_WEB_HOST: '/' }))],
});

function Shell() {
  const me = useWatch(meProvider);
  return <div data-testid="shell">{`signed in as ${String(me.value?.['id'] ?? '')}`}</div>;
}

createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <LocaleScope code="fa">
      <ThemeScope mode="light" document style={{ height: '100%' }}>
        <AuthWiringContext.Provider value={wiring}>
          <RequiredAndroidUpdate>
            <Navigator onGenerateRoute={() => pageRoute({ builder: () => <OnboardingGate shell={<Shell />} /> })} />
          </RequiredAndroidUpdate>
        </AuthWiringContext.Provider>
      </ThemeScope>
    </LocaleScope>
  </ProviderScope>,
);
