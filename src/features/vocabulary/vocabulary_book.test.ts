import { describe, expect, it } from 'vitest';
import { normalizeVocabularyQuery } from './vocabulary_book';

describe('normalizeVocabularyQuery', () => {
  it.each([
    ['  OPPORTUNITY ', 'opportunity'],
    ['\u0643\u062A\u0627\u0628', '\u06A9\u062A\u0627\u0628'],
    ['\u0645\u064A\u0632', '\u0645\u06CC\u0632'],
    ['\u0645\u06CC\u200C\u0631\u0648\u0645', '\u0645\u06CC \u0631\u0648\u0645'],
    ['\u0628\u0650\u0646\u0651\u0627', '\u0628\u0646\u0627'],
    ['one\t  two', 'one two'],
    ['\u200C\u200C', ' '],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeVocabularyQuery(text)).toBe(expected);
  });
});
