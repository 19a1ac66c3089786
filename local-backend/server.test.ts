// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { tlsRequest } from './testing/tls_request';
import { control as controlCall } from './testing/control_client';

/**
 * Three servers with different options: this one serves a static folder, plain has neither static
 * files nor the control API, and control has the control API alone.
 */
let backend: Backend;
let plain: Backend;
let control: Backend;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'lumista-static-'));
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, 'a.js'), 'x');
  // Not a real picture: the server goes by the extension, so four bytes are enough to stand for an
  // already compressed type.
  writeFileSync(join(root, 'p.webp'), 'RIFF');
  backend = await startBackend({ staticDir: root, log: () => {} });
  plain = await startBackend({ log: () => {} });
  control = await startBackend({ log: () => {}, control: true });
});
afterAll(async () => {
  await backend.close();
  await plain.close();
  await control.close();
});

/** A raw GET, so the path reaches the server exactly as written. */
function rawGet(b: Backend, path: string): Promise<{ status: number; body: string }> {
  // No port was asked for at the start, so the one the system gave is read back from the URL.
  const { port } = new URL(b.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('local backend', () => {
  // A path without an extension that matches no file is given index.html, as "/learning/lesson"
  // shows; "/missing.js" has an extension and stays a 404.
  it.each([
    ['/', 200, 'app'],
    ['/learning/lesson', 200, 'app'],
    ['/a.js', 200, 'x'],
    ['/missing.js', 404, 'not found'],
  ])('static %s', async (path, status, body) => {
    const r = await rawGet(backend, path);
    expect([r.status, r.body.includes(body)]).toEqual([status, true]);
  });

  // The rows cover a compressible type with gzip offered, the same file without the offer, and a
  // type that is sent as it is even when gzip is offered.
  it.each([
    ['/a.js', 'gzip, deflate, br', 'gzip'],
    ['/a.js', '', undefined],
    ['/p.webp', 'gzip', undefined],
  ])('static %s asked with accept-encoding "%s" is sent as %s', async (path, accept, encoding) => {
    const { port } = new URL(backend.url);
    const r = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      // An empty value means the header is left out altogether. The raw node request matters too:
      // fetch would unpack the body itself and hide what was sent.
      const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(r.encoding).toBe(encoding);
    // Unpacking only when gzip is expected shows that the bytes agree with the header, not just
    // that the header is there.
    expect((encoding === 'gzip' ? gunzipSync(r.body) : r.body).toString()).toBe(path === '/a.js' ? 'x' : 'RIFF');
  });

  // The first path is resolved by URL parsing to "/etc/passwd" inside the root, which has no
  // extension and so gets the app page. In the other two the encoded slashes survive until
  // serveStatic decodes them, and the resulting path outside the root is a 404. As the outcomes
  // differ, the test looks at the body and not at the status.
  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/a.js/..%2f..%2f..%2fetc%2fpasswd'])(
    'never serves a file outside the app folder for %s',
    async (path) => {
      const r = await rawGet(backend, path);
      expect(r.body).not.toContain('root:');
    },
  );

  it.each(['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])('static files answer %s with 405 and the methods they take', async (method) => {
    // The last path exists only through the index.html fallback; it gets a 405 as well because the
    // method is checked before a file is looked up.
    for (const path of ['/index.html', '/a.js', '/learning/lesson']) {
      const res = await fetch(`${backend.url}${path}`, { method, body: method === 'OPTIONS' ? undefined : 'x' });
      // The path is part of the compared list so that a failure inside the loop names the one that
      // broke.
      expect([path, res.status, res.headers.get('allow'), (await res.text()).includes('app')]).toEqual([path, 405, 'GET, HEAD', false]);
    }
  });

  it('static files answer HEAD with the headers of GET and no body', async () => {
    const res = await fetch(`${backend.url}/index.html`, { method: 'HEAD' });
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'text/html; charset=utf-8', '']);
  });

  it('pages may be framed by the same origin only', async () => {
    const res = await fetch(`${backend.url}/`);
    // Splits on the same "; " that the server joins its directives with, so the next line compares
    // a whole directive.
    const policy = (res.headers.get('content-security-policy') ?? '').split('; ');
    expect([policy.includes("frame-ancestors 'self'"), res.headers.get('x-frame-options')]).toEqual([true, 'SAMEORIGIN']);
  });

  it('answers unknown API routes and wrong methods in the envelope, and keeps the control API off by default', async () => {
    const missing = await rawGet(backend, '/api/v1/nothing');
    expect([missing.status, JSON.parse(missing.body).error.code]).toEqual([404, 'NOT_FOUND']);
    // The path exists but not for GET, so the router reports a wrong method and not a missing
    // route.
    const wrong = await rawGet(backend, '/api/v1/auth/token/refresh');
    expect([wrong.status, JSON.parse(wrong.body).error.code]).toEqual([405, 'METHOD_NOT_ALLOWED']);
    // This refusal is plain text and not the JSON envelope, so only the status is compared.
    expect((await rawGet(plain, '/__control/calls')).status).toBe(404);
  });

  // The rows fail at different steps: the first does not parse, "[1]" and "x" parse but are not
  // objects, and the others are objects whose members do not pass. All must end in the same code.
  it.each([
    ['a body that is not JSON', '/api/v1/auth/login', '{"phone":', 'application/json'],
    ['a body that is not an object', '/api/v1/auth/login', '[1]', 'application/json'],
    ['a missing member', '/api/v1/auth/token/refresh', '{}', 'application/json'],
    ['a phone that is not mobile', '/api/v1/auth/register/start', '{"phone":"123"}', 'application/json'],
    ['a control body without its member', '/__control/events/push', '{}', 'application/json'],
    ['a control body that is not an object', '/__control/faults', '"x"', 'application/json'],
  ])('answers %s with 400 VALIDATION_FAILED', async (_label, path, body, type) => {
    // The control headers are needed for the control rows, which would otherwise get a 403 before
    // their body was looked at.
    const res = await fetch(`${control.url}${path}`, { method: 'POST', headers: { 'content-type': type, ...control.controlHeaders() }, body });
    expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([400, 'VALIDATION_FAILED']);
  });

  // A missing header has a code of its own, while a token that is present but wrong is
  // TOKEN_INVALID, even one with three dotted parts.
  it.each([
    [undefined, 'UNAUTHENTICATED'],
    ['Bearer nonsense', 'TOKEN_INVALID'],
    ['Bearer a.b.c', 'TOKEN_INVALID'],
  ])('refuses /me with authorization %j as %s', async (auth, code) => {
    const res = await fetch(`${plain.apiBase}/me`, { headers: auth ? { authorization: auth } : {} });
    expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([401, code]);
  });
});

describe('URLs the backend hands out', () => {
  it('follow the listener the request came in on: a room socket over https is wss', async () => {
    const body = { roomId: 'r1', role: 'LISTENER', phone: '+989120000091' };
    const plainTicket = (await controlCall(control, 'POST', 'rooms/ticket', body)) as { wsUrl: string };
    // The https listener makes its own certificate at start, which an ordinary fetch would not
    // accept, so this call goes through the TLS helper.
    const tls = await tlsRequest(`${control.httpsUrl}/__control/rooms/ticket`, { method: 'POST', headers: control.controlHeaders(), body });
    const tlsTicket = (JSON.parse(tls.body.toString()) as { data: { wsUrl: string } }).data;
    // The server picks the origin by whether the request's socket is encrypted, so the same body
    // gives a ws: address here and wss: below. The closing slash pins the whole port: without it,
    // 4000 would also match 40001.
    expect(plainTicket.wsUrl.startsWith(`${control.url.replace('http:', 'ws:')}/`)).toBe(true);
    expect(tlsTicket.wsUrl.startsWith(`${control.httpsUrl.replace('https:', 'wss:')}/`)).toBe(true);
  });
});
