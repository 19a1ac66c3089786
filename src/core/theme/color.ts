/** A colour as 0xAARRGGBB, the way the design writes it. */
export type Color = number;

export function alphaOf(c: Color): number {
  return Math.floor(c / 0x1000000) & 0xff;
}

function channels(c: Color): [number, number, number, number] {
  return [alphaOf(c), (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

function pack(a: number, r: number, g: number, b: number): Color {
  const k = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return k(a) * 0x1000000 + ((k(r) << 16) | (k(g) << 8) | k(b));
}

/** CSS text of the colour. */
export function css(c: Color): string {
  const [a, r, g, b] = channels(c);
  if (a === 255) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour with its opacity replaced (0 to 1). */
export function withOpacity(c: Color, opacity: number): Color {
  const [, r, g, b] = channels(c);
  return pack(opacity * 255, r, g, b);
}

/** Straight blend from a to b by t (0 gives a, 1 gives b). */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const x = channels(a);
  const y = channels(b);
  return pack(x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t, x[3] + (y[3] - x[3]) * t);
}

/** Relative luminance (sRGB), 0 for black to 1 for white. */
export function luminance(c: Color): number {
  const [, r, g, b] = channels(c);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;
export const transparent: Color = 0x00000000;

/** "#RRGGBB" or "#AARRGGBB" to a colour; `fallback` for anything else. */
export function parseHexColor(text: string, fallback: Color = 0xff9ca3af): Color {
  const m = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text.trim());
  if (!m) return fallback;
  const hex = m[1]!;
  return hex.length === 6 ? 0xff000000 + parseInt(hex, 16) : parseInt(hex, 16);
}

/** Contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: Color, b: Color): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` painted over the opaque `bottom`. */
export function composite(top: Color, bottom: Color): Color {
  return lerpColor(withOpacity(bottom, 1), withOpacity(top, 1), alphaOf(top) / 255);
}
