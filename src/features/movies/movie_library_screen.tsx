/*
 * Shows a film list that can be narrowed by genre, filter and title search, in a library mode and
 * a discover mode. The three choices in the screen's state form one query, which picks the catalog
 * provider to watch. The watched value is deferred, then becomes a pending view, an empty-result
 * card or a list whose cards join the page over several frames. Typing reaches the input at once
 * but the query only after a pause, so that pause has to be cancelled whenever the search text is
 * set another way.
 */
import { mdiClose, mdiMagnify, mdiTune } from '@mdi/js';
import { memo, useCallback, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { PersianOnly, useUi } from '../../core/l10n/ui_localization';
import { AppNav } from '../../core/navigation/routes';
import { favoriteMoviesProvider } from '../../core/state/view_providers';
import { bottomClearance } from '../../core/theme/responsive';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme } from '../../core/theme/theme_scope';
import type { Movie } from '../../models/movie';
import { showBottomSheet, useCanPop, useNavigator } from '../../toolkit/navigation';
import { AsyncValue, useContainer, useNotifier, useWatch } from '../../toolkit/providers';
import { pendingApi, runApiAction, useApiActionContext } from '../../widgets/api_state';
import { AppPage } from '../../widgets/app_page';
import { CircleIconButton, SoftButton } from '../../widgets/buttons';
import { ChipFilterBar } from '../../widgets/chips';
import { GlassCard } from '../../widgets/glass_card';
import { Icon, Icons } from '../../widgets/icon';
import { MovieCard } from '../../widgets/movie_cards';
import { Pressable } from '../../widgets/pressable';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SheetHandle } from '../../widgets/sheet_handle';
import { movieCatalogProvider, movieCatalogQuery } from './movie_catalog';
import { directionGlyph } from '../../widgets/direction_arrow';

/**
 * Genre rows as key and label, in chip order; the empty key stands for no genre. The chip bar
 * reports a label and the screen looks the key up from it, so two rows must not share a label.
 */
const MOVIE_GENRES: readonly (readonly [string, string])[] = [
  ['', 'همه'],
  ['series', 'سریال'],
  ['documentary', 'مستند'],
  ['short', 'کوتاه'],
  ['drama', 'درام'],
  ['comedy', 'کمدی'],
  ['action', 'اکشن'],
  ['romance', 'عاشقانه'],
  ['scifi', 'علمی‌تخیلی'],
];

const MOVIE_FILTERS: readonly (readonly [string, string])[] = [
  ['', 'همه سطح‌ها و فیلم‌ها'],
  ['popular', 'محبوب'],
  ['new', 'جدید'],
  ['easy', 'سطح آسان'],
  ['medium', 'سطح متوسط'],
];

const SEARCH_PAUSE_MS = 300;
/**
 * First value handed to useDeferredValue, so the opening render draws the loading state even when
 * the catalog already has its films.
 */
const NOT_YET: AsyncValue<readonly Movie[]> = AsyncValue.loading();
/** Cards added to the page per frame: few enough that laying them out stays well inside one. */
const CARDS_PER_FRAME = 3;

/** The genre and filter a route argument starts with: a genre key, a filter key or a filter label. */
export function startingSelection(selection: string | null): { genre: string; filter: string } {
  // Genres are matched by key alone. An unknown argument or null matches no row and gives ''.
  const genre = MOVIE_GENRES.some(([key]) => key === selection) ? (selection ?? '') : '';
  // Filters match by key or by label: 'popular' and the label in the same row both give 'popular',
  // while 'drama' finds nothing here and leaves the filter empty.
  const filter = MOVIE_FILTERS.find(([key, label]) => label === selection || key === selection)?.[0] ?? '';
  return { genre, filter };
}

const labelOf = (rows: readonly (readonly [string, string])[], key: string): string => rows.find(([k]) => k === key)?.[1] ?? '';

/**
 * Keeps no choice of its own: a tap passes the key to onChoose and the caller closes the sheet
 * with it. The empty key becomes 'all' for React's list key only; onChoose still receives ''.
 */
