import { solidButtonStyle } from '../../widgets/buttons';
import { mdiCellphoneArrowDown, mdiClose, mdiDownload } from '@mdi/js';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_scope';
import { onAppLifecycle } from '../../toolkit/lifecycle';
import { useContainer, useWatch } from '../../toolkit/providers';
import { BrandBackdrop } from '../../widgets/app_page';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../auth/spinner';
import type { UpdateGateController } from './update_gate_controller';
import { updateGateProvider, urlOpenerProvider } from './update_providers';

const OPEN_FAILED_MS = 4_000;
// The gate speaks Persian in every interface language; it says so to screen readers and line breaking.
const PERSIAN = { lang: 'fa', dir: 'rtl' } as const;

/**
 * The outermost gate: blocks the app while a required update is known or the
 * first check runs, and lays a banner over it for an optional one.
 */
export function RequiredAndroidUpdate({ children }: { children: ReactNode }) {
  const controller = useWatch(updateGateProvider);

  useEffect(() => {
    controller.start();
    return onAppLifecycle((state) => {
      if (state === 'resumed') controller.resumed();
    });
  }, [controller]);

  return <GateView controller={controller}>{children}</GateView>;
}

function GateView({ controller: c, children }: { controller: UpdateGateController; children: ReactNode }) {
  useSyncExternalStore(c.subscribe, c.getRevision, c.getRevision);
  const container = useContainer();
  const open = (url: string) => container.read(urlOpenerProvider).open(url);
  if (c.required) return <RequiredPage version={c.required.version} onDownload={() => open(c.required?.downloadUrl ?? '')} onCheck={() => void c.check({ force: true })} />;
  if (c.firstCheck) return <CheckingPage />;
  const optional = c.optional;
  return (
    <>
      {children}
      {optional ? (
        <OptionalBanner
          version={optional.version}
          onDownload={() => void open(optional.downloadUrl).catch(() => false)}
          onClose={() => c.dismissOptional()}
        />
      ) : null}
    </>
  );
}

function CheckingPage() {
  const theme = useAppTheme();
  return (
    <main
      {...PERSIAN}
      style={{ ...BrandBackdrop.decoration(theme.palette), minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}
    >
      <Spinner />
      <div role="status" style={AppText.bodyMd.c(theme.palette.textSecondary).css}>
        در حال بررسی نسخه
      </div>
    </main>
  );
}

function RequiredPage({ version, onDownload, onCheck }: { version: string; onDownload: () => Promise<boolean>; onCheck: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (!failed) return;
    const t = setTimeout(() => setFailed(false), OPEN_FAILED_MS);
    return () => clearTimeout(t);
  }, [failed]);
  const download = () => {
    void onDownload()
      .catch(() => false)
      .then((opened) => {
        if (!opened && shown.current) setFailed(true);
      });
  };
  return (
    <main
      {...PERSIAN}
      style={{ ...BrandBackdrop.decoration(p), minHeight: '100dvh', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}
    >
      <div style={{ maxWidth: 390, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, textAlign: 'center' }}>
        <div style={{ width: 72, height: 72, borderRadius: 24, background: css(p.tint), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon icon={{ path: mdiCellphoneArrowDown }} size={36} color={theme.colorScheme.primary} />
        </div>
        <h1 style={{ ...AppText.h1.c(p.textPrimary).css, margin: 0 }}>به‌روزرسانی لازم است</h1>
        <div style={AppText.body.c(p.textSecondary).css}>
          برای ادامه، نسخهٔ <bdi dir="ltr">{version}</bdi> لومیستا را نصب کن
        </div>
        <button
          type="button"
          onClick={download}
          style={{ ...solidButtonStyle(theme), width: '100%' }}
        >
          <Icon icon={{ path: mdiDownload }} size={20} />
          دانلود نسخهٔ جدید
        </button>
        <button
          type="button"
          onClick={onCheck}
          style={{ ...AppText.button.c(theme.colorScheme.primary).css, border: 'none', background: 'transparent', minHeight: 48, padding: '0 12px', cursor: 'pointer' }}
        >
          بررسی دوباره
        </button>
        {failed ? (
          <div role="alert" style={{ ...AppText.bodyMd.c(0xffffffff).css, background: css(theme.snackBarBackground), borderRadius: 16, padding: '12px 16px', width: '100%', boxSizing: 'border-box' }}>
            باز کردن لینک دانلود ممکن نشد
          </div>
        ) : null}
      </div>
    </main>
  );
}

function OptionalBanner({ version, onDownload, onClose }: { version: string; onDownload: () => void; onClose: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <div
      role="region"
      aria-label="به‌روزرسانی"
      {...PERSIAN}
      style={{ position: 'fixed', insetInline: 0, top: 0, paddingTop: 'env(safe-area-inset-top, 0px)', zIndex: 1000, pointerEvents: 'none' }}
    >
      <div
        style={{
          pointerEvents: 'auto',
          margin: 8,
          padding: '6px 8px 6px 12px',
          borderRadius: 16,
          background: css(p.surface),
          boxShadow: `0 6px 20px ${css(withOpacity(0xff000000, 0.14))}`,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <div style={{ ...AppText.bodyMd.c(p.textPrimary).css, flex: 1, minWidth: 0 }}>
          نسخهٔ <bdi dir="ltr">{version}</bdi> آماده است
        </div>
        <button type="button" onClick={onDownload} style={{ ...AppText.button.c(theme.colorScheme.primary).css, border: 'none', background: 'transparent', minHeight: 48, padding: '0 10px', cursor: 'pointer' }}>
          دانلود
        </button>
        <button
          type="button"
          onClick={onClose}
          aria-label="بعداً"
          title="بعداً"
          style={{ border: 'none', background: 'transparent', padding: 14, margin: -4, display: 'flex', cursor: 'pointer', color: css(p.textSecondary) }}
        >
          <Icon icon={{ path: mdiClose }} size={20} />
        </button>
      </div>
    </div>
  );
}
