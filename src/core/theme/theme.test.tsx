/*
 * Checks the palette blend, the built themes and the way `ThemeScope` moves from one theme to the
 * other. `Probe` exposes what the hooks return as data attributes, so the tests read the theme
 * from the DOM as a view would receive it. The animation tests replace the clock and the animation
 * frames, and advance them inside `act` so that React applies the state set in each frame before
 * the next assertion.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPalette } from './app_palette';
import { AppTheme } from './app_theme';
import { css, lerpColor } from './color';
import { ThemeScope, useIsDark, useLumi } from './theme_scope';

afterEach(() => {
  // Unmounting comes first, so a scope that is still animating cancels its frame on the same fake
  // clock that issued it. Real timers then return for the next test.
  cleanup();
  vi.useRealTimers();
});

describe('AppPalette.lerp', () => {
  // 0.49 and 0.5 sit on either side of the switch: the flag flips at exactly 0.5, while the
  // colours blend at every step.
  it.each([
    [0, false],
    [0.49, false],
    [0.5, true],
    [1, true],
  ])('at %d the dark flag is %s and colours blend', (t, dark) => {
    const mid = AppPalette.light.lerp(AppPalette.dark, t);
    expect(mid.isDark).toBe(dark);
    expect(mid.background).toBe(lerpColor(AppPalette.light.background, AppPalette.dark.background, t));
  });

  it('with something other than a palette gives itself', () => {
    // `toBe` asks for the same object, so the palette must hand back itself and not a blended
    // copy.
    expect(AppPalette.dark.lerp({ isDark: false }, 0.7)).toBe(AppPalette.dark);
  });
});

describe('AppTheme', () => {
  it('builds the colour scheme from the palettes', () => {
    expect(css(AppTheme.light.colorScheme.primary)).toBe('#6344ca');
    expect(css(AppTheme.dark.colorScheme.primary)).toBe('#dfbaf6');
    expect(css(AppTheme.dark.colorScheme.onPrimary)).toBe('#2b1839');
    expect(AppTheme.light.colorScheme.primaryContainer).toBe(AppPalette.light.tint);
    expect(css(AppTheme.light.colorScheme.error)).toBe('#aa2946');
    expect(css(AppTheme.dark.colorScheme.error)).toBe('#ffaab1');
  });

  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('system bars of a %s theme have %s icons and transparent bars', (brightness, icons) => {
    // Icon brightness is the opposite of the theme's. The bar colours are 0, which has an alpha of
    // 0 and so is fully transparent.
    const bars = AppTheme.systemBars(brightness);
    expect(bars.statusBarIconBrightness).toBe(icons);
    expect(bars.navigationBarIconBrightness).toBe(icons);
    expect(bars.statusBarBrightness).toBe(brightness);
    expect([bars.statusBarColor, bars.navigationBarColor, bars.navigationBarDividerColor]).toEqual([0, 0, 0]);
    expect(bars.systemNavigationBarContrastEnforced).toBe(false);
  });
});

function Probe() {
  const p = useLumi();
  return <span data-testid="probe" data-dark={String(useIsDark())} data-bg={css(p.background)} />;
}

describe('ThemeScope', () => {
  it('without a scope views get the light palette', () => {
    // With no provider above, the context is null and the hooks fall back to the light palette.
    render(<Probe />);
    expect(screen.getByTestId('probe').dataset['dark']).toBe('false');
  });

  it('animates a mode change over 200 ms, switching isDark halfway', () => {
    // `performance` has to be faked along with the frames, because the scope works out its
    // progress from `performance.now()`.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'Date'] });
    const { rerender } = render(
      <ThemeScope mode="light">
        <Probe />
      </ThemeScope>,
    );
    const probe = () => screen.getByTestId('probe').dataset;
    rerender(
      <ThemeScope mode="dark">
        <Probe />
      </ThemeScope>,
    );
    // The effect has only requested a frame so far, so the light theme is still shown.
    expect(probe()['dark']).toBe('false');
    act(() => {
      // 80 of 200 ms is t = 0.4: the background has already moved, but the dark flag has not
      // switched yet.
      vi.advanceTimersByTime(80);
    });
    expect(probe()['dark']).toBe('false');
    expect(probe()['bg']).not.toBe(css(AppPalette.light.background));
    act(() => {
      // 128 ms in total is t = 0.64, past the halfway point.
      vi.advanceTimersByTime(48);
    });
    expect(probe()['dark']).toBe('true');
    act(() => {
      // 228 ms in total is beyond the duration, so t is capped at 1 and the dark theme itself is
      // shown, with its exact background.
      vi.advanceTimersByTime(100);
    });
    expect(probe()['bg']).toBe(css(AppPalette.dark.background));
  });
  it('sets the page root before the first paint and again only when the theme changes', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'Date'] });
    const root = document.documentElement;
    const page = (mode: 'light' | 'dark', label: string) => (
      <ThemeScope mode={mode} document>
        <p>{label}</p>
      </ThemeScope>
    );
    // Layout effects have run when render returns, before the browser could paint.
    const { rerender } = render(page('light', 'a'));
    expect(root.style.getPropertyValue('--lumi-background')).toBe(css(AppPalette.light.background));
    expect(root.style.colorScheme).toBe('light');
    // The spy starts after the first render so that the initial writes are not counted. It still
    // calls the real method, which the dark values checked below depend on.
    const setProperty = vi.spyOn(root.style, 'setProperty');
    // Only the child changes. The shown theme remains the same object, so the memoised variables
    // do too, and the effect that writes them does not run again.
    rerender(page('light', 'b'));
    expect(setProperty).not.toHaveBeenCalled();
    rerender(page('dark', 'b'));
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(root.style.getPropertyValue('--lumi-background')).toBe(css(AppPalette.dark.background));
    expect(root.style.colorScheme).toBe('dark');
    setProperty.mockRestore();
  });
});
