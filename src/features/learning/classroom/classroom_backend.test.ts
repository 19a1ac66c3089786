// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { localBackendSession } from '../../../core/api/testing/local_backend_session';
import { ApiException } from '../../../core/api/api_exception';
import { asMap } from '../../../core/api/json';
import { MemoryAssetBundle } from '../../../core/assets/asset_bundle';
import { secureStorageProvider } from '../../../core/device_providers';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { ProviderContainer } from '../../../toolkit/providers';
import { apiClientProvider, meProvider, tokenStoreProvider } from '../../../core/state/backend_providers';
import { classroomProgressProvider } from './classroom_progress';
import { CATALOG_ASSET, ClassroomPublication } from './classroom_publication';
import { lesson, manifest, testSettings } from './testing/classroom_test_data';

// The classroom's stores and curriculum client against the real local backend over loopback.
const local = localBackendSession();
const { control, signedIn } = local;

/**
 * Waits in real time, by default 30 rounds of 5 ms or about 150 ms, because the stores go on
 * posting over loopback after their future has resolved.
 */
const settle = async (rounds = 30): Promise<void> => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 5));
};

/**
 * Wires the providers to one signed-in session: its storage, client and tokens, with the profile
 * fetched from the backend. What a test puts into the session's storage is therefore what the
 * progress provider finds at its first load.
 */
function progressContainer(s: Awaited<ReturnType<typeof signedIn>>) {
  const container = new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(s.storage),
      apiClientProvider.overrideWithValue(s.api),
      tokenStoreProvider.overrideWithValue(s.tokens),
      meProvider.overrideWith(async () => asMap(await s.api.get('/me'))),
    ],
  });
  // An empty listener keeps the provider listened to between the separate reads of a test.
  container.listen(classroomProgressProvider, () => {});
  return container;
}

/**
 * Bodies in the order of sending, which the assertions below depend on.
 */
const progressPosts = () => local.backend.calls.filter((c) => c.method === 'POST' && c.path === '/tutor/progress').map((c) => c.body);

describe('progress against the local backend', () => {
  it('reconciles both ways with the progress set on the server', async () => {
    // The server is ahead on c1-hedging, while the device is ahead on c1-inversion (5 against 2)
    // and alone knows c2-idioms. The merged result takes the higher stage of each unit, and only
    // the two units where the device leads are posted.
    await control('classroom/progress', { units: { 'c1-hedging': 5, 'c1-inversion': 2 } });
    const s = await signedIn(new MemorySecureStorage({ 'lumista.classroom-units.v2.u-1': JSON.stringify({ 'c1-inversion': 5, 'c2-idioms': 3 }) }));
    const container = progressContainer(s);
    await container.read(classroomProgressProvider.future);
    // The first read starts the reconciliation; the pause lets its posts finish before the merged
    // value and the calls are examined.
    await settle();
    expect(Object.fromEntries(await container.read(classroomProgressProvider.future))).toEqual({ 'c1-inversion': 5, 'c2-idioms': 3, 'c1-hedging': 5 });
    expect(progressPosts()).toEqual([
      { unitId: 'c1-inversion', completedStages: 5 },
      { unitId: 'c2-idioms', completedStages: 3 },
    ]);
    expect(asMap(await s.api.get('/tutor/progress'))['units']).toEqual({ 'c1-hedging': 5, 'c1-inversion': 5, 'c2-idioms': 3 });
  });

  it('stops at an echo that names another unit', async () => {
    // The reply to the first post names a unit that was not sent. The device holds two units to
    // report, so a single recorded post proves that the second is held back once an echo does not
    // match.
    await control('classroom/progress-replies', { replies: [{ unitId: 'c2-nuance', completedStages: 5 }] });
    const s = await signedIn(new MemorySecureStorage({ 'lumista.classroom-units.v2.u-1': JSON.stringify({ 'c1-hedging': 5, 'c2-idioms': 5 }) }));
    const container = progressContainer(s);
    await container.read(classroomProgressProvider.future);
    await settle();
    expect(progressPosts()).toEqual([{ unitId: 'c1-hedging', completedStages: 5 }]);
  });

  it('refuses a stage outside 1..5 and keeps the highest', async () => {
    const { api } = await signedIn();
    // One defect per body: a stage above 5, an id with capitals and a space, and a stage sent as
    // text although its digit is in range.
    for (const body of [{ unitId: 'c1-hedging', completedStages: 6 }, { unitId: 'Bad Id', completedStages: 2 }, { unitId: 'c1-hedging', completedStages: '5' }]) {
      await expect(api.post('/tutor/progress', { body })).rejects.toMatchObject({ status: 400, code: 'VALIDATION_FAILED' });
    }
    await api.post('/tutor/progress', { body: { unitId: 'c1-hedging', completedStages: 4 } });
    // The reply gives the stage the server holds, not the one sent: 2 after 4 answers 4.
    expect(await api.post('/tutor/progress', { body: { unitId: 'c1-hedging', completedStages: 2 } })).toEqual({ unitId: 'c1-hedging', completedStages: 4 });
  });
});

