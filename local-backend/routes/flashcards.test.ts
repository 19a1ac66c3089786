// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, controlSession } from '../testing/control_client';
import { startBackend, type Backend } from '../server';

let backend: Backend;
/**
 * The default caller for call. It is assigned anew before each test, and also inside a test that
 * moves the clock by days.
 */
let token = '';

/**
 * These ids name boxes, a card and a learning item that the backend seeds on reset; they must stay
 * equal to the seed data or the tests below lose their subjects.
 */
const TRAVEL = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e01';
const VERBS = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e02';
const EMPTY = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e03';
const SYSTEM = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e09';
const LUGGAGE = '9a4e7c21-3b5d-4f6a-8c1e-000000000003';
const BANK = '6b1d3f2a-5c4e-4a7b-9d8e-0f1a2b3c4d51';

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the token belongs to the fresh state.
  backend.reset();
  token = await signIn();
});

const signIn = async (phone?: string): Promise<string> => (await controlSession(backend, phone)).accessToken;

type Reply = { status: number; data: unknown; code: string | undefined };

/**
 * The default for as is evaluated on each call, so a token assigned later in a test is used at
 * once. Refusals come back as a status and code and don't throw.
 */
async function call(method: string, path: string, body?: unknown, as = token): Promise<Reply> {
  const res = await fetch(`${backend.apiBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${as}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: unknown; error?: { code: string } };
  return { status: res.status, data: json.data, code: json.error?.code };
}

const rows = (r: Reply) => r.data as Record<string, unknown>[];
/**
 * Moves only the server's clock; Date.now() in the test stays where it was.
 */
const advance = (ms: number) => control(backend, 'POST', 'clock', { advanceMs: ms });
const DAY = 86_400_000;

describe('local flashcard routes', () => {
  it('lists the seeded boxes with counts and progress, the system box marked', async () => {
    const boxes = rows(await call('GET', '/flashcards/decks'));
    // The whole array is compared, so the order of the boxes is part of the check, with the system
    // box last.
    expect(boxes.map((b) => [b['id'], b['wordCount'], b['dueCount'], b['isSystem']])).toEqual([
      [TRAVEL, 5, 3, false],
      [VERBS, 1, 0, false],
      [EMPTY, 0, 0, false],
      [SYSTEM, 1, 1, true],
    ]);
    // Boxes 1, 2, 3, 2, 4 → (0 + 1 + 2 + 1 + 3) / 4 / 5.
    expect(boxes[0]?.['progress']).toBeCloseTo(0.35);
    // There are fewer ids than cards: the box counts five cards but lists two word ids.
    expect(boxes[0]?.['wordIds']).toEqual(['opportunity', 'journey']);
    // The boxes above have 3 + 0 + 0 + 1 cards due, but the figure is 3: the system box's card is
    // left out.
    expect((await call('GET', '/flashcards/stats')).data).toEqual({ due: 3 });
  });

  // GOOD waits as long as the new box says, doubling from 2 days in box 2 to 16 in box 5. HARD
  // halves that and EASY doubles it: from box 4, HARD reaches box 5 with 16 / 2 = 8 days. Box 5 is
  // the last, so a card there stays, while EASY still gives 32 days.
  it.each([
    // box, grade → new box, days until due (AGAIN: 10 minutes)
    [1, 'AGAIN', 1, 10 / 1440],
    [3, 'AGAIN', 1, 10 / 1440],
    [1, 'HARD', 2, 1],
    [1, 'GOOD', 2, 2],
    [1, 'EASY', 2, 4],
    [2, 'GOOD', 3, 4],
    [3, 'GOOD', 4, 8],
    [4, 'GOOD', 5, 16],
    [5, 'GOOD', 5, 16],
    [5, 'EASY', 5, 32],
    [4, 'HARD', 5, 8],
  ])('a card in box %i graded %s moves to box %i, due in %f days', async (box, grade, expected, days) => {
    const created = (await call('POST', `/flashcards/decks/${EMPTY}/cards`, { front: 'x', back: 'y' })).data as { id: string; box: number };
    expect(created.box).toBe(1);
    // Climb to the starting box with GOOD grades.
    for (let b = 1; b < box; b++) await call('POST', `/flashcards/cards/${created.id}/review`, { grade: 'GOOD' });
    // Taken just before the graded review, as the due time counts from that review and not from
    // the climb.
    const before = Date.now();
    const r = (await call('POST', `/flashcards/cards/${created.id}/review`, { grade })).data as { box: number; dueAt: string };
    expect(r.box).toBe(expected);
    const inDays = (Date.parse(r.dueAt) - before) / DAY;
    // The margin of 0.001 day is about 86 seconds. That absorbs a slow run, yet still tells
    // AGAIN's 10 minutes, about 0.007 day, from a card due at once.
    expect(inDays).toBeGreaterThan(days - 0.001);
    expect(inDays).toBeLessThan(days + 0.001);
  });

  it('follows the server clock: due list earliest first, stats, and a graded card coming due again', async () => {
    const due = rows(await call('GET', `/flashcards/due?limit=100&deckId=${TRAVEL}`));
    expect(due.map((c) => c['front'])).toEqual(['opportunity', 'journey', 'luggage']);
    expect(rows(await call('GET', '/flashcards/due?limit=2')).length).toBe(2);
    // The system box's due card is never in the general list.
    expect(rows(await call('GET', '/flashcards/due')).some((c) => c['deckId'] === SYSTEM)).toBe(false);
    // AGAIN puts the card off by 10 minutes, so the due count drops from 3 to 2. Moving the clock
    // 11 minutes brings it back, now last, since its due time is the latest of the three.
    await call('POST', `/flashcards/cards/${LUGGAGE}/review`, { grade: 'AGAIN' });
    expect((await call('GET', '/flashcards/stats')).data).toEqual({ due: 2 });
    await advance(11 * 60_000);
    expect(rows(await call('GET', `/flashcards/due?deckId=${TRAVEL}`)).map((c) => c['front'])).toEqual(['opportunity', 'journey', 'luggage']);
    await advance(3 * DAY);
    // By the server's clock the earlier token is now more than three days old, so the test signs
    // in again before it goes on.
    token = await signIn();
    expect((await call('GET', '/flashcards/stats')).data).toEqual({ due: 5 });
    const log = (await control(backend, 'GET', 'flashcards')) as { log: { cardId: string; grade: string }[] };
    // Grading is logged once, and the card coming due again adds no entry.
    expect(log.log).toMatchObject([{ cardId: LUGGAGE, grade: 'AGAIN' }]);
  });

  it('refuses bad bodies and queries with 400 VALIDATION_FAILED', async () => {
    // Several rows sit just past a limit: 81 characters for a title, 31 for a part of speech, 301
    // for a front, and 0 and 101 for the due limit, where 100 is accepted above. Grades and icon
    // names are case-sensitive.
    for (const [method, path, body] of [
      ['POST', '/flashcards/decks', { title: '   ', icon: 'cards' }],
      ['POST', '/flashcards/decks', { title: 'x'.repeat(81), icon: 'cards' }],
      ['POST', '/flashcards/decks', { title: 'ok', icon: 'Cards' }],
      ['POST', '/flashcards/decks', { title: 'ok', icon: 'car_ds' }],
      ['PATCH', `/flashcards/decks/${TRAVEL}`, {}],
      ['POST', `/flashcards/decks/${EMPTY}/cards`, { front: 'x' }],
      ['POST', `/flashcards/decks/${EMPTY}/cards`, { front: ' ', back: 'y' }],
      ['POST', `/flashcards/decks/${EMPTY}/cards`, { front: 'x', back: 'y', partOfSpeech: 'p'.repeat(31) }],
      ['POST', `/flashcards/decks/${EMPTY}/cards`, { front: 'x'.repeat(301), back: 'y' }],
      ['POST', `/flashcards/decks/${EMPTY}/cards`, { learningItemId: 'no-such-item' }],
      ['POST', `/flashcards/decks/${EMPTY}/cards`, { front: 3, back: 'y' }],
      ['POST', `/flashcards/cards/${LUGGAGE}/review`, { grade: 'good' }],
      ['GET', '/flashcards/due?limit=0', undefined],
      ['GET', '/flashcards/due?limit=101', undefined],
      ['GET', '/flashcards/words/lookup', undefined],
      ['POST', '/tutor/study-card', { text: ' ', kind: 'word' }],
      ['POST', '/tutor/study-card', { text: 'bank', kind: 'phrase' }],
    ] as const) {
      const r = await call(method, path, body);
      // Method and path are compared along with the result only so that a failure shows which row
      // broke.
      expect([method, path, r.status, r.code]).toEqual([method, path, 400, 'VALIDATION_FAILED']);
    }
  });

  it("answers another user's box or card, and unknown ids, with 404", async () => {
    backend.context.users.add('09121111111', 'Other-pass-1', 'other', {});
    const other = await signIn('09121111111');
    const created = (await call('POST', '/flashcards/decks', { title: 'mine', icon: 'cards' })).data as { id: string };
    // The second user has a shelf of their own, without the first user's new box or their edits.
    expect((await call('GET', `/flashcards/decks/${created.id}/cards`, undefined, other)).status).toBe(404);
    expect((await call('PATCH', `/flashcards/decks/${created.id}`, { title: 'x' }, other)).status).toBe(404);
    // Four boxes are the seeded ones; a fifth would mean that the first user's new box had leaked
    // across.
    expect(rows(await call('GET', '/flashcards/decks', undefined, other)).length).toBe(4);
    // The system box exists and is listed, but deleting it or asking for its due cards is answered
    // as if it didn't.
    for (const [method, path] of [
      ['GET', '/flashcards/decks/nope/cards'],
      ['PATCH', '/flashcards/cards/nope'],
      ['DELETE', `/flashcards/decks/${SYSTEM}`],
      ['GET', `/flashcards/due?deckId=${SYSTEM}`],
    ] as const) {
      // PATCH gets a usable body, as an empty one is a validation error on a box and could hide
      // the 404.
      expect((await call(method, path, method === 'PATCH' ? { back: 'x' } : undefined)).status).toBe(404);
    }
  });

  it('keeps a twice-posted item to one card, fills an item card, and deletes a box with its cards', async () => {
    // The caller's own example wins over the item's, while the front, back and Persian example are
    // filled in from the item.
    const first = (await call('POST', `/flashcards/decks/${EMPTY}/cards`, { learningItemId: BANK, exampleEn: 'Your own example.' })).data as Record<string, unknown>;
    expect(first).toMatchObject({ front: 'bank', back: 'بانک', exampleEn: 'Your own example.', exampleFa: 'باید به بانک بروم.', learningItemId: BANK });
    const again = (await call('POST', `/flashcards/decks/${EMPTY}/cards`, { learningItemId: BANK })).data as Record<string, unknown>;
    // The repeat returns the existing card and not an error, so a client can safely retry a post
    // whose reply it lost.
    expect(again['id']).toBe(first['id']);
    expect(rows(await call('GET', `/flashcards/decks/${EMPTY}/cards`)).length).toBe(1);
    // The term matches whatever its case, and each meaning of the word comes back as a row of its
    // own.
    expect(rows(await call('GET', '/flashcards/words/lookup?term=BANK')).map((s) => s['meaningFa'])).toEqual(['بانک', 'کنارهٔ رود']);
    expect((await call('DELETE', `/flashcards/decks/${EMPTY}`)).status).toBe(200);
    // The search covers all boxes, so finding nothing shows that the card went with its box.
    expect(rows(await call('GET', '/flashcards/cards?q=bank')).length).toBe(0);
  });

  it('searches front and back across boxes, the system box included', async () => {
    // Part of a word in another case is enough to match. The system box takes part here, though
    // the due list leaves it out.
    expect(rows(await call('GET', '/flashcards/cards?q=SEREN')).map((c) => c['deckId'])).toEqual([SYSTEM]);
    expect(rows(await call('GET', `/flashcards/cards?q=${encodeURIComponent('چمدان')}`)).map((c) => c['id'])).toEqual([LUGGAGE]);
  });

  it('reads an id with an encoded "/" as one segment', async () => {
    // The slash is sent as %2F. Decoding before splitting the path would give an extra segment;
    // decoding after it gives one odd id that no box has, hence NOT_FOUND.
    const r = await call('GET', `/flashcards/decks/${encodeURIComponent(`${TRAVEL}/cards`)}/cards`);
    expect([r.status, r.code]).toEqual([404, 'NOT_FOUND']);
  });

  it('answers a study card from an item of that term, from the queue, or with fixed texts', async () => {
    expect((await call('POST', '/tutor/study-card', { text: 'Journey', kind: 'word' })).data).toMatchObject({ meaningFa: 'سفر', exampleEn: 'The journey took six hours.' });
    // A queued reply goes before the item lookup: the same word now gives only the queued meaning,
    // without the item's example.
    await control(backend, 'POST', 'study-card/next', { replies: [{ meaningFa: 'صف' }] });
    expect((await call('POST', '/tutor/study-card', { text: 'Journey', kind: 'word' })).data).toEqual({ meaningFa: 'صف' });
    // The one queued reply is used up, so this goes back to the normal answer, which keeps the
    // meaning the caller sent.
    const fixed = (await call('POST', '/tutor/study-card', { text: 'I love it.', kind: 'sentence', meaningFa: 'دوستش دارم' })).data;
    expect(fixed).toMatchObject({ meaningFa: 'دوستش دارم' });
  });
});
