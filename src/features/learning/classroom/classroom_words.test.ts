/*
 * Checks the pure functions behind the lesson words sheet: what a listen button says, which lines
 * stand under a word, which rows a lesson yields and which picture addresses are accepted. No view
 * is rendered; plain maps and parsed lessons go in, and strings, rows or null come out.
 */
import { describe, expect, it } from 'vitest';
import { ClassroomLesson } from './classroom_catalog';
import { ClassroomMediaHosts } from './classroom_media';
import { lessonWordRows, wordDetail, wordNarration, wordPictureUrl } from './classroom_words';
import { frame, lesson as lessonJson, testSettings } from './testing/classroom_test_data';
import type { JsonMap } from '../../../core/api/json';

/**
 * The example ends in an exclamation mark on purpose: narration swaps it for a full stop, while
 * the detail lines keep it.
 */
const word: JsonMap = { word: 'suggest', example: 'The data suggest a change!', fa: 'نشان دادن', usage: 'برای شواهد', translation: 'داده‌ها تغییری را نشان می‌دهند', definition: 'to show indirectly' };

describe('word narration', () => {
  it.each([
    ['word', 'suggest'],
    ['definition', 'to show indirectly. For example: The data suggest a change.'],
    ['fa', 'نشان دادن؛ برای شواهد؛ معنی مثال اینه: داده‌ها تغییری را نشان می‌دهند'],
  ])('%s', (key, text) => expect(wordNarration(word, key)).toBe(text));

  it('reads a definition without example, and a Persian line without usage or translation', () => {
    expect(wordNarration({ word: 'x', definition: 'a sign' }, 'definition')).toBe('a sign.');
    expect(wordNarration({ word: 'x', fa: 'نشانه' }, 'fa')).toBe('نشانه');
    // A member that is not a string counts as empty, so with no usage or translation nothing is
    // left to join.
    expect(wordNarration({ word: 'x', fa: 3 }, 'fa')).toBe('');
  });

  it('lists the details in their order', () => {
    expect(wordDetail(word).split('\n')).toEqual(['نشان دادن', 'to show indirectly', 'برای شواهد', 'The data suggest a change!', 'داده‌ها تغییری را نشان می‌دهند']);
  });
});

describe('word rows', () => {
  // 'One' is highlighted on pages 1 and 3, 'Two' on page 2, so first and last appearance give
  // different orders.
  const pages = [
    { ...frame(1), example: 'One and two.', highlight: 'One' },
    { ...frame(2), example: 'Two and one.', highlight: 'Two' },
    { ...frame(3), example: 'One more.', highlight: 'One' },
  ];
  const make = (rich?: JsonMap) => ClassroomLesson.parse('C1', { ...lessonJson('c1-w'), frames: pages, ...(rich ? { rich } : {}) }, undefined, testSettings);

  it('takes the word packs, skipping entries that are not words', () => {
    // Both packs are flattened into one list; the number 3 and the object without a word member
    // drop out.
    const rows = lessonWordRows(make({ wordPacks: [[{ word: 'a' }, 3, { nope: 1 }], [{ word: 'b' }]] }));
    expect(rows.map((r) => (r.kind === 'word' ? r.word['word'] : null))).toEqual(['a', 'b']);
  });

  // Every case here ends in the page fallback. 'One' was last seen at index 2 and 'Two' at index
  // 1, so 'Two' comes first; the row for 'One' still shows its first page, 'One and two.'
  it.each([
    ['no packs', undefined],
    ['packs without words', { wordPacks: [[1, 'x']] }],
    ['packs that are not a list of lists', { wordPacks: [{ word: 'a' }] }],
    ['packs that are an object', { wordPacks: { word: 'a' } }],
  ])('%s: one row per highlight, ordered by its last page', (_name, rich) => {
    const rows = lessonWordRows(make(rich));
    expect(rows.map((r) => (r.kind === 'page' ? [r.frame.highlight, r.frame.example] : null))).toEqual([
      ['Two', 'Two and one.'],
      ['One', 'One and two.'],
    ]);
  });
});

describe('word pictures', () => {
  const hosts = new ClassroomMediaHosts('lumista.app', 'api.test');
  // Port 443 is the https default, so it disappears from the accepted address, while 8443 leads to
  // null. An address starting with two slashes names its own host and is not treated as a path on
  // the site.
  it.each([
    ['/img/a.webp', 'https://lumista.app/img/a.webp'],
    ['https://api.test/a.webp', 'https://api.test/a.webp'],
    ['https://api.test:443/a.webp', 'https://api.test/a.webp'],
    ['http://lumista.app/a.webp', null],
    ['https://evil.test/a.webp', null],
    ['https://u:p@lumista.app/a.webp', null],
    ['https://lumista.app:8443/a.webp', null],
    ['//evil.test/a.webp', null],
    [42, null],
  ])('%j', (imageUrl, expected) => expect(wordPictureUrl({ word: 'a', imageUrl }, hosts)).toBe(expected));
});
