import { asString, type JsonMap } from '../../core/api/json';
import { isCefrLevel } from '../../models/cefr_level';
import { MovieLesson, MovieSentence, type Movie } from '../../models/movie';
import { wordFromJson, type Word } from '../../models/word';

/** The material of one level of a lesson divided by level. */
export class MovieLevelLesson {
  constructor(
    readonly words: readonly Word[],
    readonly sentences: readonly MovieSentence[],
  ) {}

  /** None when no item and no sentence names a level. */
  static select(lesson: MovieLesson, level: string): MovieLevelLesson | null {
    const items = lessonItems(lesson);
    const levelOf = (item: Readonly<JsonMap>): unknown => item['cefrLevel'] ?? null;
    const divided = items.some((i) => levelOf(i) !== null) || lesson.movie.sentences.some((s) => s.cefrLevel !== null);
    if (!divided) return null;
    const words = items.filter((i) => levelOf(i) === null || levelOf(i) === level).map((i) => wordFromJson({ ...i }));
    const sentences = lesson.movie.sentences.filter((s) => s.cefrLevel === null || s.cefrLevel === level);
    return new MovieLevelLesson(words, sentences);
  }
}

export function lessonItems(lesson: MovieLesson): readonly Readonly<JsonMap>[] {
  return [...lesson.vocabulary, ...lesson.phrases, ...lesson.idioms];
}

/** The film's slug without its first "official-trailer-". */
export function movieKeyOf(movie: Movie): string {
  return movie.slug.replace('official-trailer-', '');
}

/** The learner's level, else the film's own when it is one of the six, else A1. */
export function lessonLevel(picked: string | null, movie: Movie): string {
  if (picked !== null) return picked;
  return isCefrLevel(movie.cefrLevel) ? movie.cefrLevel : 'A1';
}

/** The first part of a " | " title, and the rest joined again as a subtitle. */
export function coverTitles(title: string): { title: string; subtitle: string | null } {
  const [first = '', ...rest] = title.split(' | ');
  return { title: first, subtitle: rest.length > 0 ? rest.join(' | ') : null };
}

/** The film's word ids in no box, in order. */
export function pendingWordIds(lesson: MovieLesson, boxed: ReadonlySet<string>): readonly string[] {
  return lesson.movie.wordIds.filter((id) => !boxed.has(id));
}

/** A sentence's id, or one made from the film key, level and its place in the list. */
export function sentenceId(sentence: MovieSentence, movieKey: string, level: string, index: number): string {
  return sentence.id ?? `${movieKey}-${level}-sentence-${index}`;
}

export interface BulkAddPorts {
  readonly pickBox: () => Promise<{ readonly id: string; readonly title: string } | null>;
  readonly addCard: (boxId: string, learningItemId: string) => Promise<unknown>;
  readonly refresh: () => void;
  readonly saved: (boxTitle: string) => void;
  readonly isShown: () => boolean;
}

/**
 * Adds the pending words to one picked box, one request after another. The
 * lists reload whether or not a request failed; a failure then goes on.
 */
export async function bulkAddWords(ports: BulkAddPorts, ids: readonly string[]): Promise<void> {
  const box = await ports.pickBox();
  if (box === null || !ports.isShown()) return;
  try {
    for (const id of ids) await ports.addCard(box.id, id);
    if (ports.isShown()) ports.saved(box.title);
  } finally {
    if (ports.isShown()) ports.refresh();
  }
}

/** The explanation texts of a grammar note; examples that are not a list show none. */
export function grammarNoteTexts(note: Readonly<JsonMap>): { title: string; bodyFa: string; bodyEn: string; examples: readonly string[] } {
  const examples = note['examples'];
  return {
    title: asString(note['title']),
    bodyFa: asString(note['bodyFa']),
    bodyEn: asString(note['bodyEn']),
    examples: Array.isArray(examples) ? examples.filter((e): e is string => typeof e === 'string') : [],
  };
}
