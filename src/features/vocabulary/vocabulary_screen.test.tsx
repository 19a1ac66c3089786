/*
 * Tests the vocabulary screen and its search helpers against the real book, shortened in memory.
 * The shortened JSON feeds two paths: it is parsed once for direct searches, and handed to the
 * mounted screen as an in-memory asset, so expected terms and counts agree in both. Screen tests
 * mount first, then type or click, and let the screen settle before they look at the result.
 * Environment stubs must be in place before mounting.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAssetBundle, assetBundleProvider } from '../../core/assets/asset_bundle';
import { mountScreen, settleScreen } from '../../core/state/testing/test_screen';
import { VOCABULARY_BOOK_ASSET, normalizeVocabularyQuery, parseVocabularyBook } from './vocabulary_book';
import { urlOpenerProvider } from '../../core/device_providers';
import { VocabularyScreen, bookPageUrl, partOfSpeechLabel, searchBook } from './vocabulary_screen';

// The shipped book with its last two units cut to one word and two: small units for the edge cases.
const shipped = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../public/assets/lessons/vocabulary_book1.json'), 'utf8')) as { units: { entries: unknown[] }[] };
// Drops everything from index 1 on, so unit 3 keeps one word; the next line leaves unit 4 with
// two. This has to happen before the text below is made from the object.
shipped.units[2]!.entries.splice(1);
shipped.units[3]!.entries.splice(2);
const asset = JSON.stringify(shipped);
const book = parseVocabularyBook(asset);

// Removes the rendered screen and the stubbed build settings, so neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

/**
 * The URL opener is replaced as well, reporting success unless a test passes its own, and the
 * flashcard deck request is answered with an empty list.
 */
const mount = (open: (url: string) => Promise<boolean> = async () => true) =>
  mountScreen(() => <VocabularyScreen />, {
    script: { 'GET /flashcards/decks': { status: 200, body: { data: [] } } },
    overrides: [assetBundleProvider.overrideWithValue(new MemoryAssetBundle(new Map([[VOCABULARY_BOOK_ASSET, asset]]))), urlOpenerProvider.overrideWithValue({ open })],
  });

/**
 * Replaces the whole value in one change event instead of sending single keys, so each call
 * overwrites what the previous one typed.
 */
const type = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });

describe('searching the book', () => {
  // The query is normalised here because matching compares it with text that is already
  // normalised. A hit carries its unit and an index into that unit's entries.
  const terms = (q: string) => searchBook(book, normalizeVocabularyQuery(q)).map(({ unit, index }) => unit.entries[index]!.term);

  it('keeps book order, once per matching entry', () => {
    const all = book.units.flatMap((u) => u.entries.map((w) => w.term));
    const found = terms('a');
    // Guards the order check below, which would pass trivially with no hits or a single one.
    expect(found.length).toBeGreaterThan(3);
    expect(found).toEqual(all.filter((t) => found.includes(t)));
    expect(new Set(found).size).toBe(found.length);
  });

  // In the first case the Arabic kaf becomes keheh and the stored half-space becomes a space, so
  // both sides meet. Spaces only are trimmed to an empty query, which matches no word.
  it.each([
    ['a meaning with its half-space typed as a space and an Arabic kaf', 'دست \u0643ش', ['glove']],
    ['across the join of term and meaning', 'must با', ['must']],
    ['a phrase by its middle', 'PART IN', ['take part in']],
    ['spaces only', '   ', []],
  ])('%s', (_name, q, expected) => expect(terms(q)).toEqual(expected));

  it('shows a part of speech outside the table as it stands', () => {
    expect([partOfSpeechLabel('phrase'), partOfSpeechLabel('modal'), partOfSpeechLabel('determiner')]).toEqual(['عبارت', 'modal', 'تعیین‌کننده']);
  });
});

describe('VocabularyScreen', () => {
  it('counts the units and words, finds a word by its Persian meaning, and shows the units again for spaces', async () => {
    await mount();
    // Two full units of ten plus the shortened ones: 10 + 10 + 1 + 2 = 23 words in 4 units.
    expect(screen.getByTestId('book-counts').textContent).toBe('۴ درس | ۲۳ واژه');
    type('دست \u0643ش');
    await settleScreen();
    expect(screen.getByText('glove')).toBeTruthy();
    expect(screen.getByText('درس ۴')).toBeTruthy();
    type('zzzz');
    await settleScreen();
    expect(screen.getByText('واژه‌ای با این عبارت پیدا نشد')).toBeTruthy();
    // Three spaces normalise to an empty query, so the units return instead of the message that
    // nothing was found.
    type('   ');
    await settleScreen();
    expect(screen.getByTestId('book-counts')).toBeTruthy();
    // The field still holds the three spaces at this point, so the clear button must be there
    // although the normalised query is empty.
    fireEvent.click(screen.getByRole('button', { name: 'پاک کردن جستجو' }));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });

  it('opens a unit and a word; a one-word unit has both arrows off', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'درس ۳' }));
    await settleScreen();
    // The one word left in unit 3 after the cut. The find query waits for the unit's page to
    // appear.
    fireEvent.click(await screen.findByRole('button', { name: 'take part in' }));
    await settleScreen();
    expect(await screen.findByText('واژهٔ ۱ از ۱')).toBeTruthy();
    // Word 1 of 1 is both first and last, so both ends apply at once. The state is read from the
    // aria attribute, not from the native disabled property.
    expect(screen.getByRole('button', { name: 'واژهٔ قبلی' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: 'واژهٔ بعدی' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('part-of-speech').textContent).toBe('عبارت');
  });
});

describe("the publisher's page", () => {
  // Outer spaces are cut off and the rest is returned as written. Plain http, an address with a
  // user name and password, one without a scheme, and an empty or unset value all give null.
  it.each([
    ['https://books.test/4000-words', 'https://books.test/4000-words'],
    [' https://books.test/a ', 'https://books.test/a'],
    ['http://books.test/a', null],
    ['https://user:pw@books.test/a', null],
    ['books.test/a', null],
    ['', null],
    [undefined, null],
  ])('the build setting %j gives %j', (value, url) => {
    expect(bookPageUrl(value)).toBe(url);
  });

  it('opens the page the build names, and shows no button without one', async () => {
    // Set before mounting, so the screen sees it from its first render.
    vi.stubEnv('VITE_VOCABULARY_BOOK_URL', 'https://books.test/4000-words');
    const open = vi.fn(async () => true);
    await mount(open);
    fireEvent.click(screen.getByRole('button', { name: 'معرفی کتاب در سایت ناشر' }));
    await settleScreen();
    expect(open).toHaveBeenCalledWith('https://books.test/4000-words');
    // Without this the first screen would still be in the document, and its button would be found
    // by the absence check at the end.
    cleanup();
    vi.stubEnv('VITE_VOCABULARY_BOOK_URL', 'http://books.test/4000-words');
    await mount();
    // Shows that the book has loaded, so the missing button is not just a screen that is still
    // empty.
    expect(screen.getByTestId('book-counts')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'معرفی کتاب در سایت ناشر' })).toBeNull();
  });
});