function FilterSheet({ current, onChoose }: { current: string; onChoose: (key: string) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <PersianOnly style={{ padding: '8px 16px 16px' }} data-testid="movie-filter-sheet">
      <SheetHandle />
      <h2 style={{ ...AppText.h3.c(p.textPrimary).css, margin: '0 0 8px' }}>فیلتر فیلم‌ها</h2>
      <div>
        {MOVIE_FILTERS.map(([key, label]) => (
          <Pressable key={key || 'all'} onTap={() => onChoose(key)} pressed={key === current} semanticLabel={label} radius={14}>
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 12px', gap: 8 }}>
              <span style={{ flex: 1, ...AppText.bodyMd.c(p.textPrimary).css }}>{label}</span>
              {key === current ? <Icon icon={Icons.check} size={20} color={theme.colorScheme.primary} /> : null}
            </div>
          </Pressable>
        ))}
      </div>
    </PersianOnly>
  );
}

/**
 * One card of the list. Its handlers take the film and never change, so a new
 * page renders only the new cards, not every card already shown.
 */
const LibraryCard = memo(function LibraryCard({
  movie,
  isFavorite,
  onFavorite,
  onOpen,
}: {
  movie: Movie;
  /**
   * A plain boolean instead of the whole favourites set, so toggling one film changes the props of
   * that card alone and memo skips the rest.
   */
  isFavorite: boolean;
  onFavorite: (id: string) => void;
  onOpen: (movie: Movie) => void;
}) {
  // The browser may skip layout and paint for cards off screen. Until a card has been rendered it
  // counts as 132px high; afterwards auto keeps its last real size.
  return (
    <li style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 132px' }}>
      <MovieCard movie={movie} isFavorite={isFavorite} onFavorite={() => onFavorite(movie.id)} onTap={() => onOpen(movie)} />
    </li>
  );
});

/** How many of `total` cards to put in the page: new ones join a few a frame, so no frame lays out a whole page of them. */
function useRevealed(total: number): number {
  // May run past the total: for 7 films it goes 3, 6, 9 and the hook returns 3, 6, 7. It never
  // goes back down, so when a further page raises the total from 20 to 40 the count continues from
  // 21 and the cards in place stay.
  const [revealed, setRevealed] = useState(CARDS_PER_FRAME);
  useEffect(() => {
    if (revealed >= total) return;
    const frame = requestAnimationFrame(() => setRevealed((n) => n + CARDS_PER_FRAME));
    // Without the cancel, an unmount or a changed total would leave an old frame free to add
    // another step.
    return () => cancelAnimationFrame(frame);
  }, [revealed, total]);
  return Math.min(revealed, total);
}

/** The cards of one list (a new filter or search starts a new one); `more` follows once all are in, so the cards never push it down. */
function Cards({
  films,
  favorites,
  onFavorite,
  onOpen,
  more,
}: {
  films: readonly Movie[];
  favorites: ReadonlySet<string>;
  onFavorite: (id: string) => void;
  onOpen: (movie: Movie) => void;
  more: ReactNode;
}) {
  const shown = useRevealed(films.length);
  return (
    <>
      <ul aria-label="فیلم‌ها" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 16 }}>
        {films.slice(0, shown).map((movie) => (
          <LibraryCard key={movie.id} movie={movie} isFavorite={favorites.has(movie.id)} onFavorite={onFavorite} onOpen={onOpen} />
        ))}
      </ul>
      {shown >= films.length ? more : null}
    </>
  );
}

