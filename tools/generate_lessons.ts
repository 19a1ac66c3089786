/**
 * Writes the classroom's lesson assets into public/assets/lessons/ from the
 * teaching in tools/lessons/:
 * - cefr_classroom.json (the catalogue), classroom_guides.json (Persian guides),
 * - lesson_glossary.json and word_cards.json (the tappable words and their cards),
 * - classroom_teachers.json (the personas).
 * It refuses to write while a word a C1 or C2 learner can tap has no glossary
 * entry or no word card in the sense it has there. The teaching notes of
 * expanded_teaching.json and the entries of board_companion.json are written
 * by hand; they are read here for the words they make tappable.
 * Run: npx tsx tools/generate_lessons.ts
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageTexts } from '../src/features/learning/board/board_spoken_texts';
import { ClassroomTeachingNotes } from '../src/features/learning/board/classroom_teaching_notes';
import { grammarPages } from '../src/features/learning/board/grammar_pages';
import { parseCurriculum, type ClassroomLesson } from '../src/features/learning/classroom/classroom_catalog';
import { ClassroomMediaHosts } from '../src/features/learning/classroom/classroom_media';
import { builtInPreludeFrames } from '../src/features/learning/classroom/classroom_prelude_pages';
import { lessonWordRows } from '../src/features/learning/classroom/classroom_words';
import { CONTEXT_RULES, LESSON_WORD, meaningInLesson, normalizeLessonWord, positionInSentence } from '../src/features/learning/classroom/lesson_word_cards';
import { BOOK, C1_GRAMMAR_NOTES, C1_SECTION_NOTES, C1_WORD_PACKS, LESSONS, type FrameSpec, type LessonSpec, type NoteSpec } from './lessons/content';
import { GLOSSARY } from './lessons/glossary';
import { WORD_EXAMPLES } from './lessons/word_examples';

type Json = Record<string, unknown>;

const out = resolve(import.meta.dirname, '../public/assets/lessons');

export const TEACHERS = [
  { id: 'sara', nameFa: 'سارا', nameEn: 'Sara', color: '#6344CA' },
  { id: 'omid', nameFa: 'امید', nameEn: 'Omid', color: '#0F766E' },
];

function frameJson(f: FrameSpec, extra: Json = {}): Json {
  return {
    title: f.title,
    explanation: f.fa,
    example: f.en,
    highlight: f.hl,
    translation: f.tr,
    ...(f.script ? { teacherScriptFa: f.script } : {}),
    ...extra,
  };
}

/** The four skill tasks of a lesson, built around its pages. */
function tasksFor(l: LessonSpec): Json[] {
  const [first, second] = [l.frames[0]!, l.frames[1] ?? l.frames[0]!];
  const situation = l.situationFa ?? 'در کلاس با هم‌کلاسی‌ات تمرین می‌کنی.';
  return [
    {
      skill: 'reading',
      title: 'Read and answer',
      stimulus: l.frames.map((f) => f.en).join(' '),
      prompt: `Which sentence uses "${first.hl}"?`,
      guidance: 'متن را با دقت بخوان و جمله‌ای را پیدا کن که عبارت درس در آن آمده است.',
      reference: first.en,
      followUp: 'What does the phrase mean?',
      followUpHint: `به معنای «${first.hl}» در این جمله فکر کن.`,
      followUpReference: `It means: ${first.en}`,
      teacherIntroFa: 'اول متن را بخوان، بعد جواب بده.',
    },
    {
      skill: 'writing',
      title: 'Write your own sentence',
      stimulus: situation,
      prompt: `Write one sentence with "${second.hl}".`,
      guidance: 'یک جملهٔ کامل بنویس که به موقعیت بخورد.',
      reference: second.en,
      followUp: 'Now write a second, different sentence.',
      followUpHint: 'فاعل یا موضوع جمله را عوض کن.',
      followUpReference: second.en,
    },
    {
      skill: 'listening',
      title: 'Listen and write',
      stimulus: first.en,
      prompt: 'Listen and write what you hear.',
      guidance: 'جمله را گوش کن و همان را بنویس.',
      reference: first.en,
      followUp: 'Which words were stressed?',
      followUpHint: 'کلمه‌های مهم را بلندتر می‌گوییم.',
      followUpReference: `The stressed words are in "${first.hl}".`,
    },
    {
      skill: 'speaking',
      title: 'Say it',
      stimulus: situation,
      prompt: `Say a sentence with "${first.hl}".`,
      guidance: 'آرام و واضح بگو؛ اشکالی ندارد اگر چند بار تکرار کنی.',
      reference: first.en,
      followUp: 'Say it again, a little faster.',
      followUpHint: 'همان جمله را روان‌تر بگو.',
      followUpReference: first.en,
      coaching: {
        intro: 'حالا نوبت توست که جمله را با صدای خودت بگویی.',
        question: `جمله‌ای با «${first.hl}» بگو.`,
        meaning: `معنی‌اش این است: ${first.tr}`,
        direction: 'اول آرام بگو، بعد روان‌تر.',
        model: [first.en, first.tr],
      },
    },
  ];
}

