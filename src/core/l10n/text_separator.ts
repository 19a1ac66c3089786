/**
 * The one separator between the parts of a one-line text ("آموزش معلم | ۱ از ۳").
 * A middle dot beside a Persian digit reads as the Persian zero: "۱ · ۳" looks like "۱۰ ۳".
 */
export const TEXT_SEPARATOR = ' | ';

/** The parts joined by the separator, empty parts left out. */
export function joinParts(...parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(TEXT_SEPARATOR);
}
