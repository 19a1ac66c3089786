/** The six CEFR levels, lowest first. */
export const CEFR_LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type CefrLevel = (typeof CEFR_LEVELS)[number];

export function isCefrLevel(value: unknown): value is CefrLevel {
  return typeof value === 'string' && (CEFR_LEVELS as readonly string[]).includes(value);
}

/** A level's place in the order, lowest 0; -1 for a text that is no level. */
export function cefrRank(level: string): number {
  return (CEFR_LEVELS as readonly string[]).indexOf(level);
}
