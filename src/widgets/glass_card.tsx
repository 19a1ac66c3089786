/*
 * Draws its children in a padded, rounded box filled with the passed colour or the theme's
 * surface, and turns it into a shrinking button when a tap handler is given.
 */
import type { CSSProperties, ReactNode } from 'react';
import { css, type Color } from '../core/theme/color';
import { useLumi } from '../core/theme/theme_scope';
import { Pressable } from './pressable';

export function GlassCard({
  children,
  padding = 16,
  radius = 24,
  color,
  onTap,
  bordered = false,
  semanticLabel,
  style,
}: {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  radius?: number;
  color?: Color;
  onTap?: () => void;
  bordered?: boolean;
  semanticLabel?: string;
  style?: CSSProperties;
}) {
  const p = useLumi();
  const card = (
    <div
      style={{
        padding,
        borderRadius: radius,
        background: css(color ?? p.surface),
        border: bordered ? `1px solid ${css(p.line)}` : undefined,
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
  // Without a handler the bare div is returned, so semanticLabel has no effect and no button role
  // appears.
  if (!onTap) return card;
  return (
    <Pressable onTap={onTap} pressedScale={0.98} radius={radius} semanticLabel={semanticLabel}>
      {card}
    </Pressable>
  );
}
