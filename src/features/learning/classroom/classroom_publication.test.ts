/*
 * Runs the publication client against scripted server replies, in-memory storage and in-memory
 * assets, and checks both what it returns and what it leaves in storage. The unit tests cross
 * every server reply with every cache state and with an asset that has or lacks the id, comparing
 * each run with a small model of the fallback rules. The manifest tests cover merge order, caching
 * and the storage time limit. The last group reads the same behaviour through the providers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import type { JsonMap } from '../../../core/api/json';
import type { Answer } from '../../../core/api/testing/scripted_fetch';
import { MemoryAssetBundle, assetBundleProvider } from '../../../core/assets/asset_bundle';
import { secureStorageProvider } from '../../../core/device_providers';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { ProviderContainer } from '../../../toolkit/providers';
import { classroomLessonsProvider, classroomPublicationProvider, classroomTutorProvider } from './classroom_providers';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { CATALOG_ASSET, CATALOG_KEY, ClassroomIndex, ClassroomPublication, GUIDES_ASSET, INDEX_KEY } from './classroom_publication';
import { guideFor, lesson, manifest, testApi, testSettings } from './testing/classroom_test_data';

/**
 * Builds a publication over fakes. Passing the storage of an earlier setup simulates a later start
 * of the app with the cache still in place. Without a guides option the guides asset is absent,
 * which loadGuides has to survive.
 */
function setup(script: Record<string, Answer>, options: { storage?: MemorySecureStorage; asset?: JsonMap; guides?: JsonMap } = {}) {
  const storage = options.storage ?? new MemorySecureStorage();
  const t = testApi(script, storage);
  const assets = new MemoryAssetBundle(
    new Map<string, string | Error>([
      [CATALOG_ASSET, JSON.stringify(options.asset ?? manifest())],
      ...(options.guides ? [[GUIDES_ASSET, JSON.stringify(options.guides)] as [string, string]] : []),
    ]),
  );
  return { ...t, assets, publication: new ClassroomPublication(t.api, storage, assets, testSettings) };
}

const entry = (id: string, o: JsonMap = {}) => ({ id, revision: 1, title: `T ${id}`, objective: 'هدف', artwork: 'cafe', ...o });
/**
 * An override replaces the whole list of a level, so indexReply({ B1: [entry('a1-one')] }) keeps
 * the A1 entry and produces the same id twice.
 */
function indexReply(o: Partial<Record<string, unknown[]>> = {}): JsonMap {
  const levels: JsonMap = { A1: [entry('a1-one')], A2: [], B1: [], B2: [], C1: [entry('c1-one')], C2: [] };
  return { version: 1, levels: { ...levels, ...o } };
}

describe('index', () => {
  // The index parser itself checks an entry's id and revision only, which is why the summary whose
  // companion runs from page 1 to page 10000 is still accepted.
  it.each<[string, JsonMap, string]>([
    ['empty C2 parses', indexReply({ C2: [] }), ''],
    ['missing C2', (() => { const r = indexReply(); delete (r['levels'] as JsonMap)['C2']; return r; })(), 'Missing index level C2'],
    ['version 2', { ...indexReply(), version: 2 }, 'Unknown index'],
    ['same id under two levels', indexReply({ B1: [entry('a1-one')] }), 'Invalid index entry'],
    ['revision 0', indexReply({ B2: [entry('b2-x', { revision: 0 })] }), 'Invalid index entry'],
    ['bad id', indexReply({ B2: [entry('B2')] }), 'Invalid index entry'],
    ['entry not an object', indexReply({ B2: [3] }), 'Expected an object for unit summary'],
    ['companion span 9999 on a summary', indexReply({ C2: [entry('c2-x', { companion: { book: 'B', kind: 'unit', edition: 1, unitNumber: 1, firstPage: 1, lastPage: 10000 } })] }), ''],
  ])('%s', (_name, reply, message) => {
    if (message === '') expect(ClassroomIndex.parse(reply).lessons.get('C2')).toBeDefined();
    else expect(() => ClassroomIndex.parse(reply)).toThrow(message);
  });

  it('caches a good reply and answers from the cache when the server fails', async () => {
    const good = setup({ 'GET /tutor/curriculum/index': { status: 200, body: { data: indexReply() } } });
    const index = await good.publication.index();
    expect(index!.lessons.get('C1')![0]!.summary).toBe(true);
    // The index is requested with auth off, so no authorization header may be sent.
    expect(good.fetch.sent[0]!.headers.has('authorization')).toBe(false);
    // The scripted TypeError stands for a failed fetch. It must reach the publication as a network
    // ApiException, because a bare TypeError would count as a programming error and be rethrown
    // instead of answered from the cache.
    const offline = setup({ 'GET /tutor/curriculum/index': new TypeError('offline') }, { storage: good.storage });
    expect((await offline.publication.index())!.lessons.get('A1')![0]!.lessonId).toBe('a1-one');
    // This setup has its own empty storage, so the rejected reply has no cached index behind it
    // and the result is null.
    const broken = setup({ 'GET /tutor/curriculum/index': { status: 200, body: { data: indexReply({ C2: undefined as never }) } } });
    expect(await broken.publication.index()).toBeNull();
    // Parsing comes before saving, so a reply that fails to parse leaves no entry.
    expect(broken.storage.values.has(INDEX_KEY)).toBe(false);
  });
});

