// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle } from '../../../core/assets/asset_bundle';
import { isJsonMap, type JsonMap } from '../../../core/api/json';
import { boardSpokenTexts, pageTexts, parseBoardCompanions } from './board_spoken_texts';
import { ClassroomBoardFrame, ClassroomLesson } from '../classroom/classroom_catalog';
import { parseLandmarks, portraitPersona } from './classroom_projection';
import { noteImageUrl } from './classroom_teaching_details';
import { ClassroomTeachingNotes, EXPANDED_TEACHING_ASSET, parseTeachingAsset } from './classroom_teaching_notes';
import { parseClassroomTeachers } from '../classroom/classroom_teachers';
import { grammarPage, grammarPages } from './grammar_pages';
import { testHosts } from '../classroom/testing/classroom_test_data';

/**
 * Resolved from this file's own folder, so the working directory does not matter. The tests of
 * shipped assets read the real files, which means that a content edit alone can fail them.
 */
const assets = resolve(import.meta.dirname, '../../../../public/assets');
const read = (path: string) => readFileSync(resolve(assets, path), 'utf8');

/**
 * The smallest note that parses, with no name, contrast or mistake. The spread comes last, so a
 * field in extra replaces the default whole: note({ examples: [] }) has no examples at all.
 */
const note = (extra: JsonMap = {}): JsonMap => ({
  use: 'کاربرد',
  steps: ['قدم'],
  check: { question: 'q', answer: 'a' },
  examples: [{ en: 'I have been waiting.', fa: 'منتظر بوده‌ام.', why: 'چون' }],
  ...extra,
});

/**
 * Serves the object as JSON text under the asset's path, so forLesson runs its real parser on it.
 */
const bundle = (asset: unknown) => new MemoryAssetBundle(new Map([[EXPANDED_TEACHING_ASSET, JSON.stringify(asset)]]));

describe('expanded teaching notes', () => {
  // Columns are name, lesson id, rich, asset, grammar flag and expected count. In the first row
  // rich is an empty object, which still counts as present, so the asset's entry for l1 is not
  // used and the count is 0. Without rich, the same id finds its two sections.
  it.each([
    ['rich without "expanded", even with an asset entry', 'l1', {}, { l1: { sections: [note()] } }, false, 0],
    ['no rich and an id missing from the asset', 'l2', undefined, { l1: { sections: [note()] } }, false, 0],
    ['no rich, from the asset', 'l1', undefined, { l1: { sections: [note(), note()] } }, false, 2],
    ['rich "expanded", grammar notes', 'l1', { expanded: { grammar: [note()] } }, {}, true, 1],
  ])('%s', async (_name, id, rich, asset, grammar, count) => {
    const notes = await ClassroomTeachingNotes.forLesson(id, rich as JsonMap | undefined, grammar, bundle(asset));
    expect(notes).toHaveLength(count);
  });

  // The first row has a valid list under the wrong key: asking for grammar reads "grammar", finds
  // undefined, and that is an error and not an empty list.
  it.each([
    ['"sections" but no "grammar" asked for grammar', { sections: [note()] }, true],
    ['a "check" without "answer"', { sections: [note({ check: { question: 'q' } })] }, false],
    ['an item that is not an object', { sections: ['x'] }, false],
    ['a step that is not text', { sections: [note({ steps: [1] })] }, false],
  ])('fails the whole list on %s', async (_name, entry, grammar) => {
    // The entry sits in rich, so the empty bundle is not consulted and the rejection comes from
    // parsing the entry itself.
    await expect(ClassroomTeachingNotes.forLesson('l1', { expanded: entry }, grammar, bundle({}))).rejects.toThrow();
  });

  // The reason for a mistake is looked up as why, then reason, then the note's use. With neither
  // given it becomes the base note's use; with only reason 'r' it is 'r'. The text 'none' as a
  // contrast is dropped without an error.
  it('explains a mistake without "why" or "reason" with the use, and ignores a contrast that is not an object', () => {
    const n = ClassroomTeachingNotes.fromJson(note({ mistake: { wrong: 'a', right: 'b' }, contrast: 'none' }));
    expect(n.mistake).toEqual({ wrong: 'a', right: 'b', why: 'کاربرد' });
    expect(n.contrast).toBeUndefined();
    expect(ClassroomTeachingNotes.fromJson(note({ mistake: { wrong: 'a', right: 'b', reason: 'r' } })).mistake?.why).toBe('r');
  });

  // The port row has the right host name and is still refused. The protocol-relative row begins
  // with a slash like a path, yet names another host, so a check for a leading slash alone would
  // let it through.
  it.each([
    ['a path on the web host', '/images/a.png', 'https://lumista.app/images/a.png'],
    ['the API host', 'https://api.test/a.png', 'https://api.test/a.png'],
    ['another host', 'https://evil.example/a.png', undefined],
    ['plain http', 'http://lumista.app/a.png', undefined],
    ['another port', 'https://lumista.app:8443/a.png', undefined],
    ['a protocol-relative address', '//evil.example/a.png', undefined],
  ])('loads a note image from %s only by the media rule', (_name, url, expected) => {
    // Hosts are passed in, so the result does not depend on the app's current media hosts.
    expect(noteImageUrl(url, { hosts: testHosts })).toBe(expected);
  });
});

