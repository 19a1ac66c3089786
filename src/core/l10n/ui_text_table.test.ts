/*
 * Checks the text table's shape and a sample of its wording, then the lookups that read it by
 * language code. Importing the table here does not make it available to those lookups: they read a
 * variable in their own module that stays null until `loadUiTexts` has finished. The cases
 * expecting "Search" or "Ara" therefore depend on that load, while the last test takes a fresh
 * module to see the state before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { UiLocalization } from './ui_localization';
import { uiTextRows, uiTextTable } from './ui_text_table';

describe('uiTextTable', () => {
  it('has 228 unique rows with both texts present, keys with well-placed half-spaces', () => {
    // A map holds one entry per key, so a repeated Persian key would leave its size below the row
    // count. Adding or removing a row means changing both numbers.
    expect(uiTextRows).toHaveLength(228);
    expect(uiTextTable.size).toBe(228);
    for (const [fa, en, tr] of uiTextRows) {
      // Rejects a half-space (U+200C) at either end, beside whitespace or doubled. Lookups match
      // the key exactly, so such an invisible character would miss the row and leave the text in
      // Persian.
      expect(fa).not.toMatch(/^\u200c|\u200c$|\s\u200c|\u200c\s|\u200c\u200c/);
      expect(fa).toBe(fa.trim());
      expect(en.trim()).not.toBe('');
      expect(tr.trim()).not.toBe('');
    }
  });

  it('keeps the fixed order at both ends', () => {
    expect(uiTextRows[0]?.[0]).toBe('می‌پذیرم و ادامه می‌دهم');
    expect(uiTextRows[225]?.[0]).toBe('نفر بعدی');
  });

  // Rows whose wording is fixed, a sample across the subsystems that rely on them.
  it.each([
    ['بخش', 'sections', 'bölüm'],
    ['فلش‌کارت‌ها', 'Flashcards', 'Kelime kartları'],
    ['ذخیرهٔ زبان انجام نشد', 'Couldn’t save your language preference', 'Dil tercihin kaydedilemedi'],
    ['گفت‌وگوی آزاد', 'Open discussion', 'Serbest sohbet'],
    ['به لومیستا خوش آمدید', 'Welcome to Lumista', 'Lumista’ya hoş geldin'],
    ['از ۸ تا ۱۲۸ نویسه شامل حروف و عدد استفاده کنید', 'Use 8 to 128 characters with letters and numbers', 'Harf ve rakamlardan oluşan 8–128 karakter kullan'],
    ['انصراف', 'Cancel', 'Vazgeç'],
    ['مسدود کردن', 'Block', 'Engelle'],
    ['قوانین و حریم خصوصی گفتگو', 'Conversation rules and privacy', 'Sohbet kuralları ve gizlilik'],
    ['جنسیت (اختیاری)', 'Gender (optional)', 'Cinsiyet (isteğe bağlı)'],
    ['تعیین سطح', 'Placement test', 'Seviye tespiti'],
    ['آخرین بخش درس', 'Your last lesson', 'Son dersin'],
    ['پیش از A1', 'Below A1', 'A1 öncesi'],
  ])('%s', (fa, en, tr) => {
    expect(uiTextTable.get(fa)).toEqual({ en, tr });
  });
});

describe('UiLocalization', () => {
  // The key with a trailing space comes back unchanged because nothing trims it before the lookup.
  // The two spellings of the search word each need their own row.
  it.each([
    ['en', 'جستجو', 'Search'],
    ['en', 'جست‌وجو', 'Search'],
    ['tr', 'جستجو', 'Ara'],
    ['en', 'جستجو ', 'جستجو '],
    ['fa', 'جستجو', 'جستجو'],
    ['de', 'جستجو', 'جستجو'],
    [null, 'جستجو', 'جستجو'],
    ['en', 'متنی بی‌ردیف', 'متنی بی‌ردیف'],
  ])('ui under %s of %j gives %j', (code, text, expected) => {
    expect(UiLocalization.ui(code, text)).toBe(expected);
  });

  // "OK" has no row either, but without Persian letters it needs no Persian marks.
  it.each([
    ['en', 'متنی بی‌ردیف', true],
    ['tr', 'کد تازه ارسال شد', true],
    ['en', 'جستجو', false],
    ['fa', 'متنی بی‌ردیف', false],
    [null, 'متنی بی‌ردیف', false],
    ['en', 'OK', false],
  ])('under %s, %j is shown in Persian: %s', (code, text, expected) => {
    expect(UiLocalization.shownInPersian(code, text)).toBe(expected);
  });

  it.each([
    ['en', 'E'],
    ['tr', 'T'],
    ['fa', 'F'],
    ['de', 'F'],
    [null, 'F'],
  ])('byLanguage under %s', (code, expected) => {
    expect(UiLocalization.byLanguage(code, { fa: 'F', en: 'E', tr: 'T' })).toBe(expected);
  });
});

describe('loading the texts', () => {
  it('shows Persian without the table, and English and Turkish once it is loaded', async () => {
    // Drops the cached module so that the next import starts with no texts loaded, whatever ran
    // before.
    vi.resetModules();
    const fresh = await import('./ui_localization');
    expect([fresh.uiTextsReady('fa'), fresh.uiTextsReady('en'), fresh.UiLocalization.ui('en', 'خانه')]).toEqual([true, false, 'خانه']);
    await fresh.loadUiTexts();
    expect([fresh.uiTextsReady('tr'), fresh.UiLocalization.ui('en', 'خانه'), fresh.UiLocalization.ui('tr', 'خانه')]).toEqual([true, 'Home', 'Ana sayfa']);
  });
});
