import { ApiException } from '../../core/api/api_exception';
import { isJsonMap } from '../../core/api/json';
import { secureStorageProvider } from '../../core/device_providers';
import { apiClientProvider } from '../../core/state/backend_providers';
import { cefrRank } from '../../models/cefr_level';
import type { SecureStorage } from '../../platform/secure_storage';
import { futureProvider } from '../../toolkit/providers';
import { coreClassroomLessons, isClassroomLevel, type ClassroomLesson } from '../learning/classroom/classroom_catalog';
import { classroomProgressProvider, isLessonFinished, type StageMap } from '../learning/classroom/classroom_progress';

/** Where the learner stands in the course: the assessed level, the recommended one, and whether the course is done. */
export class CoursePlacement {
  constructor(
    readonly assessed: string | null,
    readonly recommended: string,
    readonly completed: boolean,
  ) {}

  static readonly none = new CoursePlacement(null, 'A1', false);

  /** A level outside the six is none; without a path the assessed level, else A1, is recommended. */
  static of(level: unknown, path: unknown, completed: boolean): CoursePlacement {
    const assessed = isClassroomLevel(level) ? level : null;
    const recommended = isClassroomLevel(path) ? path : (assessed ?? 'A1');
    return new CoursePlacement(assessed, recommended, completed);
  }

  /** Lenient: only the JSON value true completes the course. */
  static fromReply(reply: unknown): CoursePlacement {
    const m = isJsonMap(reply) ? reply : {};
    return CoursePlacement.of(m['level'], m['recommendedLevel'], m['courseComplete'] === true);
  }
}

export const ASSESSED_SUFFIX = '.placement-four-skills';
export const PATH_SUFFIX = '.course-path';
export const COMPLETE_SUFFIX = '.course-complete';

/** Only an unreachable server or a server error falls back to the stored copy. */
function offline(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'NETWORK' || error.status >= 500);
}

const SUFFIXES = [ASSESSED_SUFFIX, PATH_SUFFIX, COMPLETE_SUFFIX] as const;

/**
 * Writes the copy one key after the other, in a fixed order. When one write fails, the keys
 * already written get their earlier values back, so an offline read finds the earlier record
 * whole and never a newer level beside an older path.
 */
export async function storePlacement(storage: SecureStorage, key: string, placement: CoursePlacement): Promise<void> {
  const next = [placement.assessed, placement.recommended, placement.completed ? '1' : null];
  const before = await Promise.all(SUFFIXES.map((suffix) => storage.read(key + suffix)));
  const put = (i: number, value: string | null | undefined) => (value == null ? storage.delete(key + SUFFIXES[i]) : storage.write(key + SUFFIXES[i], value));
  for (let i = 0; i < SUFFIXES.length; i++) {
    try {
      await put(i, next[i]);
    } catch (error) {
      for (let j = i - 1; j >= 0; j--) await put(j, before[j]);
      throw error;
    }
  }
}

export async function readStoredPlacement(storage: SecureStorage, key: string): Promise<CoursePlacement> {
  const level = await storage.read(key + ASSESSED_SUFFIX);
  const path = await storage.read(key + PATH_SUFFIX);
  const complete = await storage.read(key + COMPLETE_SUFFIX);
  return CoursePlacement.of(level, path, complete === '1');
}

/** The learner's course placement; the stored copy answers while the server cannot be reached. */
export const coursePlacementProvider = futureProvider<CoursePlacement>(
  async (ref) => {
    // Waits for the learner to be known; a failing store fails the record before any request.
    await ref.read(classroomProgressProvider.future);
    const key = ref.read(classroomProgressProvider.notifier).learnerKey;
    // The store is rebuilt on every profile refresh and changes with every stage: only another learner makes the record stale.
    ref.listen(classroomProgressProvider, (_previous, next) => {
      if (!next.isLoading && ref.read(classroomProgressProvider.notifier).learnerKey !== key) ref.invalidateSelf();
    });
    if (key === null) return CoursePlacement.none;
    const storage = ref.read(secureStorageProvider);
    let placement: CoursePlacement;
    try {
      placement = CoursePlacement.fromReply(await ref.read(apiClientProvider).get('/placement/access'));
    } catch (error) {
      if (!offline(error)) throw error;
      return readStoredPlacement(storage, key);
    }
    try {
      await storePlacement(storage, key, placement);
    } catch {
      // The copy only serves offline reads: the server's fresh record still stands.
      console.warn('The course placement could not be stored on the device');
    }
    return placement;
  },
  { name: 'coursePlacementProvider', autoDispose: true, retry: false },
);

/** Whether the end-of-level exam of `level` may be offered: course not done, path at or past the level, every core lesson finished. */
export function canTakeCourseExam(level: string, lessons: readonly ClassroomLesson[], stages: StageMap, pathLevel: string, completed: boolean): boolean {
  if (completed) return false;
  if (cefrRank(pathLevel) < cefrRank(level)) return false;
  const core = coreClassroomLessons(lessons);
  return core.length > 0 && core.every((l) => isLessonFinished(stages, l.lessonId));
}
