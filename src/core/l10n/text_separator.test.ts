/*
 * Checks the two ways text parts are put together: a visible separator between parts on screen,
 * and a language-specific comma in accessible names. Both leave out empty parts.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_SEPARATOR, joinName, joinParts } from './text_separator';

/** Characters that, beside a Persian digit, read as the Persian zero (۰) or a decimal point. */
const zeroLike = /[·.•∙⋅٠۰٫]/;

describe('the text separator', () => {
  it('has no mark that reads as a Persian zero beside a digit', () => {
    expect(TEXT_SEPARATOR.trim()).not.toBe('');
    expect(TEXT_SEPARATOR).not.toMatch(zeroLike);
    // Exactly one space on each side of an unbroken mark, so " | " passes while "|" or " |  "
    // fails.
    expect(TEXT_SEPARATOR).toMatch(/^ \S+ $/);
  });

  it.each([
    [['آموزش معلم', '۱ از ۳'], 'آموزش معلم | ۱ از ۳'],
    [['12 words', '3 due today'], '12 words | 3 due today'],
    [['گفت‌وگوی صوتی', null, '', undefined, '۱ نفر در این درس'], 'گفت‌وگوی صوتی | ۱ نفر در این درس'],
    [['تنها'], 'تنها'],
  ])('joins %j', (parts, joined) => {
    expect(joinParts(...parts)).toBe(joined);
  });
});

describe('an accessible name in one language', () => {
  // With a null code the Persian rule applies, and the empty second part leaves no trailing comma.
  it.each([
    ['fa', ['مدرس من', 'سارا'], 'مدرس من، سارا'],
    ['en', ['My teacher', 'Sara'], 'My teacher, Sara'],
    ['tr', ['Öğretmenim', 'Sara'], 'Öğretmenim, Sara'],
    [null, ['مدرس من', ''], 'مدرس من'],
  ] as const)('in %s joins %j with its own comma', (code, parts, name) => {
    expect(joinName(code, ...parts)).toBe(name);
  });
});
