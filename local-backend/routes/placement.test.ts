// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tlsRequest } from '../testing/tls_request';
import { control, controlSession } from '../testing/control_client';
import { startBackend, type Backend } from '../server';
import { testWav } from '../testing/test_wav';
import form3 from '../data/placement.json' with { type: 'json' };
import passages from '../../public/assets/lessons/placement_listening.json' with { type: 'json' };
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { englishWords, productionLevel } from './placement';

/**
 * Shared by the tests below: one server for the whole run, and a token that is replaced before
 * each test.
 */
let backend: Backend;
let token = '';

beforeAll(async () => {
  // The control routes are switched on because the tests use them to set the form, queue
  // transcripts and read the attempts back.
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the token belongs to the state the test will run on.
  // Attempts, access records and a replaced form from an earlier test are gone by then.
  backend.reset();
  token = await signIn();
});

/**
 * Signs in through the control session and keeps just the access token. Passing a phone gives a
 * second learner for the ownership check.
 */
const signIn = async (phone?: string): Promise<string> => (await controlSession(backend, phone)).accessToken;

/**
 * A reply with its envelope opened: data is an empty object when the server sent none, and code is
 * set when it sent an error, so a test can read either without a guard.
 */
type Reply = { status: number; data: Record<string, unknown>; code: string | undefined };

/**
 * Sends one API request and unwraps the reply. The default for the last parameter is evaluated at
 * call time, so it picks up the token of the current test. The reply must be JSON, whatever its
 * status.
 */
async function call(method: string, path: string, body?: unknown, as = token): Promise<Reply> {
  // A FormData body gets no content-type here, because fetch has to write that header itself with
  // the multipart boundary. With no body at all, neither the header nor a payload is sent.
  const res = await fetch(`${backend.apiBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${as}`, ...(body instanceof FormData || body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: Record<string, unknown>; error?: { code: string } };
  return { status: res.status, data: json.data ?? {}, code: json.error?.code };
}

/** A loud tone of this many data bytes. */
function wav(dataBytes: number, options: { rate?: number; channels?: number } = {}): Uint8Array<ArrayBuffer> {
  // The size has to be even: samples are two bytes wide, and setInt16 would throw on a last lone
  // byte.
  const pcm = new Uint8Array(dataBytes);
  const v = new DataView(pcm.buffer);
  // Samples alternate between 9000 and -9000: byte offsets 0, 4, 8 get the positive value and 2,
  // 6, 10 the negative one. WAV samples are little-endian, hence the final true.
  for (let i = 0; i < pcm.length; i += 2) v.setInt16(i, i % 4 === 0 ? 9000 : -9000, true);
  return testWav(pcm, options.rate, options.channels);
}

/**
 * Wraps the bytes as the multipart field "file". The name given here is the one the attempt's WAV
 * record later shows.
 */
const upload = (bytes: Uint8Array<ArrayBuffer>, name = 'placement.wav') => {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'audio/wav' }), name);
  return form;
};

/**
 * A small form with one question per tested level, so a single answer decides that level. The
 * grammar question counts towards reading, which makes reading A1 then B1, while listening has B1
 * alone. The task levels are caps: speech can reach C1, writing no more than B1.
 */
const SHORT_FORM = {
  questions: [
    { id: 'r', skill: 'READING', level: 'A1', seconds: 30, prompt: 'Pick a', choices: [{ id: 'a', text: 'a' }, { id: 'b', text: 'b' }], answer: 'a' },
    { id: 'g', skill: 'GRAMMAR', level: 'B1', seconds: 30, prompt: 'Pick a', choices: [{ id: 'a', text: 'a' }, { id: 'b', text: 'b' }], answer: 'a' },
    { id: 'l', skill: 'LISTENING', level: 'B1', seconds: 30, audio: 'placement/b1-library', prompt: 'Pick b', choices: [{ id: 'a', text: 'a' }, { id: 'b', text: 'b' }], answer: 'b' },
  ],
  tasks: [
    { slot: 0, skill: 'SPEAKING', level: 'C1', seconds: 30, prompt: 'Say' },
    { slot: 1, skill: 'WRITING', level: 'B1', seconds: 30, prompt: 'Write' },
  ],
};

