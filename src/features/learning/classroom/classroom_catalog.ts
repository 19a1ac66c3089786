/*
 * Turns a classroom manifest into typed lesson objects and answers a few queries over them. A
 * parse runs from JSON text through version and level checks to single lessons, whose board frames
 * are read first because a lesson guide is accepted only when it quotes those frames. Problems in
 * the manifest throw FormatError and stop the parse, while a stale or malformed guide is dropped
 * and its lesson stays. Media hosts are resolved once at the entry point and handed down, so one
 * parse judges its addresses by one set of hosts. Task contents are checked but not kept.
 */
import { isJsonMap, type JsonMap } from '../../../core/api/json';
import { FormatError } from '../../../core/utils/format_error';
import { CEFR_LEVELS, isCefrLevel, type CefrLevel } from '../../../models/cefr_level';
import { ClassroomMediaHosts } from './classroom_media';

/** The course runs through all six levels. */
export const CLASSROOM_LEVELS = CEFR_LEVELS;
export type ClassroomLevel = CefrLevel;
export const isClassroomLevel = isCefrLevel;

/** The warm-up lesson of A1. */
export const FIRST_MEETING_ID = 'a1-first-meeting';

/**
 * Lower-case words and digits joined by single hyphens: "a1-first-meeting" passes, while
 * "A1-intro", "a1--intro" and "-a1" fail.
 */
export const LESSON_ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export enum ClassroomSkill {
  reading = 'reading',
  writing = 'writing',
  listening = 'listening',
  speaking = 'speaking',
}

/**
 * Typed as a set of plain strings so that has() accepts unchecked JSON text; taskSkill relies on
 * this check before it casts to the enum.
 */
const SKILLS: ReadonlySet<string> = new Set(Object.values(ClassroomSkill));
const COMPANION_KINDS: ReadonlySet<string> = new Set(['unit', 'review', 'activity', 'grammar']);

export type ClassroomCatalog = ReadonlyMap<ClassroomLevel, readonly ClassroomLesson[]>;

/** What a parse needs besides the JSON: the hosts media may come from. */
export interface ParseSettings {
  readonly hosts: ClassroomMediaHosts;
}

/**
 * Runs ClassroomMediaHosts.current() at call time and only when no settings were given, so the
 * default is not fixed when the module loads.
 */
function settingsOrDefault(settings?: ParseSettings): ParseSettings {
  return settings ?? { hosts: ClassroomMediaHosts.current() };
}

// ---- strict readers -------------------------------------------------------

export function strictText(map: JsonMap, key: string, max: number, min = 1): string {
  const v = map[key];
  if (typeof v !== 'string') throw new FormatError(`Invalid ${key}`);
  // The bounds apply to the trimmed text, and the trimmed text is what callers get. With the
  // default minimum of 1 a blank string is rejected; with a minimum of 4, "  ok " counts as 2 and
  // fails.
  const t = v.trim();
  if (t.length < min || t.length > max) throw new FormatError(`Invalid ${key}`);
  return t;
}

function optionalText(map: JsonMap, key: string, max: number): string | undefined {
  const v = map[key];
  // Only a missing or null member counts as absent. An empty or blank string is present, so it
  // goes to strictText and throws.
  return v === undefined || v === null ? undefined : strictText(map, key, max);
}

export function strictObject(value: unknown, label: string): JsonMap {
  if (!isJsonMap(value)) throw new FormatError(`Expected an object for ${label}`);
  return value;
}

function positiveInt(map: JsonMap, key: string): number {
  const v = map[key];
  // JSON.parse gives one number type, so 3.0 reads as the integer 3.
  if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0) throw new FormatError(`Invalid ${key}`);
  return v;
}

/** A raw member that must be an object when present. */
function rawObject(map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonMap(v)) throw new FormatError(`Invalid ${key}`);
  return v;
}

/**
 * Accepts an undefined map so that lookups can be chained with ??. A kind that is present but not
 * a string throws instead of falling through to the next source.
 */
function rawKind(map: JsonMap | undefined): string | undefined {
  const v = map?.['kind'];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FormatError('Invalid kind');
  return v;
}

