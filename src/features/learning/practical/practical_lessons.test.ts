/*
 * Exercises lesson parsing and score keeping, first with small hand-made inputs and then with the
 * real asset read from disk. The parser cases start from one valid lesson, change it, and send it
 * through JSON text, so they meet the same decoding as a real file. The score cases run the
 * notifier in a container with in-memory storage and a fixed learner, then compare what was
 * written with what the provider holds. The last group checks content rules that the parser itself
 * does not enforce.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/json';
import { secureStorageProvider } from '../../../core/device_providers';
import { meProvider } from '../../../core/state/backend_providers';
import { FormatError } from '../../../core/utils/format_error';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { ProviderContainer } from '../../../toolkit/providers';
import { decodeScores, lessonScoresProvider, parsePracticalLessons } from './practical_lessons';

/**
 * Builds a fresh valid lesson on each call and lets the callback alter it in place, so a case can
 * break one thing while the rest stays acceptable. The callback's return value is ignored, which
 * is why short assignment or delete expressions work as changes.
 */
function lesson(id = 'introductions', change: (l: JsonMap) => void = () => {}): JsonMap {
  const l: JsonMap = {
    id,
    title: 'معرفی',
    level: 'A1',
    minutes: 3.0,
    goal: 'هدف',
    grammarTitle: 'گرامر',
    grammar: 'با I am خودت را معرفی کن.',
    tableHeaders: ['ضمیر', 'جمله', 'معنی'],
    table: [['من', 'I am Sara.', 'من سارا هستم.']],
    commonMistake: 'اشتباه',
    practice: 'تمرین',
    vocabulary: [{ term: 'name', meaning: 'نام', example: 'My name is Ali.', translation: 'نام من علی است.' }],
    dialogue: [{ speaker: 'A', text: 'Hi!', translation: 'سلام!' }],
    sources: [{ title: 'Guide', url: 'https://example.org/guide' }],
    quiz: [{ prompt: 'I ___ Sara.', options: ['am', 'is'], answer: 1, explanation: 'برای I از am استفاده می‌شود.' }],
  };
  change(l);
  return l;
}

const file = (...lessons: unknown[]) => JSON.stringify({ lessons });
/**
 * Returns the question object inside the lesson, not a copy, so assigning to it changes the lesson
 * itself.
 */
const question = (l: JsonMap) => (l['quiz'] as JsonMap[])[0] as JsonMap;

describe('parsePracticalLessons', () => {
  // Answer 1 is the highest index two options allow. The upper-case scheme passes because URL
  // parsing lowercases it before the comparison with "https:".
  it('reads a valid file: answer 1 of two options, "HTTPS", empty sources and table', () => {
    const lessons = parsePracticalLessons(
      file(
        lesson('a', (l) => ((l['sources'] as JsonMap[])[0]!['url'] = 'HTTPS://example.org/x')),
        lesson('b', (l) => {
          // Neither list has a minimum length: with no sources there is no address to check, and
          // with no rows there is no row of the wrong width.
          l['sources'] = [];
          l['table'] = [];
        }),
      ),
    );
    expect(lessons.map((l) => [l.id, l.minutes, l.quiz[0]?.answer])).toEqual([
      ['a', 3, 1],
      ['b', 3, 1],
    ]);
    expect(lessons[0]?.vocabulary[0]?.get('term')).toBe('name');
  });

  // Each row gives a change, the error class and a piece of the message. A string given to toThrow
  // matches as a substring, so 'url' or 'title' is enough to find the key inside a longer message.
  it.each([
    ['answer 2', (l: JsonMap) => (question(l)['answer'] = 2), FormatError, 'Invalid lesson answer key'],
    ['answer −1', (l: JsonMap) => (question(l)['answer'] = -1), FormatError, 'Invalid lesson answer key'],
    ['one option', (l: JsonMap) => (question(l)['options'] = ['am']), FormatError, 'Invalid lesson answer key'],
    ['a blank explanation', (l: JsonMap) => (question(l)['explanation'] = '   '), FormatError, 'Invalid lesson answer key'],
    [
      'a bad answer beside two headers',
      (l: JsonMap) => {
        // Two rules are broken at once to pin their order: questions are built before the header
        // count is checked, so the answer key error is the one that surfaces.
        question(l)['answer'] = 5;
        l['tableHeaders'] = ['a', 'b'];
      },
      FormatError,
      'Invalid lesson answer key',
    ],
    ['an empty quiz', (l: JsonMap) => (l['quiz'] = []), FormatError, 'Invalid lesson'],
    ['two headers', (l: JsonMap) => (l['tableHeaders'] = ['a', 'b']), FormatError, 'Invalid lesson'],
    ['a four-cell row', (l: JsonMap) => (l['table'] = [['a', 'b', 'c', 'd']]), FormatError, 'Invalid lesson'],
    ['an http source', (l: JsonMap) => (l['sources'] = [{ title: 't', url: 'http://example.org' }]), FormatError, 'Invalid lesson'],
    ['a source without url', (l: JsonMap) => (l['sources'] = [{ title: 't' }]), TypeError, 'url'],
    ['a source url that is no URI', (l: JsonMap) => (l['sources'] = [{ title: 't', url: 'not a uri' }]), TypeError, 'url'],
    ['a number in a vocabulary value', (l: JsonMap) => (l['vocabulary'] = [{ term: 'x', meaning: 3 }]), TypeError, 'vocabulary'],
    ['minutes 12.5', (l: JsonMap) => (l['minutes'] = 12.5), TypeError, 'minutes'],
    ['a missing title', (l: JsonMap) => delete l['title'], TypeError, 'title'],
  ])('%s fails', (_name, change, kind, message) => {
    // The broken lesson comes second, after a valid one, which shows that earlier good lessons are
    // not returned when a later one fails.
    const run = () => parsePracticalLessons(file(lesson('a'), lesson('b', change)));
    expect(run).toThrow(kind);
    expect(run).toThrow(message);
  });

  it('refuses two lessons of one id, and files that are not a lesson list', () => {
    expect(() => parsePracticalLessons(file(lesson('a'), lesson('a')))).toThrow('Duplicate lesson id');
    expect(() => parsePracticalLessons('[]')).toThrow(TypeError);
    expect(() => parsePracticalLessons(JSON.stringify({ lessons: [1] }))).toThrow(TypeError);
  });
});

