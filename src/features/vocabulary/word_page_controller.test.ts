/*
 * Drives the word page's controller through fake ports, without React, real speech or a network.
 * Speech and saves stay pending until a test settles them, which lets each case choose what
 * happens in between, such as a word change or leaving the page. After settling, a test waits for
 * `flush` before it checks the state.
 */
import { deferred } from '../../core/api/testing/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { FlashcardDeck } from '../../models/flashcard_deck';
import { VocabularyUnit, VocabularyWord } from './vocabulary_book';
import { SAVE_OFFLINE_TEXT, WordPageController, isWordSaved, readingText } from './word_page_controller';


/**
 * The learning item id is derived from the id, so `word('a')` is found in a box under 'item-a'.
 */
const word = (id: string, texts: [string, string, string] = ['معنی', 'کاربرد', 'مثال']) =>
  new VocabularyWord(id, `item-${id}`, id, 'noun', texts[0], texts[1], 'An example.', texts[2]);

/**
 * Starts on the first word. The arrays record every port call in order, and `leave` here just
 * makes `isShown` answer false; it does not call the controller's own `leave`.
 */
function setup(words = [word('a'), word('b')]) {
  const spoken: { text: string; locale?: string; done: ReturnType<typeof deferred<void>> }[] = [];
  const saves: ReturnType<typeof deferred<boolean>>[] = [];
  const stops: unknown[] = [];
  const reported: unknown[] = [];
  let shown = true;
  const c = new WordPageController(new VocabularyUnit(1, words), 0, {
    speak: (text, o) => {
      const done = deferred<void>();
      spoken.push({ text, locale: o.locale, done });
      return done.promise;
    },
    stop: async (owner) => {
      stops.push(owner);
    },
    speechMessage: () => 'پخش صدای دستگاه ممکن نشد. دوباره پخش را بزن.',
    save: () => {
      const d = deferred<boolean>();
      saves.push(d);
      return d.promise;
    },
    report: (e) => reported.push(e),
    isShown: () => shown,
  });
  return { c, spoken, saves, stops, reported, leave: () => (shown = false) };
}

/**
 * A timer runs after the pending promise callbacks, so the controller's catch and finally steps
 * are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('word page', () => {
  it('a one-word unit has both arrows off; the first and last of two each have one', () => {
    const one = setup([word('a')]).c;
    expect([one.canGoBack, one.canGoForward]).toEqual([false, false]);
    const { c } = setup();
    expect([c.canGoBack, c.canGoForward]).toEqual([false, true]);
    c.change(1);
    expect([c.canGoBack, c.canGoForward]).toEqual([true, false]);
  });

  it('reads the Persian texts that are not empty; a second tap stops the reading', async () => {
    expect(readingText(word('a', ['معنی', '', 'مثال']))).toBe('معنی، مثال');
    expect(readingText(word('a', ['', '', '']))).toBe('');
    const { c, spoken, stops } = setup();
    // Not awaited, because the fake speech has not ended and the promise would never settle.
    void c.readTranslation(c.word);
    expect([c.reading, spoken[0]?.locale, spoken[0]?.text]).toEqual([true, 'fa-IR', 'معنی، کاربرد، مثال']);
    void c.readTranslation(c.word);
    expect(c.reading).toBe(false);
    expect(stops).toEqual([c.owner]);
  });

  it.each([
    ['a word change', (c: WordPageController) => c.change(1)],
    ['a speaker tap', (c: WordPageController) => c.speak('a')],
  ])('a reading that ends after %s changes nothing', async (_name, act) => {
    const { c, spoken } = setup();
    void c.readTranslation(c.word);
    act(c);
    expect(c.reading).toBe(false);
    // The first reading took generation 1, the act raised it to 2, and this one takes 3. The first
    // reading's failure below still holds 1, so it must not end this reading or show an error.
    void c.readTranslation(c.word);
    expect(c.reading).toBe(true);
    spoken[0]?.done.reject(new Error('voice'));
    await flush();
    expect([c.reading, c.error]).toEqual([true, null]);
    // The last entry is the current reading in both cases; a speaker tap adds an entry of its own
    // in between.
    spoken.at(-1)?.done.reject(new Error('voice'));
    await flush();
    expect([c.reading, c.error]).toEqual([false, 'پخش صدای دستگاه ممکن نشد. دوباره پخش را بزن.']);
  });

  it('a save locks the arrows, counts as saved from the page while the boxes reload, and a second tap does nothing', async () => {
    const { c, saves } = setup();
    void c.save(c.word);
    void c.save(c.word);
    expect(saves).toHaveLength(1);
    expect([c.saving, c.canGoForward]).toEqual([true, false]);
    saves[0]?.resolve(true);
    await flush();
    expect(c.saving).toBe(false);
    expect(isWordSaved(c.word, null, c.saved)).toBe(true);
    const box = (ids: string[], system = false) => new FlashcardDeck('d', '', '', 0, 'Box', ids.length, 0, ids, system);
    expect(isWordSaved(c.word, [box(['item-a'])], new Set())).toBe(true);
    // With fresh boxes the page's own record is ignored, and a system box does not count, so the
    // word is not saved.
    expect(isWordSaved(c.word, [box(['item-a'], true)], c.saved)).toBe(false);
    // While the boxes load again: a word already in a box stays saved, and so does one saved since.
    expect(isWordSaved(c.word, [box(['item-a'])], new Set(), true)).toBe(true);
    expect(isWordSaved(c.word, [box([])], c.saved, true)).toBe(true);
    expect(isWordSaved(c.word, [box([])], new Set(), true)).toBe(false);
  });

  it.each([
    ['NETWORK', new ApiException(0, 'NETWORK', 'offline'), SAVE_OFFLINE_TEXT],
    ['another failure', new ApiException(500, 'HTTP_500', 'x'), 'درخواست انجام نشد؛ دوباره تلاش کنید'],
  ])('a failed save (%s) shows its line and frees the button', async (_name, error, text) => {
    const { c, saves } = setup();
    void c.save(c.word);
    saves[0]?.reject(error);
    await flush();
    expect([c.saving, c.error]).toEqual([false, text]);
  });

  it('leaving during a save touches nothing; giving up the picker saves nothing', async () => {
    const { c, saves, leave } = setup();
    void c.save(c.word);
    // False is what the port gives when no card was saved, so nothing may be recorded.
    saves[0]?.resolve(false);
    await flush();
    expect(c.saved.size).toBe(0);
    void c.save(c.word);
    leave();
    c.leave();
    // Read after leaving, so any redraw caused by the late answer would show as a difference.
    const before = c.getRevision();
    saves[1]?.resolve(true);
    await flush();
    // `saving` stays true because a page that is gone gets no further state changes.
    expect([c.saving, c.saved.size, c.getRevision()]).toEqual([true, 0, before]);
  });
});
