/*
 * Defines the light and dark colour sets and blends between them. Each palette is copied from a
 * plain object and then frozen, so a blend yields a new palette and leaves both ends untouched.
 */
import { lerpColor, type Color } from './color';

export const brandPurple: Color = 0xff6344ca;

export interface AppPaletteFields {
  readonly background: Color;
  readonly glow: Color;
  readonly surface: Color;
  readonly surfaceMuted: Color;
  readonly tint: Color;
  readonly textPrimary: Color;
  readonly textSecondary: Color;
  readonly textMuted: Color;
  readonly line: Color;
  readonly navBar: Color;
  readonly isDark: boolean;
}

/**
 * The blend walks this list, so a colour added to the interface must be added here too. The casts
 * in lerp hide an omission from the type checker, and the blended palette would then lack that
 * colour.
 */
const colorFields = [
  'background',
  'glow',
  'surface',
  'surfaceMuted',
  'tint',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'line',
  'navBar',
] as const;

/** The surface and text colours of one theme. */
export class AppPalette implements AppPaletteFields {
  /**
   * The fields are marked as definitely assigned because the constructor fills them through
   * Object.assign, which the compiler can't follow.
   */
  readonly background!: Color;
  readonly glow!: Color;
  readonly surface!: Color;
  readonly surfaceMuted!: Color;
  readonly tint!: Color;
  readonly textPrimary!: Color;
  readonly textSecondary!: Color;
  readonly textMuted!: Color;
  readonly line!: Color;
  readonly navBar!: Color;
  readonly isDark!: boolean;

  constructor(fields: AppPaletteFields) {
    Object.assign(this, fields);
    // The light and dark instances are shared, so freezing stops one user from changing them for
    // all.
    Object.freeze(this);
  }

  static readonly light = new AppPalette({
    background: 0xfff7f7fd,
    glow: 0xfff1e9f8,
    surface: 0xffffffff,
    surfaceMuted: 0xfff1f0fa,
    tint: 0xffede9ff,
    textPrimary: 0xff211d3f,
    textSecondary: 0xff605d77,
    textMuted: 0xff706c86,
    line: 0xffe5e3f2,
    navBar: 0xffffffff,
    isDark: false,
  });

  static readonly dark = new AppPalette({
    background: 0xff151428,
    glow: 0xff21182f,
    surface: 0xff21203a,
    surfaceMuted: 0xff2b2a48,
    tint: 0xff3d3462,
    textPrimary: 0xfffaf3ff,
    textSecondary: 0xffdacae7,
    textMuted: 0xffbfaed1,
    line: 0xff403d60,
    navBar: 0xff21203a,
    isDark: true,
  });

  /** Blends every colour toward `other`; the dark flag switches halfway. */
  lerp(other: unknown, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    // From light to dark, t = 0.49 still gives false, while exactly 0.5 already takes the dark
    // flag.
    const fields: Record<string, Color | boolean> = { isDark: t < 0.5 ? this.isDark : other.isDark };
    for (const f of colorFields) fields[f] = lerpColor(this[f], other[f], t);
    return new AppPalette(fields as unknown as AppPaletteFields);
  }
}