describe('units against the local backend', () => {
  it('stores a 404 as denied, answers UNIT_UNAVAILABLE offline, and lets a later good fetch replace it', async () => {
    const s = await signedIn();
    const assets = new MemoryAssetBundle(new Map([[CATALOG_ASSET, JSON.stringify(manifest())]]));
    const publication = new ClassroomPublication(s.api, s.storage, assets, testSettings);
    const key = 'classroom.unit.v1.c1-late';
    // The refusal reaches the caller and is also written to storage, where it replaces any need to
    // ask again while offline.
    await expect(publication.unit('c1-late')).rejects.toMatchObject({ status: 404 });
    expect(s.storage.values.get(key)).toBe('{"denied":404}');

    // Drops one request on this path, which stands for a lost connection. The stored refusal then
    // decides the outcome: the caller gets a 404 with its own code instead of a network error.
    await control('faults', { path: '/tutor/curriculum/units/c1-late', drop: true, count: 1 });
    // Turns the rejection into a value, so that its class and its members can both be checked on
    // the same error.
    const offline = await publication.unit('c1-late').catch((e: unknown) => e);
    expect(offline).toBeInstanceOf(ApiException);
    expect(offline).toMatchObject({ status: 404, code: 'UNIT_UNAVAILABLE' });

    // Once the unit is published, a successful fetch overwrites the stored refusal with the
    // content. A denial is thus not final.
    const published = manifest({ C1: [lesson('c1-late', 3)] });
    await control('classroom/curriculum', { manifest: published });
    const unit = await publication.unit('c1-late');
    expect([unit.lesson.level, unit.unit['revision']]).toEqual(['C1', 1]);
    expect(JSON.parse(s.storage.values.get(key)!)['content']['id']).toBe('c1-late');
  });
});

describe('teacher preference', () => {
  // An empty text, null and a number are refused just like an unknown name, so this route offers
  // no way to clear the choice.
  it.each<[unknown, number]>([
    ['omid', 200],
    ['later', 200],
    ['nobody', 400],
    ['', 400],
    [null, 400],
    [3, 400],
  ])('PATCH with %s gives %s', async (teacher, status) => {
    const { api } = await signedIn();
    // Reduces the outcome to one number. A failure with another code becomes -1, so a 400 for some
    // other reason does not pass as a validation refusal.
    const result = await api.patch('/me/profile', { classroomTeacher: teacher }).then(
      () => 200,
      (e: ApiException) => (e.code === 'VALIDATION_FAILED' ? e.status : -1),
    );
    expect(result).toBe(status);
    const me = asMap(await api.get('/me'));
    // Reads the profile again, because the status alone does not show what was stored. After a
    // refusal the preference is still null.
    expect(asMap(me['profile'])['classroomTeacher']).toBe(status === 200 ? teacher : null);
  });

  it('can be told to answer the next PATCH without storing it', async () => {
    const { api } = await signedIn();
    // Affects only the next PATCH: the first call below succeeds yet the profile stays null, and
    // the identical second call is stored.
    await control('me/profile-unstored');
    await api.patch('/me/profile', { classroomTeacher: 'omid' });
    expect(asMap(asMap(await api.get('/me'))['profile'])['classroomTeacher']).toBeNull();
    await api.patch('/me/profile', { classroomTeacher: 'omid' });
    expect(asMap(asMap(await api.get('/me'))['profile'])['classroomTeacher']).toBe('omid');
  });
});
