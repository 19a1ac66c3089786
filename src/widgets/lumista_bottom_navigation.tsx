/*
 * Draws the bar at the foot of the app: destination cells on both sides of a raised microphone
 * button. The bar stores no selection; the caller passes `currentIndex`, and a tap comes back as a
 * position through `onSelected`, after which the caller must pass the new index for the highlight
 * to move. The middle button stands outside that numbering and reports through `onSpeak`. Colours
 * are read from the theme on render, and the middle button's gradient is exported for other
 * widgets to paint with.
 */
import { useState } from 'react';
import { useUi } from '../core/l10n/ui_localization';
import { AppText } from '../core/theme/app_text';
import { css, white } from '../core/theme/color';
import { useAppTheme } from '../core/theme/theme_scope';
import { Icon, Icons, type IconData } from './icon';
import { Pressable } from './pressable';
import { useReducedMotion } from './reduced_motion';

/** One bottom-bar entry; the label arrives translated. */
export interface NavDestination {
  readonly label: string;
  readonly icon: IconData;
  /**
   * Replaces `icon` while the destination is selected, so selection shows in the shape as well as
   * in the colour.
   */
  readonly activeIcon: IconData;
}

/**
 * The hero card's play badge in movie_cards.tsx paints with this too, so a change here recolours
 * both.
 */
export const centerButtonGradient = 'linear-gradient(135deg, #9974ff 0%, #6344ca 50%, #442ba2 100%)';

/**
 * Passes the label to `Pressable` as the accessible name and hides the visible text from
 * accessibility, so it is not announced twice. No role is given, so `Pressable` falls back to a
 * button and turns `selected` into `aria-current="page"`.
 */
function DestinationCell({
  destination,
  selected,
  onTap,
}: {
  destination: NavDestination;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  // Drops the pill's 160 ms fade; the colour still changes, but at once.
  const reduced = useReducedMotion();
  const fg = selected ? theme.colorScheme.primary : p.textMuted;
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.96}
      semanticLabel={destination.label}
      selected={selected}
      radius={16}
      focusFill={css(p.tint)}
      style={{ flex: '1 1 0', minWidth: 0 }}
      testId="nav-destination"
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '4px 0', color: css(fg) }}>
        <div
          data-testid="nav-pill"
          style={{
            width: 52,
            height: 32,
            borderRadius: 999,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: selected ? css(p.tint) : 'transparent',
            transition: reduced ? undefined : 'background-color 160ms',
          }}
        >
          <Icon icon={selected ? destination.activeIcon : destination.icon} size={22} />
        </div>
        <div
          aria-hidden="true"
          style={{
            marginTop: 3,
            ...AppText.micro.w(selected ? 700 : 500).c(fg).css,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            maxWidth: '100%',
          }}
        >
          {destination.label}
        </div>
      </div>
    </Pressable>
  );
}

/**
 * Does not use `Pressable`, so it tracks the press itself and shows it as a white veil instead of
 * a shrink. With `content-box` the 4px border adds to the 64px face, making 72px across, and the
 * negative top margin lifts the button 18px above the cells.
 */
function CenterButton({ onSpeak }: { onSpeak: () => void }) {
  const ui = useUi();
  const p = useAppTheme().palette;
  // Cleared on pointer leave as well as on release, so sliding off the button does not leave the
  // veil showing.
  const [pressed, setPressed] = useState(false);
  const label = ui('تمرین گفت‌وگو');
  return (
    <div style={{ flex: '1 1 0', display: 'flex', justifyContent: 'center', minWidth: 0 }}>
      <button
        type="button"
        data-testid="speakingShortcut"
        aria-label={label}
        title={label}
        onClick={onSpeak}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        style={{
          position: 'relative',
          width: 64,
          height: 64,
          flex: 'none',
          marginTop: -18,
          padding: 0,
          borderRadius: '50%',
          border: `4px solid ${css(p.background)}`,
          boxSizing: 'content-box',
          background: centerButtonGradient,
          color: css(white),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          overflow: 'hidden',
        }}
      >
        <Icon icon={Icons.mic} size={29} color={white} />
        {pressed ? (
          <span aria-hidden="true" style={{ position: 'absolute', inset: 0, background: 'rgba(255, 255, 255, 0.24)' }} />
        ) : null}
      </button>
    </div>
  );
}

/** Four destinations around a raised microphone button; keeps no state of its own. */
export function LumistaBottomNavigation({
  destinations,
  currentIndex,
  onSelected,
  onSpeak,
}: {
  destinations: readonly NavDestination[];
  /**
   * A value that matches no shown cell leaves them all unselected.
   */
  currentIndex: number;
  onSelected: (index: number) => void;
  onSpeak: () => void;
}) {
  const p = useAppTheme().palette;
  // A missing entry gives null, so a list shorter than four leaves its place out instead of
  // failing. Entries from index 4 on are never asked for. The index serves as key, as selection
  // test and as the value reported to `onSelected`.
  const cell = (i: number) => {
    const d = destinations[i];
    if (!d) return null;
    return <DestinationCell key={i} destination={d} selected={i === currentIndex} onTap={() => onSelected(i)} />;
  };
  return (
    <nav
      data-testid="bottom-navigation"
      style={{
        background: css(p.navBar),
        borderTop: `0.7px solid ${css(p.line)}`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        style={{
          maxWidth: 620,
          margin: '0 auto',
          padding: '3px 8px 6px',
          display: 'flex',
          alignItems: 'flex-start',
          boxSizing: 'border-box',
        }}
      >
        {cell(0)}
        {cell(1)}
        <CenterButton onSpeak={onSpeak} />
        {cell(2)}
        {cell(3)}
      </div>
    </nav>
  );
}

/** The shell's four destinations with their Persian labels (translate the labels before passing them). */
export const shellDestinations = [
  { label: 'خانه', icon: Icons.homeOutlined, activeIcon: Icons.home },
  { label: 'درس‌ها', icon: Icons.menuBookOutlined, activeIcon: Icons.menuBook },
  { label: 'فلش‌کارت‌ها', icon: Icons.styleOutlined, activeIcon: Icons.style },
  { label: 'پروفایل', icon: Icons.personOutline, activeIcon: Icons.person },
] as const satisfies readonly NavDestination[];
