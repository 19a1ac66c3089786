/*
 * Builds the light and dark themes once, when the module loads, and blends one into the other.
 * `_build` derives a whole `ThemeData` from a palette and a brightness, and `lerp` takes two of
 * those and returns the in-between theme for one moment of the animation. Because the two finished
 * themes are single objects, `ThemeScope` can compare them by identity to see whether there is
 * anything to animate. `systemBars` stands apart and depends on the brightness alone.
 */
import { AppPalette, brandPurple } from './app_palette';
import { AppText, TextStyle, fontFamily } from './app_text';
import { lerpColor, white, type Color } from './color';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'light' | 'dark';

export interface ColorScheme {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceContainerHighest: Color;
  readonly error: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
}

export interface ThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly palette: AppPalette;
  readonly colorScheme: ColorScheme;
  readonly snackBarBackground: Color;
  /** Text theme slots, all in `textPrimary`. */
  readonly textTheme: Readonly<Record<string, TextStyle>>;
}

export const snackBarBackground: Color = 0xff211d3f;
export const secondaryColor: Color = 0xff8560d6;

function _build(palette: AppPalette, brightness: Brightness): ThemeData {
  // The palette and the brightness arrive separately and are not compared, so the caller has to
  // pass a matching pair.
  const dark = brightness === 'dark';
  const colorScheme: ColorScheme = {
    primary: dark ? 0xffdfbaf6 : brandPurple,
    onPrimary: dark ? 0xff2b1839 : white,
    primaryContainer: palette.tint,
    onPrimaryContainer: palette.textPrimary,
    secondary: secondaryColor,
    secondaryContainer: palette.tint,
    onSecondaryContainer: palette.textPrimary,
    surface: palette.surface,
    onSurface: palette.textPrimary,
    onSurfaceVariant: palette.textSecondary,
    surfaceContainerHighest: palette.surfaceMuted,
    error: dark ? 0xffffaab1 : 0xffaa2946,
    errorContainer: dark ? 0xff5c1a29 : 0xfffbe3e7,
    onErrorContainer: dark ? 0xffffdadd : 0xff5c1a29,
  };
  // `c` returns a coloured copy, so the shared `AppText` styles stay without a colour and serve
  // both themes.
  const slot = (s: TextStyle) => s.c(palette.textPrimary);
  return {
    brightness,
    fontFamily,
    palette,
    colorScheme,
    snackBarBackground,
    textTheme: {
      displaySmall: slot(AppText.display),
      headlineMedium: slot(AppText.h1),
      headlineSmall: slot(AppText.h2),
      titleLarge: slot(AppText.h3),
      titleMedium: slot(AppText.title),
      titleSmall: slot(AppText.titleSm),
      bodyLarge: slot(AppText.bodyMd),
      bodyMedium: slot(AppText.body),
      bodySmall: slot(AppText.bodySm),
      labelLarge: slot(AppText.button),
      labelMedium: slot(AppText.caption),
      labelSmall: slot(AppText.micro),
    },
  };
}

export interface SystemBarStyle {
  readonly statusBarColor: Color;
  readonly navigationBarColor: Color;
  readonly navigationBarDividerColor: Color;
  readonly statusBarIconBrightness: Brightness;
  readonly navigationBarIconBrightness: Brightness;
  readonly statusBarBrightness: Brightness;
  readonly systemStatusBarContrastEnforced: boolean;
  readonly systemNavigationBarContrastEnforced: boolean;
}

function systemBars(brightness: Brightness): SystemBarStyle {
  // Icons contrast with the theme: a dark theme takes light icons, while `statusBarBrightness`
  // below keeps the theme's own value.
  const icons: Brightness = brightness === 'dark' ? 'light' : 'dark';
  return {
    statusBarColor: 0,
    navigationBarColor: 0,
    navigationBarDividerColor: 0,
    statusBarIconBrightness: icons,
    navigationBarIconBrightness: icons,
    statusBarBrightness: brightness,
    systemStatusBarContrastEnforced: false,
    systemNavigationBarContrastEnforced: false,
  };
}

/** Blends two themes for the theme-change animation; the palette's own rule decides `isDark`. */
function lerp(a: ThemeData, b: ThemeData, t: number): ThemeData {
  // Outside the open range 0 to 1 the argument itself is returned, not an equal copy, so a
  // finished blend is still identical to the built theme.
  if (t <= 0) return a;
  if (t >= 1) return b;
  const palette = a.palette.lerp(b.palette, t);
  const scheme = {} as Record<keyof ColorScheme, Color>;
  // Each member is blended as a colour. A member of another type added to `ColorScheme` would need
  // its own handling here.
  for (const k of Object.keys(a.colorScheme) as (keyof ColorScheme)[]) {
    scheme[k] = lerpColor(a.colorScheme[k], b.colorScheme[k], t);
  }
  // What cannot blend switches at the halfway point: at 0.49 the brightness and the text theme are
  // still those of `a`, at 0.5 they are those of `b`. The blended palette and scheme come after
  // the spread because later keys win.
  return { ...(t < 0.5 ? a : b), palette, colorScheme: scheme };
}

export const AppTheme = {
  _build,
  light: _build(AppPalette.light, 'light'),
  dark: _build(AppPalette.dark, 'dark'),
  systemBars,
  lerp,
  /** How long a theme change animates. */
  changeDuration: 200,
} as const;
