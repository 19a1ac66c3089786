/** `context.bottomClearance`: the bottom safe-area inset plus 24, as CSS length. */
export const bottomClearance = 'calc(env(safe-area-inset-bottom, 0px) + 24px)';

/** The same for code that needs it with an extra amount. */
export function bottomClearancePlus(extra: number): string {
  return `calc(env(safe-area-inset-bottom, 0px) + ${24 + extra}px)`;
}
