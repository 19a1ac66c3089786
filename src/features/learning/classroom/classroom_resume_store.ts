import { secureStorageProvider } from '../../../core/device_providers';
import { ClassroomResume } from '../../../models/classroom_resume';
import { KeyedChain } from '../../../platform/keyed_chain';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '../../../toolkit/providers';
import { FIRST_MEETING_ID, coreClassroomLessons, isClassroomLevel, type ClassroomCatalog, type ClassroomLesson } from './classroom_catalog';
import { classroomProgressProvider, type StageMap } from './classroom_progress';

export { ClassroomResume };

/** What the store keeps across its rebuilds: the write chain, and a reader that outlives each build. */
class ResumeWrites {
  readonly chain = new KeyedChain();
  constructor(readonly ref: Ref) {}
}

const resumeWritesProvider = provider((ref) => new ResumeWrites(ref), { name: 'resumeWritesProvider' });

/** The learner's one resume point, stored under the learner key + ".resume". */
export class ClassroomResumeStore extends AsyncNotifier<ClassroomResume | null> {
  private writes: ResumeWrites | null = null;

  async build(ref: Ref): Promise<ClassroomResume | null> {
    this.writes = ref.read(resumeWritesProvider);
    // A new progress build may mean a new learner; the stage changes alone do not rebuild this.
    const progress = ref.watch(classroomProgressProvider.notifier);
    await ref.read(classroomProgressProvider.future);
    const key = progress.learnerKey;
    if (key === null) return null;
    return ClassroomResume.decode(await ref.read(secureStorageProvider).read(`${key}.resume`));
  }

  /** Records a resume point; the future reports this write's failure. */
  remember(resume: ClassroomResume): Promise<void> {
    const writes = this.writes!;
    const r = writes.ref;
    // Progress that could not be read is read again first, so one storage hiccup does not stop every later point.
    if (r.read(classroomProgressProvider).kind === 'error') r.invalidate(classroomProgressProvider);
    const capturedKey = r.read(classroomProgressProvider.notifier).learnerKey;
    const capturedFuture = r.read(classroomProgressProvider.future);
    const progressKey = (): string | null => r.read(classroomProgressProvider.notifier).learnerKey;
    return writes.chain.run('resume', async () => {
      await capturedFuture;
      const k = progressKey();
      if (k === null) return;
      if (capturedKey !== null ? capturedKey !== k : r.read(classroomProgressProvider.future) !== capturedFuture) return;
      let store = r.read(classroomResumeProvider.notifier);
      let old: ClassroomResume | null;
      try {
        old = await store.future;
      } catch {
        // An unread value is read again before it is written over.
        r.invalidate(classroomResumeProvider);
        store = r.read(classroomResumeProvider.notifier);
        old = await store.future;
      }
      if (!store.mounted || progressKey() !== k) return;
      const encoded = resume.encode();
      if (old !== null && old.encode() === encoded) return;
      await r.read(secureStorageProvider).write(`${k}.resume`, encoded);
      if (store.mounted && progressKey() === k) store.state = AsyncValue.data(resume);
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
  const candidates = [...list.filter((l) => l.lessonId === FIRST_MEETING_ID), ...coreClassroomLessons(list)];
  const stage = (l: ClassroomLesson): number => stages.get(l.lessonId) ?? 0;
  const finished = (l: ClassroomLesson): boolean => stage(l) === 5;
  const started = (l: ClassroomLesson): boolean => stage(l) >= 1 && stage(l) <= 4;
  const r = resume ? candidates.findIndex((l) => l.lessonId === resume.lesson && l.level === resume.level) : -1;
  if (r >= 0 && !finished(candidates[r]!)) return { lesson: candidates[r]!, resume: resume! };
  const firstStarted = candidates.find(started);
  const firstUnfinishedAfter = (i: number): ClassroomLesson | undefined => candidates.slice(i + 1).find((l) => !finished(l));
  let s: ClassroomLesson | undefined;
  if (r < 0) {
    s = firstStarted;
    if (!s) {
      let a = -1;
      candidates.forEach((l, i) => {
        if (finished(l)) a = i;
      });
      s = firstUnfinishedAfter(a);
    }
    s ??= candidates.find((l) => !finished(l));
  } else {
    s = firstUnfinishedAfter(r) ?? firstStarted ?? candidates.find((l) => !finished(l));
  }
  if (!s) return null;
  return { lesson: s, resume: new ClassroomResume(s.level, s.lessonId) };
}
