// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../../../core/api/auth_tokens';
import type { JsonMap } from '../../../core/api/json';
import type { Answer, Sent } from '../../../core/api/testing/scripted_fetch';
import { secureStorageProvider } from '../../../core/device_providers';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { ProviderContainer } from '../../../toolkit/providers';
import { apiClientProvider, meProvider, tokenStoreProvider } from '../../../core/state/backend_providers';
import { classroomProgressProvider, encodeStages, learnerKeyFor, readStages, tokenSubject } from './classroom_progress';
import { ClassroomResume, classroomResumeProvider } from './classroom_resume_store';
import { testApi } from './testing/classroom_test_data';

/**
 * Written out in full instead of built with learnerKeyFor, so a change of the stored key format
 * makes these tests fail.
 */
export const KEY_A = 'lumista.classroom-units.v2.u-a';
const KEY_B = 'lumista.classroom-units.v2.u-b';

/**
 * Each round waits for one timer turn, which also drains the promise callbacks queued before it. A
 * reconcile passes through a GET, merges and POSTs one after the other, so tests that need it
 * finished ask for 20 rounds.
 */
export const settle = async (rounds = 8): Promise<void> => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds the three-part shape tokenSubject expects, with the payload in unpadded base64url; the
 * reader has to restore both the alphabet and the padding. The header and signature are dummies,
 * as nothing here verifies them.
 */
export function jwt(payload: unknown): string {
  const b64 = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `h.${b64}.s`;
}

type Script = Record<string, Answer | ((sent: Sent) => Answer)>;

/** A container with the classroom's neighbours: storage, a scripted REST client, a switchable profile. */
export function progressSetup(options: { me?: JsonMap | Error; storage?: MemorySecureStorage; script?: Script; token?: string } = {}) {
  const storage = options.storage ?? new MemorySecureStorage();
  if (options.token !== undefined) storage.values.set(SESSION_KEY, JSON.stringify({ accessToken: options.token, refreshToken: 'r' }));
  // The test's own script is spread last, so it can replace the default GET, which answers with no
  // stages at all.
  const script: Script = { 'GET /tutor/progress': { status: 200, body: { data: { units: {} } } }, ...options.script };
  // The default token has no dots, so it yields no subject and the learner's id has to come from
  // the profile.
  const t = testApi(script, storage, options.token ?? 'token-a');
  const profile = { current: options.me ?? ({ id: 'u-a' } as JsonMap | Error) };
  let meGate: Promise<void> | null = null;
  const container = new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(storage),
      apiClientProvider.overrideWithValue(t.api),
      tokenStoreProvider.overrideWithValue(t.tokens),
      meProvider.overrideWith(async () => {
        if (meGate) await meGate;
        // Read after the gate, so a held run returns the profile that is current when it is let
        // through, not the one from when it started.
        const p = profile.current;
        if (p instanceof Error) throw p;
        return p;
      }),
    ],
  });
  // Listening starts the first build, and with it the sync that the build queues. Tests that only
  // settle before they look at the result depend on this.
  const keep = container.listen(classroomProgressProvider, () => {});
  const switchTo = (me: JsonMap) => {
    profile.current = me;
    container.invalidate(meProvider);
  };
  // Holds only profile runs that start after this call, which is why callers invalidate meProvider
  // next. The returned function clears the gate for later runs and releases those already waiting.
  const holdProfile = () => {
    let open!: () => void;
    meGate = new Promise<void>((r) => (open = r));
    return () => {
      meGate = null;
      open();
    };
  };
  const notifier = () => container.read(classroomProgressProvider.notifier);
  const stages = async () => Object.fromEntries(await container.read(classroomProgressProvider.future));
  return { ...t, storage, script, container, keep, notifier, stages, switchTo, holdProfile };
}

const posts = (sent: readonly Sent[]) => sent.filter((s) => s.method === 'POST').map((s) => s.body);

describe('stored stages', () => {
  it('keep only text-named integer stages 1..5', () => {
    expect(Object.fromEntries(readStages({ a: 5, b: 0, c: '3', d: 6, e: 2, f: 2.5 }))).toEqual({ a: 5, e: 2 });
    // Without the check for a map, the array's entry "0" with the value 5 would read as a finished
    // lesson.
    expect(readStages([5]).size).toBe(0);
    // A plain assignment to this key would go to the prototype setter and the lesson would be lost
    // from the JSON; defining it as an own property keeps it.
    expect(encodeStages(new Map([['__proto__', 5]]))).toBe('{"__proto__":5}');
  });

  // Text that was read but cannot be parsed counts as an empty map and may be overwritten. A read
  // that fails is a different case: there the stored map must survive.
  it('an undecodable stored text reads as empty and is replaced by the next write', async () => {
    const storage = new MemorySecureStorage({ [KEY_A]: '{broken' });
    const h = progressSetup({ storage });
    expect(await h.stages()).toEqual({});
    await h.notifier().advance('c1-one');
    expect(JSON.parse(storage.values.get(KEY_A)!)).toEqual({ 'c1-one': 5 });
  });
});

