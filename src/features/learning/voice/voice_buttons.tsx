/*
 * Draws the buttons of the voice controls as native button elements, with colours taken from the
 * app theme. The kind picks one foreground colour, shared by label and icon, and then the fill and
 * the border, while the caller's style is merged last and so wins over all of them.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppText } from '../../../core/theme/app_text';
import { css, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_scope';
import { Icon, type IconData } from '../../../widgets/icon';

export type VoiceButtonKind = 'filled' | 'tonal' | 'outlined' | 'text';

/** The buttons of the voice controls: 48 px high at least, a label and an optional icon. */
export function VoiceButton({
  kind,
  label,
  icon,
  onPressed,
  enabled = true,
  expand = false,
  testId,
  style,
}: {
  kind: VoiceButtonKind;
  label: ReactNode;
  icon?: IconData;
  onPressed: () => void;
  enabled?: boolean;
  expand?: boolean;
  testId?: string;
  style?: CSSProperties;
}) {
  const theme = useAppTheme();
  const scheme = theme.colorScheme;
  // Outlined and text buttons share the primary colour, since both have a transparent background.
  const fg = kind === 'filled' ? scheme.onPrimary : kind === 'tonal' ? scheme.onPrimaryContainer : scheme.primary;
  const look: CSSProperties = {
    ...AppText.button.c(fg).css,
    minHeight: 48,
    minWidth: 48,
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: '0 16px',
    borderRadius: 24,
    border: kind === 'outlined' ? `1px solid ${css(withOpacity(scheme.primary, 0.6))}` : 'none',
    background: kind === 'filled' ? css(scheme.primary) : kind === 'tonal' ? css(scheme.primaryContainer) : 'transparent',
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.5,
    width: expand ? '100%' : undefined,
    ...style,
  };
  // The explicit type keeps a press inside a form from submitting it. A disabled button loses its
  // handler as well as getting the disabled attribute.
  return (
    <button type="button" data-testid={testId} style={look} disabled={!enabled} onClick={enabled ? onPressed : undefined}>
      {icon ? <Icon icon={icon} size={20} color={fg} /> : null}
      <span>{label}</span>
    </button>
  );
}
