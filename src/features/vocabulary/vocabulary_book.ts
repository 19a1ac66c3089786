/**
 * The search normaliser of the self-study tools (the vocabulary search and the
 * flashcard library's box filter), in this order: lower case, trim, Farsi yeh
 * and keheh for their Arabic forms, a space for each zero-width non-joiner, no
 * Arabic diacritics (U+064B to U+065F), one space for each run of white space.
 * There is no second trim: a text of only non-joiners gives one space.
 */
export function normalizeVocabularyQuery(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/\u064A/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/\u200C/g, ' ')
    .replace(/[\u064B-\u065F]/g, '')
    .replace(/\s+/gu, ' ');
}
