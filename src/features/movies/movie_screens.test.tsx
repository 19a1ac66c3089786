/*
 * Checks the film library, the study-sheet load, the word page and the lesson screen against
 * scripted server replies. Mounting goes through one helper, which also supplies a clipboard and
 * fake media controllers; the tests then let pending work finish and read the screen or the list
 * of sent requests. The settling helper waits on real timers, so tests that fake the clock settle
 * first, switch after that, and return to real timers before settling again.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { clipboardProvider, mediaControllerFactoryProvider } from '../../core/platform_providers';
import { mountScreen } from '../../core/state/testing/test_screen';
import { movieFromJson } from '../../models/movie';
import { Word } from '../../models/word';
import { MemoryClipboard } from '../../platform/clipboard';
import { FakeMediaController } from '../../platform/testing/media_player_double';
import { pageRoute } from '../../toolkit/navigation';
import { startingSelection } from './movie_library_screen';
import { MovieLibraryScreen } from './movie_library_screen';
import { MovieLessonScreen } from './movie_lesson_screen';
import { loadStudyWord } from './movie_study';
import { termMatch, WordDetailScreen, wordClipboardText } from './word_detail_screen';

afterEach(() => {
  cleanup();
  // A test that ended on fake timers would otherwise leave the next settle waiting forever.
  vi.useRealTimers();
});

/**
 * Gives replies, state updates and the requests they trigger six timer turns to run, inside act so
 * React applies the updates. Under fake timers it would hang, since nothing moves the clock.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  });

type Script = NonNullable<Parameters<typeof mountScreen>[1]>['script'];

/**
 * Mounts a page over the script. Pass your own clipboard to make copying fail, or your own array
 * to inspect the controllers a test opened, in order of opening.
 */
async function mount(page: () => React.ReactNode, script: Script, clipboard = new MemoryClipboard(), made: FakeMediaController[] = []) {
  const makeController = (url: string) => {
    const c = new FakeMediaController(url);
    // The first opening of a test never finishes, as a stalled download does not.
    if (made.length === 0) c.initialiseWith = 'hang';
    // The push follows the length check, so only the first controller hangs and a second opening
    // can succeed.
    made.push(c);
    return c;
  };
  const { container, fetch } = await mountScreen(page, {
    script,
    overrides: [clipboardProvider.overrideWithValue(clipboard), mediaControllerFactoryProvider.overrideWithValue(makeController)],
  });
  return { container, fetch, clipboard };
}

/**
 * Builds a complete word and lays the given fields over it; assigning onto a real Word keeps its
 * prototype.
 */
const word = (over: Partial<Record<keyof Word, unknown>> = {}) =>
  Object.assign(new Word('w1', 'Run', 'verb', '/rʌn/', 'دویدن', 'detail', 'She runs fast.', 'او تند می‌دود.', 'note', [], null), over) as Word;

describe('the library', () => {
  it.each<[string | null, { genre: string; filter: string }]>([
    ['popular', { genre: '', filter: 'popular' }],
    ['drama', { genre: 'drama', filter: '' }],
    ['جدید', { genre: '', filter: 'new' }],
    ['x', { genre: '', filter: '' }],
    [null, { genre: '', filter: '' }],
  ])('route argument %j', (selection, start) => {
    expect(startingSelection(selection)).toEqual(start);
  });

  it('offers "show all films" on an empty result only when a genre, a filter or a search is set', async () => {
    const empty = { status: 200, body: { data: { items: [], total: 0, page: 1, pageSize: 20 } } };
    await mount(() => <MovieLibraryScreen selection={null} />, { 'GET /movies': empty });
    await settle();
    expect(screen.getByText('فیلمی با این فیلتر پیدا نشد')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'نمایش همه فیلم‌ها' })).toBeNull();
    // The first screen has to go before the second mounts, or both would answer the queries.
    cleanup();
    const { fetch } = await mount(() => <MovieLibraryScreen selection="drama" />, { 'GET /movies': empty });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'نمایش همه فیلم‌ها' }));
    await settle();
    // Two requests in all: the first with the genre, the second without one, where get returns
    // null.
    expect(fetch.sent.map((s) => new URLSearchParams(s.search).get('genre'))).toEqual(['drama', null]);
    expect(screen.queryByRole('button', { name: 'نمایش همه فیلم‌ها' })).toBeNull();
  });

  it('searches once, 300 ms after the last key, trimmed', async () => {
    const page = (items: unknown[]) => ({ status: 200, body: { data: { items, total: items.length, page: 1, pageSize: 20 } } });
    const { fetch } = await mount(() => <MovieLibraryScreen selection={null} />, { 'GET /movies': page([{ id: 'a', title: 'Abc' }]) });
    await settle();
    vi.useFakeTimers();
    const field = screen.getByTestId('movie-search');
    fireEvent.change(field, { target: { value: 'ab' } });
    await act(async () => void vi.advanceTimersByTime(200));
    // The clock stands at 200 ms, so this key drops the first timer and sets one due at 500. After
    // 299 more it reads 499 and nothing may be sent; one further millisecond fires the search.
    fireEvent.change(field, { target: { value: ' abc ' } });
    await act(async () => void vi.advanceTimersByTime(299));
    expect(fetch.sent.filter((s) => s.search.includes('q='))).toHaveLength(0);
    await act(async () => void vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await settle();
    const searches = fetch.sent.filter((s) => s.search.includes('q='));
    expect(searches.map((s) => new URLSearchParams(s.search).get('q'))).toEqual(['abc']);
    expect(fetch.sent[0]!.headers.get('authorization')).toBeNull();
  });
});

