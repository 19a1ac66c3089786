/*
 * Builds the shared controls of the flashcard screens: buttons, a small menu, a popup helper and
 * the look of text fields. Callers pass labels and callbacks in, and what the learner does comes
 * back through those callbacks or, for a popup, through a promise. FlashMenu uses FlashIconButton
 * as its trigger, and SearchField starts from inputStyle. The one piece of state kept here is
 * whether a menu is open; the text of a search field belongs to its caller.
 */
import { mdiMagnify } from '@mdi/js';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { dialogRoute, sheetRoute, type NavigatorState, type Route } from '../../toolkit/navigation';
import { useNameMarks, useTextMarks } from '../../core/l10n/ui_localization';
import { AppText } from '../../core/theme/app_text';
import { css, type Color } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_scope';
import type { AppPalette } from '../../core/theme/app_palette';
import { Icon, type IconData } from '../../widgets/icon';
import { HitFrame } from '../../widgets/pressable';

/** A round icon button with a tooltip that doubles as its name; greyed out and inert when disabled. */
export function FlashIconButton({
  icon,
  label,
  onPressed,
  disabled = false,
  color,
  size = 44,
  testId,
  expanded,
  hasPopup,
}: {
  icon: IconData;
  label: string;
  onPressed: () => void;
  disabled?: boolean;
  color?: Color;
  /**
   * Sets the width and height of the button; the icon inside stays at 24 whatever the size.
   */
  size?: number;
  testId?: string;
  /**
   * Left undefined for a plain button, so React writes no aria-expanded and the button isn't
   * announced as something that opens.
   */
  expanded?: boolean;
  hasPopup?: 'menu';
}) {
  const theme = useAppTheme();
  const marks = useNameMarks();
  return (
    <button
      {...marks(label)}
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      data-testid={testId}
      aria-expanded={expanded}
      aria-haspopup={hasPopup}
      onClick={onPressed}
      style={{
        position: 'relative',
        isolation: 'isolate',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        background: 'transparent',
        color: css(color ?? theme.palette.textPrimary),
        opacity: disabled ? 0.38 : 1,
        cursor: disabled ? 'default' : 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
      }}
    >
      <HitFrame />
      <Icon icon={icon} size={24} />
    </button>
  );
}

/** A text button with an optional icon: filled for the main action, outlined or plain otherwise. */
export function FlashTextButton({
  label,
  onPressed,
  icon,
  disabled = false,
  variant = 'filled',
  testId,
  style,
}: {
  /**
   * A string gets the text marks on its span; any other node is shown without them, so it has to
   * bring its own.
   */
  label: ReactNode;
  onPressed: () => void;
  icon?: IconData;
  disabled?: boolean;
  variant?: 'filled' | 'outlined' | 'text';
  testId?: string;
  /**
   * Spread last, so it wins over every default above it, including the opacity and cursor that
   * show the disabled state.
   */
  style?: CSSProperties;
}) {
  const theme = useAppTheme();
  const textMarks = useTextMarks();
  const primary = theme.colorScheme.primary;
  const filled = variant === 'filled';
  // Text on a filled button must stand out from the primary colour behind it: the dark theme takes
  // onPrimary, the light theme a fixed colour. The other variants have a transparent background,
  // so they write in the primary colour itself.
  const fg = filled ? (theme.palette.isDark ? theme.colorScheme.onPrimary : 0xffffffff) : primary;
  return (
    <button
      type="button"
      disabled={disabled}
      data-testid={testId}
      onClick={onPressed}
      style={{
        ...AppText.button.c(fg).css,
        position: 'relative',
        isolation: 'isolate',
        minHeight: 48,
        padding: '0 18px',
        borderRadius: 16,
        border: variant === 'outlined' ? `1px solid ${css(theme.palette.line)}` : 'none',
        background: filled ? css(primary) : 'transparent',
        opacity: disabled ? 0.45 : 1,
        cursor: disabled ? 'default' : 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        ...style,
      }}
    >
      {icon ? <Icon icon={icon} size={20} /> : null}
      <span {...(typeof label === 'string' ? textMarks(label) : {})}>{label}</span>
    </button>
  );
}

/** The grey bar at the top of a sheet. */
export function DragHandle() {
  const theme = useAppTheme();
  return (
    <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 4px' }}>
      <span style={{ width: 36, height: 4, borderRadius: 2, background: css(theme.palette.line) }} />
    </div>
  );
}

/**
 * Shows a sheet or dialog on `navigator`; `build` gets the function that closes
 * it with a value. Settles with that value, or undefined when dismissed.
 */
export function showPopup<T>(navigator: NavigatorState, kind: 'sheet' | 'dialog', label: string, build: (close: (value: T) => void) => ReactNode): Promise<T | undefined> {
  // Reads `route`, which is declared further down, so it may run only once that line has finished.
  // A call made before the route has a navigator, or while another route lies on top, does nothing
  // and its value is dropped.
  const close = (value: T) => {
    // Only this popup closes, and only while it is on top of its navigator.
    if (route.navigator?.top === route) route.navigator.pop(value);
  };
  // Sheet and dialog differ just in the route factory; both get the same label and the same
  // `close`, so `build` needn't know which one it is in.
  const route: Route<T> = (kind === 'sheet' ? sheetRoute<T> : dialogRoute<T>)({ label, builder: () => build(close) });
  return navigator.push(route);
}

