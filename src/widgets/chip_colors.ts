import { brandPurple } from '../core/theme/app_palette';
import { composite, contrastRatio, lerpColor, luminance, white, withOpacity, type Color } from '../core/theme/color';

const ink: Color = 0xff211d3f;

/**
 * Fill and text colour of a level chip of base colour `color` on `backdrop`.
 * A text colour that would read below 4.5:1 on the chip is darkened (lightened
 * in dark) just enough, so small chip labels stay legible.
 */
export function levelChipColors(color: Color, dark: boolean, backdrop: Color = dark ? 0xff21203a : white): { fill: Color; text: Color } {
  const fill = withOpacity(color, dark ? 0.22 : 0.1);
  const base = dark ? lerpColor(color, white, 0.5) : luminance(color) > 0.17 ? lerpColor(color, ink, 0.5) : color;
  const behind = composite(fill, backdrop);
  const toward = dark ? white : ink;
  let text = base;
  for (let t = 0.05; contrastRatio(text, behind) < 4.5 && t <= 1; t += 0.05) text = lerpColor(base, toward, t);
  return { fill, text };
}

export type InterestChipLook = 'filled' | 'tinted' | 'plain';

/** Which of the three looks an interest chip has. */
export function interestChipLook(selected: boolean, filled: boolean): InterestChipLook {
  if (!selected) return 'plain';
  return filled ? 'filled' : 'tinted';
}

/** Icon tile colours. */
export function iconTileColors(dark: boolean): { fill: Color; icon: Color } {
  return {
    fill: withOpacity(brandPurple, dark ? 0.22 : 0.12),
    icon: dark ? lerpColor(brandPurple, white, 0.25) : brandPurple,
  };
}
