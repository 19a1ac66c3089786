/*
 * Tests the practical lesson screens against the lesson file the app ships, with secure storage
 * kept in memory. The helpers mount a screen with that asset and answer the quiz of one lesson
 * with chosen mistakes. The tests then follow a score from the answers through the check button to
 * the result on screen and the stored JSON. Two pure functions, the text isolation and the table
 * layout, are checked directly with small tables of cases. Expected counts and texts come from the
 * shipped lessons, so editing that content can break these tests.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAssetBundle, assetBundleProvider } from '../../../core/assets/asset_bundle';
import { mountScreen, settleScreen } from '../../../core/state/testing/test_screen';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { PracticalLessonScreen, PracticalLessonsScreen, bilingual, grammarTableLayout } from './practical_lesson_screens';
import { PRACTICAL_LESSONS_ASSET } from './practical_lessons';

const asset = readFileSync(resolve(import.meta.dirname, '../../../../public/assets/lessons/practical_english.json'), 'utf8');
/**
 * The stored value under this key is a JSON object from lesson id to best result, such as
 * {"introductions":4}.
 */
const KEY = 'lumista.lesson-scores.v1.u-1';

afterEach(() => cleanup());

/**
 * Without an argument each mount gets its own empty storage, so scores do not carry over between
 * tests. A test passes its own storage to seed a score or to make a write fail.
 */
const mount = (page: () => React.ReactNode, storage = new MemorySecureStorage()) =>
  mountScreen(page, { storage, overrides: [assetBundleProvider.overrideWithValue(new MemoryAssetBundle(new Map([[PRACTICAL_LESSONS_ASSET, asset]])))] });

/** Answers "introductions" right except for the questions listed. */
function answerIntroductions(wrong: readonly number[]) {
  // The index of the right option for each of the five questions; it has to match the shipped
  // lesson.
  const right = [0, 1, 1, 0, 1];
  // The heading carries an inline style, so closest returns the heading itself, and two parents up
  // is an element that also contains the question's options. A change in how the card nests its
  // content would break this climb.
  const sections = screen.getAllByText(/^سؤال \d$/).map((h) => h.closest('[style]')!.parentElement!.parentElement!);
  sections.forEach((section, i) => {
    const options = within(section).getAllByRole('button');
    // A wrong answer is option 1 where 0 is right, and option 0 otherwise. For question index 2
    // the right option is 1, so listing 2 picks 0.
    fireEvent.click(options[wrong.includes(i) ? (right[i] === 0 ? 1 : 0) : right[i]!]!);
  });
}

describe('bilingual and the grammar table', () => {
  // The cases cover a run inside Persian text, a run with digits and a comma, text with no Latin
  // at all, and two spaces after a run, which must both stay outside the isolate.
  it.each([
    ['با I am خودت را معرفی کن.', 'با \u2066I am\u2069 خودت را معرفی کن.'],
    ['سطح A1, A2 است', 'سطح \u2066A1, A2\u2069 است'],
    ['فقط فارسی', 'فقط فارسی'],
    ['Hello  دنیا', '\u2066Hello\u2069  دنیا'],
  ])('%s', (text, expected) => expect(bilingual(text)).toBe(expected));

  // 549 and 550 sit on either side of the limit: the hint disappears exactly at 550, while the
  // table is 550 wide in both cases.
  it.each([
    [549, true, 550],
    [550, false, 550],
    [900, false, 900],
  ])('at %i wide: hint %s, table %i wide in 1 : 1.8 : 1.4', (w, hint, width) => {
    const layout = grammarTableLayout(w);
    expect([layout.hint, layout.tableWidth]).toEqual([hint, width]);
    expect(layout.columns[1]! / layout.columns[0]!).toBeCloseTo(1.8);
    expect(layout.columns.reduce((a, b) => a + b)).toBeCloseTo(width);
  });
});

