/*
 * Shows the reviews due, the learner's boxes and a search that covers both boxes and cards. Typed
 * text takes two paths: the trimmed query filters the loaded boxes at once, while a settled copy
 * follows after a pause and picks the card search provider. CardResults joins the found cards to
 * their boxes, and tapping a box or a card opens the box screen with a target. Creating a box is
 * locked against double taps and ends by refreshing the providers.
 */
import { mdiClose, mdiLayersOutline, mdiMagnify, mdiPlus, mdiSort } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { asString } from '../../core/api/json';
import { PersianOnly, useUi } from '../../core/l10n/ui_localization';
import { AppNav } from '../../core/navigation/routes';
import { decksProvider, flashStatsProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { bottomClearance } from '../../core/theme/responsive';
import { useAppTheme } from '../../core/theme/theme_scope';
import type { FlashcardDeck } from '../../models/flashcard_deck';
import { useNavigator } from '../../toolkit/navigation';
import { useContainer, useWatch } from '../../toolkit/providers';
import { pendingApi, runApiAction, useApiActionContext } from '../../widgets/api_state';
import { Icon } from '../../widgets/icon';
import { Pressable } from '../../widgets/pressable';
import { normalizeVocabularyQuery } from '../vocabulary/vocabulary_book';
import { BoxRow, showEditBoxSheet } from './box_views';
import { FlashIconButton, FlashMenu, FlashTextButton, SearchField } from './flash_controls';
import { FlashcardBoxTarget } from './flashcard_box_target';
import { cardSearchProvider, flashcardApiProvider, refreshFlashcards } from './flashcard_records';
import { joinParts } from '../../core/l10n/text_separator';

/**
 * How long the text must rest before cards are searched. Typing three letters 100 ms apart
 * restarts the wait twice, so one search starts, 250 ms after the third letter.
 */
export const SEARCH_PAUSE_MS = 250;
// The card's padding, its row of 44 px buttons with their 48 px hit areas, and a small gap.
const HEADER_PICTURE_TOP = 16 + 48 + 4;

/**
 * 'recent' has no sorting step: it keeps the boxes in the order the provider delivers them.
 */
export type BoxSort = 'recent' | 'name' | 'due';
/**
 * The order here is the order in the sort menu; the texts go through `ui` when the menu is built.
 */
const SORTS: readonly (readonly [BoxSort, string])[] = [
  ['recent', 'ترتیب ساخت'],
  ['name', 'نام باکس'],
  ['due', 'تعداد واژه‌های آمادهٔ مرور'],
];

/** The boxes whose title holds the query, in the chosen order. */
export function shownBoxes(boxes: readonly FlashcardDeck[], query: string, sort: BoxSort): FlashcardDeck[] {
  // Query and title go through the same normalising, so they are compared in the same form. A
  // query that normalises to nothing keeps all boxes.
  const q = normalizeVocabularyQuery(query);
  // Both branches make a new array. The sorts below work in place and would otherwise reorder the
  // list held by the provider.
  const kept = q === '' ? [...boxes] : boxes.filter((b) => normalizeVocabularyQuery(b.title).includes(q));
  // Compares the raw titles by character code, not by the rules of a language, so a capital Z
  // comes before a small a.
  if (sort === 'name') kept.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  // Most due first. Equal counts keep their earlier order, as the sort is stable: counts of 2, 7,
  // 2 become 7, 2, 2 with the first 2 still ahead.
  if (sort === 'due') kept.sort((a, b) => b.dueCount - a.dueCount);
  return kept;
}

/**
 * Lists the cards found for `settled`; `query` is the latest text and tells whether those results
 * are still current. `boxes` must be the full list, not the filtered one, so that a card is found
 * even when its box's title doesn't match.
 */
function CardResults({ settled, query, boxes, noBox, open }: { settled: string; query: string; boxes: readonly FlashcardDeck[]; noBox: boolean; open: (target: FlashcardBoxTarget) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const container = useContainer();
  const ui = useUi();
  // Each settled text has its own provider entry. The parent mounts this component only with a
  // text that isn't empty, so no search is asked for an empty one.
  const search = useWatch(cardSearchProvider(settled));
  const byId = new Map(boxes.map((b) => [b.id, b]));
  // If the learner has typed on from "box" to "boxes", the results for "box" are hidden behind the
  // spinner until the new text settles.
  if (query !== settled || search.kind === 'loading') {
    return <div role="progressbar" aria-label="در حال جستجو" className="lumi-spinner" style={spinner(css(theme.colorScheme.primary))} />;
  }
  if (search.kind === 'error') {
    // Retries this text alone; entries for other texts are left as they are.
    return <FlashTextButton label={ui('تلاش دوباره برای جستجوی واژه‌ها')} variant="text" onPressed={() => container.invalidate(cardSearchProvider(settled))} />;
  }
  // Cards whose box isn't among the loaded ones are left out, because a result needs its box for
  // the title and for opening. If none remain, the message that nothing was found still waits for
  // `noBox`, as a matching box may be listed above.
  const cards = search.value.filter((card) => byId.has(asString(card['deckId'])));
  return (
    <>
      {cards.map((card, i) => {
        // The filter above already makes sure of a hit; the check narrows the type. The key below
        // includes the position, so keys stay distinct even if one card id appears twice.
        const box = byId.get(asString(card['deckId']));
        if (!box) return null;
        return (
          <Pressable key={`${asString(card['id'])}-${i}`} onTap={() => open(new FlashcardBoxTarget(box.id, asString(card['id'])))} radius={14} testId="card-result">
            <div style={{ padding: '8px 14px', borderRadius: 14 }}>
              <div dir="ltr" style={{ ...AppText.title.c(p.textPrimary).css, textAlign: 'left' }}>
                {asString(card['front'])}
              </div>
              <PersianOnly style={{ ...AppText.caption.c(p.textSecondary).css }}>{joinParts(asString(card['back']), box.title)}</PersianOnly>
            </div>
          </Pressable>
        );
      })}
      {cards.length === 0 && noBox ? <div style={{ ...AppText.bodyMd.c(p.textSecondary).css, textAlign: 'center' }}>باکس یا واژه‌ای پیدا نشد</div> : null}
    </>
  );
}

/**
 * `color` has to be a six-digit hex colour, since the ring appends 33 to it as the alpha: 51 of
 * 255, or 20 percent. The top edge keeps the full colour, which makes the turning visible.
 */
const spinner = (color: string) =>
  ({ width: 28, height: 28, borderRadius: '50%', border: `3px solid ${color}33`, borderTopColor: color, animation: 'lumi-spin 0.9s linear infinite', alignSelf: 'center' }) as const;

/** The flashcards tab: today's reviews, the boxes with search and sort, a card search, and new boxes. */
export function FlashcardDecksScreen() {
  const theme = useAppTheme();
  const p = theme.palette;
  const ui = useUi();
  const navigator = useNavigator();
  const container = useContainer();
  const context = useApiActionContext();
  const decks = useWatch(decksProvider);
  const stats = useWatch(flashStatsProvider);
  const [searchOpen, setSearchOpen] = useState(false);
  const [adding, setAdding] = useState(false);
  // Locks at once, before the render that `adding` needs in order to grey out the buttons.
  const addingRef = useRef(false);
  const [query, setQuery] = useState('');
  // Trails `query` by the pause. Empty while `query` isn't means the first pause is still running,
  // and a spinner is shown in place of the card results.
  const [settled, setSettled] = useState('');
  const [sort, setSort] = useState<BoxSort>('recent');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears a waiting timer on unmount. The function from the first render is enough, because it
  // reads the timer from the ref when it runs.
  useEffect(() => cancelTimer, []);

  const search = (raw: string) => {
    // Drops the timer of the previous text, which could otherwise settle an outdated query.
    cancelTimer();
    const text = raw.trim();
    setQuery(text);
    // An emptied field takes effect without the pause, so the card results vanish together with
    // the query.
    if (text === '') setSettled('');
    else timer.current = setTimeout(() => setSettled(text), SEARCH_PAUSE_MS);
  };
  // The text exactly as typed, for the input itself. Showing the trimmed query instead would
  // swallow each space as it is typed, turning "ice cream" into "icecream".
  const [field, setField] = useState('');
  const toggleSearch = () => {
    // Opening and closing both start from an empty search. The timer has to go as well, or it
    // would fill `settled` again after the reset; an empty query also brings back the full list of
    // boxes.
    cancelTimer();
    setSearchOpen((o) => !o);
    setQuery('');
    setSettled('');
    setField('');
  };
  const add = async () => {
    // The lock covers the time the sheet is open as well as the request, so a second tap can't
    // open another sheet or create a second box.
    if (addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    try {
      // Null asks for a new box instead of a change to an existing one. An empty result, or a
      // screen that has gone meanwhile, ends here without a request.
      const box = await showEditBoxSheet(navigator, null);
      if (box && context.isShown()) {
        await runApiAction(context, async () => {
          await container.read(flashcardApiProvider).createBox(box);
          if (context.isShown()) refreshFlashcards(container);
        });
      }
    } finally {
      // Runs after a cancel or a failure too, so the buttons come back; the state is set just
      // while the screen is shown.
      addingRef.current = false;
      if (context.isShown()) setAdding(false);
    }
  };
  const open = (target: FlashcardBoxTarget) => void AppNav.push(navigator, '/flashcards/box', { args: target });

  // Null until the stats have data, which hides both the count and the message that today's
  // reviews are done. A missing or unreadable number counts as 0; that message also needs at least
  // one box.
  const due = stats.kind === 'data' ? Number(stats.value['due'] ?? 0) || 0 : null;
  const boxes = decks.value ?? [];
  // Once loaded, the list stays through a refresh that fails.
  const pending = decks.hasValue ? null : pendingApi(decks, () => container.invalidate(decksProvider));
  // Uses `query`, not `settled`, because filtering loaded boxes needs no request and can follow
  // each keystroke.
  const listed = pending ? [] : shownBoxes(boxes, query, sort);

  return (
    <div data-testid="flashcards" data-screen="flashcards" style={{ height: '100%', overflowY: 'auto' }}>
      <main style={{ maxWidth: 620, margin: '0 auto', padding: `16px 20px ${bottomClearance}`, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <section
          aria-label={ui('مرور امروز')}
          style={{ position: 'relative', borderRadius: 24, padding: 16, background: css(p.surface), overflow: 'hidden', display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          {/* Under the row of buttons, so that they are never drawn over it. */}
          <img
            src="assets/illustrations/cards.svg"
            alt=""
            aria-hidden="true"
            width={140}
            data-testid="header-picture"
            style={{ position: 'absolute', top: HEADER_PICTURE_TOP, insetInlineEnd: -10, opacity: 0.18, pointerEvents: 'none' }}
          />
          <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 4 }}>
            <h1 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0, flex: 1 }}>{ui('مرور امروز')}</h1>
            <FlashIconButton
              icon={{ path: searchOpen ? mdiClose : mdiMagnify }}
              label={searchOpen ? ui('بستن جستجو') : ui('جستجو')}
              onPressed={toggleSearch}
              testId="search-toggle"
            />
            <FlashMenu
              icon={{ path: mdiSort }}
              label={ui('مرتب کردن باکس‌ها')}
              testId="sort-menu"
              items={SORTS.map(([value, text]) => ({ label: ui(text), checked: value === sort, onSelect: () => setSort(value) }))}
            />
            <FlashIconButton icon={{ path: mdiPlus }} label={ui('ساخت باکس')} onPressed={() => void add()} disabled={adding} testId="create-box" />
          </div>
          {due !== null && due > 0 ? (
            <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 6 }}>
              <div data-testid="due-count" style={{ ...AppText.display.c(theme.colorScheme.primary).css }}>
                {fa(due)}
              </div>
              <PersianOnly style={{ ...AppText.bodyMd.c(p.textSecondary).css }}>{`${fa(due)} واژه برای مرور داری`}</PersianOnly>
              <FlashTextButton label={ui('شروع مرور')} onPressed={() => void AppNav.push(navigator, '/flashcards/study')} testId="start-review" />
            </div>
          ) : null}
          {due === 0 && boxes.length > 0 ? <div style={{ position: 'relative', ...AppText.bodyMd.c(p.textSecondary).css }}>{ui('مرور امروزت تمام شده')}</div> : null}
        </section>
        {searchOpen ? (
          <SearchField
            label={ui('جستجوی باکس یا واژه')}
            value={field}
            maxLength={200}
            autoFocus
            testId="library-search"
            onChange={(text) => {
              // The raw text goes to the input straight away; `search` then trims it and starts
              // the pause.
              setField(text);
              search(text);
            }}
          />
        ) : null}
        {pending ? (
          <div style={{ height: 150 }}>{pending}</div>
        ) : (
          <>
            {query === '' && boxes.length === 0 ? (
              <div data-testid="library-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '24px 0', textAlign: 'center' }}>
                <Icon icon={{ path: mdiLayersOutline }} size={48} color={theme.colorScheme.primary} />
                <h2 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0 }}>{ui('اولین باکست را بساز')}</h2>
                <p style={{ ...AppText.bodyMd.c(p.textSecondary).css, margin: 0 }}>{ui('واژه‌هایی که یاد می‌گیری اینجا برای مرور منتظرت می‌مانند')}</p>
                <FlashTextButton label={ui('ساخت باکس')} icon={{ path: mdiPlus }} onPressed={() => void add()} disabled={adding} testId="create-first-box" />
              </div>
            ) : null}
            <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {listed.map((box) => (
                <div role="listitem" key={box.id}>
                  <BoxRow box={box} onTap={() => open(new FlashcardBoxTarget(box.id))} />
                </div>
              ))}
            </div>
            {searchOpen && query !== '' ? (
              settled === '' ? (
                <div role="progressbar" aria-label="در حال جستجو" className="lumi-spinner" style={spinner(css(theme.colorScheme.primary))} />
              ) : (
                <CardResults settled={settled} query={query} boxes={boxes} noBox={listed.length === 0} open={open} />
              )
            ) : null}
          </>
        )}
      </main>
    </div>
  );
}