function rawUnitNumber(map: JsonMap | undefined): number | undefined {
  const v = map?.['unitNumber'];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError('Invalid unitNumber');
  return v;
}

/** An optional media address: absent, or an https URL on one of the media hosts, normalised. */
export function mediaUrl(map: JsonMap, key: string, settings: ParseSettings): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  const text = strictText(map, key, 2048);
  // The URL parser reads a leading "//" as the start of a host name and, for https, treats a
  // backslash as a slash. Either form would let text that looks like a path leave the web origin
  // when resolved below.
  if (text.includes('\\') || text.startsWith('//')) throw new FormatError('Invalid classroom audio URL');
  let url: URL;
  if (text.startsWith('/')) {
    try {
      // A path such as "/audio/a.mp3" takes on the web origin, so it passes the origin comparison
      // further down whatever scheme and port that origin has.
      url = new URL(text, settings.hosts.webOrigin);
    } catch {
      throw new FormatError('Invalid classroom audio URL');
    }
  } else {
    try {
      url = new URL(text);
    } catch {
      // A reference without a scheme is a URI, only not one we can fetch.
      if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) throw new FormatError('Invalid classroom audio URL');
      throw new FormatError('Unsupported classroom audio URL');
    }
  }
  // URL leaves port empty when it is the scheme's default, so an https address written with ":443"
  // arrives here as ''. The port needs its own test because hostname, which the host check uses,
  // does not contain it.
  const portOk = url.port === '' || url.port === '443';
  const secureOnHost = url.protocol === 'https:' && portOk && settings.hosts.allows(url.hostname);
  // The web origin itself is allowed as it is: on loopback it is the page's own, port and plain http included.
  if (url.username !== '' || url.password !== '' || !(secureOnHost || url.origin === settings.hosts.webOrigin)) {
    throw new FormatError('Unsupported classroom audio URL');
  }
  // The result can differ from the JSON text: the parser lower-cases the host and resolves dot
  // segments, so "/a/../b.mp3" comes back as the web origin followed by "/b.mp3".
  return url.href;
}

// ---- records ----------------------------------------------------------------

export class ClassroomCompanion {
  constructor(
    readonly book: string,
    readonly kind: string,
    readonly edition: number,
    readonly unitNumber: number,
    readonly firstPage: number,
    readonly lastPage: number,
  ) {}

  /**
   * The page range is tied to the number of frames, so the caller must have its frames ready
   * first. The constructor itself checks nothing.
   */
  static parse(value: unknown, frameCount: number, summary: boolean): ClassroomCompanion {
    const m = strictObject(value, 'companion');
    const book = strictText(m, 'book', 120);
    const edition = positiveInt(m, 'edition');
    const kind = strictText(m, 'kind', 12);
    const unitNumber = positiveInt(m, 'unitNumber');
    const firstPage = positiveInt(m, 'firstPage');
    const lastPage = positiveInt(m, 'lastPage');
    // Pages are counted inclusively and may not outnumber the frames. With 4 frames, pages 10 to
    // 13 differ by 3 and pass, while 10 to 14 differ by 4 and throw. A summary ignores the frame
    // count and allows up to 10000 pages.
    const span = summary ? 10000 : frameCount;
    if (lastPage < firstPage || lastPage - firstPage >= span || !COMPANION_KINDS.has(kind)) {
      throw new FormatError('Invalid companion pages');
    }
    return new ClassroomCompanion(book, kind, edition, unitNumber, firstPage, lastPage);
  }
}

export interface GuidePart {
  readonly en: string;
  readonly fa: string;
}

export class ClassroomUnitGuide {
  constructor(
    readonly objectiveFa: string,
    readonly teachFa: string,
    readonly modelEn: string,
    readonly modelFa: string,
    readonly checkFa: string,
    readonly checkAnswerFa: string,
    readonly teacherAudioUrl: string | undefined,
    readonly modelAudioUrl: string | undefined,
    readonly parts: readonly GuidePart[],
  ) {}

