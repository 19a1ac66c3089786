import { createContext, useContext, useEffect, useInsertionEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppPalette } from './app_palette';
import { fontStack } from './app_text';
import { AppTheme, type ThemeData, type ThemeMode } from './app_theme';
import { css } from './color';

/** The theme in force; null when no scope is above (views then use the light palette). */
export const ThemeContext = createContext<ThemeData | null>(null);

export function useAppTheme(): ThemeData {
  return useContext(ThemeContext) ?? AppTheme.light;
}

/** `context.lumi`: the palette of the current theme, the light one when the theme carries none. */
export function useLumi(): AppPalette {
  return useContext(ThemeContext)?.palette ?? AppPalette.light;
}

/** `context.isDark`. */
export function useIsDark(): boolean {
  return useLumi().isDark;
}

export const PaletteContext = { lumi: useLumi, isDark: useIsDark } as const;

/** CSS custom properties of a theme, for plain CSS and for the toolkit's overlays. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const p = theme.palette;
  const s = theme.colorScheme;
  return {
    '--lumi-background': css(p.background),
    '--lumi-glow': css(p.glow),
    '--lumi-surface': css(p.surface),
    '--lumi-surface-muted': css(p.surfaceMuted),
    '--lumi-tint': css(p.tint),
    '--lumi-text-primary': css(p.textPrimary),
    '--lumi-text-secondary': css(p.textSecondary),
    '--lumi-text-muted': css(p.textMuted),
    '--lumi-line': css(p.line),
    '--lumi-nav-bar': css(p.navBar),
    '--lumi-primary': css(s.primary),
    '--lumi-on-primary': css(s.onPrimary),
    '--lumi-secondary': css(s.secondary),
    '--lumi-error': css(s.error),
    '--lumi-snack-bar': css(theme.snackBarBackground),
    '--lumi-barrier': 'rgba(0, 0, 0, 0.45)',
    '--lumi-popup-surface': css(p.surface),
    '--lumi-on-surface': css(p.textPrimary),
    '--lumi-dialog-radius': '28px',
    '--lumi-sheet-radius': '28px',
    '--lumi-snack-bar-surface': css(theme.snackBarBackground),
    '--lumi-on-snack-bar': '#ffffff',
    '--lumi-snack-bar-radius': '16px',
    '--lumi-font': fontStack,
  };
}

function targetOf(mode: ThemeMode): ThemeData {
  return mode === 'dark' ? AppTheme.dark : AppTheme.light;
}

/**
 * Applies the theme of `mode` below it; a change of mode blends the two
 * themes over 200 ms. With `document` it also sets the variables, the colour
 * scheme and the theme colour on the page root, so overlays outside the tree match.
 */
export function ThemeScope({
  mode,
  children,
  document: onDocument = false,
  style,
}: {
  mode: ThemeMode;
  children: ReactNode;
  document?: boolean;
  style?: CSSProperties;
}) {
  const [shown, setShown] = useState<ThemeData>(() => targetOf(mode));
  const shownRef = useRef(shown);

  useEffect(() => {
    const target = targetOf(mode);
    const from = shownRef.current;
    if (from === target) return;
    const start = performance.now();
    let frame = 0;
    let cancelled = false;
    const step = () => {
      if (cancelled) return;
      const t = Math.min(1, (performance.now() - start) / AppTheme.changeDuration);
      const next = t >= 1 ? target : AppTheme.lerp(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [mode]);

  const vars = useMemo(() => themeVariables(shown), [shown]);
  // Before the paint, and only when the theme changes: a change to the root's variables restyles the
  // whole page, so after the first paint it would cost a second style and layout pass. Before the
  // layout effects too, since those below measure: set after them, it would restyle once more.
  useInsertionEffect(() => {
    if (!onDocument) return;
    const root = globalThis.document.documentElement;
    for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
    root.style.colorScheme = shown.brightness;
    const meta = globalThis.document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', vars['--lumi-background'] ?? '');
  }, [onDocument, vars, shown.brightness]);

  return (
    <ThemeContext.Provider value={shown}>
      <div
        data-theme={shown.brightness}
        style={{
          ...(vars as CSSProperties),
          color: css(shown.palette.textPrimary),
          fontFamily: fontStack,
          minHeight: '100%',
          ...style,
        }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