describe('learner key', () => {
  // Columns: name, profile, token (null for the default one) and expected key. A non-empty subject
  // is taken before the profile has loaded, even when it makes no valid key: "a.b" ends in null
  // with no second try through the profile. The id of 129 characters is one over the limit.
  it.each<[string, JsonMap | Error, string | null, string | null]>([
    ['the profile id', { id: 'u-a' }, null, KEY_A],
    ['the token subject while the profile loads', new Error('offline'), jwt({ sub: 'u-b' }), KEY_B],
    ['a token of two parts waits for the profile', { id: 'u-a' }, 'a.b', KEY_A],
    ['a token whose middle is not JSON waits for the profile', { id: 'u-a' }, 'h.!!!.s', KEY_A],
    ['no id anywhere', { id: '' }, null, null],
    ['an id with a slash', { id: 'u/../x' }, null, null],
    ['an id of 129 characters', { id: 'x'.repeat(129) }, null, null],
    ['a subject with a dot', new Error('offline'), jwt({ sub: 'a.b' }), null],
  ])('%s', async (_name, me, token, key) => {
    const h = progressSetup({ me, token: token ?? 'token-a' });
    await h.container.read(classroomProgressProvider.future);
    expect(h.notifier().learnerKey).toBe(key);
  });

  it('is built from the subject at once, without waiting for the profile', async () => {
    const h = progressSetup({ token: jwt({ sub: 'u-b' }) });
    // The first build has already started an unheld profile run, so the gate must be set before
    // the invalidation that starts a new one. If the build waited for the profile, the read below
    // would not return, because the gate opens only at the end.
    const open = h.holdProfile();
    h.container.invalidate(meProvider);
    await h.container.read(classroomProgressProvider.future);
    expect(h.notifier().learnerKey).toBe(KEY_B);
    open();
  });

  it('reads the subject leniently and refuses bad payloads', () => {
    expect(tokenSubject(jwt({ sub: 42 }))).toBe('42');
    expect(tokenSubject('x.y')).toBe('');
    expect(learnerKeyFor('u_1-A')).toBe('lumista.classroom-units.v2.u_1-A');
  });
});

