/*
 * Draws round flag badges from simple SVG shapes on a 100 by 100 square. The map stores functions,
 * not elements, so a drawing is built only when a badge with that code renders. Within a drawing
 * later shapes cover earlier ones, which makes the order of the array entries matter. The lookup
 * behind hasFlag is the same one the badge uses, so the two agree on which codes have a drawing.
 */
import { memo, type ReactNode } from 'react';

const red = '#da1f26';
const green = '#1f9d55';
const blue = '#1d3a8a';
const white = '#ffffff';

/**
 * Stacks bands from top to bottom, with heights scaled so that the weights fill 100. Weights [1,
 * 2, 1] sum to 4 and give heights 25, 50 and 25 at y 0, 25 and 75. Give one weight per colour: a
 * missing one is drawn as 1 but is not in the total, so the bands would run past 100.
 */
function hBands(colors: readonly string[], weights: readonly number[] = colors.map(() => 1)): ReactNode {
  const total = weights.reduce((a, b) => a + b, 0);
  let y = 0;
  return colors.map((c, i) => {
    const h = (100 * (weights[i] ?? 1)) / total;
    // The extra 0.01 makes each band overlap the next a little, so no hairline of background shows
    // between them.
    const rect = <rect key={`h${i}`} x={0} y={y} width={100} height={h + 0.01} fill={c} />;
    // Advances by the exact height, without the overlap, so the extra does not add up from band to
    // band.
    y += h;
    return rect;
  });
}

/**
 * The same scaling as hBands, from left to right: three equal bands start at x 0, 33.33 and 66.67.
 */
function vBands(colors: readonly string[], weights: readonly number[] = colors.map(() => 1)): ReactNode {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = 0;
  return colors.map((c, i) => {
    const w = (100 * (weights[i] ?? 1)) / total;
    const rect = <rect key={`v${i}`} x={x} y={0} width={w + 0.01} height={100} fill={c} />;
    x += w;
    return rect;
  });
}

/** Flag drawings on a 100 × 100 square, keyed by the exact lower-case code. */
const flags = new Map<string, () => ReactNode>([
  ['ir', () => [hBands([green, white, red]), <circle key="d" cx={50} cy={50} r={8} fill={red} />]],
  ['de', () => hBands(['#000000', red, '#ffce00'])],
  ['fr', () => vBands([blue, white, red])],
  ['it', () => vBands([green, white, red])],
  ['es', () => hBands([red, '#ffc400', red], [1, 2, 1])],
  ['in', () => [hBands(['#ff9933', white, '#138808']), <circle key="d" cx={50} cy={50} r={10} fill={blue} />]],
  ['jp', () => [<rect key="f" width={100} height={100} fill={white} />, <circle key="d" cx={50} cy={50} r={24} fill={red} />]],
  ['ca', () => [vBands([red, white, red], [1, 2, 1]), <polygon key="t" points="50,30 36,60 64,60" fill={red} />]],
  [
    'br',
    () => [
      <rect key="f" width={100} height={100} fill={green} />,
      <polygon key="r" points="50,15 92,50 50,85 8,50" fill="#ffd700" />,
      <circle key="d" cx={50} cy={50} r={18} fill={blue} />,
    ],
  ],
  [
    'us',
    () => [
      hBands([red, white, red, white, red, white, red]),
      <rect key="c" x={0} y={0} width={50} height={57} fill={blue} />,
    ],
  ],
  [
    'gb',
    () => [
      <rect key="f" width={100} height={100} fill="#012169" />,
      <path key="wd" d="M0 0 L100 100 M100 0 L0 100" stroke={white} strokeWidth={20} />,
      <path key="rd" d="M0 0 L100 100 M100 0 L0 100" stroke={red} strokeWidth={7} />,
      <rect key="wh" x={0} y={34} width={100} height={32} fill={white} />,
      <rect key="wv" x={34} y={0} width={32} height={100} fill={white} />,
      <rect key="rh" x={0} y={41} width={100} height={18} fill={red} />,
      <rect key="rv" x={41} y={0} width={18} height={100} fill={red} />,
    ],
  ],
]);

export function hasFlag(code: string): boolean {
  return flags.has(code);
}

/** A round flag badge; unknown codes (also upper case) get a plain grey disc. */
export const CountryFlag = memo(function CountryFlag({ code, size }: { code: string; size: number }) {
  // An undefined result drives the whole fallback: `data-flag` becomes "none", the grey background
  // shows and no svg is rendered. The white ring lies inside `size` because of border-box: at 40
  // it is 3.6px wide and leaves 32.8px for the drawing.
  const draw = flags.get(code);
  return (
    <div
      data-testid="country-flag"
      data-flag={draw ? code : 'none'}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${0.09 * size}px solid #ffffff`,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.133)',
        overflow: 'hidden',
        background: draw ? undefined : '#9ca3af',
        flex: 'none',
      }}
    >
      {draw ? (
        <svg viewBox="0 0 100 100" width="100%" height="100%" preserveAspectRatio="none" style={{ display: 'block' }}>
          {draw()}
        </svg>
      ) : null}
    </div>
  );
});
