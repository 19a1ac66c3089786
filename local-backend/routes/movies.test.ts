// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LiveMovieRepository } from '../../src/core/api/movie_repository';
import { controlSession } from '../testing/control_client';
import { startBackend, type Backend } from '../server';
import { tlsRequest } from '../testing/tls_request';
import { byteRange, mediaFile } from './media';

let backend: Backend;
let token = '';

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Also puts the seeded catalogue back, so a test that replaces it does not affect the next one.
  backend.reset();
  token = (await controlSession(backend)).accessToken;
});

type Reply = { data?: Record<string, unknown> & { items?: Record<string, unknown>[]; total?: number }; error?: { code: string } };
const get = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${backend.apiBase}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Reply };
};

describe('the film routes', () => {
  it('lists twenty at a time without a token, filtered by genre key, search and filter', async () => {
    const all = await get('/movies');
    expect([all.status, all.body.data?.items?.length, all.body.data?.total]).toEqual([200, 20, 24]);
    // KETTLE is sent in capitals to show that the search ignores case. Each figure is the total of
    // matches, not the length of one page.
    const counts = await Promise.all(['?filter=popular', '?filter=new', '?genre=series', '?q=KETTLE'].map(async (q) => (await get(`/movies${q}`)).body.data?.total));
    expect(counts).toEqual([4, 3, 4, 1]);
  });

  it('reads as the app reads it, trailer on this origin, lesson by level behind the token', async () => {
    const detail = await get('/movies/nine-minutes');
    const trailer = detail.body.data?.['trailer'] as { url: string; durationSec: number };
    // The catalogue holds a placeholder for the origin; over plain http it must come out as this
    // backend's http address.
    expect(trailer).toEqual({ url: `${backend.url}/media/trailers/nine-minutes.webm`, durationSec: 12 });
    // The film exists, so the 401 comes from the missing token alone.
    expect((await fetch(`${backend.apiBase}/movies/nine-minutes/lesson`, { method: 'POST' })).status).toBe(401);
    const res = await fetch(`${backend.apiBase}/movies/nine-minutes/lesson`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const lesson = ((await res.json()) as { data: Record<string, unknown[]> }).data;
    expect(lesson['sentences']!.map((s) => (s as { timestampMs: number }).timestampMs)).toEqual([2000, 5000, 9000]);
    expect(lesson['vocabulary']!.length).toBeGreaterThan(2);
  });

  it('saves a lesson word to a box as a learning item', async () => {
    const res = await fetch(`${backend.apiBase}/movies/kettle/lesson`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    // The word's id has to be known to the learning-items route as well, because that is how a
    // word from a film becomes something to save.
    const id = ((await res.json()) as { data: { vocabulary: { id: string }[] } }).data.vocabulary[0]!.id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await get(`/learning-items/${id}`, { authorization: `Bearer ${token}` })).status).toBe(200);
  });

  it('lets the control API replace the catalogue until the next reset', async () => {
    // The body leaves out "lessons", which is allowed: the films are then served with empty
    // lessons.
    const replaced = await fetch(`${backend.url}/__control/movies`, {
      method: 'POST',
      headers: { ...backend.controlHeaders(), 'content-type': 'application/json' },
      body: JSON.stringify({ films: [{ id: 'x', title: 'X' }] }),
    });
    expect(replaced.status).toBe(200);
    expect((await get('/movies')).body.data?.total).toBe(1);
    backend.reset();
    // The full total returns because a reset takes a new copy of the seeded catalogue.
    expect((await get('/movies')).body.data?.total).toBe(24);
  });

  it('gives a reply the app can read through its live repository', async () => {
    // Stands in for the app's client with the one method used here. It returns only the data part
    // of the reply, and drops undefined query values, which String() would otherwise send as the
    // word "undefined".
    const client = {
      get: async (path: string, o: { query?: Record<string, unknown> } = {}) => {
        const q = new URLSearchParams(Object.entries(o.query ?? {}).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]));
        return (await get(`${path}?${q}`)).body.data;
      },
    };
    const repo = new LiveMovieRepository(client as never);
    const first = await repo.list(20, { genre: 'drama' });
    // The request filters by the genre's key, while the repository hands the app the genre's
    // label, so the two differ here.
    expect(first.items.every((m) => m.genres.includes('درام'))).toBe(true);
    const film = await repo.detail('copper-sky');
    // The title must arrive as one text with three parts, separated by " | ".
    expect(film.title.split(' | ')).toHaveLength(3);
  });
});

