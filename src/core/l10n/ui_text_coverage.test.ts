// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { uiTextTable } from './ui_text_table';

/**
 * Texts that are shown through the table but have no row on purpose: they
 * read the same, in Persian, in every interface language.
 */
const untranslatedOnPurpose = new Set<string>([
  // Blocked page of a lessons-only account.
  'این حساب فقط به درس‌ها دسترسی دارد',
  // The slow-network hint.
  'بارگذاری طول کشیده. اگر وی‌پی‌ان روشن است، آن را خاموش کن و دوباره تلاش کن',
  // Classroom lesson list and board.
  'پیدا کردن صفحهٔ کتاب',
  'سرفصل‌های ویرایش پنجم در سایت کمبریج',
  'چارچوب مهارت‌های زبان شورای اروپا',
  'باز کردن راهنما',
  // Account data lists.
  'موردی برای نمایش وجود ندارد',
  'آخرین حضور',
  'آخرین حضور نامشخص',
  // The loading label of the pull-down refresh, as of the loading view.
  'در حال دریافت اطلاعات',
  // Voice room reports and blocks, and the room preparation.
  'گزارش یا مسدود کردن',
  'مسدود کردن حساب',
  'این حساب مسدود شود؟',
  'حساب مسدود شد',
  'گزارش ثبت شود؟',
  'گزارش ثبت شد',
  'ثبت گزارش',
  'آزار یا توهین',
  'تبلیغ یا پیام ناخواسته',
  'درخواست راه ارتباط شخصی',
  'محتوای جنسی',
  'تمرین پیش از گفت‌وگو',
  'مرور آمادگی من',
  'مرور پس از اتاق بر اساس گزارش خودم',
  'یک پاسخ شخصی درباره موضوع',
  'یک کاربرد از عبارت بالا',
  'یک سؤال برای یکی از اعضای اتاق',
  'این حساب از ارتباط مستقیم و تطبیق دونفره با شما کنار گذاشته می‌شود',
  'گزارش این گفتگوی گروهی را برای بررسی به مدیران مجاز بفرستید',
  // Practical lessons: the list's title.
  'درس‌های کاربردی',
  // Placement test: item header, time-out notice, task notes and buttons.
  'زمان‌سنج بعد از شنیدن فعال می‌شود',
  'زمان پاسخ تمام شد',
  'در یک تا سه جملهٔ انگلیسی پاسخ بده. با پایان زمان، ضبط متوقف می‌شود',
  'در یک تا سه جملهٔ انگلیسی پاسخ بده',
  'ثبت پاسخ',
  'ادامه بدون پاسخ',
  'در حال ارزیابی پاسخ',
  // Box library.
  'بستن جستجو',
  'مرتب کردن باکس‌ها',
  'ساخت باکس',
]);

const srcDir = resolve(import.meta.dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(d.name) && !/\.test\.(ts|tsx)$/.test(d.name) ? [path] : [];
  });
}

const literal = String.raw`(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)")`;
const patterns = [
  new RegExp(String.raw`<UiText\b[^>]*?\btext=(?:\{\s*)?${literal}`, 'g'),
  new RegExp(String.raw`\bui\(\s*${literal}\s*\)`, 'g'),
  new RegExp(String.raw`UiLocalization\.ui\([^,()]+,\s*${literal}\s*\)`, 'g'),
];

/** Every UiText and ui(...) text literal in src/, with where it is. */
export function uiLiterals(): { text: string; where: string }[] {
  const found: { text: string; where: string }[] = [];
  for (const file of sourceFiles(srcDir)) {
    const source = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const m of source.matchAll(pattern)) {
        const text = m[1] ?? m[2] ?? '';
        const line = source.slice(0, m.index).split('\n').length;
        found.push({ text, where: `${relative(srcDir, file)}:${line}` });
      }
    }
  }
  return found;
}

it('every UiText and ui(...) literal in src/ has a row, unless it is left without one on purpose', () => {
  const literals = uiLiterals();
  expect(literals.length).toBeGreaterThan(0);
  const missing = literals.filter((l) => !uiTextTable.has(l.text) && !untranslatedOnPurpose.has(l.text));
  expect(missing).toEqual([]);
});

it('finds literals written in each supported form', () => {
  const texts = new Set(uiLiterals().map((l) => l.text));
  expect(texts.has('زبان برنامه')).toBe(true);
  expect(texts.has('بازگشت')).toBe(true);
});
