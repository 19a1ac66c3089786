/*
 * Checks which side the arrows point to, both as rendered under a language scope and as plain
 * glyph data. The rendered cases read the side from the DOM through drawnSide, so they hold
 * whether a side is reached by choosing a path or by mirroring one.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mdiArrowLeft, mdiArrowRight, mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import { LocaleScope } from '../core/l10n/ui_localization';
import { DirectionArrow, directionGlyph, type ArrowHeading, type ArrowShape } from './direction_arrow';

afterEach(cleanup);

/** The side the drawn glyph points to, from its path and any mirroring. */
function drawnSide(container: HTMLElement): 'left' | 'right' {
  // The non-null assertions make a missing svg or path fail the test at once.
  const svg = container.querySelector('svg')!;
  const d = svg.querySelector('path')!.getAttribute('d');
  const pointsRight = d === mdiChevronRight || d === mdiArrowRight;
  // Without this check an unknown path would count as pointing left, since `pointsRight` is merely
  // false for it.
  expect([mdiChevronLeft, mdiChevronRight, mdiArrowLeft, mdiArrowRight]).toContain(d);
  const mirrored = svg.style.transform.includes('scaleX(-1)');
  // Mirroring swaps the side, so exactly one of the two flags must be true for right: a
  // right-pointing path with scaleX(-1) is seen as left.
  return pointsRight !== mirrored ? 'right' : 'left';
}

describe('DirectionArrow', () => {
  it.each([
    ['fa', 'chevron', 'forward', 'left'],
    ['fa', 'chevron', 'back', 'right'],
    ['fa', 'arrow', 'forward', 'left'],
    ['fa', 'arrow', 'back', 'right'],
    ['en', 'chevron', 'forward', 'right'],
    ['en', 'chevron', 'back', 'left'],
    ['en', 'arrow', 'forward', 'right'],
    ['tr', 'arrow', 'back', 'left'],
  ] as const)('in %s a %s heading %s points %s', (code, shape: ArrowShape, heading: ArrowHeading, side) => {
    const { container } = render(
      <LocaleScope code={code}>
        <DirectionArrow shape={shape} heading={heading} />
      </LocaleScope>,
    );
    expect(drawnSide(container)).toBe(side);
  });

  // Forward in a right-to-left layout is left, and the pinned direction must win over the
  // left-to-right one that 'en' brings.
  it.each(['fa', 'en'] as const)('pinned to a direction, points the same way in %s', (code) => {
    const { container } = render(
      <LocaleScope code={code}>
        <DirectionArrow heading="forward" direction="rtl" />
      </LocaleScope>,
    );
    expect(drawnSide(container)).toBe('left');
  });

  // Compares with toEqual, so an extra field on the icon data, such as a mirroring flag, would
  // fail here as well.
  it('gives controls a glyph that is never mirrored again', () => {
    expect(directionGlyph('chevron', 'forward', 'rtl')).toEqual({ path: mdiChevronLeft });
    expect(directionGlyph('arrow', 'back', 'rtl')).toEqual({ path: mdiArrowRight });
    expect(directionGlyph('arrow', 'forward', 'ltr')).toEqual({ path: mdiArrowRight });
    expect(directionGlyph('chevron', 'back', 'ltr')).toEqual({ path: mdiChevronLeft });
  });
});