describe('grammar pages', () => {
  const lesson = (rich?: JsonMap) =>
    new ClassroomLesson(
      'c1-test',
      'C1',
      { title: 'Unit 9 · Test', objective: 'هدف', artwork: 'cafe', ...(rich ? { rich } : {}) },
      [],
      undefined,
    );

  // The highlight is the example up to its first space: 'I have been waiting.' gives 'I', while
  // 'Otherwise…' has no space and is highlighted whole, ellipsis included. The second argument is
  // the title for a note without nameFa.
  it('takes the title, first example, first word as highlight and the use', () => {
    const page = grammarPage(ClassroomTeachingNotes.fromJson(note({ nameFa: 'نام' })), 'Lesson')!;
    expect([page.title, page.example, page.highlight, page.translation, page.explanation]).toEqual(['نام', 'I have been waiting.', 'I', 'منتظر بوده‌ام.', 'کاربرد']);
    const bare = grammarPage(ClassroomTeachingNotes.fromJson(note({ examples: [{ en: 'Otherwise…', fa: 'وگرنه', why: 'w' }] })), 'Lesson')!;
    expect([bare.title, bare.highlight]).toEqual(['Lesson', 'Otherwise…']);
  });

  it('skips a note that cannot make a valid page, and falls back to the lesson pages when none can', () => {
    const good = ClassroomTeachingNotes.fromJson(note());
    const noExample = ClassroomTeachingNotes.fromJson(note({ examples: [] }));
    // fromJson sets no length limit and accepts these 901 characters; the note is dropped only
    // when pages are made from it.
    const tooLong = ClassroomTeachingNotes.fromJson(note({ use: 'x'.repeat(901) }));
    const l = lesson();
    expect(grammarPages(l, [good, noExample, tooLong])).toHaveLength(1);
    // toBe compares identity, so the fallback must hand back the lesson's own frames array and not
    // an equal copy.
    expect(grammarPages(l, [noExample, tooLong])).toBe(l.frames);
  });

  // Note a has no example and makes no page, so page 0 belongs to note 1. Pairing by index would
  // speak the text of a over the page of b.
  it('pairs each page with the note it was built from, past a note that makes none', () => {
    const a = ClassroomTeachingNotes.fromJson(note({ nameFa: 'الف', use: 'کاربرد الف', examples: [] }));
    const b = ClassroomTeachingNotes.fromJson(note({ nameFa: 'ب', use: 'کاربرد ب' }));
    const pages = grammarPages(lesson(), [a, b]);
    expect(pages.map((p) => p.title)).toEqual(['ب']);
    expect(pageTexts(pages[0]!, 0, { companions: new Map(), notes: [a, b], grammar: true }).note).toBe(b);
    const spoken = boardSpokenTexts(pages, { grammar: true, notes: [a, b] }).map(([, t]) => t);
    // The first spoken text joins title, use and steps with the Persian comma, here one step after
    // the title and use of b.
    expect(spoken[0]).toBe('ب، کاربرد ب، قدم');
    expect(spoken.join('\n')).not.toContain('کاربرد الف');
    // On the lesson's own pages, when no note makes a page, no note is paired.
    const own = ClassroomBoardFrame.fromJson({ title: 't', example: 'I go.', highlight: 'I', translation: 'می‌روم.', explanation: 'توضیح' });
    // Index 0 does hold a note here, but this page was not built from it, so the result must be
    // undefined.
    expect(pageTexts(own, 0, { companions: new Map(), notes: [a], grammar: true }).note).toBeUndefined();
  });
});

