/*
 * Serves the four-skills placement test and the end-of-level exams from memory. An attempt is
 * created with the form then in force and goes through reception, production and result: the
 * answers to the questions come in one list, then the tasks are answered or skipped one by one in
 * slot order. The last task triggers the scoring, which turns choices and texts into a level per
 * skill and takes the lowest as the overall level. The outcome is written to the user's access
 * record and profile. Control routes replace the form, list attempts and set access records, and a
 * backend reset clears it all.
 */
import { randomUUID } from 'node:crypto';
import form3 from '../data/placement.json' with { type: 'json' };
import { HttpError, type JsonObject, type RequestContext } from '../http';
import type { BackendContext } from '../context';
import { readWavHeader, type TutorSpeech } from '../shared/tutor_speech';

/**
 * Lowest to highest. Comparisons use the index, and the next level is the element after, so the
 * order carries meaning.
 */
const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
/**
 * In characters. It bounds a written answer as well as a choiceId.
 */
const ANSWER_LIMIT = 2500;
/**
 * A third of a second of sound: 16,000 samples of two bytes are 32,000 bytes a second, and a third
 * of that, cut to whole samples, is 10,666.
 */
const MIN_DATA_BYTES = 10_666;
/** A 60 s take is 1.9 MB of WAV; room for the multipart wrapping on top. */
const SPEAKING_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Maps a question's skill to the skill it is scored under: grammar counts as reading. A skill not
 * listed here is shown to the learner but scored nowhere.
 */
const RECEPTION_SKILLS = new Map<string, string>([
  ['READING', 'READING'],
  ['GRAMMAR', 'READING'],
  ['LISTENING', 'LISTENING'],
]);

/**
 * One reception item as the form file holds it. The level and the answer stay on the server; view
 * leaves them out.
 */
interface Question {
  readonly id: string;
  readonly skill: string;
  readonly level: string;
  readonly seconds: number;
  readonly prompt: string;
  /**
   * The path under /media/content/, not a full URL. Absent when there is nothing to hear.
   */
  readonly audio?: string;
  readonly choices: readonly { readonly id: string; readonly text: string }[];
  /**
   * The id of the right choice, not its text.
   */
  readonly answer: string;
}

/**
 * A speaking or writing task. Its slot has to equal its position in the form's list: the attempt's
 * slot picks the task by position, while the texts are stored and looked up by this field.
 */
interface Task {
  readonly slot: number;
  readonly skill: string;
  /**
   * The highest level an answer to this task can show.
   */
  readonly level: string;
  readonly seconds: number;
  readonly prompt: string;
}

interface Form {
  readonly questions: readonly Question[];
  readonly tasks: readonly Task[];
}

/**
 * The format of an accepted upload, kept for the control listing. The sound itself is not stored
 * in the attempt.
 */
interface WavRecord {
  readonly name: string;
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitsPerSample: number;
  readonly dataBytes: number;
}

/**
 * One run of a test by one user. It moves forward through the phases and does not go back; a
 * finished one stays in the map until a reset.
 */
interface Attempt {
  readonly id: string;
  readonly userId: string;
  /** Null for the placement test, else the level of the end-of-level exam. */
  readonly courseLevel: string | null;
  /**
   * Set at the start and kept, so replacing the form does not disturb attempts under way.
   */
  readonly form: Form;
  phase: 'reception' | 'production' | 'result';
  /**
   * The position of the current task in the form. It has meaning during production alone.
   */
  slot: number;
  /**
   * Null until the reception list is accepted. An entry without choiceId is a question left blank.
   */
  answers: { questionId: string; choiceId?: string }[] | null;
  /** What each task's answer said, by slot: the written text or the transcript; null when skipped. */
  readonly texts: Map<number, string | null>;
  readonly wavs: WavRecord[];
  /**
   * Filled in the same step that sets the phase to result.
   */
  result: JsonObject | null;
}

/** The course standing per user, as GET "/placement/access" gives it. */
interface PlacementAccess {
  /**
   * Written by the placement test. Passing an exam changes recommendedLevel or courseComplete
   * instead.
   */
  level: string | null;
  recommendedLevel: string | null;
  courseComplete: boolean;
}

/**
 * Gives -1 for a text that is not a level.
 */
const levelIndex = (level: string): number => (LEVELS as readonly string[]).indexOf(level);
/**
 * An empty level means below A1 and so wins here: lower('B1', '') is '', while lower('B1', 'C2')
 * is 'B1'.
 */