describe('the study sheet load', () => {
  it('uses a complete word as it is', async () => {
    const { container, fetch } = await mount(() => null, {});
    const w = word();
    expect(await loadStudyWord(container, { film: 'k', id: 'w1', kind: 'word', level: 'B1', text: 'Run', translation: 'دویدن', existing: w })).toBe(w);
    expect(fetch.sent).toHaveLength(0);
  });

  // The last column is the meaning the request must carry: a usable translation goes along as it
  // is, while a blank one must arrive as undefined, not as a space.
  it.each<[string, Word | undefined, string, unknown]>([
    ['a word with a blank Persian example', word({ exampleFa: ' ' }), 'دویدن', 'دویدن'],
    ['a sentence with a blank translation', undefined, ' ', undefined],
  ])('asks the tutor for %s', async (_name, existing, translation, meaningFa) => {
    const { container, fetch } = await mount(() => null, {
      'POST /tutor/study-card': { status: 200, body: { data: { meaningFa: 'م', exampleEn: 'Run now.', phonetic: 'p' } } },
    });
    const got = await loadStudyWord(container, { film: 'k', id: 's-1', kind: existing ? 'word' : 'sentence', level: 'B1', text: 'Run', translation, existing });
    const body = fetch.sent[0]!.body as Record<string, unknown>;
    expect(body['meaningFa']).toBe(meaningFa);
    expect(body).toMatchObject({ text: 'Run', film: 'k', level: 'B1' });
    // The id comes from the request, 's-1', even when the existing word has 'w1', and the example
    // is the tutor's in place of the old one. The part of speech survives from an existing word
    // and is empty for a sentence.
    expect([got.id, got.term, got.exampleEn, got.partOfSpeech]).toEqual(['s-1', 'Run', 'Run now.', existing ? 'verb' : '']);
  });
});

describe('the word page', () => {
  // Matching ignores case but returns the sentence's own letters, and it may end inside a longer
  // word, as with 'run' in 'runs'. An empty term gives null instead of a zero-length match.
  it.each<[string, string, ReturnType<typeof termMatch>]>([
    ['Run', 'She runs fast.', { before: 'She ', match: 'run', after: 's fast.' }],
    ['Run', 'She walks.', null],
    ['', 'x', null],
  ])('term %s in %j', (term, english, match) => {
    expect(termMatch(term, english)).toEqual(match);
  });

  it('copies the term, meaning and example; an empty example leaves a trailing line break', () => {
    expect(wordClipboardText(word({ exampleEn: '' }))).toBe('Run — دویدن\n');
  });

  it('shows a failed copy as the action message, not as copied', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.refusal = new Error('denied');
    await mount(() => <WordDetailScreen itemId="w1" />, {
      'GET /learning-items/w1': { status: 200, body: { data: { id: 'w1', term: 'Run', meaningFa: 'دویدن' } } },
      'GET /flashcards/decks': { status: 200, body: { data: [] } },
    }, clipboard);
    await settle();
    fireEvent.click(screen.getByTestId('word-copy'));
    await settle();
    expect(screen.queryByText('واژه و معنی کپی شد')).toBeNull();
    expect(screen.getByTestId('word-save').textContent).toContain('افزودن به فلش‌کارت‌ها');
  });

  it('switches to saved once a box lists the word', async () => {
    await mount(() => <WordDetailScreen itemId="w1" />, {
      'GET /learning-items/w1': { status: 200, body: { data: { id: 'w1', term: 'Run', meaningFa: 'دویدن' } } },
      'GET /flashcards/decks': { status: 200, body: { data: [{ id: 'd1', title: 'Box', wordIds: ['w1'] }] } },
    });
    await settle();
    expect(screen.getByTestId('word-save').textContent).toContain('در فلش‌کارت‌ها ذخیره شد');
    // The served item has no phonetic, so the one the word helper uses must not appear.
    expect(screen.queryByText('/rʌn/')).toBeNull();
  });
});

