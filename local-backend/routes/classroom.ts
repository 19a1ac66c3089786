/*
 * Serves the curriculum, the tutor's coaching status, each user's lesson progress and the explain
 * replies. The shipped manifest is read from disk once and turned into a publication: an index for
 * lists and a map of full units for lookups. Routes answer from that publication and from progress
 * kept in memory per user. Control calls let tests swap the publication, set progress or script
 * replies, and the reset hook returns to the shipped curriculum with no progress.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BEFORE_SIGN_IN, HttpError, type JsonObject } from '../http';
import type { BackendContext } from '../context';

type Row = Record<string, unknown>;

const LESSONS_DIR = resolve(import.meta.dirname, '../../public/assets/lessons');
const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
const LESSON_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

const readAsset = (name: string): unknown => JSON.parse(readFileSync(resolve(LESSONS_DIR, name), 'utf8'));

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The published curriculum built from one manifest: the index and each unit. */
export interface Publication {
  readonly manifest: Row;
  readonly index: Row;
  readonly units: ReadonlyMap<string, Row>;
}

/**
 * Goes through the six fixed levels, so the index has a list for each of them, empty when the
 * manifest lacks it, and other level keys are ignored. Entries that are archived, not objects or
 * without a text id appear in neither the index nor the units.
 */
export function publish(manifest: Row): Publication {
  const levels = isObject(manifest['levels']) ? manifest['levels'] : {};
  const indexLevels: Record<string, Row[]> = {};
  const units = new Map<string, Row>();
  for (const level of LEVELS) {
    const list = Array.isArray(levels[level]) ? (levels[level] as unknown[]) : [];
    indexLevels[level] = [];
    for (const lesson of list) {
      if (!isObject(lesson) || lesson['archived'] === true || typeof lesson['id'] !== 'string') continue;
      // The index leaves out frames and tasks; a client gets them from the unit, whose content is
      // the lesson as it stands.
      const { frames: _frames, tasks: _tasks, ...entry } = lesson;
      indexLevels[level].push({ ...entry, revision: 1 });
      units.set(lesson['id'], { level, revision: 1, content: lesson });
    }
  }
  return { manifest, index: { version: 1, levels: indexLevels }, units };
}

const validationFailed = (message: string): HttpError => new HttpError(400, 'VALIDATION_FAILED', message);