describe('reconcile', () => {
  it('keeps the chain order while a GET is held, and uploads one lesson after the other', async () => {
    const storage = new MemorySecureStorage({ [KEY_A]: JSON.stringify({ a: 5 }) });
    const h = progressSetup({
      storage,
      script: {
        'GET /tutor/progress': { status: 200, body: { data: { units: { a: 3, b: 2 } } } },
        'POST /tutor/progress': (s) => ({ status: 200, body: { data: s.body } }),
      },
    });
    // The build's own sync now hangs in its GET, so the lesson finished below reaches the write
    // chain before the server's stages do.
    const openGet = h.hold('GET /tutor/progress');
    const writes = storage.holdWritesManually();
    await h.container.read(classroomProgressProvider.future);
    await settle();
    const advancing = h.notifier().advance('b');
    await settle();
    // The held write already carries the stored lesson a as well: a merge writes the whole map,
    // not just the lesson that changed.
    expect(writes.map((w) => w.value)).toEqual(['{"a":5,"b":5}']);
    writes[0]!.release();
    await advancing;
    openGet();
    await settle(20);
    // The server's a: 3 and b: 2 are both below the local 5, so merging them changes nothing and
    // causes no second write.
    expect(writes).toHaveLength(0);
    expect(await h.stages()).toEqual({ a: 5, b: 5 });
    // Lesson a goes first because the upload loop follows the map's insertion order, and b is sent
    // only after the echo for a has been accepted.
    expect(posts(h.fetch.sent)).toEqual([
      { unitId: 'a', completedStages: 5 },
      { unitId: 'b', completedStages: 5 },
    ]);
    // The sync started by advance joined the one still held in its GET instead of asking again.
    expect(h.fetch.count('GET /tutor/progress')).toBe(1);
  });

  // Local a: 2 rises to 4 and z is added from the server. After that merge no local stage is above
  // the server's, so the upload loop ends at once.
  it('takes every stage in which the server is ahead, without a POST', async () => {
    const storage = new MemorySecureStorage({ [KEY_A]: JSON.stringify({ a: 2 }) });
    const h = progressSetup({ storage, script: { 'GET /tutor/progress': { status: 200, body: { data: { units: { a: 4, z: 1 } } } } } });
    await settle(20);
    expect(await h.stages()).toEqual({ a: 4, z: 1 });
    expect(posts(h.fetch.sent)).toEqual([]);
  });

  it.each<[string, unknown, boolean]>([
    ['the same id and stage', { unitId: 'a', completedStages: 5 }, true],
    ['the stage as text', { unitId: 'a', completedStages: '5' }, true],
    ['a real stage, cut to an integer', { unitId: 'a', completedStages: 5.7 }, true],
    ['stage 4', { unitId: 'a', completedStages: 4 }, false],
    ['stage 7', { unitId: 'a', completedStages: 7 }, false],
    ['another unit', { unitId: 'x', completedStages: 5 }, false],
    ['a text that is not a number', { unitId: 'a', completedStages: 'five' }, false],
    ['not an object', [5], false],
  ])('an echo with %s goes on to the next lesson: %s', async (_name, echo, goesOn) => {
    // The server knows neither lesson, so both need an upload. An accepted echo for a leads on to
    // b, which makes two POSTs; a refused one ends the reconcile after the first. An echo is
    // accepted from the sent stage up to 5, after 5.7 has been cut to 5.
    const storage = new MemorySecureStorage({ [KEY_A]: JSON.stringify({ a: 5, b: 5 }) });
    // A reconcile that took a refused echo would post the same lesson again and again: the
    // fourth POST fails, so a broken rule shows as too many posts instead of a test that never ends.
    let calls = 0;
    const h = progressSetup({
      storage,
      script: {
        'POST /tutor/progress': (s) => (++calls > 3 ? { status: 503 } : { status: 200, body: { data: (s.body as JsonMap)['unitId'] === 'a' ? echo : s.body } }),
      },
    });
    await settle(20);
    expect(posts(h.fetch.sent).length).toBe(goesOn ? 2 : 1);
    // A refused echo costs no local progress; the lesson stays above the server's stage and is
    // offered again by a later sync.
    expect(await h.stages()).toEqual({ a: 5, b: 5 });
  });

  it('runs one reconcile for syncs started together', async () => {
    const h = progressSetup();
    await h.container.read(classroomProgressProvider.future);
    await Promise.all([h.notifier().sync(), h.notifier().sync(), h.notifier().sync()]);
    // The sync queued by the build is covered too: it and the three calls above share one GET,
    // since the running reconcile is recorded before the first await.
    expect(h.fetch.count('GET /tutor/progress')).toBe(1);
  });

  it('swallows a failing server', async () => {
    const storage = new MemorySecureStorage({ [KEY_A]: JSON.stringify({ a: 5 }) });
    const h = progressSetup({ storage, script: { 'GET /tutor/progress': { status: 503 } } });
    await settle(20);
    // Awaited on purpose: sync has to resolve although the GET fails, because callers start it
    // without handling a rejection.
    await h.notifier().sync();
    expect(await h.stages()).toEqual({ a: 5 });
  });
});

