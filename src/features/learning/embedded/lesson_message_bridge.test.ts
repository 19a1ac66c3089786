/*
 * Drives the lesson page message handler with JSON text and checks what it sends back, which API
 * calls it makes and which host functions it reaches. A stub host stands in for the embedded page:
 * its send collects replies, its API records calls, and its state functions read a flags object at
 * call time. Defaults let ordinary requests through, so a test overrides or flips just the part it
 * is about. Size limits, refusals, silent drops and the one-at-a-time rule for speech analysis are
 * covered with values right at their edges.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import type { JsonMap } from '../../../core/api/json';
import { BRIDGE_TEXTS, lessonMessageHandler, type LessonPageHost } from './lesson_message_bridge';
import { FakeApi } from '../live/testing/lesson_live_test_doubles';

const BOX = '0a1b2c3d-0000-4000-8000-00000000000a';
const ITEM = '0a1b2c3d-0000-4000-8000-0000000000ff';

/**
 * The overrides are spread last, so a test can replace one member and keep the rest. The handler
 * receives this same host object, which is why a test can read back members it mutates, such as
 * analysing.
 */
function fakeHost(over: Partial<LessonPageHost> = {}) {
  const api = new FakeApi();
  const sent: JsonMap[] = [];
  const flags = { current: true, visible: true, resumed: true };
  const host: LessonPageHost = {
    api: api.client,
    live: { request: async (m) => ({ echoed: m['type'] }) },
    attached: () => true,
    current: () => flags.current,
    visible: () => flags.visible,
    resumed: () => flags.resumed,
    send: (m) => void sent.push(m),
    analysing: false,
    teacherPickerOpen: false,
    recommendedLevel: 'A2',
    // Just ids that begin with "a1-" have a level here. An id such as "c1-x" gives null, which the
    // handler takes as no access.
    accessibleLevel: async (id) => (typeof id === 'string' && id.startsWith('a1-') ? 'A1' : null),
    // For the id a1-x the route "classroom/a1-x/words/2" passes and "lessons/A1" does not.
    validRoute: (route, id) => typeof route === 'string' && route.startsWith(`classroom/${String(id)}`),
    sendAccess: vi.fn(async () => {}),
    restoreCompleted: vi.fn(async () => {}),
    syncVisibility: vi.fn(),
    setActive: vi.fn(async () => {}),
    classroomIndex: async () => ({ version: 1 }),
    unit: async (id) => ({ id }),
    advance: vi.fn(async () => {}),
    rememberResume: vi.fn(async () => {}),
    bookItemId: async () => null,
    wordCard: async (term) => (term === '' ? null : { term }),
    // The active teacher for every default host, so a message that names "arash" must be refused.
    activeTeacherId: async () => 'sara',
    invalidateFlashcards: vi.fn(),
    chooseLevel: vi.fn(),
    openPrelude: vi.fn(async () => {}),
    openTeacherPicker: vi.fn(async () => {}),
    placement: vi.fn(),
    courseExam: vi.fn(),
    classroomView: vi.fn(),
    close: vi.fn(),
    openFlashcards: vi.fn(async () => {}),
    routeCurrent: () => true,
    ...over,
  };
  return { host, api, sent, flags, handle: lessonMessageHandler(host) };
}

/**
 * Makes a message of exactly the given length. The text is measured with an empty pad first, and
 * each "x" then adds one character because it needs no JSON escape. The result only holds when
 * length is at least the length of that base text.
 */
const pad = (m: JsonMap, length: number): string => {
  const base = JSON.stringify({ ...m, pad: '' });
  return JSON.stringify({ ...m, pad: 'x'.repeat(length - base.length) });
};

