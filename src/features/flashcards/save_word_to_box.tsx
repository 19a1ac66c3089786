/*
 * Turns a word or sentence into a flashcard in a box the learner picks. saveWord holds the whole
 * flow and reaches the outside through SaveWordPorts; saveWordToBox builds those ports from the
 * navigator and the provider container. Missing card text is gathered in order from the caller's
 * options, a looked-up sense, the local word card and the study card. An earlier source wins over
 * a later one, except that an example and its translation are replaced as a pair. Up to the study
 * card request the save stops if the calling view has gone; after that it is carried through.
 */
import { asString, type JsonMap } from '../../core/api/json';
import { AppText } from '../../core/theme/app_text';
import { useAppTheme } from '../../core/theme/theme_scope';
import type { FlashcardDeck } from '../../models/flashcard_deck';
import type { NavigatorState } from '../../toolkit/navigation';
import type { ProviderContainer } from '../../toolkit/providers';
import { assetBundleProvider } from '../../core/assets/asset_bundle';
import { LessonWords } from '../learning/classroom/lesson_word_cards';
import { pickFlashcardBox } from './box_picker';
import { DragHandle, showPopup } from './flash_controls';
import { CARD_DETAIL_KEYS, flashcardApiProvider, refreshFlashcardsAndDue, savedCardId, type StudyCardReply, type StudyCardRequest } from './flashcard_records';

export interface SaveWordOptions {
  readonly exampleEn?: string;
  readonly exampleFa?: string;
  /**
   * Given at all, even as '', it makes a save with a known item ask the study card for missing
   * texts too.
   */
  readonly film?: string;
  readonly grammarNote?: string;
  /**
   * Defaults to 'word'; another kind skips the lookup and the local card.
   */
  readonly kind?: string;
  /**
   * When not empty, it replaces front and back in the posted body.
   */
  readonly learningItemId?: string;
  readonly level?: string;
  readonly meaning?: string;
  readonly meaningDetail?: string;
  readonly partOfSpeech?: string;
  readonly phonetic?: string;
  /** Whether the calling view is still shown; true when not given. */
  readonly isShown?: () => boolean;
}

/** The local word card fields a save reads. */
export interface LocalWordCard {
  readonly meaningFa: unknown;
  readonly meaningDetail: unknown;
  readonly exampleEn: unknown;
  readonly exampleFa: unknown;
}

/** The app's own word card of a lesson word in the known sense, or null. */
export type LocalWordCardLookup = (word: string, meaning: string | null) => Promise<LocalWordCard | null>;

/** What a save talks to; the app's are built by `saveWordToBox`, tests give their own. */
export interface SaveWordPorts {
  readonly pickBox: () => Promise<FlashcardDeck | null>;
  readonly lookup: (term: string) => Promise<readonly JsonMap[]>;
  /**
   * Asked only for two or more senses; null ends the save without a card.
   */
  readonly chooseSense: (text: string, senses: readonly JsonMap[]) => Promise<JsonMap | null>;
  readonly localCard: LocalWordCardLookup;
  readonly studyCard: (request: StudyCardRequest) => Promise<StudyCardReply>;
  readonly addCard: (boxId: string, body: Readonly<Record<string, string>>) => Promise<unknown>;
  /** Reloads every list and due list. */
  readonly refresh: () => void;
  readonly saved: (box: FlashcardDeck) => void;
  readonly isShown: () => boolean;
}

/**
 * ' ' is blank but not empty: ids are tested with isEmpty, texts to be filled with isBlank.
 */
const isEmpty = (v: string | undefined): boolean => v === undefined || v.length === 0;
const isBlank = (v: string | undefined): boolean => v === undefined || v.trim() === '';

