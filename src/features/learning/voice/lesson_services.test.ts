// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../local-backend/server';
import type { UploadRecord } from '../../../../local-backend/shared/tutor_speech';
import { ApiClient } from '../../../core/api/api_client';
import { ApiConfig, BACKEND_FEATURES } from '../../../core/api/api_config';
import { AuthTokens, SecureTokenStore } from '../../../core/api/auth_tokens';
import { encodeBase64 } from '../../../core/utils/base64';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { wavBytes } from './classroom_recorder';
import { analyzeLessonSpeech, learningInteractionBody, learningInteractionSpeechBody } from './lesson_services';

// The lesson services against the real local backend over loopback.
let backend: Backend;
/**
 * Replaced before each test together with its token store, so no test inherits another's session.
 */
let client: ApiClient;

/**
 * Calls the backend's control routes directly rather than through the client under test, and
 * unwraps the data member of the reply.
 */
async function control(method: string, name: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/__control/${name}`, {
    method,
    headers: { ...backend.controlHeaders(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { data: unknown }).data;
}

// One server is shared by all tests here; the reset before each test keeps them apart.
beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
// Reset comes first and the session second, so the tokens written to the store belong to the state
// the test will run against.
beforeEach(async () => {
  backend.reset();
  const session = (await control('POST', 'session')) as Record<string, string>;
  const store = new SecureTokenStore(new MemorySecureStorage());
  await store.write(new AuthTokens(session['accessToken']!, session['refreshToken']!));
  client = new ApiClient({ config: new ApiConfig(backend.apiBase, 'ws://unused', new Set(BACKEND_FEATURES)), tokens: store });
});

/** A WAV of `seconds` of a loud square wave (or silence). */
const speech = (seconds: number, loud = true) =>
  wavBytes(new Uint8Array(Math.round(seconds * 32_000)).map((_, i) => (loud ? (i % 64 < 32 ? (i % 2 ? 0x30 : 0) : i % 2 ? 0xd0 : 0) : 0)));

/**
 * A valid request in which single members can be overridden. One second of speech is 32,000 data
 * bytes, which the upload test expects to be measured as a duration of 1.
 */
const message = (over: Record<string, unknown> = {}) => ({
  reference: 'I am taking the bus.',
  prompt: 'How do you go to work?',
  stimulus: 'How do you go to work?',
  mimeType: 'audio/wav',
  audioBase64: encodeBase64(speech(1)),
  ...over,
});

const uploads = async () => (await control('GET', 'tutor/uploads')) as UploadRecord[];
/**
 * Recorded tip requests in the order they arrived, so index 0 is the first attempt and index 1 a
 * retry.
 */
const feedbackBodies = () => backend.calls.filter((c) => c.path === '/tutor/feedback').map((c) => c.body as Record<string, unknown>);

describe('analyzeLessonSpeech', () => {
  // With no transcript queued, the backend answers with the reference sentence itself, and that
  // match is what makes the delivery encouraging.
  it('uploads the answer, then asks for a tip with the body in order; the same answer is encouraged', async () => {
    const result = await analyzeLessonSpeech(client, message(), () => true, 'B1');
    expect(result).toEqual({ transcript: 'I am taking the bus.', feedback: expect.stringContaining('\n'), delivery: 'encouraging' });
    const [upload] = await uploads();
    expect(upload).toMatchObject({ name: 'lesson-response.wav', query: { language: 'en' }, durationSec: 1 });
    const [body] = feedbackBodies();
    // Compared as a list because toMatchObject ignores the order of members.
    expect(Object.keys(body!)).toEqual(['level', 'skill', 'prompt', 'stimulus', 'reference', 'answer', 'performance']);
    expect(body).toMatchObject({
      level: 'B1',
      skill: 'speaking',
      prompt:
        'Give a short Persian tip on how the answer meets the task. Accept relevant alternative opinions and invented personal details. Assess the transcribed words only.\nHow do you go to work?',
      reference: 'One possible response: I am taking the bus.',
      performance: 'lesson',
    });
  });

  // Wrapping zero data bytes leaves just the 44-byte header, the shortest accepted recording; the
  // table below rejects 43.
  it('a recording of exactly 44 bytes is uploaded; a blank stimulus sends the reference; a different answer is corrected', async () => {
    await control('POST', 'tutor/transcripts', { transcripts: ['I take a taxi'] });
    const result = await analyzeLessonSpeech(client, message({ audioBase64: encodeBase64(wavBytes(new Uint8Array(0))), stimulus: '  ' }), () => true, 'A2');
    expect(result['delivery']).toBe('correcting');
    expect((await uploads())[0]?.header.dataSize).toBe(0);
    expect(feedbackBodies()[0]?.['stimulus']).toBe('I am taking the bus.');
  });

  // The values sit just past the limits. 704,045 bytes encode to 938,728 Base64 characters, which
  // passes the text limit and reaches the length check, while 938,732 characters, the next
  // multiple of four, fail earlier with the other message.
  it.each([
    ['"audio/mpeg"', { mimeType: 'audio/mpeg' }, 'Invalid speech recording'],
    ['a reference of 601 characters', { reference: 'a'.repeat(601) }, 'Invalid speech recording'],
    ['a blank reference', { reference: '   ' }, 'Invalid speech recording'],
    ['a prompt of 401 characters', { prompt: 'p'.repeat(401) }, 'Invalid speech recording'],
    ['a stimulus that is not text', { stimulus: 5 }, 'Invalid speech recording'],
    ['undecodable Base64', { audioBase64: 'UklGR$$$' }, 'Invalid speech recording'],
    ['Base64 over its limit', { audioBase64: 'A'.repeat(938_732) }, 'Invalid speech recording'],
    ['43 bytes', { audioBase64: encodeBase64(new Uint8Array(43)) }, 'Invalid recording length'],
    ['704,045 bytes', { audioBase64: encodeBase64(new Uint8Array(704_045)) }, 'Invalid recording length'],
  ])('%s fails before anything is sent', async (_name, over, error) => {
    // The empty call list shows that validation ran before the upload, not merely before the tip.
    await expect(analyzeLessonSpeech(client, message(over), () => true, 'B1')).rejects.toMatchObject({ name: 'FormatError', message: error });
    expect(backend.calls.filter((c) => c.path.startsWith('/tutor/'))).toEqual([]);
  });

  // Three ways to stop after the recording was accepted: a blank transcript, silent audio and a
  // page that is no longer current. The final check covers all three, as none may ask for a tip.
  it('a queued blank transcript is "empty-speech", silence too; a page left meanwhile is "session-changed"', async () => {
    await control('POST', 'tutor/transcripts', { transcripts: ['  '] });
    await expect(analyzeLessonSpeech(client, message(), () => true, 'B1')).rejects.toMatchObject({ name: 'StateError', message: 'empty-speech' });
    await expect(analyzeLessonSpeech(client, message({ audioBase64: encodeBase64(speech(1, false)) }), () => true, 'B1')).rejects.toMatchObject({
      message: 'empty-speech',
    });
    await expect(analyzeLessonSpeech(client, message(), () => false, 'B1')).rejects.toMatchObject({ message: 'session-changed' });
    expect(feedbackBodies()).toEqual([]);
  });

  // Succeeds without a feedback member, so callers using this option must not expect one.
  it('transcribe-only asks for the transcript alone', async () => {
    await expect(analyzeLessonSpeech(client, message({ transcribeOnly: true }), () => true, 'B1')).resolves.toEqual({ transcript: 'I am taking the bus.' });
    expect(feedbackBodies()).toEqual([]);
  });

  // The first half limits the failure to one call, so the second request succeeds; the two bodies
  // then show that performance was dropped.
  it('a 400 to the tip with "performance" is asked once more without it; not when the page was left', async () => {
    backend.faults.add({ path: '/tutor/feedback', fail: { status: 400, code: 'VALIDATION_FAILED' }, remaining: 1 });
    const result = await analyzeLessonSpeech(client, message(), () => true, 'B1');
    expect(result['feedback']).not.toBe('');
    const bodies = feedbackBodies();
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toHaveProperty('performance', 'lesson');
    expect(bodies[1]).not.toHaveProperty('performance');
    // Clears the calls recorded so far, so the count at the end covers the second half alone. The
    // session has to be renewed after it, as in beforeEach.
    backend.reset();
    const session = (await control('POST', 'session')) as Record<string, string>;
    await client.tokens.write(new AuthTokens(session['accessToken']!, session['refreshToken']!));
    // Set without a remaining count, unlike the first half, so a success cannot hide an unwanted
    // retry.
    backend.faults.add({ path: '/tutor/feedback', fail: { status: 400, code: 'VALIDATION_FAILED' } });
    let current = true;
    const left = analyzeLessonSpeech(
      client,
      message(),
      () => {
        // Answers true once and false afterwards: the check after transcription passes, and the
        // one guarding the retry finds the page left.
        const was = current;
        current = false;
        return was;
      },
      'B1',
    );
    // The original 400 comes through, not session-changed.
    await expect(left).rejects.toMatchObject({ status: 400 });
    expect(feedbackBodies()).toHaveLength(1);
  });

  // Either part of a tip is enough by itself and is trimmed. An unrecognised delivery is left out
  // of the result instead of being passed on or failing the call.
  it.each([
    ['only a next step', { nextStep: ' Say it again. ' }, { feedback: 'Say it again.' }],
    ['an unknown delivery', { observation: 'Good.', delivery: 'shouting' }, { feedback: 'Good.' }],
  ])('a tip with %s', async (_name, data, expected) => {
    backend.faults.add({ path: '/tutor/feedback', fail: { status: 200, body: { data } }, remaining: 1 });
    await expect(analyzeLessonSpeech(client, message(), () => true, 'B1')).resolves.toEqual({ transcript: 'I am taking the bus.', ...expected });
  });

  // A blank observation counts as empty just like an empty next step, so a successful status alone
  // does not make a tip.
  it('an empty tip is "Tutor response is incomplete"', async () => {
    backend.faults.add({ path: '/tutor/feedback', fail: { status: 200, body: { data: { observation: ' ', nextStep: '' } } }, remaining: 1 });
    await expect(analyzeLessonSpeech(client, message(), () => true, 'B1')).rejects.toMatchObject({ message: 'Tutor response is incomplete' });
  });
});

describe('the practice request bodies', () => {
  // Index 0 must survive although it is falsy: only null and undefined values are dropped. The
  // input lists index before lessonId, so the key check proves that the order is the function's
  // own.
  it('keeps the known members in order, with none left out and nothing else passed', () => {
    const body = learningInteractionBody({ type: 'x', requestId: 'r', prompt: null, index: 0, lessonId: 'l', answer: 'a', mode: undefined });
    expect(body).toEqual({ lessonId: 'l', index: 0, answer: 'a' });
    expect(Object.keys(body)).toEqual(['lessonId', 'index', 'answer']);
  });

  // A regional tag is reduced to en, and en is also the default when no language is given.
  it.each([
    ['fa', 'fa'],
    ['en-US', 'en'],
    [undefined, 'en'],
  ])('speech language %s gives %s', (language, expected) => {
    expect(learningInteractionSpeechBody({ lessonId: 'l', text: 't', language, teacherId: 'omid' })).toEqual({ lessonId: 'l', text: 't', language: expected, teacherId: 'omid' });
  });
});