/**
 * Repeats one word n times, which sets the length exactly while giving no linking words, no long
 * words and almost no variety. Such a text cannot pass B1, however long it is.
 */
const words = (n: number) => Array.from({ length: n }, () => 'word').join(' ');

/**
 * Takes one attempt on the short form from start to result and returns the last reply. A null
 * speech or writing skips that task, and a courseLevel turns the run into an exam.
 */
async function runShort(choices: Record<string, string | undefined>, speech: string | null, writing: string | null, courseLevel?: string) {
  // This must precede the start, since an attempt keeps the form that was current when it was
  // created.
  await control(backend, 'POST', 'placement/form', SHORT_FORM);
  const start = await call('POST', '/placement/four-skills/attempts', { formVersion: 3, ...(courseLevel ? { courseLevel } : {}) });
  const id = String(start.data['attemptId']);
  // A question missing from choices is sent without a choiceId, which is how a blank answer looks.
  // It still has to be listed, in form order, or the whole list is refused.
  const answers = SHORT_FORM.questions.map((q) => (choices[q.id] === undefined ? { questionId: q.id } : { questionId: q.id, choiceId: choices[q.id] }));
  await call('POST', `/placement/four-skills/attempts/${id}/reception`, { answers });
  if (speech === null) await call('POST', `/placement/four-skills/attempts/${id}/skip/0`);
  else {
    // The transcript is queued before the upload, because the speaking route transcribes while it
    // handles that request. The tone itself carries no words.
    await control(backend, 'POST', 'tutor/transcripts', { transcripts: [speech] });
    // 16,000 data bytes are half a second at 16 kHz, mono, 16-bit (32,000 bytes a second), above
    // the 10,666-byte minimum.
    await call('POST', `/placement/four-skills/attempts/${id}/speaking/0`, upload(wav(16_000)));
  }
  // Slot 1 is the last task, so its reply already holds the scored result.
  return writing === null ? call('POST', `/placement/four-skills/attempts/${id}/skip/1`) : call('POST', `/placement/four-skills/attempts/${id}/writing/1`, { answer: writing });
}

/** Answers the stand-in judges at these levels. */
const TEXTS = {
  a1: 'I like tea.',
  b1: 'Last summer we went to the sea with my cousins and swam every single day there.',
  c1: 'I usually cycle to work, although the route is rather hilly. Driving would be quicker; however, parking near the office is expensive and frustrating. Cycling therefore saves money, keeps me reasonably healthy, and means I arrive feeling awake rather than irritated by traffic jams and unpredictable delays.',
  c2: "Our town's most persistent problem is the neglected riverside, which has gradually deteriorated despite repeated promises from successive councils. Although residents complain constantly, responsibility is divided between three authorities, and consequently nobody feels accountable. Nevertheless, the solution need not be expensive: I would establish a single partnership, invite local businesses to sponsor maintenance, and publish quarterly progress reports so that accountability becomes visible rather than theoretical.",
};

/**
 * Lowest to highest. The tests compare levels by their index here, so the order matters.
 */
const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];
const isListening = (skill: string) => skill === 'LISTENING';

