/*
 * Lets a learner choose the flashcard box a word is saved to. The entry function loads the decks
 * and answers at once when there is exactly one; otherwise it opens a sheet and waits for its
 * result. The sheet watches the same provider itself, so its list follows updates while open, and
 * shows either the searchable picker or, with no boxes, a button to the library. A choice travels
 * from the picker through the sheet's close callback back to the waiting function.
 */
import { mdiChevronDown } from '@mdi/js';
import { useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { AppNav } from '../../core/navigation/routes';
import { decksProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { css } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_scope';
import type { FlashcardDeck } from '../../models/flashcard_deck';
import { useKeyboardInset } from '../../platform/keyboard_inset';
import type { NavigatorState } from '../../toolkit/navigation';
import { useContainer, useWatch, type ProviderContainer } from '../../toolkit/providers';
import { pendingApi } from '../../widgets/api_state';
import { Icon } from '../../widgets/icon';
import { BoxIcon, boxColor } from './box_views';
import { DragHandle, FlashTextButton, SearchField, showPopup } from './flash_controls';
import { PersianOnly } from '../../core/l10n/ui_localization';

/**
 * A marker the sheet can close with instead of a deck, so that going to the library differs from
 * both a choice and a dismissal.
 */
const OPEN_LIBRARY = 'open-library';
const PICK_TITLE = 'انتخاب باکس';
/**
 * The line break is visible only because the sheet renders this text with pre-line white space.
 */
const NO_BOX = 'هنوز باکس فلش‌کارت نداری\nبرای ذخیرهٔ واژه، اول یک باکس بساز';

/** The picker's search normaliser: trim, lower case, Persian yeh and kaf for the Arabic ones. */
export function normalizeBoxSearch(text: string): string {
  // Arabic yeh and alef maksura both become Persian yeh, and Arabic kaf becomes Persian kaf.
  // Keyboards differ in which they produce, so without this a title that looks identical would not
  // match.
  return text.trim().toLowerCase().replace(/[\u064A\u0649]/g, '\u06CC').replace(/\u0643/g, '\u06A9');
}

/** The boxes whose normalised title holds the normalised search, in list order. */
export function matchingBoxes(boxes: readonly FlashcardDeck[], search: string): FlashcardDeck[] {
  // An empty or blank search normalises to an empty string, which every title contains, so the
  // full list comes back.
  const q = normalizeBoxSearch(search);
  return boxes.filter((b) => normalizeBoxSearch(b.title).includes(q));
}

/** A search field over a select-only drop-down of the boxes; choosing one runs `onPick`. */
export function SearchableBoxPicker({ boxes, onPick }: { boxes: readonly FlashcardDeck[]; onPick: (box: FlashcardDeck) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const [search, setSearch] = useState('');
  // Stays true when a search finds nothing; the list is then merely not rendered and reappears
  // once something matches.
  const [open, setOpen] = useState(false);
  // Index into the filtered list, not into boxes. Typing resets it to the first row, because the
  // old position would point at a different box.
  const [active, setActive] = useState(0);
  // Prefixes the option ids, which lets aria-activedescendant name the highlighted row while
  // keyboard focus stays on the combobox.
  const listId = useId();
  const comboRef = useRef<HTMLDivElement>(null);
  const shown = useMemo(() => matchingBoxes(boxes, search), [boxes, search]);
  const disabled = shown.length === 0;
  const pick = (box: FlashcardDeck | undefined) => {
    // An index without a row behind it yields undefined, so onPick runs only with a real box.
    if (box) onPick(box);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (disabled) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Keeps the arrow keys from scrolling the sheet as well.
      e.preventDefault();
      if (!open) {
        // The first arrow press only opens the list; the highlight moves from the second press on.
        setOpen(true);
        return;
      }
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Stops at both ends without wrapping: with three rows, pressing down on index 2 stays at 2,
      // and pressing up on 0 stays at 0.
      setActive((i) => Math.min(shown.length - 1, Math.max(0, i + step)));
    } else if (e.key === 'Enter' || e.key === ' ') {
      // Prevents the space key from scrolling the page, its default on a focused element that is
      // not a native button.
      e.preventDefault();
      if (open) pick(shown[active]);
      else setOpen(true);
    } else if (e.key === 'Escape' && open) {
      // Closes the list, not the sheet.
      e.preventDefault();
      // Handlers further up must not see this key press. With the list already closed this branch
      // is skipped, so Escape travels on as usual.
      e.stopPropagation();
      setOpen(false);
    }
  };
  // The list can shrink without a search change when boxes is updated. If index 4 was highlighted
  // and two rows remain, this gives 1; with no rows it gives 0.
  const activeIndex = Math.min(active, Math.max(0, shown.length - 1));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SearchField
        label="جستجوی باکس"
        value={search}
        onChange={(text) => {
          setSearch(text);
          setActive(0);
        }}
      />
      <div
        ref={comboRef}
        role="combobox"
        tabIndex={disabled ? -1 : 0}
        aria-label={PICK_TITLE}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-disabled={disabled || undefined}
        aria-activedescendant={open && !disabled ? `${listId}-${activeIndex}` : undefined}
        data-testid="box-picker-combobox"
        onClick={() => !disabled && setOpen((o) => !o)}
        onKeyDown={onKeyDown}
        style={{
          ...AppText.bodyMd.c(p.textSecondary).css,
          minHeight: 48,
          padding: '0 14px',
          borderRadius: 14,
          border: `1px solid ${css(p.line)}`,
          background: css(p.surface),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          cursor: disabled ? 'default' : 'pointer',
          opacity: disabled ? 0.5 : 1,
        }}
      >
        <span>{PICK_TITLE}</span>
        <Icon icon={{ path: mdiChevronDown }} size={22} />
      </div>
      {open && !disabled ? (
        <div
          id={listId}
          role="listbox"
          aria-label={PICK_TITLE}
          style={{ maxHeight: 220, overflowY: 'auto', borderRadius: 14, border: `1px solid ${css(p.line)}`, background: css(p.surface) }}
        >
          {shown.map((box, i) => (
            <div
              key={box.id}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === activeIndex}
              onClick={() => pick(box)}
              onPointerEnter={() => setActive(i)}
              style={{
                minHeight: 56,
                padding: '8px 12px',
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                cursor: 'pointer',
                background: i === activeIndex ? css(p.tint) : 'transparent',
              }}
            >
              <BoxIcon icon={box.icon} color={boxColor(box)} size={40} />
              <span style={{ ...AppText.bodyMd.c(p.textPrimary).css, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {box.title}
              </span>
            </div>
          ))}
        </div>
      ) : null}
      {disabled ? <div style={{ ...AppText.bodySm.c(p.textSecondary).css }}>باکسی با این نام پیدا نشد</div> : null}
    </div>
  );
}

function BoxPickerSheet({ onClose }: { onClose: (value: FlashcardDeck | typeof OPEN_LIBRARY) => void }) {
  const theme = useAppTheme();
  const container = useContainer();
  const decks = useWatch(decksProvider);
  const inset = useKeyboardInset();
  // An element returned here replaces the title and the picker altogether; the callback
  // invalidates the provider so the decks are loaded again.
  const pending = pendingApi(decks, () => container.invalidate(decksProvider));
  // An absent value is treated as an empty list, but the empty message appears only when there is
  // no pending element to show.
  const boxes = decks.value ?? [];
  return (
    <PersianOnly data-testid="box-picker" style={{ maxHeight: '67dvh', overflowY: 'auto', paddingBottom: `calc(${inset + 16}px + env(safe-area-inset-bottom, 0px))` }}>
      <DragHandle />
      <div style={{ padding: '4px 20px 0', display: 'flex', flexDirection: 'column', gap: 14 }}>
        {pending ?? (
          <>
            <h2 style={{ ...AppText.h3.c(theme.palette.textPrimary).css, margin: 0 }}>{PICK_TITLE}</h2>
            {boxes.length === 0 ? (
              <>
                <div role="status" aria-live="polite" style={{ ...AppText.body.c(theme.palette.textSecondary).css, whiteSpace: 'pre-line' }}>
                  {NO_BOX}
                </div>
                <FlashTextButton label="رفتن به فلش‌کارت‌ها" onPressed={() => onClose(OPEN_LIBRARY)} testId="open-library" />
              </>
            ) : (
              <SearchableBoxPicker boxes={boxes} onPick={onClose} />
            )}
          </>
        )}
      </div>
    </PersianOnly>
  );
}

/**
 * The box the learner chooses for a save: the only box without asking,
 * otherwise from the picker sheet; null when dismissed, when there is no box
 * (the sheet then offers the library), or once the calling view has gone.
 */
export async function pickFlashcardBox(navigator: NavigatorState, container: ProviderContainer, isShown: () => boolean = () => true): Promise<FlashcardDeck | null> {
  // Held while it loads, so the list is not dropped for want of a watcher.
  const hold = container.listen(decksProvider, () => {});
  let boxes: readonly FlashcardDeck[];
  try {
    boxes = await container.read(decksProvider.future);
  } finally {
    // Released on failure too. A load error is not caught here, so it reaches the caller and no
    // sheet opens.
    hold.close();
  }
  // Loading may outlast the calling view; checking before the next step keeps a sheet from opening
  // over an unrelated screen.
  if (!isShown()) return null;
  // Only exactly one box skips the question. Zero boxes also continue to the sheet, which then
  // explains the situation and offers the library.
  if (boxes.length === 1) return boxes[0] ?? null;
  const chosen = await showPopup<FlashcardDeck | typeof OPEN_LIBRARY>(navigator.root, 'sheet', PICK_TITLE, (close) => <BoxPickerSheet onClose={close} />);
  // Handled before the final return so the marker string never leaves as if it were a deck. The
  // caller gets null, but only after the awaited navigation call has settled.
  if (chosen === OPEN_LIBRARY) {
    if (isShown()) await AppNav.push(navigator, '/flashcards');
    return null;
  }
  // A popup result of undefined is turned into null, giving callers a single value for no choice.
  return chosen ?? null;
}