describe('unit fallback', () => {
  const ID = 'c1-one';
  const unitBody = (id = ID, o: JsonMap = {}) => ({ level: 'C1', revision: 3, content: { ...lesson(id), ...o } });
  // The replies fall into three groups: a good one, client errors that end the call (404 and 409),
  // and failures that lead to the fallback (503, network and the two replies that do not parse).
  // The malformed one fails on level D1, the wrong type on a rich value that is a string.
  const servers: Record<string, Answer> = {
    ok: { status: 200, body: { data: unitBody() } },
    404: { status: 404, body: { error: { code: 'NOT_FOUND' } } },
    409: { status: 409, body: { error: { code: 'CONFLICT' } } },
    503: { status: 503 },
    network: new TypeError('offline'),
    malformed: { status: 200, body: { data: { level: 'D1', revision: 3, content: lesson(ID) } } },
    'wrong type': { status: 200, body: { data: unitBody(ID, { rich: 'x' }) } },
  };
  // The good entry has revision 2 and its own title, so it can be told apart from the server's
  // revision 3. The denied entry is the marker that unit() writes after a refusal.
  const caches: Record<string, string | undefined> = {
    none: undefined,
    good: JSON.stringify({ level: 'C1', revision: 2, content: { ...lesson(ID), title: 'Cached' } }),
    denied: JSON.stringify({ denied: 403 }),
    garbage: '{not json',
  };
  // The error expected when no fallback has the unit: the first failure has to come back
  // unchanged, not an error from the cache or the asset.
  const original: Record<string, string> = { 503: 'HTTP_503', network: 'NETWORK', malformed: 'Invalid classroom edition', 'wrong type': 'Invalid rich' };
  // For servers that fall back: what each cache gives when the asset has the id, and when it lacks it.
  const fallback: Record<string, readonly [string, string]> = {
    none: ['asset', 'original'],
    good: ['cache', 'cache'],
    denied: ['UNIT_UNAVAILABLE 403', 'UNIT_UNAVAILABLE 403'],
    garbage: ['asset', 'original'],
  };
  // The model of the rules. Success and 404 write to storage whatever was there before; 409 and
  // all fallback paths leave the entry as it was. For example, a 503 with garbage in the cache and
  // no id in the asset gives HTTP_503 and no write.
  const expected = (server: string, cache: string, hasId: boolean): { result: string; write: string | null } => {
    if (server === 'ok') return { result: 'server', write: 'reply' };
    if (server === '404') return { result: 'HTTP 404', write: '{"denied":404}' };
    if (server === '409') return { result: 'HTTP 409', write: null };
    const r = fallback[cache]![hasId ? 0 : 1];
    return { result: r === 'original' ? original[server]! : r, write: null };
  };

  // Seven replies, four cache states and two asset states make 56 cases.
  const cases = Object.keys(servers).flatMap((s) => Object.keys(caches).flatMap((c) => [true, false].map((a) => [s, c, a] as const)));
  it.each(cases)('server %s, cache %s, asset has id %s', async (server, cache, hasId) => {
    const storage = new MemorySecureStorage();
    if (caches[cache] !== undefined) storage.values.set(`classroom.unit.v1.${ID}`, caches[cache]);
    // When the id is to be missing, C1 still holds another lesson, so the search runs over a real
    // list and finds no match.
    const asset = manifest({ C1: [hasId ? { ...lesson(ID), title: 'Asset' } : lesson('c1-other')] });
    const t = setup({ [`GET /tutor/curriculum/units/${ID}`]: servers[server]! }, { storage, asset });
    // With no cache this is undefined, and the comparison below then proves that no entry was
    // created.
    const before = storage.values.get(`classroom.unit.v1.${ID}`);
    let result: string;
    try {
      const unit = await t.publication.unit(ID);
      // The offline flag is set only on units built from the asset, so it is tested first; the
      // title then separates the cached copy from the server's.
      result = unit.unit['offline'] === true ? 'asset' : unit.lesson.title === 'Cached' ? 'cache' : 'server';
      if (result === 'asset') expect(unit.unit['revision']).toBe(0);
    } catch (e) {
      // Reduces each error to one label. UNIT_UNAVAILABLE is tested first because it carries the
      // status of the stored denial, which would otherwise look like a fresh reply from the
      // server.
      if (e instanceof ApiException) result = e.code === 'UNIT_UNAVAILABLE' ? `UNIT_UNAVAILABLE ${e.status}` : e.isNetwork ? 'NETWORK' : e.code.startsWith('HTTP_') ? e.code : `HTTP ${e.status}`;
      else result = (e as Error).message;
    }
    const want = expected(server, cache, hasId);
    expect(result).toBe(want.result);
    const after = storage.values.get(`classroom.unit.v1.${ID}`);
    // The stored value is the reply as received, not the parsed unit, so it can go through the
    // same parser when it is read back.
    if (want.write === null) expect(after).toBe(before);
    else if (want.write === 'reply') expect(JSON.parse(after!)).toEqual(unitBody());
    else expect(after).toBe(want.write);
  });

  it('refuses a bad id before any request', async () => {
    const t = setup({});
    // The limit is 80 characters, so 81 is the shortest length that must fail.
    await expect(t.publication.unit('x'.repeat(81))).rejects.toThrow('Invalid unit ID');
    await expect(t.publication.unit('../me')).rejects.toThrow('Invalid unit ID');
    expect(t.fetch.sent).toHaveLength(0);
    // The id becomes part of the storage key too, so a refused id must cause neither a read nor a
    // write.
    expect(t.storage.log).toHaveLength(0);
  });

  it('uses the native guide of a published unit', async () => {
    const content = lesson(ID);
    const t = setup({ [`GET /tutor/curriculum/units/${ID}`]: { status: 200, body: { data: { level: 'C1', revision: 1, content: { ...content, rich: { nativeGuide: guideFor(content) } } } } } });
    expect((await t.publication.unit(ID)).lesson.guide).toBeDefined();
  });
});

