/** How much the user's text size setting scales 16 px text. */
export function textScale(): number {
  const root = globalThis.document?.documentElement;
  const size = root ? parseFloat(globalThis.getComputedStyle?.(root).fontSize ?? '16') : 16;
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
