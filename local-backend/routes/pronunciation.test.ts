// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control as callControl, controlSession } from '../testing/control_client';
import { startBackend, type Backend } from '../server';
import { testWav } from '../testing/test_wav';
import type { UploadRecord } from '../shared/tutor_speech';

let backend: Backend;
let token = '';

/**
 * Without a phone the argument is passed on as undefined, which is how beforeEach gets the token
 * for the main learner.
 */
const session = async (phone?: string): Promise<string> => (await controlSession(backend, phone)).accessToken;
const control = (method: string, name: string, body?: unknown) => callControl(backend, method, name, body);

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
// The reset comes before the session, so the token belongs to the fresh state and each test counts
// its checks from zero.
beforeEach(async () => {
  backend.reset();
  token = await session();
});

/** A square wave of this many samples. */
const wav = (samples: number, rate = 16_000): Uint8Array =>
  testWav(new Uint8Array(samples * 2).map((_, i) => (i % 2 ? (i % 40 < 20 ? 0x40 : 0xc0) : 0)), rate);

/**
 * A success fills data and a refusal fills error, so both are optional and the tests read them
 * with "?.".
 */
interface Reply {
  status: number;
  body: { data?: Record<string, unknown>; error?: { code: string; details?: Record<string, unknown> } };
}

/**
 * Sends one recording as a multipart form, with the exercise id in the query. The default for "as"
 * is evaluated at each call, so it picks up the token that beforeEach has just stored. The default
 * audio is 8000 samples at 16,000 per second, which is half a second. No content-type header is
 * set, because fetch must write it itself with the form's boundary.
 */
async function check(id: string, bytes = wav(8000), name = 'pronunciation.wav', as = token): Promise<Reply> {
  const form = new FormData();
  // The third argument becomes the uploaded file's name, which the route compares with the one
  // name it accepts.
  form.append('file', new Blob([bytes.slice()], { type: 'audio/wav' }), name);
  const res = await fetch(`${backend.apiBase}/tutor/pronunciation?exerciseId=${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${as}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

const get = async (path: string, as = token) => {
  const res = await fetch(`${backend.apiBase}${path}`, { headers: { authorization: `Bearer ${as}` } });
  return { status: res.status, body: (await res.json()) as { data: unknown; error?: { code: string } } };
};

describe('pronunciation exercises', () => {
  it('lists three sentences with two checks each, one without a translation and one the test microphone says', async () => {
    const { body } = await get('/tutor/pronunciation');
    const items = body.data as { id: string; reference: string; translation: string; remaining: number }[];
    expect(items).toHaveLength(3);
    // Comparing the whole sorted key list also proves that tip and audio stay out of the listing.
    expect(items.every((i) => i.remaining === 2 && Object.keys(i).sort().join() === 'id,reference,remaining,translation')).toBe(true);
    expect(items.filter((i) => i.translation === '')).toHaveLength(1);
    expect(items[0]?.reference).toBe('I am taking the bus.');
  });

  it('serves each model recording as MP3, and 404 for an unknown id', async () => {
    const { body } = await get('/tutor/pronunciation/taking-the-bus/audio');
    const audio = body.data as { audioBase64: string; mimeType: string };
    expect(audio.mimeType).toBe('audio/mpeg');
    expect(Buffer.from(audio.audioBase64, 'base64').length).toBeGreaterThan(1000);
    expect((await get('/tutor/pronunciation/nope/audio')).status).toBe(404);
    // The encoded slashes keep this a single path segment. The route looks ids up by exact match,
    // so this one is simply unknown.
    expect((await get('/tutor/pronunciation/..%2F..%2Fseed/audio')).status).toBe(404);
  });

  it('refuses a bad header, a wrong file name and an unknown exercise without using a check', async () => {
    // Only the sample rate in the header differs from the default of 16,000.
    const bad = wav(8000, 44_100);
    expect((await check('taking-the-bus', bad)).body.error?.code).toBe('INVALID_AUDIO');
    expect((await check('taking-the-bus', wav(8000), 'answer.wav')).body.error?.code).toBe('INVALID_AUDIO');
    expect((await check('nope')).status).toBe(404);
    // The two audio refusals and the unknown id all came before the count, so the first exercise
    // still has both checks.
    const items = (await get('/tutor/pronunciation')).body.data as { remaining: number }[];
    expect(items[0]?.remaining).toBe(2);
  });

  it('judges the transcript against the reference, then refuses a third check with attemptsExhausted, per learner', async () => {
    // The transcripts are used in order, one for each accepted check: the first matches the
    // reference and the second does not.
    await control('POST', 'tutor/transcripts', { transcripts: ['I am taking the bus', 'I take a bus'] });
    const first = await check('taking-the-bus');
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ transcript: 'I am taking the bus', feedback: 'جمله را کامل و درست تلفظ کردید.', remaining: 1 });
    expect(first.body.data?.['tip']).toContain('taking');
    expect((first.body.data?.['feedbackAudio'] as { mimeType: string }).mimeType).toBe('audio/mpeg');
    const second = await check('taking-the-bus');
    expect(second.body.data).toMatchObject({ transcript: 'I take a bus', feedback: 'آنچه گفتید با جملهٔ نمونه فرق دارد.', remaining: 0 });
    // Two checks are spent, so 2 - 2 leaves 0 and the route answers 429.
    const third = await check('taking-the-bus');
    expect(third.status).toBe(429);
    expect(third.body.error).toMatchObject({ code: 'RATE_LIMITED', details: { attemptsExhausted: true } });

    // Minting a room ticket for a new phone number makes a second learner.
    await control('POST', 'rooms/ticket', { roomId: 'r', role: 'LISTENER', phone: '+989120000077' });
    const other = await session('+989120000077');
    expect((await check('taking-the-bus', wav(8000), 'pronunciation.wav', other)).status).toBe(200);

    // Four recordings were sent but three are listed: two from the first learner and one from the
    // second. The refused third check leaves no record.
    const uploads = (await control('GET', 'tutor/uploads')) as UploadRecord[];
    expect(uploads.map((u) => [u.name, u.path, u.query['exerciseId'], u.header.sampleRate])).toEqual([
      ['pronunciation.wav', '/tutor/pronunciation', 'taking-the-bus', 16_000],
      ['pronunciation.wav', '/tutor/pronunciation', 'taking-the-bus', 16_000],
      ['pronunciation.wav', '/tutor/pronunciation', 'taking-the-bus', 16_000],
    ]);

    // The first learner had nothing left. After the reset the count starts at 0 again, so one new
    // check leaves 1 instead of a 429.
    await control('POST', 'pronunciation/reset');
    expect((await check('taking-the-bus')).body.data?.['remaining']).toBe(1);
  });
});
