// @vitest-environment node
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { control } from './testing/control_client';
import { startBackend, type Backend } from './server';

// Hostile input against the real server: after each case it still answers and the standing session still works.

let backend: Backend;
/**
 * Raw socket tests connect by number, so the port is taken out of the URL the backend reports once
 * it has started.
 */
let port: number;
let session: { accessToken: string; refreshToken: string };
let standing: WebSocket;
/**
 * Stays null while the standing socket is open and takes the close code afterwards, so a failing
 * check shows how the socket ended.
 */
let standingClosed: number | null = null;
let root: string;

beforeAll(async () => {
  // The app folder sits one level below this root, which leaves room for a file that exists on
  // disk but lies outside what is served.
  root = mkdtempSync(join(tmpdir(), 'lumista-hostile-'));
  mkdirSync(join(root, 'app'));
  writeFileSync(join(root, 'app', 'index.html'), '<html>app</html>');
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
  // The link's name is inside the app folder while its target is outside, so a check of the
  // requested path alone would let it through.
  symlinkSync(join(root, 'secret.txt'), join(root, 'app', 'leak.txt'));
  // The control API must be on for the session and memory calls below. The 1500 ms request timeout
  // keeps the dripping-body test short.
  backend = await startBackend({ control: true, staticDir: join(root, 'app'), requestTimeoutMs: 1500, log: () => {} });
  port = Number(new URL(backend.url).port);
  session = (await control(backend, 'POST', 'session')) as typeof session;
  // Needs the access token from the line before. The socket then stays open across the tests, so
  // they all depend on this one session staying valid.
  standing = await openEvents(session.accessToken);
  standing.on('close', (code) => (standingClosed = code));
});
afterAll(() => backend.close());

/**
 * Resolves on the server's "ready" message rather than on open, so the caller gets a socket whose
 * auth frame has been accepted.
 */
