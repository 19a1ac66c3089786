/*
 * Pins how loosely or strictly film and lesson JSON is read. Most display fields fall back to
 * empty values or convert from text, while a few keys must be text or absent and otherwise throw
 * FormatError. The cases go from a single film through difficulty and trailer references to a
 * whole lesson, where one bad strict key rejects the entire reply.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/utils/format_error';
import { DifficultyLevel } from './enums';
import { difficultyFrom, movieFromJson, movieLessonFromJson, OfficialTrailerSource, type Movie } from './movie';

describe('movieFromJson', () => {
  // Each row gives a name, the input, a reader for the fields in question and the expected value.
  // A null backdrop falls back to the poster but an empty one does not. A missing level is shown
  // as A1 yet leaves the difficulty at medium, because the difficulty is derived from the raw
  // level before that default applies. In the genres, an object without titles gives "" while a
  // plain text is dropped.
  it.each<[string, Record<string, unknown>, (m: Movie) => unknown, unknown]>([
    ['backdrop falls back to the poster', { posterUrl: 'p.webp' }, (m) => m.backdropUrl, 'p.webp'],
    ['a null backdrop falls back too', { posterUrl: 'p.webp', backdropUrl: null }, (m) => m.backdropUrl, 'p.webp'],
    ['an empty backdrop stays empty', { posterUrl: 'p.webp', backdropUrl: '' }, (m) => m.backdropUrl, ''],
    ['genre titleFa null reads titleEn', { genres: [{ titleFa: null, titleEn: 'Drama' }, {}, 'x'] }, (m) => m.genres, ['Drama', '']],
    ['genres not a list', { genres: 'drama' }, (m) => m.genres, []],
    ['isFeatured as text is false', { isFeatured: 'true', isNew: true }, (m) => [m.isFeatured, m.isNew], [false, true]],
    ['year as text', { year: '2015' }, (m) => m.year, 2015],
    ['rating not a number', { rating: 'x' }, (m) => m.rating, 0],
    ['rating as text', { rating: '4.5' }, (m) => m.rating, 4.5],
    ['no level reads A1, difficulty medium', {}, (m) => [m.cefrLevel, m.difficulty], ['A1', DifficultyLevel.medium]],
    ['null level counts as absent', { cefrLevel: null }, (m) => m.cefrLevel, 'A1'],
    ['capitalised difficulty with C1', { difficulty: 'Easy', cefrLevel: 'C1' }, (m) => m.difficulty, DifficultyLevel.hard],
    ['trailer url and duration', { trailer: { url: 'https://h/media/t.webm', durationSec: '12' } }, (m) => [m.trailerUrl, m.durationSec], ['https://h/media/t.webm', 12]],
    ['trailer not an object', { trailer: 'x' }, (m) => [m.trailerUrl, m.durationSec], [null, 0]],
    ['number id as text', { id: 5 }, (m) => m.id, '5'],
  ])('%s', (_name, json, read, expected) => {
    expect(read(movieFromJson(json))).toEqual(expected);
  });

  // A number is refused here rather than converted, unlike the id, where 5 becomes "5".
  it.each([
    [{ cefrLevel: 2 }],
    [{ difficulty: 3 }],
    [{ trailer: { url: 42 } }],
  ])('a strict key of another type fails: %j', (json) => {
    expect(() => movieFromJson(json)).toThrow(FormatError);
  });
});

describe('difficultyFrom', () => {
  // An exact difficulty wins over the level, so "hard" with A1 stays hard. "Easy" is not
  // recognised and, with no level to go by, gives medium; an empty level counts as none.
  it.each<[string | null, string | null, DifficultyLevel]>([
    ['hard', 'A1', DifficultyLevel.hard],
    ['Easy', null, DifficultyLevel.medium],
    [null, '', DifficultyLevel.medium],
    [null, 'A2', DifficultyLevel.easy],
    [null, 'C2', DifficultyLevel.hard],
    [null, 'B1', DifficultyLevel.medium],
  ])('%s with %s', (d, level, expected) => {
    // toBe compares identity, which works because each level is one shared object.
    expect(difficultyFrom(d, level)).toBe(expected);
  });
});

describe('OfficialTrailerSource.fromJson', () => {
  // The id must be exactly 11 letters, digits, underscores or hyphens: 10 or 12 characters, a dot
  // or a space all give null. The last row has a valid id but is not an object.
  it.each<[unknown, string | null]>([
    [{ videoId: 'abcDEF12_-9' }, 'abcDEF12_-9'],
    [{ videoId: 'abcDEF12_-' }, null],
    [{ videoId: 'abcDEF12_-99' }, null],
    [{ videoId: 'abcDEF12.-9' }, null],
    [{ videoId: 'abcDEF12 -9' }, null],
    ['abcDEF12_-9', null],
  ])('%j', (json, id) => {
    // Turns the undefined left by optional chaining into null, so that both outcomes fit one
    // comparison.
    expect(OfficialTrailerSource.fromJson(json)?.videoId ?? null).toBe(id);
  });

  it('keeps the publisher only when present', () => {
    expect(OfficialTrailerSource.fromJson({ videoId: 'abcDEF12_-9', publisher: 'Studio' })?.publisher).toBe('Studio');
    expect(OfficialTrailerSource.fromJson({ videoId: 'abcDEF12_-9' })?.publisher).toBeNull();
  });
});

describe('the lesson reader', () => {
  // Parsed once and only read by the tests that use it. Non-object entries such as "junk" and 7
  // are dropped, while an object without an id is kept.
  const lesson = movieLessonFromJson({
    movie: { id: 'f', title: 'F' },
    vocabulary: [{ id: 'w1' }, 'junk', { term: 'no id' }],
    phrases: [{ id: 'p1' }],
    idioms: 'not a list',
    grammarNotes: [{ title: 'g' }],
    sentences: [
      { text: 'a', timestampMs: 59_999 },
      { text: 'b', timestampMs: 'soon' },
      { text: 'c', timestampMs: null },
      { text: 'd', timestampMs: 95_000, cefrLevel: 'B1', id: 's4' },
      { text: 'e', timestampMs: '5000' },
      7,
    ],
  });

  it('collects word ids in list order, "" for an item without id', () => {
    // The words come before the phrases. The grammar note adds no entry, and idioms given as text
    // count as an empty list.
    expect(lesson.movie.wordIds).toEqual(['w1', '', 'p1']);
    expect(lesson.idioms).toEqual([]);
    expect(lesson.grammarNotes).toHaveLength(1);
  });

  it('labels sentences by truncated minutes and seconds', () => {
    // 59,999 ms stays at 0:59 because nothing rounds up, and 95,000 ms is 1:35. Unreadable text
    // counts as 0 and shows 0:00, whereas null means no place in the trailer and shows nothing.
    expect(lesson.movie.sentences.map((s) => s.timestampLabel)).toEqual(['0:59', '0:00', '', '1:35', '0:05']);
    // Index 3 is sentence "d", the one with a level and an id; its missing audio address reads as
    // null.
    expect(lesson.movie.sentences[3]).toMatchObject({ cefrLevel: 'B1', id: 's4', audioUrl: null });
  });

  // The bad sentence is not skipped: its error, like one from the nested film, ends the whole
  // read.
  it.each([
    [{ sentences: [{ text: 'a', cefrLevel: 1 }] }],
    [{ sentences: [{ text: 'a', audioUrl: true }] }],
    [{ sentences: [{ text: 'a', id: 3 }] }],
    [{ movie: { difficulty: 2 } }],
  ])('fails whole on a strict key of another type: %j', (json) => {
    expect(() => movieLessonFromJson(json)).toThrow(FormatError);
  });

  // Text in place of the reply acts as an empty object, so every part falls back to its empty
  // value and nothing throws.
  it('reads a reply that is not an object as an empty lesson', () => {
    const empty = movieLessonFromJson('x');
    expect([empty.movie.id, empty.movie.wordIds, empty.vocabulary]).toEqual(['', [], []]);
  });
});