/**
 * Waits for the first build, so the stored scores are already loaded when a test calls record. The
 * default storage is created anew for each call, so tests share no saved values.
 */
async function scores(me: JsonMap, storage = new MemorySecureStorage()) {
  const container = new ProviderContainer({
    overrides: [secureStorageProvider.overrideWithValue(storage), meProvider.overrideWith(async () => me)],
  });
  const sub = container.listen(lessonScoresProvider, () => {});
  await container.read(lessonScoresProvider.future);
  return { container, storage, notifier: container.read(lessonScoresProvider.notifier), close: () => sub.close() };
}

describe('LessonScores', () => {
  it('keeps the better result and still writes; a first 0 is stored', async () => {
    const storage = new MemorySecureStorage({ 'lumista.lesson-scores.v1.u-1': '{"intro":5}' });
    const { container, notifier } = await scores({ id: 'u-1' }, storage);
    // 3 is below the stored 5, so 5 stays, yet the map is written again. The 0 for a new lesson is
    // kept as an entry, which tells a finished quiz without correct answers from one never taken.
    await notifier.record('intro', 3);
    await notifier.record('opinions', 0);
    expect(storage.log.filter((o) => o.op === 'write')).toHaveLength(2);
    expect(JSON.parse(storage.values.get('lumista.lesson-scores.v1.u-1')!)).toEqual({ intro: 5, opinions: 0 });
    expect(container.read(lessonScoresProvider).value).toEqual(new Map([['intro', 5], ['opinions', 0]]));
  });

  it('two records in a row each build on the one before', async () => {
    const { notifier, storage } = await scores({ id: 'u-1' });
    // Both calls start before either finishes. Were they not queued, each could begin from the
    // empty map and the later write would drop the other's score.
    await Promise.all([notifier.record('a', 2), notifier.record('b', 4)]);
    expect(JSON.parse(storage.values.get('lumista.lesson-scores.v1.u-1')!)).toEqual({ a: 2, b: 4 });
  });

  // An absent id and an empty one share the "local" key, while a real id gets a key of its own.
  it.each([
    ['no id', {}, 'lumista.lesson-scores.v1.local'],
    ['an empty id', { id: '' }, 'lumista.lesson-scores.v1.local'],
    ['another learner', { id: 'u-2' }, 'lumista.lesson-scores.v1.u-2'],
  ])('%s writes under its own key', async (_name, me, key) => {
    const { notifier, storage } = await scores(me);
    await notifier.record('x', 1);
    expect([...storage.values.keys()]).toEqual([key]);
  });

  it('reads garbage as empty and leaves it until the next record', async () => {
    // One bad value discards the whole map: the last sample gives an empty result, not a score of
    // 2 for "a".
    for (const stored of ['not json', '[1]', '{"a":1.5}', '{"a":"3"}', '{"a":2,"b":null}']) {
      expect(decodeScores(stored)).toEqual(new Map());
    }
    const storage = new MemorySecureStorage({ 'lumista.lesson-scores.v1.u-1': '{"a":"3"}' });
    const { container } = await scores({ id: 'u-1' }, storage);
    expect(container.read(lessonScoresProvider).value).toEqual(new Map());
    // Loading only reads, so the unreadable text stays in storage until a record replaces it.
    expect(storage.values.get('lumista.lesson-scores.v1.u-1')).toBe('{"a":"3"}');
  });

  it('a lesson id "__proto__" is a score like any other', async () => {
    const { notifier, storage, container } = await scores({ id: 'u-1' });
    // Plain assignment to this key on an object would go to the prototype setter and lose the
    // score. The test follows the key through encoding, decoding and the provider state.
    await notifier.record('__proto__', 3);
    const stored = storage.values.get('lumista.lesson-scores.v1.u-1')!;
    expect(stored).toBe('{"__proto__":3}');
    expect(decodeScores(stored)).toEqual(new Map([['__proto__', 3]]));
    expect(container.read(lessonScoresProvider).value?.get('__proto__')).toBe(3);
  });

  it('a failing write rejects and keeps the state', async () => {
    const storage = new MemorySecureStorage({ 'lumista.lesson-scores.v1.u-1': '{"a":1}' });
    const { notifier, container } = await scores({ id: 'u-1' }, storage);
    storage.fail('write');
    // Storage is written before the state changes, so after the rejection the provider still shows
    // 1.
    await expect(notifier.record('a', 4)).rejects.toThrow();
    expect(container.read(lessonScoresProvider).value).toEqual(new Map([['a', 1]]));
    // The same call now succeeds, which shows that one failed write does not block the queue
    // behind it.
    await notifier.record('a', 4);
    expect(container.read(lessonScoresProvider).value).toEqual(new Map([['a', 4]]));
  });
});

