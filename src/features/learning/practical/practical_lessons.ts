/*
 * Turns the bundled lesson file into frozen, checked objects and keeps a learner's best quiz
 * scores in secure storage. Parsing is strict: small readers check each field's type, the
 * constructors then check values, and the first failure rejects the whole file. Wrong types raise
 * TypeError, while well-typed values that break a lesson rule raise FormatError. Scores are
 * lenient instead, since unreadable stored text counts as no scores. Recording runs through a
 * queue that writes to storage first and updates the state after.
 */
import { assetBundleProvider } from '../../../core/assets/asset_bundle';
import { isJsonMap, type JsonMap } from '../../../core/api/json';
import { secureStorageProvider } from '../../../core/device_providers';
import { meProvider } from '../../../core/state/backend_providers';
import { FormatError } from '../../../core/utils/format_error';
import type { SecureStorage } from '../../../platform/secure_storage';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, futureProvider, type Ref } from '../../../toolkit/providers';

export const PRACTICAL_LESSONS_ASSET = 'assets/lessons/practical_english.json';
export const LESSON_SCORES_PREFIX = 'lumista.lesson-scores.v1.';

const INVALID_LESSON = 'Invalid lesson';
const INVALID_ANSWER_KEY = 'Invalid lesson answer key';

/**
 * Looks at own properties only, so a name inherited from Object.prototype never passes for file
 * content. An absent key gives undefined, which the typed readers below reject.
 */
