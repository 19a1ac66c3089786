/*
 * Draws a ring whose top edge has the full colour and whose other edges are faint, turned by a CSS
 * animation, alone or centred on a page.
 */
import '../../widgets/api_state.css';
import { css } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_scope';

/** A round progress spinner in the primary colour. */
export function Spinner({ size = 36, stroke = 4, color, label }: { size?: number; stroke?: number; color?: string; label?: string }) {
  const primary = css(useAppTheme().colorScheme.primary);
  // The faint edges append 33 to this string, about 20% opacity in eight-digit hex, so a passed
  // color must be six-digit hex.
  const c = color ?? primary;
  return (
    <div
      role="progressbar"
      aria-label={label}
      className="lumi-spinner"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        flex: 'none',
        borderRadius: '50%',
        border: `${stroke}px solid ${c}33`,
        borderTopColor: c,
        animation: 'lumi-spin 0.9s linear infinite',
      }}
    />
  );
}

/** A page that holds only a centred spinner. */
export function SpinnerPage() {
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </div>
  );
}
