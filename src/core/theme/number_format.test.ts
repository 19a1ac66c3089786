/*
 * Checks the digit conversions and the clock text against tables of inputs and expected strings.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits, clock, fa } from './number_format';

describe('fa', () => {
  it.each([
    [1403, '۱۴۰۳'],
    [-5, '-۵'],
    [2.5, '۲.۵'],
    ['A1', 'A۱'],
    [0, '۰'],
    ['9876543210', '۹۸۷۶۵۴۳۲۱۰'],
    ['1,200 kg', '۱,۲۰۰ kg'],
  ])('%j gives %j', (value, expected) => {
    expect(fa(value)).toBe(expected);
  });
});

describe('asciiDigits', () => {
  // The first two rows look much alike but hold different code points, Persian and Arabic-Indic;
  // the third mixes both with an ASCII digit.
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱2٣ page', '123 page'],
    ['ص۴', 'ص4'],
  ])('%j gives %j', (text, expected) => {
    expect(asciiDigits(text)).toBe(expected);
  });
});

describe('clock', () => {
  // 6005 seconds are 100 full minutes and 5 seconds. 59.9 is cut to 59, since rounding would give
  // "01:00".
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [3600, '60:00'],
    [6005, '100:05'],
    [59.9, '00:59'],
    [-1, '00:00'],
    [-3600, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d seconds gives %s', (seconds, expected) => {
    expect(clock(seconds)).toBe(expected);
  });
});
