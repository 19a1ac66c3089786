/*
 * Pins down how the lenient JSON readers treat odd input: numbers in text, wrong types, missing
 * values, mixed lists and dates with or without a zone. Most cases are table rows of input and
 * expected output; the rest also check that results are copies and that the empty list is frozen.
 */
import { describe, expect, it } from 'vitest';
import { asDate, asDouble, asInt, asMap, asMapList, asString, asStringList } from './json';

describe('lenient JSON readers', () => {
  // Numbers are cut toward zero, so -7.9 gives -7, but the text '7.9' is no integer literal and
  // gives 0. Surrounding blanks and hex digits are accepted.
  it.each([
    ['42', 42],
    [7.9, 7],
    [-7.9, -7],
    ['7.9', 0],
    [true, 0],
    [' -12 ', -12],
    ['0x1F', 31],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('asInt(%j) is %j', (v, out) => expect(asInt(v)).toBe(out));

  it.each([
    ['2.5', 2.5],
    [undefined, 0],
    ['-1e3', -1000],
    [' .5 ', 0.5],
    ['abc', 0],
    [3, 3],
    [false, 0],
  ])('asDouble(%j) is %j', (v, out) => expect(asDouble(v)).toBe(out));

  it.each([
    [undefined, ''],
    [null, ''],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    ['x', 'x'],
    [[1, 'a'], '[1,"a"]'],
  ])('asString(%j) is %j', (v, out) => expect(asString(v)).toBe(out));

  it('lists keep only usable elements, in order, and copy objects', () => {
    expect(asStringList([1, null, 'a'])).toEqual(['1', 'a']);
    const a = { x: 1 };
    // An empty array is dropped like the 3 and the null, because arrays do not count as maps.
    const maps = asMapList([a, 3, { y: 2 }, [], null]);
    expect(maps).toEqual([{ x: 1 }, { y: 2 }]);
    expect(maps[0]).not.toBe(a);
    expect(asStringList('a,b')).toEqual([]);
    expect(Object.isFrozen(asMapList(undefined))).toBe(true);
  });

  it('asMap copies objects and gives an empty map otherwise', () => {
    const src = { a: 1 };
    expect(asMap(src)).toEqual(src);
    expect(asMap(src)).not.toBe(src);
    for (const v of [[1], 'x', null, undefined, 3]) expect(asMap(v)).toEqual({});
  });

  // The offset is subtracted from the written time: 10:20:30 at +03:30 is 06:50:30 UTC, and at
  // -0100 it is 11:20:30. Months in Date.UTC start at 0, so 2 is March.
  it.each([
    ['2026-03-01T10:20:30Z', Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['2026-03-01 10:20:30.250Z', Date.UTC(2026, 2, 1, 10, 20, 30, 250)],
    ['2026-03-01T10:20:30+03:30', Date.UTC(2026, 2, 1, 6, 50, 30)],
    ['2026-03-01T10:20:30-0100', Date.UTC(2026, 2, 1, 11, 20, 30)],
  ])('asDate reads %s with its zone', (text, ms) => expect(asDate(text)?.getTime()).toBe(ms));

  // The expected values are built from local parts, so the test holds in whatever time zone it
  // runs.
  it('asDate reads a date without zone as local time and refuses nonsense', () => {
    expect(asDate('2026-03-01')?.getTime()).toBe(new Date(2026, 2, 1).getTime());
    expect(asDate('2026-03-01T08:00')?.getHours()).toBe(8);
    // '2026-02-30' has the right form but no such day exists; it must give null and not roll over
    // into March.
    for (const v of [undefined, null, 'yesterday', '2026-02-30', '2026-13-01', 12, '']) expect(asDate(v)).toBeNull();
  });
});
