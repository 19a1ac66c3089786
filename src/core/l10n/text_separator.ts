/**
 * The one separator between the parts of a one-line text ("آموزش معلم | ۱ از ۳").
 * A middle dot beside a Persian digit reads as the Persian zero: "۱ · ۳" looks like "۱۰ ۳".
 */
export const TEXT_SEPARATOR = ' | ';

/** The parts joined by the separator, empty parts left out. */
export function joinParts(...parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(TEXT_SEPARATOR);
}

/** The comma of an interface language: Persian "،", English and Turkish ",". */
export function listComma(code: string | null | undefined): string {
  return code === 'en' || code === 'tr' ? ', ' : '، ';
}

/** An accessible name made of parts, joined with the comma of the interface language. */
export function joinName(code: string | null | undefined, ...parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(listComma(code));
}