/** Curriculum, tutor status and per-user lesson progress. */
export function installClassroomRoutes(ctx: BackendContext): void {
  const { router } = ctx;
  // Read synchronously while the routes are installed, so a missing or unparsable file fails there
  // and not on a request. Resets build from this value again.
  const shipped = readAsset('cefr_classroom.json') as Row;
  let publication = publish(shipped);
  let coaching = true;
  /** Per user id: lesson id to stage. */
  let progress = new Map<string, Map<string, number>>();
  /** Replies the next POSTs give instead of the echo. */
  let queuedReplies: unknown[] = [];

  /** Per "<lesson id>:<page index>": the scripted explain reply. */
  let explainScript = new Map<string, Row>();
  /** How many of the next explain replies come back malformed. */
  let malformedExplains = 0;

  ctx.onReset(() => {
    publication = publish(shipped);
    coaching = true;
    progress = new Map();
    queuedReplies = [];
    explainScript = new Map();
    malformedExplains = 0;
  });

  /** The lesson and page index whose example and explanation a stimulus repeats. */
  const pageOf = (level: string, stimulus: string): { lessonId: string; index: number; frame: Row } | null => {
    for (const unit of publication.units.values()) {
      if (unit['level'] !== level || !isObject(unit['content'])) continue;
      const frames = unit['content']['frames'];
      if (!Array.isArray(frames)) continue;
      // The request carries no page number, so the page is recognised by its text: example, line
      // break, explanation, compared exactly. The first match in the level wins.
      const index = frames.findIndex((f) => isObject(f) && `${String(f['example'])}\n${String(f['explanation'])}` === stimulus);
      if (index >= 0) return { lessonId: String(unit['content']['id']), index, frame: frames[index] as Row };
    }
    return null;
  };

  // Stores a new map at once, so callers can write to the result and the change is kept.
  const stagesOf = (userId: string): Map<string, number> => {
    let stages = progress.get(userId);
    if (!stages) progress.set(userId, (stages = new Map()));
    return stages;
  };

  // Copies go out, so nothing done to a reply can change the publication that later requests
  // share.
  router.get('/tutor/curriculum/index', () => structuredClone(publication.index), BEFORE_SIGN_IN);
  router.get('/tutor/curriculum', () => structuredClone(publication.manifest), BEFORE_SIGN_IN);
  router.get('/tutor/curriculum/units/:id', (c) => {
    ctx.authenticate(c);
    const unit = publication.units.get(c.params['id'] ?? '');
    if (!unit) throw new HttpError(404, 'NOT_FOUND', 'no such unit');
    return structuredClone(unit);
  });

  router.get('/tutor/status', (c) => {
    ctx.authenticate(c);
    return { coaching };
  });

  router.get('/tutor/progress', (c) => {
    const { user } = ctx.authenticate(c);
    return { units: Object.fromEntries(stagesOf(user.id)) };
  });

  router.post('/tutor/progress', (c) => {
    const { user } = ctx.authenticate(c);
    const b = c.body();
    const unitId = b['unitId'];
    const stage = b['completedStages'];
    if (typeof unitId !== 'string' || !LESSON_ID.test(unitId) || unitId.length > 80) throw validationFailed('unitId must be a lesson id');
    if (typeof stage !== 'number' || !Number.isInteger(stage) || stage < 1 || stage > 5) throw validationFailed('completedStages must be 1 to 5');
    const stages = stagesOf(user.id);
    // Progress doesn't go back here: with stage 3 stored, a late 2 keeps and returns 3.
    const kept = Math.max(stages.get(unitId) ?? 0, stage);
    stages.set(unitId, kept);
    // The stage is stored before this, so a queued reply changes only what the client is told.
    if (queuedReplies.length > 0) return queuedReplies.shift();
    return { unitId, completedStages: kept };
  });

  router.post('/tutor/explain', (c) => {
    ctx.authenticate(c);
    const b = c.body();
    for (const key of ['level', 'skill', 'stimulus', 'prompt', 'reference']) {
      if (typeof b[key] !== 'string' || (b[key] as string).trim() === '') throw validationFailed(`${key} must be a text`);
    }
    if ((b['reference'] as string).length < 4) throw validationFailed('reference must have at least 4 characters');
    // Comes after the input checks, so a refused request doesn't use up one of the malformed
    // replies. The number in observation, where the default reply has text, is what makes it
    // malformed.
    if (malformedExplains > 0) {
      malformedExplains -= 1;
      return { headline: 'Another example', observation: 42 };
    }
    const page = pageOf(b['level'] as string, b['stimulus'] as string);
    const scripted = page ? explainScript.get(`${page.lessonId}:${page.index}`) : undefined;
    if (scripted) return structuredClone(scripted);
    const highlight = page ? String(page.frame['highlight']) : 'this phrase';
    return {
      headline: 'Another example',
      observation: `«${highlight}» در جملهٔ دیگری هم همین نقش را دارد.`,
      example: page ? `Here is one more sentence with ${highlight}.` : 'Here is one more sentence.',
      nextStep: 'Say the new sentence aloud.',
      followUp: '',
    };
  });

  // Tests replace the published curriculum: {"manifest": {...}}.
  ctx.control('POST', 'classroom/curriculum', (c) => {
    const manifest = c.body()['manifest'];
    if (!isObject(manifest)) throw validationFailed('manifest must be an object');
    publication = publish(manifest);
    return { units: publication.units.size };
  });

  // {"coaching": false} switches the tutor's coaching off.
  ctx.control('POST', 'classroom/coaching', (c) => {
    // Only a literal true switches it on; a body without the member switches it off.
    coaching = c.body()['coaching'] === true;
    return { coaching };
  });

  // Sets a user's server progress: {"phone"?, "units": {<lesson id>: <stage>}}.
  ctx.control('POST', 'classroom/progress', (c) => {
    const b = c.body();
    const user = ctx.users.byPhone(typeof b['phone'] === 'string' ? b['phone'] : ctx.settings.testPhone);
    if (!user) throw new HttpError(404, 'NOT_FOUND', 'no such user');
    const units = isObject(b['units']) ? (b['units'] as JsonObject) : {};
    // Replaces the user's whole map and may lower stages, unlike the tutor route. Values that
    // aren't numbers are dropped: {"a1-food": 3, "a1-home": "2"} leaves just the first. Ids and
    // the stage range aren't checked.
    progress.set(user.id, new Map(Object.entries(units).filter((e): e is [string, number] => typeof e[1] === 'number')));
    return { units: Object.fromEntries(stagesOf(user.id)) };
  });

  // Queues the data of the next progress replies, as given: {"replies": [...]}.
  ctx.control('POST', 'classroom/progress-replies', (c) => {
    const replies = c.body()['replies'];
    if (!Array.isArray(replies)) throw validationFailed('replies must be a list');
    queuedReplies.push(...(replies as unknown[]));
    return { queued: queuedReplies.length };
  });

  // Scripts explain replies: {"lessonId", "page", "reply"} for one page, or {"malformed": n} for the next n replies.
  ctx.control('POST', 'tutor/explain', (c) => {
    const b = c.body();
    // Sets the count and doesn't add to it, so 0 ends the malformed replies. A body with a valid
    // count returns here, and a page script in it is ignored.
    if (typeof b['malformed'] === 'number' && Number.isInteger(b['malformed']) && b['malformed'] >= 0) {
      malformedExplains = b['malformed'];
      return { malformed: malformedExplains };
    }
    const page = b['page'];
    if (typeof b['lessonId'] !== 'string' || typeof page !== 'number' || !Number.isInteger(page) || page < 0 || !isObject(b['reply'])) {
      throw validationFailed('lessonId, page and reply are required');
    }
    // The key must be built as in the explain route, where the page is a zero-based index into
    // frames. A second script for the page replaces the first, and a script is reused until a
    // reset.
    explainScript.set(`${b['lessonId']}:${page}`, b['reply']);
    return { scripted: explainScript.size };
  });
}
