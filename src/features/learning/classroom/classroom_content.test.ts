// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { publish } from '../../../../local-backend/routes/classroom';
import { isJsonMap, type JsonMap } from '../../../core/api/json';
import { illustrationTopics } from '../../../widgets/topic_illustration';
import { CLASSROOM_LEVELS, parseClassroomLessons, type ClassroomLesson } from './classroom_catalog';
import { ClassroomIndex, PublishedClassroomUnit } from './classroom_publication';
import { parseClassroomTeachers } from './classroom_teachers';
import { lessonWordRows } from './classroom_words';
import { testSettings } from './testing/classroom_test_data';
import { CONTEXT_RULES, LESSON_WORD, meaningInLesson, normalizeLessonWord, parseGlossary, parseWordCards } from './lesson_word_cards';

// The shipped lesson assets, read as the app and the local backend read them.
const dir = resolve(import.meta.dirname, '../../../../public/assets/lessons');
const text = (name: string) => readFileSync(resolve(dir, name), 'utf8');
const json = (name: string) => JSON.parse(text(name)) as unknown;
const guides = json('classroom_guides.json') as JsonMap;
/**
 * Parsed while the module loads, so a manifest that parseClassroomLessons rejects fails this whole
 * file before a single test runs.
 */
const catalog = parseClassroomLessons(text('cefr_classroom.json'), guides, testSettings);
/**
 * The untouched JSON is kept beside the parsed catalogue because parsing drops parts of it, such
 * as the tasks, that some tests look at.
 */
const raw = json('cefr_classroom.json') as { levels: Record<string, JsonMap[]> };
const all = [...catalog.values()].flat();
const byId = new Map(all.map((l) => [l.lessonId, l]));
const rawById = new Map(Object.values(raw.levels).flat().map((l) => [l['id'] as string, l]));
const glossary = parseGlossary(text('lesson_glossary.json'));
const cards = parseWordCards(text('word_cards.json'));

/**
 * The cast lets tests pass plain strings for the level type. A level the catalogue lacks would
 * fail on the undefined list.
 */
const kinds = (level: string) => catalog.get(level as never)!.map((l) => l.kind);

