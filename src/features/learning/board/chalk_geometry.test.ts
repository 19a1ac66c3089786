/*
 * Pins the chalk and pointer geometry to exact numbers, so a change in path format, timing or
 * rounding shows up as a failed value. The reveal and underline cases share one two-line layout,
 * whose line widths sum to 400 and highlight widths to 80, and sample it at chosen animation
 * values. The others feed raw rectangles and boxes to the line grouping and the pointer's reach.
 */
import { describe, expect, it } from 'vitest';
import { POINTER_END, chalkMetrics, easeInOut, groupLines, pointerAngle, pointerReach, revealPath, revealProgress, underlineProgress, underlineStrokes, type ChalkMetrics } from './chalk_geometry';

/**
 * Rounds coordinates to two decimals so that toEqual isn't tripped by floating-point residue from
 * values such as 0.68 + 0.32 * 0.5; a null stick stays null.
 */
const rounded = (stick: object | null) => stick && Object.fromEntries(Object.entries(stick).map(([k, v]) => [k, Math.round((v as number) * 100) / 100]));

/**
 * The second highlight box ends at 59, below the cap of height - 1.5 = 58.5, so its stroke is
 * clamped while the first, at 27, is not.
 */
const twoLines: ChalkMetrics = {
  width: 320,
  height: 60,
  lines: [
    { width: 300, bottom: 29 },
    { width: 100, bottom: 58 },
  ],
  highlight: [
    { left: 250, top: 2, right: 300, bottom: 27 },
    { left: 0, top: 31, right: 30, bottom: 59 },
  ],
};

describe('chalk reveal', () => {
  it('fills the lines at a constant speed in line width', () => {
    // p = 0.5, r = 200: the first line up to x = 201, nothing of the second.
    expect(revealPath(twoLines, 0.35)).toBe('M0 0H201V29H0Z');
    // r = 360: all of the first line and 60 of the second, which runs to the box bottom.
    expect(revealPath(twoLines, 0.63)).toBe('M0 0H301V29H0ZM0 29H61V60H0Z');
    expect(revealPath(twoLines, 0)).toBe('M0 0Z');
  });

  it('shows the whole box from 0.7 on', () => {
    expect(revealPath(twoLines, 0.7)).toBeNull();
    expect(revealPath(twoLines, 1)).toBeNull();
  });

  // 0.69 / 0.7 = 0.986 and 0.01 / 0.32 = 0.031, so both painters have work in the same frame.
  it('overlaps reveal and underline at 0.69', () => {
    expect(revealProgress(0.69)).toBeCloseTo(0.986, 3);
    expect(underlineProgress(0.69)).toBeCloseTo(0.031, 3);
    expect(revealPath(twoLines, 0.69)).not.toBeNull();
    expect(underlineStrokes(twoLines, 0.69).d).not.toBe('');
  });
});

describe('chalk underline', () => {
  it('draws nothing before 0.68 or without a highlight', () => {
    expect(underlineStrokes(twoLines, 0.68)).toEqual({ d: '', stick: null });
    expect(underlineStrokes({ ...twoLines, highlight: [] }, 0.9)).toEqual({ d: '', stick: null });
  });

  it('begins the second stroke only after the first is complete, the stick at the tip', () => {
    // Total 80: at u = 0.5 the first box (50) is 40 drawn.
    const half = underlineStrokes(twoLines, 0.68 + 0.32 * 0.5);
    expect(half.d).toBe('M250 27Q270 28.6 290 26.65');
    expect(rounded(half.stick)).toEqual({ x1: 291, y1: 26, x2: 297, y2: 18 });
    // At u = 0.75, r = 60: the first complete, 10 of the second.
    const later = underlineStrokes(twoLines, 0.68 + 0.32 * 0.75);
    expect(later.d).toBe('M250 27Q275 28.6 300 26.65M0 58.5Q5 60.1 10 58.15');
    expect(rounded(later.stick)).toEqual({ x1: 11, y1: 57.5, x2: 17, y2: 49.5 });
  });

  it('ends complete without a stick, the stroke kept inside the paint height', () => {
    const done = underlineStrokes(twoLines, 1);
    // At u = 1 the second box still meets r <= w with 30 <= 30; the u < 1 condition is what
    // removes the stick.
    expect(done.stick).toBeNull();
    expect(done.d).toBe('M250 27Q275 28.6 300 26.65M0 58.5Q15 60.1 30 58.15');
  });
});

describe('pointer', () => {
  it('rises on an ease-in-out curve from about 7.4 to 14.3 degrees', () => {
    expect((-pointerAngle(0) * 180) / Math.PI).toBeCloseTo(7.45, 1);
    expect((-pointerAngle(1) * 180) / Math.PI).toBeCloseTo(14.32, 1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    expect(easeInOut(0.75)).toBeCloseTo(0.8709, 3);
  });
});

describe('line metrics from client rectangles', () => {
  it('drops duplicates and empty rectangles and merges each line', () => {
    const origin = { left: 10, top: 100, right: 330, bottom: 160 };
    // In order: a kept box, its duplicate, one of zero width, one starting 1 lower whose middle (1
    // + 29) / 2 = 15 lies within 0 to 29 and so joins the first, and one whose middle 43.5 opens a
    // new line.
    const rects = [
      { left: 10, top: 100, right: 150, bottom: 129 },
      { left: 10, top: 100, right: 150, bottom: 129 },
      { left: 150, top: 100, right: 150, bottom: 129 },
      { left: 150, top: 101, right: 310, bottom: 129 },
      { left: 10, top: 129, right: 110, bottom: 158 },
    ];
    expect(groupLines(rects, origin)).toEqual([
      { left: 0, top: 0, right: 300, bottom: 29 },
      { left: 0, top: 29, right: 100, bottom: 58 },
    ]);
    const m = chalkMetrics(origin, rects, [rects[3]!, rects[4]!]);
    expect(m.lines).toEqual([
      { width: 300, bottom: 29 },
      { width: 100, bottom: 58 },
    ]);
    expect(m.highlight).toHaveLength(2);
    expect([m.width, m.height]).toEqual([320, 60]);
  });
});

describe('the pointer', () => {
  // 30 degrees upwards, where sin is -0.5: the grown box's lower edge at -230 is met after 230 /
  // 0.5 = 460 units, later than its left edge at about 323, so 460 counts.
  const up = -Math.PI / 6;
  it.each([
    ['with no text, its full length', [], 0, POINTER_END],
    ['short of a line of text straight ahead', [{ left: 200, top: -10, right: 600, bottom: 10 }], 0, 180],
    ['past a line above its path', [{ left: 200, top: -100, right: 600, bottom: -40 }], 0, POINTER_END],
    ['short of a line its rising path meets', [{ left: 300, top: -300, right: 700, bottom: -250 }], up, 2 * (250 - 20)],
    ['not at all when its grip is inside the text', [{ left: -10, top: -10, right: 10, bottom: 10 }], 0, 5],
  ] as const)('reaches %s', (_name, boxes, angle, reach) => {
    // A clearance of 20 turns left = 200 into a reach of 180. With the grip inside a box the entry
    // distance is negative, and POINTER_START = 5 is the floor.
    expect(pointerReach([0, 0], angle, boxes, 20)).toBeCloseTo(reach, 6);
  });
});
