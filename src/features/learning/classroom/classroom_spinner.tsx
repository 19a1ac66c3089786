/*
 * Draws an indeterminate spinner whose turning relies on a lumi-spin animation defined outside
 * this component.
 */
import { css } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';

/** The classroom's round progress spinner, centred in its row. */
export function ClassroomSpinner({ label, margin = 16 }: { label?: string; margin?: number }) {
  // The faint ring appends 33 as an alpha pair, so this must be a six-digit hex colour.
  const c = css(useAppTheme().colorScheme.primary);
  return (
    <div
      role="progressbar"
      aria-label={label}
      className="lumi-spinner"
      style={{ width: 32, height: 32, margin: `${margin}px auto`, boxSizing: 'border-box', borderRadius: '50%', border: `4px solid ${c}33`, borderTopColor: c, animation: 'lumi-spin 0.9s linear infinite' }}
    />
  );
}