describe('the lesson screen', () => {
  // Builds a lesson reply: the given film fields are laid over a default film, and each id becomes
  // one vocabulary entry.
  const lesson = (film: Record<string, unknown>, words: string[] = []) => ({
    status: 200,
    body: { data: { movie: { id: 'k', title: 'Kettle', ...film }, vocabulary: words.map((id) => ({ id, term: `term ${id}`, meaningFa: 'م' })), sentences: [] } },
  });

  it.each([
    ['the film from its card', true, []],
    ['no film while the lesson loads', false, ['/movies/k']],
  ])('asks for the details only when the film is not known: %s', async (_name, withFilm, asked) => {
    // The lesson request stays open for the whole test, so the title on screen can come only from
    // the card or from the details request.
    const never = () => new Promise<never>(() => {});
    const film = movieFromJson({ id: 'k', title: 'Kettle From The Card' });
    const { fetch } = await mount(() => <MovieLessonScreen movieId="k" movie={withFilm ? film : null} />, {
      'POST /movies/k/lesson': never,
      'GET /movies/k': { status: 200, body: { data: { id: 'k', title: 'Kettle From The Server' } } },
    });
    await settle();
    expect(fetch.sent.filter((s) => s.method === 'GET' && s.path.startsWith('/movies')).map((s) => s.path)).toEqual(asked);
    expect(screen.getAllByText(withFilm ? 'Kettle From The Card' : 'Kettle From The Server').length).toBeGreaterThan(0);
  });

  it('adds the words one by one to a box whose id stays one path segment, and after a refusal keeps the rest pending', async () => {
    // Stands for the server's box. The decks reply is a function that copies it on each call, so a
    // later read lists the words added so far.
    const boxed: string[] = [];
    const { fetch } = await mount(() => <MovieLessonScreen movieId="k" movie={null} />, {
      'POST /movies/k/lesson': lesson({}, ['w1', 'w2', 'w3']),
      'GET /flashcards/decks': () => ({ status: 200, body: { data: [{ id: 'a/b', title: 'Box', wordIds: [...boxed] }] } }),
      'POST /flashcards/decks/a%2Fb/cards': (sent) => {
        const id = (sent.body as { learningItemId: string }).learningItemId;
        // The refusal falls on the middle word, which tells adding one by one from sending all at
        // once: w1 is stored, w2 fails and w3 must not be posted.
        if (id === 'w2') return { status: 500, body: { error: { code: 'INTERNAL' } } };
        boxed.push(id);
        return { status: 200, body: { data: { id: `c-${id}` } } };
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'افزودن ۳ واژه به فلش‌کارت‌ها' }));
    await settle();
    const posted = fetch.sent.filter((s) => s.method === 'POST' && s.path.startsWith('/flashcards/'));
    expect(posted.map((s) => [s.path, (s.body as { learningItemId: string }).learningItemId])).toEqual([
      ['/flashcards/decks/a%2Fb/cards', 'w1'],
      ['/flashcards/decks/a%2Fb/cards', 'w2'],
    ]);
    expect(screen.getByRole('button', { name: 'افزودن ۲ واژه به فلش‌کارت‌ها' })).toBeTruthy();
  });

  it('gives up a stalled trailer at 8 s, opens a new one on the next press, and pauses it under a route above', async () => {
    const made: FakeMediaController[] = [];
    await mount(
      () => <MovieLessonScreen movieId="k" movie={null} />,
      { 'POST /movies/k/lesson': lesson({ trailer: { url: 'https://API.TEST:443/media/trailers/k.webm', durationSec: 12 } }) },
      new MemoryClipboard(),
      made,
    );
    await settle();
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('trailer-play'));
    // One millisecond short of the limit: the loading status must still be there and the failure
    // text must not.
    await act(async () => void (await vi.advanceTimersByTimeAsync(7_999)));
    expect([screen.queryByText('دریافت ویدئو انجام نشد'), screen.getByRole('status', { name: 'در حال دریافت ویدئو' })]).toEqual([null, expect.anything()]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.getByText('دریافت ویدئو انجام نشد')).toBeTruthy();
    // Giving up has to release the stalled controller, not merely hide it.
    expect(made[0]!.disposed).toBe(true);

    // The retry must make a second controller, which does not hang and so reaches playing once its
    // promises have run.
    fireEvent.click(screen.getByTestId('trailer-play'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect([made.length, made[1]!.value.playing]).toEqual([2, true]);
    // The push is not awaited, so the test goes on with the new route still on top; the trailer's
    // last recorded call must then be a pause.
    await act(async () => void rootNavigatorKey.current!.push(pageRoute({ builder: () => <div /> })));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(made[1]!.calls.at(-1)).toBe('pause');
  });
});
