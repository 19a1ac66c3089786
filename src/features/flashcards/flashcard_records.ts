import type { ApiClient } from '../../core/api/api_client';
import { asMapList, asString, isJsonMap, type JsonMap } from '../../core/api/json';
import { apiPath } from '../../core/api/url';
import { apiClientProvider } from '../../core/state/backend_providers';
import { decksProvider, dueCardsProvider } from '../../core/state/live_providers';
import type { ReviewGrade } from '../../models/enums';
import { futureProviderFamily, provider, type ProviderContainer } from '../../toolkit/providers';

/** A card as it travels: a plain map of its keys. */
export type FlashcardCard = JsonMap;

/** The body that creates or changes a card: texts only. */
export type CardBody = Readonly<Record<string, string>>;

/** The request that completes a card's meaning, explanation and examples. */
export interface StudyCardRequest {
  readonly text: string;
  readonly kind: string;
  readonly meaningFa?: string;
  readonly film?: string;
  readonly level?: string;
}

export interface StudyCardReply {
  readonly meaningFa: string;
  readonly meaningDetail: string;
  readonly exampleEn: string;
  readonly exampleFa: string;
  readonly phonetic: string;
}

/** The keys of a card's texts beside "front" and "back", in the order card bodies carry them. */
export const CARD_DETAIL_KEYS = ['meaningDetail', 'grammarNote', 'partOfSpeech', 'exampleEn', 'exampleFa', 'phonetic'] as const;

/** The new card's id of a save reply: "id", else "cardId"; "" when neither is a non-empty text. */
export function savedCardId(reply: unknown): string {
  if (!isJsonMap(reply)) return '';
  const id = asString(reply['id']);
  return id !== '' ? id : asString(reply['cardId']);
}

/** The "id" of a reply that is an object with a text "id", else null. */
export function replyId(reply: unknown): string | null {
  return isJsonMap(reply) && typeof reply['id'] === 'string' ? reply['id'] : null;
}

function studyReplyFromJson(reply: unknown): StudyCardReply {
  const m = isJsonMap(reply) ? reply : {};
  return {
    meaningFa: asString(m['meaningFa']),
    meaningDetail: asString(m['meaningDetail']),
    exampleEn: asString(m['exampleEn']),
    exampleFa: asString(m['exampleFa']),
    phonetic: asString(m['phonetic']),
  };
}

/** Every flashcard call the app makes; box and card ids reach paths as one segment each. */
export class FlashcardApi {
  constructor(private readonly api: ApiClient) {}

  createBox(box: { title: string; icon: string }): Promise<unknown> {
    return this.api.post('/flashcards/decks', { body: box });
  }

  updateBox(boxId: string, box: { title: string; icon: string }): Promise<unknown> {
    return this.api.patch(apiPath`/flashcards/decks/${boxId}`, box);
  }

  deleteBox(boxId: string): Promise<unknown> {
    return this.api.delete(apiPath`/flashcards/decks/${boxId}`);
  }

  async boxCards(boxId: string): Promise<readonly FlashcardCard[]> {
    return asMapList(await this.api.get(apiPath`/flashcards/decks/${boxId}/cards`));
  }

  addCard(boxId: string, body: CardBody): Promise<unknown> {
    return this.api.post(apiPath`/flashcards/decks/${boxId}/cards`, { body });
  }

  updateCard(cardId: string, body: CardBody): Promise<unknown> {
    return this.api.patch(apiPath`/flashcards/cards/${cardId}`, body);
  }

  deleteCard(cardId: string): Promise<unknown> {
    return this.api.delete(apiPath`/flashcards/cards/${cardId}`);
  }

  async searchCards(query: string): Promise<readonly FlashcardCard[]> {
    return asMapList(await this.api.get('/flashcards/cards', { query: { q: query } }));
  }

  review(cardId: string, grade: ReviewGrade): Promise<unknown> {
    return this.api.post(apiPath`/flashcards/cards/${cardId}/review`, { body: { grade: grade.name.toUpperCase() } });
  }

  /** The learning-item senses of an English term. */
  async lookup(term: string): Promise<readonly JsonMap[]> {
    return asMapList(await this.api.get('/flashcards/words/lookup', { query: { term } }));
  }

  async studyCard(request: StudyCardRequest): Promise<StudyCardReply> {
    const body: Record<string, string> = { text: request.text, kind: request.kind };
    if (request.meaningFa !== undefined && request.meaningFa.trim() !== '') body['meaningFa'] = request.meaningFa;
    if (request.film !== undefined) body['film'] = request.film;
    if (request.level !== undefined) body['level'] = request.level;
    return studyReplyFromJson(await this.api.post('/tutor/study-card', { body }));
  }
}

export const flashcardApiProvider = provider((ref) => new FlashcardApi(ref.watch(apiClientProvider)), { name: 'flashcardApiProvider' });

/** Cards of every box whose front or back holds the query. */
export const cardSearchProvider = futureProviderFamily<readonly FlashcardCard[], string>(
  (ref, query) => ref.watch(flashcardApiProvider).searchCards(query),
  { name: 'cardSearchProvider', autoDispose: true },
);

/** The cards of one box in the server's order; the empty id (no box named) has none, without a request. */
export const boxCardsProvider = futureProviderFamily<readonly FlashcardCard[], string>(
  async (ref, boxId) => (boxId === '' ? [] : ref.watch(flashcardApiProvider).boxCards(boxId)),
  { name: 'boxCardsProvider', autoDispose: true },
);

/** Makes every box list, box's cards and card search load again; the due lists are the caller's. */
export function refreshFlashcards(container: ProviderContainer): void {
  container.invalidate(decksProvider);
  container.invalidate(boxCardsProvider);
  container.invalidate(cardSearchProvider);
}

/** `refreshFlashcards` and every due list: what a change to boxes or cards reloads. */
export function refreshFlashcardsAndDue(container: ProviderContainer): void {
  refreshFlashcards(container);
  container.invalidate(dueCardsProvider);
}
