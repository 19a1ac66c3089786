import { ClassroomBoardFrame, type ClassroomLesson } from '../classroom/classroom_catalog';
import type { ClassroomTeachingNotes } from './classroom_teaching_notes';

/** The board page of one grammar note, or none when the note cannot make a valid page. */
export function grammarPage(note: ClassroomTeachingNotes, lessonTitle: string): ClassroomBoardFrame | null {
  const first = note.examples[0];
  if (!first) return null;
  const space = first.en.indexOf(' ');
  try {
    return ClassroomBoardFrame.fromJson({
      title: note.nameFa ?? lessonTitle,
      example: first.en,
      highlight: space >= 0 ? first.en.slice(0, space) : first.en,
      translation: first.fa,
      explanation: note.use,
    });
  } catch {
    return null;
  }
}

/**
 * Whether a note makes a grammar page. A note without its own title takes the
 * lesson's, which is always a valid page title, so this does not depend on it.
 */
export function makesGrammarPage(note: ClassroomTeachingNotes): boolean {
  return grammarPage(note, 'Lesson') !== null;
}

/** One page per grammar note that makes a valid page; the lesson's own pages when none does. */
export function grammarPages(lesson: ClassroomLesson, notes: readonly ClassroomTeachingNotes[]): readonly ClassroomBoardFrame[] {
  const pages = notes.map((note) => grammarPage(note, lesson.title)).filter((p): p is ClassroomBoardFrame => p !== null);
  return pages.length > 0 ? pages : lesson.frames;
}
