import type { ApiClient } from '../../../core/api/api_client';
import type { TokenStore } from '../../../core/api/auth_tokens';
import { asString, isJsonMap, type JsonMap } from '../../../core/api/json';
import { secureStorageProvider } from '../../../core/device_providers';
import { KeyedChain } from '../../../platform/keyed_chain';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, futureProviderFamily, provider, type Ref } from '../../../toolkit/providers';
import { apiClientProvider, meProvider, tokenStoreProvider } from '../../../core/state/backend_providers';

/** Lesson id to stage 1..5 (5: finished), in insertion order. */
export type StageMap = ReadonlyMap<string, number>;

export const LEARNER_KEY_PREFIX = 'lumista.classroom-units.v2.';
const LEARNER_ID = /^[A-Za-z0-9_-]{1,128}$/;
const FINISHED = 5;

export function isLessonFinished(stages: StageMap, lessonId: string): boolean {
  return stages.get(lessonId) === FINISHED;
}

/** Only text-named members with an integer stage 1..5 count; anything else reads as nothing. */
export function readStages(value: unknown): Map<string, number> {
  const stages = new Map<string, number>();
  if (!isJsonMap(value)) return stages;
  for (const [id, stage] of Object.entries(value)) {
    if (typeof stage === 'number' && Number.isInteger(stage) && stage >= 1 && stage <= FINISHED) stages.set(id, stage);
  }
  return stages;
}

export function encodeStages(stages: StageMap): string {
  const o: Record<string, number> = {};
  for (const [id, stage] of stages) Object.defineProperty(o, id, { value: stage, enumerable: true, writable: true, configurable: true });
  return JSON.stringify(o);
}

function decodeStages(text: string | null): Map<string, number> {
  if (text === null) return new Map();
  try {
    return readStages(JSON.parse(text));
  } catch {
    return new Map();
  }
}

/** The "sub" claim of an access token, unverified: it only names a storage key. */
export function tokenSubject(token: string): string {
  const parts = token.split('.');
  if (parts.length !== 3) return '';
  try {
    let b64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonMap(payload) ? asString(payload['sub']) : '';
  } catch {
    return '';
  }
}

/** The storage prefix of one learner, or null for an id that could not be a safe key. */
export function learnerKeyFor(id: string): string | null {
  return LEARNER_ID.test(id) ? LEARNER_KEY_PREFIX + id : null;
}

async function learnerId(ref: Ref, tokens: TokenStore): Promise<string> {
  const me = ref.read(meProvider);
  const profileFuture = ref.watch(meProvider.future);
  if (me.kind === 'data') {
    const id = asString(me.value['id']);
    if (id !== '') return id;
  }
  try {
    const stored = await tokens.read();
    const sub = stored ? tokenSubject(stored.accessToken) : '';
    if (sub !== '') return sub;
  } catch {
    // No readable token: wait for the profile.
  }
  try {
    return asString((await profileFuture)['id']);
  } catch {
    return '';
  }
}

/** What one store keeps across its rebuilds: the write chain. */
class ProgressWrites {
  readonly chain = new KeyedChain();
  current: ClassroomProgress | null = null;
}

const progressWritesProvider = provider(() => new ProgressWrites(), { name: 'progressWritesProvider' });

class LearnerRequired extends Error {
  constructor() {
    super('Signed-in learner required');
    this.name = 'StateError';
  }
}

/**
 * How far the signed-in learner has got in each lesson, stored per learner
 * and reconciled with the server. Stages only go up.
 */
export class ClassroomProgress extends AsyncNotifier<StageMap> {
  /** The learner's storage prefix; null while no learner is known. */
  learnerKey: string | null = null;
  private running: Promise<void> | null = null;
  private api: ApiClient | null = null;
  private writes: ProgressWrites | null = null;

  async build(ref: Ref): Promise<StageMap> {
    this.learnerKey = null;
    this.running = null;
    const api = ref.watch(apiClientProvider);
    const tokens = ref.read(tokenStoreProvider);
    const storage = ref.read(secureStorageProvider);
    this.api = api;
    this.writes = ref.read(progressWritesProvider);
    this.writes.current = this;
    const id = await learnerId(ref, tokens);
    if (!this.mounted) return new Map();
    const key = learnerKeyFor(id);
    if (key === null) return new Map();
    this.learnerKey = key;
    const stages = decodeStages(await storage.read(key));
    queueMicrotask(() => {
      this.future.then(
        () => {
          if (this.mounted && this.learnerKey === key) void this.sync({ api });
        },
        () => {},
      );
    });
    return stages;
  }

