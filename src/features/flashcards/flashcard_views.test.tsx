/*
 * Exercises the flashcard views and their pure helpers in a simulated browser page. Rendered
 * screens take their data from a container whose replies are scripted under keys such as "GET
 * /flashcards/decks", so a test can count requests as well as read the page. `mount` puts a view
 * at the root of a real navigator, which lets sheets, dialogs and route changes run as part of a
 * test. Table-driven cases cover the helpers, while the longer tests follow one user action
 * through request, reload and final text. Each test builds its own container and storage, and the
 * page is unmounted after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer, Sent } from '../../core/api/testing/scripted_fetch';
import { LocaleScope } from '../../core/l10n/ui_localization';
import { testContainer } from '../../core/state/testing/test_container';
import { FlashcardDeck } from '../../models/flashcard_deck';
import { ReviewGrade } from '../../models/enums';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { Navigator, NavigatorKey, pageRoute } from '../../toolkit/navigation';
import { ProviderScope, type ProviderContainer } from '../../toolkit/providers';
import { boxColor, boxIconId, BoxRow, EditBoxSheet } from './box_views';
import { CardEditor } from './card_editor';
import { matchingBoxes, normalizeBoxSearch, pickFlashcardBox, SearchableBoxPicker } from './box_picker';
import { FlashcardBoxScreen } from './flashcard_box_screen';
import { FlashcardBoxTarget } from './flashcard_box_target';
import { FlashcardDecksScreen, shownBoxes } from './flashcard_decks_screen';
import { cardBox, previewBox } from './flashcard_study_screen';

// Real timers are restored here too, so a test that fails while fake ones are installed does not
// stall the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds the model object directly, for views and helpers that take boxes as arguments; `deckJson`
 * below builds the plain object that a scripted reply carries.
 */
const deck = (id: string, title: string, dueCount = 0, wordCount = 0, color = '#7856C9') => new FlashcardDeck(id, 'cards', color, dueCount, title, wordCount, 0.5, [], false);
const deckJson = (id: string, title: string, dueCount = 0) => ({ id, title, icon: 'cards', color: '#2F8F83', dueCount, wordCount: 5, progress: 0.2, wordIds: [], isSystem: false });

/**
 * The write is awaited, so the session is already stored when the container is built on this
 * storage.
 */
async function signedIn(): Promise<MemorySecureStorage> {
  const storage = new MemorySecureStorage();
  await storage.write('lumista.session.v1', JSON.stringify({ accessToken: 'a', refreshToken: 'r' }));
  return storage;
}

/**
 * The view sits at "/", and any other route renders only a marker such as "route-/flashcards",
 * which lets a test confirm navigation without the real target screen. The returned key gives
 * access to the navigator for pushing, popping and counting routes.
 */
function mount(container: ProviderContainer, view: ReactNode, code = 'fa') {
  const key = new NavigatorKey();
  render(
    <ProviderScope container={container}>
      <LocaleScope code={code}>
        <Navigator navigatorKey={key} onGenerateRoute={(settings) => pageRoute({ settings, builder: () => (settings.name === '/' ? view : <div data-testid={`route-${settings.name}`} />) })} />
      </LocaleScope>
    </ProviderScope>,
  );
  return key;
}