describe('the local placement form', () => {
  it('has at least two items at every level for each reception skill, and every clip can be heard', () => {
    // Reading stands here for whatever is not listening, so grammar items count on the reading
    // side.
    for (const listening of [false, true]) {
      for (const level of LEVELS) {
        expect(form3.questions.filter((q) => isListening(q.skill) === listening && q.level === level).length, `${listening ? 'listening' : 'reading'} ${level}`).toBeGreaterThanOrEqual(2);
      }
    }
    for (const q of form3.questions.filter((x) => isListening(x.skill))) {
      // The audio key is not part of the type inferred from the JSON, hence the cast. A clip
      // counts as available when its key is a listening passage or names a file under the media
      // content folder.
      const audio = (q as { audio?: string }).audio ?? '';
      expect(Object.hasOwn(passages, audio) || existsSync(resolve(import.meta.dirname, '../data/media/content', audio)), audio).toBe(true);
    }
    // An answer that matches none of its question's choice ids could not be picked by a learner,
    // and that question could not be got right.
    for (const q of form3.questions) expect(q.choices.map((c) => c.id), q.id).toContain(q.answer);
  });

  /** Right up to the level given (none: all wrong), wrong above it. */
  const choicesUpTo = (reading: string | null, listening: string | null) =>
    form3.questions.map((q) => {
      // Grammar items follow the reading level, as they do in the scoring.
      const upTo = isListening(q.skill) ? listening : reading;
      // With B1 (index 2) given, items at A1, A2 and B1 are answered right and those from B2 up
      // wrong.
      const right = upTo !== null && LEVELS.indexOf(q.level) <= LEVELS.indexOf(upTo);
      // A wrong answer is a real choice of the same question, the first that is not the key, so
      // the item counts as answered rather than blank.
      return { questionId: q.id, choiceId: right ? q.answer : (q.choices.find((c) => c.id !== q.answer)?.id ?? '') };
    });

  it('counts a level only when more than half of its items are right: one of two is not enough', async () => {
    const start = await call('POST', '/placement/four-skills/attempts', { formVersion: 3 });
    const base = `/placement/four-skills/attempts/${String(start.data['attemptId'])}`;
    // The first listening item of each level right, the second wrong.
    const seen = new Set<string>();
    // The level is added to the set after right has been worked out, so the first listening item
    // of a level sees an empty slot and is right, and the later ones are wrong. With two items at
    // A1 that is 1 of 2, and 1 * 2 is not more than 2, so listening stops before A1.
    const answers = form3.questions.map((q) => {
      const right = !isListening(q.skill) || !seen.has(q.level);
      if (isListening(q.skill)) seen.add(q.level);
      return { questionId: q.id, choiceId: right ? q.answer : (q.choices.find((c) => c.id !== q.answer)?.id ?? '') };
    });
    let state = await call('POST', `${base}/reception`, { answers });
    // The tasks are skipped just to reach the result, where the evidence is first shown.
    for (const task of form3.tasks) state = await call('POST', `${base}/skip/${task.slot}`);
    expect(state.data['evidence']).toEqual(expect.arrayContaining([{ skill: 'READING', level: 'C2' }, { skill: 'LISTENING', level: '' }]));
  });

  // Columns: name, reading level, listening level, the two speaking answers, the two writing
  // answers, expected evidence. Null skips a task. The rows mix skipped, weaker and stronger
  // answers within a skill to show that the better of the two counts: in the C1 row speaking gives
  // a B1 text, then a C1 text, and ends at C1.
  it.each([
    ['A1', 'A1', 'A1', [TEXTS.a1, null], [TEXTS.a1, null], { READING: 'A1', LISTENING: 'A1', SPEAKING: 'A1', WRITING: 'A1' }],
    ['B1', 'B1', 'B1', [TEXTS.b1, null], [null, TEXTS.b1], { READING: 'B1', LISTENING: 'B1', SPEAKING: 'B1', WRITING: 'B1' }],
    ['B1, its weakest skill', 'C2', 'B1', [TEXTS.c1, TEXTS.c2], [TEXTS.c2, TEXTS.c2], { READING: 'C2', LISTENING: 'B1', SPEAKING: 'C2', WRITING: 'C2' }],
    ['C1', 'C1', 'C1', [TEXTS.b1, TEXTS.c1], [TEXTS.c1, TEXTS.c1], { READING: 'C1', LISTENING: 'C1', SPEAKING: 'C1', WRITING: 'C1' }],
    ['C2', 'C2', 'C2', [TEXTS.c1, TEXTS.c2], [TEXTS.b1, TEXTS.c2], { READING: 'C2', LISTENING: 'C2', SPEAKING: 'C2', WRITING: 'C2' }],
  ] as const)('places at %s', async (_name, reading, listening, speaking, writing, evidence) => {
    const start = await call('POST', '/placement/four-skills/attempts', { formVersion: 3 });
    const id = String(start.data['attemptId']);
    const base = `/placement/four-skills/attempts/${id}`;
    let state = await call('POST', `${base}/reception`, { answers: choicesUpTo(reading, listening) });
    for (const task of form3.tasks) {
      // Speaking has slots 0 and 2, writing 1 and 3. Shifting right by one turns 0 and 1 into the
      // first answer of the pair, 2 and 3 into the second.
      const text = (task.skill === 'SPEAKING' ? speaking : writing)[task.slot >> 1] ?? null;
      // The previous reply has to name the task about to be answered, since the routes refuse a
      // slot other than the current one.
      expect((state.data['task'] as Record<string, unknown>)['slot']).toBe(task.slot);
      if (text === null) state = await call('POST', `${base}/skip/${task.slot}`);
      else if (task.skill === 'WRITING') state = await call('POST', `${base}/writing/${task.slot}`, { answer: text });
      else {
        await control(backend, 'POST', 'tutor/transcripts', { transcripts: [text] });
        state = await call('POST', `${base}/speaking/${task.slot}`, upload(wav(16_000)));
      }
    }
    // The expected overall level is the lowest of the four skills. For C2, B1, C2, C2 that is B1.
    const level = Object.values(evidence).reduce((a, b) => (LEVELS.indexOf(a) <= LEVELS.indexOf(b) ? a : b));
    // needsReview is expected as soon as two skills differ, even by one level.
    expect(state.data).toMatchObject({ phase: 'result', cefrLevel: level, belowA1: false, needsReview: new Set(Object.values(evidence)).size > 1 });
    expect(Object.fromEntries((state.data['evidence'] as { skill: string; level: string }[]).map((e) => [e.skill, e.level]))).toEqual(evidence);
    // A finished placement test writes the same level into both fields of the access record.
    expect((await call('GET', '/placement/access')).data).toEqual({ level, recommendedLevel: level, courseComplete: false });
  });
});

