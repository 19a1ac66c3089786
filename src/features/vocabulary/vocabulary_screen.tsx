/*
 * Draws the vocabulary book as a chain of pages: the units with a search over their words, then
 * one unit, then one word. The book is watched at the top, and the pushed pages receive a unit, or
 * a unit and an index, instead of looking the data up again. On the word page a controller holds
 * the changing state, and React redraws when its revision moves. Speech, saving and error messages
 * reach that controller as functions tied to the mounted page, so the page must call `leave` on it
 * when it goes.
 */
import { mdiBookmarkCheck, mdiBookmarkPlusOutline, mdiClose, mdiMagnify, mdiOpenInNew, mdiStop, mdiVolumeHigh } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PronunciationPlayer } from '../../core/api/pronunciation_player';
import { urlOpenerProvider } from '../../core/device_providers';
import { decksProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { css, withOpacity } from '../../core/theme/color';
import { fa } from '../../core/theme/number_format';
import { useAppTheme, useLumi } from '../../core/theme/theme_scope';
import { openSecurePage } from '../../platform/url_opener';
import { useAppLifecycle } from '../../toolkit/lifecycle';
import { pageRoute, useCanPop, useNavigator } from '../../toolkit/navigation';
import { useContainer, useWatch } from '../../toolkit/providers';
import { AppPage } from '../../widgets/app_page';
import { ApiStateView, runApiAction, useApiActionContext, type ApiActionContext } from '../../widgets/api_state';
import { GradientButton } from '../../widgets/buttons';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icon';
import { LumistaAppBar } from '../../widgets/lumista_app_bar';
import { Pressable } from '../../widgets/pressable';
import { TopicIllustration } from '../../widgets/topic_illustration';
import { saveWordToBox } from '../flashcards/save_word_to_box';
import { ClassroomSpinner } from '../learning/classroom/classroom_spinner';
import { normalizeVocabularyQuery, vocabularyBookProvider, type VocabularyBook, type VocabularyUnit } from './vocabulary_book';
import { WordPageController, isWordSaved } from './word_page_controller';
import { joinParts } from '../../core/l10n/text_separator';
import { DirectionArrow, type ArrowHeading } from '../../widgets/direction_arrow';
import { PersianOnly } from '../../core/l10n/ui_localization';

// A control scrolled to (by focus too) stays clear of the shell's raised centre button.
const CLEAR_OF_CENTRE_BUTTON = 28;

/**
 * Keys are matched exactly, so they must be spelled and cased as the book's data has them.
 */
const PART_OF_SPEECH = new Map([
  ['noun', 'اسم'],
  ['verb', 'فعل'],
  ['adjective', 'صفت'],
  ['adverb', 'قید'],
  ['preposition', 'حرف اضافه'],
  ['conjunction', 'حرف ربط'],
  ['pronoun', 'ضمیر'],
  ['determiner', 'تعیین‌کننده'],
  ['interjection', 'ندا'],
  ['auxiliary verb', 'فعل کمکی'],
  ['phrasal verb', 'فعل چندبخشی'],
  ['phrase', 'عبارت'],
]);

/** The Persian label of a part of speech; any other value as it stands. */
export function partOfSpeechLabel(value: string): string {
  // For example 'noun' gives 'اسم', while 'Noun' or 'idiom' has no entry and comes back unchanged.
  return PART_OF_SPEECH.get(value) ?? value;
}

/** Every word whose search text holds the normalised query, in book order. */
export function searchBook(book: VocabularyBook, query: string): { unit: VocabularyUnit; index: number }[] {
  // Hits carry the unit and the position in it, not the word itself, because the word page needs
  // both to step to the neighbouring words.
  const results: { unit: VocabularyUnit; index: number }[] = [];
  // An empty query finds nothing instead of the whole book; the screen shows the unit list in that
  // case.
  if (query === '') return results;
  // `&&` makes the push conditional, and `index` counts from 0 within its own unit, not across the
  // book.
  for (const unit of book.units) unit.entries.forEach((word, index) => word.matches(query) && results.push({ unit, index }));
  return results;
}

// Scroll offsets kept for the run, so the book list comes back where it was left.
const scrollOffsets = new Map<string, number>();
const BOOK_SCROLL_KEY = 'vocabulary-book';

/**
 * Ties a scrolling element to its entry in `scrollOffsets`. The map lives outside React, so an
 * offset outlasts the list that wrote it, and the returned ref must sit on the element that
 * scrolls itself.
 */
function useRememberedScroll(key: string) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the list never flashes at the top before
  // jumping to its old place.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A key not seen yet starts at 0. The browser clamps an offset larger than the content allows.
    el.scrollTop = scrollOffsets.get(key) ?? 0;
    const onScroll = () => scrollOffsets.set(key, el.scrollTop);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [key]);
  return ref;
}

