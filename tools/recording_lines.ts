// What each teacher persona says with a prepared recording: the lines the
// app asks the speech host for with recordings only.

export interface RecordingLine {
  readonly language: 'fa-IR' | 'en-US';
  readonly text: string;
}

export interface Persona {
  readonly id: string;
  readonly nameFa: string;
}

import { boardSpokenTexts } from '../src/features/learning/board/board_spoken_texts';
import { parseCurriculum, type ClassroomLesson } from '../src/features/learning/classroom/classroom_catalog';
import { ClassroomMediaHosts } from '../src/features/learning/classroom/classroom_media';
import { ClassroomTeachingNotes } from '../src/features/learning/board/classroom_teaching_notes';
import { grammarPages } from '../src/features/learning/board/grammar_pages';
import { builtInPreludeFrames, preludeUnitId } from '../src/features/learning/classroom/classroom_prelude_pages';
import { lessonWordRows, wordNarration } from '../src/features/learning/classroom/classroom_words';
import { CLASSROOM_LEVELS } from '../src/features/learning/classroom/classroom_catalog';

type Json = Record<string, unknown>;

const obj = (v: unknown): Json => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The persona list asset, read leniently. */
export function readPersonas(json: unknown): Persona[] {
  return list(json)
    .map(obj)
    .map((p) => ({ id: text(p['id']), nameFa: text(p['nameFa']) }))
    .filter((p) => p.id !== '');
}

/** The picker's sample of a persona. */
export function pickerSample(persona: Persona): string {
  return `سلام، من ${persona.nameFa} هستم. خوش اومدی به کلاس. بریم سراغ روی کارت یک همایش.`;
}

/** The shipped lesson files the board's lines are made from. */
export interface BoardSources {
  readonly catalogue: unknown;
  readonly guides: unknown;
  /** "assets/lessons/board_companion.json", parsed. */
  readonly companions: unknown;
  /** "assets/lessons/expanded_teaching.json", parsed. */
  readonly expanded: unknown;
  /** "assets/lessons/placement_listening.json", parsed: the placement test's spoken passages. */
  readonly placementPassages?: unknown;
}

// Media addresses only need to pass the lesson readers here; nothing is fetched.
const HOSTS = { hosts: new ClassroomMediaHosts('lumista.app', 'api.lumista.app') };

function notesFrom(entry: unknown, grammar: boolean): readonly ClassroomTeachingNotes[] {
  if (entry === undefined || entry === null) return [];
  try {
    return ClassroomTeachingNotes.fromEntry(entry, grammar);
  } catch {
    // The board treats broken notes as none.
    return [];
  }
}

function notesOf(lesson: ClassroomLesson, expanded: Json, grammar: boolean): readonly ClassroomTeachingNotes[] {
  return notesFrom(lesson.rich ? lesson.rich['expanded'] : Object.hasOwn(expanded, lesson.lessonId) ? expanded[lesson.lessonId] : undefined, grammar);
}

/**
 * What the board speaks of each lesson, in its spoken order, from the same
 * builders the board uses: the lesson's pages as the task screen (or the
 * prelude) shows them, then its grammar board.
 */
export function boardLines(persona: Persona, sources: BoardSources): RecordingLine[] {
  const catalogue = parseCurriculum(sources.catalogue, obj(sources.guides), HOSTS);
  const companionMap = new Map(Object.entries(obj(sources.companions)));
  const expanded = obj(sources.expanded);
  const out: RecordingLine[] = [];
  for (const lessons of catalogue.values()) {
    for (const lesson of lessons) {
      if (lesson.frames.length === 0) continue;
      const prelude = lesson.kind === 'prelude';
      const companions = lesson.rich ? new Map<string, unknown>() : companionMap;
      const topic = prelude ? lesson.frames[0]!.title : (lesson.title.split(' · ').at(-1) ?? lesson.title);
      const pairs = [
        ...boardSpokenTexts(lesson.frames, { teacher: persona, topic, ...(lesson.guide && !prelude ? { guide: lesson.guide } : {}), notes: notesOf(lesson, expanded, false), companions }),
        ...(prelude ? [] : boardSpokenTexts(grammarPages(lesson, notesOf(lesson, expanded, true)), { grammar: true, notes: notesOf(lesson, expanded, true), companions })),
      ];
      for (const [language, text] of pairs) out.push({ language: language === 'fa-IR' ? 'fa-IR' : 'en-US', text });
    }
  }
  return out;
}

/**
 * What the classroom list speaks besides the boards: each level's built-in
 * prelude pages, taught on the board when the prelude unit cannot be had, and
 * the listen buttons of the lesson words sheets.
 */
export function classroomLines(persona: Persona, sources: BoardSources): RecordingLine[] {
  const catalogue = parseCurriculum(sources.catalogue, obj(sources.guides), HOSTS);
  const companions = new Map(Object.entries(obj(sources.companions)));
  const expanded = obj(sources.expanded);
  const out: RecordingLine[] = [];
  for (const level of CLASSROOM_LEVELS) {
    const frames = builtInPreludeFrames(level);
    const id = preludeUnitId(level);
    const notes = notesFrom(Object.hasOwn(expanded, id) ? expanded[id] : undefined, false);
    for (const [language, text] of boardSpokenTexts(frames, { teacher: persona, topic: frames[0]!.title, notes, companions })) {
      out.push({ language: language === 'fa-IR' ? 'fa-IR' : 'en-US', text });
    }
  }
  for (const lesson of [...catalogue.values()].flat()) {
    for (const row of lessonWordRows(lesson)) {
      if (row.kind !== 'word') continue;
      for (const [key, language] of [['word', 'en-US'], ['definition', 'en-US'], ['fa', 'fa-IR']] as const) {
        const narration = wordNarration(row.word, key);
        if (narration.trim() !== '') out.push({ language, text: narration });
      }
    }
  }
  return out;
}

/** Every line of a persona, once each, in a stable order. */
export function recordingLines(persona: Persona, sources: BoardSources): RecordingLine[] {
  const seen = new Set<string>();
  const out: RecordingLine[] = [];
  const passages = Object.values(obj(sources.placementPassages))
    .map(text)
    .filter((t) => t.trim() !== '')
    .map((t) => ({ language: 'en-US' as const, text: t.trim() }));
  for (const line of [
    { language: 'fa-IR' as const, text: pickerSample(persona) },
    ...boardLines(persona, sources),
    ...classroomLines(persona, sources),
    ...passages,
  ]) {
    const key = `${line.language}\n${line.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(line);
  }
  return out;
}
