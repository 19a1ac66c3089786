// What the explanation board says, built in one place: the board speaks these
// utterances and the recordings generator records exactly the same texts.
import { isJsonMap, type JsonMap } from '../../../core/api/json';
import { FormatError } from '../../../core/utils/format_error';
import type { ClassroomTeachingNotes, TeachingExample } from './classroom_teaching_notes';
import { makesGrammarPage } from './grammar_pages';
import type { TutorFeedback } from './tutor_feedback';

export const FA = 'fa-IR';
export const EN = 'en-US';

export const BOARD_COMPANION_ASSET = 'assets/lessons/board_companion.json';

/** The companion asset: a page's example sentence to its course-book entry. */
export function parseBoardCompanions(text: string): ReadonlyMap<string, unknown> {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new FormatError('Invalid board companion');
  return new Map(Object.entries(json));
}

export const CLOSING_SENTENCE = 'اگه این بخش رو یاد گرفتی، بریم بخش بعدی';

/** The page fields the board reads. */
export interface BoardFrameLike {
  readonly title: string;
  readonly explanation: string;
  readonly example: string;
  readonly highlight: string;
  readonly translation: string;
  readonly teaching: JsonMap | undefined;
  readonly boardImage: string | undefined;
  readonly teacherScriptFa: string | undefined;
}

export interface BoardGuideLike {
  readonly objectiveFa: string;
  readonly teachFa: string;
  readonly modelEn: string;
}

export interface BoardTeacherLike {
  readonly id: string;
  readonly nameFa: string;
}

/** One call of the board's audio: a text in a locale, then an optional English example. */
export interface Utterance {
  readonly text: string;
  readonly locale: string;
  readonly englishExample?: string;
  /** A teaching-note example the board writes while this is spoken. */
  readonly noteExample?: TeachingExample;
}

export function greetingText(teacher: BoardTeacherLike, topic: string): string {
  return `سلام، من ${teacher.nameFa} هستم. خوش اومدی به کلاس. بریم سراغ ${topic}.`;
}

export function guideUtterance(guide: BoardGuideLike): Utterance {
  return { text: `${guide.objectiveFa}، ${guide.teachFa}`, locale: FA, englishExample: guide.modelEn };
}

/** The page's companion: its own "teaching" object, else the asset's entry under its example. */
export function companionOf(frame: BoardFrameLike, companions: ReadonlyMap<string, unknown>): JsonMap | undefined {
  if (frame.teaching) return frame.teaching;
  const entry = companions.get(frame.example);
  return isJsonMap(entry) ? entry : undefined;
}

const textMember = (map: JsonMap | undefined, key: string): string | undefined => {
  const v = map?.[key];
  return typeof v === 'string' ? v : undefined;
};

/** What the board shows and speaks of one page, with the tutor's example when it is shown. */
export interface PageTexts {
  readonly example: string;
  readonly explanation: string;
  readonly translation: string;
  readonly companion: JsonMap | undefined;
  readonly note: ClassroomTeachingNotes | undefined;
}

export function pageTexts(
  frame: BoardFrameLike,
  index: number,
  options: {
    readonly extra?: TutorFeedback;
    readonly companions: ReadonlyMap<string, unknown>;
    readonly notes: readonly ClassroomTeachingNotes[];
    readonly grammar: boolean;
  },
): PageTexts {
  const companion = companionOf(frame, options.companions);
  // The grammar board has a page only for the notes that make one: page n is the n-th of those.
  const notes = options.grammar ? options.notes.filter(makesGrammarPage) : options.notes;
  const candidate = index >= 0 && index < notes.length ? notes[index] : undefined;
  const note = candidate && (options.grammar || candidate.sourceExample === frame.example) ? candidate : undefined;
  return {
    example: options.extra?.example ?? frame.example,
    explanation: options.extra?.observation ?? textMember(companion, 'note') ?? frame.explanation,
    translation: textMember(companion, 'translation') ?? frame.translation,
    companion,
    note,
  };
}

/** Outside grammar mode, before the notes: the spoken explanation with the example, then the translation. */
export function explanationUtterances(frame: BoardFrameLike, texts: PageTexts, extra: TutorFeedback | undefined): Utterance[] {
  const followUp = extra?.followUp ?? '';
  const spoken = extra?.observation ?? frame.teacherScriptFa ?? frame.explanation;
  return [
    { text: spoken, locale: FA, englishExample: followUp !== '' ? `${texts.example}\n${followUp}` : texts.example },
    { text: texts.translation, locale: FA },
  ];
}

/** After the notes have been read: the note of the page, or in grammar mode the page's explanation. */
export function noteUtterances(texts: PageTexts, grammar: boolean): Utterance[] {
  const note = texts.note;
  if (!note) return grammar ? [{ text: texts.explanation, locale: FA, englishExample: texts.example }] : [];
  const intro = [note.nameFa, note.use, ...note.steps].filter((t): t is string => t !== undefined).join('، ');
  const out: Utterance[] = [{ text: intro, locale: FA }];
  for (const example of note.examples) {
    out.push({ text: example.en, locale: EN, noteExample: example });
    out.push({ text: `${example.fa}، ${example.why}`, locale: FA, noteExample: example });
  }
  return out;
}

export interface SpokenTextOptions {
  readonly teacher?: BoardTeacherLike;
  readonly topic?: string;
  readonly grammar?: boolean;
  readonly guide?: BoardGuideLike;
  readonly notes?: readonly ClassroomTeachingNotes[];
  readonly companions?: ReadonlyMap<string, unknown>;
}

/**
 * The (language, text) pairs a board speaks when it runs through its pages
 * by itself: greeting, guide, then per page the explanation with its example,
 * the translation, the note and the closing sentence. Blank texts are never
 * spoken, and texts are looked up trimmed.
 */
export function boardSpokenTexts(frames: readonly BoardFrameLike[], options: SpokenTextOptions = {}): [language: string, text: string][] {
  const out: [string, string][] = [];
  const say = (u: Utterance) => {
    if (u.text.trim() !== '') out.push([u.locale, u.text.trim()]);
    if (u.englishExample !== undefined && u.englishExample.trim() !== '') out.push([EN, u.englishExample.trim()]);
  };
  const grammar = options.grammar ?? false;
  if (options.teacher && options.topic !== undefined && !grammar) say({ text: greetingText(options.teacher, options.topic), locale: FA });
  if (options.guide) say(guideUtterance(options.guide));
  frames.forEach((frame, index) => {
    const texts = pageTexts(frame, index, { companions: options.companions ?? new Map(), notes: options.notes ?? [], grammar });
    if (!grammar) explanationUtterances(frame, texts, undefined).forEach(say);
    noteUtterances(texts, grammar).forEach(say);
    if (!grammar) say({ text: CLOSING_SENTENCE, locale: FA });
  });
  return out;
}
