// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, controlSession } from '../testing/control_client';
import { startBackend, type Backend } from '../server';
import { testWav } from '../testing/test_wav';
import { normaliseAnswer, type UploadRecord } from '../shared/tutor_speech';

let backend: Backend;
let token = '';

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
// The reset has to come first: it also resets the token authority and adds the test user afresh,
// so the session for the coming test is opened on that new state.
beforeEach(async () => {
  backend.reset();
  token = (await controlSession(backend)).accessToken;
});

const wav = testWav;

/**
 * The part name can be changed to leave "file" out of the form, and the query is appended as it
 * stands, so a caller brings its own "?".
 */
async function upload(bytes: Uint8Array, part = 'file', query = '') {
  const form = new FormData();
  form.append(part, new Blob([bytes.slice()], { type: 'application/octet-stream' }), 'classroom-response.wav');
  // No content-type is set here, because fetch writes one with the multipart boundary it chose; a
  // hand-written header would lack that boundary and the route could not parse the form.
  const res = await fetch(`${backend.apiBase}/tutor/transcript${query}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as { data?: { transcript: string }; error?: { code: string } } };
}

const post = async (path: string, body: unknown) => {
  const res = await fetch(`${backend.apiBase}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: Record<string, string>; error?: { code: string } } };
};

/**
 * Builds 16,000 bytes of 16-bit little-endian sound, which is 8,000 samples or 0.5 s at 16 kHz.
 * Even bytes are 0 and odd bytes carry the sign: ten samples of 0x4000 (+16384), then ten of
 * 0xC000 (-16384), a square wave at half of full scale.
 */
const loud = new Uint8Array(16_000).map((_, i) => (i % 2 ? (i % 40 < 20 ? 0x40 : 0xc0) : 0));

describe('the local tutor', () => {
  // Each row breaks one condition: sample rate, channel count, stated size, or the format itself.
  // In the third, 44 header bytes and 100 bytes of sound make 144, so cutting at 120 leaves 24
  // bytes fewer than the header states.
  it.each([
    ['a 48 kHz file', wav(new Uint8Array(100), 48_000)],
    ['a stereo file', wav(new Uint8Array(100), 16_000, 2)],
    ['a header whose size disagrees', wav(new Uint8Array(100)).slice(0, 120)],
    ['no WAV at all', new TextEncoder().encode('hello there, this is not a sound file at all, sorry')],
  ])('refuses %s with INVALID_AUDIO', async (_name, bytes) => {
    expect(await upload(bytes)).toMatchObject({ status: 400, body: { error: { code: 'INVALID_AUDIO' } } });
  });

  it('needs the part "file" and a signed-in user', async () => {
    expect((await upload(wav(loud), 'audio')).body.error?.code).toBe('INVALID_AUDIO');
    // Overwriting the shared variable signs the next upload out, since upload reads it at call
    // time; beforeEach puts a working token back for the following test.
    token = 'nope';
    expect((await upload(wav(loud))).status).toBe(401);
  });

  it('takes a whole 20 s answer, though bodies of other routes are held to a few KB', async () => {
    // 20 s at 16,000 samples of 2 bytes is 640,000 bytes, filled with 40 repeats of the
    // 16,000-byte wave.
    const long = new Uint8Array(20 * 32_000).map((_, i) => loud[i % loud.length]!);
    expect((await upload(wav(long))).status).toBe(200);
  });

  it('answers queued transcripts first, then "" for silence and the stock sentence for sound, and keeps what it saw', async () => {
    await control(backend, 'POST', 'tutor/transcripts', { transcripts: ['first'] });
    // The upload is loud, yet the queued text wins over the sound level. Taking it empties the
    // queue, so the next two uploads are answered by level alone.
    expect((await upload(wav(loud), 'file', '?language=auto')).body.data?.transcript).toBe('first');
    expect((await upload(wav(new Uint8Array(16_000)))).body.data?.transcript).toBe('');
    expect((await upload(wav(loud))).body.data?.transcript).toBe('I am taking the bus.');
    const seen = (await control(backend, 'GET', 'tutor/uploads')) as UploadRecord[];
    // Records come back in upload order, and each duration is 16,000 bytes of sound over 32,000
    // bytes a second, so 0.5.
    expect(seen.map((u) => [u.name, u.query, u.durationSec])).toEqual([
      ['classroom-response.wav', { language: 'auto' }, 0.5],
      ['classroom-response.wav', {}, 0.5],
      ['classroom-response.wav', {}, 0.5],
    ]);
    expect(seen[0]!.rms).toBeGreaterThan(0.3);
    expect(seen[1]!.rms).toBe(0);
    // The sound itself is not in the call log.
    expect(JSON.stringify(backend.calls)).not.toContain('UklGR');
  });

  // The first two rows differ from the model only in case, apostrophe, punctuation or spacing and
  // must count as equal; the third changes the words themselves.
  it.each([
    ["I'm taking the bus!", 'Im taking the bus', 'encouraging'],
    ['  i AM   taking, the bus. ', 'I am taking the bus.', 'encouraging'],
    ['I take the bus.', 'I am taking the bus.', 'correcting'],
  ])('judges %j against %j as %s', async (answer, model, delivery) => {
    // The reference has a lead-in before the sentence, so the encouraging rows pass only if the
    // judge does not hold that lead-in against the learner.
    const { body } = await post('/tutor/feedback', { answer, reference: `One possible response: ${model}`, performance: 'lesson' });
    expect(body.data['delivery']).toBe(delivery);
    expect(body.data['observation']).not.toBe('');
    expect(normaliseAnswer(answer) === normaliseAnswer(model)).toBe(delivery === 'encouraging');
  });

  it("speaks a persona's recording when it has one, else a short stock clip", async () => {
    const index = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../public/assets/recordings/omid/index.json'), 'utf8')) as {
      recordings: { text: string; file: string }[];
    };
    // Relies on the first row being marked fa-IR, because the route turns the request's "fa" into
    // that value before it searches the index.
    const line = index.recordings[0]!;
    const hit = await post('/tutor/interaction/speech', { lessonId: 'l', teacherId: 'omid', language: 'fa', text: line.text });
    expect(hit.body.data['mimeType']).toBe('audio/mpeg');
    expect(hit.body.data['audioBase64']).toBe(readFileSync(resolve(import.meta.dirname, '../../public/assets/recordings/omid', line.file)).toString('base64'));
    const miss = await post('/tutor/interaction/speech', { lessonId: 'l', teacherId: 'omid', language: 'en', text: 'Anything else' });
    expect(miss.body.data['audioBase64']).toBe(readFileSync(resolve(import.meta.dirname, '../data/tutor_clip.mp3')).toString('base64'));
    // The id fails the persona pattern before a path is built from it, so the answer is a
    // validation error and not the stock clip.
    expect((await post('/tutor/interaction/speech', { teacherId: '../x', language: 'en', text: 'x' })).body.error?.code).toBe('VALIDATION_FAILED');
  });
});