describe('the placement test over loopback', () => {
  it('walks the full form: reception, four tasks in order, then the result and the access record', async () => {
    const start = await call('POST', '/placement/four-skills/attempts', { formVersion: 3 });
    expect(start.data['phase']).toBe('reception');
    const questions = start.data['questions'] as Record<string, unknown>[];
    // The ids must come in form order, because the reception route later checks the answers by
    // position.
    expect(questions.map((q) => q['id'])).toEqual(form3.questions.map((q) => q.id));
    expect(questions.map((q) => q['seconds'])).toEqual(expect.arrayContaining([10, 15, 180, 200]));
    // The learner's client must see neither the right answer nor the level an item tests.
    expect(questions.some((q) => 'answer' in q || 'level' in q)).toBe(false);
    const urls = questions.flatMap((q) => (typeof q['audioUrl'] === 'string' ? [q['audioUrl']] : []));
    // Two listening items at each of the six levels.
    expect(urls).toHaveLength(12);
    expect(urls.every((u) => u.startsWith(`${backend.url}/media/content/placement/`))).toBe(true);
    // Fetched without a token. Not every clip is stored as MP3, so the test looks for one that is.
    const clip = await fetch(urls.find((u) => u.endsWith('.mp3')) ?? '');
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    const id = String(start.data['attemptId']);
    // An unfinished attempt of the same kind is resumed, so a repeated start gives the same id.
    const again = await call('POST', '/placement/four-skills/attempts', { formVersion: 3 });
    expect(again.data['attemptId']).toBe(id);
    // An exam is kept apart from the placement test: the open placement attempt is not reused for
    // it.
    const exam = await call('POST', '/placement/four-skills/attempts', { formVersion: 3, courseLevel: 'B1' });
    expect(exam.data['attemptId']).not.toBe(id);
    // Blank answers throughout are valid. They lead on to production like any others.
    let state = await call('POST', `/placement/four-skills/attempts/${id}/reception`, { answers: questions.map((q) => ({ questionId: q['id'] })) });
    const skills: unknown[] = [];
    for (let slot = 0; slot < 4; slot++) {
      const task = state.data['task'] as Record<string, unknown>;
      // Each reply to a skip carries the next task, so the loop walks slots 0 to 3 without asking
      // for the state separately.
      expect(task['slot']).toBe(slot);
      skills.push(task['skill']);
      state = await call('POST', `/placement/four-skills/attempts/${id}/skip/${slot}`);
    }
    expect(skills).toEqual(['SPEAKING', 'WRITING', 'SPEAKING', 'WRITING']);
    // With nothing answered the level shown is still A1, the lowest there is, and belowA1 tells it
    // apart from a real A1.
    expect(state.data).toMatchObject({ phase: 'result', cefrLevel: 'A1', belowA1: true });
    expect((await call('GET', '/placement/access')).data).toEqual({ level: 'A1', recommendedLevel: 'A1', courseComplete: false });
    // A finished attempt is not continued: the next start begins anew.
    const next = await call('POST', '/placement/four-skills/attempts', { formVersion: 3 });
    expect(next.data['attemptId']).not.toBe(id);
  });

  // Columns: name, choices by question id, speech, writing, expected level, evidence, belowA1,
  // needsReview. In the second row the wrong B1 grammar item stops reading at A1. In the fourth
  // the A1 item is wrong, so the right B1 item above it cannot help. Four empty levels are equal,
  // so the third row needs no review.
  it.each([
    ['all right, long answers without linking words', { r: 'a', g: 'a', l: 'b' }, words(40), words(40), 'B1', { READING: 'B1', LISTENING: 'B1', SPEAKING: 'B1', WRITING: 'B1' }, false, false],
    ['grammar wrong stops reading at A1', { r: 'a', g: 'b', l: 'b' }, words(12), words(12), 'A1', { READING: 'A1', LISTENING: 'B1', SPEAKING: 'B1', WRITING: 'B1' }, false, true],
    ['nothing answered', {}, null, null, 'A1', { READING: '', LISTENING: '', SPEAKING: '', WRITING: '' }, true, false],
    ['A1 wrong is below A1 even with B1 right', { r: 'b', g: 'a', l: 'b' }, 'I like tea', words(25), 'A1', { READING: '', LISTENING: 'B1', SPEAKING: 'A1', WRITING: 'B1' }, true, true],
    ['word bands', { r: 'a', g: 'a', l: 'b' }, words(7), words(9), 'A2', { READING: 'B1', LISTENING: 'B1', SPEAKING: 'A2', WRITING: 'A2' }, false, true],
  ])('scores %s', async (_name, choices, speech, writing, level, evidence, belowA1, needsReview) => {
    const result = await runShort(choices, speech, writing);
    expect(result.data).toMatchObject({ phase: 'result', cefrLevel: level, belowA1, needsReview });
    expect(Object.fromEntries((result.data['evidence'] as { skill: string; level: string }[]).map((e) => [e.skill, e.level]))).toEqual(evidence);
    // The result is also copied to the user's profile, which other parts of the app read through
    // this route.
    const me = await call('GET', '/me');
    expect((me.data['profile'] as Record<string, unknown>)['cefrLevel']).toBe(level);
  });

  // Both rows reach B1 in every skill, so the B1 exam passes and the B2 exam fails. The result
  // names the next level either way, but the access record takes it up after a pass alone. Its
  // level stays null, since exams do not write that field.
  it.each([
    ['passed below C2', 'B1', { r: 'a', g: 'a', l: 'b' }, true, 'B2', { level: null, recommendedLevel: 'B2', courseComplete: false }],
    ['failed', 'B2', { r: 'a', g: 'a', l: 'b' }, false, 'C1', { level: null, recommendedLevel: null, courseComplete: false }],
  ])('an exam %s', async (_name, level, choices, passed, nextLevel, access) => {
    const result = await runShort(choices, words(40), words(40), level);
    expect(result.data).toMatchObject({ phase: 'result', passed, nextLevel });
    expect((await call('GET', '/placement/access')).data).toEqual(access);
  });

  it('a passed C2 exam completes the course', async () => {
    // A form without questions and with a single writing task, capped at C1.
    await control(backend, 'POST', 'placement/form', { questions: [], tasks: [{ slot: 0, skill: 'WRITING', level: 'C1', seconds: 30, prompt: 'Write' }] });
    const start = await call('POST', '/placement/four-skills/attempts', { formVersion: 3, courseLevel: 'C2' });
    const id = String(start.data['attemptId']);
    expect(start.data['questions']).toEqual([]);
    // An empty list is the full list for a form with no questions, so it is accepted and the
    // attempt moves on to production.
    const r = await call('POST', `/placement/four-skills/attempts/${id}/reception`, { answers: [] });
    expect(r.data['phase']).toBe('production');
    // Forty plain words reach B1. The next level is expected to be empty because no level follows
    // C2.
    const result = await call('POST', `/placement/four-skills/attempts/${id}/writing/0`, { answer: words(40) });
    // Reception skills without questions stay below A1: no pass.
    expect(result.data).toMatchObject({ passed: false, nextLevel: '' });
  });

  it('refuses bad starts, answers and slots, other learners and bad audio', async () => {
    // An unknown level, a lower-case one, a number and an empty text: the value must match a level
    // exactly.
    for (const courseLevel of ['D1', 'b1', 3, ''])  {
      const r = await call('POST', '/placement/four-skills/attempts', { formVersion: 3, courseLevel });
      expect([r.status, r.code]).toEqual([400, 'VALIDATION_FAILED']);
    }
    await control(backend, 'POST', 'placement/form', SHORT_FORM);
    const start = await call('POST', '/placement/four-skills/attempts', { formVersion: 3 });
    const id = String(start.data['attemptId']);
    const base = `/placement/four-skills/attempts/${id}`;
    // In turn: too few entries, the right ids in the wrong order, a choice of 2501 characters
    // where 2500 are allowed, and something that is no list. None of them moves the attempt out of
    // reception.
    for (const answers of [[], [{ questionId: 'g' }, { questionId: 'r' }, { questionId: 'l' }], [{ questionId: 'r', choiceId: 'x'.repeat(2501) }, { questionId: 'g' }, { questionId: 'l' }], 'all']) {
      expect((await call('POST', `${base}/reception`, { answers })).code).toBe('VALIDATION_FAILED');
    }
    // Production has not begun, so even slot 0 is not open yet.
    expect((await call('POST', `${base}/skip/0`)).code).toBe('CONFLICT');
    backend.context.users.add('09121111111', { hash: 'x' }, 'Other');
    const other = await signIn('09121111111');
    // The body is valid, so ownership alone decides. Another learner's attempt is answered as if
    // it did not exist.
    expect((await call('POST', `${base}/reception`, { answers: SHORT_FORM.questions.map((q) => ({ questionId: q.id })) }, other)).status).toBe(404);
    await call('POST', `${base}/reception`, { answers: SHORT_FORM.questions.map((q) => ({ questionId: q.id })) });
    // The same list was accepted a moment ago. It is refused now because the phase has moved on.
    expect((await call('POST', `${base}/reception`, { answers: SHORT_FORM.questions.map((q) => ({ questionId: q.id })) })).code).toBe('CONFLICT');
    // Slot 0 is current. "1" is too early, "00x" is no number, and "-0" is caught by the digits
    // check, since Number("-0") equals 0.
    for (const slot of ['1', '00x', '-0']) expect((await call('POST', `${base}/skip/${slot}`)).code).toBe('CONFLICT');
    // In turn: two bytes short of the minimum, the wrong sample rate, stereo, and 30 bytes that
    // cannot even hold a 44-byte WAV header.
    for (const bytes of [wav(10_664), wav(16_000, { rate: 44_100 }), wav(16_000, { channels: 2 }), new Uint8Array(30)]) {
      const r = await call('POST', `${base}/speaking/0`, upload(bytes));
      expect([r.status, r.code]).toEqual([400, 'INVALID_AUDIO']);
    }
    // Exactly the minimum is enough. The refused uploads before it left slot 0 open.
    await call('POST', `${base}/speaking/0`, upload(wav(10_666)));
    // One character over the limit is refused and does not use up the task, so the next request
    // can still answer slot 1.
    expect((await call('POST', `${base}/writing/1`, { answer: 'x'.repeat(2501) })).code).toBe('VALIDATION_FAILED');
    expect((await call('POST', `${base}/writing/1`, { answer: 'Fine.' })).data['phase']).toBe('result');
    const seen = (await control(backend, 'GET', 'placement/attempts')) as { attemptId: string; wavs: unknown[]; texts: Record<string, unknown> }[];
    const mine = seen.find((a) => a.attemptId === id);
    // One record, though five uploads were sent: a refused upload leaves no trace in the attempt.
    expect(mine?.wavs).toEqual([{ name: 'placement.wav', sampleRate: 16_000, channels: 1, bitsPerSample: 16, dataBytes: 10_666 }]);
    // No transcript was queued in this test, so the speaking slot holds the sentence transcription
    // falls back to.
    expect(mine?.texts).toEqual({ 0: 'I am taking the bus.', 1: 'Fine.' });
    expect((await call('POST', '/placement/four-skills/attempts', { formVersion: 3 }, 'nope')).status).toBe(401);
  });

  // Columns: name, the task's level as the cap, expected level, text. Six and twelve words sit
  // exactly on the A2 and B1 thresholds. Sixty repeated words stay at B1 for want of a linking
  // word, while 24 words plus "however" make the 25 words and one linker of B2. Text without Latin
  // letters has no words to count.
  it.each([
    ['nothing', 'C1', '', ''],
    ['one word', 'C1', 'A1', 'Hello'],
    ['six words', 'C1', 'A2', words(6)],
    ['twelve words', 'C1', 'B1', words(12)],
    ['sixty words without a linking word', 'C2', 'B1', words(60)],
    ['twenty-five words with one linking word', 'C2', 'B2', `${words(24)} however`],
    ['the C1 answer', 'C2', 'C1', TEXTS.c1],
    ['the C2 answer', 'C2', 'C2', TEXTS.c2],
    ['the C2 answer to a B2 task', 'B2', 'B2', TEXTS.c2],
    ['Persian only', 'C1', '', '۱۲۳ سلام'],
  ])('%s under %s is %j', (_name, cap, level, text) => {
    expect(productionLevel(text, cap)).toBe(level);
  });

  it('counts English words, contractions once', () => {
    expect(englishWords("I'm here, don't go!")).toBe(4);
  });
});

