import { ApiException } from '../../core/api/api_exception';
import { isJsonMap } from '../../core/api/json';
import { secureStorageProvider } from '../../core/platform_providers';
import { apiClientProvider } from '../../core/state/backend_providers';
import { futureProvider } from '../../toolkit/providers';
import { CLASSROOM_LEVELS, coreClassroomLessons, isClassroomLevel, type ClassroomLesson } from '../learning/classroom_catalog';
import { classroomProgressProvider, type StageMap } from '../learning/classroom_progress';

/** Where the learner stands in the course: the assessed level, the recommended one, and whether the course is done. */
export class CoursePlacement {
  constructor(
    readonly assessed: string | null,
    readonly recommended: string,
    readonly completed: boolean,
  ) {}

  static readonly none = new CoursePlacement(null, 'A1', false);

  static fromReply(reply: unknown): CoursePlacement {
    const m = isJsonMap(reply) ? reply : {};
    const assessed = isClassroomLevel(m['level']) ? m['level'] : null;
    const recommended = isClassroomLevel(m['recommendedLevel']) ? m['recommendedLevel'] : (assessed ?? 'A1');
    return new CoursePlacement(assessed, recommended, m['courseComplete'] === true);
  }
}

const ASSESSED = '.placement-four-skills';
const PATH = '.course-path';
const COMPLETE = '.course-complete';

function offline(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'NETWORK' || error.status >= 500);
}

/** The learner's course placement; the stored copy answers while the server cannot be reached. */
export const coursePlacementProvider = futureProvider<CoursePlacement>(
  async (ref) => {
    const progress = ref.watch(classroomProgressProvider.notifier);
    try {
      await ref.read(classroomProgressProvider.future);
    } catch {
      // Without readable progress there may still be a learner key.
    }
    const key = progress.learnerKey;
    if (key === null) return CoursePlacement.none;
    const storage = ref.read(secureStorageProvider);
    let placement: CoursePlacement;
    try {
      placement = CoursePlacement.fromReply(await ref.read(apiClientProvider).get('/placement/access'));
    } catch (error) {
      if (!offline(error)) throw error;
      const [assessed, path, complete] = await Promise.all([storage.read(key + ASSESSED), storage.read(key + PATH), storage.read(key + COMPLETE)]);
      const a = isClassroomLevel(assessed) ? assessed : null;
      return new CoursePlacement(a, isClassroomLevel(path) ? path : (a ?? 'A1'), complete === 'true');
    }
    try {
      await Promise.all([
        placement.assessed === null ? storage.delete(key + ASSESSED) : storage.write(key + ASSESSED, placement.assessed),
        storage.write(key + PATH, placement.recommended),
        storage.write(key + COMPLETE, String(placement.completed)),
      ]);
    } catch {
      // The copy only serves offline reads; the server's answer stands.
    }
    return placement;
  },
  { name: 'coursePlacementProvider', autoDispose: true },
);

/** Whether the end-of-level exam of `level` is open: every core lesson finished, on a path at or past it, course not done. */
export function canTakeCourseExam(level: string, lessons: readonly ClassroomLesson[], stages: StageMap, pathLevel: string, completed: boolean): boolean {
  if (completed) return false;
  const order = CLASSROOM_LEVELS as readonly string[];
  const path = order.indexOf(pathLevel);
  const at = order.indexOf(level);
  if (path >= 0 && at >= 0 && path < at) return false;
  const core = coreClassroomLessons(lessons);
  return core.length > 0 && core.every((l) => stages.get(l.lessonId) === 5);
}
