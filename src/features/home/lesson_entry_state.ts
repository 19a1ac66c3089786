/*
 * Decides what the home screen's lesson card shows from four async inputs. It first waits for the
 * stages, the resume point and the placement, then settles the learner's level, the next lesson,
 * exam eligibility and the target, in that order, since each step uses the ones before. The
 * catalogue does not hold the card back: without it a stored resume point can still serve as the
 * target. The function keeps no state, so equal inputs lead to the same decision.
 */
import { ClassroomResume } from '../../models/classroom_resume';
import type { AsyncValue } from '../../toolkit/providers';
import { coreClassroomLessons, levelLessons, type ClassroomCatalog } from '../learning/classroom/classroom_catalog';
import { isLessonFinished, type StageMap } from '../learning/classroom/classroom_progress';
import { nextClassroomLesson } from '../learning/classroom/classroom_resume_store';
import { canTakeCourseExam, type CoursePlacement } from '../placement/course_placement';

export const FIRST_LESSON_ID = 'a1-first-meeting';
/**
 * Goes with the target for a brand-new learner; other targets carry the route of their own resume
 * point.
 */
export const FIRST_LESSON_ROUTE = 'classroom/a1-first-meeting/1';

export interface LessonEntryInputs {
  readonly stages: AsyncValue<StageMap>;
  readonly resume: AsyncValue<ClassroomResume | null>;
  readonly placement: AsyncValue<CoursePlacement>;
  readonly lessons: AsyncValue<ClassroomCatalog>;
}

/**
 * `waiting` and `reload` mean required data is missing, the latter after a failure; `hidden` means
 * the data is there but offers neither a target nor an exam.
 */
export type LessonEntryState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'reload' }
  | { readonly kind: 'hidden' }
  | {
      readonly kind: 'card';
      /** The level shown on the chip. */
      readonly level: string;
      readonly firstLesson: boolean;
      readonly exam: boolean;
      /** The next lesson's title, or null without one. */
      readonly lessonTitle: string | null;
      /**
       * Null just on an exam card, because a state with neither target nor exam is returned as
       * `hidden`.
       */
      readonly target: ClassroomResume | null;
      readonly done: number;
      readonly total: number;
    };

/**
 * Tests for a value and not for the loading state, so data kept during a reload still counts as
 * loaded.
 */
const loaded = <T>(v: AsyncValue<T>): v is AsyncValue<T> & { value: T } => v.hasValue;

/** The continue-learning card from the stage map, the resume point, the placement record and the catalogue. */
export function lessonEntryState({ stages, resume, placement, lessons }: LessonEntryInputs): LessonEntryState {
  const storedResume = loaded(resume) ? resume.value : null;
  const placementLoading = placement.isLoading && !placement.hasValue;
  const placementFailed = placement.hasError && !placement.hasValue;
  // A failed placement is tolerated when a resume point exists, since that point supplies the
  // level.
  const waiting = !loaded(stages) || !loaded(resume) || placementLoading || (placementFailed && storedResume === null);
  if (waiting) {
    // A failure outranks loading: with stages still loading and the resume point failed, the
    // answer is `reload`.
    const failed = (stages.hasError && !stages.hasValue) || (resume.hasError && !resume.hasValue) || placementFailed;
    return { kind: failed ? 'reload' : 'waiting' };
  }
  const stageMap = stages.value;
  const record = loaded(placement) ? placement.value : null;
  const level = record !== null ? record.recommended : (storedResume?.level ?? 'A1');
  // `every` holds for an empty map, so a learner without any stages qualifies.
  const firstLesson =
    level === 'A1' &&
    (record === null || record.assessed === null) &&
    !stageMap.has(FIRST_LESSON_ID) &&
    storedResume === null &&
    [...stageMap.values()].every((s) => s === 0);
  const catalog = loaded(lessons) ? lessons.value : undefined;
  const next = catalog !== undefined ? nextClassroomLesson(catalog, stageMap, storedResume, level) : null;
  // The introductory lesson being next does not stand in the way of the exam.
  const exam =
    (next === null || next.lesson.lessonId === FIRST_LESSON_ID) &&
    canTakeCourseExam(level, levelLessons(catalog, level), stageMap, level, record?.completed ?? false);
  let target: ClassroomResume | null = null;
  if (catalog === undefined) {
    if (storedResume !== null && storedResume.level === level && !isLessonFinished(stageMap, storedResume.lesson)) target = storedResume;
  }
  if (firstLesson) target = new ClassroomResume('A1', FIRST_LESSON_ID, FIRST_LESSON_ROUTE);
  else if (next !== null) target = next.resume;
  if (target === null && !exam) return { kind: 'hidden' };
  // The next lesson may lie on another level than the learner's; chip and counts then follow the
  // lesson, while an exam stays on the learner's level.
  const shown = exam ? level : (target?.level ?? level);
  const core = coreClassroomLessons(levelLessons(catalog, shown));
  const done = core.filter((l) => isLessonFinished(stageMap, l.lessonId)).length;
  return {
    kind: 'card',
    level: shown,
    firstLesson,
    exam,
    lessonTitle: next !== null && !firstLesson ? next.lesson.title : null,
    target,
    done,
    total: core.length,
  };
}
