/*
 * Serves each user's flashcards from memory: boxes of cards, a five-step review schedule, searches
 * over them, and lookups in a catalogue of learning items. A request for a user's cards
 * authenticates first, then works on that user's shelf, which is built from the seed the first
 * time it is needed. Bodies are checked in full before a shelf changes, so a refused request
 * leaves no partial edit. The catalogue is built once at install and shared by all users, while
 * shelves and queued study replies are dropped on reset. Review times are taken from the context's
 * clock, and control routes let a test queue replies and inspect a shelf.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import seed from '../data/seed.json' with { type: 'json' };
import { HttpError, invalidField, type JsonObject, type RequestContext } from '../http';
import type { BackendContext } from '../context';
import { wordCardItems } from '../shared/lesson_assets';
import { movieLessonItems } from '../shared/movie_items';

type Row = Record<string, unknown>;

/**
 * Resolved from this module's own folder, so the working directory of the process does not matter.
 */
const ASSETS = resolve(import.meta.dirname, '../../public/assets/lessons');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const GRADES = new Set(['AGAIN', 'HARD', 'GOOD', 'EASY']);
/**
 * Checks only the form of an icon id; whether the app can draw that icon is not tested.
 */
const ICON_ID = /^[a-z-]+$/;
/**
 * A new box takes the next colour in turn, wrapping round after the last one.
 */
const PALETTE = ['#7856C9', '#2F8F83', '#C9567A', '#D08A2E', '#3B7DD8', '#448267', '#8560D6', '#B54762'];
/** The longest text the app's card editor lets through, per card field. */
const FIELD_LIMITS = new Map<string, number>([
  ['front', 300],
  ['back', 500],
  ['phonetic', 240],
  ['meaningDetail', 5000],
  ['grammarNote', 5000],
  ['exampleEn', 500],
  ['exampleFa', 500],
  ['partOfSpeech', 30],
]);
/**
 * Card fields that go by the same key in a learning item. The front and back are absent because an
 * item keeps those as term and meaningFa.
 */
const ITEM_FIELDS = ['phonetic', 'meaningDetail', 'grammarNote', 'exampleEn', 'exampleFa', 'partOfSpeech'] as const;
/** Days until the next review, by the box a card moves into. */
const INTERVAL_DAYS = new Map<number, number>([
  [2, 2],
  [3, 4],
  [4, 8],
  [5, 16],
]);

interface Box {
  readonly id: string;
  title: string;
  icon: string;
  readonly color: string;
  readonly isSystem: boolean;
}

interface Card {
  readonly id: string;
  readonly deckId: string;
  /**
   * Empty for a card that was written by hand rather than made from a learning item.
   */
  learningItemId: string;
  /**
   * Keyed by the names in FIELD_LIMITS. A stored card has an entry for each of them, "" when there
   * is no text.
   */
  fields: Map<string, string>;
  box: number;
  /**
   * Epoch milliseconds; the card counts as due from this very moment on.
   */
  dueAt: number;
}

interface Review {
  readonly cardId: string;
  readonly grade: string;
  readonly at: number;
  readonly dueAt: number;
}

/**
 * The arrays are changed in place, so code that holds a shelf sees later edits.
 */
interface Shelf {
  readonly boxes: Box[];
  readonly cards: Card[];
  readonly log: Review[];
  /**
   * Counts the seeded boxes plus those added since, and is not lowered by a deletion, so the
   * colour rotation keeps moving on.
   */
  created: number;
}

const iso = (ms: number): string => new Date(ms).toISOString();
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const notFound = (what: string): HttpError => new HttpError(404, 'NOT_FOUND', `no such ${what}`);

const ITEM_TEXTS = ['term', 'partOfSpeech', 'meaningFa', 'meaningDetail', 'exampleEn', 'exampleFa', 'grammarNote', 'phonetic'] as const;

/** A learning item of the given texts, each a text ("" when missing). */
function learningItem(id: string, texts: Row): Row {
  // The id cannot be overwritten by the loop, since ITEM_TEXTS does not contain it.
  const item: Row = { id };
  for (const key of ITEM_TEXTS) item[key] = text(texts[key]);
  return { ...item, synonyms: [], pronunciationUrl: null };
}