/**
 * The full height with its own overflow makes the element itself the scroller, which the
 * remembered offset relies on. `as const` keeps the literal types that a `style` prop asks for.
 */
const listStyle = { height: '100%', overflowY: 'auto', padding: '8px 20px 32px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 8 } as const;

/** The vocabulary book: its units, and a search over every word. */
export function VocabularyScreen() {
  // All hooks are called before the loading and error returns below, so their order stays the same
  // whichever branch is drawn.
  const book = useWatch(vocabularyBookProvider);
  const container = useContainer();
  const canPop = useCanPop();
  const [query, setQuery] = useState('');
  const appBar = <LumistaAppBar title="لغات" showBack={canPop} />;
  if (book.kind === 'loading') {
    return (
      <AppPage
        appBar={appBar}
        body={
          <div style={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
            <ClassroomSpinner />
          </div>
        }
      />
    );
  }
  if (book.kind === 'error') {
    // Retrying drops the failed provider value, and the watch above then brings in the new state.
    return <AppPage appBar={appBar} body={<ApiStateView error={book.error} onRetry={() => container.invalidate(vocabularyBookProvider)} />} />;
  }
  // The raw text stays in the box as typed while the normalised form drives the search, so text
  // that normalises to nothing still shows the unit list.
  const q = normalizeVocabularyQuery(query);
  // `key={q}` mounts the results anew for each different query, so a new search starts at the top
  // instead of at the scroll position of the previous one. Edits that normalise to the same query
  // keep the list and its position.
  return (
    <AppPage
      appBar={appBar}
      body={
        <PersianOnly as="main" data-screen="vocabulary" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <SearchBox value={query} onChange={setQuery} />
          <div style={{ flex: 1, minHeight: 0 }}>{q === '' ? <BookList book={book.value} /> : <Results key={q} book={book.value} query={q} />}</div>
        </PersianOnly>
      }
    />
  );
}

/**
 * Holds no text of its own: typing and the clear button both go through `onChange`, and the
 * parent's state comes back as `value`. The clear button exists only while there is text to clear.
 */
function SearchBox({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const p = useLumi();
  return (
    <div style={{ padding: '8px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', borderRadius: 16, background: css(p.surface), border: `1px solid ${css(p.line)}` }}>
        <Icon icon={{ path: mdiMagnify }} size={22} color={p.textMuted} />
        <input
          type="search"
          enterKeyHint="search"
          aria-label="جستجوی واژه یا معنی فارسی"
          placeholder="جستجوی واژه یا معنی فارسی"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{ flex: 1, minWidth: 0, height: 48, border: 'none', outline: 'none', background: 'transparent', ...AppText.bodyMd.css, color: css(p.textPrimary) }}
        />
        {value !== '' ? (
          <Pressable onTap={() => onChange('')} semanticLabel="پاک کردن جستجو" title="پاک کردن جستجو" radius={24}>
            <span style={{ display: 'grid', placeItems: 'center', width: 48, height: 48 }}>
              <Icon icon={{ path: mdiClose }} size={20} color={p.textMuted} />
            </span>
          </Pressable>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Unmounted while a search is showing, so clearing the search mounts it again and the remembered
 * offset puts the reader back at the same unit.
 */
function BookList({ book }: { book: VocabularyBook }) {
  const ref = useRememberedScroll(BOOK_SCROLL_KEY);
  return (
    <div ref={ref} style={listStyle}>
      <BookHeader book={book} />
      {book.units.map((unit, i) => (
        <UnitRow key={i} unit={unit} />
      ))}
    </div>
  );
}

/**
 * The publisher's page of the book, from the build setting `VITE_VOCABULARY_BOOK_URL`:
 * https only; null (no button) when it is unset or anything else.
 */
export function bookPageUrl(value: string | undefined): string | null {
  // Unset and blank settings both end up as the empty string, so one check covers them.
  const text = value?.trim() ?? '';
  if (text === '') return null;
  // `new URL` throws on text that is not an absolute address; the catch turns that into null, so a
  // bad setting hides the button instead of breaking the page.
  try {
    const url = new URL(text);
    // An address that carries a user name or password is refused even over https. The result is
    // the parsed `href`, which may differ in form from the setting, for instance in the case of
    // the host name.
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null;
  } catch {
    return null;
  }
}

function BookHeader({ book }: { book: VocabularyBook }) {
  const p = useLumi();
  const theme = useAppTheme();
  const container = useContainer();
  const action = useApiActionContext();
  // The real page comes from the build; the book file's own address is not shown to learners.
  const pageUrl = bookPageUrl((import.meta.env as { readonly VITE_VOCABULARY_BOOK_URL?: string }).VITE_VOCABULARY_BOOK_URL);
  const openSource = (url: string) =>
    void runApiAction(action, async () => {
      // A page that does not open is reported as false, not as an exception; throwing here lets
      // `runApiAction` handle it like any other failed action.
      if (!(await openSecurePage(container.read(urlOpenerProvider), url))) throw new Error('the page did not open');
    });
  return (
    <GlassCard color={withOpacity(theme.colorScheme.primary, 0.08)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <TopicIllustration topicKey="library" width={62} />
        <div>
          <h2 style={{ ...AppText.h3.css, color: css(p.textPrimary), margin: 0 }}>۴۰۰۰ واژهٔ ضروری</h2>
          <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0 }}>جلد اول  ·  ویرایش دوم</p>
        </div>
      </div>
      <p data-testid="book-counts" style={{ ...AppText.bodyMd.css, color: css(p.textPrimary), margin: '10px 0 4px' }}>
        {joinParts(`${fa(book.units.length)} درس`, `${fa(book.wordCount)} واژه`)}
      </p>
      <p style={{ ...AppText.caption.css, color: css(p.textSecondary), margin: 0 }}>توضیح‌ها، مثال‌ها و ترجمه‌ها را لومیستا برای این واژه‌ها نوشته است</p>
      {pageUrl !== null ? (
        <Pressable onTap={() => openSource(pageUrl)} semanticLabel="معرفی کتاب در سایت ناشر" radius={12} style={{ display: 'inline-block' }}>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minHeight: 48, ...AppText.button.c(theme.colorScheme.primary).css }}>
            <Icon icon={{ path: mdiOpenInNew }} size={18} />
            معرفی کتاب در سایت ناشر
          </span>
        </Pressable>
      ) : null}
    </GlassCard>
  );
}

/**
 * The preview shows up to three terms, and `slice` simply gives fewer for a shorter unit. The
 * route's builder keeps hold of this `unit` object, so the opened page shows the same data as the
 * row.
 */
function UnitRow({ unit }: { unit: VocabularyUnit }) {
  const navigator = useNavigator();
  const p = useLumi();
  const theme = useAppTheme();
  const title = `درس ${fa(unit.number)}`;
  return (
    <GlassCard onTap={() => void navigator.push(pageRoute({ builder: () => <UnitScreen unit={unit} /> }))} semanticLabel={title}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          aria-hidden="true"
          style={{ display: 'grid', placeItems: 'center', width: 40, height: 40, flex: 'none', borderRadius: 20, background: css(withOpacity(theme.colorScheme.primary, 0.12)), ...AppText.title.css }}
        >
          {fa(unit.number)}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <span style={{ ...AppText.title.css, color: css(p.textPrimary) }}>{title}</span>
          <p dir="ltr" style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textAlign: 'left' }}>
            {unit.entries
              .slice(0, 3)
              .map((w) => w.term)
              .join(' · ')}
          </p>
        </div>
        <DirectionArrow color={p.textMuted} />
      </div>
    </GlassCard>
  );
}

/**
 * Reached by a push from a unit row, so the back button is always shown, unlike on the book
 * screen, which asks `useCanPop`.
 */
function UnitScreen({ unit }: { unit: VocabularyUnit }) {
  return (
    <AppPage
      appBar={<LumistaAppBar title={`لغات درس ${fa(unit.number)}`} subtitle={`${fa(unit.entries.length)} واژه`} showBack />}
      body={
        <PersianOnly as="main" data-screen="vocabulary-unit" style={listStyle}>
          {unit.entries.map((_, i) => (
            <WordRow key={i} unit={unit} index={i} showUnit={false} />
          ))}
        </PersianOnly>
      }
    />
  );
}

/**
 * Expects a query that is already normalised and not empty; the caller checks both before mounting
 * it.
 */
function Results({ book, query }: { book: VocabularyBook; query: string }) {
  const p = useLumi();
  const results = searchBook(book, query);
  // `role="status"` lets a screen reader announce the empty result while the focus stays in the
  // search box.
  if (results.length === 0) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
        <p role="status" style={{ ...AppText.body.css, color: css(p.textSecondary) }}>
          واژه‌ای با این عبارت پیدا نشد
        </p>
      </div>
    );
  }
  // Each row key joins the unit's number, its place in the book and the word's index, such as
  // "3-2-5". The place keeps keys apart even if two units carry the same number.
  return (
    <div
      style={listStyle}
      data-testid="search-results"
      onTouchMove={() => {
        // Dragging the results takes the focus from the search input, which puts away the
        // on-screen keyboard that would cover the list. The `instanceof` check leaves other
        // focused elements alone and gives TypeScript a type that has `blur`.
        const active = document.activeElement;
        if (active instanceof HTMLInputElement) active.blur();
      }}
    >
      {results.map(({ unit, index }) => (
        <WordRow key={`${unit.number}-${book.units.indexOf(unit)}-${index}`} unit={unit} index={index} showUnit />
      ))}
    </div>
  );
}