/** The save itself, step by step; true once the server holds the card. */
export async function saveWord(ports: SaveWordPorts, text: string, options: SaveWordOptions = {}): Promise<boolean> {
  const kind = options.kind ?? 'word';
  let { learningItemId, meaning, meaningDetail, exampleEn, exampleFa, phonetic } = options;
  const box = await ports.pickBox();
  if (!box || !ports.isShown()) return false;

  // A word with neither an item id nor a meaning is the only case that is looked up. An empty
  // result is no failure: the flow goes on to the local card.
  if (kind === 'word' && isEmpty(learningItemId) && isBlank(meaning)) {
    const senses = await ports.lookup(text);
    if (!ports.isShown()) return false;
    if (senses.length > 0) {
      // A single sense is taken without asking the learner.
      const sense = senses.length === 1 ? senses[0] : await ports.chooseSense(text, senses);
      if (!sense) return false;
      learningItemId = asString(sense['id']);
      meaning = asString(sense['meaningFa']);
    }
  }

  if (isEmpty(learningItemId) && kind === 'word') {
    const card = await ports.localCard(text, meaning ?? null);
    // A card in another sense must not mix into this one: with the meaning 'دیگر' and a card that
    // says 'محلی' the card is ignored and the study card fills the gaps.
    if (card && (meaning === undefined || meaning === asString(card.meaningFa))) {
      meaning ??= asString(card.meaningFa);
      if (isBlank(meaningDetail)) meaningDetail = asString(card.meaningDetail);
      // The translation is overwritten along with the sentence, because a caller's exampleFa would
      // not belong to the card's sentence.
      if (isBlank(exampleEn)) {
        exampleEn = asString(card.exampleEn);
        exampleFa = asString(card.exampleFa);
      }
    }
  }
  // Last point where a vanished view stops the save. After it, the study request and the post go
  // ahead whatever isShown says.
  if (!ports.isShown()) return false;

  const filmGiven = options.film !== undefined;
  // phonetic is not in the list, so a missing one alone sends no request: a word whose local card
  // has all four texts is posted without it.
  if ((isEmpty(learningItemId) || filmGiven) && [meaning, meaningDetail, exampleEn, exampleFa].some(isBlank)) {
    const reply = await ports.studyCard({
      text,
      kind,
      meaningFa: isBlank(meaning) ? undefined : meaning,
      film: options.film,
      level: options.level,
    });
    if (isBlank(meaning)) meaning = reply.meaningFa;
    if (isBlank(meaningDetail)) meaningDetail = reply.meaningDetail;
    // One blank half replaces both, so a known exampleFa is dropped when exampleEn is blank.
    if (isBlank(exampleEn) || isBlank(exampleFa)) {
      exampleEn = reply.exampleEn;
      exampleFa = reply.exampleFa;
    }
    if (isBlank(phonetic)) phonetic = reply.phonetic;
  }

  const body: Record<string, string> = {};
  if (!isEmpty(learningItemId)) body['learningItemId'] = learningItemId ?? '';
  else {
    body['front'] = text;
    body['back'] = meaning ?? '';
  }
  const details = new Map<string, string | undefined>([
    ['meaningDetail', meaningDetail],
    ['grammarNote', options.grammarNote],
    ['partOfSpeech', options.partOfSpeech],
    ['exampleEn', exampleEn],
    ['exampleFa', exampleFa],
    ['phonetic', phonetic],
  ]);
  // CARD_DETAIL_KEYS decides which details are posted; a key with no entry in the map reads as
  // undefined and is left out, as is ''.
  for (const key of CARD_DETAIL_KEYS) {
    const value = details.get(key);
    if (value !== undefined && value !== '') body[key] = value;
  }

  const reply = await ports.addCard(box.id, body);
  if (savedCardId(reply) === '') {
    // The server may hold the card all the same: show it rather than invite a second save.
    ports.refresh();
    throw new Error('Missing saved card');
  }
  // Without the view there is neither reload nor snack bar, but the result stays true because the
  // card is saved.
  if (ports.isShown()) {
    ports.refresh();
    ports.saved(box);
  }
  return true;
}

/**
 * The list index in the key keeps rows apart when two senses share an id. A tap hands back the
 * whole sense map, from which saveWord reads id and meaningFa.
 */
function SenseSheet({ text, senses, onPick }: { text: string; senses: readonly JsonMap[]; onPick: (sense: JsonMap) => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <div data-testid="sense-sheet" style={{ paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <DragHandle />
      <h2 style={{ ...AppText.h3.c(p.textPrimary).css, margin: 0, padding: '4px 20px 8px' }}>{`کدام معنیِ «${text}»؟`}</h2>
      <div role="list">
        {senses.map((sense, i) => (
          <div role="listitem" key={`${asString(sense['id'])}-${i}`}>
            <button
              type="button"
              onClick={() => onPick(sense)}
              style={{ width: '100%', minHeight: 56, padding: '8px 20px', border: 'none', background: 'transparent', textAlign: 'start', cursor: 'pointer', display: 'flex', flexDirection: 'column', gap: 2 }}
            >
              <span style={{ ...AppText.bodyMd.c(p.textPrimary).css }}>{asString(sense['meaningFa'])}</span>
              {asString(sense['exampleEn']) !== '' ? (
                <span dir="ltr" style={{ ...AppText.bodySm.c(p.textSecondary).css, alignSelf: 'stretch', textAlign: 'left' }}>
                  {asString(sense['exampleEn'])}
                </span>
              ) : null}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Saves one word or phrase into a box the learner picks; true when a card was
 * saved (also when the calling view went away after the save). Failures of the
 * server, and a reply without the new card's id, leave by exception.
 */
export async function saveWordToBox(navigator: NavigatorState, container: ProviderContainer, text: string, options: SaveWordOptions = {}): Promise<boolean> {
  const api = container.read(flashcardApiProvider);
  const isShown = options.isShown ?? (() => true);
  return saveWord(
    {
      pickBox: () => pickFlashcardBox(navigator, container, isShown),
      lookup: (term) => api.lookup(term),
      // A sheet closed without a choice becomes null, which saveWord takes as a dismissal.
      chooseSense: async (word, senses) =>
        (await showPopup<JsonMap>(navigator.root, 'sheet', `کدام معنیِ «${word}»؟`, (close) => <SenseSheet text={word} senses={senses} onPick={close} />)) ?? null,
      // The word cards are the app's own files: one that cannot be read is no card.
      localCard: (word, meaning) => new LessonWords(container.read(assetBundleProvider)).lessonWordCard(word, meaning).catch(() => null),
      studyCard: (request) => api.studyCard(request),
      addCard: (boxId, body) => api.addCard(boxId, body),
      refresh: () => refreshFlashcardsAndDue(container),
      saved: (box) => navigator.showSnackBar({ content: <span>{`در باکس «${box.title}» ذخیره شد`}</span> }),
      isShown,
    },
    text,
    options,
  );
}