  /** Marks the lesson finished for the current learner, then starts a sync. */
  async advance(lessonId: string): Promise<void> {
    const store = await this.settled();
    const key = store.learnerKey;
    if (key === null) throw new LearnerRequired();
    const applied = await store.merge(key, new Map([[lessonId, FINISHED]]));
    if (!applied) throw new LearnerRequired();
    const now = store.writes?.current;
    if (now && now.mounted && now.learnerKey === key) void now.sync();
  }

  /** Reconciles with the server; at most one reconcile runs at a time. Never fails. */
  async sync(options: { api?: ApiClient } = {}): Promise<void> {
    const key = this.learnerKey;
    if (key === null) return;
    if (this.running) return this.running;
    const run = this.reconcile(options.api ?? this.api!, key).catch(() => {});
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  /** The sections of a lesson the learner has reached: 1..stage and the stored part bits. */
  async lessonSections(lessonId: string): Promise<ReadonlySet<number>> {
    const stages = await this.future;
    const stage = stages.get(lessonId) ?? 0;
    const sections = new Set<number>();
    for (let i = 1; i <= stage; i++) sections.add(i);
    if (this.learnerKey !== null) {
      const text = await this.ref.read(secureStorageProvider).read(`${this.learnerKey}.parts.${lessonId}`);
      const bits = text !== null && /^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
      for (let i = 1; i <= 5; i++) if (Math.floor(bits / 2 ** i) % 2 === 1) sections.add(i);
    }
    return sections;
  }

  /** The store's current build, rebuilt first when its last read failed, so a storage hiccup does not disable it. */
  private async settled(): Promise<ClassroomProgress> {
    let store = this.writes?.current ?? this;
    try {
      await store.future;
    } catch {
      if (store.mounted) store.ref.invalidateSelf();
      store = this.writes?.current ?? store;
      await store.future;
    }
    return store;
  }

  /**
   * Raises stages to the incoming ones on the write chain. Gives false when the
   * merge was dropped because the learner changed; a storage failure rejects.
   */
  private merge(key: string, incoming: StageMap): Promise<boolean> {
    const writes = this.writes!;
    return writes.chain.run('stages', async () => {
      const store = writes.current;
      if (!store || !store.mounted) return false;
      // A rebuild for the same learner keeps the merge: wait for its value, then compare.
      let current: StageMap;
      try {
        current = await store.future;
      } catch {
        // The map could not be read; never write over it.
        return false;
      }
      if (!store.mounted || store.learnerKey !== key) return false;
      const merged = new Map(current);
      let changed = false;
      for (const [id, stage] of incoming) {
        const had = merged.get(id) ?? 0;
        if (stage > had) {
          merged.set(id, stage);
          changed = true;
        }
      }
      if (!changed) return true;
      await store.ref.read(secureStorageProvider).write(key, encodeStages(merged));
      const now = writes.current;
      if (now && now.mounted && now.learnerKey === key) {
        const shown: StageMap = (now.state.hasValue ? now.state.value : undefined) ?? new Map<string, number>();
        const next = new Map(shown);
        for (const [id, stage] of merged) if (stage > (next.get(id) ?? 0)) next.set(id, stage);
        now.state = AsyncValue.data(next);
      }
      return true;
    });
  }

  private isCurrentFor(key: string): boolean {
    return this.mounted && this.learnerKey === key;
  }

  private async reconcile(api: ApiClient, key: string): Promise<void> {
    const reply = await api.get('/tutor/progress');
    const server = readStages(isJsonMap(reply) ? reply['units'] : undefined);
    await this.merge(key, server);
    for (;;) {
      if (!this.isCurrentFor(key)) return;
      const local: StageMap = (this.state.hasValue ? this.state.value : undefined) ?? new Map<string, number>();
      let next: [string, number] | undefined;
      for (const [id, stage] of local) {
        if (stage > (server.get(id) ?? 0)) {
          next = [id, stage];
          break;
        }
      }
      if (!next) return;
      const [id, stage] = next;
      const answer = await api.post('/tutor/progress', { body: { unitId: id, completedStages: stage } });
      const echo: JsonMap = isJsonMap(answer) ? answer : {};
      const a = echoedStage(echo['completedStages']);
      if (echo['unitId'] !== id || a < stage || a > FINISHED) return;
      server.set(id, a);
      await this.merge(key, new Map([[id, a]]));
    }
  }
}

function echoedStage(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = asString(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export const classroomProgressProvider = asyncNotifierProvider(() => new ClassroomProgress(), {
  name: 'classroomProgressProvider',
  retry: false,
});

/** The sections of one lesson; re-runs when progress changes. */
export const classroomSectionsProvider = futureProviderFamily<ReadonlySet<number>, string>(
  async (ref, lessonId) => {
    await ref.watch(classroomProgressProvider.future);
    return ref.read(classroomProgressProvider.notifier).lessonSections(lessonId);
  },
  { name: 'classroomSectionsProvider', autoDispose: true },
);