/**
 * Shared by the unit page and the search results. `showUnit` adds the lesson number, which is
 * needed in the results because their words come from different units.
 */
function WordRow({ unit, index, showUnit }: { unit: VocabularyUnit; index: number; showUnit: boolean }) {
  const navigator = useNavigator();
  const p = useLumi();
  const word = unit.entries[index];
  // An index outside the unit draws nothing, so no page is opened for a word that does not exist.
  if (!word) return null;
  return (
    <GlassCard onTap={() => void navigator.push(pageRoute({ builder: () => <WordScreen unit={unit} index={index} /> }))} semanticLabel={word.term}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <p dir="ltr" lang="en" style={{ ...AppText.title.css, color: css(p.textPrimary), margin: 0, textAlign: 'left' }}>
            {word.term}
          </p>
          <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0 }}>{word.meaningFa}</p>
          {showUnit ? <p style={{ ...AppText.caption.css, color: css(p.textMuted), margin: 0 }}>{`درس ${fa(unit.number)}`}</p> : null}
        </div>
        <DirectionArrow color={p.textMuted} />
      </div>
    </GlassCard>
  );
}

/**
 * The label serves as both the spoken name and the tooltip, so a caller that swaps the icon, as
 * the translation button does for stop, must change the label with it.
 */
function SpeakerButton({ label, icon = mdiVolumeHigh, onTap }: { label: string; icon?: string; onTap: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable onTap={onTap} semanticLabel={label} title={label} radius={24}>
      <span style={{ display: 'grid', placeItems: 'center', width: 48, height: 48 }}>
        <Icon icon={{ path: icon }} size={22} color={theme.colorScheme.primary} />
      </span>
    </Pressable>
  );
}