describe('the shipped practical lessons', () => {
  // Parsed while the tests are being collected, so an asset that breaks a parser rule fails here
  // before the cases below can run.
  const lessons = parsePracticalLessons(readFileSync(resolve(import.meta.dirname, '../../../../public/assets/lessons/practical_english.json'), 'utf8'));
  // Matches one character of the Unicode Arabic block, which holds the Persian letters.
  const persian = /[\u0600-\u06ff]/;

  it('holds the four lessons, each with every key the lesson page reads', () => {
    expect(lessons.map((l) => [l.id, l.level])).toEqual([
      ['introductions', 'A1'],
      ['directions', 'A2'],
      ['future-plans', 'B1'],
      ['opinions', 'B2'],
    ]);
    for (const l of lessons) {
      expect(l.table.length).toBeGreaterThanOrEqual(3);
      // The parser guarantees three cells per row, so the middle one exists. At least one row must
      // have Persian script there.
      expect(l.table.some((row) => persian.test(row[1]!))).toBe(true);
      expect(l.vocabulary.length).toBeGreaterThanOrEqual(3);
      expect(l.vocabulary.length).toBeLessThanOrEqual(5);
      expect(l.dialogue.length).toBeGreaterThanOrEqual(4);
      expect(l.sources.length).toBeGreaterThanOrEqual(1);
      expect(l.sources.length).toBeLessThanOrEqual(2);
      // The parser accepts maps with any keys as long as the values are texts, so a misspelled or
      // blank entry would get through it. This check requires each wanted key to hold something
      // other than whitespace.
      const keys = (maps: readonly ReadonlyMap<string, string>[], wanted: string[]) =>
        maps.every((m) => wanted.every((k) => (m.get(k) ?? '').trim() !== ''));
      expect(keys(l.vocabulary, ['term', 'meaning', 'example', 'translation'])).toBe(true);
      expect(keys(l.dialogue, ['speaker', 'text', 'translation'])).toBe(true);
      expect(keys(l.sources, ['title', 'url'])).toBe(true);
      expect(/[A-Za-z]/.test(l.grammar) && persian.test(l.grammar)).toBe(true);
    }
  });

  it('"introductions" has five questions, one of two options and one with a Persian option', () => {
    // Index 0 is "introductions" because parsing keeps the file's order, which the case above
    // pins.
    const quiz = lessons[0]!.quiz;
    expect(quiz).toHaveLength(5);
    expect(quiz.some((q) => q.options.length === 2)).toBe(true);
    expect(quiz.some((q) => q.options.some((o) => persian.test(o)))).toBe(true);
  });
});
