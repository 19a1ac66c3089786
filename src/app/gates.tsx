import type { ReactNode } from 'react';
import { useWatch } from '../toolkit/providers';
import { pendingApi } from '../widgets/api_state';
import { PlaceholderPage } from '../widgets/placeholder_page';
import { sessionProvider } from './backend_providers';

/** The first page: the shell while tokens are stored, the sign-in page otherwise. */
export function OnboardingGate({ shell }: { shell: ReactNode }) {
  const session = useWatch(sessionProvider);
  const pending = pendingApi(session);
  if (pending) return pending;
  if (session.kind === 'data' && session.value) return shell;
  return <PlaceholderPage title="ورود" testId="sign-in" />;
}

/** The update gate around the whole app; lets everything through until the release check exists. */
export function RequiredAndroidUpdate({ children }: { children: ReactNode }) {
  return children;
}