describe('box colours and icons', () => {
  // Exactly six hex digits count, with or without "#". Three digits, seven digits, a "G" and the
  // empty text all end at the default 0xff7856c9.
  it.each([
    ['#2F8F83', 0xff2f8f83],
    ['2F8F83', 0xff2f8f83],
    ['#abc', 0xff7856c9],
    ['#12345G', 0xff7856c9],
    ['#1234567', 0xff7856c9],
    ['', 0xff7856c9],
  ])('%j gives its colour or the default', (color, expected) => {
    expect(boxColor({ color })).toBe(expected);
  });

  // An id must match exactly, including its case: "Travel" is drawn as "cards" although "travel"
  // is known.
  it.each([
    ['travel', 'travel'],
    ['Travel', 'cards'],
    ['box2', 'cards'],
    ['my_box', 'cards'],
    ['../x', 'cards'],
  ])('icon %j is drawn as %j', (icon, drawn) => {
    expect(boxIconId(icon)).toBe(drawn);
  });

  // The parameters `_a` and `_b` only label the table's columns. The first box has nothing due and
  // the second has 3, so both wordings are checked in each language.
  it.each([
    ['fa', 'ok', '۱۲ واژه | مرور امروز کامل است', 'due', '۱۲ واژه | مرور امروز: ۳'],
    ['en', 'ok', '12 words | All reviewed today', 'due', '12 words | 3 due today'],
    ['tr', 'ok', '12 kelime | Bugünkü tekrar tamam', 'due', '12 kelime | Bugün 3 tekrar'],
  ])('a box row in %s', (code, _a, done, _b, due) => {
    render(
      <LocaleScope code={code}>
        <BoxRow box={deck('1', 'سفر', 0, 12)} onTap={() => {}} />
        <BoxRow box={deck('2', 'کار', 3, 12)} onTap={() => {}} />
      </LocaleScope>,
    );
    expect(screen.getByText(done)).toBeTruthy();
    expect(screen.getByText(due)).toBeTruthy();
    // The accessible names of the pictures are expected in Persian for all three language codes,
    // unlike the visible line.
    expect(screen.getByRole('img', { name: 'مرور امروز کامل است' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '۳ واژه برای مرور' })).toBeTruthy();
  });
});

describe('the box editor', () => {
  it('refuses a name of spaces only or no icon, and returns the name trimmed', async () => {
    const onDone = vi.fn();
    // The icons arrive through a promise, which is why the icon button further down is awaited
    // with `findByRole` instead of being read at once.
    render(<EditBoxSheet box={null} onDone={onDone} loadIcons={async () => new Map([['star', 'ستاره']])} />);
    const save = screen.getByRole('button', { name: 'ساختن باکس' });
    const name = screen.getByRole('textbox', { name: 'نام باکس' });
    fireEvent.change(name, { target: { value: '  سفر  ' } });
    // A name, but no icon yet.
    expect(save.hasAttribute('disabled')).toBe(true);
    fireEvent.click(await screen.findByRole('button', { name: 'ستاره' }));
    // With an icon now chosen, only the blank name can be what keeps the button disabled.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(save.hasAttribute('disabled')).toBe(true);
    // Clicks despite the disabled state, to show that no result gets out that way.
    fireEvent.click(save);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.change(name, { target: { value: '  سفر  ' } });
    expect(save.hasAttribute('disabled')).toBe(false);
    fireEvent.click(save);
    expect(onDone).toHaveBeenCalledWith({ title: 'سفر', icon: 'star' });
  });
});

