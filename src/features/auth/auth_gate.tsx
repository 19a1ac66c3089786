import { useEffect, useRef, useState, type ReactNode } from 'react';
import { asMap, asString } from '../../core/api/json';
import { useLumi } from '../../core/theme/theme_scope';
import { useMaybeNavigator } from '../../toolkit/navigation';
import { useContainer, useListen, useWatch } from '../../toolkit/providers';
import { ApiStateView, pendingApi } from '../../widgets/api_state';
import { BrandBackdrop } from '../../widgets/app_page';
import { lazyScreen } from '../../widgets/lazy_screen';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { authRepositoryProvider, meProvider, sessionProvider } from '../../core/state/backend_providers';
import { PronunciationPlayer } from '../../core/api/pronunciation_player';
import { currentTeacherIdProvider } from '../learning/classroom/classroom_teachers';

import { SpinnerPage } from './spinner';

// A returning learner never sees the sign-in form: its code loads only when it is needed.
export const AuthScreen = lazyScreen<Record<string, never>>(() => import('./auth_screen'), 'AuthScreen');

function Page({ children }: { children: ReactNode }) {
  const p = useLumi();
  return <div style={{ ...BrandBackdrop.decoration(p), minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

/**
 * The sign-in screen while no tokens are stored, the signed-in root otherwise.
 * `shell` is what the signed-in root shows once the profile has loaded.
 */
export function AuthGate({ shell }: { shell: ReactNode }) {
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const session = useWatch(sessionProvider);

  // Signed out (or the session was dropped): close whatever was opened above the gates.
  useListen(sessionProvider, (_previous, next) => {
    if (next.kind !== 'data' || next.value !== false) return;
    requestAnimationFrame(() => navigator?.root.popUntil((route) => route.isFirst));
  });

  if (session.kind === 'error') {
    return (
      <Page>
        <ApiStateView error={session.error} onRetry={() => container.invalidate(sessionProvider)} />
      </Page>
    );
  }
  if (!session.hasValue) return <SpinnerPage />;
  return session.value ? <SignedIn shell={shell} /> : <AuthScreen />;
}

/** Starts the events client, loads the profile, asks a first-time learner for a teacher, then shows the shell. */
export function SignedIn({ shell }: { shell: ReactNode }) {
  const container = useContainer();
  const me = useWatch(meProvider);
  const promptedUserId = useRef<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // The socket's code loads after the first paint; a root gone meanwhile starts nothing.
    void import('../../core/state/events_providers').then(
      ({ eventsClientProvider }) => {
        if (shown.current) container.read(eventsClientProvider).start();
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [container]);

  const record = me.kind === 'data' ? me.value : null;
  const profile = asMap(record?.['profile']);
  const teacher = profile['classroomTeacher'];
  // The active persona: "sara" until the profile has loaded, and for no choice, a blank one, "later" or an unknown id.
  PronunciationPlayer.setCurrentTeacherId(useWatch(currentTeacherIdProvider));
  const userId = asString(record?.['id']);
  const firstVisit = userId !== '' && Object.hasOwn(profile, 'classroomTeacher') && teacher === null;

  useEffect(() => {
    // The ref, not the render's reading of it, decides: a StrictMode re-run must not schedule twice.
    if (!firstVisit || promptedUserId.current === userId) return;
    promptedUserId.current = userId;
    requestAnimationFrame(() => {
      // The picker's code loads only for a learner who has not chosen yet; it decides once it is here.
      void import('../learning/classroom/classroom_teacher_picker').then(
        ({ showClassroomTeacherPicker }) => {
          const current = container.read(meProvider);
          if (!shown.current || asString(current.value?.['id']) !== userId) return;
          const root = rootNavigatorKey.current;
          if (root) void showClassroomTeacherPicker(root, { firstVisit: true });
        },
        () => {},
      );
    });
  }, [firstVisit, userId, container]);

  useListen(meProvider, (_previous, next) => {
    if (next.kind !== 'error') return;
    void container
      .read(authRepositoryProvider)
      .isSignedIn()
      .then(
        (signedIn) => {
          if (!signedIn && shown.current) container.invalidate(sessionProvider);
        },
        () => {},
      );
  });

  // Once the shell has been shown, a failed reload or refresh of the profile keeps it and its tab
  // stacks on the profile it had: the screens that read the profile show the error themselves.
  const [shellShown, setShellShown] = useState(false);
  if (me.kind === 'data' && !shellShown) setShellShown(true);
  if (!shellShown && me.kind !== 'data') {
    // The first load of this signed-in period: a profile kept from an earlier one is not shown.
    const retry = () => container.invalidate(meProvider);
    return <Page>{pendingApi(me, retry) ?? <ApiStateView error={null} onRetry={retry} />}</Page>;
  }
  return <>{shell}</>;
}
