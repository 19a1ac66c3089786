// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uiTextRows } from './ui_text_table';

// Persian orthography puts a zero-width non-joiner (half-space) after the
// prefixes "می"/"نمی", before the plural "ها", before the suffixes that follow a
// silent "ه", before the comparative "تر" and superlative "ترین" after a letter
// that joins, and inside compounds. Written joined, "به‌روز" reads as a man's
// name; written with a plain space, the word breaks across lines.

const ZWNJ = '\u200c';
/** A Persian word: letters and half-spaces (digits and punctuation end it). */
const wordPattern = /[\u0621-\u065f\u0670-\u06d3\u200c]+/g;
/** Letters that never join the next one: a half-space after them changes nothing. */
const nonJoining = new Set([...'اأإآدذرزژوؤءة']);

/** Real words that only look like a prefix or suffix written joined. */
const realWords = new Set([
  'میز', 'میزان', 'میزبان', 'میل', 'میان', 'میانه', 'میانگین', 'میوه', 'میدان', 'میهن', 'میهمان', 'میلیون', 'میراث', 'میکروفون', 'میکروفن', 'میلاد', 'میلادی',
  'مینا', 'تنها', 'تنهایی', 'بها', 'بهای', 'انتها', 'انتهای', 'نهایت', 'نهایی',
  // A plural "ها" after a letter that does not join, with a personal ending: not a silent "ه".
  'کلیدها',
  'الهام', 'هم', 'همه', 'همهٔ', 'همین', 'همان', 'همیشه', 'همراه', 'همراهتان', 'همچنین', 'همچون', 'همکار', 'همکاری', 'همسایه', 'همسر', 'همدیگر', 'هماهنگ', 'همت',
]);

/**
 * Words ending in "تر" that are no comparative ("دختر"), and the few
 * comparatives Persian writes joined ("بهتر", "بیشتر").
 */
const joinedComparatives = new Set([
  'بهتر', 'بهتری', 'بهترین', 'بیشتر', 'بیشتری', 'بیشترین', 'کمتر', 'کمتری', 'کمترین', 'مهتر', 'کهتر',
  'دختر', 'دختری', 'دفتر', 'دفتری', 'چتر', 'بستر', 'کبوتر', 'انگشتر', 'شتر', 'اختر', 'کتر', 'استر', 'کلاستر',
  'تیتر', 'فیلتر', 'متر', 'کیلومتر', 'سانتیمتر', 'سانتی‌متر', 'میلیمتر', 'میلی‌متر', 'تئاتر', 'تئاتری', 'کامپیوتر', 'کامپیوتری', 'پوستر', 'اسکوتر', 'هلیکوپتر', 'چستر', 'منچستر', 'اکتر', 'کاراکتر', 'اکستر', 'پتر', 'اتر', 'دکتر', 'دکتری', 'کنتر',
]);

/** Endings a real word can carry and stay itself: "همکارانت", "میزبانی". */
const wordEndings = ['ی', 'ش', 'ت', 'م', 'ان', 'مان', 'تان', 'شان'];

/** Whether a word, without its short vowels and ezafe and with up to two endings, is one of the real words. */
function isRealWord(word: string): boolean {
  const bare = word.replace(/[\u064b-\u065f\u0670]/g, '');
  if (realWords.has(bare)) return true;
  return wordEndings.some((e) => bare.endsWith(e) && bare.length > e.length && isRealWordStem(bare.slice(0, -e.length)));
}

function isRealWordStem(stem: string): boolean {
  return realWords.has(stem) || wordEndings.some((e) => stem.endsWith(e) && realWords.has(stem.slice(0, -e.length)));
}

/** Compounds and suffixed forms the app writes with a half-space; neither joined nor with a plain space. */
const knownForms = [
  'ثبت‌نام', 'فلش‌کارت', 'به‌روز', 'پیامک‌شده', 'هم‌صحبت', 'هم‌سطح', 'کرده‌ام', 'شده‌اند', 'گفت‌وگو', 'جست‌وجو', 'پیش‌فرض', 'پیش‌درس',
  'زبان‌آموز', 'آماده‌سازی', 'برنامه‌ریزی', 'علاقه‌مند', 'بی‌صدا', 'وی‌پی‌ان', 'آب‌وهوا', 'جلسه‌ای', 'آمادگی‌ات', 'علمی‌تخیلی',
];