  /** The guide when it was written for exactly these frames; none otherwise, also when it is broken. */
  static forFrames(frames: readonly ClassroomBoardFrame[], guide: unknown, settings: ParseSettings): ClassroomUnitGuide | undefined {
    // A lesson without a guides entry arrives here as undefined and simply gets no guide.
    if (!isJsonMap(guide)) return undefined;
    const source = guide['sourceFrames'];
    if (!Array.isArray(source) || source.length !== frames.length) return undefined;
    for (let i = 0; i < frames.length; i++) {
      const entry: unknown = source[i];
      const f = frames[i]!;
      // The order of these five texts is the format of a sourceFrames entry. They come from parsed
      // frames and are therefore trimmed, so an entry quoting a text with stray outer spaces does
      // not match. Changing one character of a frame in the manifest detaches the guide until its
      // quotation is updated too.
      const want = [f.title, f.explanation, f.example, f.highlight, f.translation];
      if (!Array.isArray(entry) || entry.length !== 5 || want.some((w, j) => entry[j] !== w)) return undefined;
    }
    // A FormatError from any guide field, a media address included, costs the lesson its guide but
    // not its place in the catalogue. Other errors are programming faults and go on up.
    try {
      return ClassroomUnitGuide.build(guide, settings);
    } catch (e) {
      if (e instanceof FormatError) return undefined;
      throw e;
    }
  }

  private static build(m: JsonMap, settings: ParseSettings): ClassroomUnitGuide {
    const objectiveFa = strictText(m, 'objectiveFa', 500);
    const teachFa = strictText(m, 'teachFa', 2200);
    const modelEn = strictText(m, 'modelEn', 1100);
    const modelFa = strictText(m, 'modelFa', 1100);
    const rawParts = m['parts'];
    if (!Array.isArray(rawParts) || rawParts.length === 0 || rawParts.length > 12) throw new FormatError('Invalid guide chunks');
    // The freeze covers the list, not the part objects in it, which are protected by their
    // readonly types alone.
    const parts = Object.freeze(
      rawParts.map((p: unknown) => {
        const part = strictObject(p, 'guide chunk');
        return { en: strictText(part, 'en', 420), fa: strictText(part, 'fa', 650) };
      }),
    );
    const checkFa = strictText(m, 'checkFa', 700);
    const checkAnswerFa = strictText(m, 'checkAnswerFa', 1100);
    const teacherAudioUrl = mediaUrl(m, 'teacherAudioUrl', settings);
    const modelAudioUrl = mediaUrl(m, 'modelAudioUrl', settings);
    return new ClassroomUnitGuide(objectiveFa, teachFa, modelEn, modelFa, checkFa, checkAnswerFa, teacherAudioUrl, modelAudioUrl, parts);
  }
}

export class ClassroomBoardFrame {
  constructor(
    readonly title: string,
    readonly explanation: string,
    readonly example: string,
    readonly highlight: string,
    readonly translation: string,
    readonly teaching: JsonMap | undefined,
    readonly boardImage: string | undefined,
    readonly teacherScriptFa: string | undefined,
    readonly audioUrl: string | undefined,
    readonly explanationAudioUrl: string | undefined,
    readonly exampleAudioUrl: string | undefined,
  ) {}

  static fromJson(json: JsonMap, settings?: ParseSettings): ClassroomBoardFrame {
    const s = settingsOrDefault(settings);
    const teaching = rawObject(json, 'teaching');
    const image = json['boardImage'];
    // A boardImage that is not an object is ignored, but one whose src is present and unacceptable
    // throws and rejects the frame.
    const boardImage = isJsonMap(image) ? mediaUrl(image, 'src', s) : undefined;
    const title = strictText(json, 'title', 120);
    const explanation = strictText(json, 'explanation', 900);
    const example = strictText(json, 'example', 700);
    const highlight = strictText(json, 'highlight', 200);
    const translation = strictText(json, 'translation', 700);
    const teacherScriptFa = optionalText(json, 'teacherScriptFa', 1100);
    // Checked for its effect only: the address is not stored, yet a bad one still rejects the
    // frame.
    mediaUrl(json, 'translationAudioUrl', s);
    const explanationAudioUrl = mediaUrl(json, 'explanationAudioUrl', s);
    const exampleAudioUrl = mediaUrl(json, 'exampleAudioUrl', s);
    const audioUrl = mediaUrl(json, 'audioUrl', s);
    if (!example.includes(highlight)) throw new FormatError('The board highlight must appear in the example');
    return new ClassroomBoardFrame(
      title,
      explanation,
      example,
      highlight,
      translation,
      teaching,
      boardImage,
      teacherScriptFa,
      audioUrl,
      explanationAudioUrl,
      exampleAudioUrl,
    );
  }
}