/**
 * Leaving out `onTap` is what disables the arrow; there is no separate flag.
 */
function NavButton({ label, heading, onTap }: { label: string; heading: ArrowHeading; onTap?: () => void }) {
  const p = useLumi();
  const body = (
    <span style={{ display: 'grid', placeItems: 'center', width: 48, height: 48, opacity: onTap ? 1 : 0.35 }}>
      <DirectionArrow heading={heading} size={24} color={p.textPrimary} />
    </span>
  );
  // The disabled arrow keeps its 48-pixel place, so the counter between the arrows does not shift
  // at the first or last word. It still tells assistive technology that it is a button which is
  // off.
  if (!onTap) {
    return (
      <span role="button" aria-disabled="true" aria-label={label} title={label}>
        {body}
      </span>
    );
  }
  return (
    <Pressable onTap={onTap} semanticLabel={label} title={label} radius={24}>
      {body}
    </Pressable>
  );
}

/**
 * Owns the controller's lifetime, and `WordView` draws from it. `index` is just the starting word:
 * later steps change the controller's own index and push no new page.
 */
function WordScreen({ unit, index }: { unit: VocabularyUnit; index: number }) {
  const container = useContainer();
  const navigator = useNavigator();
  const action = useApiActionContext();
  // The controller outlives single renders, so it reads the action context through this ref. As an
  // effect dependency, a changed context would rebuild the controller and lose the current word
  // and the record of saves.
  const actionRef = useRef<ApiActionContext>(action);
  // Without a dependency list this runs after every commit, and being declared first it refreshes
  // the ref before the controller effect of the same commit uses it.
  useEffect(() => {
    actionRef.current = action;
  });
  // Null during the first render, because the controller is made in an effect where its creation
  // can be paired with a cleanup.
  const [controller, setController] = useState<WordPageController | null>(null);
  useEffect(() => {
    // These functions are the controller's whole access to the outside. Speech passes through with
    // the controller's own `owner`, so stopping names that owner.
    const c = new WordPageController(unit, index, {
      speak: (text, options) => PronunciationPlayer.speak(text, options),
      stop: (owner) => PronunciationPlayer.stop(owner),
      speechMessage: (error) => PronunciationPlayer.message(error),
      save: (word) =>
        saveWordToBox(navigator, container, word.term, {
          learningItemId: word.learningItemId,
          meaning: word.meaningFa,
          meaningDetail: word.usageFa,
          partOfSpeech: word.partOfSpeech,
          exampleEn: word.exampleEn,
          exampleFa: word.exampleFa,
          // Asked at call time through the ref, so an answer that arrives after the learner has
          // left sees the current state, not the one from when the controller was built.
          isShown: () => actionRef.current.isShown(),
        }),
      // The error has already happened, so it is wrapped in a rejected promise to go through
      // `runApiAction` like a failing request.
      report: (error) => void runApiAction(actionRef.current, () => Promise.reject(error)),
      isShown: () => actionRef.current.isShown(),
    });
    setController(c);
    // Fresh boxes once the page is up: what was saved elsewhere shows here.
    const frame = requestAnimationFrame(() => {
      // The frame may fire after the page has been covered or closed, and then there is no reason
      // to reload the boxes.
      if (actionRef.current.isShown()) container.invalidate(decksProvider);
    });
    // Runs on unmount and also when a dependency changes. Cancelling the frame prevents a late
    // reload, and `leave` ends any reading and stops this page's speech.
    return () => {
      cancelAnimationFrame(frame);
      c.leave();
    };
  }, [container, navigator, unit, index]);
  // Boxes may have changed while the app was in the background, so they are loaded again on
  // return.
  useAppLifecycle((state) => {
    if (state === 'resumed') container.invalidate(decksProvider);
  });
  // Drawn until the effect has supplied the controller. It uses the same title as the full page,
  // so the bar does not change when the content arrives.
  if (controller === null) return <AppPage appBar={<LumistaAppBar title={`لغات درس ${fa(unit.number)}`} showBack />} body={null} />;
  return <WordView controller={controller} />;
}

