/*
 * Draws the shared pieces of a voice room screen: a live badge, a footer panel and the round
 * controls meant to sit in it. All of them are stateless; colours come from the current theme and
 * from props, and the caller owns the mute, hand or clock state. A control's action decides both
 * its look and its behaviour, because leaving it out gives a dimmed button with no tap handler.
 */
import type { ReactNode } from 'react';
import { AppText } from '../../core/theme/app_text';
import { css, white, withOpacity, type Color } from '../../core/theme/color';
import { useIsDark, useLumi } from '../../core/theme/theme_scope';
import { GlassCard } from '../../widgets/glass_card';
import { Icon, Icons, type IconData } from '../../widgets/icon';
import { Pressable } from '../../widgets/pressable';

/**
 * One green serves as text colour and, at 12 percent opacity, as the pill's background; the dark
 * theme takes the paler one to stay readable.
 */
const LIVE_GREEN_LIGHT: Color = 0xff1c6b53;
const LIVE_GREEN_DARK: Color = 0xff8ad9bb;

/** The "live" pill of a voice room: a sound-wave icon, the label and the clock written left to right. */
export function VoiceRoomLiveBadge({ clock, label }: { clock: string; label: string }) {
  const green = useIsDark() ? LIVE_GREEN_DARK : LIVE_GREEN_LIGHT;
  return (
    <div
      data-testid="voice-room-live-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        padding: '5px 12px',
        background: css(withOpacity(green, 0.12)),
        color: css(green),
      }}
    >
      <Icon icon={Icons.graphicEq} size={16} />
      <span style={{ ...AppText.caption.css, marginInlineStart: 4 }}>{label}</span>
      <span dir="ltr" style={{ ...AppText.caption.css, marginInlineStart: 8, fontVariantNumeric: 'tabular-nums' }}>
        {clock}
      </span>
    </div>
  );
}

/** The rounded control panel of a voice room: one row, equal shares, aligned at the bottom. */
export function VoiceRoomFooter({ children }: { children: readonly ReactNode[] }) {
  // Zero flex basis with zero minimum width keeps the shares equal however long a caption is;
  // without the latter a long word could widen its cell. Children are keyed by position, so the
  // order of controls should stay stable between renders.
  return (
    <GlassCard radius={28} padding="12px 8px">
      <div role="toolbar" style={{ display: 'flex', alignItems: 'flex-end' }}>
        {children.map((child, i) => (
          <div key={i} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            {child}
          </div>
        ))}
      </div>
    </GlassCard>
  );
}

export interface VoiceRoomControlButtonProps {
  readonly icon: IconData;
  readonly label: string;
  /**
   * Leaving this out is how a caller disables the control.
   */
  readonly onPressed?: () => void;
  readonly large?: boolean;
  /**
   * Switches the fill to activeColor and the icon to white, overriding background and iconColor.
   */
  readonly active?: boolean;
  readonly activeColor: Color;
  /** A CSS gradient; wins over every colour. */
  readonly gradient?: string;
  readonly background?: Color;
  readonly iconColor?: Color;
  /**
   * A single line is aligned to the start, more lines are centred; text beyond the limit is cut
   * with an ellipsis.
   */
  readonly maxLines?: number;
  readonly testId?: string;
}

/** A round control with its caption under it; without an action it is shown but does nothing. */
export function VoiceRoomControlButton({
  icon,
  label,
  onPressed,
  large = false,
  active = false,
  activeColor,
  gradient,
  background,
  iconColor,
  maxLines = 1,
  testId,
}: VoiceRoomControlButtonProps) {
  const p = useLumi();
  const size = large ? 60 : 48;
  // The gradient is already CSS text and skips the colour conversion. Otherwise the order is
  // activeColor when active, then background, then the theme's muted surface.
  const fill = gradient ?? css(active ? activeColor : (background ?? p.surfaceMuted));
  // The visible caption is hidden from assistive technology because both wrappers below carry the
  // same label; otherwise it could be read twice. The icon scales with the circle: 60 gives 27.6
  // pixels and 48 gives 22.08.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', opacity: onPressed ? 1 : 0.5 }}>
      <div
        data-active={active ? 'true' : 'false'}
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background: fill,
          color: css(active ? white : (iconColor ?? p.textPrimary)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'width 260ms, height 260ms, background 260ms, color 260ms',
        }}
      >
        <Icon icon={icon} size={size * 0.46} />
      </div>
      <span
        aria-hidden="true"
        style={{
          ...AppText.micro.css,
          fontWeight: 600,
          fontVariationSettings: "'wght' 600",
          color: css(p.textMuted),
          marginTop: 6,
          width: '100%',
          textAlign: maxLines === 1 ? 'start' : 'center',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    </div>
  );
  // The disabled form keeps the button role and its label, so it is still announced, as
  // unavailable, and the row keeps its layout.
  if (!onPressed) {
    return (
      <div role="button" aria-disabled="true" aria-label={label} data-testid={testId} style={{ width: '100%', minHeight: 48 }}>
        {body}
      </div>
    );
  }
  return (
    <Pressable onTap={onPressed} pressedScale={0.96} semanticLabel={label} testId={testId} style={{ width: '100%' }}>
      {body}
    </Pressable>
  );
}