function field(m: JsonMap, key: string): unknown {
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

function text(m: JsonMap, key: string): string {
  const v = field(m, key);
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function integer(m: JsonMap, key: string): number {
  const v = field(m, key);
  // JSON cannot tell 3 from 3.0; either is the integer 3, and 12.5 is none.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

function list(m: JsonMap, key: string): readonly unknown[] {
  const v = field(m, key);
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}

function object(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new TypeError(`${what} is not an object`);
  return v;
}

function texts(m: JsonMap, key: string): readonly string[] {
  // The map call makes a new array, so freezing it leaves the decoded input untouched.
  return Object.freeze(
    list(m, key).map((v) => {
      if (typeof v !== 'string') throw new TypeError(`"${key}" holds something other than texts`);
      return v;
    }),
  );
}

/** A list of objects whose values are all texts, kept in a Map so keys from the file are plain data. */
function textMaps(m: JsonMap, key: string): readonly ReadonlyMap<string, string>[] {
  return Object.freeze(
    list(m, key).map((item) => {
      const o = object(item, `an element of "${key}"`);
      const out = new Map<string, string>();
      // All keys are kept and none is required here, so a reader of these maps must allow for get
      // returning undefined.
      for (const [k, v] of Object.entries(o)) {
        if (typeof v !== 'string') throw new TypeError(`"${key}.${k}" is not a text`);
        out.set(k, v);
      }
      return out;
    }),
  );
}

export class LessonQuestion {
  readonly prompt: string;
  readonly options: readonly string[];
  /**
   * Zero-based index into options.
   */
  readonly answer: number;
  readonly explanation: string;

  constructor(json: unknown) {
    const m = object(json, 'a question');
    this.prompt = text(m, 'prompt');
    this.options = texts(m, 'options');
    this.answer = integer(m, 'answer');
    this.explanation = text(m, 'explanation');
    // With two options, answers 0 and 1 pass and 2 fails. An explanation of spaces alone counts as
    // empty.
    if (this.options.length < 2 || this.answer < 0 || this.answer >= this.options.length || this.explanation.trim() === '') {
      throw new FormatError(INVALID_ANSWER_KEY);
    }
  }
}

export class PracticalLesson {
  readonly id: string;
  readonly title: string;
  readonly level: string;
  readonly minutes: number;
  readonly goal: string;
  readonly grammarTitle: string;
  readonly grammar: string;
  readonly tableHeaders: readonly string[];
  readonly table: readonly (readonly string[])[];
  readonly commonMistake: string;
  readonly practice: string;
  readonly vocabulary: readonly ReadonlyMap<string, string>[];
  readonly dialogue: readonly ReadonlyMap<string, string>[];
  readonly sources: readonly ReadonlyMap<string, string>[];
  readonly quiz: readonly LessonQuestion[];

  constructor(json: unknown) {
    const m = object(json, 'a lesson');
    this.id = text(m, 'id');
    this.title = text(m, 'title');
    this.level = text(m, 'level');
    this.minutes = integer(m, 'minutes');
    this.goal = text(m, 'goal');
    this.grammarTitle = text(m, 'grammarTitle');
    this.grammar = text(m, 'grammar');
    this.tableHeaders = texts(m, 'tableHeaders');
    this.table = Object.freeze(
      list(m, 'table').map((row) => {
        // Only the cell types are checked here; the row width waits for the check at the end of
        // the constructor.
        if (!Array.isArray(row) || !row.every((c) => typeof c === 'string')) throw new TypeError('a "table" row is not a list of texts');
        return Object.freeze([...(row as string[])]);
      }),
    );
    this.commonMistake = text(m, 'commonMistake');
    this.practice = text(m, 'practice');
    this.vocabulary = textMaps(m, 'vocabulary');
    this.dialogue = textMaps(m, 'dialogue');
    this.sources = textMaps(m, 'sources');
    // Questions check themselves while being built, so a bad answer key is reported ahead of the
    // lesson's own shape rules.
    this.quiz = Object.freeze(list(m, 'quiz').map((q) => new LessonQuestion(q)));
    // Addresses are parsed before the shape check, so an absent or malformed one raises TypeError
    // even when the headers are wrong too.
    const urls = this.sources.map((s) => {
      const url = s.get('url');
      if (url === undefined) throw new TypeError('a source has no "url"');
      try {
        return new URL(url);
      } catch {
        throw new TypeError(`a source "url" is no URI: ${url}`);
      }
    });
    // Three headers, three cells in each row and at least one question are required. An empty
    // table or source list passes, because some is false for an empty array. The parsed protocol
    // includes its colon, hence 'https:'.
    if (
      this.tableHeaders.length !== 3 ||
      this.table.some((row) => row.length !== 3) ||
      this.quiz.length === 0 ||
      urls.some((u) => u.protocol.toLowerCase() !== 'https:')
    ) {
      throw new FormatError(INVALID_LESSON);
    }
  }
}

/** Every lesson of the file in order, or a failure: one broken lesson leaves none. */
export function parsePracticalLessons(source: string): readonly PracticalLesson[] {
  // Text that is not JSON leaves here as the SyntaxError of JSON.parse.
  const decoded: unknown = JSON.parse(source);
  const top = object(decoded, 'the lesson file');
  const lessons = list(top, 'lessons').map((l) => new PracticalLesson(object(l, 'a lesson')));
  // A set drops repeats: ids a and a give size 1 against 2 lessons, which is refused.
  if (new Set(lessons.map((l) => l.id)).size < lessons.length) throw new FormatError('Duplicate lesson id');
  return Object.freeze(lessons);
}

export const practicalLessonsProvider = futureProvider<readonly PracticalLesson[]>(
  async (ref) => parsePracticalLessons(await ref.read(assetBundleProvider).loadString(PRACTICAL_LESSONS_ASSET)),
  { name: 'practicalLessonsProvider', retry: false },
);

/** The lesson of an id, through a Map so an id from outside is plain data. */
export function lessonById(lessons: readonly PracticalLesson[], id: string): PracticalLesson | null {
  const byId = new Map<string, PracticalLesson>();
  // The first lesson wins if a caller passes a list with repeated ids.
  for (const l of lessons) if (!byId.has(l.id)) byId.set(l.id, l);
  return byId.get(id) ?? null;
}

export type ScoreMap = ReadonlyMap<string, number>;

/** A stored score map, read value by value; anything unreadable is the empty map. */
export function decodeScores(stored: string | null): ScoreMap {
  if (stored === null) return new Map();
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return new Map();
  }
  if (!isJsonMap(decoded)) return new Map();
  const scores = new Map<string, number>();
  // A single value that is not an integer empties the result: {"a":2,"b":null} yields no scores at
  // all.
  for (const [id, value] of Object.entries(decoded)) {
    if (typeof value !== 'number' || !Number.isInteger(value)) return new Map();
    scores.set(id, value);
  }
  return scores;
}

function encodeScores(scores: ScoreMap): string {
  // Object.fromEntries defines own properties, so even a lesson id of "__proto__" is written out
  // as an ordinary key.
  return JSON.stringify(Object.fromEntries(scores));
}

/** The learner's best quiz result per lesson, kept on this device only. */
export class LessonScores extends AsyncNotifier<ScoreMap> {
  /**
   * Null until build knows the learner; recordNow refuses to write in that state.
   */
  private key: string | null = null;
  private storage: SecureStorage | null = null;
  /**
   * Tail of the record queue. It never rejects, because record stores only the caught version of
   * each run.
   */
  private chain: Promise<unknown> = Promise.resolve();

  async build(ref: Ref): Promise<ScoreMap> {
    // Cleared before the first await, so during a rebuild the previous learner's key is not left
    // in place.
    this.key = null;
    const me = await ref.watch(meProvider.future);
    const raw = me['id'];
    // A numeric id such as 7 becomes "7". Any other type is treated like an empty id and falls
    // back to "local".
    const id = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
    const key = LESSON_SCORES_PREFIX + (id === '' ? 'local' : id);
    const storage = ref.read(secureStorageProvider);
    this.storage = storage;
    this.key = key;
    return decodeScores(await storage.read(key));
  }

  /** Keeps the better of the stored and the new result; one write after the other, each over the last one's map. */
  record(lessonId: string, correct: number): Promise<void> {
    const run = this.chain.then(() => this.recordNow(lessonId, correct));
    // The caller receives the run with its failure, while the queue keeps a version that swallows
    // it, so the next record still starts.
    this.chain = run.catch(() => {});
    return run;
  }

  private async recordNow(lessonId: string, correct: number): Promise<void> {
    // Waits for loading to finish and, for queued calls, picks up the map the previous record set.
    const current = await this.future;
    // Key and storage are held in locals because a rebuild may change the fields while the write
    // is pending.
    const key = this.key;
    const storage = this.storage;
    if (key === null || storage === null) throw new Error('the scores have no learner');
    const next = new Map(current);
    // An absent score counts as 0, so a first result of 0 is still stored, and 3 after 5 leaves 5.
    next.set(lessonId, Math.max(current.get(lessonId) ?? 0, correct));
    // Writing comes before the state update, so a failed write leaves the shown scores as they
    // were.
    await storage.write(key, encodeScores(next));
    // If the learner changed during the write, the saved map belongs to the old key and must not
    // replace the new learner's state.
    if (this.mounted && this.key === key) this.state = AsyncValue.data(next);
  }
}

export const lessonScoresProvider = asyncNotifierProvider(() => new LessonScores(), { name: 'lessonScoresProvider', retry: false });