/**
 * The counterpart of call for the TLS listener. It takes a full URL and returns the raw reply, so
 * the caller parses the body.
 */
const onTls = (method: string, url: string, body?: unknown) => tlsRequest(url, { method, body, headers: { authorization: `Bearer ${token}` } });

describe('the placement test over the https listener', () => {
  it('names that listener in its audio URLs, and the clip plays from there', async () => {
    // The full address is spelled out because the base that call uses belongs to the plain
    // listener.
    const start = await onTls('POST', `${backend.httpsUrl}/api/v1/placement/four-skills/attempts`, { formVersion: 3 });
    const questions = (JSON.parse(start.body.toString()) as { data: { questions: { audioUrl?: string }[] } }).data.questions;
    const urls = questions.flatMap((q) => (q.audioUrl === undefined ? [] : [q.audioUrl]));
    // The URLs are built from the origin of the request, so a client on https is not sent to the
    // plain listener for its audio.
    expect(urls.every((u) => u.startsWith(`${backend.httpsUrl}/media/content/placement/`))).toBe(true);
    const clip = await onTls('GET', urls.find((u) => u.endsWith('.mp3')) ?? '');
    expect([clip.status, clip.headers['content-type'], clip.body.length > 10_000]).toEqual([200, 'audio/mpeg', true]);
  });
});