/** Learning items by id: the seed's, the lesson word cards and the vocabulary book's words, when shipped. */
export function learningItems(): Map<string, Row> {
  const items = new Map<string, Row>();
  // The order of the sources sets their priority: seed items go in first, and the later sources
  // add only ids that are still free.
  for (const item of seed.learningItems) items.set(item.id, item);
  for (const [id, item] of movieLessonItems()) if (!items.has(id)) items.set(id, item);
  for (const [id, card] of wordCardItems()) {
    if (!items.has(id)) items.set(id, learningItem(id, card));
  }
  const path = resolve(ASSETS, 'vocabulary_book1.json');
  // The book is optional: without the file this is null and the loops below have nothing to do.
  const book = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as { units?: { entries?: Row[] }[] }) : null;
  for (const unit of book?.units ?? []) {
    for (const w of unit.entries ?? []) {
      const id = text(w['learningItemId']);
      // The book keeps its usage note under usageFa. It is placed after the spread so that it
      // replaces any meaningDetail of the entry itself. Entries without an id are left out.
      if (id !== '' && !items.has(id)) items.set(id, learningItem(id, { ...w, meaningDetail: w['usageFa'] }));
    }
  }
  return items;
}

/** The box a grade moves a card into; the box the app previews on its buttons. */
export function nextBox(box: number, grade: string): number {
  if (grade === 'AGAIN') return 1;
  // The inner clamp brings a stray box number into 1 to 5 before the step up: 0 becomes 2, 3
  // becomes 4, and 5 stays 5. HARD moves up just like GOOD and EASY; the grades differ in the
  // waiting time instead.
  return Math.min(5, Math.min(5, Math.max(1, box)) + 1);
}

/** When a card graded at `now` is next due. */
export function nextDue(now: number, newBox: number, grade: string): number {
  if (grade === 'AGAIN') return now + 10 * MINUTE;
  // For a card entering box 3 the base is 4 days, so HARD gives 2 days, GOOD 4 and EASY 8. A box
  // outside the table falls back to one day.
  const days = INTERVAL_DAYS.get(newBox) ?? 1;
  const factor = grade === 'HARD' ? 0.5 : grade === 'EASY' ? 2 : 1;
  return now + days * factor * DAY;
}