describe('the box picker', () => {
  const boxes = [deck('1', 'واژه‌های کلاس'), deck('2', 'Travel words'), deck('3', 'یادگیری')];

  // Queries typed with Arabic kaf and yeh must find titles written with the Persian letters.
  // Letter case and outer spaces are ignored, and an empty search keeps each box in its order.
  it.each([
    ['كلاس', ['1']],
    ['يادگيري', ['3']],
    ['  TRAVEL ', ['2']],
    ['', ['1', '2', '3']],
    ['يادگيرى', ['3']],
  ])('search %j finds %j', (search, ids) => {
    expect(matchingBoxes(boxes, search).map((b) => b.id)).toEqual(ids);
  });

  it('normalises the Arabic letters to the Persian ones', () => {
    // Written as escapes because the letters look alike: U+0643 becomes U+06A9, while U+064A and
    // U+0649 both become U+06CC. The outer spaces go as well.
    expect(normalizeBoxSearch(' \u0643\u064A\u0649 ')).toBe('\u06A9\u06CC\u06CC');
  });

  it('picks by arrows and Enter; no match disables the list and says so', () => {
    const onPick = vi.fn();
    render(<SearchableBoxPicker boxes={boxes} onPick={onPick} />);
    const combo = screen.getByRole('combobox', { name: 'انتخاب باکس' });
    // The first ArrowDown only opens the list, with the first box active; the second moves to the
    // next box, so Enter picks id "2".
    fireEvent.keyDown(combo, { key: 'ArrowDown' });
    expect(screen.getAllByRole('option').length).toBe(3);
    fireEvent.keyDown(combo, { key: 'ArrowDown' });
    fireEvent.keyDown(combo, { key: 'Enter' });
    expect(onPick.mock.calls[0]?.[0].id).toBe('2');
    fireEvent.keyDown(combo, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'جستجوی باکس' }), { target: { value: 'zzz' } });
    expect(combo.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('باکسی با این نام پیدا نشد')).toBeTruthy();
  });

  it('returns the only box without a sheet; with none it offers the library and gives nothing', async () => {
    const one = testContainer({ 'GET /flashcards/decks': { status: 200, body: { data: [deckJson('b-1', 'سفر')] } } }, { storage: await signedIn() });
    const key = mount(one.container, <div />);
    // Lets pending promises and effects settle, so the navigator is attached to the key before it
    // is read.
    await act(async () => {});
    const nav = key.current!;
    expect((await pickFlashcardBox(nav, one.container))?.id).toBe('b-1');
    // One route means that only the root is there: the single box was returned without a sheet
    // being pushed.
    expect(nav.routes.length).toBe(1);
    // Unmounts the first tree in mid-test, so later `screen` queries see only the second.
    cleanup();

    const none = testContainer({ 'GET /flashcards/decks': { status: 200, body: { data: [] } } }, { storage: await signedIn() });
    const key2 = mount(none.container, <div />);
    await act(async () => {});
    // The starting text tells "not settled yet" apart from a null result. The call is not awaited
    // because it finishes only after the steps below.
    let result: unknown = 'pending';
    void pickFlashcardBox(key2.current!, none.container).then((r) => (result = r));
    fireEvent.click(await screen.findByRole('button', { name: 'رفتن به فلش‌کارت‌ها' }));
    expect(await screen.findByTestId('route-/flashcards')).toBeTruthy();
    await act(async () => {
      // Leaves the library route again; the picker's promise is then expected to give null, as no
      // box was chosen.
      key2.current!.pop();
    });
    await vi.waitFor(() => expect(result).toBeNull());
  });
});

