// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/utils/format_error';
import { normalizeVocabularyQuery, parseVocabularyBook, VocabularyBook } from './vocabulary_book';

/**
 * A word with all eight text keys that the parser requires; empty strings pass, since it checks
 * the type and not the content. The extra keys are spread last, so they can replace a default as
 * well as add a key the parser does not know.
 */
const word = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  learningItemId: `item-${id}`,
  term: 'Look up',
  partOfSpeech: 'phrasal verb',
  meaningFa: 'جست‌وجو کردن',
  usageFa: '',
  exampleEn: '',
  exampleFa: '',
  ...extra,
});

describe('normalizeVocabularyQuery', () => {
  // The pairs cover one step each: case and trim, Arabic kaf, Arabic yeh, the non-joiner,
  // diacritics, and runs of white space. In the last pair trim leaves the non-joiners alone, as
  // they are not white space in JavaScript; they then become two spaces, which collapse to one.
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

describe('VocabularyBook', () => {
  it('reads whole books, empty ones and empty units, ignoring extra keys; finds the first word of an id', () => {
    expect(VocabularyBook.fromJson({ sourceUrl: 'https://x.test/book', units: [] }).wordCount).toBe(0);
    // The id "a" stands in units 1 and 3 with different learning item ids, so the lookup below can
    // tell which of the two was returned.
    const book = VocabularyBook.fromJson({
      sourceUrl: 'https://x.test/book',
      units: [
        { number: 1, entries: [word('a', { extra: 1 }), word('b')] },
        { number: 2, entries: [] },
        { number: 3, entries: [word('a', { learningItemId: 'second' })] },
      ],
    });
    // Repeated ids are counted each time: 2 + 0 + 1.
    expect(book.wordCount).toBe(3);
    expect(book.wordById('a')?.learningItemId).toBe('item-a');
    expect(book.wordById('zz')).toBeNull();
    // The query crosses the join of term and meaning: the search text is "look up", a space, then
    // the meaning with its non-joiner turned into a space.
    expect(book.units[0]!.entries[0]!.matches(normalizeVocabularyQuery('up جست'))).toBe(true);
  });

  // Each case breaks one level: the unit number, a field of a nested word, the source address, and
  // the entries list. The bad address makes the URL constructor throw a TypeError, which has to
  // arrive as a FormatError like the rest.
  it.each([
    ['a fractional unit number', { sourceUrl: 'https://x.test', units: [{ number: 3.5, entries: [] }] }],
    ['a word without a term', { sourceUrl: 'https://x.test', units: [{ number: 1, entries: [{ ...word('a'), term: 3 }] }] }],
    ['no URI', { sourceUrl: 'not a uri', units: [] }],
    ['entries not a list', { sourceUrl: 'https://x.test', units: [{ number: 1, entries: {} }] }],
  ])('fails whole on %s', (_, json) => expect(() => VocabularyBook.fromJson(json)).toThrow(FormatError));

  it('the shipped book: ten words a unit, each with a Persian meaning, an example and a usage note of its own', () => {
    // Resolved from this test's own folder, three levels up, so the working directory of the run
    // does not matter.
    const root = resolve(import.meta.dirname, '../../../public/assets/lessons');
    // Parsing already proves the structure and field types; the checks below are about content the
    // parser accepts without complaint.
    const book = parseVocabularyBook(readFileSync(resolve(root, 'vocabulary_book1.json'), 'utf8'));
    expect(book.units.length).toBeGreaterThan(0);
    // The second argument names the unit in a failure message; the word checks below pass the term
    // for the same purpose.
    for (const unit of book.units) expect(unit.entries.length, `unit ${unit.number}`).toBe(10);
    const words = book.units.flatMap((u) => u.entries);
    // Unanchored, so a single character of this range is enough and mixed text passes.
    const persian = /[\u0600-\u06FF]/;
    for (const w of words) {
      expect(w.meaningFa, w.term).toMatch(persian);
      expect(w.exampleFa, w.term).toMatch(persian);
      expect(w.exampleEn.trim(), w.term).not.toBe('');
      // A note of several words, not a bare definition.
      expect(w.usageFa.trim().split(/\s+/).length, w.term).toBeGreaterThanOrEqual(8);
    }
    // Trimmed before comparing, so two notes that differ just in outer white space count as
    // duplicates.
    const notes = words.map((w) => w.usageFa.trim());
    expect(new Set(notes).size).toBe(notes.length);
    const examples = words.map((w) => w.exampleEn.trim());
    expect(new Set(examples).size).toBe(examples.length);
    expect(new Set(words.map((w) => w.learningItemId)).size).toBe(words.length);
    expect(book.sourceUrl).toBeNull();
    // The first element of each card row is taken as its id. At least one word must share an id
    // with a card; full coverage is not required.
    const cardIds = new Set((JSON.parse(readFileSync(resolve(root, 'word_cards.json'), 'utf8')) as string[][]).map((c) => c[0]));
    expect(book.units.flatMap((u) => u.entries).filter((w) => cardIds.has(w.learningItemId)).length).toBeGreaterThan(0);
  });
});