/** Boxes, cards and their review schedule per user; each user starts from a copy of the seed. */
export function installFlashcardRoutes(ctx: BackendContext): void {
  const { router } = ctx;
  // Built once and kept across resets. The item routes hand out clones, so a reply never shares an
  // object with this map.
  const items = learningItems();
  let shelves = new Map<string, Shelf>();
  let studyReplies: Row[] = [];
  ctx.onReset(() => {
    shelves = new Map();
    studyReplies = [];
  });

  // Due times are offsets from the moment the shelf is built, not from the server start: a
  // dueInMinutes of 30 means half an hour after the user's first access. The boxes are copied
  // because renaming one would otherwise alter the seed for everybody.
  const seeded = (): Shelf => {
    const now = ctx.now();
    return {
      boxes: seed.decks.map((b) => ({ ...b })),
      cards: seed.cards.map((c) => {
        const fields = new Map<string, string>();
        for (const key of FIELD_LIMITS.keys()) fields.set(key, text((c as Row)[key]));
        return { id: c.id, deckId: c.deckId, learningItemId: text((c as Row)['learningItemId']), fields, box: c.box, dueAt: now + c.dueInMinutes * MINUTE };
      }),
      log: [],
      created: seed.decks.length,
    };
  };

  // Stores the new shelf before returning it, so a user's later requests find their earlier
  // changes.
  const shelfOf = (userId: string): Shelf => {
    let shelf = shelves.get(userId);
    if (!shelf) {
      shelf = seeded();
      shelves.set(userId, shelf);
    }
    return shelf;
  };

  const signedIn = (c: RequestContext): Shelf => shelfOf(ctx.authenticate(c).user.id);

  // A system box is answered as if it did not exist, which keeps it from being renamed, deleted,
  // filled or listed by id. It still appears in the list of decks, marked by isSystem.
  const listedBox = (shelf: Shelf, id: string): Box => {
    const box = shelf.boxes.find((b) => b.id === id && !b.isSystem);
    if (!box) throw notFound('box');
    return box;
  };

  // Searches the whole shelf, so a card can be reached by its id whichever box holds it.
  const cardOf = (shelf: Shelf, id: string): Card => {
    const card = shelf.cards.find((x) => x.id === id);
    if (!card) throw notFound('card');
    return card;
  };

  const cardView = (card: Card): Row => {
    const view: Row = { id: card.id, deckId: card.deckId };
    // The key is left out altogether for a card without an item, rather than sent as an empty
    // text.
    if (card.learningItemId !== '') view['learningItemId'] = card.learningItemId;
    for (const [k, v] of card.fields) view[k] = v;
    view['box'] = card.box;
    view['dueAt'] = iso(card.dueAt);
    return view;
  };

  const boxView = (shelf: Shelf, box: Box): Row => {
    const now = ctx.now();
    const cards = shelf.cards.filter((x) => x.deckId === box.id);
    // The mean of how far each card has come, with box 1 as 0 and box 5 as 1. Cards in boxes 1, 3
    // and 5 give (0 + 0.5 + 1) / 3 = 0.5. An empty box is 0, which avoids dividing by zero.
    const progress = cards.length === 0 ? 0 : cards.reduce((sum, x) => sum + (Math.min(5, Math.max(1, x.box)) - 1) / 4, 0) / cards.length;
    return {
      id: box.id,
      title: box.title,
      icon: box.icon,
      color: box.color,
      dueCount: cards.filter((x) => x.dueAt <= now).length,
      wordCount: cards.length,
      progress,
      wordIds: cards.map((x) => x.learningItemId).filter((id) => id !== ''),
      isSystem: box.isSystem,
    };
  };

  // With partial false both fields are required. With partial true a missing field stays
  // undefined, meaning "leave as is", but at least one must be present.
  const boxBody = (body: JsonObject, partial: boolean): { title?: string; icon?: string } => {
    const out: { title?: string; icon?: string } = {};
    if (!partial || body['title'] !== undefined) {
      // Trimmed before the length check, so a title of blanks is refused.
      const title = typeof body['title'] === 'string' ? body['title'].trim() : '';
      if (title.length < 1 || title.length > 80) throw invalidField('title', 'title must be 1 to 80 characters');
      out.title = title;
    }
    if (!partial || body['icon'] !== undefined) {
      if (typeof body['icon'] !== 'string' || !ICON_ID.test(body['icon'])) throw invalidField('icon', 'icon must be lower-case letters and hyphens');
      out.icon = body['icon'];
    }
    if (partial && out.title === undefined && out.icon === undefined) throw invalidField('title', 'nothing to change');
    return out;
  };

  /** The card fields of a body, checked against the editor's lengths; an unknown item id is refused. */
  const cardBody = (body: JsonObject): { itemId: string | null; fields: Map<string, string> } => {
    const fields = new Map<string, string>();
    for (const [key, limit] of FIELD_LIMITS) {
      const v = body[key];
      // A null counts as missing. On an edit, only an explicit "" empties a field.
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw invalidField(key, `${key} must be a text`);
      if (v.length > limit) throw invalidField(key, `${key} may have at most ${limit} characters`);
      fields.set(key, v);
    }
    const rawItem = body['learningItemId'];
    // No item and an empty id mean the same here, so an edit cannot take the item away from a
    // card.
    if (rawItem === undefined || rawItem === null || rawItem === '') return { itemId: null, fields };
    if (typeof rawItem !== 'string' || !items.has(rawItem)) throw invalidField('learningItemId', 'unknown learning item');
    return { itemId: rawItem, fields };
  };

  /** An item's card takes the item's fields where the body leaves them empty. */
  const fromItem = (itemId: string, given: Map<string, string>): Map<string, string> => {
    const item = items.get(itemId) ?? {};
    const fields = new Map<string, string>();
    const pick = (key: string, itemKey: string): string => {
      // A text of blanks counts as empty and gives way to the item's: " " with the term "hello"
      // yields "hello". A text that is kept stays untrimmed.
      const mine = given.get(key) ?? '';
      return mine.trim() !== '' ? mine : text(item[itemKey]);
    };
    fields.set('front', pick('front', 'term'));
    fields.set('back', pick('back', 'meaningFa'));
    for (const key of ITEM_FIELDS) fields.set(key, pick(key, key));
    return fields;
  };

  // Meant for the merged fields, not the raw body, so a request may leave out a side that the item
  // or the existing card supplies.
  const requireFrontAndBack = (fields: Map<string, string>): void => {
    for (const key of ['front', 'back']) {
      if ((fields.get(key) ?? '').trim() === '') throw invalidField(key, `${key} is required`);
    }
  };

  router.get('/learning-items/:id', (c) => {
    ctx.authenticate(c);
    const item = items.get(c.params['id'] ?? '');
    if (!item) throw notFound('learning item');
    return structuredClone(item);
  });

  router.get('/flashcards/words/lookup', (c) => {
    ctx.authenticate(c);
    const term = (c.query.get('term') ?? '').trim().toLowerCase();
    if (term === '') throw invalidField('term', 'term is required');
    // Matches the whole term without regard to case. Several items may share a term, so the reply
    // is a list, empty when nothing matches.
    return [...items.values()].filter((i) => text(i['term']).toLowerCase() === term).map((i) => structuredClone(i));
  });

  router.get('/flashcards/decks', (c) => {
    const shelf = signedIn(c);
    return shelf.boxes.map((b) => boxView(shelf, b));
  });

  router.post('/flashcards/decks', (c) => {
    const shelf = signedIn(c);
    const { title, icon } = boxBody(c.body(), false);
    // With three seeded boxes the first new one gets index 3, '#D08A2E'.
    const box: Box = { id: randomUUID(), title: title ?? '', icon: icon ?? 'cards', color: PALETTE[shelf.created % PALETTE.length] ?? '#7856C9', isSystem: false };
    shelf.created += 1;
    shelf.boxes.push(box);
    return boxView(shelf, box);
  });

  router.patch('/flashcards/decks/:id', (c) => {
    const shelf = signedIn(c);
    const box = listedBox(shelf, c.params['id'] ?? '');
    // Both fields are checked before either is assigned, so a bad icon cannot leave a new title
    // behind.
    const change = boxBody(c.body(), true);
    if (change.title !== undefined) box.title = change.title;
    if (change.icon !== undefined) box.icon = change.icon;
    return boxView(shelf, box);
  });

  router.delete('/flashcards/decks/:id', (c) => {
    const shelf = signedIn(c);
    const box = listedBox(shelf, c.params['id'] ?? '');
    shelf.boxes.splice(shelf.boxes.indexOf(box), 1);
    // Runs backwards because splice shifts the later cards down; going forwards would skip the
    // card after each removed one.
    for (let i = shelf.cards.length - 1; i >= 0; i--) if (shelf.cards[i]?.deckId === box.id) shelf.cards.splice(i, 1);
    return null;
  });

  router.get('/flashcards/decks/:id/cards', (c) => {
    const shelf = signedIn(c);
    const box = listedBox(shelf, c.params['id'] ?? '');
    return shelf.cards.filter((x) => x.deckId === box.id).map(cardView);
  });

  router.post('/flashcards/decks/:id/cards', (c) => {
    const shelf = signedIn(c);
    const box = listedBox(shelf, c.params['id'] ?? '');
    const { itemId, fields: given } = cardBody(c.body());
    if (itemId !== null) {
      // Adding the same item to the same box again returns the existing card unchanged and ignores
      // the texts sent. In another box the item gets a card of its own.
      const twin = shelf.cards.find((x) => x.deckId === box.id && x.learningItemId === itemId);
      if (twin) return cardView(twin);
    }
    const fields = itemId === null ? given : fromItem(itemId, given);
    requireFrontAndBack(fields);
    // Fills the gaps of a hand-written card; fromItem has already set every key.
    for (const key of FIELD_LIMITS.keys()) if (!fields.has(key)) fields.set(key, '');
    // A new card starts in box 1 and is due at once.
    const card: Card = { id: randomUUID(), deckId: box.id, learningItemId: itemId ?? '', fields, box: 1, dueAt: ctx.now() };
    shelf.cards.push(card);
    return cardView(card);
  });

  router.patch('/flashcards/cards/:id', (c) => {
    const shelf = signedIn(c);
    const card = cardOf(shelf, c.params['id'] ?? '');
    const { itemId, fields: given } = cardBody(c.body());
    // Edits a copy, so the stored card stays whole when the front or back turns out empty.
    const next = new Map(card.fields);
    for (const [k, v] of given) next.set(k, v);
    requireFrontAndBack(next);
    card.fields = next;
    // Changes only the link; the new item's texts are not copied into the card.
    if (itemId !== null) card.learningItemId = itemId;
    return cardView(card);
  });

  router.delete('/flashcards/cards/:id', (c) => {
    const shelf = signedIn(c);
    const card = cardOf(shelf, c.params['id'] ?? '');
    shelf.cards.splice(shelf.cards.indexOf(card), 1);
    return null;
  });

  router.get('/flashcards/cards', (c) => {
    const shelf = signedIn(c);
    const q = (c.query.get('q') ?? '').trim().toLowerCase();
    // An empty search finds nothing; without this check, includes('') would match every card.
    if (q === '') return [];
    return shelf.cards
      .filter((x) => (x.fields.get('front') ?? '').toLowerCase().includes(q) || (x.fields.get('back') ?? '').toLowerCase().includes(q))
      .map(cardView);
  });

  router.get('/flashcards/due', (c) => {
    const shelf = signedIn(c);
    const rawLimit = c.query.get('limit');
    // An empty limit becomes 0 and a text becomes NaN, and both are refused below.
    const limit = rawLimit === null ? 100 : Number(rawLimit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw invalidField('limit', 'limit must be 1 to 100');
    const deckId = c.query.get('deckId');
    // Without a deckId the search covers the user's own boxes but no system box. Asking for a
    // system box by id ends in a 404.
    const boxIds = new Set(deckId ? [listedBox(shelf, deckId).id] : shelf.boxes.filter((b) => !b.isSystem).map((b) => b.id));
    const now = ctx.now();
    // The filter makes a new array, so sorting does not reorder the shelf. Sorting before the cut
    // keeps the longest overdue cards when there are more than the limit.
    return shelf.cards
      .filter((x) => boxIds.has(x.deckId) && x.dueAt <= now)
      .sort((a, b) => a.dueAt - b.dueAt)
      .slice(0, limit)
      .map(cardView);
  });

  router.get('/flashcards/stats', (c) => {
    const shelf = signedIn(c);
    const listed = new Set(shelf.boxes.filter((b) => !b.isSystem).map((b) => b.id));
    const now = ctx.now();
    // Uses the same rule as the due list but without its limit, so the number may be above 100.
    return { due: shelf.cards.filter((x) => listed.has(x.deckId) && x.dueAt <= now).length };
  });

  router.post('/flashcards/cards/:id/review', (c) => {
    const shelf = signedIn(c);
    const card = cardOf(shelf, c.params['id'] ?? '');
    const grade = c.body()['grade'];
    if (typeof grade !== 'string' || !GRADES.has(grade)) throw invalidField('grade', 'grade must be AGAIN, HARD, GOOD or EASY');
    const now = ctx.now();
    // The box must move first, because the due time depends on the box the card enters: GOOD on a
    // box 2 card gives box 3 and 4 days.
    card.box = nextBox(card.box, grade);
    card.dueAt = nextDue(now, card.box, grade);
    shelf.log.push({ cardId: card.id, grade, at: now, dueAt: card.dueAt });
    return { id: card.id, box: card.box, dueAt: iso(card.dueAt) };
  });

  router.post('/tutor/study-card', (c) => {
    ctx.authenticate(c);
    const body = c.body();
    const studied = typeof body['text'] === 'string' ? body['text'].trim() : '';
    if (studied === '') throw invalidField('text', 'text is required');
    if (body['kind'] !== 'word' && body['kind'] !== 'sentence') throw invalidField('kind', 'kind must be "word" or "sentence"');
    // Taken only after the body has passed its checks, so a bad request does not use up a queued
    // reply. The queue is shared by all users and is served first in, first out.
    const queued = studyReplies.shift();
    if (queued) return queued;
    const item = [...items.values()].find((i) => text(i['term']).toLowerCase() === studied.toLowerCase());
    if (item) {
      return {
        meaningFa: text(item['meaningFa']),
        meaningDetail: text(item['meaningDetail']),
        exampleEn: text(item['exampleEn']),
        exampleFa: text(item['exampleFa']),
        phonetic: text(item['phonetic']),
      };
    }
    // For a text outside the catalogue, a meaning sent by the caller is returned in place of the
    // fixed one.
    const given = text(body['meaningFa']).trim();
    return {
      meaningFa: given !== '' ? given : 'معنی آزمایشی',
      meaningDetail: 'توضیح آزمایشی دربارهٔ کاربرد این واژه',
      exampleEn: `This is an example with ${studied}.`,
      exampleFa: 'این یک مثال آزمایشی است.',
      phonetic: '',
    };
  });

  ctx.control('POST', 'study-card/next', (c) => {
    const replies = c.body()['replies'];
    if (!Array.isArray(replies) || !replies.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
      throw invalidField('replies', 'replies must be a list of objects');
    }
    studyReplies.push(...(replies as Row[]));
    // The total still waiting, including replies queued by earlier calls.
    return { queued: studyReplies.length };
  });

  ctx.control('GET', 'flashcards', (c) => {
    const userId = c.query.get('userId') ?? ctx.users.byPhone(ctx.settings.testPhone)?.id ?? '';
    // Checked before shelfOf, which would create a shelf for any id it is given.
    if (!ctx.users.get(userId)) throw notFound('user');
    const shelf = shelfOf(userId);
    return {
      boxes: shelf.boxes.map((b) => boxView(shelf, b)),
      cards: shelf.cards.map(cardView),
      log: shelf.log.map((r) => ({ cardId: r.cardId, grade: r.grade, at: iso(r.at), dueAt: iso(r.dueAt) })),
    };
  });
}
