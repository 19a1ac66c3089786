/*
 * Keeps the learner's single resume point in secure storage and picks the lesson to continue from
 * it. Building the store waits for the progress provider, because the learner key names the
 * storage entry. Writes go through one shared chain, and as each may run long after it was asked
 * for, it checks again that the learner is the same before touching anything. The lesson choice is
 * a pure function over the catalog, the progress stages and that resume point.
 */
import { secureStorageProvider } from '../../core/platform_providers';
import { ClassroomResume } from '../../models/classroom_resume';
import { KeyedChain } from '../../platform/keyed_chain';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '../../toolkit/providers';
import { FIRST_MEETING_ID, coreClassroomLessons, isClassroomLevel, type ClassroomCatalog, type ClassroomLesson } from './classroom_catalog';
import { classroomProgressProvider, type StageMap } from './classroom_progress';

export { ClassroomResume };

/**
 * Kept in its own provider, apart from the store, so that a queued write can find whichever store
 * instance was built last.
 */
class ResumeWrites {
  readonly chain = new KeyedChain();
  current: ClassroomResumeStore | null = null;
}

const resumeWritesProvider = provider(() => new ResumeWrites(), { name: 'resumeWritesProvider' });

/** The learner's one resume point, stored under the learner key + ".resume". */
export class ClassroomResumeStore extends AsyncNotifier<ClassroomResume | null> {
  private writes: ResumeWrites | null = null;

  async build(ref: Ref): Promise<ClassroomResume | null> {
    this.writes = ref.read(resumeWritesProvider);
    // Set before the first await, so a queued write can already find this instance while it is
    // still loading.
    this.writes.current = this;
    // A new progress build may mean a new learner; the stage changes alone do not rebuild this.
    const progress = ref.watch(classroomProgressProvider.notifier);
    // The key is read only after progress has loaded; a null key then means there is no entry to
    // read.
    await ref.read(classroomProgressProvider.future);
    const key = progress.learnerKey;
    if (key === null) return null;
    return ClassroomResume.decode(await ref.read(secureStorageProvider).read(`${key}.resume`));
  }

  /** Records a resume point; the future reports this write's failure. */
  remember(resume: ClassroomResume): Promise<void> {
    const writes = this.writes!;
    const container = this.ref;
    // Captured when the call is made, not when the queued task runs, since the learner may have
    // changed by then. The store must have been built before this method is called.
    const capturedKey = container.read(classroomProgressProvider.notifier).learnerKey;
    const capturedFuture = container.read(classroomProgressProvider.future);
    return writes.chain.run('resume', async () => {
      await capturedFuture;
      let store = writes.current;
      if (!store || !store.mounted) return;
      const progressNow = (): { key: string | null; future: Promise<StageMap> } => ({
        key: store!.ref.read(classroomProgressProvider.notifier).learnerKey,
        future: store!.ref.read(classroomProgressProvider.future),
      });
      const now = progressNow();
      const k = now.key;
      if (k === null) return;
      // A write captured under key "a" is dropped if the key is now "b". If no key was known at
      // the call, the progress future must still be the same object, which shows that progress was
      // not rebuilt in between.
      if (capturedKey !== null ? capturedKey !== k : now.future !== capturedFuture) return;
      let old: ClassroomResume | null;
      try {
        old = await store.future;
      } catch {
        // An unread value is read again before it is written over.
        if (store.mounted) store.ref.invalidateSelf();
        store = writes.current;
        if (!store) return;
        old = await store.future;
      }
      // The wait for the old value gives the learner another chance to change, so the key is
      // compared again before writing.
      if (!store.mounted || progressNow().key !== k) return;
      const encoded = resume.encode();
      if (old !== null && old.encode() === encoded) return;
      await store.ref.read(secureStorageProvider).write(`${k}.resume`, encoded);
      // State follows the storage write, so a failed write leaves the shown resume point as it
      // was.
      if (store.mounted && progressNow().key === k) store.state = AsyncValue.data(resume);
    });
  }
}

export const classroomResumeProvider = asyncNotifierProvider(() => new ClassroomResumeStore(), {
  name: 'classroomResumeProvider',
  retry: false,
});

/** The lesson to continue in a level, with the resume point to open it at. */
export function nextClassroomLesson(
  lessons: ClassroomCatalog,
  stages: StageMap,
  resume: ClassroomResume | null,
  level: string,
): { lesson: ClassroomLesson; resume: ClassroomResume } | null {
  if (!isClassroomLevel(level)) return null;
  const list = lessons.get(level) ?? [];
  // The first-meeting lesson is put ahead of the core lessons, and this order decides what "next"
  // means below.
  const candidates = [...list.filter((l) => l.lessonId === FIRST_MEETING_ID), ...coreClassroomLessons(list)];
  const stage = (l: ClassroomLesson): number => stages.get(l.lessonId) ?? 0;
  // Stage 5 is finished, 1 to 4 is started, and a lesson without an entry counts as 0.
  const finished = (l: ClassroomLesson): boolean => stage(l) === 5;
  const started = (l: ClassroomLesson): boolean => stage(l) >= 1 && stage(l) <= 4;
  const r = resume ? candidates.findIndex((l) => l.lessonId === resume.lesson && l.level === resume.level) : -1;
  // An unfinished resume lesson wins outright and keeps its stored resume point; the other
  // outcomes get a new one.
  if (r >= 0 && !finished(candidates[r]!)) return { lesson: candidates[r]!, resume: resume! };
  const firstStarted = candidates.find(started);
  const firstUnfinishedAfter = (i: number): ClassroomLesson | undefined => candidates.slice(i + 1).find((l) => !finished(l));
  let s: ClassroomLesson | undefined;
  if (r < 0) {
    s = firstStarted;
    if (!s) {
      // Ends as the index of the last finished lesson. Stages 5, 0, 5, 0 give 2, so the fourth
      // lesson is chosen rather than the skipped second; with none finished it stays -1 and the
      // search begins at the first.
      let a = -1;
      candidates.forEach((l, i) => {
        if (finished(l)) a = i;
      });
      s = firstUnfinishedAfter(a);
    }
    // Goes back to a skipped lesson when nothing unfinished follows: stages 0, 5 give the first.
    s ??= candidates.find((l) => !finished(l));
  } else {
    // The resume lesson is finished here, so the search moves on from it before it considers
    // lessons started elsewhere.
    s = firstUnfinishedAfter(r) ?? firstStarted ?? candidates.find((l) => !finished(l));
  }
  // Reached with an empty list or when every candidate is finished.
  if (!s) return null;
  return { lesson: s, resume: new ClassroomResume(s.level, s.lessonId) };
}
