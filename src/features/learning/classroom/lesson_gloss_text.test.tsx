/*
 * Checks how a tapped English word is given its Persian sense and its card, first through plain
 * functions and then through the rendered component. The plain tests pass a glossary map or
 * in-memory asset files straight in, so no React tree is needed there. The component tests mount
 * the text inside a navigator, because a tap opens a bottom sheet on it, and wait with async
 * queries since the sheet loads its card from assets. The expected rule meanings are read from the
 * rule table by position, so reordering that table changes what these tests expect.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAssetBundle, assetBundleProvider } from '../../../core/assets/asset_bundle';
import { Navigator, NavigatorKey, pageRoute } from '../../../toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../../../toolkit/providers';
import { LessonGlossText, glossSegments, positionInSentence } from './lesson_gloss_text';
import { CONTEXT_RULES, GLOSSARY_ASSET, LessonWords, WORD_CARDS_ASSET, meaningInLesson, normalizeLessonWord } from './lesson_word_cards';

afterEach(cleanup);

const glossary = new Map([
  ['do', 'انجام دادن'],
  ['green', 'سبز'],
  ['may', 'ممکن است'],
  ['to', 'به'],
  ['next', 'بعدی'],
  ['there', 'آنجا'],
  ['old', 'پیر'],
  ['i', 'من'],
]);
/**
 * Counts from one: rule(7) reads index 6 of the table, the "next to" entry. A rule inserted in the
 * middle shifts the later numbers used below.
 */
const rule = (n: number) => CONTEXT_RULES[n - 1]!.meaning;

describe('the sense of a word in its sentence', () => {
  const at = (sentence: string, word: string, nth = 0) => {
    let i = -1;
    for (let k = 0; k <= nth; k++) i = sentence.toLowerCase().indexOf(word.toLowerCase(), i + 1);
    return i;
  };
  // Columns are sentence, word, which occurrence, and expected sense. The rows pair a phrase that
  // fires a rule with one that must fall through to the glossary: "to" at 7 lies outside the "next
  // to" match, which covers 19 to 25, while "to" at 24 lies inside it. Undefined stands for a word
  // found in neither place.
  it.each<[string, string, number, string | undefined]>([
    ['Do you like tea?', 'Do', 0, rule(1)],
    ['I do my homework.', 'do', 0, 'انجام دادن'],
    ['Do they know?', 'do', 0, rule(1)],
    ['Does she work here?', 'Does', 0, rule(2)],
    ['Did you go?', 'Did', 0, rule(3)],
    ['Ms. Green is here.', 'Green', 0, rule(4)],
    ['Ms Green is here.', 'Green', 0, rule(4)],
    ['Mr. Green called.', 'Green', 0, rule(4)],
    ['The green door.', 'green', 0, 'سبز'],
    ['We met in May.', 'May', 0, rule(5)],
    ['It opens on May 3.', 'May', 0, rule(5)],
    ['See you May third.', 'May', 0, rule(5)],
    ['May first is a holiday.', 'May', 0, rule(5)],
    ['May I come in?', 'May', 0, rule(6)],
    ['It may rain.', 'may', 0, 'ممکن است'],
    ['I walk to the shop next to the bank.', 'to', 0, 'به'],
    ['I walk to the shop next to the bank.', 'to', 1, rule(7)],
    ['I walk to the shop next to the bank.', 'next', 0, rule(7)],
    ['The shop across from the bank.', 'across', 0, rule(8)],
    ['The shop across from the bank.', 'from', 0, rule(8)],
    ['How old are you?', 'old', 0, rule(9)],
    ['An old man.', 'old', 0, 'پیر'],
    ['How many cats?', 'How', 0, rule(10)],
    ['How much is it?', 'much', 0, rule(11)],
    ['There is a cat.', 'There', 0, rule(12)],
    ["There's a cat.", 'There', 0, rule(12)],
    ['There aren’t any.', 'There', 0, rule(12)],
    ['Go there now.', 'there', 0, 'آنجا'],
    ['Nothing here.', 'nothing', 0, undefined],
  ])('%s — %s (%s)', (sentence, word, nth, want) => {
    expect(meaningInLesson(word, sentence, at(sentence, word, nth), glossary) ?? undefined).toBe(want);
  });

  it('keeps offsets aligned when lower-casing would change a length', () => {
    // "İ" lower-cases to two units; the sentence copy must keep one unit per unit.
    const sentence = 'İİ do you see?';
    // "do" stands at offset 3. Lower-casing the whole string would turn each "İ" into two units
    // and move the match to 5, so position 3 would miss it and the glossary sense would come back.
    expect(meaningInLesson('do', sentence, sentence.indexOf('do'), glossary)).toBe(rule(1));
  });

  it('finds a fragment by its offset in the sentence, or by its own offsets when it is not there', () => {
    // The fragment starts at 19 in the sentence, and 19 + 5 gives 24.
    expect(positionInSentence('next to the bank', 'I walk to the shop next to the bank.', 5)).toBe(24);
    expect(positionInSentence('elsewhere', 'I walk.', 3)).toBe(3);
    expect(normalizeLessonWord(' Don’t ')).toBe("don't");
    // Filtering on a defined start drops the spaces and punctuation. Both the curly and the
    // straight apostrophe must keep a contraction in one piece.
    expect(glossSegments("I don’t, she's.").filter((s) => s.start !== undefined).map((s) => s.text)).toEqual(['I', 'don’t', "she's"]);
  });
});