describe('the shipped board assets', () => {
  it('hold a landmark for every persona, "sara" among them', () => {
    const landmarks = parseLandmarks(read('illustrations/classroom-teacher-landmarks.json'));
    const personas = parseClassroomTeachers(read('lessons/classroom_teachers.json'));
    // Without this check an empty persona list would let the loop below pass while testing
    // nothing.
    expect(personas.length).toBeGreaterThan(0);
    for (const p of personas) expect(landmarks.has(p.id), p.id).toBe(true);
    expect(landmarks.has('sara')).toBe(true);
    expect(portraitPersona(landmarks, 'nobody')).toBe('sara');
    // Both bounds are inclusive: x runs from 0 to 512 and y from 0 to 768.
    for (const [x, y] of landmarks.values()) expect(x >= 0 && x <= 512 && y >= 0 && y <= 768).toBe(true);
  });

  it('make a valid board page of every grammar note, and parse every section note', () => {
    const asset = parseTeachingAsset(read('lessons/expanded_teaching.json'));
    // Turns true once some lesson has exactly three grammar notes, so the test also fails if the
    // asset no longer holds such a lesson.
    let threeNotes = false;
    for (const [id, entry] of asset) {
      const m = entry as JsonMap;
      if (Array.isArray(m['sections'])) expect(() => ClassroomTeachingNotes.fromEntry(m, false), id).not.toThrow();
      // An entry may lack grammar notes. It has to be skipped, because fromEntry with the grammar
      // flag throws when that list is missing.
      if (!Array.isArray(m['grammar'])) continue;
      const notes = ClassroomTeachingNotes.fromEntry(m, true);
      if (notes.length === 3) threeNotes = true;
      // Parsing is not enough for a grammar note: it must also yield a page, or the board would
      // silently skip it.
      for (const n of notes) expect(grammarPage(n, 'Lesson title'), `${id}: ${n.use}`).not.toBeNull();
    }
    expect(threeNotes).toBe(true);
  });

  it('hold teaching only: each section note on the page it was written for, grammar pages made from sentences, contrasts as objects', () => {
    const lessons = Object.values((JSON.parse(read('lessons/cefr_classroom.json')) as { levels: Record<string, JsonMap[]> }).levels).flat();
    for (const [id, entry] of parseTeachingAsset(read('lessons/expanded_teaching.json'))) {
      const lesson = lessons.find((l) => l['id'] === id);
      expect(lesson, id).toBeDefined();
      const m = entry as JsonMap;
      const pages = (lesson!['frames'] as JsonMap[]).map((f) => f['example']);
      // Section i is compared with the example of frame i, so sections must stay in the order of
      // the lesson's frames. Inserting or moving a frame breaks the match for the sections after
      // it.
      ((m['sections'] ?? []) as JsonMap[]).forEach((note, i) => expect(note['sourceExample'], `${id} section ${i}`).toBe(pages[i]));
      for (const note of [...((m['sections'] ?? []) as JsonMap[]), ...((m['grammar'] ?? []) as JsonMap[])]) {
        // Checked on the raw JSON because fromJson drops a contrast that is not an object, so
        // parsing would hide the mistake.
        if (note['contrast'] !== undefined) expect(isJsonMap(note['contrast']), `${id}: ${note['use'] as string}`).toBe(true);
        expect((note['examples'] as JsonMap[]).length, `${id}: ${note['use'] as string}`).toBeGreaterThan(0);
      }
      // Asks for a space between two word characters: 'I have been waiting.' matches at 'I h',
      // while a lone 'Otherwise…' does not.
      for (const note of (m['grammar'] ?? []) as JsonMap[]) expect((note['examples'] as JsonMap[])[0]!['en'], id).toMatch(/\w \w/);
    }
  });

  it('give every companion entry its phrase list of pairs', () => {
    for (const [example, entry] of parseBoardCompanions(read('lessons/board_companion.json'))) {
      const parts = (entry as JsonMap)['parts'];
      // The array check comes first, so every runs only on a real array. Each part must be exactly
      // two strings.
      expect(Array.isArray(parts) && parts.every((p) => Array.isArray(p) && p.length === 2 && p.every((t) => typeof t === 'string')), example).toBe(true);
    }
  });
});
