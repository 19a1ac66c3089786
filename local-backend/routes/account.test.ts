// @vitest-environment node
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, controlSession } from '../testing/control_client';
import { startBackend, type Backend } from '../server';
import { AVATAR_MAX_SIDE } from './account';

/**
 * Checks profile photo uploads and support attachment names over HTTP against a backend started
 * once for the file. Photos are synthetic: webp writes just enough header for the size check,
 * upload posts the result, and the control interface shows what the server kept. Each test begins
 * with a reset and a new session, whose token authorises its requests.
 */
let backend: Backend;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Reset comes before signing in, so that the token belongs to the state the test will use.
  backend.reset();
  token = (await controlSession(backend)).accessToken;
});

type Kind = 'VP8 ' | 'VP8L' | 'VP8X';

/** A WebP whose header declares this size, as each of the three encodings writes it, padded to `length` bytes. */
function webp(kind: Kind, width: number, height: number, length = 64): Uint8Array<ArrayBuffer> {
  // Thirty bytes is the least that holds every header written below: the extended size fills bytes
  // 24 to 29, and the lossy height ends at byte 29 too.
  const b = new Uint8Array(Math.max(length, 30));
  const view = new DataView(b.buffer);
  b.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  // The RIFF size leaves out the eight bytes of its own tag and size field, so a 64-byte file
  // declares 56.
  view.setUint32(4, b.length - 8, true);
  b.set([...`WEBP${kind}`].map((c) => c.charCodeAt(0)), 8);
  if (kind === 'VP8X') {
    const w = width - 1;
    const h = height - 1;
    // The extended form stores each side less one in 24 bits, low byte first: 16,384 becomes
    // 16,383, written as ff 3f 00.
    b.set([w & 0xff, (w >> 8) & 0xff, (w >> 16) & 0xff, h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff], 24);
  } else if (kind === 'VP8 ') {
    b.set([0x9d, 0x01, 0x2a], 23);
    // The lossy form stores the sides as they are, without subtracting one.
    view.setUint16(26, width, true);
    view.setUint16(28, height, true);
  } else {
    b[20] = 0x2f;
    // The lossless form packs both sides less one into 14 bits each, width lowest: 640 × 320 gives
    // 639 | (319 << 14), which is 5,227,135.
    view.setUint32(21, ((width - 1) | ((height - 1) << 14)) >>> 0, true);
  }
  return b;
}

/**
 * Returns the status with either the photo's url or the error's code and details, leaving the
 * others undefined, so refusals can be asserted without catching. No content type is set by hand
 * because fetch must add the multipart boundary itself.
 */
async function upload(bytes: Uint8Array<ArrayBuffer>): Promise<{ status: number; url?: string; code?: string; details?: unknown }> {
  const body = new FormData();
  body.set('file', new Blob([bytes], { type: 'image/webp' }), 'profile-photo.webp');
  const res = await fetch(`${backend.apiBase}/me/avatar`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
  const json = (await res.json()) as { data?: { url: string }; error?: { code: string; details: unknown } };
  return { status: res.status, url: json.data?.url, code: json.error?.code, details: json.error?.details };
}

const served = async (url: string) => (await fetch(url)).status;

describe('the profile photo', () => {
  it('is served only while it is the profile photo: a new one, or a profile without it, lets it go', async () => {
    const first = await upload(webp('VP8L', 640, 320));
    const second = await upload(webp('VP8L', 320, 320));
    expect([await served(first.url!), await served(second.url!)]).toEqual([404, 200]);
    await control(backend, 'POST', 'users/profile', { profile: { avatarUrl: '' } });
    expect(await served(second.url!)).toBe(404);
  });

  it('keeps one photo in memory however often it is replaced', async () => {
    setFlagsFromString('--expose-gc');
    // A flag set after startup does not add gc to the existing global object, but a newly created
    // context does get it.
    const gc = runInNewContext('gc') as () => void;
    // What is left after collecting, twice with a pause for the buffers freed behind the first: what the server holds.
    const memory = async () => {
      gc();
      await new Promise((r) => setTimeout(r, 50));
      gc();
      const m = (await control(backend, 'GET', 'memory')) as { heapUsed: number; external: number };
      return m.heapUsed + m.external;
    };
    const photo = webp('VP8L', 640, 640, 1536 * 1024);
    // One photo is stored before the baseline, so both readings include a kept photo and the
    // difference shows growth alone.
    await upload(photo);
    const before = await memory();
    for (let i = 0; i < 40; i++) expect((await upload(photo)).status).toBe(200);
    // Forty kept photos would be 60 MB.
    expect((await memory()) - before).toBeLessThan(12 * 1024 * 1024);
  });

  it.each<[string, Uint8Array<ArrayBuffer>, number]>([
    ['a lossless 640 × 320 photo, as the app sends', webp('VP8L', 640, 320), 200],
    [`a lossy photo of ${AVATAR_MAX_SIDE} a side`, webp('VP8 ', AVATAR_MAX_SIDE, AVATAR_MAX_SIDE), 200],
    ['an extended 16,384 × 16,384 photo', webp('VP8X', 16_384, 16_384), 413],
    [`a lossless photo one pixel wider than ${AVATAR_MAX_SIDE}`, webp('VP8L', AVATAR_MAX_SIDE + 1, 10), 413],
    [`a lossy photo one pixel taller than ${AVATAR_MAX_SIDE}`, webp('VP8 ', 10, AVATAR_MAX_SIDE + 1), 413],
  ])('takes or refuses %s by the size its header declares', async (_case, bytes, status) => {
    const r = await upload(bytes);
    expect(r.status).toBe(status);
    if (status === 413) expect([r.code, r.details]).toEqual(['UPLOAD_TOO_LARGE', { field: 'file', maxSide: AVATAR_MAX_SIDE }]);
    // The reset before each case makes this count exact: one photo after an accepted upload, none
    // after a refused one.
    expect(((await control(backend, 'GET', 'avatars')) as unknown[]).length).toBe(status === 200 ? 1 : 0);
  });

  it('refuses a RIFF WebP whose header declares no size', async () => {
    const bytes = webp('VP8L', 10, 10);
    // Overwrites the chunk name at byte 12. The size bits are still in place, but no longer under
    // a chunk type that declares them, so the refusal concerns the type and not the size.
    bytes.set([...'ALPH'].map((c) => c.charCodeAt(0)), 12);
    expect((await upload(bytes)).code).toBe('UPLOAD_TYPE_REJECTED');
  });
});

describe('support file names', () => {
  // The override case would display as photoexe.png, hiding the real extension; removing the
  // character leaves photognp.exe. A name with nothing left falls back to upload.
  it.each([
    ['a right-to-left override', 'photo\u202Egnp.exe', 'photognp.exe'],
    ['isolates and embeddings', '\u2066shot\u2069\u202A 1\u202C.png', 'shot 1.png'],
    ['control characters', 'a\u0000b\u0007c\u009f.png', 'abc.png'],
    ['nothing but hidden characters', '\u202E\u2067\u0001', 'upload'],
  ])('are stored without %s', async (_case, name, stored) => {
    const body = new FormData();
    body.set('kind', 'bug');
    body.set('category', 'home');
    body.set('message', 'پیام');
    body.set('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]), name);
    const res = await fetch(`${backend.apiBase}/me/support/messages`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
    expect(res.status).toBe(200);
    // Matching against a one-element array also requires that exactly one message was stored.
    expect(await control(backend, 'GET', 'support/messages')).toMatchObject([{ file: { name: stored } }]);
  });
});
