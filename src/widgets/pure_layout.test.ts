/*
 * Checks the number and colour rules behind several widgets by calling plain functions, so nothing
 * is rendered. Most cases are table rows that pair inputs with an expected result, chosen around
 * the points where a rule changes its answer. The tests share no mutable state, so rows can be
 * added or reordered without affecting one another.
 */
import { describe, expect, it } from 'vitest';
import { brandPurple } from '../core/theme/app_palette';
import { luminance } from '../core/theme/color';
import { avatarFlagSize } from './app_avatar';
import { interestChipLook, levelChipColors } from './chip_colors';
import { clamp01, ringSegments } from './progress';
import { pillTabHeight, pillTabsLayout } from './tab_layout';
import { waveformBar } from './voice_waveform';

describe('pillTabsLayout', () => {
  // A label fits up to and including width / n − 16. For 300 and three tabs that is 84, so 84
  // shares the row and 84.5 wraps. Two tabs have 134 each, so 140 wraps, and with no third tab
  // each takes the full 300.
  it.each([
    ['three that fit share a row', 300, [40, 50, 60], false, 100],
    ['three with one too long make two columns', 300, [40, 90, 60], true, 150],
    ['two with one too long take a row each', 300, [40, 140], true, 300],
    ['exactly at the limit still fits', 300, [84, 84, 84], false, 100],
    ['just over the limit wraps', 300, [84.5, 10, 10], true, 150],
    ['one label too long takes the row', 100, [90], true, 100],
  ])('%s', (_name, width, labels, wrapped, tabWidth) => {
    expect(pillTabsLayout(width, labels)).toEqual({ wrapped, tabWidth });
  });

  // One caption line plus 20 is 38 at scale 1 and 56 at scale 2; minimums of 40 and 44 win because
  // they are larger.
  it.each([
    [40, 1, 40],
    [30, 1, 38],
    [30, 2, 56],
    [44, 1, 44],
  ])('height with minimum %d at text scale %d is %d', (min, scale, height) => {
    expect(pillTabHeight(min, scale)).toBe(height);
  });
});

describe('chip colours', () => {
  it.each([
    ['pale base in light: darker text', 0xfffbbf24, false],
    ['dark base in light: the base itself', brandPurple, false],
    ['any base in dark: toward white', brandPurple, true],
  ])('%s', (_name, color, dark) => {
    const { fill, text } = levelChipColors(color, dark);
    // Dividing by 2^24 and flooring isolates the top byte of the packed colour: 56 in dark, 26 in
    // light.
    expect(Math.floor(fill / 0x1000000)).toBe(dark ? Math.round(0.22 * 255) : Math.round(0.1 * 255));
    // In light, a base with luminance above 0.17 needs darker text, while one at or below it must
    // come back unchanged.
    if (dark) expect(luminance(text)).toBeGreaterThan(luminance(color));
    else if (luminance(color) > 0.17) expect(luminance(text)).toBeLessThan(luminance(color));
    else expect(text).toBe(color);
  });

  // The filled flag matters only once the chip is selected; both unselected rows give the same
  // look.
  it.each([
    [true, true, 'filled'],
    [true, false, 'tinted'],
    [false, true, 'plain'],
    [false, false, 'plain'],
  ] as const)('selected %s, filled %s looks %s', (selected, filled, look) => {
    expect(interestChipLook(selected, filled)).toBe(look);
  });
});

describe('progress', () => {
  // NaN needs its own row because Math.min and Math.max would pass it through. toBe also tells 0
  // from -0, so the negative input must give a positive zero.
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [0.5, 0.5],
    [Number.NaN, 0],
  ])('value %d is clamped to %d', (v, c) => {
    expect(clamp01(v)).toBe(c);
  });

  it('draws no arc at 0 and a full turn at 1', () => {
    // Zero progress must give an empty list, not a segment of no length.
    expect(ringSegments(0)).toEqual([]);
    const full = ringSegments(1);
    expect(full[0]?.from).toBe(0);
    expect(full.at(-1)?.to).toBe(1);
  });
});

describe('avatar flag', () => {
  // The flag does not keep a fixed share of the avatar: 14 of 20 is 70%, 26 of 100 is 26%.
  it.each([
    [20, 14],
    [50, 18],
    [100, 26],
  ])('an avatar of %d gets a flag of %d', (size, flag) => {
    expect(avatarFlagSize(size)).toBeCloseTo(flag);
  });
});

describe('waveformBar', () => {
  it('idle bars have the idle level, the end bars the minimum length', () => {
    const ends = [waveformBar(0, 0.3, false, 360, 36), waveformBar(35, 0.3, false, 360, 36)];
    // At height 36 the share wins: 36 * 0.12 is 4.32, above the 3.2 floor.
    for (const b of ends) expect(b.length).toBeCloseTo(Math.max(3.2, 36 * 0.12));
    const middle = waveformBar(17, 0.3, false, 360, 36);
    expect(middle.length).toBeLessThan(36 * 0.3);
    // Top and bottom adding up to the height means the bar is centred vertically.
    expect(middle.top + middle.bottom).toBeCloseTo(36);
    // 360 over 36 bars leaves 10 per bar, and the first sits at the middle of its share.
    expect(waveformBar(0, 0, true, 360, 36).x).toBeCloseTo(5);
  });

  it('active bars move with t and stay inside the box', () => {
    const a = waveformBar(17, 0.1, true, 360, 36);
    const b = waveformBar(17, 0.4, true, 360, 36);
    expect(a.length).not.toBeCloseTo(b.length);
    // Indexes 0 to 35 cover the whole row, since an end bar could leave the box while a middle one
    // stays in.
    for (let i = 0; i < 36; i++) {
      const bar = waveformBar(i, 0.25, true, 360, 36);
      expect(bar.top).toBeGreaterThanOrEqual(0);
      expect(bar.bottom).toBeLessThanOrEqual(36);
    }
  });
});