const lower = (a: string, b: string): string => (a === '' || b === '' ? '' : levelIndex(a) <= levelIndex(b) ? a : b);
/**
 * The opposite of lower: an empty level gives way, so higher('', 'A2') is 'A2'. That lets a
 * running maximum start from ''.
 */
const higher = (a: string, b: string): string => (a === '' ? b : b === '' ? a : levelIndex(a) >= levelIndex(b) ? a : b);

/** English words of an answer. */
export function englishWords(text: string): number {
  return wordsOf(text).length;
}

function wordsOf(text: string): string[] {
  // Runs of Latin letters, joined by a straight or curly apostrophe inside the word. A hyphen
  // splits, so "well-known" is two words, and digits or other scripts do not count. match gives
  // null when nothing is found, hence the empty list.
  return text.match(/[A-Za-z]+(?:['’][A-Za-z]+)*/g) ?? [];
}

/** Linking words that join and weigh ideas rather than list them. */
const LINKERS = new Set([
  'although', 'though', 'however', 'whereas', 'unless', 'therefore', 'despite', 'moreover', 'nevertheless', 'nonetheless',
  'furthermore', 'consequently', 'meanwhile', 'hence', 'thus', 'whilst', 'albeit', 'otherwise', 'instead', 'whereby',
]);

/** What each production level asks of an answer, on top of the level below. */
const PRODUCTION_BANDS: readonly { level: string; words: number; linkers: number; longShare: number; variety: number }[] = [
  { level: 'A1', words: 1, linkers: 0, longShare: 0, variety: 0 },
  { level: 'A2', words: 6, linkers: 0, longShare: 0, variety: 0 },
  { level: 'B1', words: 12, linkers: 0, longShare: 0, variety: 0 },
  { level: 'B2', words: 25, linkers: 1, longShare: 0, variety: 0 },
  { level: 'C1', words: 40, linkers: 2, longShare: 0.1, variety: 0.5 },
  { level: 'C2', words: 60, linkers: 3, longShare: 0.15, variety: 0.6 },
];

/**
 * A production answer's level as the stand-in judges it: by length, by distinct linking words,
 * by the share of long words (eight letters or more) and by variety (distinct words over all
 * words), never above the task's own level. The server's real judgement is not this.
 */
export function productionLevel(text: string, cap: string): string {
  // Lower case first, so that "However" finds its entry among the linking words and "The" and
  // "the" are one word for variety.
  const words = wordsOf(text).map((w) => w.toLowerCase());
  const n = words.length;
  // Distinct linking words: "however" used three times counts once.
  const linkers = new Set(words.filter((w) => LINKERS.has(w))).size;
  // Apostrophes are dropped before the letters are counted. An empty answer gets 0 here, not the
  // NaN of a division by zero.
  const longShare = n === 0 ? 0 : words.filter((w) => w.replace(/['’]/g, '').length >= 8).length / n;
  const variety = n === 0 ? 0 : new Set(words).size / n;
  let level = '';
  for (const band of PRODUCTION_BANDS) {
    // Stops at the first band that is missed, so a level requires the ones below it too. 47 words
    // with 3 linkers, a long share of 0.15 and enough variety pass C1, then stop at the 60 words
    // of C2.
    if (n < band.words || linkers < band.linkers || longShare < band.longShare || variety < band.variety) break;
    level = band.level;
  }
  // A C2 text given to a B2 task shows B2. An empty level stays empty under any cap.
  return lower(level, cap);
}

/** The highest level whose questions of the skill, and those of every level below, are more than half right. */
function receptionLevel(form: Form, answers: ReadonlyMap<string, string>, skill: string): string {
  let reached = '';
  for (const level of LEVELS) {
    const questions = form.questions.filter((q) => q.level === level && RECEPTION_SKILLS.get(q.skill) === skill);
    // A level without questions for this skill neither counts as reached nor blocks the ones above
    // it.
    if (questions.length === 0) continue;
    const right = questions.filter((q) => answers.get(q.id) === q.answer).length;
    // Exactly half is not enough: 1 of 2 gives 2 <= 2 and stops, 2 of 3 gives 4 > 3 and goes on.
    // Right answers above a failed level do not count.
    if (right * 2 <= questions.length) break;
    reached = level;
  }
  return reached;
}

/**
 * Works out the result from the form, the choices and the texts without changing the attempt. The
 * lowest of the four skills sets the level; one empty skill makes it A1 with belowA1 set.
 */
function scoreAttempt(attempt: Pick<Attempt, 'form' | 'answers' | 'texts' | 'courseLevel'>): JsonObject {
  const chosen = new Map<string, string>();
  // Blank questions are left out of the map, so their lookup gives undefined, which matches no
  // answer.
  for (const a of attempt.answers ?? []) if (a.choiceId !== undefined) chosen.set(a.questionId, a.choiceId);
  const skills = new Map<string, string>([
    ['READING', receptionLevel(attempt.form, chosen, 'READING')],
    ['LISTENING', receptionLevel(attempt.form, chosen, 'LISTENING')],
  ]);
  // A production skill shows what its best answered task shows: an easy task answered well does not hold a hard one back.
  for (const skill of ['WRITING', 'SPEAKING']) {
    let level = '';
    for (const task of attempt.form.tasks.filter((t) => t.skill === skill)) {
      const text = attempt.texts.get(task.slot);
      // A skipped task is passed over. An empty written answer does go through scoring, but comes
      // out as '' and changes nothing.
      if (text === undefined || text === null) continue;
      level = higher(level, productionLevel(text, task.level));
    }
    skills.set(skill, level);
  }
  const values = [...skills.values()];
  const lowest = values.reduce((a, b) => lower(a, b));
  const result: JsonObject = {
    cefrLevel: lowest === '' ? 'A1' : lowest,
    belowA1: values.includes(''),
    needsReview: new Set(values).size > 1,
    evidence: [...skills].map(([skill, level]) => ({ skill, level })),
  };
  if (attempt.courseLevel !== null) {
    const at = levelIndex(attempt.courseLevel);
    // One weak skill fails the exam: C2, C2, C2 and B1 do not pass B2.
    result['passed'] = values.every((v) => v !== '' && levelIndex(v) >= at);
    // Given after a failed exam as well. After C2 there is no further level, and the empty text
    // says so.
    result['nextLevel'] = LEVELS[at + 1] ?? '';
  }
  return result;
}

/**
 * Checks that both lists are there. The items are taken as they come, so a form sent through the
 * control route has to have the right shape already.
 */
function readForm(raw: unknown): Form {
  const data = raw as { questions?: unknown; tasks?: unknown };
  if (!Array.isArray(data.questions) || !Array.isArray(data.tasks)) throw new HttpError(400, 'VALIDATION_FAILED', 'a form has questions and tasks');
  return { questions: data.questions as Question[], tasks: data.tasks as Task[] };
}

/**
 * The four-skills placement test and the end-of-level exam: the server picks
 * the items, runs the phases and scores; every reply is the attempt's whole state.
 */
export function installPlacementRoutes(ctx: BackendContext, speech: TutorSpeech): void {
  let form: Form = readForm(form3);
  const attempts = new Map<string, Attempt>();
  /** Per user; the placement result and the control API write it. */
  const access = new Map<string, PlacementAccess>();
  ctx.onReset(() => {
    form = readForm(form3);
    attempts.clear();
    access.clear();
  });

  // Uses the origin the request came in on, so that a client gets URLs for the listener it is
  // already talking to.
  const audioUrl = (c: RequestContext, key: string) => `${ctx.originOf(c.req)}/media/content/${key}`;

  // Builds the reply for the attempt's current phase: the questions, the current task or the
  // result, on top of the fields common to all three.
  const view = (c: RequestContext, a: Attempt): JsonObject => {
    const state: JsonObject = { attemptId: a.id, phase: a.phase, formVersion: 3, receptionCount: a.form.questions.length };
    if (a.courseLevel !== null) state['courseLevel'] = a.courseLevel;
    if (a.phase === 'reception') {
      state['questions'] = a.form.questions.map((q) => ({
        id: q.id,
        skill: q.skill,
        prompt: q.prompt,
        seconds: q.seconds,
        choices: q.choices,
        ...(q.audio === undefined ? {} : { audioUrl: audioUrl(c, q.audio) }),
      }));
    } else if (a.phase === 'production') {
      const task = a.form.tasks[a.slot];
      if (task) state['task'] = { slot: task.slot, skill: task.skill, prompt: task.prompt, seconds: task.seconds };
    } else if (a.result) {
      Object.assign(state, a.result);
    }
    return state;
  };

  // Finds the attempt named in the path for the signed-in user. A foreign attempt gets the same
  // 404 as an unknown one, so the reply does not reveal that it exists.
  const own = (c: RequestContext): Attempt => {
    const { user } = ctx.authenticate(c);
    const attempt = attempts.get(c.params['attemptId'] ?? '');
    if (!attempt || attempt.userId !== user.id) throw new HttpError(404, 'NOT_FOUND', 'no such attempt');
    return attempt;
  };

  // Returns the open task if the path names it, else refuses with a conflict. Sending the same
  // slot twice therefore fails the second time, since advance has moved on.
  const currentTask = (c: RequestContext, attempt: Attempt): Task => {
    const slotText = c.params['slot'] ?? '';
    const task = attempt.form.tasks[attempt.slot];
    // The digits check comes before Number, which would also take "-0" or an empty text as 0.
    if (attempt.phase !== 'production' || !/^\d+$/.test(slotText) || Number(slotText) !== attempt.slot || !task) {
      throw new HttpError(409, 'CONFLICT', 'that is not the current task');
    }
    return task;
  };

  // Moves to the next task, or ends the attempt after the last one. The result has to be stored
  // before finish, which reads it, and before view, which copies it into the reply.
  const advance = (c: RequestContext, attempt: Attempt): JsonObject => {
    attempt.slot += 1;
    if (attempt.slot < attempt.form.tasks.length) return view(c, attempt);
    attempt.phase = 'result';
    attempt.result = scoreAttempt(attempt);
    finish(attempt);
    return view(c, attempt);
  };

  // Carries the result over to the access record and the profile. A placement test sets both
  // levels; a passed exam moves the recommendation up or, after C2, marks the course complete; a
  // failed exam changes neither level.
  const finish = (attempt: Attempt): void => {
    const user = ctx.users.get(attempt.userId);
    const result = attempt.result ?? {};
    const record: PlacementAccess = access.get(attempt.userId) ?? { level: null, recommendedLevel: null, courseComplete: false };
    if (attempt.courseLevel === null) {
      const level = String(result['cefrLevel']);
      record.level = level;
      record.recommendedLevel = level;
      if (user) user.profile['cefrLevel'] = level;
    } else if (result['passed'] === true) {
      const next = String(result['nextLevel']);
      if (next === '') record.courseComplete = true;
      else record.recommendedLevel = next;
      // After a pass the profile shows the level to study next: B2 after a B1 exam, but C2 itself
      // after C2.
      if (user) user.profile['cefrLevel'] = next === '' ? attempt.courseLevel : next;
    }
    access.set(attempt.userId, record);
  };

  ctx.router.get('/placement/access', (c) => {
    const { user } = ctx.authenticate(c);
    return structuredClone(access.get(user.id) ?? { level: null, recommendedLevel: null, courseComplete: false });
  });

  ctx.router.post('/placement/four-skills/attempts', (c) => {
    const { user } = ctx.authenticate(c);
    const body = c.body();
    // A missing courseLevel and an explicit null both mean the placement test.
    const level = Object.hasOwn(body, 'courseLevel') ? body['courseLevel'] : null;
    if (level !== null && (typeof level !== 'string' || !(LEVELS as readonly string[]).includes(level))) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'courseLevel must be one of A1 to C2', { field: 'courseLevel' });
    }
    // A user has at most one unfinished attempt per kind: starting again resumes it, with the form
    // it began with.
    const open = [...attempts.values()].find((a) => a.userId === user.id && a.courseLevel === level && a.phase !== 'result');
    if (open) return view(c, open);
    const attempt: Attempt = {
      id: randomUUID(),
      userId: user.id,
      courseLevel: level,
      form,
      phase: 'reception',
      slot: 0,
      answers: null,
      texts: new Map(),
      wavs: [],
      result: null,
    };
    attempts.set(attempt.id, attempt);
    return view(c, attempt);
  });

  ctx.router.post('/placement/four-skills/attempts/:attemptId/reception', (c) => {
    const attempt = own(c);
    const list = c.body()['answers'];
    const questions = attempt.form.questions;
    // The list must have one entry per question, in the form's order. A choiceId may be missing,
    // and one that fits no choice is accepted and simply counts as wrong.
    const valid =
      Array.isArray(list) &&
      list.length === questions.length &&
      list.every((entry: unknown, i) => {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
        const e = entry as Record<string, unknown>;
        const choice = e['choiceId'];
        return e['questionId'] === questions[i]?.id && (choice === undefined || (typeof choice === 'string' && choice.length <= ANSWER_LIMIT));
      });
    if (!valid) throw new HttpError(400, 'VALIDATION_FAILED', 'answers must list every question in order', { field: 'answers' });
    // Comes after the list check, so a malformed list gets 400 even when the phase is over.
    if (attempt.phase !== 'reception') throw new HttpError(409, 'CONFLICT', 'the answers were sent already');
    attempt.answers = (list as Record<string, unknown>[]).map((e) => ({
      questionId: e['questionId'] as string,
      ...(typeof e['choiceId'] === 'string' ? { choiceId: e['choiceId'] } : {}),
    }));
    attempt.phase = 'production';
    // One before the first task, because advance adds one. A form without tasks goes straight to
    // its result this way.
    attempt.slot = -1;
    return advance(c, attempt);
  });

  ctx.router.post('/placement/four-skills/attempts/:attemptId/skip/:slot', (c) => {
    const attempt = own(c);
    const task = currentTask(c, attempt);
    // Null records that the task was skipped, which scoring passes over.
    attempt.texts.set(task.slot, null);
    return advance(c, attempt);
  });

  ctx.router.post('/placement/four-skills/attempts/:attemptId/writing/:slot', (c) => {
    const attempt = own(c);
    const answer = c.body()['answer'];
    if (typeof answer !== 'string' || answer.length > ANSWER_LIMIT) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'answer must be a text of at most 2500 characters', { field: 'answer' });
    }
    const task = currentTask(c, attempt);
    attempt.texts.set(task.slot, answer);
    return advance(c, attempt);
  });

  ctx.router.post(
    '/placement/four-skills/attempts/:attemptId/speaking/:slot',
    async (c) => {
      // Ownership and slot are settled before the upload is read, so a request for the wrong task
      // is refused without parsing its audio.
      const attempt = own(c);
      const task = currentTask(c, attempt);
      // A classroom WAV, and long enough to be an answer.
      const upload = await speech.uploadedWav(c);
      const { name, bytes } = upload;
      // 44 bytes is the size of a plain WAV header; what remains is taken as sound.
      if (bytes.length - 44 < MIN_DATA_BYTES) throw new HttpError(400, 'INVALID_AUDIO', 'expected a 16 kHz mono 16-bit PCM WAV of a third of a second or more');
      const h = readWavHeader(bytes);
      // Recorded after the checks, so refused uploads do not appear in the listing.
      attempt.wavs.push({ name, sampleRate: h.sampleRate, channels: h.channels, bitsPerSample: h.bitsPerSample, dataBytes: h.dataSize });
      attempt.texts.set(task.slot, speech.transcribe(c, upload));
      return advance(c, attempt);
    },
    { maxBodyBytes: SPEAKING_MAX_BYTES },
  );

  // Replaces the form of new attempts: {"questions": [...], "tasks": [...]}, each as in data/placement.json.
  ctx.control('POST', 'placement/form', (c) => {
    // Swaps the reference and leaves the old form untouched, since open attempts still point to
    // it.
    form = readForm(c.body());
    return { questions: form.questions.length, tasks: form.tasks.length };
  });

  // What arrived, per attempt: the reception answers, each task's text (written or transcribed) and each WAV's format.
  ctx.control('GET', 'placement/attempts', () =>
    [...attempts.values()].map((a) => ({
      attemptId: a.id,
      userId: a.userId,
      courseLevel: a.courseLevel,
      phase: a.phase,
      answers: a.answers,
      texts: Object.fromEntries(a.texts),
      wavs: a.wavs,
    })),
  );

  // Sets a user's placement access: {"userId" or "phone" (the test user when neither), "level"?, "recommendedLevel"?, "courseComplete"?}.
  ctx.control('POST', 'placement/access', (c) => {
    const body = c.body();
    // The phone is looked at when no userId is sent, and the test user's phone stands in when
    // neither is given.
    const byPhone = body['userId'] === undefined ? ctx.users.byPhone(typeof body['phone'] === 'string' ? body['phone'] : ctx.settings.testPhone) : undefined;
    const userId = byPhone ? byPhone.id : body['userId'];
    if (typeof userId !== 'string' || !ctx.users.get(userId)) throw new HttpError(400, 'VALIDATION_FAILED', 'userId must name a user', { field: 'userId' });
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    // Replaces the whole record: a field left out becomes null or false rather than keeping its
    // old value.
    access.set(userId, { level: text(body['level']), recommendedLevel: text(body['recommendedLevel']), courseComplete: body['courseComplete'] === true });
    return structuredClone(access.get(userId));
  });
}
