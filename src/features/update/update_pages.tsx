/*
 * Renders the two update notices, a full page that stands in for the app and a bar laid over it,
 * from a version text and callbacks handed in as props. Neither decides whether it should be
 * visible or keeps track of the update; the parent mounts and unmounts them. The full page holds
 * one piece of state of its own: a failed download raises an alert, and a timer takes it down
 * again. The bar holds none, so a press on it changes nothing until the parent reacts.
 */
import { mdiCellphoneArrowDown, mdiClose, mdiDownload } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_scope';
import { BrandBackdrop } from '../../widgets/app_page';
import { solidButtonStyle } from '../../widgets/buttons';
import { Icon } from '../../widgets/icon';
import { PERSIAN } from './persian';

// The update gate's pages: most starts need neither, so they load only when a release asks for them.

const OPEN_FAILED_MS = 4_000;

export interface RequiredPageProps {
  readonly version: string;
  /**
   * Resolves to true when the download was opened. False and a rejection are treated alike and
   * show the alert. It must return a promise, since the page chains on the result directly.
   */
  readonly onDownload: () => Promise<boolean>;
  /**
   * Nothing is awaited here, so the page shows no progress or outcome of the new check by itself.
   */
  readonly onCheck: () => void;
}

export interface OptionalBannerProps {
  readonly version: string;
  /**
   * Unlike the required page's callback it returns no result, so the banner has no failure message
   * to show.
   */
  readonly onDownload: () => void;
  /**
   * The banner does not hide itself; it stays until the parent stops rendering it.
   */
  readonly onClose: () => void;
}

/** In place of the app while a required update is known. */
export function RequiredPage({ version, onDownload, onCheck }: RequiredPageProps) {
  const theme = useAppTheme();
  const p = theme.palette;
  const [failed, setFailed] = useState(false);
  // A ref rather than state: the download callback reads it after an await of unknown length,
  // needs the current value then, and a change to it should not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs the effect,
    // its cleanup and the effect again on the same ref, which would otherwise stay false and
    // silence the alert.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Takes the alert down 4 seconds after it appears. The effect depends on the flag alone, so a
  // second failure while the alert is up does not restart the timer: with failures at 0 s and 3 s
  // it still goes at 4 s.
  useEffect(() => {
    if (!failed) return;
    const t = setTimeout(() => setFailed(false), OPEN_FAILED_MS);
    // Also runs on unmount, so no timer is left to set state on a page that is gone.
    return () => clearTimeout(t);
  }, [failed]);
  const download = () => {
    // The catch comes before the then, so a rejection turns into false and takes the same path as
    // a download that could not be opened.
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

/** Across the top of the app while an optional update is known. */
export function OptionalBanner({ version, onDownload, onClose }: OptionalBannerProps) {
  const theme = useAppTheme();
  const p = theme.palette;
  // The fixed strip spans the full width but lets pointer events through; the card inside turns
  // them back on. Taps in the card's 8 px margin and in the safe-area padding therefore still
  // reach the app beneath. The close button's 14 px padding around a 20 px icon gives a 48 px
  // target, and its margin of -4 makes it take up just 40 px of the row.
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
