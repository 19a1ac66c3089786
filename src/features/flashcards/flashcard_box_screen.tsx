/*
 * Shows the cards of one box and runs the changes a learner makes to the box or its cards. The
 * deck list and the cards are watched from providers, while local state holds the active card's
 * id, the flip side and a busy flag. The position is worked out from that id on each render by
 * shownCard. Edits and deletions pass through `act`, one at a time, and then refresh the
 * providers, so changes come back through the watched lists. Since the screen can go away during
 * an await, handlers check that it is still shown before they go on.
 */
import { mdiDeleteOutline, mdiDotsVertical, mdiPencilOutline, mdiPlus } from '@mdi/js';
import { useCallback, useRef, useState } from 'react';
import { asString } from '../../core/api/json';
import { PronunciationPlayer } from '../../core/api/pronunciation_player';
import { PersianOnly, useContentMarks, useTextDirection, useUi } from '../../core/l10n/ui_localization';
import { AppNav } from '../../core/navigation/routes';
import { decksProvider } from '../../core/state/live_providers';
import { AppText } from '../../core/theme/app_text';
import { fa } from '../../core/theme/number_format';
import { useAppTheme } from '../../core/theme/theme_scope';
import { wordFromJson } from '../../models/word';
import { useNavigator } from '../../toolkit/navigation';
import { useContainer, useWatch } from '../../toolkit/providers';
import { pendingApi, runApiAction, useApiActionContext } from '../../widgets/api_state';
import { AppPage } from '../../widgets/app_page';
import { CardSwitch, FlashcardView } from '../../widgets/flashcard_view';
import { confirmFlashDelete, showEditBoxSheet } from './box_views';
import { showCardEditor } from './card_editor';
import { FlashIconButton, FlashMenu, FlashTextButton, twoLines } from './flash_controls';
import type { FlashcardBoxTarget } from './flashcard_box_target';
import { boxCardsProvider, flashcardApiProvider, refreshFlashcardsAndDue, replyId, type FlashcardCard } from './flashcard_records';
import { directionGlyph } from '../../widgets/direction_arrow';

/** The card shown: the one with the active id, else the first; with its index. */
export function shownCard(cards: readonly FlashcardCard[], activeId: string | null): { card: FlashcardCard; index: number } | null {
  // No active id and an id that has left the list both end at the first card. With cards a, b, c,
  // the id b gives index 1 and an unknown id gives index 0; an empty list has no card at 0, so the
  // result is null.
  const index = activeId === null ? -1 : cards.findIndex((c) => asString(c['id']) === activeId);
  const at = index < 0 ? 0 : index;
  const card = cards[at];
  return card ? { card, index: at } : null;
}