const getTls = (path: string, headers: Record<string, string> = {}) => tlsRequest(`${backend.httpsUrl}${path}`, { headers });

describe('the https listener', () => {
  it('serves the same routes without a token, trailers on its own origin, ranges included', async () => {
    const list = await getTls('/api/v1/movies');
    const detail = await getTls('/api/v1/movies/nine-minutes');
    expect([list.status, detail.status]).toEqual([200, 200]);
    // The key pin seen on the connection must equal the one the backend reports for itself.
    expect(list.pin).toBe(backend.spkiSha256);
    // The certificate has to name both the loopback address and localhost, since a client compares
    // it with the host it dialled.
    expect(list.names).toEqual(expect.stringContaining('IP Address:127.0.0.1'));
    expect(list.names).toEqual(expect.stringContaining('DNS:localhost'));
    // The same film now has to carry the https origin: the address follows the listener that took
    // the request.
    const trailer = `${backend.httpsUrl}/media/trailers/nine-minutes.webm`;
    const items = (JSON.parse(list.body.toString()) as Reply).data!.items!;
    expect(items.find((f) => f['id'] === 'nine-minutes')!['trailer']).toEqual({ url: trailer, durationSec: 12 });
    expect((JSON.parse(detail.body.toString()) as { data: { trailer: { url: string } } }).data.trailer.url).toBe(trailer);
    // getTls puts the origin in front itself, so only the path of the trailer is passed. Both ends
    // of the range count, so 0-99 is 100 bytes.
    const part = await getTls(new URL(trailer).pathname, { range: 'bytes=0-99' });
    expect([part.status, part.body.length]).toEqual([206, 100]);
    expect((await getTls(new URL(trailer).pathname, { range: 'bytes=99999999-' })).status).toBe(416);
  });
});

describe('the media files', () => {
  // A function, because the body of describe runs while tests are collected, before beforeAll has
  // set the backend.
  const url = () => `${backend.url}/media/trailers/nine-minutes.webm`;

  it('answers a range with 206 and an unsatisfiable one with 416', async () => {
    // HEAD gives the size without the bytes. The later expectations are built from it, so they
    // hold for a trailer of another length.
    const whole = await fetch(url(), { method: 'HEAD' });
    const size = Number(whole.headers.get('content-length'));
    expect([whole.status, whole.headers.get('accept-ranges'), size > 1000]).toEqual([200, 'bytes', true]);
    const part = await fetch(url(), { headers: { range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range'), (await part.arrayBuffer()).byteLength]).toEqual([206, `bytes 100-199/${size}`, 100]);
    // The last byte is size - 1, so a range that starts at size is the nearest one that cannot be
    // met. The 416 still reports the size.
    const beyond = await fetch(url(), { headers: { range: `bytes=${size}-` } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
  });

  // mediaFile is called directly because fetch would resolve the dot segments before sending. The
  // rows cover an encoded separator, dots that appear only after decoding, a file that is not
  // there and plain dots.
  it.each(['/media/trailers/..%2f..%2fmovies.json', '/media/trailers/%2e%2e', '/media/trailers/missing.webm', '/media/trailers/..'])('refuses %s', (path) => {
    expect(mediaFile(path)).toBeNull();
  });

  // Ends are inclusive, so "bytes=0-" of 10 ends at 9. Several ranges in one header and units
  // other than bytes count as invalid, not as no range.
  it.each<[string | undefined, number, ReturnType<typeof byteRange>]>([
    [undefined, 10, null],
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=10-', 10, 'invalid'],
    ['bytes=4-2', 10, 'invalid'],
    ['bytes=0-1,4-5', 10, 'invalid'],
    ['items=0-1', 10, 'invalid'],
  ])('range %s of %i bytes', (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });
});