describe('lessonMessageHandler', () => {
  it('answers a live request with "<type>Result" and its data, and a refusal with its code', async () => {
    const t = fakeHost({ live: { request: async () => Promise.reject(new ApiException(409, 'CONFLICT', '')) } });
    await t.handle(JSON.stringify({ type: 'lessonDiscussionJoin', requestId: 'r1', lessonId: 'a1-x' }));
    expect(t.sent).toEqual([{ type: 'lessonDiscussionJoinResult', requestId: 'r1', ok: false, error: 'CONFLICT' }]);
    const ok = fakeHost();
    await ok.handle(JSON.stringify({ type: 'lessonPresenceCounts', requestId: 'r2', level: 'A1' }));
    expect(ok.sent).toEqual([{ type: 'lessonPresenceCountsResult', requestId: 'r2', ok: true, data: { echoed: 'lessonPresenceCounts' } }]);
  });

  // The first two cases are one character over their limits, and the 65-character id is one over
  // the 64 allowed. Silence is expected even where the request id is valid, as with the unknown
  // type.
  it.each([
    ['945,001 characters', pad({ type: 'analyzeSpeech', requestId: 'r' }, 945_001)],
    ['8,193 characters of lessonSpeech', pad({ type: 'lessonSpeech', requestId: 'r' }, 8_193)],
    ['a 65-character request id', JSON.stringify({ type: 'boxList', requestId: 'a'.repeat(65) })],
    ['a request id with a dot', JSON.stringify({ type: 'boxList', requestId: 'a.b' })],
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['an unknown type', JSON.stringify({ type: 'nope', requestId: 'r' })],
  ])('drops %s without a reply', async (_, text) => {
    const t = fakeHost();
    await t.handle(text);
    expect(t.sent).toEqual([]);
  });

  it('handles an analyzeSpeech message of exactly 945,000 characters, one at a time', async () => {
    // Holds the level lookup of the first analysis open, so that the second message arrives while
    // the first is still running.
    let release!: () => void;
    const t = fakeHost({ accessibleLevel: () => new Promise((r) => (release = () => r(null))) });
    // Not awaited on purpose. The handler runs synchronously up to the level lookup, so by the
    // next line the analysing flag is set and release has been assigned.
    const first = t.handle(pad({ type: 'analyzeSpeech', requestId: 'r1', lessonId: 'a1-x' }, 945_000));
    await t.handle(JSON.stringify({ type: 'analyzeSpeech', requestId: 'r2', lessonId: 'a1-x' }));
    expect(t.sent).toEqual([{ type: 'speechResult', requestId: 'r2', ok: false, error: BRIDGE_TEXTS.analysing }]);
    // The lookup now resolves to null, which counts as a refusal and ends in the general speech
    // failure text.
    release();
    await first;
    expect(t.sent.at(-1)).toEqual({ type: 'speechResult', requestId: 'r1', ok: false, error: BRIDGE_TEXTS.speechFailed });
    // The flag must drop after a failure too, or later analyses would all be turned away as busy.
    expect(t.host.analysing).toBe(false);
  });

  it('speech replies spread the server data first', async () => {
    const t = fakeHost();
    // The server data tries to set ok, requestId and type. The expected reply keeps its own three
    // values and takes over audioBase64 alone.
    t.api.on('POST /tutor/learning-voice/live', { audioBase64: 'AA', ok: false, requestId: 'evil', type: 'x' });
    await t.handle(JSON.stringify({ type: 'lessonSpeech', requestId: 'r1', text: 'Hi', lessonId: 'a1-x', language: 'en', teacherId: 'sara' }));
    expect(t.sent).toEqual([{ audioBase64: 'AA', type: 'lessonSpeechResult', requestId: 'r1', ok: true }]);
    // One character over the 4,000 allowed. The refusal is not an ApiException, so the fallback
    // code is expected and no second API answer has to be prepared.
    await t.handle(JSON.stringify({ type: 'lessonSpeech', requestId: 'r2', text: 'x'.repeat(4001), lessonId: 'a1-x', language: 'en', teacherId: 'sara' }));
    expect(t.sent.at(-1)).toEqual({ type: 'lessonSpeechResult', requestId: 'r2', ok: false, error: 'VOICE_UNAVAILABLE' });
  });

  it('refuses another persona, a C1 unit, an empty term and unsaving without an item id', async () => {
    const t = fakeHost();
    await t.handle(JSON.stringify({ type: 'lessonInteractionSpeech', requestId: 'a', lessonId: 'a1-x', text: 'Hi', teacherId: 'arash' }));
    // Lesson ids must start with a1, a2, b1 or b2, so this one is refused before the host is asked
    // for the unit.
    await t.handle(JSON.stringify({ type: 'curriculumUnit', requestId: 'b', unitId: 'c1-debates' }));
    await t.handle(JSON.stringify({ type: 'wordPreview', requestId: 'c', term: '' }));
    // With no item id the handler takes the branch that creates a card from text, and that branch
    // accepts saved true only.
    await t.handle(JSON.stringify({ type: 'setBoxWord', requestId: 'd', deckId: BOX, saved: false }));
    expect(t.sent).toEqual([
      { type: 'lessonInteractionSpeechResult', requestId: 'a', ok: false, error: BRIDGE_TEXTS.connection },
      { type: 'curriculumUnitResult', requestId: 'b', ok: false, status: 0, error: 'CURRICULUM_UNAVAILABLE' },
      { type: 'lessonWordResult', requestId: 'c', ok: false, error: BRIDGE_TEXTS.noCard },
      { type: 'lessonWordResult', requestId: 'd', ok: false, error: BRIDGE_TEXTS.boxes },
    ]);
    const none = fakeHost({ classroomIndex: async () => null });
    await none.handle(JSON.stringify({ type: 'curriculumIndex', requestId: 'e' }));
    expect(none.sent).toEqual([{ type: 'curriculumIndexResult', requestId: 'e', ok: false, status: 0, error: 'CURRICULUM_UNAVAILABLE' }]);
  });

  it('unsaves through the card id as one path segment, and a card already gone is done', async () => {
    const t = fakeHost();
    // A card id with a slash shows the encoding: "../x" has to travel as "..%2Fx" and so cannot
    // change the path.
    t.api.on(`GET /flashcards/decks/${BOX}/cards`, [{ id: '../x', learningItemId: ITEM }]);
    t.api.on('DELETE /flashcards/cards/..%2Fx', new ApiException(404, 'NOT_FOUND', ''));
    await t.handle(JSON.stringify({ type: 'setBoxWord', requestId: 'r', deckId: BOX, saved: false, itemId: ITEM }));
    expect(t.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([`GET /flashcards/decks/${BOX}/cards`, 'DELETE /flashcards/cards/..%2Fx']);
    expect(t.sent).toEqual([{ type: 'lessonWordResult', requestId: 'r', ok: true }]);
    expect(t.host.invalidateFlashcards).toHaveBeenCalledTimes(1);
  });

  // Requests answered only while the page is current, visible and resumed; studyCard stays silent otherwise.
  const shownOnly: Record<string, { message: JsonMap; endpoint: string; silent: boolean }> = {
    learningInteraction: { message: { lessonId: 'a1-x', kind: 'speaking' }, endpoint: 'POST /tutor/interaction', silent: false },
    studyCard: { message: { text: 'Good morning' }, endpoint: 'POST /tutor/study-card', silent: true },
  };
  // The columns are current, visible, resumed and whether a successful reply is expected. Two
  // types with four rows each give eight cases, and each failing row switches off one condition.
  it.each(
    Object.keys(shownOnly).flatMap((type) =>
      [
        [true, true, true, true],
        [false, true, true, false],
        [true, false, true, false],
        [true, true, false, false],
      ].map((row) => [type, ...row] as [string, boolean, boolean, boolean, boolean]),
    ),
  )('%s with current %s, visible %s, resumed %s replies: %s', async (type, current, visible, resumed, replies) => {
    const t = fakeHost();
    const { message, endpoint, silent } = shownOnly[type]!;
    // Changes the object that the host's functions already close over, so the handler sees the new
    // state.
    Object.assign(t.flags, { current, visible, resumed });
    await t.handle(JSON.stringify({ type, requestId: 'r', ...message }));
    expect(t.sent.some((m) => m['ok'] === true)).toBe(replies);
    expect(t.api.count(endpoint)).toBe(replies ? 1 : 0);
    // Applies to studyCard while the page is current but hidden or paused. In the same state
    // learningInteraction sends a reply with ok false, so total silence is not asserted for it.
    if (silent && current && !replies) expect(t.sent).toEqual([]);
  });

  it('ignores a prelude of A1, a course exam of another level, and a checkpoint outside the route grammar', async () => {
    const t = fakeHost();
    // A1 is missing from the levels that have a prelude, although it is a valid level elsewhere.
    await t.handle(JSON.stringify({ type: 'prelude', level: 'A1' }));
    // The host recommends A2, and the exam opens for the recommended level alone.
    await t.handle(JSON.stringify({ type: 'courseExam', level: 'B1' }));
    await t.handle(JSON.stringify({ type: 'checkpoint', id: 'a1-x', route: 'lessons/A1' }));
    await t.handle(JSON.stringify({ type: 'checkpoint', id: 'a1-x', route: 'classroom/a1-x/words/2' }));
    // The id has no accessible level, so the completion must not advance anything.
    await t.handle(JSON.stringify({ type: 'completed', id: 'c1-x' }));
    expect(t.host.openPrelude).not.toHaveBeenCalled();
    expect(t.host.courseExam).not.toHaveBeenCalled();
    // The level "A1" comes from the host's lookup, as the message carries none. Being called once
    // also proves that the earlier checkpoint with the wrong route was ignored.
    expect(t.host.rememberResume).toHaveBeenCalledExactlyOnceWith('A1', 'a1-x', 'classroom/a1-x/words/2');
    expect(t.host.advance).not.toHaveBeenCalled();
  });
});
