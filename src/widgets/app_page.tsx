import type { CSSProperties, ReactNode } from 'react';
import type { AppPalette } from '../core/theme/app_palette';
import { css } from '../core/theme/color';
import { useLumi } from '../core/theme/theme_scope';

export const BrandBackdrop = {
  /** Flat `background`; the dark palette adds a glow from the top edge, right of centre in both directions. */
  decoration(palette: AppPalette): CSSProperties {
    if (!palette.isDark) return { backgroundColor: css(palette.background) };
    return {
      backgroundColor: css(palette.background),
      backgroundImage: `radial-gradient(circle 115vmin at 82.5% 0%, ${css(palette.glow)}, ${css(palette.background)})`,
    };
  },
};

/** The frame of every full page: backdrop, a centred column of limited width, optional bar and bottom area. */
export function AppPage({
  body,
  appBar,
  bottom,
  maxWidth = 620,
}: {
  body: ReactNode;
  appBar?: ReactNode;
  bottom?: ReactNode;
  maxWidth?: number;
}) {
  const p = useLumi();
  return (
    <div
      data-testid="app-page"
      style={{ ...BrandBackdrop.decoration(p), height: '100%', minHeight: '100dvh', width: '100%', display: 'flex', justifyContent: 'center' }}
    >
      <div style={{ width: '100%', maxWidth, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        {appBar}
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
        {bottom ? (
          <div
            style={{
              paddingTop: 8,
              paddingInline: 20,
              paddingBottom: 'max(env(safe-area-inset-bottom, 0px), 12px)',
            }}
          >
            {bottom}
          </div>
        ) : null}
      </div>
    </div>
  );
}
