import { mdiArrowLeft, mdiArrowRight, mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import type { CSSProperties } from 'react';
import type { TextDirection } from '../core/l10n/app_language';
import { useTextDirection } from '../core/l10n/ui_localization';
import type { Color } from '../core/theme/color';
import { Icon, type IconData } from './icon';

export type ArrowShape = 'chevron' | 'arrow';
/** Forward is the way the text reads: to the left in Persian, to the right in English. */
export type ArrowHeading = 'forward' | 'back';

const GLYPHS: Record<ArrowShape, { left: IconData; right: IconData }> = {
  chevron: { left: { path: mdiChevronLeft }, right: { path: mdiChevronRight } },
  arrow: { left: { path: mdiArrowLeft }, right: { path: mdiArrowRight } },
};

/** Which side a chevron or arrow heading that way points to in a layout of that direction. */
export function arrowSide(heading: ArrowHeading, direction: TextDirection): 'left' | 'right' {
  return (heading === 'forward') === (direction === 'ltr') ? 'right' : 'left';
}

/**
 * The glyph of a chevron or arrow heading forward or back in a layout of that
 * direction. It already points the right way, so whoever draws it must not mirror it.
 */
export function directionGlyph(shape: ArrowShape, heading: ArrowHeading, direction: TextDirection): IconData {
  return GLYPHS[shape][arrowSide(heading, direction)];
}

/** `directionGlyph` in the layout direction in force, for controls that take an icon. */
export function useDirectionGlyph(shape: ArrowShape, heading: ArrowHeading): IconData {
  return directionGlyph(shape, heading, useTextDirection());
}

/**
 * The one chevron or directional arrow of the app. It follows the reading
 * direction in force; `direction` pins it where a screen fixes the side (a
 * row whose chevron points left in every language passes "rtl").
 */
export function DirectionArrow({
  shape = 'chevron',
  heading = 'forward',
  direction,
  size = 22,
  color,
  style,
}: {
  shape?: ArrowShape;
  heading?: ArrowHeading;
  direction?: TextDirection;
  size?: number;
  color?: Color;
  style?: CSSProperties;
}) {
  const ambient = useTextDirection();
  return <Icon icon={directionGlyph(shape, heading, direction ?? ambient)} size={size} color={color} style={style} />;
}