function noteJson(n: NoteSpec, sourceExample?: string): Json {
  return {
    nameFa: n.nameFa,
    nameEn: n.nameEn,
    pattern: n.pattern,
    use: n.use,
    steps: n.steps,
    examples: n.examples.map(([en, fa, why]) => ({ en, fa, why })),
    contrast: { title: n.contrast.title, explanation: n.contrast.explanation, examples: n.contrast.examples.map(([en, fa]) => ({ en, fa })) },
    mistake: n.mistake,
    check: n.check,
    ...(sourceExample ? { sourceExample } : {}),
  };
}

/** A Persian guide written for exactly these pages; `parts` says how many parts it has. */
function guideFor(l: LessonSpec, tasks: Json[], parts: number): Json {
  const chunks = Array.from({ length: parts }, (_, i) => {
    const f = l.frames[i % l.frames.length]!;
    return { en: f.en, fa: i < l.frames.length ? f.tr : `دوباره: ${f.tr}` };
  });
  const taskGuides: Json = {};
  for (const t of tasks) {
    taskGuides[t['skill'] as string] = {
      sourcePrompt: t['prompt'],
      sourceStimulus: t['stimulus'],
      instructionFa: `برای این تمرین: ${t['guidance'] as string}`,
      stepsFa: ['صورت تمرین را بخوان.', 'جوابت را آماده کن.', 'جواب را بگو یا بنویس.'],
      modelEn: t['reference'],
      modelFa: l.frames[0]!.tr,
    };
  }
  return {
    objectiveFa: l.objective,
    teachFa: l.frames.map((f) => f.fa).join(' '),
    modelEn: l.frames[0]!.en,
    modelFa: l.frames[0]!.tr,
    checkFa: `با «${l.frames[0]!.hl}» یک جمله بساز.`,
    checkAnswerFa: `یک جواب درست: ${l.frames[0]!.en}`,
    parts: chunks,
    sourceFrames: l.frames.map((f) => [f.title, f.fa, f.en, f.hl, f.tr]),
    tasks: taskGuides,
  };
}

function lessonJson(l: LessonSpec): { lesson: Json; tasks: Json[] } {
  const tasks = l.prelude ? [] : tasksFor(l);
  const lesson: Json = {
    id: l.id,
    title: l.title,
    objective: l.objective,
    artwork: l.artwork,
    ...(l.kind ? { kind: l.kind } : {}),
    ...(l.unitNumber !== undefined ? { unitNumber: l.unitNumber } : {}),
    ...(l.companion ? { companion: { book: BOOK, edition: 5, ...l.companion } } : {}),
    frames: l.frames.map((f, i) => frameJson(f, l.id === 'c1-hedging' && i === 0 ? { boardImage: { src: '/assets/illustrations/opinions.svg' } } : {})),
    tasks,
  };
  if (l.prelude) lesson['rich'] = { kind: 'prelude', unitNumber: 0 };
  return { lesson, tasks };
}

