/**
 * Writes the classroom's lesson assets into public/assets/lessons/ from the
 * teaching in tools/lessons/:
 * - cefr_classroom.json (the catalogue), classroom_guides.json (Persian guides),
 * - lesson_glossary.json and word_cards.json (the tappable words and their cards),
 * - classroom_teachers.json (the personas).
 * It refuses to write when a C1 or C2 word has no glossary entry.
 * Run: npx tsx tools/generate_lessons.ts
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CONTEXT_RULES, LESSON_WORD, meaningInLesson, normalizeLessonWord } from '../src/features/learning/classroom/lesson_word_cards';
import { BOOK, C1_GRAMMAR_NOTES, C1_SECTION_NOTES, C1_WORD_PACKS, LESSONS, type FrameSpec, type LessonSpec, type NoteSpec } from './lessons/content';
import { GLOSSARY } from './lessons/glossary';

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

/** Every English text a C1 or C2 learner can tap: page examples and the notes' English. */
export function tappableTexts(): string[] {
  const texts: string[] = [];
  for (const l of LESSONS) if (l.level === 'C1' || l.level === 'C2') for (const f of l.frames) texts.push(f.en);
  for (const n of [...C1_SECTION_NOTES, ...C1_GRAMMAR_NOTES]) {
    texts.push(n.use, ...n.steps, n.contrast.explanation, n.mistake.right, n.mistake.why, n.check.question, n.check.answer);
    for (const [en, , why] of n.examples) texts.push(en, why);
    for (const [en] of n.contrast.examples) texts.push(en);
  }
  for (const pack of C1_WORD_PACKS) for (const w of pack) texts.push(w.word, w.example);
  return texts;
}

function wordsOf(text: string): { word: string; index: number }[] {
  return [...text.matchAll(LESSON_WORD)].map((m) => ({ word: m[0], index: m.index }));
}

function build(): Record<string, unknown> {
  const glossary = new Map(Object.entries(GLOSSARY).map(([w, [fa]]) => [w, fa]));
  const missing = new Set<string>();
  for (const t of tappableTexts()) for (const { word } of wordsOf(t)) if (!glossary.has(normalizeLessonWord(word))) missing.add(normalizeLessonWord(word));
  for (const l of LESSONS) for (const f of l.frames) for (const { word } of wordsOf(f.hl)) if (!glossary.has(normalizeLessonWord(word))) missing.add(normalizeLessonWord(word));
  if (missing.size > 0) throw new Error(`no glossary entry for: ${[...missing].sort().join(' ')}`);

  const levels: Record<string, Json[]> = { A1: [], A2: [], B1: [], B2: [], C1: [], C2: [] };
  const guides: Json = {};
  for (const entry of LESSONS) {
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
      };
      lesson['wordPacks'] = C1_WORD_PACKS;
    }
    if (entry.id === 'c1-cleft-sentences') lesson['rich'] = { kind: 'unit', unitNumber: 3 };
    if (entry.id === 'c1-inversion') {
      const stale = guideFor(entry, tasks, 3);
      // Written for an older version of the second page: it no longer applies.
      (stale['sourceFrames'] as string[][])[1]![4] = 'ما به‌ندرت چنین استعدادی دیده‌ایم.';
      guides[entry.id] = stale;
    }
    if (entry.id === 'c2-idioms') guides[entry.id] = guideFor(entry, tasks, 12);
    levels[entry.level]!.push(lesson);
  }

  // Cards: every highlighted word in the sense it has on its page, and every sense a context rule gives.
  const pos = (w: string): string => GLOSSARY[w]?.[1] ?? '';
  const cards = new Map<string, unknown[]>();
  const addCard = (term: string, meaningFa: string, exampleEn: string, exampleFa: string, grammarNote: string): void => {
    const key = `${term}\n${meaningFa}`;
    // A person's name is glossed where it stands, but is no word to keep on a card.
    if (cards.has(key) || pos(term) === 'name') return;
    cards.set(key, [uuidFrom(key), term, meaningFa, '', grammarNote, exampleEn, exampleFa, pos(term)]);
  };
  for (const l of LESSONS) {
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

function main(): void {
  mkdirSync(out, { recursive: true });
  for (const [name, value] of Object.entries(build())) {
    writeFileSync(resolve(out, name), `${JSON.stringify(value, null, 1)}\n`);
    console.log(name);
  }
}

main();