/**
 * Each row is key, greatest length, least length; taskSkill passes them to strictText, whose
 * bounds count the trimmed text.
 */
const TASK_TEXTS: readonly (readonly [string, number, number])[] = [
  ['title', 120, 1],
  ['stimulus', 1800, 1],
  ['prompt', 600, 4],
  ['guidance', 900, 1],
  ['reference', 700, 4],
  ['followUp', 360, 4],
  ['followUpHint', 600, 1],
  ['followUpReference', 700, 4],
];

const TASK_URLS = [
  'teacherIntroAudioUrl',
  'imageUrl',
  'referenceAudioUrl',
  'promptAudioUrl',
  'followUpAudioUrl',
  'followUpHintAudioUrl',
  'audioUrl',
] as const;

function validatePracticeGuide(m: JsonMap, settings: ParseSettings): void {
  strictText(m, 'instructionFa', 1400);
  const steps = m['stepsFa'];
  if (
    !Array.isArray(steps) ||
    steps.length < 1 ||
    steps.length > 6 ||
    !steps.every((x: unknown) => typeof x === 'string' && x.trim() !== '' && x.length <= 850)
  ) {
    throw new FormatError('Invalid guide steps');
  }
  strictText(m, 'modelEn', 1100);
  strictText(m, 'modelFa', 1100);
  mediaUrl(m, 'teacherAudioUrl', settings);
  mediaUrl(m, 'modelAudioUrl', settings);
}

/** The task's own coaching, else a matching guides entry; only validated, nothing is kept. */
function checkPracticeGuide(task: JsonMap, entry: unknown, settings: ParseSettings): void {
  const coaching = task['coaching'];
  // The model must be a pair, English first and Persian second. Coaching of another shape is not
  // an error here; the guides entry is tried instead.
  if (isJsonMap(coaching) && Array.isArray(coaching['model']) && coaching['model'].length === 2) {
    const model = coaching['model'] as unknown[];
    // The coaching is reshaped to the field names of a guides entry so that one validator serves
    // both. Nothing catches its errors here, so broken coaching rejects the whole lesson. A
    // missing question, for instance, becomes an undefined step and throws.
    validatePracticeGuide(
      {
        instructionFa: coaching['intro'],
        stepsFa: [coaching['question'], coaching['meaning'], coaching['direction']],
        modelEn: model[0],
        modelFa: model[1],
        teacherAudioUrl: task['teacherIntroAudioUrl'],
        modelAudioUrl: task['referenceAudioUrl'],
      },
      settings,
    );
    return;
  }
  // The entry must quote the prompt and stimulus exactly as they stand in the raw JSON, before any
  // trimming. If it no longer does, it is skipped without an error.
  if (isJsonMap(entry) && entry['sourcePrompt'] === task['prompt'] && entry['sourceStimulus'] === task['stimulus']) {
    try {
      validatePracticeGuide(entry, settings);
    } catch (e) {
      // A malformed guides entry is tolerated, in contrast to the task's own coaching, because
      // guides are optional extras to the manifest.
      if (!(e instanceof FormatError)) throw e;
    }
  }
}

function taskSkill(task: JsonMap, guide: unknown, settings: ParseSettings): ClassroomSkill {
  const skill = task['skill'];
  const tasks = isJsonMap(guide) ? guide['tasks'] : undefined;
  // The skill is still unchecked text at this point. Object.hasOwn keeps a name such as
  // "constructor" from picking up an inherited member.
  const entry = isJsonMap(tasks) && typeof skill === 'string' && Object.hasOwn(tasks, skill) ? tasks[skill] : undefined;
  checkPracticeGuide(task, entry, settings);
  if (typeof skill !== 'string' || !SKILLS.has(skill)) throw new FormatError('Unknown classroom skill');
  // The return values are dropped on purpose: these calls matter for what they throw, and the
  // lesson keeps no task data.
  for (const [key, max, min] of TASK_TEXTS) strictText(task, key, max, min);
  optionalText(task, 'teacherIntroFa', 1100);
  for (const key of TASK_URLS) mediaUrl(task, key, settings);
  return skill as ClassroomSkill;
}