describe('whole-curriculum manifest', () => {
  afterEach(() => vi.useRealTimers());
  const ids = (c: Awaited<ReturnType<ClassroomPublication['legacyLessons']>>) => c.get('A1')!.map((l) => l.lessonId);
  // Lesson b is in both manifests with different titles, which shows whose copy survives the
  // merge; a and c show that lessons held by one side only are kept.
  const server = manifest({ A1: [lesson('a'), lesson('b')] });
  const asset = manifest({ A1: [{ ...lesson('b'), title: 'Asset b' }, lesson('c')] });

  it('merges server first, asset second, and caches the reply', async () => {
    const t = setup({ 'GET /tutor/curriculum': { status: 200, body: { data: server } } }, { asset });
    const c = await t.publication.legacyLessons();
    expect(ids(c)).toEqual(['a', 'b', 'c']);
    // The server's b stays in second place and the asset's b is dropped.
    expect(c.get('A1')![1]!.title).toBe('Lesson b');
    expect(JSON.parse(t.storage.values.get(CATALOG_KEY)!)).toEqual(server);
  });

  it('does not cache a reply that does not parse, and then reads the cache', async () => {
    const storage = new MemorySecureStorage({ [CATALOG_KEY]: JSON.stringify(manifest({ A1: [lesson('cached')] })) });
    // Version 1 makes the manifest unacceptable, so control leaves the server branch before its
    // write and goes on to the stored copy.
    const t = setup({ 'GET /tutor/curriculum': { status: 200, body: { data: { ...server, version: 1 } } } }, { storage, asset });
    // The cached manifest is merged over the asset just as a server reply would be, so the asset's
    // b and c follow it.
    expect(ids(await t.publication.legacyLessons())).toEqual(['cached', 'b', 'c']);
    expect(JSON.parse(storage.values.get(CATALOG_KEY)!).levels.A1[0].id).toBe('cached');
  });

  it('is exactly the asset when server and cache have nothing', async () => {
    const t = setup({ 'GET /tutor/curriculum': new TypeError('offline') }, { asset });
    expect(ids(await t.publication.legacyLessons())).toEqual(['b', 'c']);
  });

  it('gives up on the storage after 750 ms, both writing and reading', async () => {
    vi.useFakeTimers();
    const t = setup({ 'GET /tutor/curriculum': { status: 200, body: { data: server } } }, { asset });
    // The held write stays pending until release is called, so only the time limit can let
    // legacyLessons go on.
    const release = t.storage.hold('write');
    let done = false;
    const run = t.publication.legacyLessons().then((c) => ((done = true), c));
    // One millisecond short of the limit the call must still be waiting; the next one ends the
    // wait and the catalogue arrives although the write never finished.
    await vi.advanceTimersByTimeAsync(749);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(await run)).toEqual(['a', 'b', 'c']);
    release();

    const offline = setup({ 'GET /tutor/curriculum': new TypeError('offline') }, { asset });
    // With the server offline and the read held, the same limit applies to reading, and the asset
    // alone is left.
    offline.storage.hold('read');
    const fromAsset = offline.publication.legacyLessons();
    await vi.advanceTimersByTimeAsync(750);
    expect(ids(await fromAsset)).toEqual(['b', 'c']);
  });

  it('applies guides from the asset and survives a broken guides file', async () => {
    const l = lesson('a1-g');
    const t = setup({ 'GET /tutor/curriculum': new TypeError('offline') }, { asset: manifest({ A1: [l] }), guides: { 'a1-g': guideFor(l) } });
    expect((await t.publication.legacyLessons()).get('A1')![0]!.guide).toBeDefined();
    // An array is valid JSON but not an object, so this covers the shape check rather than a parse
    // failure.
    t.assets.files.set(GUIDES_ASSET, '[]');
    expect(await t.publication.loadGuides()).toEqual({});
  });
});