describe('PracticalLessonsScreen', () => {
  it('filters by level, shows B2 only under "همه", and shows a best result of 0', async () => {
    // A stored 0 is a real result and must be shown, unlike a lesson that has no entry.
    await mount(() => <PracticalLessonsScreen />, new MemorySecureStorage({ [KEY]: '{"directions":0}' }));
    expect(screen.getByText('بیان نظر و موافقت')).toBeTruthy();
    expect(screen.getByText('بهترین نتیجه: 0 از 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'A1' }));
    await settleScreen();
    expect(screen.queryByText('بیان نظر و موافقت')).toBeNull();
    expect(screen.getByText('معرفی خود')).toBeTruthy();
    // Tapping the selected level again must not clear the filter or empty the list.
    fireEvent.click(screen.getByRole('button', { name: 'A1' }));
    await settleScreen();
    expect(screen.getByText('معرفی خود')).toBeTruthy();
  });
});

describe('PracticalLessonScreen', () => {
  it('scores one wrong of five as 4, keeps the best through a retry', async () => {
    const { storage } = await mount(() => <PracticalLessonScreen id="introductions" />);
    fireEvent.click(screen.getByRole('tab', { name: 'آزمون' }));
    await settleScreen();
    expect(screen.getByText('برای دیدن نتیجه به همهٔ سؤال‌ها پاسخ بده')).toBeTruthy();
    // One mistake in five questions gives the 4 expected below.
    answerIntroductions([2]);
    await settleScreen();
    expect(screen.queryByText('برای دیدن نتیجه به همهٔ سؤال‌ها پاسخ بده')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'بررسی پاسخ‌ها' }));
    await settleScreen();
    expect(screen.getByText('4 پاسخ درست از 5 سؤال')).toBeTruthy();
    expect(screen.getAllByTestId('answer-right')).toHaveLength(4);
    expect(screen.getAllByTestId('answer-wrong')).toHaveLength(1);
    expect(JSON.parse(storage.values.get(KEY)!)).toEqual({ introductions: 4 });
    fireEvent.click(screen.getByRole('button', { name: 'تمرین دوباره' }));
    await settleScreen();
    // A retry removes the right and wrong marks along with the old answers.
    expect(screen.queryByTestId('answer-right')).toBeNull();
    // Three mistakes give 2, which is lower than the stored 4, so the screen shows 2 while storage
    // keeps 4.
    answerIntroductions([0, 1, 2]);
    await settleScreen();
    fireEvent.click(screen.getByRole('button', { name: 'بررسی پاسخ‌ها' }));
    await settleScreen();
    expect(screen.getByText('2 پاسخ درست از 5 سؤال')).toBeTruthy();
    expect(JSON.parse(storage.values.get(KEY)!)).toEqual({ introductions: 4 });
  });

  it('keeps the check off until the last question is answered, and the answers fixed once scored', async () => {
    const { storage } = await mount(() => <PracticalLessonScreen id="introductions" />);
    fireEvent.click(screen.getByRole('tab', { name: 'آزمون' }));
    await settleScreen();
    // These are functions so that each use queries the page again and reads the elements as
    // currently rendered.
    const sections = () => screen.getAllByText(/^سؤال \d$/).map((h) => h.closest('[style]')!.parentElement!.parentElement!);
    const option = (question: number, index: number) => within(sections()[question]!).getAllByRole('button')[index]!;
    const check = () => screen.getByRole('button', { name: 'بررسی پاسخ‌ها' });
    // Four of five answered: the check is off and a tap on it scores nothing.
    [0, 1, 1, 0].forEach((right, i) => fireEvent.click(option(i, right)));
    await settleScreen();
    expect(check().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(check());
    await settleScreen();
    expect(screen.queryByText(/پاسخ درست از/)).toBeNull();
    // Not even an empty score entry may be written by a tap on the disabled button.
    expect(storage.values.has(KEY)).toBe(false);
    // Option 1 is the right answer to the fifth question, so this both enables the check and
    // completes a full score.
    fireEvent.click(option(4, 1));
    await settleScreen();
    expect(check().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(check());
    await settleScreen();
    expect(screen.getByText('5 پاسخ درست از 5 سؤال')).toBeTruthy();
    // Once scored, a tap on another option changes nothing.
    fireEvent.click(option(0, 1));
    await settleScreen();
    // Both options are checked: the new one must not become chosen, and the old one must not lose
    // its mark.
    expect(option(0, 1).getAttribute('aria-pressed')).toBe('false');
    expect(option(0, 0).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('5 پاسخ درست از 5 سؤال')).toBeTruthy();
  });

  it('a failing write keeps the result and says it was not saved', async () => {
    const storage = new MemorySecureStorage();
    await mount(() => <PracticalLessonScreen id="introductions" />, storage);
    // Set after mounting and limited to writes of this key, so the failure hits the saving of the
    // score.
    storage.fail('write', { key: KEY });
    fireEvent.click(screen.getByRole('tab', { name: 'آزمون' }));
    await settleScreen();
    answerIntroductions([]);
    fireEvent.click(screen.getByRole('button', { name: 'بررسی پاسخ‌ها' }));
    await settleScreen();
    expect(screen.getByText('5 پاسخ درست از 5 سؤال')).toBeTruthy();
    // The message appears only once the write has been rejected, so the query waits for it.
    expect(await screen.findByText('نتیجه نمایش داده شد، اما ذخیره نشد؛ دوباره تلاش کنید')).toBeTruthy();
  });

  it('an unknown id says the lesson was not found; the lesson tab lays the middle column left to right', async () => {
    // On a plain object this name would find an inherited member, so it checks that the lookup
    // treats it as an unknown lesson.
    const { view } = await mount(() => <PracticalLessonScreen id="__proto__" />);
    expect(screen.getByText('درس موردنظر پیدا نشد')).toBeTruthy();
    view.unmount();
    await mount(() => <PracticalLessonScreen id="directions" />);
    // The cell begins with Persian, so its direction has to come from its column and not from its
    // first letters.
    const cell = screen.getByText('ببخشید، Excuse me, where is the bus stop?');
    expect(cell.getAttribute('dir')).toBe('ltr');
  });
});