/**
 * One line of a FlashMenu. The label is also the React key, so labels must differ within a menu.
 * Leaving `checked` undefined gives a plain menu item, while false gives an unchecked radio item;
 * a choice menu should therefore set it on all of its items.
 */
export interface MenuItem {
  readonly label: string;
  readonly onSelect: () => void;
  /** Marks the current choice of a choice menu. */
  readonly checked?: boolean;
}

/** An icon button that opens a short menu below it; Escape or a choice closes it. */
export function FlashMenu({ icon, label, items, disabled = false, testId }: { icon: IconData; label: string; items: readonly MenuItem[]; disabled?: boolean; testId?: string }) {
  const theme = useAppTheme();
  // The menu is drawn when this is true and the control isn't disabled, so disabling hides the
  // menu without changing this flag.
  const [open, setOpen] = useState(false);
  const choose = (item: MenuItem) => {
    // Closing comes first, so the menu shuts even if onSelect throws, and it doesn't stay open
    // behind a popup that the choice brings up.
    setOpen(false);
    item.onSelect();
  };
  // The relative wrapper anchors the menu: with the 44 px button, a top of 48 leaves a gap of
  // about 4 px.
  return (
    <div
      style={{ position: 'relative' }}
      onKeyDown={(e) => {
        // Handled on the wrapper, so Escape works with the focus on the button or on an item.
        // While the menu is open the key stops here, so handlers further up don't react to the
        // same press; with the menu closed it passes through.
        if (e.key === 'Escape' && open) {
          e.stopPropagation();
          setOpen(false);
        }
      }}
    >
      <FlashIconButton icon={icon} label={label} onPressed={() => setOpen((o) => !o)} expanded={open && !disabled} hasPopup="menu" disabled={disabled} testId={testId} />
      {open && !disabled ? (
        <div
          role="menu"
          aria-label={label}
          style={{
            position: 'absolute',
            top: 48,
            insetInlineEnd: 0,
            zIndex: 5,
            minWidth: 200,
            padding: 4,
            borderRadius: 14,
            background: css(theme.palette.surface),
            boxShadow: '0 8px 24px rgba(0,0,0,0.16)',
          }}
        >
          {items.map((item) => (
            <div
              key={item.label}
              role={item.checked === undefined ? 'menuitem' : 'menuitemradio'}
              aria-checked={item.checked}
              tabIndex={0}
              onClick={() => choose(item)}
              onKeyDown={(e) => {
                // The items are divs, which get no click from the keyboard as a real button would,
                // so Enter and Space are handled by hand.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Without this, Space would also scroll the page.
                  e.preventDefault();
                  choose(item);
                }
              }}
              style={{
                ...AppText.bodyMd.c(theme.palette.textPrimary).css,
                minHeight: 48,
                padding: '0 12px',
                display: 'flex',
                alignItems: 'center',
                borderRadius: 10,
                cursor: 'pointer',
                whiteSpace: 'nowrap',
                background: item.checked ? css(theme.palette.tint) : 'transparent',
              }}
            >
              {item.label}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The look of a one-line text field. */
export function inputStyle(p: AppPalette): CSSProperties {
  // Padding is a shorthand here, so a caller that needs more room on one side must set that side
  // after spreading this style, as SearchField does.
  return {
    ...AppText.bodyMd.c(p.textPrimary).css,
    minHeight: 48,
    padding: '0 14px',
    borderRadius: 14,
    border: `1px solid ${css(p.line)}`,
    background: css(p.surface),
  };
}

/** A title cut after two lines. */
export const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

/** A search field with the search icon in front; its label is also its hint. */
export function SearchField({ label, value, onChange, maxLength, autoFocus = false, testId }: { label: string; value: string; onChange: (text: string) => void; maxLength?: number; autoFocus?: boolean; testId?: string }) {
  // The input is controlled: unless onChange leads to a new `value`, typing has no effect. Its
  // start padding of 42 makes room for the icon, which begins at 14 and is 20 wide, leaving 8
  // before the text. The border-box sizing keeps that padding inside the full width.
  const p = useAppTheme().palette;
  return (
    <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
      <span style={{ position: 'absolute', insetInlineStart: 14, display: 'flex', color: css(p.textMuted) }}>
        <Icon icon={{ path: mdiMagnify }} size={20} />
      </span>
      <input
        type="search"
        autoFocus={autoFocus}
        maxLength={maxLength}
        value={value}
        aria-label={label}
        placeholder={label}
        data-testid={testId}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...inputStyle(p), width: '100%', boxSizing: 'border-box', paddingInlineStart: 42 }}
      />
    </div>
  );
}
