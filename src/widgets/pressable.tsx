import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { css } from '../core/theme/color';
import { useAppTheme } from '../core/theme/theme_scope';
import { useReducedMotion } from './reduced_motion';

export interface PressableProps {
  readonly children: ReactNode;
  readonly onTap?: () => void;
  readonly pressedScale?: number;
  readonly semanticLabel?: string;
  /** Extra accessibility state for toggles and tabs. */
  readonly pressed?: boolean;
  readonly selected?: boolean;
  readonly role?: 'button' | 'tab';
  readonly title?: string;
  readonly style?: CSSProperties;
  /** Radius of the tap area and of the focus ring. */
  readonly radius?: number | string;
  /** Drawn behind the child while it has keyboard focus (the bottom navigation's highlight). */
  readonly focusFill?: string;
  readonly testId?: string;
}

/**
 * The kit's one kind of touch feedback: a short shrink while pressed and a
 * focus ring for keyboard use. Without `onTap` the child is shown as is.
 */
export function Pressable({
  children,
  onTap,
  pressedScale = 0.96,
  semanticLabel,
  pressed: toggled,
  selected,
  role = 'button',
  title,
  style,
  radius = 16,
  focusFill,
  testId,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  const reduced = useReducedMotion();
  const primary = css(useAppTheme().colorScheme.primary);
  if (!onTap) {
    return (
      <div style={style} data-testid={testId}>
        {children}
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  const scale = pressed && !reduced ? pressedScale : 1;
  return (
    <div
      role={role}
      tabIndex={0}
      aria-label={semanticLabel}
      aria-pressed={toggled}
      aria-selected={role === 'tab' ? selected : undefined}
      aria-current={role === 'button' && selected ? 'page' : undefined}
      title={title}
      data-testid={testId}
      data-pressed={pressed ? 'true' : undefined}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onFocus={(e) => setFocused(e.currentTarget.matches(':focus-visible'))}
      onBlur={() => setFocused(false)}
      style={{
        position: 'relative',
        cursor: 'pointer',
        outline: 'none',
        borderRadius: radius,
        userSelect: 'none',
        touchAction: 'manipulation',
        transform: `scale(${scale})`,
        transition: reduced ? undefined : 'transform 160ms ease-out',
        background: focused && !pressed && focusFill ? focusFill : undefined,
        ...style,
      }}
    >
      {children}
      {focused ? (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: radius,
            border: `2px solid ${primary}`,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}