function WordView({ controller }: { controller: WordPageController }) {
  // The controller changes its fields in place, so React could not notice a change by comparing
  // the object. The revision is the snapshot instead: a new one means draw again.
  useSyncExternalStore(controller.subscribe, controller.getRevision, controller.getRevision);
  const decks = useWatch(decksProvider);
  const p = useLumi();
  const theme = useAppTheme();
  // Read on every render, because `word` follows the controller's current index.
  const { unit, word } = controller;
  // Without any loaded boxes, the saves made on this page decide. While boxes reload, `kind` is
  // not 'data' and the last value counts as stale: a word found there or saved here still shows as
  // saved. Once fresh data arrives, the boxes alone decide.
  const saved = isWordSaved(word, decks.hasValue ? (decks.value ?? null) : null, controller.saved, decks.kind !== 'data');
  // Saved is tested before saving, so a word known to be in a box shows as saved at once. Those
  // two states get no `onPressed`; the last one starts a save.
  const bottom = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {controller.error !== null ? (
        <p role="status" aria-live="polite" style={{ ...AppText.bodySm.css, color: css(theme.colorScheme.error), margin: 0 }}>
          {controller.error}
        </p>
      ) : null}
      {saved ? (
        <GradientButton label="در فلش‌کارت‌هایت ذخیره شده" icon={{ path: mdiBookmarkCheck }} testId="word-save" scrollMarginBottom={CLEAR_OF_CENTRE_BUTTON} />
      ) : controller.saving ? (
        <GradientButton label="در حال ذخیره" icon={{ path: mdiBookmarkPlusOutline }} testId="word-save" scrollMarginBottom={CLEAR_OF_CENTRE_BUTTON} />
      ) : (
        <GradientButton label="افزودن به فلش‌کارت‌ها" icon={{ path: mdiBookmarkPlusOutline }} onPressed={() => void controller.save(word)} testId="word-save" scrollMarginBottom={CLEAR_OF_CENTRE_BUTTON} />
      )}
    </div>
  );
  // `key={word.id}` rebuilds the page body for each word, so the next one starts scrolled to the
  // top. An arrow without a handler is off, which happens at the ends of the unit and also during
  // a save, so the word being saved stays on screen. The counter adds 1 because `index` starts at
  // 0.
  return (
    <AppPage
      appBar={<LumistaAppBar title={`لغات درس ${fa(unit.number)}`} showBack />}
      body={
        <PersianOnly as="main" key={word.id} data-screen="vocabulary-word" style={{ height: '100%', overflowY: 'auto', padding: '8px 20px 24px', boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <NavButton label="واژهٔ قبلی" heading="back" onTap={controller.canGoBack ? () => controller.change(controller.index - 1) : undefined} />
            <span style={{ ...AppText.caption.css, color: css(p.textSecondary) }}>{`واژهٔ ${fa(controller.index + 1)} از ${fa(unit.entries.length)}`}</span>
            <NavButton label="واژهٔ بعدی" heading="forward" onTap={controller.canGoForward ? () => controller.change(controller.index + 1) : undefined} />
          </div>
          <GlassCard color={withOpacity(theme.colorScheme.primary, 0.08)}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} dir="ltr">
              <h2 lang="en" style={{ ...AppText.h1.css, fontWeight: 600, color: css(p.textPrimary), margin: 0, flex: 1 }}>
                {word.term}
              </h2>
              <SpeakerButton label="شنیدن تلفظ واژه" onTap={() => controller.speak(word.term)} />
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <p style={{ ...AppText.h3.css, color: css(p.textPrimary), margin: 0, flex: 1 }}>{word.meaningFa}</p>
              <SpeakerButton
                label={controller.reading ? 'توقف صدای ترجمه' : 'شنیدن معنی و کاربرد'}
                icon={controller.reading ? mdiStop : mdiVolumeHigh}
                onTap={() => void controller.readTranslation(word)}
              />
            </div>
            <span data-testid="part-of-speech" style={{ ...AppText.caption.css, color: css(p.textSecondary) }}>
              {partOfSpeechLabel(word.partOfSpeech)}
            </span>
          </GlassCard>
          <h3 style={{ ...AppText.title.css, color: css(p.textPrimary), margin: '16px 0 4px' }}>کاربرد واژه</h3>
          <p style={{ ...AppText.body.css, lineHeight: 1.85, color: css(p.textPrimary), margin: 0 }}>{word.usageFa}</p>
          <div style={{ height: 12 }} />
          <GlassCard>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <h3 style={{ ...AppText.title.css, color: css(p.textPrimary), margin: 0, flex: 1 }}>مثال</h3>
              <SpeakerButton label="شنیدن جمله" onTap={() => controller.speak(word.exampleEn)} />
            </div>
            <p dir="ltr" lang="en" style={{ ...AppText.body.css, lineHeight: 1.75, color: css(p.textPrimary), margin: '4px 0', textAlign: 'left' }}>
              {word.exampleEn}
            </p>
            <p style={{ ...AppText.bodySm.css, color: css(p.textSecondary), margin: 0 }}>{word.exampleFa}</p>
          </GlassCard>
          <div style={{ height: 16 }} />
          {bottom}
        </PersianOnly>
      }
    />
  );
}
