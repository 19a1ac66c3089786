/** How a strip of pill tabs is laid out inside width W. */
export interface PillTabsLayout {
  /** Whether tabs flow in rows instead of sharing one row. */
  readonly wrapped: boolean;
  /** The width of one tab. */
  readonly tabWidth: number;
}

/**
 * One row of equal tabs while every label fits in W / n − 16; otherwise rows
 * of two tabs (W / 2 each) when there are more than two, or one per row.
 */
export function pillTabsLayout(width: number, labelWidths: readonly number[]): PillTabsLayout {
  const n = labelWidths.length;
  if (n === 0) return { wrapped: false, tabWidth: width };
  const room = width / n - 16;
  const wrapped = labelWidths.some((w) => w > room);
  if (!wrapped) return { wrapped, tabWidth: width / n };
  return { wrapped, tabWidth: n > 2 ? width / 2 : width };
}

/** Tab height: the larger of the minimum and one caption line plus 20 (scaled with the text). */
export function pillTabHeight(minHeight: number, textScale = 1): number {
  return Math.max(minHeight, 12 * textScale * 1.5 + 20);
}
