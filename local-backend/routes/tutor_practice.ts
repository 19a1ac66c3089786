/*
 * Answers practice turns and free questions from three sources in order: replies queued by a test,
 * the shipped script, then a built-in answer. Each route authenticates and validates first, so a
 * refused request neither raises a call count nor uses up a queued reply. Practice turns are then
 * counted per lesson, kind, index, practice and action, and fall back to judge; questions are not
 * counted and fall back to a fixed hint. The queue and the counts are shared through the closure
 * and cleared on a backend reset, while the script rows stay as loaded.
 */
import script from '../data/tutor_script.json' with { type: 'json' };
import { HttpError, type JsonObject } from '../http';
import type { BackendContext } from '../context';
import { normaliseAnswer } from '../shared/tutor_speech';

/** What a scripted or queued reply is matched on; absent members match anything. */
interface ScriptMatch {
  /**
   * An exception to the rule above: left out, it means "interaction", so a row meant for
   * "/tutor/ask" has to name its route.
   */
  readonly route?: 'interaction' | 'ask';
  readonly lessonId?: string;
  readonly kind?: string;
  /**
   * Compared with the body's "index" on the interaction route and with "frameIndex" on the ask
   * route.
   */
  readonly index?: number;
  readonly practice?: string;
  readonly action?: string;
  /** The n-th call (from 1) of the same lesson, kind, index, practice and action. */
  readonly call?: number;
}

interface ScriptRow extends ScriptMatch {
  /**
   * Sent as it stands in place of the built-in answer; nothing from judge is merged into it.
   */
  readonly reply: JsonObject;
}

const ACTIONS = new Set(['start', 'respond', 'question', 'help', 'silence']);
/**
 * One character from the Unicode Arabic block is enough for a question to get the Persian hint.
 */
const PERSIAN = /[\u0600-\u06FF]/;
const APPLICATION_REFERENCE = 'I am taking the bus.';

/**
 * Arrays and null have to be ruled out by hand, as typeof reports "object" for both.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The never return type lets the compiler narrow the checked value in text and integer once this
 * call is passed.
 */
function invalid(field: string): never {
  throw new HttpError(400, 'VALIDATION_FAILED', `${field} is missing or of the wrong type`, { field });
}

/**
 * Required means present and a string, so an empty one passes and a caller that needs content must
 * check for it. Only undefined counts as absent: an optional field sent as null is refused.
 */
function text(body: JsonObject, field: string, { required = true, max = 4000 } = {}): string {
  const v = body[field];
  if (v === undefined && !required) return '';
  if (typeof v !== 'string' || v.length > max) invalid(field);
  return v;
}

function integer(body: JsonObject, field: string, { required = true, min = 0, max = Number.MAX_SAFE_INTEGER } = {}): number | undefined {
  const v = body[field];
  if (v === undefined && !required) return undefined;
  // Number.isInteger also turns away NaN, infinities and fractions; both bounds are inclusive.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) invalid(field);
  return v;
}

/** Word by word, as the transcript judge compares: case, apostrophes and punctuation do not count. */
const sameWords = (a: string, b: string) => {
  const x = normaliseAnswer(a).split(' ').filter((w) => w !== '');
  const y = normaliseAnswer(b).split(' ').filter((w) => w !== '');
  return x.length > 0 && x.length === y.length && x.every((w, i) => w === y[i]);
};

function matches(row: ScriptMatch, route: 'interaction' | 'ask', body: JsonObject, call: number | undefined): boolean {
  if ((row.route ?? 'interaction') !== route) return false;
  const fields: (keyof ScriptMatch)[] = ['lessonId', 'kind', 'index', 'practice', 'action'];
  // Members are compared strictly, so a row with index "2" does not match a body with the number
  // 2. On the ask route a row with index 2 is held against frameIndex 2.
  if (fields.some((f) => row[f] !== undefined && row[f] !== body[f === 'index' && route === 'ask' ? 'frameIndex' : f])) return false;
  // The ask route passes no call number, so a row that sets one cannot match there.
  return row.call === undefined || row.call === call;
}

/** The local tutor's judge: compares the learner's words with the taught sentence. */
function judge(body: JsonObject, practice: 'guided' | 'application'): JsonObject {
  const action = body['action'] as string;
  const reference = typeof body['taughtText'] === 'string' && body['taughtText'].trim() !== '' ? body['taughtText'] : APPLICATION_REFERENCE;
  const attempts = typeof body['attempts'] === 'number' ? body['attempts'] : 0;
  const support = typeof body['support'] === 'string' ? body['support'] : 'none';
  const maxAttempts = typeof body['maxAttempts'] === 'number' ? body['maxAttempts'] : 3;
  const phase = typeof body['phase'] === 'string' ? body['phase'] : 'use';
  const answer = typeof body['answer'] === 'string' ? body['answer'] : '';
  // Application practice keeps its task on every reply, as the dialogue shows it with each one.
  const task =
    practice === 'application'
      ? {
          contract: { objective: 'از جملهٔ درس در موقعیتی تازه استفاده کن.' },
          prompt: 'How do you get to class today? Answer in one sentence.',
          promptFa: 'امروز چطور به کلاس می‌آیی؟ با یک جمله جواب بده.',
        }
      : {};
  // Spread first into each reply, so a branch can override a member, as help does with support.
  const base = { ...task, phase, attempts, support };
  switch (action) {
    case 'start':
      return { ...base, assessed: false, action: 'await_answer', ...(practice === 'guided' ? { feedbackFa: '' } : {}) };
    case 'help':
      // Help shows the model sentence and leaves attempts as they were, so asking for it costs no
      // try.
      return { ...base, assessed: false, support: 'model', model: reference, feedbackFa: 'این جمله را با هم بگوییم.', action: 'retry' };
    case 'silence':
      return { ...base, assessed: false, feedbackFa: 'وقت داری؛ هر وقت آماده بودی جواب بده.', action: 'retry' };
    case 'question':
      return { ...base, assessed: false, feedbackFa: 'سؤال خوبی است. جمله را آرام و کامل بگو.', feedbackEn: 'Good question. Say the sentence slowly and fully.', action: 'answer_question' };
    // Of the actions the route lets in, only "respond" gets here.
    default: {
      const tries = attempts + 1;
      if (sameWords(answer, reference)) {
        return {
          ...base,
          attempts: tries,
          assessed: true,
          verdict: 'correct',
          support: 'none',
          feedbackFa: 'جمله را کامل و درست گفتی.',
          feedbackEn: 'You said the whole sentence correctly.',
          model: reference,
          action: 'complete',
          status: practice === 'guided' ? 'consolidating' : 'independent',
        };
      }
      // A blank answer uses up a try although it is marked as not assessed. With the default of 3
      // tries, attempts 1 gives tries 2 and "retry", while attempts 2 gives tries 3 and
      // "offer_continue".
      return {
        ...base,
        attempts: tries,
        assessed: answer.trim() !== '',
        verdict: 'incorrect',
        feedbackFa: 'هنوز کامل نیست؛ به جملهٔ درست گوش کن.',
        feedbackEn: 'Not quite yet; listen to the correct sentence.',
        correction: reference,
        action: tries >= maxAttempts ? 'offer_continue' : 'retry',
        status: 'needs_practice',
      };
    }
  }
}