describe('advance', () => {
  it('writes nothing for a finished lesson but still syncs', async () => {
    const storage = new MemorySecureStorage({ [KEY_A]: JSON.stringify({ a: 5 }) });
    const h = progressSetup({ storage, script: { 'GET /tutor/progress': { status: 200, body: { data: { units: { a: 5 } } } } } });
    // The first sync must be over before advance is called; otherwise the new sync would join it
    // and the GET count below would stay at 1.
    await settle(20);
    const writesBefore = storage.log.filter((l) => l.op === 'write').length;
    await h.notifier().advance('a');
    await settle(20);
    // Stage 5 is not above the stored 5, so the merge reports success without touching storage,
    // and advance still goes on to its sync.
    expect(storage.log.filter((l) => l.op === 'write').length).toBe(writesBefore);
    expect(h.fetch.count('GET /tutor/progress')).toBe(2);
  });

  it('fails without a learner', async () => {
    const h = progressSetup({ me: { id: '' } });
    await expect(h.notifier().advance('a')).rejects.toThrow('Signed-in learner required');
  });

  it('reports a write failing once and works on the next call', async () => {
    const h = progressSetup();
    await h.container.read(classroomProgressProvider.future);
    h.storage.fail('write');
    await expect(h.notifier().advance('a')).rejects.toThrow('write failed');
    // The shown state is raised only after the write has succeeded, so a failed write leaves no
    // lesson that looks finished but is not stored.
    expect(await h.stages()).toEqual({});
    // A rejected merge must not block the chain for the ones queued after it.
    await h.notifier().advance('a');
    expect(await h.stages()).toEqual({ a: 5 });
  });

  it('rebuilds first after a failed read, and never writes over a map it could not read', async () => {
    const storage = new MemorySecureStorage({ [KEY_A]: JSON.stringify({ old: 5 }) });
    // Tied to the key of the stage map, so it is the build's read of the stages that fails.
    storage.fail('read', { key: KEY_A });
    const h = progressSetup({ storage });
    await expect(h.container.read(classroomProgressProvider.future)).rejects.toThrow('read failed');
    // The failed build makes advance invalidate the store and wait for a new build, which reads
    // old: 5. Merging into an empty map instead would have wiped that lesson.
    await h.notifier().advance('a');
    expect(JSON.parse(storage.values.get(KEY_A)!)).toEqual({ old: 5, a: 5 });
  });

  /** Two lessons finished while the first write is held, then the profile reloads as `me`. */
  async function twoAdvancesThenSwitch(me: JsonMap) {
    const h = progressSetup();
    await h.container.read(classroomProgressProvider.future);
    const writes = h.storage.holdWritesManually();
    // Both merges go on the same chain: the one for a hangs in its held write while the one for b
    // has not yet compared anything. The chain lives in a provider of its own, so it outlasts the
    // rebuild caused by the switch.
    const first = h.notifier().advance('a');
    const second = h.notifier().advance('b');
    await settle();
    h.switchTo(me);
    return { h, writes, first, second };
  }

  it('keeps a queued merge across a rebuild for the same learner', async () => {
    // The rebuild can read storage before the write of a has landed. The finished merge therefore
    // also raises the state of whichever build is current, so the write of b includes a.
    const { h, writes, first, second } = await twoAdvancesThenSwitch({ id: 'u-a', displayName: 'again' });
    writes[0]!.release();
    await first;
    await settle();
    // A released write leaves the list, so index 0 is now the write of the second merge.
    writes[0]!.release();
    await second;
    expect(JSON.parse(h.storage.values.get(KEY_A)!)).toEqual({ a: 5, b: 5 });
  });

  it('drops a merge queued for a learner who has been replaced', async () => {
    const { h, writes, first, second } = await twoAdvancesThenSwitch({ id: 'u-b' });
    // Waits until the build for u-b is complete, so the queued merge meets a store with a
    // different key when its turn comes.
    await h.container.read(classroomProgressProvider.future);
    writes[0]!.release();
    await first;
    // The write for a was already under way for the old learner and stands. The merge for b finds
    // the key changed and gives false, which advance turns into this error.
    await expect(second).rejects.toThrow('Signed-in learner required');
    await settle();
    expect(writes).toHaveLength(0);
    expect(h.storage.values.has(KEY_B)).toBe(false);
    expect(JSON.parse(h.storage.values.get(KEY_A)!)).toEqual({ a: 5 });
  });
});

describe('sections', () => {
  // Columns: stage, stored part bits, expected sections. Section i is bit i, so 40 = 8 + 32 sets
  // sections 3 and 5, and stage 2 adds 1 and 2. The value 1 sets only bit 0, which stands for no
  // section, and "x" is not a number and counts as 0.
  it.each<[number, string | null, number[]]>([
    [2, '40', [1, 2, 3, 5]],
    [0, '1', []],
    [3, null, [1, 2, 3]],
    [0, 'x', []],
  ])('stage %s with parts %s', async (stage, parts, want) => {
    const storage = new MemorySecureStorage(stage ? { [KEY_A]: JSON.stringify({ l: stage }) } : {});
    if (parts !== null) storage.values.set(`${KEY_A}.parts.l`, parts);
    const h = progressSetup({ storage });
    await h.container.read(classroomProgressProvider.future);
    // The default sort compares as text, which is enough for section numbers of one digit.
    expect([...(await h.notifier().lessonSections('l'))].sort()).toEqual(want);
  });
});