export class ClassroomLesson {
  readonly title: string;
  readonly objective: string;
  readonly artwork: string;
  readonly frames: readonly ClassroomBoardFrame[];
  readonly companion: ClassroomCompanion | undefined;
  readonly summary: boolean;
  readonly rich: JsonMap | undefined;
  readonly kind: string;
  readonly unitNumber: number | undefined;

  /**
   * Can throw: title, objective, artwork, kind, unit number and companion are read from the JSON
   * here. The id, level, frames and guide are taken as given, so their checks belong to parse.
   */
  constructor(
    readonly lessonId: string,
    readonly level: ClassroomLevel,
    json: JsonMap,
    frames: readonly ClassroomBoardFrame[],
    readonly guide: ClassroomUnitGuide | undefined,
    options: { summary?: boolean } = {},
  ) {
    this.summary = options.summary ?? false;
    // Copying before freezing leaves the caller's array unfrozen and keeps its later changes out
    // of the lesson.
    this.frames = Object.freeze([...frames]);
    this.rich = rawObject(json, 'rich');
    // A lenient look, used for the kind alone. A companion of the wrong shape gives undefined here
    // and throws in ClassroomCompanion.parse below.
    const companionRaw = isJsonMap(json['companion']) ? json['companion'] : undefined;
    // The first source that names a kind wins: rich, then the lesson, then its companion. A lesson
    // with no kind of its own and a companion of kind "review" is a "review"; with no kind
    // anywhere it is a "unit", unless it is the warm-up.
    this.kind =
      rawKind(this.rich) ?? rawKind(json) ?? rawKind(companionRaw) ?? (lessonId === FIRST_MEETING_ID ? 'orientation' : 'unit');
    this.unitNumber = rawUnitNumber(this.rich) ?? rawUnitNumber(json);
    this.title = strictText(json, 'title', 120);
    this.objective = strictText(json, 'objective', 300);
    this.artwork = strictText(json, 'artwork', 80);
    const companion = json['companion'];
    // Needs this.frames and this.summary, so both must be assigned before this point.
    this.companion =
      companion === undefined || companion === null ? undefined : ClassroomCompanion.parse(companion, this.frames.length, this.summary);
  }

  /** One lesson object of the given level; `guide` is its guides entry, if any. */
  static parse(level: ClassroomLevel, json: JsonMap, guide: unknown, settings?: ParseSettings): ClassroomLesson {
    const s = settingsOrDefault(settings);
    const id = strictText(json, 'id', 80);
    if (!LESSON_ID_PATTERN.test(id)) throw new FormatError(`Invalid lesson id: ${id}`);
    const frames = json['frames'];
    const tasks = json['tasks'];
    const rich = json['rich'];
    const prelude = isJsonMap(rich) && rich['kind'] === 'prelude';
    // A prelude must have an empty task list and other lessons exactly four tasks; a missing list
    // throws in both cases.
    if (!Array.isArray(frames) || frames.length < 2 || frames.length > 24 || !Array.isArray(tasks) || tasks.length !== (prelude ? 0 : 4)) {
      throw new FormatError(`Invalid frames or tasks in ${id}`);
    }
    const boardFrames = frames.map((f: unknown) => ClassroomBoardFrame.fromJson(strictObject(f, 'frame'), s));
    // Compares the guide with the parsed frames, so it has to follow the line that builds them.
    const unitGuide = ClassroomUnitGuide.forFrames(boardFrames, guide, s);
    const skills = new Set<ClassroomSkill>();
    for (const t of tasks as unknown[]) skills.add(taskSkill(strictObject(t, 'task'), guide, s));
    // The set drops repeats, so equal sizes prove the skills distinct. Four tasks with "reading"
    // twice give 3 against 4 and throw; a prelude gives 0 against 0 and passes.
    if (skills.size !== tasks.length) throw new FormatError(`Each lesson must include the four different skills: ${id}`);
    return new ClassroomLesson(id, level, json, boardFrames, unitGuide);
  }