/** The tutor's judged practice and free questions: POST "/tutor/interaction" and "/tutor/ask". */
export function installTutorPracticeRoutes(ctx: BackendContext): void {
  let queued: ScriptRow[] = [];
  let counts = new Map<string, number>();
  ctx.onReset(() => {
    queued = [];
    counts = new Map();
  });
  const scripted = (script as { rows: ScriptRow[] }).rows;

  /** A queued reply first (used once), then the shipped script. */
  const take = (route: 'interaction' | 'ask', body: JsonObject, call?: number): JsonObject | undefined => {
    // Takes the earliest queued row that fits; rows that do not fit stay in the queue for a later
    // request.
    const i = queued.findIndex((row) => matches(row, route, body, call));
    if (i >= 0) return structuredClone(queued.splice(i, 1)[0]!.reply);
    const row = scripted.find((r) => matches(r, route, body, call));
    // Script rows are used again and again, so each caller gets a copy and cannot change the row
    // for the next one.
    return row ? structuredClone(row.reply) : undefined;
  };

  ctx.router.post('/tutor/interaction', (c) => {
    ctx.authenticate(c);
    const body = c.body();
    text(body, 'lessonId', { max: 200 });
    text(body, 'kind', { max: 40 });
    integer(body, 'index');
    const action = text(body, 'action', { max: 20 });
    if (!ACTIONS.has(action)) invalid('action');
    text(body, 'answer', { required: false, max: 1600 });
    text(body, 'taughtText', { required: false, max: 700 });
    integer(body, 'attempts', { required: false });
    integer(body, 'maxAttempts', { required: false, min: 1, max: 5 });
    if (body['previous'] !== undefined && !isObject(body['previous'])) invalid('previous');
    // A value other than "guided", or none, is treated as application practice.
    const practice = body['practice'] === 'guided' ? 'guided' : 'application';
    // Serialising the array keeps the members apart, so different values cannot run together into
    // one key. The first request with a key is call 1, and a third identical one can meet a row
    // with call 3.
    const key = JSON.stringify([body['lessonId'], body['kind'], body['index'], practice, action]);
    const call = (counts.get(key) ?? 0) + 1;
    counts.set(key, call);
    // The settled practice replaces the one sent, so a row for "application" also matches a body
    // that left the member out.
    return take('interaction', { ...body, practice }, call) ?? judge(body, practice);
  });

  ctx.router.post('/tutor/ask', (c) => {
    ctx.authenticate(c);
    const body = c.body();
    text(body, 'lessonId', { max: 200 });
    text(body, 'level', { max: 4 });
    integer(body, 'frameIndex');
    const question = text(body, 'question', { max: 600 });
    // The text check lets blank strings through, so a question of spaces is refused here.
    if (question.trim() === '') invalid('question');
    const history = body['history'];
    // At most four earlier exchanges are taken. Each needs a question and an answer, with the
    // answer limited to 1400 characters.
    if (!Array.isArray(history) || history.length > 4) invalid('history');
    for (const item of history as unknown[]) {
      if (!isObject(item) || typeof item['question'] !== 'string' || typeof item['answer'] !== 'string' || item['answer'].length > 1400) invalid('history');
    }
    const reply = take('ask', body);
    if (reply) return reply;
    return PERSIAN.test(question)
      ? { answer: 'در این جمله فعل را با فاعلش هماهنگ کن و جمله را کامل بگو.', example: 'I am taking the bus.' }
      : { answer: 'Keep the verb in step with its subject and say the whole sentence.', example: 'I am taking the bus.' };
  });

  // Tests queue replies: {"replies": [{"route"?, "lessonId"?, "kind"?, "index"?, "practice"?, "action"?, "call"?, "reply": {...}}]}
  ctx.control('POST', 'tutor/script', (c) => {
    const rows = c.body()['replies'];
    // Only the shape of each row and its reply is checked; the members it is matched on are stored
    // as sent.
    if (!Array.isArray(rows) || rows.some((r) => !isObject(r) || !isObject(r['reply']))) invalid('replies');
    queued.push(...(rows as ScriptRow[]));
    return { queued: queued.length };
  });
}