/** Deterministic UUID v4 from a seed, so the cards keep their ids across runs. */
export function uuidFrom(seed: string): string {
  const h = createHash('sha256').update(seed).digest();
  h[6] = (h[6]! & 0x0f) | 0x40;
  h[8] = (h[8]! & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20, 32)}`;
}

/** One text drawn with tappable words, and the sentence its words are read in (the text itself when absent). */
export interface GlossUse {
  readonly text: string;
  readonly context?: string;
}

/** An English sentence shown with its Persian meaning: what a word card's example is taken from. */
export interface SentencePair {
  readonly en: string;
  readonly fa: string;
}

const HOSTS = { hosts: new ClassroomMediaHosts('lumista.app', 'api.lumista.app') };

function notesOf(lesson: ClassroomLesson, expanded: Json, grammar: boolean): readonly ClassroomTeachingNotes[] {
  const entry = lesson.rich ? lesson.rich['expanded'] : Object.hasOwn(expanded, lesson.lessonId) ? expanded[lesson.lessonId] : undefined;
  if (entry === undefined || entry === null) return [];
  try {
    return ClassroomTeachingNotes.fromEntry(entry, grammar);
  } catch {
    // The board shows broken notes as none.
    return [];
  }
}

function noteUses(n: ClassroomTeachingNotes, uses: GlossUse[], pairs: SentencePair[]): void {
  for (const t of [n.use, ...n.steps, n.question, n.answer]) uses.push({ text: t });
  for (const e of n.examples) {
    uses.push({ text: e.en }, { text: e.why });
    pairs.push({ en: e.en, fa: e.fa });
  }
  if (n.contrast) {
    uses.push({ text: n.contrast.explanation });
    for (const e of n.contrast.examples) {
      uses.push({ text: e.en });
      pairs.push(e);
    }
  }
  if (n.mistake) uses.push({ text: n.mistake.right }, { text: n.mistake.why });
}

function phraseUses(list: unknown, sentence: string, uses: GlossUse[], pairs: SentencePair[]): void {
  if (!Array.isArray(list)) return;
  for (const item of list as unknown[]) {
    if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
    uses.push({ text: item[0], context: sentence });
    if (typeof item[1] === 'string') pairs.push({ en: item[0], fa: item[1] });
  }
}

/**
 * What the classroom draws with tappable words for one lesson, page by page as
 * the board, the grammar board, the walkthrough and the words sheet read it,
 * through the app's own readers; and the sentences it shows with their meaning.
 */
export function lessonGlossUses(lesson: ClassroomLesson, expanded: Json, companionMap: ReadonlyMap<string, unknown>): { uses: GlossUse[]; pairs: SentencePair[] } {
  const uses: GlossUse[] = [];
  const pairs: SentencePair[] = [];
  const companions = lesson.rich ? new Map<string, unknown>() : companionMap;
  const sections = notesOf(lesson, expanded, false);
  lesson.frames.forEach((frame, i) => {
    const t = pageTexts(frame, i, { companions, notes: sections, grammar: false });
    uses.push({ text: t.example }, { text: t.explanation });
    pairs.push({ en: t.example, fa: t.translation });
    if (t.note) noteUses(t.note, uses, pairs);
    if (t.companion) {
      phraseUses(t.companion['parts'], t.example, uses, pairs);
      const prep = t.companion['prep'];
      if (typeof prep === 'object' && prep !== null && !Array.isArray(prep)) {
        phraseUses((prep as Json)['phrases'], t.example, uses, pairs);
        if (typeof (prep as Json)['note'] === 'string') uses.push({ text: (prep as Json)['note'] as string });
      }
    }
  });
  if (lesson.kind !== 'prelude') {
    const grammar = notesOf(lesson, expanded, true);
    grammarPages(lesson, grammar).forEach((page, i) => {
      const t = pageTexts(page, i, { companions, notes: grammar, grammar: true });
      uses.push({ text: t.example });
      if (t.note) noteUses(t.note, uses, pairs);
      else uses.push({ text: t.explanation });
    });
  }
  if (lesson.guide) {
    uses.push({ text: lesson.guide.modelEn });
    pairs.push({ en: lesson.guide.modelEn, fa: lesson.guide.modelFa });
    for (const part of lesson.guide.parts) {
      uses.push({ text: part.en });
      pairs.push(part);
    }
  }
  for (const row of lessonWordRows(lesson)) {
    if (row.kind === 'page') {
      uses.push({ text: row.frame.highlight, context: row.frame.example });
      continue;
    }
    const { word, example, translation } = row.word;
    uses.push({ text: word as string, context: typeof example === 'string' ? example : '' });
    if (typeof example === 'string' && typeof translation === 'string') pairs.push({ en: example, fa: translation });
  }
  return { uses, pairs };
}

function wordsOf(text: string): { word: string; index: number }[] {
  return [...text.matchAll(LESSON_WORD)].map((m) => ({ word: m[0], index: m.index }));
}

/** Each tappable word of a use, with the sense a tap gives it. */
function tappedWords(use: GlossUse, glossary: ReadonlyMap<string, string>): { term: string; word: string; meaning: string | null }[] {
  const sentence = use.context ?? use.text;
  return wordsOf(use.text).map(({ word, index }) => ({
    term: normalizeLessonWord(word),
    word,
    meaning: meaningInLesson(word, sentence, positionInSentence(use.text, sentence, index), glossary),
  }));
}

/** What the generator reads besides the teaching in tools/lessons/. */
export interface AuthoredAssets {
  /** "expanded_teaching.json", parsed. */
  readonly expanded: Json;
  /** "board_companion.json", parsed. */
  readonly companions: Json;
}

export interface LessonContent {
  readonly lessons: readonly LessonSpec[];
  readonly glossary: Record<string, readonly [string, string]>;
  /** Examples for words that no lesson shows in a sentence with its meaning. */
  readonly wordExamples: Record<string, readonly [string, string]>;
}

export const SHIPPED_CONTENT: LessonContent = { lessons: LESSONS, glossary: GLOSSARY, wordExamples: WORD_EXAMPLES };

/** The lesson assets, by file name; throws when a tappable word lacks its glossary entry or card. */
export function build(authored: AuthoredAssets, content: LessonContent = SHIPPED_CONTENT): Record<string, unknown> {
  const glossary = new Map(Object.entries(content.glossary).map(([w, [fa]]) => [w, fa]));
  const levels: Record<string, Json[]> = { A1: [], A2: [], B1: [], B2: [], C1: [], C2: [] };
  const guides: Json = {};
  for (const entry of content.lessons) {
    const { lesson, tasks } = lessonJson(entry);
    if (entry.id === 'c1-hedging') {
      const guide = guideFor(entry, tasks, 4);
      guides[entry.id] = guide;
      lesson['rich'] = {
        kind: 'unit',
        unitNumber: 1,
        nativeGuide: guide,
        expanded: {
          sections: C1_SECTION_NOTES.map((n, i) => noteJson(n, entry.frames[i]!.en)),
          grammar: C1_GRAMMAR_NOTES.map((n) => noteJson(n)),
        },
        // The words sheet reads the packs from the lesson's raw content.
        wordPacks: C1_WORD_PACKS,
      };
    }
    if (entry.id === 'c1-cleft-sentences') lesson['rich'] = { kind: 'unit', unitNumber: 3 };
    if (entry.id === 'c2-idioms') guides[entry.id] = guideFor(entry, tasks, 12);
    levels[entry.level]!.push(lesson);
  }

  // What a C1 or C2 learner can tap: the lessons as the app reads them, and the built-in prelude pages.
  const catalogue = parseCurriculum({ version: 2, levels }, guides, HOSTS);
  const companionMap = new Map(Object.entries(authored.companions));
  const uses: GlossUse[] = [];
  const pairs: SentencePair[] = [];
  for (const level of ['C1', 'C2'] as const) {
    for (const lesson of catalogue.get(level) ?? []) {
      const found = lessonGlossUses(lesson, authored.expanded, companionMap);
      uses.push(...found.uses);
      pairs.push(...found.pairs);
    }
    for (const f of builtInPreludeFrames(level)) {
      uses.push({ text: f.example }, { text: f.explanation });
      pairs.push({ en: f.example, fa: f.translation });
    }
  }
  const missing = new Set<string>();
  for (const use of uses) for (const w of tappedWords(use, glossary)) if (w.meaning === null) missing.add(w.term);
  for (const l of content.lessons) for (const f of l.frames) for (const { word } of wordsOf(f.hl)) if (!glossary.has(normalizeLessonWord(word))) missing.add(normalizeLessonWord(word));
  if (missing.size > 0) throw new Error(`no glossary entry for: ${[...missing].sort().join(' ')}`);

  // Cards: every highlighted word in the sense it has on its page, and every sense a context rule gives.
  const pos = (w: string): string => content.glossary[w]?.[1] ?? '';
  const cards = new Map<string, unknown[]>();
  const addCard = (term: string, meaningFa: string, exampleEn: string, exampleFa: string, grammarNote: string): void => {
    const key = `${term}\n${meaningFa}`;
    if (cards.has(key)) return;
    cards.set(key, [uuidFrom(key), term, meaningFa, '', grammarNote, exampleEn, exampleFa, pos(term)]);
  };
  for (const l of content.lessons) {
    for (const f of l.frames) {
      const start = f.en.indexOf(f.hl);
      for (const { word, index } of wordsOf(f.hl)) {
        const term = normalizeLessonWord(word);
        const meaning = meaningInLesson(word, f.en, start + index, glossary)!;
        addCard(term, meaning, f.en, f.tr, '');
      }
    }
  }
  for (const rule of CONTEXT_RULES) for (const t of rule.triggers) addCard(t, rule.meaning, '', '', rule.meaning);
  // Then every other tappable word, in its sense there, with a sentence that shows it in that sense.
  const example = (term: string, meaning: string): SentencePair | undefined => {
    const shown = pairs.find((p) => tappedWords({ text: p.en }, glossary).some((w) => w.term === term && w.meaning === meaning));
    if (shown) return shown;
    const authoredExample = content.wordExamples[term];
    return authoredExample ? { en: authoredExample[0], fa: authoredExample[1] } : undefined;
  };
  const noCard = new Set<string>();
  for (const use of uses) {
    for (const { term, meaning } of tappedWords(use, glossary)) {
      if (cards.has(`${term}\n${meaning!}`)) continue;
      const e = example(term, meaning!);
      if (e) addCard(term, meaning!, e.en, e.fa, '');
      else noCard.add(term);
    }
  }
  if (noCard.size > 0) throw new Error(`no word card for: ${[...noCard].sort().join(' ')}`);

  const glossaryOut: Record<string, string> = {};
  for (const w of [...glossary.keys()].sort()) glossaryOut[w] = glossary.get(w)!;
  return {
    'cefr_classroom.json': { version: 2, levels },
    'classroom_guides.json': guides,
    'lesson_glossary.json': glossaryOut,
    'word_cards.json': [...cards.values()],
    'classroom_teachers.json': TEACHERS,
  };
}

/** The hand-written lesson assets the generator reads. */
export function readAuthoredAssets(): AuthoredAssets {
  const read = (name: string) => JSON.parse(readFileSync(resolve(out, name), 'utf8')) as Json;
  return { expanded: read('expanded_teaching.json'), companions: read('board_companion.json') };
}

/** A file's text as the generator writes it. */
export const assetText = (value: unknown): string => `${JSON.stringify(value, null, 1)}\n`;

function main(): void {
  mkdirSync(out, { recursive: true });
  for (const [name, value] of Object.entries(build(readAuthoredAssets()))) {
    writeFileSync(resolve(out, name), assetText(value));
    console.log(name);
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