describe('the box library', () => {
  const decks = [deckJson('a', 'Words', 1), deckJson('b', 'Apples', 4), deckJson('c', 'banks', 2)];

  // "recent" keeps the given order. "name" puts capitals before small letters, so Apples and Words
  // precede banks, and "due" runs from most to fewest: 4, 2, 1. The query ignores case and outer
  // spaces.
  it.each([
    ['recent', '', ['a', 'b', 'c']],
    ['name', '', ['b', 'a', 'c']],
    ['due', '', ['b', 'c', 'a']],
    ['recent', ' WORDS ', ['a']],
  ] as const)('sorted by %s with query %j', (sort, query, ids) => {
    const boxes = decks.map((d) => deck(d.id, d.title, d.dueCount));
    expect(shownBoxes(boxes, query, sort).map((b) => b.id)).toEqual(ids);
  });

  // `extra` is spread last, so a test can replace any default reply under the same key. The second
  // card belongs to a box that the list does not contain. Waiting for the rows means that the
  // boxes have loaded before the test goes on.
  async function library(extra: Record<string, Answer | ((sent: Sent) => Answer)> = {}) {
    const t = testContainer(
      {
        'GET /flashcards/decks': { status: 200, body: { data: decks } },
        'GET /flashcards/stats': { status: 200, body: { data: { due: 7 } } },
        'GET /flashcards/cards': {
          status: 200,
          body: {
            data: [
              { id: 'x1', deckId: 'a', front: 'apple', back: 'سیب' },
              { id: 'x2', deckId: 'hidden', front: 'apricot', back: 'زردآلو' },
            ],
          },
        },
        ...extra,
      },
      { storage: await signedIn() },
    );
    mount(t.container, <FlashcardDecksScreen />);
    await screen.findAllByTestId('box-row');
    return t;
  }

  it('searches cards once, 250 ms after the last letter; clearing cancels it; cards of unlisted boxes stay hidden', async () => {
    const { fetch } = await library();
    // Installed only after the library has loaded, since that loading is awaited with real timers;
    // they are switched back before the results are awaited.
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('search-toggle'));
    const field = screen.getByTestId('library-search');
    for (const text of ['a', 'ap', 'app']) {
      fireEvent.change(field, { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(100));
    }
    // Clears the field 100 ms after the last letter, before the delay has run out; the following
    // 1000 ms prove that the pending search was dropped and not merely late.
    fireEvent.change(field, { target: { value: '' } });
    await act(async () => vi.advanceTimersByTime(1000));
    expect(fetch.count('GET /flashcards/cards')).toBe(0);
    expect(screen.getAllByTestId('box-row').length).toBe(3);
    for (const text of ['a', 'ap', 'app']) {
      fireEvent.change(field, { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(100));
    }
    // The loop already let 100 ms pass after "app", so 149 more make 249 and nothing may be sent
    // yet; the next single millisecond completes 250.
    await act(async () => vi.advanceTimersByTime(149));
    expect(fetch.count('GET /flashcards/cards')).toBe(0);
    await act(async () => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    // The text joins front, back and box title. "apricot" is in the reply too but must not appear,
    // as its box is not listed.
    expect((await screen.findAllByTestId('card-result')).map((r) => r.textContent)).toEqual(['appleسیب | Words']);
    expect(fetch.count('GET /flashcards/cards')).toBe(1);
    expect(fetch.sent.find((s) => s.path === '/flashcards/cards')?.search).toBe('?q=app');
    expect(screen.getByTestId('due-count').textContent).toBe('۷');
  });

  it('a double tap on create opens one sheet', async () => {
    await library();
    const create = screen.getByTestId('create-box');
    fireEvent.click(create);
    // Fired without waiting for the first sheet to appear, which is the moment at which a second
    // one could slip in.
    fireEvent.click(create);
    expect((await screen.findAllByTestId('edit-box-sheet')).length).toBe(1);
  });
});

describe('the box screen', () => {
  // Five cards with the ids c1 to c5, so a card's id gives its expected position.
  const cards = ['one', 'two', 'three', 'four', 'five'].map((front, i) => ({ id: `c${i + 1}`, front, back: 'ب', box: 1 }));

  // Waits until a card's position is on screen, so it suits only boxes that have cards; the test
  // with a box that becomes empty mounts the screen itself.
  async function boxScreen(cardId: string | null, script: Record<string, Answer | ((sent: Sent) => Answer)> = {}) {
    const t = testContainer(
      {
        'GET /flashcards/decks': { status: 200, body: { data: [deckJson('b1', 'سفر', 2)] } },
        'GET /flashcards/decks/b1/cards': { status: 200, body: { data: cards } },
        ...script,
      },
      { storage: await signedIn() },
    );
    mount(t.container, <FlashcardBoxScreen target={new FlashcardBoxTarget('b1', cardId)} />);
    await screen.findByTestId('card-position');
    return t;
  }

  // An id that is not in the box behaves like no id at all: both open at the first card.
  it.each([
    ['c3', 'واژهٔ ۳ از ۵'],
    ['nope', 'واژهٔ ۱ از ۵'],
    [null, 'واژهٔ ۱ از ۵'],
  ])('opened at card %j shows %j', async (cardId, text) => {
    await boxScreen(cardId);
    expect(screen.getByTestId('card-position').textContent).toBe(text);
  });

  // After the 500 reply the request must not have been repeated, the second card must still be on
  // show, and adding must be possible again.
  it('a failed delete keeps the card and frees the buttons', async () => {
    const { fetch } = await boxScreen('c2', { 'DELETE /flashcards/cards/c2': { status: 500, body: { error: { code: 'INTERNAL' } } } });
    fireEvent.click(screen.getByTestId('card-options'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'حذف واژه' }));
    fireEvent.click(await screen.findByTestId('confirm-delete'));
    await screen.findByText('درخواست انجام نشد؛ دوباره تلاش کنید');
    expect(fetch.count('DELETE /flashcards/cards/c2')).toBe(1);
    expect(screen.getByTestId('card-position').textContent).toBe('واژهٔ ۲ از ۵');
    expect((screen.getByTestId('add-card') as HTMLButtonElement).disabled).toBe(false);
  });

  it('deleting the last card offers the first word', async () => {
    // Shared by two scripted replies: the delete empties it, and the card list is a function so
    // that it reads the current value on each request. A fixed reply would bring the deleted card
    // back on reload.
    let left = [{ id: 'c1', front: 'one', back: 'ب' }];
    const t = testContainer(
      {
        'GET /flashcards/decks': { status: 200, body: { data: [deckJson('b1', 'سفر', 0)] } },
        'GET /flashcards/decks/b1/cards': () => ({ status: 200, body: { data: left } }),
        'DELETE /flashcards/cards/c1': () => {
          left = [];
          return { status: 200, body: { data: null } };
        },
        'GET /flashcards/due': { status: 200, body: { data: [] } },
      },
      { storage: await signedIn() },
    );
    mount(t.container, <FlashcardBoxScreen target={new FlashcardBoxTarget('b1')} />);
    // The box is listed with `dueCount` 0, and the button for studying it is expected to be
    // disabled.
    expect((await screen.findByTestId('review-box') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('card-options'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'حذف واژه' }));
    // Searched inside the dialog only, so the same word on the card behind it cannot satisfy the
    // check.
    expect(within(await screen.findByRole('dialog')).getByText('«one» از این باکس حذف می‌شود')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-delete'));
    expect(await screen.findByRole('button', { name: 'افزودن اولین واژه' })).toBeTruthy();
  });
});

describe('review previews', () => {
  // The previews are listed as again, hard, good, easy. Box 0 is shown as 0 yet previews 2,
  // because clamping lifts it to 1 first; box 9 is shown as 9 and previews 5.
  it.each([
    [undefined, 1, [1, 2, 2, 2]],
    [0, 0, [1, 2, 2, 2]],
    [5, 5, [1, 5, 5, 5]],
    [9, 9, [1, 5, 5, 5]],
    [3, 3, [1, 4, 4, 4]],
  ])('a card in box %j shows box %j and previews %j', (box, shown, previews) => {
    // For undefined the key is left out entirely, which is how a card without a box looks.
    const b = cardBox(box === undefined ? {} : { box });
    expect(b).toBe(shown);
    expect([ReviewGrade.again, ReviewGrade.hard, ReviewGrade.good, ReviewGrade.easy].map((g) => previewBox(b, g))).toEqual(previews);
  });
});

// Registered at the top level, so it runs before each test in the file, including those written
// above it.
beforeEach(() => {
  // jsdom loads no images: the icon probe would wait for ever.
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_: string) {
        // Deferred to a microtask, so a handler assigned right after `src` is still called. Each
        // image counts as loaded, and `onerror` is not called.
        queueMicrotask(() => this.onload?.());
      }
    },
  );
});

