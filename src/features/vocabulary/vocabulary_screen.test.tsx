import { cleanup, fireEvent, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAssetBundle, assetBundleProvider } from '../../core/assets/asset_bundle';
import { mountScreen, settleScreen } from '../../core/state/testing/test_screen';
import { VOCABULARY_BOOK_ASSET, normalizeVocabularyQuery, parseVocabularyBook } from './vocabulary_book';
import { VocabularyScreen, partOfSpeechLabel, searchBook } from './vocabulary_screen';

const asset = readFileSync(resolve(import.meta.dirname, '../../../public/assets/lessons/vocabulary_book1.json'), 'utf8');
const book = parseVocabularyBook(asset);

afterEach(() => cleanup());

const mount = () =>
  mountScreen(() => <VocabularyScreen />, {
    script: { 'GET /flashcards/decks': { status: 200, body: { data: [] } } },
    overrides: [assetBundleProvider.overrideWithValue(new MemoryAssetBundle(new Map([[VOCABULARY_BOOK_ASSET, asset]])))],
  });

const type = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });

describe('searching the book', () => {
  const terms = (q: string) => searchBook(book, normalizeVocabularyQuery(q)).map(({ unit, index }) => unit.entries[index]!.term);

  it('keeps book order, once per matching entry', () => {
    const all = book.units.flatMap((u) => u.entries.map((w) => w.term));
    const found = terms('a');
    expect(found.length).toBeGreaterThan(3);
    expect(found).toEqual(all.filter((t) => found.includes(t)));
    expect(new Set(found).size).toBe(found.length);
  });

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
    expect(screen.getByTestId('book-counts').textContent).toBe('۴ درس | ۲۳ واژه');
    type('دست \u0643ش');
    await settleScreen();
    expect(screen.getByText('glove')).toBeTruthy();
    expect(screen.getByText('درس ۴')).toBeTruthy();
    type('zzzz');
    await settleScreen();
    expect(screen.getByText('واژه‌ای با این عبارت پیدا نشد')).toBeTruthy();
    type('   ');
    await settleScreen();
    expect(screen.getByTestId('book-counts')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'پاک کردن جستجو' }));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });

  it('opens a unit and a word; a one-word unit has both arrows off', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'درس ۳' }));
    await settleScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'take part in' }));
    await settleScreen();
    expect(await screen.findByText('واژهٔ ۱ از ۱')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'واژهٔ قبلی' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: 'واژهٔ بعدی' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('part-of-speech').textContent).toBe('عبارت');
  });
});