/** One box: its cards one at a time on the flip card, with adding, editing, deleting and a review of the box. */
export function FlashcardBoxScreen({ target }: { target: FlashcardBoxTarget }) {
  const theme = useAppTheme();
  const p = theme.palette;
  const ui = useUi();
  const dir = useTextDirection();
  const titleMarks = useContentMarks();
  const navigator = useNavigator();
  const container = useContainer();
  const context = useApiActionContext();
  const decks = useWatch(decksProvider);
  const cards = useWatch(boxCardsProvider(target.deckId));
  // The target's card is just the starting value; a later change of `target` doesn't move the
  // selection.
  const [activeId, setActiveId] = useState<string | null>(target.cardId);
  const [flipped, setFlipped] = useState(false);
  const [busy, setBusy] = useState(false);
  // Changes at once, while `busy` changes with the next render. Two quick taps could both see
  // `busy` as false, so the ref does the locking and the state greys out the buttons.
  const busyRef = useRef(false);
  // Keeps the same function across renders; the updater form means it needs no current `flipped`
  // value.
  const onFlip = useCallback(() => setFlipped((f) => !f), []);

  const refresh = () => {
    if (context.isShown()) refreshFlashcardsAndDue(container);
  };
  const act = async (action: () => Promise<void>) => {
    // A second action started meanwhile is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await runApiAction(context, action);
    } finally {
      // The lock is released even when the action throws; otherwise each later edit would be
      // ignored.
      busyRef.current = false;
      if (context.isShown()) setBusy(false);
    }
  };
  const api = () => container.read(flashcardApiProvider);
  const close = () => void navigator.maybePop();

  const page = (body: React.ReactNode) => (
    <AppPage
      body={
        <main data-testid="flashcard-box" data-screen="flashcard-box" style={{ height: '100%' }}>
          {body}
        </main>
      }
    />
  );
  // Decks come first, and the cards are looked at once the decks have nothing pending. Each retry
  // invalidates just the provider that is being reported. The hooks all sit above this point
  // because early returns follow, and React needs the same hooks on every render.
  const pending = pendingApi(decks, () => container.invalidate(decksProvider)) ?? pendingApi(cards, () => container.invalidate(boxCardsProvider(target.deckId)));
  if (pending) return page(pending);
  // The box can be missing from a loaded list, for example once it has been deleted, so the page
  // then offers a way back.
  const box = (decks.value ?? []).find((b) => b.id === target.deckId);
  if (!box) {
    return page(
      <div style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FlashTextButton label="بازگشت به فلش‌کارت‌ها" onPressed={close} testId="back-to-library" />
      </div>,
    );
  }
  const list = cards.value ?? [];
  const shown = shownCard(list, activeId);

  // A null card means adding to this box; otherwise the given card is updated. Both share the lock
  // of `act`, which is held for as long as the editor is open.
  const editCard = (card: FlashcardCard | null) =>
    act(async () => {
      // The editor sends the card itself, so that a failed save keeps what the learner typed.
      const sent = await showCardEditor(navigator, container, card, (body) => (card ? api().updateCard(asString(card['id']), body) : api().addCard(box.id, body)));
      if (!sent || !context.isShown()) return;
      // A reply with an id makes that card the active one, so a new card is shown after it is
      // added. Until the refreshed list contains it, shownCard falls back to the first card.
      // Without an id the selection stays as it was.
      const id = replyId(sent.reply);
      if (id !== null) setActiveId(id);
      setFlipped(false);
      refresh();
    });
  const removeCard = (card: FlashcardCard) =>
    act(async () => {
      const confirmed = await confirmFlashDelete(navigator, 'حذف واژه؟', `«${asString(card['front'])}» از این باکس حذف می‌شود`);
      if (!confirmed || !context.isShown()) return;
      await api().deleteCard(asString(card['id']));
      // Checked again because the delete call is a second await, during which the learner may have
      // left.
      if (!context.isShown()) return;
      setFlipped(false);
      // Goes back to the first card: deleting the third of five ends at the first of four once the
      // list is refreshed.
      setActiveId(null);
      refresh();
    });
  const editBox = () =>
    act(async () => {
      const change = await showEditBoxSheet(navigator, box);
      if (!change || !context.isShown()) return;
      await api().updateBox(box.id, change);
      // No check is needed before this, since `refresh` makes its own.
      refresh();
    });
  const removeBox = () =>
    act(async () => {
      const confirmed = await confirmFlashDelete(navigator, `حذف باکس «${box.title}»؟`, 'همهٔ واژه‌های این باکس هم از آن حذف می‌شوند');
      if (!confirmed || !context.isShown()) return;
      await api().deleteBox(box.id);
      if (!context.isShown()) return;
      // Must come before `close`, because `refresh` does nothing once the screen is no longer
      // shown.
      refresh();
      close();
    });
  // Runs outside `act`, so it doesn't lock the edit buttons. The push is awaited so that the lists
  // are read again on return, when the due count may have changed.
  const review = async () => {
    await AppNav.push(navigator, '/flashcards/study', { args: box.id });
    refresh();
  };
  const move = (index: number) => {
    // An index outside the list finds no card and changes nothing. The id is stored instead of the
    // index, so a reload that reorders the list keeps the same card in view.
    const card = list[index];
    if (!card) return;
    setActiveId(asString(card['id']));
    setFlipped(false);
  };
  // Also outside `act`, so a card can be heard while an edit is running.
  const speak = (card: FlashcardCard) => void runApiAction(context, () => PronunciationPlayer.speak(asString(card['front'])));

  const rtl = dir === 'rtl';
  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 0' }}>
      <FlashIconButton icon={directionGlyph('arrow', 'back', rtl ? 'rtl' : 'ltr')} label={ui('بازگشت')} onPressed={close} testId="box-back" />
      <h1
        {...titleMarks(box.title)}
        style={{
          ...AppText.h3.c(p.textPrimary).css,
          margin: 0,
          flex: 1,
          minWidth: 0,
          ...twoLines,
        }}
      >
        {box.title}
      </h1>
      <FlashIconButton icon={{ path: mdiPencilOutline }} label="ویرایش باکس" onPressed={() => void editBox()} disabled={busy} testId="edit-box" />
      <FlashIconButton icon={{ path: mdiDeleteOutline }} label="حذف باکس" onPressed={() => void removeBox()} disabled={busy} color={theme.colorScheme.error} testId="delete-box" />
    </div>
  );

  let body: React.ReactNode;
  // Null here means the box is empty, so the one thing offered is adding a card.
  if (!shown) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FlashTextButton label="افزودن اولین واژه" icon={{ path: mdiPlus }} onPressed={() => void editCard(null)} disabled={busy} testId="add-first-card" />
      </div>
    );
  } else {
    // The index counts from zero: index 2 in a list of five reads as 3 of 5, and the next button
    // is disabled at index 4. The id is the key of CardSwitch, so moving to another card mounts a
    // new view, while an edit that keeps the id updates the same one.
    const { card, index } = shown;
    const id = asString(card['id']);
    body = (
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <PersianOnly data-testid="card-position" style={{ ...AppText.bodyMd.c(p.textSecondary).css, flex: 1 }}>{`واژهٔ ${fa(index + 1)} از ${fa(list.length)}`}</PersianOnly>
          <FlashIconButton icon={{ path: mdiPlus }} label="افزودن واژه" onPressed={() => void editCard(null)} disabled={busy} testId="add-card" />
          <FlashMenu
            icon={{ path: mdiDotsVertical }}
            label="گزینه‌های واژه"
            disabled={busy}
            testId="card-options"
            items={[
              { label: 'ویرایش واژه', onSelect: () => void editCard(card) },
              { label: 'حذف واژه', onSelect: () => void removeCard(card) },
            ]}
          />
        </div>
        <div style={{ flex: 1, minHeight: 300, padding: '8px 0' }}>
          <CardSwitch key={id}>
            <FlashcardView word={wordFromJson(card)} flipped={flipped} onFlip={onFlip} onSpeak={() => speak(card)} />
          </CardSwitch>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingBottom: 12 }}>
          <FlashTextButton label="واژهٔ قبلی" icon={directionGlyph('chevron', 'back', rtl ? 'rtl' : 'ltr')} variant="text" onPressed={() => move(index - 1)} disabled={index === 0} testId="previous-card" />
          <FlashTextButton label="مرور این باکس" onPressed={() => void review()} disabled={box.dueCount === 0} testId="review-box" />
          <FlashTextButton label="واژهٔ بعدی" icon={directionGlyph('chevron', 'forward', rtl ? 'rtl' : 'ltr')} variant="text" onPressed={() => move(index + 1)} disabled={index === list.length - 1} testId="next-card" />
        </div>
      </>
    );
  }
  return page(
    <div style={{ minHeight: '100dvh', boxSizing: 'border-box', padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 4 }}>
      {header}
      {body}
    </div>,
  );
}
