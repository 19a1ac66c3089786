/*
 * Draws the app's buttons and supplies a matching style for buttons built elsewhere. The
 * components take their colours from the current theme and hand taps to Pressable, which also
 * receives the press scale and accessible name where one is given. They keep no state: whether a
 * button is enabled, marked as favourite or badged comes from the caller's props on each render.
 * GradientButton translates its label, while SoftButton and CircleIconButton use the text they
 * get.
 */
import type { CSSProperties } from 'react';
import { AppText } from '../core/theme/app_text';
import { brandPurple } from '../core/theme/app_palette';
import { css, white, withOpacity, type Color } from '../core/theme/color';
import type { ThemeData } from '../core/theme/app_theme';
import { useAppTheme, useLumi } from '../core/theme/theme_scope';
import type { TextDirection } from '../core/l10n/app_language';
import { PersianOnly, useNameMarks, useTextMarks, useUi } from '../core/l10n/ui_localization';
import { Icon, Icons, type IconData } from './icon';
import { MIN_TARGET, Pressable } from './pressable';

/**
 * minWidth 0 lets the label shrink below its text width inside a flex row; without it a long label
 * would overflow instead of ending in an ellipsis.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;


/** The main action button: full width, 52 high, label through the text table. */
export function GradientButton({
  label,
  onPressed,
  icon,
  trailingIcon,
  testId,
  scrollMarginBottom,
}: {
  label: string;
  /**
   * Leaving this out disables the button: it fades to half opacity and is drawn as a static
   * element marked aria-disabled.
   */
  onPressed?: () => void;
  icon?: IconData;
  trailingIcon?: IconData;
  testId?: string;
  /** Room kept below it when scrolled to, e.g. clear of the shell's raised centre button. */
  scrollMarginBottom?: number;
}) {
  const theme = useAppTheme();
  const ui = useUi();
  // The dark palette brings its own colour for text on primary; the light one uses plain white.
  // solidButtonStyle follows the same rule.
  const fg = theme.palette.isDark ? theme.colorScheme.onPrimary : white;
  const text = ui(label);
  // Both sets of marks are computed from the translated text, not the raw label. These go on the
  // element that carries the accessible name, shownMarks on the visible span.
  const marks = useNameMarks()(text);
  const shownMarks = useTextMarks()(text);
  // Shared by the enabled and disabled branches, so the button keeps its size and look when it
  // switches between them.
  const body = (
    <div
      style={{
        height: 52,
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 16,
        padding: '0 20px',
        background: css(theme.colorScheme.primary),
        color: css(fg),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      {icon ? <Icon icon={icon} size={20} /> : null}
      <span {...shownMarks} style={{ ...AppText.button.css, ...oneLine }}>{text}</span>
      {trailingIcon ? <Icon icon={trailingIcon} size={20} direction="ltr" /> : null}
    </div>
  );
  // The opacity sits on this outer element because it stays in place while the inner one is
  // swapped; that lets the 160 ms fade run when onPressed appears or goes away.
  return (
    <div
      data-testid={testId}
      style={{ width: '100%', opacity: onPressed ? 1 : 0.5, transition: 'opacity 160ms' }}
      aria-disabled={onPressed ? undefined : true}
    >
      {onPressed ? (
        <Pressable onTap={onPressed} pressedScale={0.96} semanticLabel={text} marks={marks} style={{ scrollMarginBottom }}>
          {body}
        </Pressable>
      ) : (
        <div role="button" aria-disabled="true" aria-label={text} {...marks} style={{ scrollMarginBottom }}>
          {body}
        </div>
      )}
    </div>
  );
}

/** A tinted secondary button; its label is shown as given. */
export function SoftButton({
  label,
  onPressed,
  icon,
  height = 44,
  expand = false,
}: {
  label: string;
  onPressed?: () => void;
  icon?: IconData;
  height?: number;
  /**
   * Widens the wrapper and the body together, since the body's 100% is measured against the
   * wrapper.
   */
  expand?: boolean;
}) {
  const dark = useLumi().isDark;
  const textMarks = useTextMarks();
  // Only the label changes colour with the palette; the icon stays brandPurple, and the background
  // tint goes from 0.1 to 0.2 opacity in the dark.
  const fg = dark ? 0xffa78bc4 : brandPurple;
  const body = (
    <div
      style={{
        height,
        width: expand ? '100%' : undefined,
        display: expand ? 'flex' : 'inline-flex',
        boxSizing: 'border-box',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 16px',
        borderRadius: 16,
        background: css(withOpacity(brandPurple, dark ? 0.2 : 0.1)),
      }}
    >
      {icon ? <Icon icon={icon} size={19} color={brandPurple} /> : null}
      <span {...textMarks(label)} style={{ ...AppText.titleSm.c(fg).css, ...oneLine }}>{label}</span>
    </div>
  );
  return (
    <div style={{ display: expand ? 'block' : 'inline-block', width: expand ? '100%' : undefined }}>
      {onPressed ? (
        <Pressable onTap={onPressed} pressedScale={0.96}>
          {body}
        </Pressable>
      ) : (
        body
      )}
    </div>
  );
}

/**
 * A round icon button whose parts scale with size: at the default 44 the icon is 22 wide and the
 * badge sits 5.28 from the top and 6.16 from the inline end. The badge dot itself stays 9 wide at
 * any size.
 */
export function CircleIconButton({
  icon,
  onPressed,
  size = 44,
  iconDirection,
  iconColor,
  background,
  gradient,
  badgeCount,
  semanticLabel,
  testId,
}: {
  icon: IconData;
  onPressed?: () => void;
  size?: number;
  iconDirection?: TextDirection;
  iconColor?: Color;
  background?: Color;
  /** A CSS gradient. */
  gradient?: string;
  /**
   * Only decides whether the dot shows: 1 and 50 look the same, and 0 or undefined shows none. The
   * dot is hidden from assistive technology, so a count that should be announced belongs in
   * semanticLabel.
   */
  badgeCount?: number;
  /**
   * Used as given, without a lookup in the text table, so the caller passes text that is ready to
   * announce.
   */
  semanticLabel?: string;
  testId?: string;
}) {
  const p = useLumi();
  const nameMarks = useNameMarks();
  // A gradient wins over background, and the palette's surface colour is used when neither is
  // given.
  const fill = gradient ?? css(background ?? p.surface);
  return (
    <Pressable onTap={onPressed} pressedScale={0.9} semanticLabel={semanticLabel} marks={nameMarks(semanticLabel ?? '')} radius="50%" testId={testId}>
      <div
        style={{
          position: 'relative',
          width: size,
          height: size,
          borderRadius: '50%',
          background: fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: css(iconColor ?? p.textPrimary),
        }}
      >
        <Icon icon={icon} size={size * 0.5} direction={iconDirection} />
        {badgeCount !== undefined && badgeCount >= 1 ? (
          <span
            data-testid="badge-dot"
            aria-hidden="true"
            style={{
              position: 'absolute',
              width: 9,
              height: 9,
              borderRadius: '50%',
              background: '#f43f5e',
              top: 0.12 * size,
              insetInlineEnd: 0.14 * size,
            }}
          />
        ) : null}
      </div>
    </Pressable>
  );
}

/** Heart toggle; its tooltips and label stay Persian in every language. */
export function FavoriteButton({ isFavorite, onPressed }: { isFavorite: boolean; onPressed: () => void }) {
  const p = useLumi();
  // The tooltip names what the next tap will do. The accessible label stays the same in both
  // states, and the pressed prop carries the state instead.
  const tooltip = isFavorite ? 'حذف از علاقه‌مندی‌ها' : 'افزودن به علاقه‌مندی‌ها';
  return (
    <PersianOnly>
      <Pressable onTap={onPressed} pressedScale={0.9} semanticLabel="علاقه‌مندی" pressed={isFavorite} title={tooltip} radius="50%">
        <div style={{ minWidth: MIN_TARGET, minHeight: MIN_TARGET, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon
            icon={isFavorite ? Icons.favorite : Icons.favoriteBorder}
            size={22}
            color={isFavorite ? 0xffb54762 : p.textMuted}
          />
        </div>
      </Pressable>
    </PersianOnly>
  );
}

/** The full-width primary action of the sign-in and gate pages: solid primary, 52 high, white label. */
export function solidButtonStyle(theme: ThemeData, options: { enabled?: boolean; dimmed?: number } = {}): CSSProperties {
  // This affects only the cursor and the opacity; the caller must still disable the element
  // itself. With enabled false the opacity is dimmed, or 0.5 if that is not set; a dimmed value on
  // its own has no effect, because enabled defaults to true.
  const enabled = options.enabled ?? true;
  const fg = theme.palette.isDark ? theme.colorScheme.onPrimary : white;
  return {
    ...AppText.button.c(fg).css,
    minHeight: 52,
    borderRadius: 16,
    border: 'none',
    background: css(theme.colorScheme.primary),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : (options.dimmed ?? 0.5),
  };
}
