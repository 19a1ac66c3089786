// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uiTextRows } from './ui_text_table';

// Persian orthography puts a zero-width non-joiner (half-space) after the
// prefixes "می"/"نمی", before the plural "ها", before the suffixes that follow a
// silent "ه", and inside compounds. Written joined, "به‌روز" reads as a man's
// name; written with a plain space, the word breaks across lines.

const ZWNJ = '\u200c';
/** A Persian word: letters and half-spaces (digits and punctuation end it). */
const wordPattern = /[\u0621-\u065f\u0670-\u06d3\u200c]+/g;
/** Letters that never join the next one: a half-space after them changes nothing. */
const nonJoining = new Set([...'اأإآدذرزژوؤءة']);

/** Real words that only look like a prefix or suffix written joined. */
const realWords = new Set([
  'میز', 'میزان', 'میزبان', 'میل', 'میان', 'میانه', 'میانگین', 'میوه', 'میدان', 'میهن', 'میهمان', 'میلیون', 'میراث', 'میکروفون', 'میکروفن', 'میلاد', 'میلادی',
  'تنها', 'تنهایی', 'بها', 'بهای', 'انتها', 'انتهای', 'نهایت', 'نهایی',
  'الهام', 'هم', 'همه', 'همهٔ', 'همین', 'همان', 'همیشه', 'همراه', 'همراهتان', 'همچنین', 'همچون', 'همکار', 'همکاری', 'همسایه', 'همسر', 'همدیگر', 'هماهنگ', 'همت',
]);

/** Compounds and suffixed forms the app writes with a half-space; neither joined nor with a plain space. */
const knownForms = [
  'ثبت‌نام', 'فلش‌کارت', 'به‌روز', 'پیامک‌شده', 'هم‌صحبت', 'هم‌سطح', 'کرده‌ام', 'شده‌اند', 'گفت‌وگو', 'جست‌وجو', 'پیش‌فرض', 'پیش‌درس',
  'زبان‌آموز', 'آماده‌سازی', 'برنامه‌ریزی', 'علاقه‌مند', 'بی‌صدا', 'وی‌پی‌ان', 'آب‌وهوا', 'جلسه‌ای', 'آمادگی‌ات', 'علمی‌تخیلی',
];

/** The faults of one word; each says which rule it breaks. */
export function halfSpaceFaults(word: string): string[] {
  const faults: string[] = [];
  if (realWords.has(word)) return faults;
  const stem = word.split(ZWNJ)[0]!;
  if (/^(?:ن?می)[^\u200c]/.test(word) && !realWords.has(stem)) faults.push('"می" joined to its verb');
  if (word === 'می' || word === 'نمی') faults.push('"می" apart from its verb');
  const last = word.split(ZWNJ).at(-1)!;
  const plural = /^(.*?)(ها|های|هایی|هایم|هایت|هایش|هایمان|هایتان|هایشان)$/.exec(last);
  if (plural && plural[1] && !nonJoining.has(plural[1].at(-1)!) && !realWords.has(last)) faults.push('"ها" joined to its word');
  if (/^ها(?:ی|یی)?$/.test(word)) faults.push('"ها" apart from its word');
  if (/^هم[^\u200cهیا]/.test(word) && !realWords.has(stem)) faults.push('"هم" compound joined');
  const suffixed = /(.)ه(ای|ام|ات|اش|اند|ایم|اید)$/.exec(last);
  // "گوهای" is the plural "ها" after a letter that does not join, not a suffix.
  const pluralAfterNonJoining = suffixed?.[2] === 'ای' && nonJoining.has(suffixed[1]!);
  if (suffixed && !pluralAfterNonJoining && !realWords.has(last)) faults.push('suffix joined to a silent "ه"');
  return faults;
}

/** Faults of a whole text: its words, and the known forms written joined or with a plain space. */
export function textFaults(text: string): string[] {
  const faults: string[] = [];
  for (const word of text.match(wordPattern) ?? []) {
    for (const fault of halfSpaceFaults(word)) faults.push(`${word}: ${fault}`);
  }
  const words = ` ${text.replace(/[^\u0621-\u065f\u0670-\u06d3\u200c]+/g, ' ')} `;
  for (const form of knownForms) {
    for (const wrong of [form.replaceAll(ZWNJ, ''), form.replaceAll(ZWNJ, ' ')]) {
      // A word that starts with the wrong form is as wrong: "بهروزرسانی".
      if (words.includes(` ${wrong}`)) faults.push(`${wrong}: write "${form}"`);
    }
  }
  return faults;
}

describe('the half-space rules', () => {
  it.each([
    ['می‌پرسد', []],
    ['میپرسد', ['میپرسد: "می" joined to its verb']],
    ['می پرسد', ['می: "می" apart from its verb']],
    ['نمی‌دانم', []],
    ['نمیدانم', ['نمیدانم: "می" joined to its verb']],
    ['میز و میوه', []],
    ['درس‌ها و درس‌های تازه', []],
    ['درسها', ['درسها: "ها" joined to its word']],
    ['درس ها', ['ها: "ها" apart from its word']],
    ['فلش‌کارت‌هایت', []],
    ['مرورها', []],
    ['تنها و نهایت', []],
    ['هم‌صحبت', []],
    ['همصحبت', ['همصحبت: "هم" compound joined', 'همصحبت: write "هم‌صحبت"']],
    ['با هم تمرین کنید', []],
    ['هم صحبت', ['هم صحبت: write "هم‌صحبت"']],
    ['همراه همه همین', []],
    ['جلسهای', ['جلسهای: "ها" joined to its word', 'جلسهای: suffix joined to a silent "ه"', 'جلسهای: write "جلسه‌ای"']],
    ['خانهام', ['خانهام: suffix joined to a silent "ه"']],
    ['کرده‌ام', []],
    ['رمز عبور بهروز شد', ['بهروز: write "به‌روز"']],
    ['رمز عبور به روز شد', ['به روز: write "به‌روز"']],
    ['ثبت‌نام', []],
    ['ثبتنام', ['ثبتنام: write "ثبت‌نام"']],
  ])('%s', (text, faults) => {
    expect(textFaults(text)).toEqual(faults);
  });
});

const root = resolve(import.meta.dirname, '../../..');
const thisFile = resolve(import.meta.filename);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'node_modules' || d.name === 'screenshots' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(d.name) && path !== thisFile ? [path] : [];
  });
}

/** Every run of Persian text in the app's and the tests' sources, with where it is. */
function persianRuns(): { text: string; where: string }[] {
  const runs: { text: string; where: string }[] = [];
  for (const file of [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'e2e'))]) {
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      for (const m of line.matchAll(/[\u0600-\u06ff\u200c][\u0600-\u06ff\u200c\s\d«»()…,.!?:-]*/g)) {
        runs.push({ text: m[0].trim(), where: `${relative(root, file)}:${i + 1}` });
      }
    });
  }
  return runs;
}

it('every key of the text table is written with its half-spaces', () => {
  const faults = uiTextRows.flatMap(([key]) => textFaults(key).map((f) => `${key} — ${f}`));
  expect(faults).toEqual([]);
});

it('every Persian text in the sources is written with its half-spaces', () => {
  const runs = persianRuns();
  expect(runs.length).toBeGreaterThan(100);
  const faults = runs.flatMap(({ text, where }) => textFaults(text).map((f) => `${where} — ${f}`));
  expect(faults).toEqual([]);
});
