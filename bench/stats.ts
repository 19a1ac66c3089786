/** The q-quantile of a sample, linearly interpolated. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo]! + (s[hi]! - s[lo]!) * (pos - lo);
}

export const median = (xs: readonly number[]): number => quantile(xs, 0.5);

/** Median and interquartile range, as "median [q1 to q3]". */
export function summary(xs: readonly number[], digits = 0, unit = ' ms'): string {
  return `${median(xs).toFixed(digits)}${unit} [IQR ${quantile(xs, 0.25).toFixed(digits)} to ${quantile(xs, 0.75).toFixed(digits)}]`;
}

/** The ratios of paired samples, a[i] / b[i]. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((x, i) => x / b[i]!);
}
