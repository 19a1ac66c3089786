import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useNameMarks } from '../core/l10n/ui_localization';
import { css } from '../core/theme/color';
import { useAppTheme } from '../core/theme/theme_scope';
import { useReducedMotion } from './reduced_motion';

/** The smallest hit area of a control, each way, in CSS pixels. */
export const MIN_TARGET = 48;

/**
 * An invisible frame that makes a smaller control's hit area MIN_TARGET each
 * way without changing its look or its place. It lies behind the control's
 * content, so controls inside it keep their own taps. The owner is positioned
 * and forms its own stacking context.
 */
export function HitFrame() {
  return (
    <span
      aria-hidden="true"
      data-hit-frame=""
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: `max(100%, ${MIN_TARGET}px)`,
        height: `max(100%, ${MIN_TARGET}px)`,
        transform: 'translate(-50%, -50%)',
        zIndex: -1,
      }}
    />
  );
}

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
  /** The language marks of a control named in Persian under another interface language. */
  readonly marks?: { lang?: 'fa'; dir?: 'rtl' };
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
  marks,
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
  const nameMarks = useNameMarks();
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
      {...(marks ?? nameMarks(semanticLabel ?? title ?? ''))}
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
        // The hit frame lies behind the content but within this control.
        isolation: 'isolate',
        transition: reduced ? undefined : 'transform 160ms ease-out',
        background: focused && !pressed && focusFill ? focusFill : undefined,
        ...style,
      }}
    >
      <HitFrame />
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
