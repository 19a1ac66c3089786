import { asInt, asString, isJsonMap, type JsonMap } from '../../../core/api/json';
import { FormatError } from '../../../core/utils/format_error';
import { KeyedChain } from '../../../platform/keyed_chain';
import type { SecureStorage } from '../../../platform/secure_storage';

export const EVIDENCE_SUFFIX = '.interaction.v1';

/** How long a reader waits for the progress store to know the learner. */
export const LEARNER_WAIT_MS = 2000;

/** One exercise's evidence, members in their stored order. */
export interface EvidenceEntry {
  readonly version: 1;
  readonly status: string;
  readonly validAttempts: number;
  readonly assisted: boolean;
  readonly independentUses: number;
  readonly needsReview: boolean;
  readonly insufficientEvidence: boolean;
}

export function evidenceEntryKey(lessonId: string, kind: string, index: number): string {
  return `${lessonId}:${kind}:${index}`;
}

export function makeEvidenceEntry(fields: Omit<EvidenceEntry, 'version' | 'insufficientEvidence'>): EvidenceEntry {
  return {
    version: 1,
    status: fields.status,
    validAttempts: fields.validAttempts,
    assisted: fields.assisted,
    independentUses: fields.independentUses,
    needsReview: fields.needsReview,
    insufficientEvidence: fields.validAttempts === 0,
  };
}

/** The old entry's "independentUses", 0 when it has none. */
export function independentUses(old: unknown): number {
  return isJsonMap(old) && typeof old['independentUses'] === 'number' ? asInt(old['independentUses']) : 0;
}

/** A tutor reply's "support"; a missing one counts as "none". */
export function supportOf(reply: JsonMap): string {
  return typeof reply['support'] === 'string' ? reply['support'] : 'none';
}

/** The service's status of a reply, "needs_practice" when it has none. */
export function statusOf(reply: JsonMap | null | undefined): string {
  const status = asString(reply?.['status']);
  return status === '' ? 'needs_practice' : status;
}

function decode(text: string | null): JsonMap {
  const value: unknown = JSON.parse(text ?? '{}');
  if (!isJsonMap(value)) throw new FormatError('Stored evidence is not an object');
  return value;
}

/** A map whose members keep their stored order, with one member set. */
function withEntry(map: JsonMap, key: string, entry: EvidenceEntry): JsonMap {
  const next: JsonMap = {};
  for (const [k, v] of Object.entries(map)) Object.defineProperty(next, k, { value: v, enumerable: true, writable: true, configurable: true });
  Object.defineProperty(next, key, { value: entry, enumerable: true, writable: true, configurable: true });
  return next;
}

/** Why nothing was written. */
export type EvidenceSkip = 'no-learner' | 'kept';

/**
 * The learner's evidence map in secure storage. Both writers (the board turn
 * and the practice dialogue) change it read-change-write inside one chain per
 * storage key, so two overlapping passes never lose an entry.
 */
export class LearningEvidenceStore {
  constructor(
    private readonly storage: SecureStorage,
    /** The learner key once the progress store has loaded; fails on its time-out. */
    private readonly learnerKey: () => Promise<string | null>,
    private readonly chain: KeyedChain = new KeyedChain(),
  ) {}

  /** The map for readers: any failure, the wait included, gives an empty map. */
  async read(): Promise<JsonMap> {
    try {
      const key = await this.learnerKey();
      if (key === null) return {};
      return decode(await this.storage.read(key + EVIDENCE_SUFFIX));
    } catch {
      return {};
    }
  }

  /**
   * Sets one entry from the old one, or leaves the map alone when `make`
   * gives null. A failed wait, read, decode or write fails the call and
   * leaves the stored map as it was.
   */
  async change(entryKey: string, make: (old: unknown, has: boolean) => EvidenceEntry | null): Promise<EvidenceSkip | 'written'> {
    const key = await this.learnerKey();
    if (key === null) return 'no-learner';
    const storageKey = key + EVIDENCE_SUFFIX;
    return this.chain.run(storageKey, async () => {
      const map = decode(await this.storage.read(storageKey));
      const has = Object.hasOwn(map, entryKey);
      const entry = make(has ? map[entryKey] : undefined, has);
      if (entry === null) return 'kept';
      await this.storage.write(storageKey, JSON.stringify(withEntry(map, entryKey, entry)));
      return 'written';
    });
  }
}
