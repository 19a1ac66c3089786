import type { JsonMap } from '../../../core/api/json';
import { timeLimit } from '../../../core/utils/time_limit';
import { coreClassroomLessons, type ClassroomBoardFrame, type ClassroomLesson } from './classroom_catalog';
import type { StageMap } from './classroom_progress';

export const FINISH_FAILED = 'ثبت این مرحله انجام نشد، دوباره امتحان کن';

/** Where the player starts: stage none while stored progress decides, 0 while teaching, 5 at the result. */
export interface TaskStart {
  readonly stage: 0 | 5 | null;
  readonly grammar: boolean;
  readonly bookmark: string | null;
}

export function lessonRoute(lessonId: string, place?: string | number): string {
  return place === undefined ? `classroom/${lessonId}` : `classroom/${lessonId}/${place}`;
}

/** A start page kept within the lesson's pages. */
export function clampFrame(frame: number, frameCount: number): number {
  if (!Number.isInteger(frame) || frame < 0) return 0;
  return Math.min(frame, Math.max(frameCount - 1, 0));
}

/** The start decided from the player's arguments alone. */
export function taskStart(lesson: ClassroomLesson, args: { startFrame?: number | undefined; stage?: number | undefined; grammar: boolean }): TaskStart {
  const id = lesson.lessonId;
  if (args.stage === 5) return { stage: 5, grammar: args.grammar, bookmark: lessonRoute(id, 'result') };
  if (args.stage !== undefined && args.stage >= 1) return { stage: 0, grammar: true, bookmark: lessonRoute(id, 'grammar') };
  if (args.grammar) return { stage: 0, grammar: true, bookmark: lessonRoute(id, 'grammar') };
  if (args.startFrame === undefined) return { stage: null, grammar: false, bookmark: null };
  return { stage: 0, grammar: false, bookmark: lessonRoute(id, clampFrame(args.startFrame, lesson.frames.length) + 1) };
}

export interface ResumePorts {
  /** The stage map once loaded. */
  stages(): Promise<StageMap>;
  /** The stage map now, or null while it has not loaded. */
  currentStages(): StageMap | null;
  sync(): Promise<void>;
  isShown(): boolean;
}

const PROGRESS_WAIT_MS = 4_000;
const SYNC_WAIT_MS = 2_000;

/** The stored stage a start without arguments goes by: progress within 4 s, then a sync within 2 s when it knew nothing. */
export async function storedStage(lessonId: string, ports: ResumePorts): Promise<number> {
  let stored = 0;
  try {
    const stages = await timeLimit(ports.stages(), PROGRESS_WAIT_MS, () => new Error('progress timed out'));
    stored = stages.get(lessonId) ?? 0;
    if (!ports.isShown()) return stored;
    if (stored !== 0) {
      void ports.sync().catch(() => {});
    } else {
      await timeLimit(ports.sync(), SYNC_WAIT_MS, () => new Error('sync timed out'));
      if (ports.isShown()) stored = ports.currentStages()?.get(lessonId) ?? stored;
    }
  } catch {
    // What was read so far stands; the player always starts.
  }
  return stored;
}

/** The start after the stored stage is known: a partly done lesson reopens at its grammar part. */
export function resumedStart(lessonId: string, stored: number): TaskStart {
  const grammar = stored >= 1 && stored <= 4;
  return { stage: 0, grammar, bookmark: grammar ? lessonRoute(lessonId, 'grammar') : lessonRoute(lessonId) };
}

/** The body of the request for another example of a board page. */
export function explainBody(lesson: ClassroomLesson, frame: ClassroomBoardFrame): JsonMap {
  return {
    level: lesson.level,
    skill: 'reading',
    stimulus: `${frame.example}\n${frame.explanation}`,
    prompt: `Teach the use of "${frame.highlight}" in the example on this board, using a different sentence.`,
    reference: frame.example.length < 4 ? `Example: ${frame.example}` : frame.example,
  };
}

/** The first unfinished core lesson after this one in its level's list. */
export function nextCoreLesson(list: readonly ClassroomLesson[], lesson: ClassroomLesson, stages: StageMap): ClassroomLesson | null {
  const at = list.findIndex((l) => l.lessonId === lesson.lessonId);
  if (at < 0) return null;
  const core = new Set(coreClassroomLessons(list));
  return list.slice(at + 1).find((l) => core.has(l) && stages.get(l.lessonId) !== 5) ?? null;
}