describe('the card editor sheet', () => {
  // Both lookups answer at once with nothing, so the editor gets no suggestions and these tests
  // need no scripted replies.
  const ports = { lookup: async () => [], studyCard: async () => ({ meaningFa: '', meaningDetail: '', exampleEn: '', exampleFa: '', phonetic: '' }) };
  it('lets a new front take 240 characters and an existing one 300, with all eight fields', async () => {
    const t = testContainer({}, { storage: await signedIn() });
    mount(t.container, <CardEditor card={null} ports={ports} send={async () => null} onDone={() => {}} />);
    const front = await screen.findByLabelText('واژه یا جملهٔ انگلیسی');
    // A new card asks for the front alone, hence a single text box; saving stays disabled while it
    // is empty.
    expect([(front as HTMLInputElement).maxLength, screen.getAllByRole('textbox').length]).toEqual([240, 1]);
    expect(screen.getByText('معنی، مثال و توضیح به‌طور خودکار به کارت اضافه می‌شوند')).toBeTruthy();
    expect((screen.getByTestId('card-editor-save') as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    // The same container is mounted again, now with a card that has an id and texts, which
    // switches the editor to its full form.
    mount(t.container, <CardEditor card={{ id: 'c', front: 'bank', back: 'بانک', meaningDetail: 'x', exampleEn: 'y' }} ports={ports} send={async () => null} onDone={() => {}} />);
    expect(((await screen.findByLabelText('واژه یا عبارت انگلیسی')) as HTMLInputElement).maxLength).toBe(300);
    // Eight equals front and back plus the six entries of `CARD_DETAIL_KEYS`; texts that the card
    // lacks still get their box. Saving is enabled from the start, without any change.
    expect(screen.getAllByRole('textbox').length).toBe(8);
    expect((screen.getByTestId('card-editor-save') as HTMLButtonElement).disabled).toBe(false);
  });
});
