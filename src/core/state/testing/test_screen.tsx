/*
 * Mounts a single screen for a test inside the same scopes a page expects: providers, locale,
 * theme and navigator. The backend script and stored tokens are in place before rendering, and the
 * screen is given time to settle before the handles are returned.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthTokens, SecureTokenStore } from '../../api/auth_tokens';
import type { Answer, Sent } from '../../api/testing/scripted_fetch';
import { LocaleScope } from '../../l10n/ui_localization';
import { rootNavigatorKey } from '../../navigation/routes';
import { ThemeScope } from '../../theme/theme_scope';
import { Navigator, pageRoute } from '../../../toolkit/navigation';
import { ProviderScope, type Override } from '../../../toolkit/providers';
import type { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { testContainer } from './test_container';

export const settleScreen = () =>
  act(async () => {
    // Each zero timeout lets queued promise callbacks run, and five turns cover short chains of
    // requests. Work behind a longer timer is still pending afterwards.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * One screen on the root navigator, signed in, over a scripted backend; a
 * named route it pushes shows a marker "route-<name>" with its argument.
 */
export async function mountScreen(
  page: () => ReactNode,
  options: {
    script?: Record<string, Answer | ((sent: Sent) => Answer | Promise<Answer>)>;
    locale?: string;
    overrides?: readonly Override[];
    storage?: MemorySecureStorage;
  } = {},
) {
  // The caller's script is spread last, so its own "GET /me" entry replaces the default profile.
  const { container, storage, fetch } = testContainer(
    { 'GET /me': { status: 200, body: { data: { id: 'u-1' } } }, ...options.script },
    { overrides: options.overrides, storage: options.storage },
  );
  // Tokens must be stored before the render, or the first read of the session could find none.
  await new SecureTokenStore(storage).write(new AuthTokens('access-1', 'refresh-1'));
  const view = render(
    <ProviderScope container={container}>
      <LocaleScope code={options.locale ?? 'fa'}>
        <ThemeScope mode="light">
          <Navigator
            navigatorKey={rootNavigatorKey}
            onGenerateRoute={(settings) =>
              pageRoute({ settings, builder: () => <div data-testid={`route-${settings.name ?? ''}`}>{String(settings.arguments ?? '')}</div> })
            }
            home={() => pageRoute({ builder: page })}
          />
        </ThemeScope>
      </LocaleScope>
    </ProviderScope>,
  );
  await settleScreen();
  // The non-null assertion relies on the navigator having mounted and filled the key.
  return { container, storage, fetch, view, root: rootNavigatorKey.current! };
}