function openEvents(token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/api/v1/events`);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (m) => {
      if ((JSON.parse(String(m)) as { type: string }).type === 'ready') resolve(ws);
    });
    // Once the promise has settled the reject does nothing, but the listener still matters: an
    // 'error' event without one would be thrown.
    ws.on('error', reject);
  });
}

/** The server answers and the session made before the case is still whole. */
async function stillServing(): Promise<void> {
  const res = await fetch(`${backend.apiBase}/me`, { headers: { authorization: `Bearer ${session.accessToken}` } });
  expect(res.status).toBe(200);
  // Both values are compared in one array so that a failure prints the close code next to the
  // state.
  expect([standing.readyState, standingClosed]).toEqual([WebSocket.OPEN, null]);
}

/** Sends raw bytes and gives everything the server wrote back until it closed (or a short wait ran out). */
function raw(bytes: Buffer | string, options: { waitMs?: number; keepWriting?: (s: Socket) => void } = {}): Promise<{ text: string; closedAfterMs: number }> {
  // There is no reject path: a refused or reset connection still resolves, with whatever text had
  // arrived, and the assertions judge that text.
  return new Promise((resolve) => {
    const started = Date.now();
    const s = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // latin1 turns each byte into one character, so binary WebSocket frames after the handshake
    // cannot garble the text. The elapsed time is also reported when the timer ran out, and is
    // then about waitMs.
    const finish = (): void => resolve({ text: Buffer.concat(chunks).toString('latin1'), closedAfterMs: Date.now() - started });
    const timer = setTimeout(() => {
      // Destroying the socket emits 'close' later, which calls finish a second time; a promise
      // ignores a second resolve.
      s.destroy();
      finish();
    }, options.waitMs ?? 3000);
    s.on('data', (c) => chunks.push(c));
    // A reset is an expected outcome here. Without a listener it would be thrown; with one, the
    // 'close' that follows ends the wait.
    s.on('error', () => {});
    s.on('close', () => {
      clearTimeout(timer);
      finish();
    });
    // The socket may still be connecting; Node holds these bytes until it is connected, so the
    // order with what keepWriting sends is kept.
    s.write(bytes);
    options.keepWriting?.(s);
  });
}

/**
 * Written by hand because a WebSocket client would parse or refuse targets such as "*" before
 * sending them. The target goes into the request line unchanged.
 */
function upgradeRequest(target: string): string {
  return (
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'
  );
}

/** One frame as a client would send it; the options make it wrong in the ways a hostile client might. */
function frame(opcode: number, payload: Buffer, o: { fin?: boolean; rsv?: number; masked?: boolean; declared?: bigint } = {}): Buffer {
  // The top bit is FIN, the next three are the reserved bits and the low four are the opcode. Text
  // with rsv 0b111 gives 0x80 | 0x70 | 0x01 = 0xf1.
  const first = ((o.fin ?? true) ? 0x80 : 0) | ((o.rsv ?? 0) << 4) | opcode;
  const masked = o.masked ?? true;
  // A declared length changes only the header; the payload keeps its real size. The terabyte case
  // announces 2^40 bytes and sends 8.
  const length = o.declared ?? BigInt(payload.length);
  let head: Buffer;
  // Lengths to 125 fit in the second byte; there 126 means a 16-bit length follows and 127 a
  // 64-bit one. The 126-byte ping therefore starts 0x89 0xfe 0x00 0x7e.
  if (length < 126n) head = Buffer.from([first, (masked ? 0x80 : 0) | Number(length)]);
  else if (length < 65536n) {
    head = Buffer.alloc(4);
    head.writeUInt8(first, 0);
    head.writeUInt8((masked ? 0x80 : 0) | 126, 1);
    head.writeUInt16BE(Number(length), 2);
  } else {
    head = Buffer.alloc(10);
    head.writeUInt8(first, 0);
    head.writeUInt8((masked ? 0x80 : 0) | 127, 1);
    head.writeBigUInt64BE(length, 2);
  }
  if (!masked) return Buffer.concat([head, payload]);
  const key = Buffer.from([1, 2, 3, 4]);
  // Masking is an XOR with the key repeated every four bytes, so the receiver undoes it the same
  // way. A fixed key keeps the frames identical from run to run: 'x' (0x78) goes out as 0x79.
  return Buffer.concat([head, key, Buffer.from(payload.map((b, i) => b ^ key[i % 4]!))]);
}

/**
 * A close frame's payload starts with its code as two big-endian bytes. 999 becomes 0x03 0xe7,
 * just below 1000, the lowest code the protocol defines.
 */
const code = (n: number): Buffer => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
};

/**
 * The first entry of each pair is the test title. Most cases break the framing or size rules; the
 * last three are well-formed text frames whose JSON content is wrong.
 */
const MALFORMED: [string, Buffer][] = [
  ['four stray bytes', Buffer.from([0xde, 0xad, 0xbe, 0xef])],
  ['a reserved opcode', frame(0x3, Buffer.from('x'))],
  ['reserved bits set', frame(0x1, Buffer.from('hi'), { rsv: 0b111 })],
  ['an unmasked client frame', frame(0x1, Buffer.from('hello'), { masked: false })],
  ['a fragmented ping', frame(0x9, Buffer.from('p'), { fin: false })],
  ['a ping longer than 125 bytes', frame(0x9, Buffer.alloc(126, 1))],
  ['a continuation with nothing to continue', frame(0x0, Buffer.from('x'))],
  ['text that is not UTF-8', frame(0x1, Buffer.from([0xff, 0xfe, 0xfd]))],
  ['a close with a forbidden code', frame(0x8, code(999))],
  ['a declared length of a terabyte', frame(0x2, Buffer.alloc(8), { declared: 1n << 40n })],
  ['a frame past the size limit', frame(0x1, Buffer.alloc(70_000, 0x61))],
  ['JSON that is not an object', frame(0x1, Buffer.from('[1,2,3]'))],
  ['an auth frame with a number for a token', frame(0x1, Buffer.from('{"type":"auth","token":5}'))],
  ['a signalling request for an unknown method', frame(0x1, Buffer.from('{"id":"1","method":"__proto__","data":{}}'))],
];

// Runs the 14 malformed inputs against both sockets, 28 tests in all.
describe.each([['events', '/api/v1/events'], ['signalling', '/api/v1/rooms/signal']])('the %s socket', (_name, path) => {
  it.each(MALFORMED)('survives %s before authentication', async (_case, bytes) => {
    // Handshake and frame go out in one write, so the frame can reach the server together with the
    // upgrade request, before any handler has replied. The wait bounds the cases where the server
    // keeps the socket open.
    const r = await raw(Buffer.concat([Buffer.from(upgradeRequest(path)), bytes]), { waitMs: 1500 });
    // Only the completed handshake is asserted, not how the server reacts to the bytes; the
    // lasting requirement is that stillServing holds.
    expect(r.text.startsWith('HTTP/1.1 101')).toBe(true);
    await stillServing();
  });
});

describe('bad upgrade targets', () => {
  it.each([
    ['an absolute URL', 'http://evil.example/api/v1/events'],
    ['a bare asterisk', '*'],
    ['an unknown path', '/api/v1/nowhere'],
    ['a broken escape', '/api/v1/events%zz'],
    ['an authority-like path', '//evil.example/api/v1/events'],
  ])('%s is refused with an HTTP error', async (_case, target) => {
    const r = await raw(upgradeRequest(target));
    expect(r.text).toMatch(/^HTTP\/1\.1 4\d\d /);
    await stillServing();
  });

  it('a handshake without a key is refused', async () => {
    const r = await raw(`GET /api/v1/events HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`);
    expect(r.text).toMatch(/^HTTP\/1\.1 400 /);
    await stillServing();
  });
});

describe('bodies, paths and media types', () => {
  // The caller supplies the length header, so it can disagree with the body. "Connection: close"
  // lets raw finish on the reply instead of waiting for its timer.
  const post = (path: string, headers: Record<string, string>, body: string) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n${body}`;

  // The chunked case sends two chunks of 0x10000 bytes, 131072 in total, above both the 16 KB and
  // the 64 KB limit. In the route id, "%A" is half an escape, so decodeURIComponent throws and
  // decodePathSegment makes it a 400.
  it.each([
    ['a declared 26 MB body gets 413 before any of it is read', post('/api/v1/auth/login', { 'content-type': 'application/json', 'content-length': String(26 * 1024 * 1024) }, ''), 413],
    ['a chunked body past the limit gets 413', post('/api/v1/auth/login', { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, `10000\r\n${'a'.repeat(0x10000)}\r\n10000\r\n${'a'.repeat(0x10000)}\r\n0\r\n\r\n`), 413],
    ['JSON sent as text/plain gets 415', post('/api/v1/auth/login', { 'content-type': 'text/plain', 'content-length': '47' }, '{"phone":"09120000000","password":"Lumista-26"}'), 415],
    ['a broken escape in a route id gets 400', 'GET /api/v1/learning-items/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 400],
    ['a request target that is not a path gets 400', 'GET http://evil.example/api/v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 400],
  ])('%s', async (_case, request, status) => {
    const r = await raw(request);
    expect(r.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    await stillServing();
  });

  it('a body dripping in is cut off at the request deadline', async () => {
    let drip: ReturnType<typeof setInterval> | undefined;
    // Announces 1000 bytes but starts with one. At a space every 200 ms the rest would take over
    // three minutes, so only a deadline can end the request early.
    const r = await raw(post('/api/v1/auth/login', { 'content-type': 'application/json', 'content-length': '1000' }, '{'), {
      waitMs: 10_000,
      keepWriting: (s) => {
        drip = setInterval(() => s.writable && s.write(' '), 200);
      },
    });
    clearInterval(drip);
    // Leaves slack above the 1500 ms deadline yet stays under the 10 s wait, so a connection that
    // raw itself had to cut fails here.
    expect(r.closedAfterMs).toBeLessThan(5000);
    await stillServing();
  });

  it('static files come only from real paths inside the app folder, with nosniff and a content policy', async () => {
    const leak = await raw(`GET /leak.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(leak.text).toMatch(/^HTTP\/1\.1 404 /);
    expect(leak.text).not.toContain('outside the app');
    const page = await fetch(`${backend.url}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    // The semicolon in the match proves that 'self' is the only script source, and "unsafe"
    // catches keywords such as 'unsafe-inline' in any directive.
    expect([page.headers.get('x-content-type-options'), policy.includes("script-src 'self';"), policy.includes('unsafe')]).toEqual([
      'nosniff',
      true,
      false,
    ]);
    expect((await fetch(`${backend.apiBase}/me`)).headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('bodies before the sign-in check', () => {
  // "PATCH /path" names its method; a bare path is a POST.
  const head = (target: string, headers: Record<string, string>) =>
    `${target.includes(' ') ? target : `POST ${target}`} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n`;
  const form = 'multipart/form-data; boundary=b0undary';
  const twentyMb = String(20 * 1024 * 1024);

  it.each([
    ['a support upload without a token', '/api/v1/me/support/messages', { 'content-type': form, 'content-length': twentyMb }, 401],
    ['a support upload with a forged token', '/api/v1/me/support/messages', { 'content-type': form, 'content-length': twentyMb, authorization: 'Bearer x.y.z' }, 401],
    ['a chunked photo without a token', '/api/v1/me/avatar', { 'content-type': form, 'transfer-encoding': 'chunked' }, 401],
    ['a profile change without a token', 'PATCH /api/v1/me/profile', { 'content-type': 'application/json', 'content-length': '30000' }, 401],
    ['a sign-in body past the small limit of the routes before sign-in', '/api/v1/auth/login', { 'content-type': 'application/json', 'content-length': String(20 * 1024) }, 413],
  ])('%s is answered from its headers, before any of the body is sent', async (_case, path, headers, status) => {
    // Only the headers go out: an answer at all shows the server did not wait for the body.
    const r = await raw(head(path, headers), { waitMs: 2000 });
    expect(r.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // These requests do not ask for the connection to close, so the header is the server's own
    // decision: the unread body could otherwise be taken for the next request.
    expect(r.text.toLowerCase()).toContain('connection: close');
    await stillServing();
  });

  it('the routes used before sign-in take 16 KB', async () => {
    const post = (padding: number) =>
      fetch(`${backend.apiBase}/auth/register/start`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '09120000000', note: 'n'.repeat(padding) }),
      });
    // The JSON around the padding adds 33 bytes, giving 15033 and 17033 against a limit of 16384.
    // The 409 shows that the smaller body got past the size check.
    expect([(await post(15_000)).status, (await post(17_000)).status]).toEqual([409, 413]);
    await stillServing();
  });

  it('20 unauthenticated 20 MB uploads are refused with the heap and external memory within a few MB', async () => {
    const memory = async () => (await control(backend, 'GET', 'memory')) as { heapUsed: number; external: number; rss: number };
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const upload = (): Promise<{ text: string }> =>
      raw(head('/api/v1/me/support/messages', { 'content-type': form, 'content-length': twentyMb, connection: 'close' }), {
        waitMs: 5000,
        keepWriting: (s) => {
          let sent = 0;
          const more = (): void => {
            // Writes until the socket reports a full buffer, then resumes on 'drain', so the
            // upload advances only as fast as the connection takes it. It ends after 20 chunks or
            // once the socket is no longer writable.
            while (sent < 20 && s.writable) {
              sent += 1;
              if (!s.write(chunk)) return void s.once('drain', more);
            }
          };
          more();
        },
      });
    // Two uploads run first so that one-time allocations are already in the "before" figures.
    await Promise.all(Array.from({ length: 2 }, upload));
    const before = await memory();
    const answers = await Promise.all(Array.from({ length: 20 }, upload));
    const after = await memory();
    expect(answers.every((a) => a.text.startsWith('HTTP/1.1 401 '))).toBe(true);
    const grownMb = (after.heapUsed + after.external - before.heapUsed - before.external) / 1024 / 1024;
    // What was read and dropped shows in the process's resident size even once collected.
    const residentMb = (after.rss - before.rss) / 1024 / 1024;
    // 400 MB are on offer, so holding even one 20 MB body would break the 10 MB bound. Resident
    // size gets a looser bound because it does not shrink promptly.
    expect([grownMb < 10, residentMb < 64]).toEqual([true, true]);
    await stillServing();
  });

  it('a signed-in photo upload past its limit stops being read at the limit', async () => {
    const chunk = Buffer.alloc(256 * 1024, 0x62);
    let written = 0;
    // The valid token gets past the sign-in check, and a chunked body declares no length, so the
    // limit can only be noticed by counting bytes as they arrive.
    const r = await raw(head('/api/v1/me/avatar', { 'content-type': form, 'transfer-encoding': 'chunked', authorization: `Bearer ${session.accessToken}` }), {
      waitMs: 5000,
      keepWriting: (s) => {
        const more = (): void => {
          // 40 MB on offer; the server should stop taking them a little past 2 MiB.
          while (written < 40 * 1024 * 1024 && s.writable) {
            written += chunk.length;
            // Each chunk is framed as its size in hex (262144 is 40000), a line break, the data
            // and another line break.
            if (!s.write(Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]))) return void s.once('drain', more);
          }
        };
        more();
      },
    });
    expect(r.text).toMatch(/^HTTP\/1\.1 413 /);
    // Counts what was handed to the socket, not what the server read. Buffers on both ends absorb
    // more than the limit, hence 16 MiB rather than 2.
    expect(written).toBeLessThan(16 * 1024 * 1024);
    await stillServing();
  });

  it('a form of more parts than any upload needs is refused before a form reader sees it', async () => {
    const parts = (n: number) => {
      const body = new FormData();
      body.set('kind', 'bug');
      body.set('category', 'home');
      body.set('message', 'پیام');
      for (let i = 0; i < n; i++) body.append(`x${i}`, '');
      // No content type is set here: fetch adds it with the boundary it generated for the form.
      return fetch(`${backend.apiBase}/me/support/messages`, { method: 'POST', headers: { authorization: `Bearer ${session.accessToken}` }, body });
    };
    const many = await parts(2000);
    // The field name "form" tells this refusal apart from a 400 about one of the form's own
    // members.
    expect([many.status, ((await many.json()) as { error: { details: unknown } }).error.details]).toEqual([400, { field: 'form' }]);
    // Three named fields and ten extras make 13 parts, under MAX_FORM_PARTS (16), so unknown
    // fields alone do not cause a refusal.
    expect((await parts(10)).status).toBe(200);
    await stillServing();
  });
});

describe('the control API', () => {
  const call = (headers: Record<string, string>, body = '{}') =>
    fetch(`${backend.url}/__control/auth/deactivate`, { method: 'POST', headers, body: body.replace('{}', '{"phone":"09120000000"}') });

  it.each([
    ['without the token', { 'content-type': 'application/json' }, 403],
    ['with a wrong token', { 'content-type': 'application/json', 'x-lumista-control': 'guess' }, 403],
    ['from a web page', { 'content-type': 'application/json', origin: 'http://evil.example', token: '' }, 403],
    ['with JSON as text/plain', { 'content-type': 'text/plain', token: '' }, 415],
  ])('refuses a call %s', async (_case, headers, status) => {
    // In the table "token" is a marker, not a header: it is taken out and replaced by the real
    // control headers. Those rows show that a valid token does not make up for a foreign origin or
    // a wrong media type.
    const { token, ...rest } = headers as Record<string, string>;
    const res = await call(token === undefined ? rest : { ...rest, ...backend.controlHeaders() });
    expect(res.status).toBe(status);
    await stillServing();
  });

  it('refuses a call for a foreign host name', async () => {
    const body = '{"phone":"09120000000"}';
    const headers = `Host: evil.example\r\nx-lumista-control: ${backend.controlToken}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n`;
    // Sent raw because the Host header must differ from the address connected to. The token is
    // valid, which leaves the host name as the reason for the 403.
    const r = await raw(`POST /__control/auth/deactivate HTTP/1.1\r\n${headers}Connection: close\r\n\r\n${body}`);
    expect(r.text).toMatch(/^HTTP\/1\.1 403 /);
    await stillServing();
  });

  it('is off unless asked for', async () => {
    // A second backend started without the control option; the finally block closes it even when
    // the assertion fails.
    const plain = await startBackend({ log: () => {} });
    try {
      expect([plain.controlToken, (await fetch(`${plain.url}/__control/calls`)).status]).toEqual([null, 404]);
    } finally {
      await plain.close();
    }
  });
});

describe('memory and logs', () => {
  it('50 oversized requests leave the heap and external memory within a few MB', async () => {
    const memory = async () => (await control(backend, 'GET', 'memory')) as { heapUsed: number; external: number };
    // One buffer written again and again, so the sending side adds nothing to the figures.
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const head = Buffer.from('POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n');
    const chunked = Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
    const oversized = (): Promise<unknown> =>
      raw(head, {
        keepWriting: (s) => {
          // Three 1 MB chunks and no terminating chunk, so the request never completes by itself
          // and the server has to act on the size alone.
          for (let i = 0; i < 3; i++) s.write(chunked);
        },
      });
    await Promise.all(Array.from({ length: 5 }, oversized));
    const before = await memory();
    await Promise.all(Array.from({ length: 50 }, oversized));
    const after = await memory();
    const grownMb = (after.heapUsed + after.external - before.heapUsed - before.external) / 1024 / 1024;
    // The 50 requests offer 150 MB together, so keeping even a tenth of it would go over the
    // bound.
    expect(grownMb).toBeLessThan(10);
    await stillServing();
  });

  it('keeps a bounded call log with secrets blanked and long texts cut', async () => {
    await fetch(`${backend.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '09120000000', password: 'hunter2-secret', note: 'n'.repeat(5000), nested: { refreshToken: 'rt_x' } }),
    });
    // Reads the newest record, so no other request may come between the login call and this line.
    const last = backend.calls.at(-1)!;
    const text = JSON.stringify(last.body);
    // Both the top-level password and the nested refreshToken match SECRET_KEY. The 5000-character
    // note is cut to 256 characters plus a length mark, which keeps the whole body under 1000.
    expect([text.includes('hunter2'), text.includes('rt_x'), text.length < 1000]).toEqual([false, false, true]);
    // 600 calls exceed the ring's capacity of 500, so the oldest records must have been
    // overwritten.
    for (let i = 0; i < 600; i++) await fetch(`${backend.apiBase}/movies`);
    expect(backend.calls.length).toBeLessThanOrEqual(500);
  });
});
