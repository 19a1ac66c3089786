import type { JsonMap } from '../../../core/api/json';
import { secureStorageProvider } from '../../../core/device_providers';
import { timeLimit } from '../../../core/utils/time_limit';
import { KeyedChain } from '../../../platform/keyed_chain';
import { provider, type ProviderContainer } from '../../../toolkit/providers';
import { classroomProgressProvider } from '../classroom/classroom_progress';
import { LEARNER_WAIT_MS, LearningEvidenceStore } from './learning_evidence';

export const EVIDENCE_NOT_STORED = 'خلاصهٔ تمرین ذخیره نشد؛ پیشرفت قبلی حفظ شده است.';

/** What the two writers of the evidence map need of it. */
export type EvidenceWriter = Pick<LearningEvidenceStore, 'change' | 'read'>;

class EvidenceWaitTimedOut extends Error {
  constructor() {
    super('The lesson progress store did not load in time');
    this.name = 'TimeoutError';
  }
}

// One chain for the run, so every writer of a learner's map takes its turn.
const evidenceChainProvider = provider(() => new KeyedChain(), { name: 'evidenceChainProvider' });

export const learningEvidenceStoreProvider = provider<EvidenceWriter>(
  (ref) =>
    new LearningEvidenceStore(
      ref.read(secureStorageProvider),
      async () => {
        const container = ref;
        await timeLimit(container.read(classroomProgressProvider.future), LEARNER_WAIT_MS, () => new EvidenceWaitTimedOut());
        return container.read(classroomProgressProvider.notifier).learnerKey;
      },
      ref.read(evidenceChainProvider),
    ),
  { name: 'learningEvidenceStoreProvider' },
);

/** The learner's evidence map; empty on any failure, the 2-second wait for the progress store included. */
export function learningEvidence(container: ProviderContainer): Promise<JsonMap> {
  return container.read(learningEvidenceStoreProvider).read();
}