  /** The last part of a title made of parts joined by " · ". */
  get shortTitle(): string {
    // "A · B · C" gives "C", and a title without the separator comes back whole.
    const parts = this.title.split(' · ');
    return parts[parts.length - 1] ?? this.title;
  }
}

function guideFor(guides: JsonMap, entry: JsonMap): unknown {
  const raw = entry['id'];
  // Trimmed the way strictText will trim the id later, so both steps mean the same lesson. A
  // non-string id finds no guide here and is rejected by ClassroomLesson.parse.
  const id = typeof raw === 'string' ? raw.trim() : undefined;
  // "constructor" would be a valid lesson id by the pattern, so a plain lookup could return an
  // inherited function; hasOwn rules that out.
  return id !== undefined && Object.hasOwn(guides, id) ? guides[id] : undefined;
}

/** A whole-curriculum manifest: all or nothing, one bad lesson rejects it. */
export function parseCurriculum(json: unknown, guides: JsonMap, settings?: ParseSettings): ClassroomCatalog {
  const s = settingsOrDefault(settings);
  const root = strictObject(json, 'curriculum');
  if (root['version'] !== 2) throw new FormatError('Unsupported classroom manifest version');
  const levels = strictObject(root['levels'], 'levels');
  // Shared by all levels, since ids must be unique across the course and not just within one
  // level.
  const seen = new Set<string>();
  const result = new Map<ClassroomLevel, readonly ClassroomLesson[]>();
  // Walks the fixed list rather than the JSON's keys: the map gets the course's order, a missing
  // level throws, and an unknown key is ignored.
  for (const level of CLASSROOM_LEVELS) {
    const list = Object.hasOwn(levels, level) ? levels[level] : undefined;
    if (!Array.isArray(list) || list.length === 0) throw new FormatError(`Missing lessons in ${level}`);
    const lessons: ClassroomLesson[] = [];
    for (const raw of list as unknown[]) {
      const entry = strictObject(raw, 'lesson');
      // Archived lessons are skipped before parsing, so their content is not validated and their
      // id may be used again. The check for an empty list comes earlier and still counts them.
      if (entry['archived'] === true) continue;
      const lesson = ClassroomLesson.parse(level, entry, guideFor(guides, entry), s);
      if (seen.has(lesson.lessonId)) throw new FormatError(`Duplicate lesson id: ${lesson.lessonId}`);
      seen.add(lesson.lessonId);
      lessons.push(lesson);
    }
    result.set(level, Object.freeze(lessons));
  }
  return result;
}

/** Decodes and parses a manifest's JSON text. */
export function parseClassroomLessons(text: string, guides: JsonMap, settings?: ParseSettings): ClassroomCatalog {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    // Invalid JSON surfaces as the same FormatError type as a bad manifest, with the syntax error
    // kept as its cause.
    throw new FormatError('Expected an object for curriculum', { cause: e });
  }
  return parseCurriculum(json, guides, settings);
}

/** The core lessons of one level: its units, or when it has none, what is neither warm-up, prelude nor book section. */
export function coreClassroomLessons(lessons: readonly ClassroomLesson[]): readonly ClassroomLesson[] {
  const units = lessons.filter((l) => l.kind === 'unit');
  // One lesson of kind "unit" is enough to leave out everything else; the looser filter below
  // applies only to a level with none.
  if (units.length > 0) return units;
  return lessons.filter((l) => l.lessonId !== FIRST_MEETING_ID && l.kind !== 'prelude' && l.companion === undefined);
}

/** A level's lessons in a catalogue; none for a catalogue not loaded or a text that is no level. */
export function levelLessons(catalog: ClassroomCatalog | undefined, level: string): readonly ClassroomLesson[] {
  // The guard also narrows the string to a level type that the map accepts as a key.
  return (isClassroomLevel(level) ? catalog?.get(level) : undefined) ?? [];
}
