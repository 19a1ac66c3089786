import type { CSSProperties } from 'react';
import { css } from '../core/theme/color';
import { useLumi } from '../core/theme/theme_scope';

/** The grey bar at the top of a bottom sheet; sheets differ only in its width and spacing. */
export function SheetHandle({ width = 40, margin = '4px auto 12px' }: { width?: number; margin?: CSSProperties['margin'] }) {
  const p = useLumi();
  return <div aria-hidden="true" style={{ width, height: 4, borderRadius: 2, background: css(p.line), margin }} />;
}
