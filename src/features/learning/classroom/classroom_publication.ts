/*
 * Fetches the curriculum as an index of summaries, as single units or as one whole manifest, and
 * falls back to stored or shipped copies when the server cannot answer. Replies are parsed before
 * they are stored, so a malformed one does not displace a good cache entry. For a single unit, a
 * 4xx reply is final, and 401, 403 and 404 leave a marker that also blocks later offline use.
 * TypeError, ReferenceError and RangeError from the server step are rethrown, so a bug does not
 * pass for an outage.
 */
import type { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import { isJsonMap, type JsonMap } from '../../../core/api/json';
import { apiPath } from '../../../core/api/url';
import type { AssetBundle } from '../../../core/assets/asset_bundle';
import { FormatError } from '../../../core/utils/format_error';
import { timeLimit } from '../../../core/utils/time_limit';
import type { SecureStorage } from '../../../platform/secure_storage';
import {
  CLASSROOM_LEVELS,
  ClassroomLesson,
  LESSON_ID_PATTERN,
  isClassroomLevel,
  parseClassroomLessons,
  parseCurriculum,
  strictObject,
  strictText,
  type ClassroomCatalog,
  type ClassroomLevel,
  type ParseSettings,
} from './classroom_catalog';

export const CATALOG_ASSET = 'assets/lessons/cefr_classroom.json';
export const GUIDES_ASSET = 'assets/lessons/classroom_guides.json';
/**
 * Index and unit entries hold the reply as received and are parsed again on reading, so a stricter
 * parser turns older entries into misses.
 */
export const INDEX_KEY = 'classroom.index.v1';
export const UNIT_KEY_PREFIX = 'classroom.unit.v1.';
export const CATALOG_KEY = 'lumista.classroom-catalog.v2';

const INDEX_TIMEOUT_MS = 5_000;
const UNIT_TIMEOUT_MS = 10_000;
const CATALOG_TIMEOUT_MS = 3_000;
/**
 * A manifest request that uses up its 3,000 ms, followed by a read that hangs, adds up to 3,750 ms
 * before the asset is used.
 */
const CATALOG_STORAGE_TIMEOUT_MS = 750;

/**
 * Extends Error directly, so isProgrammingError does not match it and a timeout leads to the next
 * fallback.
 */
class StorageTimeout extends Error {}

/** Faults of the program itself are not fallen back from. */
function isProgrammingError(e: unknown): boolean {
  return e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError;
}

export class ClassroomIndex {
  constructor(
    readonly index: JsonMap,
    readonly lessons: ClassroomCatalog,
  ) {}

  /**
   * Parsing is all or nothing: one bad entry or one missing level rejects the whole index.
   */
  static parse(json: unknown): ClassroomIndex {
    const root = strictObject(json, 'index');
    const levels = strictObject(root['levels'], 'levels');
    if (root['version'] !== 1) throw new FormatError('Unknown index');
    // Shared by all levels, because a unit is requested by id alone and an id under both A1 and B1
    // would be ambiguous.
    const seen = new Set<string>();
    const lessons = new Map<ClassroomLevel, readonly ClassroomLesson[]>();
    for (const level of CLASSROOM_LEVELS) {
      const list = Object.hasOwn(levels, level) ? levels[level] : undefined;
      // An empty list is valid, but the level itself has to be present.
      if (!Array.isArray(list)) throw new FormatError(`Missing index level ${level}`);
      const summaries: ClassroomLesson[] = [];
      for (const raw of list as unknown[]) {
        if (!isJsonMap(raw)) throw new FormatError('Expected an object for unit summary');
        let id: string;
        try {
          id = strictText(raw, 'id', 80);
        } catch {
          throw new FormatError('Invalid index entry');
        }
        const revision = raw['revision'];
        // Revisions start at 1 here; 0 is what unitOffline gives to a unit taken from the asset.
        if (!LESSON_ID_PATTERN.test(id) || seen.has(id) || typeof revision !== 'number' || !Number.isInteger(revision) || revision <= 0) {
          throw new FormatError('Invalid index entry');
        }
        seen.add(id);
        summaries.push(new ClassroomLesson(id, level, raw, [], undefined, { summary: true }));
      }
      lessons.set(level, Object.freeze(summaries));
    }
    return new ClassroomIndex(root, lessons);
  }
}

export class PublishedClassroomUnit {
  constructor(
    readonly unit: JsonMap,
    readonly lesson: ClassroomLesson,
  ) {}

  static parse(id: string, json: unknown, settings?: ParseSettings): PublishedClassroomUnit {
    const unit = strictObject(json, 'unit response');
    const content = strictObject(unit['content'], 'content');
    const level = unit['level'];
    const revision = unit['revision'];
    // The id must match the one asked for, so a reply for another unit is not stored under this
    // key. Revision has no lower bound because the asset copy passes through here with 0.
    if (!isClassroomLevel(level) || content['id'] !== id || typeof revision !== 'number' || !Number.isInteger(revision)) {
      throw new FormatError('Invalid classroom edition');
    }
    const rich = content['rich'];
    // A rich value that is not an object just gives no guide at this point; the lesson parser
    // receives the full content and judges it.
    const guide = isJsonMap(rich) ? rich['nativeGuide'] : undefined;
    return new PublishedClassroomUnit(unit, ClassroomLesson.parse(level, content, guide, settings));
  }
}

/** Merges two catalogues level by level: the first's lessons, then the second's the first lacks. */
export function mergeCatalogs(first: ClassroomCatalog, second: ClassroomCatalog): ClassroomCatalog {
  // With [a, b] first and [b, c] second the result is [a, b, c], where b is the first catalogue's.
  // Every level gets a list, even an empty one.
  const merged = new Map<ClassroomLevel, readonly ClassroomLesson[]>();
  for (const level of CLASSROOM_LEVELS) {
    const a = first.get(level) ?? [];
    const ids = new Set(a.map((l) => l.lessonId));
    merged.set(level, Object.freeze([...a, ...(second.get(level) ?? []).filter((l) => !ids.has(l.lessonId))]));
  }
  return merged;
}

/**
 * The curriculum service client with its caches: the server first, then what
 * secure storage kept of it, then the copy in the app's assets.
 */
export class ClassroomPublication {
  constructor(
    readonly api: ApiClient,
    private readonly storage: SecureStorage,
    private readonly assets: AssetBundle,
    private readonly settings?: ParseSettings,
  ) {}

  /**
   * Resolves to null when neither server nor cache has a valid index, which callers take as the
   * cue to load the whole manifest.
   */
  async index(): Promise<ClassroomIndex | null> {
    try {
      const reply = await this.api.get('/tutor/curriculum/index', { auth: false, timeoutMs: INDEX_TIMEOUT_MS });
      const index = ClassroomIndex.parse(reply);
      await this.save(INDEX_KEY, reply);
      return index;
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      return this.cached(INDEX_KEY, (v) => ClassroomIndex.parse(v));
    }
  }

  async unit(id: string): Promise<PublishedClassroomUnit> {
    // Checked before the id goes into the storage key and the request path.
    if (id.length > 80 || !LESSON_ID_PATTERN.test(id)) throw new FormatError('Invalid unit ID');
    const key = UNIT_KEY_PREFIX + id;
    try {
      const reply = await this.api.get(apiPath`/tutor/curriculum/units/${id}`, { timeoutMs: UNIT_TIMEOUT_MS });
      const unit = PublishedClassroomUnit.parse(id, reply, this.settings);
      await this.save(key, reply);
      return unit;
    } catch (failure) {
      // A 4xx is the server's decision about this unit, so no older copy is offered in its place.
      if (failure instanceof ApiException && failure.status >= 400 && failure.status <= 499 && !failure.isNetwork) {
        // The marker overwrites any cached lesson, so a unit refused with 403 stays refused
        // offline until a good reply replaces the marker. Other statuses, such as 409, leave the
        // cached copy alone.
        if (failure.status === 401 || failure.status === 403 || failure.status === 404) await this.save(key, { denied: failure.status });
        throw failure;
      }
      if (isProgrammingError(failure)) throw failure;
      return this.unitOffline(id, key, failure);
    }
  }

  private async unitOffline(id: string, key: string, failure: unknown): Promise<PublishedClassroomUnit> {
    const cached = await this.cached(key, (v) => strictObject(v, 'cached unit'));
    const denied = cached?.['denied'];
    // Tested before both the cached lesson and the asset; { denied: 403 } becomes an ApiException
    // with status 403.
    if (typeof denied === 'number' && Number.isInteger(denied)) throw new ApiException(denied, 'UNIT_UNAVAILABLE', '', {});
    if (cached) {
      try {
        return PublishedClassroomUnit.parse(id, cached, this.settings);
      } catch (e) {
        // A cached unit that no longer parses is passed over in favour of the asset.
        if (!(e instanceof FormatError)) throw e;
      }
    }
    let entry: { level: ClassroomLevel; content: unknown } | undefined;
    try {
      entry = findInStarterBook(JSON.parse(await this.assets.loadString(CATALOG_ASSET)), id);
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      // The shipped copy cannot be read either: the server's failure says more.
      throw failure;
    }
    if (!entry) throw failure;
    // Goes through the same parser as a server reply; revision 0 and the offline flag let callers
    // recognise the shipped copy.
    return PublishedClassroomUnit.parse(id, { level: entry.level, revision: 0, offline: true, content: entry.content }, this.settings);
  }

  /** The whole-curriculum manifest: server merged over the asset, else the cache over the asset, else the asset. */
  async legacyLessons(): Promise<ClassroomCatalog> {
    // Started before the request so both run side by side, and shared by every branch below. It
    // can be left unawaited because loadGuides catches its own failures and never rejects.
    const guides = this.loadGuides();
    try {
      const reply = await this.api.get('/tutor/curriculum', { auth: false, timeoutMs: CATALOG_TIMEOUT_MS });
      const server = parseCurriculum(reply, await guides, this.settings);
      try {
        // On timeout only the waiting ends; the write may still finish later.
        await this.boundedStorage(this.storage.write(CATALOG_KEY, JSON.stringify(reply)));
      } catch {
        // The cache is a convenience; the catalogue stands without it.
      }
      return mergeCatalogs(server, await this.assetCatalog(guides));
    } catch (e) {
      if (isProgrammingError(e)) throw e;
    }
    try {
      const text = await this.boundedStorage(this.storage.read(CATALOG_KEY));
      if (text !== null) {
        const cached = parseClassroomLessons(text, await guides, this.settings);
        return mergeCatalogs(cached, await this.assetCatalog(guides));
      }
    } catch (e) {
      if (isProgrammingError(e)) throw e;
    }
    // Reached with no usable server reply or cache, so a failure to read the asset here goes to
    // the caller.
    return this.assetCatalog(guides);
  }

  /** The guides map of the assets; empty when it is missing or broken. */
  async loadGuides(): Promise<JsonMap> {
    try {
      return strictObject(JSON.parse(await this.assets.loadString(GUIDES_ASSET)), 'lesson guides');
    } catch {
      return {};
    }
  }

  private async assetCatalog(guides: Promise<JsonMap>): Promise<ClassroomCatalog> {
    const text = await this.assets.loadString(CATALOG_ASSET);
    return parseClassroomLessons(text, await guides, this.settings);
  }

  private boundedStorage<T>(work: Promise<T>): Promise<T> {
    return timeLimit(work, CATALOG_STORAGE_TIMEOUT_MS, () => new StorageTimeout('storage timed out'));
  }

  /**
   * Turns every failure into null, including an error from convert, so a damaged entry looks the
   * same as an absent one.
   */
  private async cached<T>(key: string, convert: (value: unknown) => T): Promise<T | null> {
    try {
      const text = await this.storage.read(key);
      if (text === null) return null;
      return convert(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private async save(key: string, value: unknown): Promise<void> {
    try {
      await this.storage.write(key, JSON.stringify(value));
    } catch {
      // A cache that cannot be written only means the next offline start knows less.
    }
  }
}

/**
 * Returns the raw lesson so the caller can validate it like a reply. A level without a list is
 * skipped, but a root or levels value that is not an object throws, which the caller answers with
 * the server's failure.
 */
function findInStarterBook(json: unknown, id: string): { level: ClassroomLevel; content: unknown } | undefined {
  const root = strictObject(json, 'starter book');
  const levels = strictObject(root['levels'], 'levels');
  for (const level of CLASSROOM_LEVELS) {
    const list = Object.hasOwn(levels, level) ? levels[level] : undefined;
    if (!Array.isArray(list)) continue;
    const found = (list as unknown[]).find((e) => isJsonMap(e) && e['id'] === id);
    if (found !== undefined) return { level, content: found };
  }
  return undefined;
}