describe('providers', () => {
  const container = (script: Record<string, Answer>) => {
    const t = setup(script);
    return new ProviderContainer({
      overrides: [
        apiClientProvider.overrideWithValue(t.api),
        secureStorageProvider.overrideWithValue(t.storage),
        assetBundleProvider.overrideWithValue(t.assets),
        classroomPublicationProvider.overrideWithValue(t.publication),
      ],
    });
  };

  it('take the catalogue from the index when there is one, else from the whole manifest', async () => {
    const withIndex = container({ 'GET /tutor/curriculum/index': { status: 200, body: { data: indexReply() } } });
    const fromIndex = await withIndex.read(classroomLessonsProvider.future);
    expect([fromIndex.get('C1')![0]!.summary, fromIndex.get('C1')![0]!.lessonId]).toEqual([true, 'c1-one']);
    // Both requests fail and the storage is empty, so the index is null and the manifest comes
    // from the asset. Its lessons are full ones, hence summary is false.
    const without = container({ 'GET /tutor/curriculum/index': { status: 503 }, 'GET /tutor/curriculum': { status: 503 } });
    const fromAsset = await without.read(classroomLessonsProvider.future);
    expect([fromAsset.get('C1')![0]!.summary, fromAsset.get('A1')![0]!.lessonId]).toEqual([false, 'a1-one']);
  });

  // The string 'yes' is truthy but not true, and the array is replaced by an empty map before the
  // lookup, so both count as off.
  it.each<[Answer, boolean]>([
    [{ status: 200, body: { data: { coaching: true } } }, true],
    [{ status: 200, body: { data: { coaching: 'yes' } } }, false],
    [{ status: 200, body: { data: [true] } }, false],
  ])('read the tutor coaching switch strictly: %j', async (answer, on) => {
    expect(await container({ 'GET /tutor/status': answer }).read(classroomTutorProvider.future)).toBe(on);
  });
});
