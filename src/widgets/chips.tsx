/*
 * Draws the rounded chips and the square icon tile. The colour and look choices come from the
 * helpers in chip_colors, and the components here turn them into inline styles together with the
 * theme from useLumi. The chips keep no state: whether one is selected comes in through props and
 * a tap goes out through a callback, so the highlight moves only when the parent renders again
 * with a new selection. The filter bar is built from the interest chips.
 */
import { Directionality, useContentMarks } from '../core/l10n/ui_localization';
import { AppText } from '../core/theme/app_text';
import { brandPurple } from '../core/theme/app_palette';
import { css, parseHexColor, white, withOpacity, type Color } from '../core/theme/color';
import type { DifficultyLevel } from '../models/enums';
import { useLumi } from '../core/theme/theme_scope';
import { iconTileColors, interestChipLook, levelChipColors } from './chip_colors';
import { Icon, type IconData } from './icon';
import { Pressable } from './pressable';


/**
 * The optional Directionality wrapper changes how the chip lays out, not its colours. Without
 * `ltr` no extra element is added and the chip follows the direction around it.
 */
export function LevelChip({ label, color, ltr = false }: { label: string; color: Color; ltr?: boolean }) {
  const p = useLumi();
  const marks = useContentMarks();
  // The page background is passed as the backdrop because the fill is translucent: the text
  // contrast is worked out against the fill blended over that background.
  const { fill, text } = levelChipColors(color, p.isDark, p.background);
  const chip = (
    <span
      {...marks(label)}
      data-testid="level-chip"
      style={{
        display: 'inline-block',
        borderRadius: 999,
        padding: '3px 10px',
        background: css(fill),
        ...AppText.micro.w(700).withHeight(1.35).c(text).css,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
  return ltr ? (
    <Directionality dir="ltr" inline>
      {chip}
    </Directionality>
  ) : (
    chip
  );
}

/** The CEFR level chip: the code, in brand purple, left to right. */
LevelChip.cefr = function CefrChip({ level }: { level: string }) {
  return <LevelChip label={level} color={brandPurple} ltr />;
};

/** A film difficulty chip in the ambient direction. */
LevelChip.difficulty = function DifficultyChip({ difficulty }: { difficulty: DifficultyLevel }) {
  // `textColor` is a string here, while the chip calculates blends and contrast with it, so it is
  // parsed into a numeric Color first.
  return <LevelChip label={difficulty.label} color={parseHexColor(difficulty.textColor)} />;
};

/**
 * `filled` counts only while `selected` is true: an unselected chip is plain whatever `filled`
 * says.
 */
export function InterestChip({
  label,
  selected,
  onTap,
  icon,
  filled = false,
  ltr = false,
  compact = false,
}: {
  label: string;
  selected: boolean;
  /**
   * Also decides whether the chip reports a pressed state; see the Pressable below.
   */
  onTap?: () => void;
  icon?: IconData;
  filled?: boolean;
  ltr?: boolean;
  compact?: boolean;
}) {
  const p = useLumi();
  const marks = useContentMarks();
  const look = interestChipLook(selected, filled);
  // The text of the tinted look: a paler purple in dark mode, the brand purple in light mode.
  const tintedFg: Color = p.isDark ? 0xffa78bc4 : brandPurple;
  const fg = look === 'filled' ? white : look === 'tinted' ? tintedFg : p.textSecondary;
  const background =
    look === 'filled'
      ? `linear-gradient(to left, ${css(brandPurple)}, #5238b7)`
      : look === 'tinted'
        ? css(withOpacity(brandPurple, p.isDark ? 0.22 : 0.09))
        : css(p.surface);
  const base = compact ? AppText.caption : AppText.bodySm;
  // `dir` sits on the flex container, so it orders label and icon too: with `ltr` the icon stays
  // to the right of the label even in a right-to-left layout.
  const chip = (
    <span
      data-look={look}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        borderRadius: 999,
        padding: compact ? '5px 12px' : '8px 14px',
        background,
        boxShadow: look === 'filled' ? `0 4px 10px ${css(withOpacity(brandPurple, 0.3))}` : 'none',
        transition: `background 260ms cubic-bezier(0.33, 1, 0.68, 1), box-shadow 260ms cubic-bezier(0.33, 1, 0.68, 1), color 260ms cubic-bezier(0.33, 1, 0.68, 1)`,
        ...base.w(selected ? 700 : 500).withHeight(1.3).c(fg).css,
        whiteSpace: 'nowrap',
      }}
      dir={ltr ? 'ltr' : undefined}
    >
      <span {...marks(label)}>{label}</span>
      {icon ? <Icon icon={icon} size={compact ? 14 : 16} color={fg} /> : null}
    </span>
  );
  // Without a tap handler `pressed` stays undefined rather than false, so a purely decorative chip
  // is not given a toggle state.
  return (
    <Pressable onTap={onTap} pressedScale={0.94} radius={999} pressed={onTap ? selected : undefined} style={{ display: 'inline-block' }}>
      {chip}
    </Pressable>
  );
}

/** A horizontally scrolling strip of filled interest chips. */
export function ChipFilterBar({
  options,
  selected,
  onSelected,
}: {
  /**
   * Each string is label, React key and identity at once, so the options must be distinct.
   */
  options: readonly string[];
  /**
   * Compared with `===`; a value that is not among the options leaves all chips plain.
   */
  selected: string;
  onSelected: (option: string) => void;
}) {
  return (
    <div
      style={{
        // Tall enough for the chips' hit frames: the strip clips what sticks out.
        height: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        overflowX: 'auto',
        overflowY: 'hidden',
        padding: '0 20px',
        scrollbarWidth: 'none',
      }}
    >
      {options.map((o) => (
        <div key={o} style={{ flex: 'none' }}>
          <InterestChip label={o} selected={o === selected} filled onTap={() => onSelected(o)} />
        </div>
      ))}
    </div>
  );
}

/**
 * The corner radius grows with the size up to 16: the default 44 gives 14.08, and from 50 upwards
 * it stays 16. The icon takes half the tile, 22 at the default.
 */
export function IconTile({ icon, size = 44 }: { icon: IconData; size?: number }) {
  const { fill, icon: fg } = iconTileColors(useLumi().isDark);
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: Math.min(16, 0.32 * size),
        background: css(fill),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon icon={icon} size={size * 0.5} color={fg} />
    </div>
  );
}