/** The faults of one word; each says which rule it breaks. */
export function halfSpaceFaults(word: string): string[] {
  const faults: string[] = [];
  if (isRealWord(word)) return faults;
  const stem = word.split(ZWNJ)[0]!;
  if (/^(?:ن?می)[^\u200c]/.test(word) && !isRealWord(stem)) faults.push('"می" joined to its verb');
  if (word === 'می' || word === 'نمی') faults.push('"می" apart from its verb');
  const last = word.split(ZWNJ).at(-1)!;
  const plural = /^(.*?)(ها|های|هایی|هایم|هایت|هایش|هایمان|هایتان|هایشان)$/.exec(last);
  if (plural && plural[1] && !nonJoining.has(plural[1].at(-1)!) && !isRealWord(last)) faults.push('"ها" joined to its word');
  if (/^ها(?:ی|یی)?$/.test(word)) faults.push('"ها" apart from its word');
  if (/^هم[^\u200cهیا]/.test(word) && !isRealWord(stem)) faults.push('"هم" compound joined');
  const suffixed = /(.)ه(ای|ام|ات|اش|اند|ایم|اید)$/.exec(last);
  // "گوهای" is the plural "ها" after a letter that does not join, not a suffix.
  const pluralAfterNonJoining = suffixed?.[2] === 'ای' && nonJoining.has(suffixed[1]!);
  if (suffixed && !pluralAfterNonJoining && !isRealWord(last)) faults.push('suffix joined to a silent "ه"');
  const compared = /^(.+?)(تر|ترین|تری)$/.exec(last);
  if (compared && compared[1]!.length > 1 && !nonJoining.has(compared[1]!.at(-1)!) && !joinedComparatives.has(last) && !isRealWord(last)) {
    faults.push('"تر" joined to its adjective');
  }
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
    // A word that starts with the joined form is as wrong ("بهروزرسانی"); apart, the second word must end there ("به روزی" is two words).
    const joined = form.replaceAll(ZWNJ, '');
    const apart = form.replaceAll(ZWNJ, ' ');
    if (words.includes(` ${joined}`)) faults.push(`${joined}: write "${form}"`);
    if (words.includes(` ${apart} `)) faults.push(`${apart}: write "${form}"`);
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
    ['ساده‌تر و مهم‌ترین', []],
    ['سادهتر', ['سادهتر: "تر" joined to its adjective']],
    ['مهمترین', ['مهمترین: "تر" joined to its adjective']],
    ['بزرگتری', ['بزرگتری: "تر" joined to its adjective']],
    ['دورتر و تازهتر', ['تازهتر: "تر" joined to its adjective']],
    ['بهتر، بیشتر و کمترین؛ دختر و دفتر', []],
    ['کرده‌اند و خسته‌ام', []],
    ['همسایهٔ همکارانت، میانِ میزبانی', []],
    ['به روزی به‌یادماندنی', []],
    ['کردهاند', ['کردهاند: suffix joined to a silent "ه"']],
    ['خستهام', ['خستهام: suffix joined to a silent "ه"']],
  ])('%s', (text, faults) => {
    expect(textFaults(text)).toEqual(faults);
  });
});

const root = resolve(import.meta.dirname, '../../..');
const thisFile = resolve(import.meta.filename);

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'node_modules' || d.name === 'screenshots' ? [] : filesUnder(path, pattern);
    return pattern.test(d.name) && path !== thisFile ? [path] : [];
  });
}

type Run = { text: string; where: string };

/** Every run of Persian text in the lines of a source file, with where it is. */
function sourceRuns(file: string): Run[] {
  const runs: Run[] = [];
  const lines = readFileSync(file, 'utf8').split('\n');
  lines.forEach((line, i) => {
    for (const m of line.matchAll(/[\u0600-\u06ff\u200c][\u0600-\u06ff\u200c\s\d«»()…,.!?:-]*/g)) {
      runs.push({ text: m[0].trim(), where: `${relative(root, file)}:${i + 1}` });
    }
  });
  return runs;
}

/** Every string of a data file that holds Persian, with its path in the file. */
function dataRuns(file: string): Run[] {
  const runs: Run[] = [];
  const walk = (value: unknown, path: string) => {
    if (typeof value === 'string') {
      if (/[\u0600-\u06ff]/.test(value)) runs.push({ text: value, where: `${relative(root, file)} ${path}` });
    } else if (Array.isArray(value)) {
      value.forEach((v, i) => walk(v, `${path}[${i}]`));
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(v, `${path}.${k}`);
    }
  };
  walk(JSON.parse(readFileSync(file, 'utf8')), '$');
  return runs;
}

/** Every run of Persian text where the app keeps it: its sources, its tests, its assets, the lesson page and the local backend's data. */
export function persianRuns(): Run[] {
  return [
    ...[join(root, 'src'), join(root, 'e2e')].flatMap((dir) => filesUnder(dir, /\.(ts|tsx)$/)).flatMap(sourceRuns),
    ...filesUnder(join(root, 'lesson-page'), /\.(ts|html|css)$/).flatMap(sourceRuns),
    ...[join(root, 'public/assets'), join(root, 'local-backend/data')].flatMap((dir) => filesUnder(dir, /\.json$/)).flatMap(dataRuns),
  ];
}

it('every key of the text table is written with its half-spaces', () => {
  const faults = uiTextRows.flatMap(([key]) => textFaults(key).map((f) => `${key} — ${f}`));
  expect(faults).toEqual([]);
});

it('every Persian text of the app, its assets and its data is written with its half-spaces', () => {
  const runs = persianRuns();
  for (const place of ['src/', 'e2e/', 'public/assets/', 'local-backend/data/']) {
    expect(runs.some((r) => r.where.startsWith(place)), place).toBe(true);
  }
  const faults = runs.flatMap(({ text, where }) => textFaults(text).map((f) => `${where} — ${f}`));
  expect(faults).toEqual([]);
});