describe('the catalogue', () => {
  it('has the levels, kinds and ids the course is built on', () => {
    expect(kinds('A1')).toEqual(['orientation', 'unit', 'unit']);
    expect(catalog.get('A1')![0]!.lessonId).toBe('a1-first-meeting');
    for (const level of ['A2', 'B1', 'B2']) expect(kinds(level)).toEqual(['unit', 'unit']);
    expect(kinds('C1')).toEqual(['prelude', 'unit', 'unit', 'unit', 'review', 'grammar', 'activity']);
    expect(kinds('C2')).toEqual(['unit', 'unit', 'unit']);
    // Ids carry their level in lower case, so a lesson filed under the wrong level shows up here.
    for (const l of all) expect(l.lessonId.startsWith(`${l.level.toLowerCase()}-`)).toBe(true);
  });

  it('gives each lesson a unit number or a companion of its own kind', () => {
    for (const l of all) {
      expect(l.unitNumber !== undefined || l.companion !== undefined, l.lessonId).toBe(true);
      // The parser lets rich or the lesson itself name a kind that differs from the companion's;
      // the shipped data has to keep the two equal.
      if (l.companion) expect(l.companion.kind, l.lessonId).toBe(l.kind);
    }
    const units = catalog.get('C1')!.filter((l) => l.kind === 'unit');
    // Each row is unit number, edition, first page, last page. The parser has already ensured that
    // a range such as 10 to 13 spans no more pages than the lesson has frames.
    expect(units.map((l) => [l.unitNumber, l.companion!.edition, l.companion!.firstPage, l.companion!.lastPage])).toEqual([
      [1, 5, 10, 13],
      [2, 5, 14, 16],
      [3, 5, 17, 19],
    ]);
    expect(catalog.get('C2')!.every((l) => l.companion === undefined)).toBe(true);
  });

  it('has a C1 prelude of three pages and no tasks', () => {
    const prelude = byId.get('c1-free-prelude')!;
    // The task count comes from the raw JSON because a parsed lesson does not hold its tasks.
    expect([prelude.rich?.['kind'], prelude.frames.length, (rawById.get('c1-free-prelude')!['tasks'] as unknown[]).length]).toEqual(['prelude', 3, 0]);
  });

  it('teaches the first C1 unit in full, and the next two without parts of it', () => {
    const [u1, u2, u3] = ['c1-hedging', 'c1-inversion', 'c1-cleft-sentences'].map((id) => byId.get(id)!) as [ClassroomLesson, ClassroomLesson, ClassroomLesson];
    // The comparison below pairs four expanded sections with frames by position, so at least four
    // frames must exist.
    expect(u1.frames.length).toBeGreaterThanOrEqual(4);
    const expanded = u1.rich!['expanded'] as { sections: JsonMap[]; grammar: JsonMap[] };
    expect([expanded.sections.length, expanded.grammar.length]).toEqual([4, 3]);
    expanded.sections.forEach((note, i) => expect(note['sourceExample']).toBe(u1.frames[i]!.example));
    const words = (u1.rich!['wordPacks'] as unknown[][]).flat().filter(isJsonMap);
    // A single word must have all six fields as strings; fields spread over several words do not
    // satisfy it.
    expect(words.some((w) => ['example', 'fa', 'definition', 'usage', 'translation', 'imageUrl'].every((k) => typeof w[k] === 'string'))).toBe(true);
    expect(u1.guide).toBeDefined();
    // Only the raw lesson goes in and no guides file is passed, yet the published unit is expected
    // to have its guide.
    const published = PublishedClassroomUnit.parse('c1-hedging', { level: 'C1', revision: 1, content: rawById.get('c1-hedging') }, testSettings);
    expect(published.lesson.guide).toBeDefined();
    expect(u2.rich).toBeUndefined();
    // Inversion after a negative adverbial takes any auxiliary, not only the present perfect's.
    expect(u2.frames[2]!.explanation).toMatch(/Never had I.*Rarely do we/);
    expect(u3.rich !== undefined && !Object.hasOwn(u3.rich, 'expanded')).toBe(true);
  });

  it('ships only guides that apply to their lesson', () => {
    // Parsing drops a guide without a word when its quoted frames no longer match, so this is
    // where an edited frame with a forgotten guide becomes visible. A key that belongs to no
    // lesson fails too.
    for (const id of Object.keys(guides)) expect(byId.get(id)?.guide, id).toBeDefined();
  });

  it('shows the authored word packs of every lesson that has them in its words sheet', () => {
    // Word packs may sit on the lesson itself or under rich; the lesson's own take precedence.
    const packsOf = (l: JsonMap) => (l['wordPacks'] ?? (isJsonMap(l['rich']) ? l['rich']['wordPacks'] : undefined)) as unknown[][] | undefined;
    const withPacks = [...rawById.values()].filter((l) => packsOf(l) !== undefined);
    // Without this, a manifest with no word packs would skip the loop and pass.
    expect(withPacks.length).toBeGreaterThan(0);
    for (const l of withPacks) {
      const authored = packsOf(l)!.flat().filter(isJsonMap).map((w) => w['word']);
      const rows = lessonWordRows(byId.get(l['id'] as string)!);
      // A row that is not a word is turned into "page: …" text, so a failure names the frame that
      // appeared in place of the authored word. Order and repeats count in the comparison.
      expect(rows.map((r) => (r.kind === 'word' ? r.word['word'] : `page: ${r.frame.highlight}`)), l['id'] as string).toEqual(authored);
    }
  });

  it('has a guide of twelve parts with task guides that still applies', () => {
    // Twelve is the most parts the guide parser accepts, so this guide sits right on the limit.
    const full = all.filter((l) => l.guide?.parts.length === 12);
    expect(full.length).toBe(1);
    expect(isJsonMap((guides[full[0]!.lessonId] as JsonMap)['tasks'])).toBe(true);
  });

  it('uses only illustrations the app draws, and media only as paths on the web host', () => {
    for (const l of all) expect(illustrationTopics, l.lessonId).toContain(l.artwork);
    // Searches the file's text, so it depends on the JSON being written with one space after the
    // colon. The count below keeps a change of formatting from emptying the loop unnoticed.
    const urls = text('cefr_classroom.json').match(/"(?:src|imageUrl|[a-zA-Z]*AudioUrl)": "[^"]*"/g) ?? [];
    expect(urls.length).toBeGreaterThan(0);
    // One slash followed by something other than a slash: "/a.mp3" passes, while "//host/a.mp3"
    // and full https addresses fail.
    for (const u of urls) expect(u).toMatch(/": "\/[^/]/);
  });

  it('is what the local backend publishes, index and units alike', () => {
    const p = publish(raw as unknown as JsonMap);
    const index = ClassroomIndex.parse(p.index);
    expect(CLASSROOM_LEVELS.map((l) => index.lessons.get(l)!.length)).toEqual(CLASSROOM_LEVELS.map((l) => catalog.get(l)!.length));
    for (const [id, unit] of p.units) expect(PublishedClassroomUnit.parse(id, unit, testSettings).lesson.lessonId).toBe(id);
  });

  it('keeps the personas the speech host knows', () => {
    expect(parseClassroomTeachers(text('classroom_teachers.json')).map((t) => [t.id, t.nameFa, t.nameEn, t.color.toString(16)])).toEqual([
      ['sara', 'سارا', 'Sara', 'ff6344ca'],
      ['omid', 'امید', 'Omid', 'ff0f766e'],
    ]);
  });
});

