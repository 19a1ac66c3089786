/*
 * Turns a media request into a file below the media folder and answers with all of it or one byte
 * range. The path is resolved first, then the range is read against the file's size, and the
 * outcome picks the status: 404, 416, 200 or 206. GET and HEAD share this path and differ only in
 * whether the bytes are sent, so their headers agree.
 */
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { BEFORE_SIGN_IN, Reply, type RequestContext } from '../http';
import type { BackendContext } from '../context';

const MEDIA_ROOT = resolve(import.meta.dirname, '../data/media');
const TYPES = new Map([
  ['.webm', 'video/webm'],
  ['.mp4', 'video/mp4'],
  ['.mp3', 'audio/mpeg'],
  ['.webp', 'image/webp'],
]);

/** The file below data/media/ a request path names, or null: no "..", no encoded separators, no way out. */
export function mediaFile(path: string): string | null {
  const rel = path.slice('/media/'.length);
  // Encoded separators must be caught before decoding, which would turn %2f into a slash inside a
  // single segment.
  if (rel === '' || /%2f|%5c|\\/i.test(rel)) return null;
  let parts: string[];
  try {
    // decodeURIComponent throws on a malformed escape such as "%zz", which then counts as no file.
    parts = rel.split('/').map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  // Checked after decoding, so "%2e%2e" is seen as "..".
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('/') || p.includes('\0'))) return null;
  const file = resolve(MEDIA_ROOT, ...parts);
  if (!existsSync(file) || !statSync(file).isFile()) return null;
  const real = realpathSync(file);
  // Both sides are real paths, so a symbolic link that leads out of the folder gives null. The
  // added separator keeps a sibling such as "media-old" from matching the prefix.
  return real.startsWith(realpathSync(MEDIA_ROOT) + sep) ? real : null;
}

/** One byte range of a file of `size` bytes, "invalid" when unsatisfiable, null when none was asked. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'invalid';
    // A suffix counts from the end: "bytes=-3" of 10 bytes gives 7 to 9, and a suffix longer than
    // the file starts at 0.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // The end is inclusive and cut to the last byte: "bytes=5-100" of 10 bytes gives 5 to 9.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

/** The app's media files (trailers, the placement test's audio), served with one byte range at a time. */
export function installMediaRoutes(ctx: BackendContext): void {
  const serve = (c: RequestContext, head: boolean): Reply => {
    const range = c.req.headers.range;
    const reply = answer(c.path, range, head);
    ctx.log(`local-backend: ${c.method} ${c.path} range=${range ?? '-'} ${reply.status}`);
    return reply;
  };
  ctx.router.get('/media/trailers/:file', (c) => serve(c, false), BEFORE_SIGN_IN);
  ctx.router.on('HEAD', '/media/trailers/:file', (c) => serve(c, true), BEFORE_SIGN_IN);
  ctx.router.get('/media/content/placement/:file', (c) => serve(c, false), BEFORE_SIGN_IN);
  ctx.router.on('HEAD', '/media/content/placement/:file', (c) => serve(c, true), BEFORE_SIGN_IN);
}

function answer(path: string, range: string | undefined, head: boolean): Reply {
  const file = mediaFile(path);
  if (file === null) return new Reply(404, 'not found', 'text/plain');
  const bytes = readFileSync(file);
  const type = TYPES.get(extname(file)) ?? 'application/octet-stream';
  const size = bytes.length;
  const asked = byteRange(range, size);
  const common = { 'accept-ranges': 'bytes', 'content-type': type };
  if (asked === 'invalid') return new Reply(416, null, type, { ...common, 'content-range': `bytes */${size}` });
  if (asked === null) return new Reply(200, head ? null : bytes, type, { ...common, 'content-length': String(size) });
  // subarray excludes its end, hence the + 1: 100 to 199 yields 100 bytes.
  const part = bytes.subarray(asked.start, asked.end + 1);
  return new Reply(206, head ? null : part, type, {
    ...common,
    'content-range': `bytes ${asked.start}-${asked.end}/${size}`,
    'content-length': String(part.length),
  });
}
