import { mdiCloudOffOutline, mdiRefresh } from '@mdi/js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../core/api/api_exception';
import { PersianOnly, UiText, useUi } from '../core/l10n/ui_localization';
import { css } from '../core/theme/color';
import { useAppTheme } from '../core/theme/theme_scope';
import { AppText } from '../core/theme/app_text';
import type { NavigatorState } from '../toolkit/navigation';
import { showSnackBar, useMaybeNavigator, useRoute } from '../toolkit/navigation';
import type { AsyncValue } from '../toolkit/providers';
import { apiErrorText } from './api_error_text';
import { Icon } from './icon';
import './api_state.css';

export { apiErrorText } from './api_error_text';

export const SLOW_NETWORK_HINT_MS = 8_000;
const SLOW_NETWORK_TEXT = 'بارگذاری طول کشیده. اگر وی‌پی‌ان روشن است، آن را خاموش کن و دوباره تلاش کن';
const LOADING_LABEL = 'در حال دریافت اطلاعات';
const RETRY_LABEL = 'تلاش دوباره';

/** Where an action runs: the navigator that shows its snack bar, and whether its screen is still shown. */
export interface ApiActionContext {
  readonly navigator: NavigatorState | null;
  readonly isShown: () => boolean;
}

/** The action context of the calling view: shown while its route is still on its navigator and mounted. */
export function useApiActionContext(): ApiActionContext {
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return {
    navigator,
    isShown: () => mountedRef.current && (route === null || navigator === null || navigator.routes.includes(route)),
  };
}

/**
 * Runs a user action and shows its failure as a short snack bar; always
 * completes normally. A failure after the screen has gone is dropped.
 */
export async function runApiAction(context: ApiActionContext, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!context.isShown() || context.navigator === null) return;
    showSnackBar(context.navigator, { content: <UiText text={apiErrorText(error)} /> });
  }
}

/** The view to show instead of the content for a loading value, or null when the content can be shown. */
export function pendingApi<T>(value: AsyncValue<T>, onRetry?: () => void): ReactNode | null {
  const settledBefore = value.hasValue || value.hasError;
  // A refresh (retry, automatic retry) keeps the earlier result on screen until the new one arrives.
  if (value.kind === 'loading' && (value.cause !== 'refresh' || !settledBefore)) {
    return <ApiStateView error={null} onRetry={onRetry} />;
  }
  // An error wins over an earlier value.
  if (value.hasError) return <ApiStateView error={value.error} onRetry={onRetry} />;
  return null;
}

function SlowNetworkText() {
  return (
    <div role="status" aria-live="polite" style={{ paddingTop: 12, textAlign: 'center', ...AppText.bodySm.css }}>
      <UiText text={SLOW_NETWORK_TEXT} />
    </div>
  );
}

/** Empty at first; shows the slow-network hint once it has been on screen for 8 s. */
export function SlowNetworkHint() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SLOW_NETWORK_HINT_MS);
    return () => clearTimeout(timer);
  }, []);
  return shown ? <SlowNetworkText /> : null;
}

/** The loading view (no error) or the error view with its retry button. */
export function ApiStateView({ error, onRetry }: { error: unknown; onRetry?: (() => void) | null }) {
  const theme = useAppTheme();
  const ui = useUi();
  const scheme = theme.colorScheme;
  const centred = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: '100%',
    overflowY: 'auto',
    boxSizing: 'border-box',
  } as const;
  if (error === null || error === undefined) {
    return (
      <div style={{ ...centred, padding: 16 }}>
        <div role="progressbar" aria-label={ui(LOADING_LABEL)} className="lumi-spinner" style={spinnerStyle(css(scheme.primary))} />
        <SlowNetworkHint />
      </div>
    );
  }
  const isNetwork = error instanceof ApiException && error.isNetwork;
  return (
    <div style={{ ...centred, padding: 20 }}>
      <div style={{ maxWidth: 380, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ borderRadius: 16, padding: 12, background: css(scheme.primaryContainer ?? scheme.primary), display: 'flex' }}>
          <Icon icon={{ path: mdiCloudOffOutline }} size={28} color={scheme.primary} />
        </div>
        {isNetwork && <SlowNetworkText />}
        <div style={{ height: 12 }} />
        <PersianOnly role="alert" aria-live="assertive" style={{ ...theme.textTheme['bodyLarge']?.css, textAlign: 'center', color: css(scheme.onSurface) }}>
          {apiErrorText(error)}
        </PersianOnly>
        <div style={{ height: 8 }} />
        <button
          type="button"
          onClick={() => onRetry?.()}
          style={{
            ...AppText.button.css,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 40,
            padding: '8px 12px',
            border: 'none',
            borderRadius: 20,
            background: 'transparent',
            color: css(scheme.primary),
            cursor: 'pointer',
          }}
        >
          <Icon icon={{ path: mdiRefresh }} size={18} />
          <span>{RETRY_LABEL}</span>
        </button>
      </div>
    </div>
  );
}

function spinnerStyle(color: string) {
  return {
    width: 36,
    height: 36,
    borderRadius: '50%',
    border: `4px solid ${color}33`,
    borderTopColor: color,
    animation: 'lumi-spin 0.9s linear infinite',
  } as const;
}
