/*
 * Exposes the curriculum client and the tutor status as providers. The catalogue provider waits
 * for the index and turns to the whole-manifest provider only when the index is null, so the
 * manifest is not requested while an index can be had. Single units are a family keyed by unit id.
 * Falling back to storage and assets happens inside the publication client, and the futures here
 * are declared with retry off.
 */
import { asMap, isJsonMap, type JsonMap } from '../../../core/api/json';
import { assetBundleProvider } from '../../../core/assets/asset_bundle';
import { secureStorageProvider } from '../../../core/device_providers';
import { futureProvider, futureProviderFamily, provider } from '../../../toolkit/providers';
import type { ClassroomCatalog } from './classroom_catalog';
import { apiClientProvider } from '../../../core/state/backend_providers';
import { ClassroomPublication, type PublishedClassroomUnit } from './classroom_publication';

/**
 * The API client is watched while storage and assets are only read, so a replaced API client gives
 * a new publication, and the futures that watch it run again.
 */
export const classroomPublicationProvider = provider(
  (ref) => new ClassroomPublication(ref.watch(apiClientProvider), ref.read(secureStorageProvider), ref.read(assetBundleProvider)),
  { name: 'classroomPublicationProvider' },
);

export const classroomIndexProvider = futureProvider((ref) => ref.watch(classroomPublicationProvider).index(), {
  name: 'classroomIndexProvider',
  autoDispose: true,
  retry: false,
});

export const classroomEditionProvider = futureProviderFamily<PublishedClassroomUnit, string>(
  (ref, id) => ref.watch(classroomPublicationProvider).unit(id),
  { name: 'classroomEditionProvider', autoDispose: true, retry: false },
);

export const legacyClassroomLessonsProvider = futureProvider((ref) => ref.watch(classroomPublicationProvider).legacyLessons(), {
  name: '_legacyClassroomLessonsProvider',
  autoDispose: true,
  retry: false,
});

/** The catalogue by level: the published index when there is one, else the whole-curriculum manifest. */
export const classroomLessonsProvider = futureProvider<ClassroomCatalog>(
  async (ref) => {
    const index = await ref.watch(classroomIndexProvider.future);
    // Null means that neither the server nor the stored copy gave a valid index.
    if (index) return index.lessons;
    return ref.watch(legacyClassroomLessonsProvider.future);
  },
  { name: 'classroomLessonsProvider', autoDispose: true, retry: false },
);

export const classroomTutorStatusProvider = futureProvider<JsonMap>(
  async (ref) => {
    const reply = await ref.watch(apiClientProvider).get('/tutor/status');
    // A reply that is not an object becomes an empty map, so the coaching lookup below yields
    // false instead of throwing.
    return isJsonMap(reply) ? asMap(reply) : {};
  },
  { name: 'classroomTutorStatusProvider', autoDispose: true, retry: false },
);

/** Whether the tutor's coaching features are on. */
export const classroomTutorProvider = futureProvider(
  async (ref) => (await ref.watch(classroomTutorStatusProvider.future))['coaching'] === true,
  { name: 'classroomTutorProvider', autoDispose: true, retry: false },
);
