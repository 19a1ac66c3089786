export type TextDirection = 'ltr' | 'rtl';

/** Durations and slide of a page route. */
export const pageTransition = {
  forwardMs: 340,
  reverseMs: 260,
  /** The share of the page width a page slides over. */
  offset: 0.08,
  /** ease-out cubic: fast start, soft landing. */
  forwardEasing: 'cubic-bezier(0.33, 1, 0.68, 1)',
  /** ease-in cubic. */
  reverseEasing: 'cubic-bezier(0.32, 0, 0.67, 0)',
} as const;

/** Popups (dialogs, sheets) and snack bars. */
export const popupTransition = { forwardMs: 200, reverseMs: 150 } as const;

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number): number => t ** 3;

/**
 * Where a new page starts, as a share of its width: it comes in from the end
 * side of the line, so from the left (negative) in right-to-left layout.
 */
export function slideStartOffset(direction: TextDirection): number {
  return direction === 'rtl' ? -pageTransition.offset : pageTransition.offset;
}

/**
 * The look of a page at `progress` (0 = off, 1 = in place) of its route
 * animation. Forward runs the ease-out curve, reverse the ease-in one.
 */
export function pageTransitionFrame(
  progress: number,
  direction: TextDirection,
  reverse: boolean,
): { readonly opacity: number; readonly translateX: number } {
  const t = Math.min(1, Math.max(0, progress));
  const eased = reverse ? easeInCubic(t) : easeOutCubic(t);
  // "+ 0" turns a -0 at rest into 0.
  return { opacity: eased, translateX: slideStartOffset(direction) * (1 - eased) + 0 };
}

/** Whether the user asked for less motion. */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