describe('words', () => {
  // matchAll needs a regular expression with the global flag and throws without it. Each index
  // counts from the start of the string passed in.
  const words = (s: string) => [...s.matchAll(LESSON_WORD)].map((m) => ({ word: m[0], index: m.index }));
  const c1c2 = all.filter((l) => l.level === 'C1' || l.level === 'C2');

  it('glosses every word of the C1 and C2 examples and notes', () => {
    const texts: string[] = c1c2.flatMap((l) => l.frames.map((f) => f.example));
    const notes = (byId.get('c1-hedging')!.rich!['expanded'] as { sections: JsonMap[]; grammar: JsonMap[] });
    // The key travels down through arrays, so strings listed under "pattern" or "wrong" are
    // skipped just like a single string there. An object inside passes on its own keys instead.
    const collect = (v: unknown, key = ''): void => {
      if (typeof v === 'string' && !['nameEn', 'pattern', 'wrong', 'title', 'nameFa', 'sourceExample'].includes(key)) texts.push(v);
      else if (Array.isArray(v)) v.forEach((x) => collect(x, key));
      else if (isJsonMap(v)) for (const [k, x] of Object.entries(v)) collect(x, k);
    };
    collect([...notes.sections, ...notes.grammar]);
    // Collecting the missing words in a set means a failure lists each one once, not once per
    // occurrence.
    const missing = new Set(texts.flatMap((t) => words(t).map((w) => normalizeLessonWord(w.word))).filter((w) => !glossary.has(w)));
    expect([...missing]).toEqual([]);
  });

  it('has a card for every highlighted word in the sense it has on its page, and a name reads as a name', () => {
    // A person's name is glossed "<name> (اسم)": a tap on it still opens its card, which says it is a name.
    const isName = (word: string) => glossary.get(normalizeLessonWord(word))?.endsWith('(اسم)') ?? false;
    // A known name checks the helper itself: if the gloss suffix changed, isName would turn false
    // for names and the loop below would demand sense cards for them.
    expect(isName('Tom')).toBe(true);
    expect(cards.get('tom')?.map((c) => c.partOfSpeech)).toEqual(['name']);
    for (const l of all) {
      for (const f of l.frames) {
        // Cannot be -1, because frame parsing rejects a highlight that its example does not
        // contain. It finds the first occurrence if there are several.
        const at = f.example.indexOf(f.highlight);
        for (const { word, index } of words(f.highlight)) {
          if (isName(word)) continue;
          const sense = meaningInLesson(word, f.example, at + index, glossary);
          expect(cards.get(normalizeLessonWord(word))?.some((c) => c.meaningFa === sense), `${l.lessonId}: ${word}`).toBe(true);
        }
      }
    }
  });

  it('has a card for every sense a context rule gives, two of them for may', () => {
    // A word can have several cards, so one with the rule's meaning is enough.
    for (const rule of CONTEXT_RULES) for (const t of rule.triggers) expect(cards.get(t)?.some((c) => c.meaningFa === rule.meaning), t).toBe(true);
    expect(cards.get('may')!.length).toBe(2);
  });

  it('names every card by a fixed, unique UUID v4', () => {
    const ids = [...cards.values()].flat().map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The 4 that opens the third group is the UUID version, and the 8, 9, a or b that opens the
    // fourth is the variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('persona pictures', () => {
  /** Canvas size and alpha flag of an extended WebP file. */
  const webp = (path: string) => {
    const d = readFileSync(resolve(import.meta.dirname, '../../../../public', path));
    // The offsets used below hold only for this extended layout, so the chunk name is checked
    // before the size is read.
    expect(d.subarray(12, 16).toString('latin1')).toBe('VP8X');
    // Width and height are stored less one, in three little-endian bytes: a stored 599 means 600
    // pixels. Bit 0x10 of the flags byte marks alpha.
    return { width: 1 + d.readUIntLE(24, 3), height: 1 + d.readUIntLE(27, 3), alpha: (d[20]! & 0x10) !== 0 };
  };
  it.each(parseClassroomTeachers(text('classroom_teachers.json')))('$id has a 600 × 800 portrait on a transparent ground and a 256 × 256 avatar', (t) => {
    expect(webp(t.image)).toEqual({ width: 600, height: 800, alpha: true });
    // toMatchObject leaves the alpha flag of an avatar open, whereas toEqual above requires it of
    // the portrait.
    expect(webp(t.avatar)).toMatchObject({ width: 256, height: 256 });
  });
});