/**
 * Rows need exactly eight values, with the term second and the Persian meaning third, or parsing
 * throws. "may" and "May" share one normalized key, and the month row comes first, which makes it
 * the fallback for that word.
 */
const CARDS = JSON.stringify([
  ['c-may-month', 'may', rule(5), '', '', '', '', 'noun'],
  ['c-may-ask', 'May', rule(6), '', '', '', '', 'verb'],
  ['c-dont', "don't", 'نکن', '', '', 'I don’t know.', '', 'verb'],
  ['c-cat', 'cat', 'گربه', '', '', 'A cat.', 'یک گربه.', 'noun'],
]);

describe('word cards', () => {
  const words = (files: Map<string, string | Error>) => new LessonWords(new MemoryAssetBundle(files));
  const ok = () => words(new Map([[WORD_CARDS_ASSET, CARDS]]));
  // Columns are word, meaning, item id and expected card id. A known id beats the meaning, an
  // unknown id falls back to the meaning, and a meaning that matches no card yields the first card
  // of the word.
  it.each<[string, string | null, string | undefined, string | null]>([
    ['may', rule(6), undefined, 'c-may-ask'],
    ['May', rule(5), undefined, 'c-may-month'],
    ['may', 'something else', undefined, 'c-may-month'],
    ['may', rule(5), 'c-may-ask', 'c-may-ask'],
    ['may', rule(6), 'c-unknown', 'c-may-ask'],
    ['don’t', null, undefined, 'c-dont'],
    ['dog', null, undefined, null],
  ])('%s in the sense %s', async (word, meaning, itemId, want) => {
    const card = await ok().lessonWordCard(word, meaning, itemId === undefined ? {} : { itemId });
    expect(card?.id ?? null).toBe(want);
  });

  it('reads each asset once, and tries again after a failed load', async () => {
    const files = new Map<string, string | Error>([[WORD_CARDS_ASSET, new Error('offline')]]);
    const w = words(files);
    await expect(w.loadLessonWordCards()).rejects.toThrow('offline');
    // The same LessonWords instance has to recover here, so a rejected load must not be remembered
    // as the result.
    files.set(WORD_CARDS_ASSET, CARDS);
    await w.loadLessonWordCards();
    await w.loadLessonWordCards();
    expect((await w.loadLessonWordCards()).get('may')).toHaveLength(2);
  });
});

/**
 * The asset override must be in the container before rendering, since the word provider builds its
 * loader from that bundle.
 */
function mount(files: Map<string, string | Error>, ui: React.ReactNode) {
  const container = new ProviderContainer({ overrides: [assetBundleProvider.overrideWithValue(new MemoryAssetBundle(files))] });
  const key = new NavigatorKey();
  render(
    <ProviderScope container={container}>
      <Navigator navigatorKey={key} onGenerateRoute={() => pageRoute({ builder: () => ui })} />
    </ProviderScope>,
  );
  return key;
}

describe('LessonGlossText', () => {
  // A function, so that tests do not share one mutable map.
  const files = () => new Map<string, string | Error>([[GLOSSARY_ASSET, JSON.stringify({ cat: 'گربه' })], [WORD_CARDS_ASSET, CARDS]]);

  it('underlines the highlight, opens a word card and stays open when nothing was saved', async () => {
    let opened = 0;
    mount(files(), <LessonGlossText text="A cat, <b>not</b> markup." highlight="cat" highlightStyle={{ textDecoration: 'underline' }} onOpen={() => opened++} />);
    const cat = await screen.findByText('cat');
    expect(cat.style.textDecoration).toBe('underline');
    expect(screen.getByText('A').style.textDecoration).toBe('');
    expect(document.querySelector('b')).toBeNull();
    fireEvent.click(cat);
    expect(opened).toBe(1);
    const sheet = await screen.findByTestId('lesson-word-sheet');
    expect(await screen.findByText('گربه')).toBeTruthy();
    fireEvent.click(screen.getByText('افزودن به فلش‌کارت'));
    // Lets the promises started by the save tap settle. Without this wait the next check could
    // pass merely because the sheet had not yet had time to close.
    await act(async () => {});
    expect(sheet.isConnected).toBe(true);
  });

  // Two routes to the same message: in the first the lookup resolves to null, in the second the
  // glossary fails to parse and the card promise rejects.
  it.each<[string, Map<string, string | Error>]>([
    ['a word without a card', new Map([[GLOSSARY_ASSET, '{}'], [WORD_CARDS_ASSET, CARDS]])],
    ['a broken glossary', new Map([[GLOSSARY_ASSET, '{broken'], [WORD_CARDS_ASSET, CARDS]])],
  ])('shows the not-found text for %s', async (_name, f) => {
    mount(f, <LessonGlossText text="A dog." />);
    fireEvent.click(await screen.findByText('dog'));
    expect(await screen.findByText('کارت واژهٔ dog پیدا نشد')).toBeTruthy();
  });

  it('styles nothing for a highlight that is not in the text, and hands the span to a builder', async () => {
    mount(files(), <LessonGlossText text="A cat." highlight="dog" highlightStyle={{ color: 'red' }} builder={(span) => <div data-testid="chalk">{span}</div>} />);
    expect((await screen.findByText('cat')).style.color).toBe('');
    expect(screen.getByTestId('chalk')).toBeTruthy();
  });
});
