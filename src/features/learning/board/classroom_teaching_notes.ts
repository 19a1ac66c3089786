/*
 * Parses teaching notes from untyped JSON into read-only objects and finds the notes that belong
 * to a lesson. Control runs from forLesson, which picks the raw entry, through fromEntry, which
 * picks one list in it, to fromJson, which checks each item. Small helpers read single fields and
 * throw FormatError on a wrong type, so one bad item rejects the whole list. Only the asset lookup
 * is asynchronous; the parsing itself is synchronous and keeps no state.
 */
import { isJsonMap, type JsonMap } from '../../../core/api/json';
import { FormatError } from '../../../core/utils/format_error';

export const EXPANDED_TEACHING_ASSET = 'assets/lessons/expanded_teaching.json';

export interface TeachingExample {
  readonly en: string;
  readonly fa: string;
  readonly why: string;
  readonly audioUrl: string | undefined;
  readonly translationAudioUrl: string | undefined;
}

export interface TeachingMistake {
  readonly wrong: string;
  readonly right: string;
  readonly why: string;
}

export interface ClassroomContrast {
  readonly title: string;
  readonly explanation: string;
  readonly examples: readonly { readonly en: string; readonly fa: string }[];
}

/** What reads an asset's JSON once per run (the app's asset bundle). */
export interface TeachingAssetSource {
  loadStructured<T>(path: string, parse: (text: string) => T): Promise<T>;
}

/**
 * A missing key, null and a number all throw, while an empty string passes.
 */
function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new FormatError(`Invalid teaching note ${key}`);
  return v;
}

/**
 * Absent and null both become undefined, but a value of another type still throws, so a mistyped
 * optional field is not ignored.
 */
function optional(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FormatError(`Invalid teaching note ${key}`);
  return v;
}

function object(value: unknown, label: string): JsonMap {
  if (!isJsonMap(value)) throw new FormatError(`Invalid teaching note ${label}`);
  return value;
}

function list(value: unknown, label: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`Invalid teaching note ${label}`);
  return value as unknown[];
}

/** One expanded teaching note: a use of English explained step by step, with examples. */
export class ClassroomTeachingNotes {
  /**
   * Arguments go by position and many neighbours share a type, so swapping two, such as nameFa and
   * nameEn, still compiles. Keep this order in step with the call in fromJson.
   */
  constructor(
    readonly use: string,
    readonly question: string,
    readonly answer: string,
    readonly audioUrl: string | undefined,
    readonly imageUrl: string | undefined,
    readonly steps: readonly string[],
    readonly examples: readonly TeachingExample[],
    readonly nameFa: string | undefined,
    readonly nameEn: string | undefined,
    readonly pattern: string | undefined,
    readonly sourceExample: string | undefined,
    readonly contrast: ClassroomContrast | undefined,
    readonly mistake: TeachingMistake | undefined,
  ) {}

  /** Texts are kept as they are: no trimming, no limits. */
  static fromJson(value: unknown): ClassroomTeachingNotes {
    const m = object(value, 'item');
    const use = text(m, 'use');
    const check = object(m['check'], 'check');
    // The freeze covers the list itself; the example objects below are protected by their readonly
    // types alone.
    const steps = Object.freeze(
      list(m['steps'], 'steps').map((s) => {
        if (typeof s !== 'string') throw new FormatError('Invalid teaching note steps');
        return s;
      }),
    );
    const examples = Object.freeze(
      list(m['examples'], 'examples').map((e) => {
        const x = object(e, 'example');
        return { en: text(x, 'en'), fa: text(x, 'fa'), why: text(x, 'why'), audioUrl: optional(x, 'audioUrl'), translationAudioUrl: optional(x, 'translationAudioUrl') };
      }),
    );
    const rawContrast = m['contrast'];
    // Contrast is the lenient field: a value that is not an object counts as none. Once it is an
    // object, its title, explanation and examples are required and a broken one throws.
    const contrast = isJsonMap(rawContrast)
      ? {
          title: text(rawContrast, 'title'),
          explanation: text(rawContrast, 'explanation'),
          examples: Object.freeze(
            list(rawContrast['examples'], 'contrast examples').map((e) => {
              const x = object(e, 'contrast example');
              return { en: text(x, 'en'), fa: text(x, 'fa') };
            }),
          ),
        }
      : undefined;
    const rawMistake = m['mistake'];
    let mistake: TeachingMistake | undefined;
    // Unlike contrast, a mistake that is present but not an object throws.
    if (rawMistake !== undefined && rawMistake !== null) {
      const x = object(rawMistake, 'mistake');
      // Only undefined moves on to the next choice, so an empty why is kept. A reason beside a
      // valid why is not read, and therefore not type-checked either.
      mistake = { wrong: text(x, 'wrong'), right: text(x, 'right'), why: optional(x, 'why') ?? optional(x, 'reason') ?? use };
    }
    return new ClassroomTeachingNotes(
      use,
      text(check, 'question'),
      text(check, 'answer'),
      optional(m, 'audioUrl'),
      optional(m, 'imageUrl'),
      steps,
      examples,
      optional(m, 'nameFa'),
      optional(m, 'nameEn'),
      optional(m, 'pattern'),
      optional(m, 'sourceExample'),
      contrast,
      mistake,
    );
  }

  /** The notes of one entry ("sections" or "grammar"); fails whole on any broken item. */
  static fromEntry(entry: unknown, grammar: boolean): readonly ClassroomTeachingNotes[] {
    const m = object(entry, 'entry');
    const key = grammar ? 'grammar' : 'sections';
    // An empty list gives no notes, but a missing one throws.
    return Object.freeze(list(m[key], key).map((item) => ClassroomTeachingNotes.fromJson(item)));
  }

  /**
   * A lesson's notes: from its `rich` "expanded" member when it has `rich`,
   * else from the shipped asset under its id. Nothing under the key gives none.
   */
  static async forLesson(lessonId: string, rich: JsonMap | undefined, grammar: boolean, assets: TeachingAssetSource): Promise<readonly ClassroomTeachingNotes[]> {
    let entry: unknown;
    // Even an empty rich object keeps the lesson away from the asset, so such a lesson has no
    // notes.
    if (rich) {
      entry = Object.hasOwn(rich, 'expanded') ? rich['expanded'] : undefined;
    } else {
      const map = await assets.loadStructured(EXPANDED_TEACHING_ASSET, parseTeachingAsset);
      entry = map.get(lessonId);
    }
    // Only a missing entry counts as having no notes. An entry that exists without the requested
    // list goes on to fromEntry and throws.
    if (entry === undefined || entry === null) return Object.freeze([]);
    return ClassroomTeachingNotes.fromEntry(entry, grammar);
  }
}

/** The asset as a map from lesson id to its raw entry. */
export function parseTeachingAsset(textValue: string): ReadonlyMap<string, unknown> {
  // Text that is not JSON throws the parser's own SyntaxError, not FormatError.
  const json: unknown = JSON.parse(textValue);
  if (!isJsonMap(json)) throw new FormatError('Invalid expanded teaching asset');
  // Entries stay unchecked until their lesson asks for them, so one broken entry does not affect
  // the others.
  return new Map(Object.entries(json));
}
