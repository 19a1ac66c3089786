import type { ClassroomResume } from '../../../models/classroom_resume';
import { FIRST_MEETING_ID, coreClassroomLessons, isClassroomLevel, type ClassroomLesson } from './classroom_catalog';
import type { StageMap } from './classroom_progress';

export const EMBEDDED_LEVELS: ReadonlySet<string> = new Set(['A1', 'A2', 'B1', 'B2']);

/** The level the classroom shows: the one picked here, the route's or resume's, the recommended one, else A1. */
export function shownLevel(chosen: string | null, level: string, resume: ClassroomResume | null, recommended: string | null): string {
  if (chosen !== null) return chosen;
  const candidate = resume ? resume.level : level;
  if (isClassroomLevel(candidate)) return candidate;
  return recommended ?? 'A1';
}

export interface OpenRequest {
  readonly lesson: ClassroomLesson;
  readonly frame?: number;
  readonly stage?: number;
  readonly grammar: boolean;
}

const INTEGER = /^[0-9]+$/;

/** Where a resume point reopens its lesson in the level's list; null when the lesson is not there. */
export function resumeTarget(resume: ClassroomResume, list: readonly ClassroomLesson[]): OpenRequest | null {
  const lesson = list.find((l) => l.lessonId === resume.lesson);
  if (!lesson) return null;
  const parts = resume.route ? resume.route.split('/') : [];
  const id = lesson.lessonId;
  const three = parts.length === 3;
  const [first, second, third = ''] = parts;
  let frame: number | undefined;
  let stage: number | undefined;
  if (three && first === 'classroom' && second === id && INTEGER.test(third)) frame = Number.parseInt(third, 10) - 1;
  if (three && first === 'exercise' && second === id && INTEGER.test(third)) {
    const n = Number.parseInt(third, 10);
    if (n >= 1 && n <= 4) stage = n;
  }
  if (stage === undefined && three && third === 'result') stage = 5;
  const grammar = three && first === 'classroom' && third === 'grammar';
  return { lesson, ...(frame !== undefined ? { frame } : {}), ...(stage !== undefined ? { stage } : {}), grammar };
}

/** Whether a plain open shows the lesson path first: not a resume, no page or stage, not the warm-up. */
export function opensPath(lesson: ClassroomLesson, options: { frame?: number | undefined; stage?: number | undefined; resume: boolean }): boolean {
  return !options.resume && options.frame === undefined && options.stage === undefined && lesson.lessonId !== FIRST_MEETING_ID;
}

/** The lessons of one tab of the list, in catalogue order. */
export function tabLessons(tab: number, list: readonly ClassroomLesson[], stages: StageMap): readonly ClassroomLesson[] {
  switch (tab) {
    case 0:
      return coreClassroomLessons(list);
    case 1: {
      const reviews = list.filter((l) => l.kind === 'review');
      return reviews.length > 0 ? reviews : list.filter((l) => stages.get(l.lessonId) === 5);
    }
    case 2:
      return list.filter((l) => l.kind === 'grammar' || l.kind === 'activity');
    default:
      return list.filter((l) => l.kind === 'unit');
  }
}

/** Whether the list shows the prelude card: a warm-up, a prelude lesson, or a full first lesson. */
export function showsPreludeCard(list: readonly ClassroomLesson[]): boolean {
  return list.some((l) => l.lessonId === FIRST_MEETING_ID || l.kind === 'prelude') || (list[0] !== undefined && !list[0].summary);
}

/** A reference link from a build setting: https only; null hides the link. */
export function referenceUrl(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null;
  } catch {
    return null;
  }
}