describe('resume store', () => {
  const point = new ClassroomResume('C1', 'c1-one', 'classroom/c1-one/2');

  it('encodes only the members it has, and decodes strictly', () => {
    expect(new ClassroomResume('A1', 'a1-x').encode()).toBe('{"level":"A1","lesson":"a1-x"}');
    expect(ClassroomResume.decode('{"level":"A1","lesson":"a1-x"}')).toEqual(new ClassroomResume('A1', 'a1-x'));
    expect(ClassroomResume.decode(point.encode())).toEqual(point);
    // In turn: a route that is not text, a level that is not accepted, a lesson that is not text,
    // a list, broken JSON and no stored text. One bad member refuses the whole point instead of
    // being left out.
    for (const bad of ['{"level":"A1","lesson":"x","route":3}', '{"level":"D1","lesson":"x"}', '{"level":"A1","lesson":4}', '[]', '{', null]) {
      expect(ClassroomResume.decode(bad)).toBeNull();
    }
    // A null route counts as absent, unlike the route 3 above, which refuses the point.
    expect(ClassroomResume.decode('{"level":"A1","lesson":"x","route":null}')).toEqual(new ClassroomResume('A1', 'x'));
  });

  it('writes a point once, under the learner key', async () => {
    const h = progressSetup();
    h.container.listen(classroomResumeProvider, () => {});
    await h.container.read(classroomResumeProvider.future);
    const store = h.container.read(classroomResumeProvider.notifier);
    await store.remember(point);
    // A new object with the same content, so the repeat has to be recognised by its values and not
    // by identity.
    await store.remember(new ClassroomResume('C1', 'c1-one', 'classroom/c1-one/2'));
    expect(h.storage.log.filter((l) => l.op === 'write' && l.key === `${KEY_A}.resume`)).toHaveLength(1);
    expect(await h.container.read(classroomResumeProvider.future)).toEqual(point);
  });

  it('writes nothing under the new learner for a point recorded before the switch', async () => {
    const h = progressSetup();
    h.container.listen(classroomResumeProvider, () => {});
    await h.container.read(classroomResumeProvider.future);
    const writes = h.storage.holdWritesManually();
    const store = h.container.read(classroomResumeProvider.notifier);
    const first = store.remember(point);
    const second = store.remember(new ClassroomResume('C1', 'c1-two'));
    await settle();
    h.switchTo({ id: 'u-b' });
    await h.container.read(classroomResumeProvider.future);
    writes[0]!.release();
    await first;
    // Unlike advance, remember resolves quietly when its point is dropped; the absence of a write
    // is what shows it.
    await second;
    await settle();
    expect(writes).toHaveLength(0);
    expect(h.storage.values.has(`${KEY_B}.resume`)).toBe(false);
  });

  it('writes a point recorded before the learner was known only if progress has not been rebuilt', async () => {
    // This token has no subject, so with the profile held the learner stays unknown and the point
    // has to wait.
    const h = progressSetup({ token: 'none' });
    const open = h.holdProfile();
    h.container.invalidate(meProvider);
    h.container.listen(classroomResumeProvider, () => {});
    const store = h.container.read(classroomResumeProvider.notifier);
    const kept = store.remember(point);
    open();
    await kept;
    expect(h.storage.values.get(`${KEY_A}.resume`)).toBe(point.encode());

    // Despite its name, calling close lets the held profile through.
    const close = h.holdProfile();
    h.switchTo({ id: 'u-b' });
    const dropped = h.container.read(classroomResumeProvider.notifier).remember(new ClassroomResume('A1', 'a1-x'));
    // The same learner again, but this invalidation comes after the point was recorded, so
    // progress is rebuilt once more before the learner is known. That alone is enough to drop the
    // point.
    h.switchTo({ id: 'u-b' });
    close();
    await dropped;
    await settle();
    expect(h.storage.values.has(`${KEY_B}.resume`)).toBe(false);
  });
});

describe('resume store after a failed read', () => {
  it('reads progress and the point again before the next write', async () => {
    const storage = new MemorySecureStorage();
    storage.fail('read', { key: KEY_A });
    const h = progressSetup({ storage });
    h.container.listen(classroomResumeProvider, () => {});
    // The stored point itself was readable; the error comes from the stage map, on which the
    // resume store depends.
    await expect(h.container.read(classroomResumeProvider.future)).rejects.toThrow('read failed');
    const point = new ClassroomResume('B1', 'b1-past-trips', 'classroom/b1-past-trips/2');
    // No test code invalidates anything here: remember itself has to recover from the failed build
    // before it can learn the key to write under.
    await h.container.read(classroomResumeProvider.notifier).remember(point);
    expect(storage.values.get(`${KEY_A}.resume`)).toBe(point.encode());
    expect(await h.container.read(classroomResumeProvider.future)).toEqual(point);
  });
});