/** The film library; `selection` starts it on a genre or a filter. */
export function MovieLibraryScreen({ selection, discover = false }: { selection: string | null; discover?: boolean }) {
  const theme = useAppTheme();
  // The library is laid out right to left in every language.
  const backArrow = directionGlyph('arrow', 'back', 'rtl');
  const p = theme.palette;
  const ui = useUi();
  const navigator = useNavigator();
  const canPop = useCanPop();
  const container = useContainer();
  const context = useApiActionContext();
  // Read once, on the first render. A later change of the selection prop does not move the genre
  // or the filter, so the user's own choice is kept.
  const [start] = useState(() => startingSelection(selection));
  const [genre, setGenre] = useState(start.genre);
  const [filter, setFilter] = useState(start.filter);
  // The raw text of the input, spaces included. searchText below is the trimmed term that takes
  // part in the query, and it lags behind this while someone types.
  const [field, setField] = useState('');
  const [searchText, setSearchText] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Set again here, not just in useRef: React's Strict Mode runs setup, cleanup and setup on one
    // instance in development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, []);

  const cancelPause = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };
  // Echoes the text straight away and restarts the pause. With keys at 0 and 200 ms, the first
  // timer is dropped and the search is set once, at 500 ms.
  const onType = (text: string) => {
    cancelPause();
    setField(text);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (shown.current) setSearchText(text.trim());
    }, SEARCH_PAUSE_MS);
  };
  // Empties both texts without a pause. The cancel matters here: a timer left from the last key
  // would bring the erased term back.
  const clearSearch = () => {
    cancelPause();
    setField('');
    setSearchText('');
  };

  const member = movieCatalogProvider(movieCatalogQuery(filter, genre, searchText));
  // The list follows in a render React may split up (opening included: the screen shows first), so
  // a page of cards never holds the page up for long.
  const catalog = useDeferredValue(useWatch(member), NOT_YET);
  const notifier = useNotifier(member);
  const favorites = useWatch(favoriteMoviesProvider);
  const favoriteNotifier = useNotifier(favoriteMoviesProvider);
  // The identity changes only if the notifier does. A fresh function per render would make each
  // LibraryCard render again.
  const onFavorite = useCallback((id: string) => favoriteNotifier.toggle(id), [favoriteNotifier]);
  const onOpen = useCallback((movie: Movie) => void AppNav.push(navigator, '/movies/lesson', { args: movie }), [navigator]);

  // Popping the sheet with a key delivers that key here, and undefined means no choice was made.
  // The comparison is with undefined, not truthiness, because '' is the valid choice of no filter.
  const openFilters = async () => {
    const chosen = await showBottomSheet<string>(navigator, {
      label: 'فیلتر فیلم‌ها',
      builder: () => <FilterSheet current={filter} onChoose={(key) => navigator.pop(key)} />,
    });
    if (chosen !== undefined && shown.current) setFilter(chosen);
  };

  // The resets run in one event handler, so React applies them together and the query moves once,
  // without stepping through partly reset ones.
  const showAll = () => {
    setGenre('');
    setFilter('');
    clearSearch();
  };

  const pending = pendingApi(catalog, () => container.invalidate(member));
  // Null unless there is a value and no error, so a value held beside an error is not drawn as a
  // list. The total in the heading row depends on this too.
  const films = catalog.hasValue && !catalog.hasError ? (catalog.value ?? null) : null;
  let body;
  if (pending !== null || films === null) {
    body = pending;
  } else if (films.length === 0) {
    // With nothing narrowed, showing all films would repeat the same empty query, so the button is
    // left out.
    const anything = genre !== '' || filter !== '' || searchText !== '';
    body = (
      <GlassCard padding={20}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
          <Icon icon={Icons.film} size={36} color={p.textMuted} />
          <div style={AppText.bodyMd.c(p.textSecondary).css}>{searchText !== '' ? 'فیلمی با این نام پیدا نشد' : 'فیلمی با این فیلتر پیدا نشد'}</div>
          {anything ? <SoftButton label={ui('نمایش همه فیلم‌ها')} height={48} onPressed={showAll} /> : null}
        </div>
      </GlassCard>
    );
  } else {
    // The key joins filter, genre and search as a JSON array, so equal text in different positions
    // gives different keys. A new key mounts a new Cards and restarts its reveal at three; loading
    // a further page keeps the key, so cards already shown remain.
    body = (
      <Cards
        key={JSON.stringify([filter, genre, searchText])}
        films={films}
        favorites={favorites}
        onFavorite={onFavorite}
        onOpen={onOpen}
        more={
          notifier.hasMore ? (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <SoftButton label={ui('نمایش بیشتر')} height={48} onPressed={() => void runApiAction(context, () => notifier.loadMore())} />
            </div>
          ) : null
        }
      />
    );
  }

  const filterActive = filter !== '';
  return (
    <AppPage
      body={
        <PersianOnly as="main" data-screen={discover ? 'discover' : 'movies'} style={{ position: 'absolute', inset: 0 }}>
        <PullToRefresh
          label={discover ? 'کشف کنید' : 'بررسی فیلم'}
          testId={discover ? 'discover' : 'movies'}
          onRefresh={async () => {
            // Invalidate comes first, so the future read next belongs to the new load and the pull
            // lasts until it ends. Its failure is swallowed because the watched catalog carries
            // the error to the body.
            container.invalidate(member);
            await container.read(member.future).catch(() => {});
          }}
        >
          <div
            onTouchMove={() => input.current?.blur()}
            style={{ padding: '12px 20px 0', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
              {canPop ? (
                <CircleIconButton icon={backArrow} semanticLabel="بازگشت" onPressed={() => void navigator.maybePop()} />
              ) : null}
              <h1 style={{ ...AppText.h2.c(p.textPrimary).css, margin: 0, flex: 1 }}>{discover ? 'کشف کنید' : 'بررسی فیلم'}</h1>
              <CircleIconButton
                icon={{ path: mdiTune }}
                semanticLabel="فیلتر نمایش فیلم‌ها"
                iconColor={filterActive ? theme.colorScheme.primary : undefined}
                testId="movie-filter-button"
                onPressed={() => void openFilters()}
              />
            </div>
            <form
              role="search"
              onSubmit={(e) => {
                e.preventDefault();
                // The submit searches now, so the waiting timer has to go or it would set the term
                // a second time.
                cancelPause();
                setSearchText(field.trim());
              }}
              style={{ display: 'flex', alignItems: 'center', gap: 8, borderRadius: 16, background: css(p.surface), padding: '0 8px 0 12px' }}
            >
              <Icon icon={{ path: mdiMagnify }} size={22} color={p.textMuted} />
              <input
                ref={input}
                type="search"
                enterKeyHint="search"
                maxLength={100}
                value={field}
                placeholder="جستجوی نام فیلم"
                aria-label="جستجوی نام فیلم"
                data-testid="movie-search"
                onChange={(e) => onType(e.target.value)}
                style={{ flex: 1, minWidth: 0, height: 48, border: 'none', background: 'transparent', outline: 'none', ...AppText.bodyMd.c(p.textPrimary).css }}
              />
              {field !== '' ? (
                <Pressable onTap={clearSearch} semanticLabel="پاک کردن جستجو" title="پاک کردن جستجو" radius="50%">
                  <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <Icon icon={{ path: mdiClose }} size={20} color={p.textMuted} />
                  </div>
                </Pressable>
              ) : null}
            </form>
            <div style={{ margin: '0 -20px' }}>
              <ChipFilterBar
                options={MOVIE_GENRES.map(([, label]) => label)}
                selected={labelOf(MOVIE_GENRES, genre)}
                onSelected={(label) => setGenre(MOVIE_GENRES.find(([, l]) => l === label)?.[0] ?? '')}
              />
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', minHeight: 48 }}>
              <span style={AppText.title.c(p.textPrimary).css}>{genre === '' ? 'همه فیلم‌ها' : labelOf(MOVIE_GENRES, genre)}</span>
              {films !== null ? <span style={AppText.caption.c(p.textMuted).css} data-testid="movie-total">{`${fa(notifier.total)} درس`}</span> : null}
              <span style={{ flex: 1 }} />
              {filterActive ? (
                <Pressable onTap={() => setFilter('')} semanticLabel={labelOf(MOVIE_FILTERS, filter)} radius={24}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 48, padding: '0 12px', ...AppText.caption.c(theme.colorScheme.primary).css }}>
                    <Icon icon={{ path: mdiClose }} size={16} />
                    {labelOf(MOVIE_FILTERS, filter)}
                  </div>
                </Pressable>
              ) : null}
            </div>
            {body}
            <div aria-hidden="true" style={{ height: bottomClearance, flex: 'none' }} />
          </div>
        </PullToRefresh>
        </PersianOnly>
      }
    />
  );
}

/** The library in its discover mode. */
export function DiscoverScreen() {
  // A null selection opens it without a genre or filter; the flag changes the heading, labels and
  // ids, not the query.
  return <MovieLibraryScreen selection={null} discover />;
}

