import type { ReactNode } from 'react';
import { showTeacherPickerPlaceholder } from '../features/auth/teacher_picker_placeholder';
import { AuthWiringContext, type AuthWiring } from '../features/auth/auth_wiring';
import { OnboardingGate as OnboardingGateView } from '../features/onboarding/onboarding_gate';
import { authRepositoryProvider, eventsClientProvider, meProvider, sessionProvider } from './backend_providers';
import { AppRouter } from './router';

export { RequiredAndroidUpdate } from '../features/update/required_android_update';

/** The persona whose voice the app speaks with; "sara" until the profile names another. */
export const currentTeacher = { id: 'sara' };

const wiring: AuthWiring = {
  session: sessionProvider,
  me: meProvider,
  authRepository: authRepositoryProvider,
  eventsClient: eventsClientProvider,
  showTeacherPicker: async (options) => {
    const root = AppRouter.navigatorKey.current;
    if (root) await showTeacherPickerPlaceholder(root, options);
  },
  setCurrentTeacherId: (id) => {
    currentTeacher.id = id;
  },
};

/** The first page: the one-time introduction, then sign-in or the signed-in root around the shell. */
export function OnboardingGate({ shell }: { shell: ReactNode }) {
  return (
    <AuthWiringContext.Provider value={wiring}>
      <OnboardingGateView shell={shell} />
    </AuthWiringContext.Provider>
  );
}
