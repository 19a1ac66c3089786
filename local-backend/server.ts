import { X509Certificate, createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { generate } from 'selfsigned';
import { WebSocketServer } from 'ws';
import { CallLog, FaultTable, type CallRecord, type FaultRule } from './faults';
import {
  BASE_HEADERS,
  BodyLeftUnread,
  DEFAULT_BODY_LIMIT,
  HttpError,
  MAX_FORM_PARTS,
  Reply,
  Router,
  declaresBody,
  readBody,
  send,
  tooManyParts,
  type JsonObject,
  type RequestContext,
} from './http';
import { TokenAuthority, type Session } from './tokens';
import { UserDirectory, type User } from './users';
import { installRoutes } from './routes/index';
import type { RoomMedia } from './media/room_media';
import type { BackendContext, SocketHandler } from './context';

export type { BackendContext, SocketHandler, SocketOptions } from './context';

export const API_PREFIX = '/api/v1';

export interface BackendOptions {
  readonly port?: number;
  /** The port of the loopback https listener (same handlers, a certificate made at start); any free one unless given. */
  readonly httpsPort?: number;
  readonly host?: string;
  /** Folder of the built app to serve on the same origin. */
  readonly staticDir?: string;
  /** Folder of the test-only pages, served at /__e2e/ (tests only). */
  readonly testPagesDir?: string;
  /** The control API for tests; off unless asked for. */
  readonly control?: boolean;
  readonly testPhone?: string;
  readonly testPassword?: string;
  readonly accessTtlMs?: number;
  /** Where console notes (SMS codes and the like) go. */
  readonly log?: (line: string) => void;
  /** How long a whole request (headers and body) may take to arrive. */
  readonly requestTimeoutMs?: number;
  /** The control token; a random one unless given. */
  readonly controlToken?: string;
  /** The rooms' media side (the stand-in SFU); the fake parameters when none is given. The caller closes it. */
  readonly media?: RoomMedia;
}

/** The header that carries the control token. */
export const CONTROL_TOKEN_HEADER = 'x-lumista-control';
const REQUEST_TIMEOUT_MS = 30_000;
const HEADERS_TIMEOUT_MS = 10_000;

export interface Backend {
  readonly url: string;
  readonly apiBase: string;
  /** The https listener's origin, e.g. https://127.0.0.1:4001. */
  readonly httpsUrl: string;
  /** Base64 SHA-256 of the https certificate's public key (SPKI), the pin a browser is told to trust. */
  readonly spkiSha256: string;
  readonly context: BackendContext;
  /** The most recent calls, oldest first; bodies shortened and secrets blanked. */
  readonly calls: readonly CallRecord[];
  readonly faults: FaultTable;
  /** The token the control API asks for in CONTROL_TOKEN_HEADER, or null when it is off. */
  readonly controlToken: string | null;
  /** Headers that open the control API. */
  controlHeaders(): Record<string, string>;
  reset(): void;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

const REDACTED_HEADERS = new Set(['authorization', 'cookie']);

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const clock = { offset: 0 };
  const now = (): number => Date.now() + clock.offset;
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = {
    testPhone: options.testPhone ?? process.env['LUMISTA_TEST_PHONE'] ?? '09120000000',
    testPassword: options.testPassword ?? process.env['LUMISTA_TEST_PASSWORD'] ?? 'Lumista-2026',
  };
  const users = new UserDirectory(now);
  const tokens = new TokenAuthority(randomBytes(32), now, options.accessTtlMs ?? 15 * 60_000, (userId) => users.get(userId)?.active === true);
  const router = new Router({ bearer: true });
  const controlRouter = new Router();
  const faults = new FaultTable();
  const calls = new CallLog();
  const resetHooks: (() => void)[] = [];
  const sockets = new Map<string, { handler: SocketHandler; wss: WebSocketServer }>();
  const controlToken = options.control ? (options.controlToken ?? randomBytes(24).toString('base64url')) : null;
  const publishers: ((userId: string, type: string, data: JsonObject) => void)[] = [];
  let origin = '';
  let httpsOrigin = '';
  const signedInAs = (req: IncomingMessage): { session: Session; user: User } => {
    const session = tokens.authenticate(req.headers['authorization']);
    const user = users.get(session.userId);
    if (!user) throw new HttpError(401, 'TOKEN_INVALID', 'unknown user');
    return { session, user };
  };
  const originOf = (req: IncomingMessage): string => ((req.socket as Partial<TLSSocket>).encrypted === true ? httpsOrigin : origin);

  const context: BackendContext = {
    router,
    tokens,
    users,
    settings,
    media: options.media,
    now,
    log,
    onReset: (fn) => resetHooks.push(fn),
    socket: (path, handler, socketOptions) => {
      const wss = new WebSocketServer({ noServer: true, maxPayload: socketOptions.maxPayload });
      wss.on('error', () => {});
      sockets.set(path, { handler, wss });
    },
    control: (method, name, handler) => controlRouter.on(method, `/${name}`, handler),
    authenticate: (ctx) => signedInAs(ctx.req),
    originOf,
    publish: (userId, type, data = {}) => {
      for (const fn of publishers) fn(userId, type, data);
    },
    onPublish: (fn) => publishers.push(fn),
  };

  const reset = (): void => {
    clock.offset = 0;
    faults.reset();
    calls.clear();
    tokens.reset();
    users.reset();
    users.add(settings.testPhone, settings.testPassword, 'کاربر آزمایشی', {});
    for (const fn of resetHooks) fn();
  };

  installRoutes(context);
  if (options.control) installControl(context, { reset, faults, calls, clock });
  reset();

  const staticRoot = options.staticDir ? realRoot(options.staticDir) : null;
  const testPagesRoot = options.testPagesDir ? realRoot(options.testPagesDir) : null;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;

  const limits = {
    requestTimeout,
    headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
    // Deadlines are checked on this beat; the default (30 s) would let a drip run far past them.
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  };
  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch((e: unknown) => {
      log(`local-backend: unhandled failure: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) send(res, Reply.error(500, 'INTERNAL', 'internal error', 'r-0'));
      else res.destroy();
    });
  };
  const server: Server = createServer(limits, onRequest);
  const tls = await loopbackCertificate();
  const tlsServer = createTlsServer({ ...limits, key: tls.key, cert: tls.cert }, onRequest);

  /** Why a control call is refused, or null: only local tools with the token may drive the backend. */
  function controlRefusal(req: IncomingMessage): string | null {
    if (!isLoopbackHost(req.headers.host)) return 'the control API answers loopback hosts only';
    const from = req.headers.origin;
    if (from !== undefined && from !== originOf(req)) return 'the control API does not answer web pages';
    const given = Buffer.from(String(req.headers[CONTROL_TOKEN_HEADER] ?? ''));
    const expected = Buffer.from(controlToken ?? '');
    if (expected.length === 0 || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return 'the control token is missing or wrong';
    }
    return null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    if (url === null) return send(res, Reply.error(400, 'VALIDATION_FAILED', 'the request target is not a path', 'r-0', { field: 'path' }));
    const method = req.method ?? 'GET';
    if (url.pathname.startsWith('/__control/')) {
      if (!options.control) return send(res, new Reply(404, 'not found', 'text/plain'));
      const refusal = controlRefusal(req);
      if (refusal !== null) return send(res, withClose(Reply.error(403, 'FORBIDDEN', refusal, 'r-0')));
      return dispatch(controlRouter, req, res, method, url.pathname.slice('/__control'.length), url, false);
    }
    if (url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`)) {
      return dispatch(router, req, res, method, url.pathname.slice(API_PREFIX.length) || '/', url, true);
    }
    if (testPagesRoot && url.pathname.startsWith('/__e2e/')) {
      return serveStatic(testPagesRoot, method, url.pathname.slice('/__e2e'.length), req, res, pagePolicy(originOf(req)));
    }
    // Uploaded media live on the backend's own origin, beside the app.
    if (url.pathname === '/release.json' || url.pathname.startsWith('/media/') || !staticRoot) {
      return dispatch(router, req, res, method, url.pathname, url, true);
    }
    return serveStatic(staticRoot, method, url.pathname, req, res, pagePolicy(originOf(req)));
  }

  /** The pages' content policy: no inline script and no eval; requests only to this server and its sockets. */
  function pagePolicy(origin: string): string {
    const sockets = origin.replace(/^http/, 'ws');
    return [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "font-src 'self' data:",
      // The server's own origin by name too: a page opened under another host name still reaches it.
      `connect-src 'self' ${origin} ${sockets}`,
      "media-src 'self' blob: data: https:",
      "img-src 'self' data: blob: https:",
      "frame-src 'self'",
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      // Only the app's own pages may frame its pages (the app frames the lesson page); no other site may.
      "frame-ancestors 'self'",
    ].join('; ');
  }

  /** One request on its way to a router: `path` is below the router's prefix; `recorded` puts it in the call log. */
  interface Exchange {
    readonly table: Router;
    readonly req: IncomingMessage;
    readonly res: ServerResponse;
    readonly method: string;
    readonly path: string;
    readonly url: URL;
    readonly recorded: boolean;
  }

  async function dispatch(
    table: Router,
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    url: URL,
    recorded: boolean,
  ): Promise<void> {
    const requestId = `r-${randomBytes(4).toString('hex')}`;
    try {
      await route({ table, req, res, method, path, url, recorded }, requestId);
    } catch (e) {
      if (e instanceof BodyLeftUnread) {
        // The rest of the body is never read: answer, then let the connection go.
        send(res, withClose(Reply.error(e.status, e.code, e.message, requestId, e.details)));
        req.resume();
        return;
      }
      if (e instanceof HttpError) return send(res, Reply.error(e.status, e.code, e.message, requestId, e.details));
      throw e;
    }
  }

  async function route({ table, req, res, method, path, url, recorded }: Exchange, requestId: string): Promise<void> {
    const found = table.match(method, path);
    const { rawBody, refusal } = await admit(found, req);
    let parsed: { value: unknown } | null = null;
    const json = (): unknown => {
      if (parsed) return parsed.value;
      if (rawBody.length === 0) return (parsed = { value: undefined }).value;
      const type = mediaType(req.headers['content-type']);
      if (type.startsWith('multipart/')) return (parsed = { value: undefined }).value;
      // JSON in any other dress is what a cross-site form post looks like.
      if (type !== 'application/json') throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'JSON bodies must be sent as application/json');
      try {
        return (parsed = { value: JSON.parse(rawBody.toString('utf8')) as unknown }).value;
      } catch {
        throw new HttpError(400, 'VALIDATION_FAILED', 'body is not JSON');
      }
    };
    const ctx: RequestContext = {
      req,
      method,
      path,
      params: {},
      query: url.searchParams,
      requestId,
      rawBody,
      json,
      body: () => {
        const v = json();
        if (typeof v !== 'object' || v === null || Array.isArray(v)) {
          throw new HttpError(400, 'VALIDATION_FAILED', 'body must be a JSON object');
        }
        return v as JsonObject;
      },
    };
    if (recorded) {
      let body: unknown;
      try {
        body = json();
      } catch {
        body = { unreadBytes: rawBody.length };
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (typeof v === 'string') headers[k] = REDACTED_HEADERS.has(k) ? '<redacted>' : v;
      }
      calls.add({
        at: now(),
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        authorized: typeof req.headers['authorization'] === 'string',
        headers,
        body,
      });
      const fault = faults.take(method, path);
      if (fault) {
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.drop) {
          req.socket.destroy();
          return;
        }
        if (fault.raw) {
          const bytes = fault.raw.base64 !== undefined ? Buffer.from(fault.raw.base64, 'base64') : Buffer.from(fault.raw.text ?? '');
          return send(res, new Reply(fault.raw.status, bytes, fault.raw.contentType ?? 'application/json'));
        }
        if (fault.fail) {
          const f = fault.fail;
          if (f.body !== undefined) return send(res, new Reply(f.status, JSON.stringify(f.body)));
          return send(res, Reply.error(f.status, f.code ?? `HTTP_${f.status}`, f.message ?? '', requestId, f.details));
        }
      }
    }
    if (refusal) throw refusal;
    if (found === null) return send(res, Reply.error(404, 'NOT_FOUND', 'no such route', requestId));
    if (found === 'method') return send(res, Reply.error(405, 'METHOD_NOT_ALLOWED', 'method not allowed', requestId));
    const result = await found.handler({ ...ctx, params: found.params });
    send(res, result instanceof Reply ? result : result === undefined ? Reply.empty() : Reply.data(result));
  }

  /**
   * The body of a request, read only once its headers pass: a signed-in route's
   * token and every route's size limit (from the declared length) are checked
   * first. A request refused before its body keeps its refusal for after the
   * call log and the fault rules, and its body is never read.
   */
  async function admit(found: ReturnType<Router['match']>, req: IncomingMessage): Promise<{ rawBody: Buffer; refusal: HttpError | null }> {
    const route = typeof found === 'object' && found !== null ? found : null;
    if (route?.signedIn === true) {
      try {
        signedInAs(req);
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        const refusal = declaresBody(req) ? new BodyLeftUnread(e.status, e.code, e.message, e.details) : e;
        return { rawBody: Buffer.alloc(0), refusal };
      }
    }
    const rawBody = await (route ? readBody(req, route.maxBodyBytes, route.tooLargeCode) : readBody(req, DEFAULT_BODY_LIMIT));
    const type = String(req.headers['content-type'] ?? '');
    if (mediaType(type).startsWith('multipart/') && tooManyParts(rawBody, type, MAX_FORM_PARTS)) {
      throw new HttpError(400, 'VALIDATION_FAILED', `a form has at most ${MAX_FORM_PARTS} parts`, { field: 'form' });
    }
    return { rawBody, refusal: null };
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (url === null) return refuseUpgrade(socket, '400 Bad Request');
    const entry = sockets.get(url.pathname);
    if (!entry) return refuseUpgrade(socket, '404 Not Found');
    try {
      entry.wss.handleUpgrade(req, socket, head, (ws) => {
        // Without a listener a malformed frame would throw out of ws; it closes the socket itself.
        ws.on('error', () => {});
        try {
          entry.handler(ws, req, url);
        } catch (e) {
          log(`local-backend: socket handler failed: ${e instanceof Error ? e.message : String(e)}`);
          ws.close(1011, 'internal error');
        }
      });
    } catch {
      refuseUpgrade(socket, '400 Bad Request');
    }
  };
  server.on('upgrade', onUpgrade);
  tlsServer.on('upgrade', onUpgrade);

  const host = options.host ?? '127.0.0.1';
  const listen = (on: Server, port: number): Promise<number> =>
    new Promise<number>((resolveListen, reject) => {
      on.once('error', reject);
      on.listen(port, host, () => {
        const address = on.address();
        resolveListen(typeof address === 'object' && address ? address.port : 0);
      });
    });
  const hostPart = host.includes(':') ? `[${host}]` : host;
  origin = `http://${hostPart}:${await listen(server, options.port ?? 0)}`;
  try {
    httpsOrigin = `https://${hostPart}:${await listen(tlsServer, options.httpsPort ?? 0)}`;
  } catch (e) {
    server.close();
    throw e;
  }

  return {
    url: origin,
    apiBase: `${origin}${API_PREFIX}`,
    httpsUrl: httpsOrigin,
    spkiSha256: tls.spkiSha256,
    context,
    get calls() {
      return calls.records();
    },
    faults,
    controlToken,
    controlHeaders: (): Record<string, string> => (controlToken === null ? {} : { [CONTROL_TOKEN_HEADER]: controlToken }),
    reset,
    close: async () => {
      for (const { wss } of sockets.values()) for (const client of wss.clients) client.terminate();
      await Promise.all(
        [server, tlsServer].map(
          (s) =>
            new Promise<void>((done) => {
              s.closeAllConnections();
              s.close(() => done());
            }),
        ),
      );
    },
  };
}

/**
 * A certificate for the loopback names, made in memory at every start (nothing
 * on disk to leak or go stale); browsers are told to trust its key by its pin.
 */
async function loopbackCertificate(): Promise<{ key: string; cert: string; spkiSha256: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert, spkiSha256: spkiPin(new X509Certificate(pems.cert)) };
}

/** The base64 SHA-256 of a certificate's public key (SPKI), as Chromium pins it. */
export function spkiPin(cert: X509Certificate): string {
  return createHash('sha256').update(cert.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

function realRoot(dir: string): string {
  try {
    return realpathSync(resolve(dir));
  } catch {
    return resolve(dir);
  }
}

/** The request target as a URL on this server, or null when it is not a plain path. */
function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? '/';
  if (!target.startsWith('/')) return null;
  try {
    const url = new URL(`http://local${target}`);
    return url.host === 'local' ? url : null;
  } catch {
    return null;
  }
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

function withClose(reply: Reply): Reply {
  return new Reply(reply.status, reply.body, reply.contentType, { ...reply.headers, connection: 'close' });
}

function refuseUpgrade(socket: Duplex, status: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
  else socket.destroy();
}

/** The real path of a file under root, or null when there is none or it leads out of root (a link included). */
function fileUnder(root: string, target: string): string | null {
  let real: string;
  try {
    real = realpathSync(target);
  } catch {
    return null;
  }
  if (real !== root && !real.startsWith(root + sep)) return null;
  try {
    const stat = statSync(real);
    if (stat.isDirectory()) return fileUnder(root, join(real, 'index.html'));
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Files are only read. */
const STATIC_METHODS = 'GET, HEAD';
// Text a production host sends compressed; pictures, fonts and sound are compressed already.
const COMPRESSED_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map']);

function serveStatic(root: string, method: string, pathname: string, req: IncomingMessage, res: ServerResponse, policy: string): void {
  if (method !== 'GET' && method !== 'HEAD') {
    return send(res, new Reply(405, 'method not allowed', 'text/plain', { allow: STATIC_METHODS }));
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return send(res, new Reply(400, 'bad path', 'text/plain'));
  }
  const target = normalize(join(root, decoded));
  if (decoded.includes('\0') || (target !== root && !target.startsWith(root + sep))) {
    return send(res, new Reply(404, 'not found', 'text/plain'));
  }
  // Unknown paths without an extension belong to the app: hand it index.html.
  const file = fileUnder(root, target) ?? (extname(decoded) === '' ? fileUnder(root, join(root, 'index.html')) : null);
  if (file === null) return send(res, new Reply(404, 'not found', 'text/plain'));
  const type = extname(file).toLowerCase();
  const headers: Record<string, string> = {
    ...BASE_HEADERS,
    'content-type': CONTENT_TYPES[type] ?? 'application/octet-stream',
    'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    // For browsers that do not read frame-ancestors.
    'x-frame-options': 'SAMEORIGIN',
  };
  if (type === '.html') headers['content-security-policy'] = policy;
  const gzip = COMPRESSED_TYPES.has(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  if (COMPRESSED_TYPES.has(type)) headers['vary'] = 'accept-encoding';
  if (gzip) headers['content-encoding'] = 'gzip';
  if (method === 'HEAD') {
    res.writeHead(200, headers);
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  res.writeHead(200, headers);
  if (gzip) stream.pipe(createGzip()).pipe(res);
  else stream.pipe(res);
}

function installControl(
  ctx: BackendContext,
  parts: { reset: () => void; faults: FaultTable; calls: CallLog; clock: { offset: number } },
): void {
  ctx.control('POST', 'reset', () => {
    parts.reset();
    return { ok: true };
  });
  // Fault injection: {path, method?, delayMs?, fail?, raw?, drop?, count?}
  ctx.control('POST', 'faults', (c) => {
    const b = c.body();
    if (typeof b['path'] !== 'string') throw new HttpError(400, 'VALIDATION_FAILED', 'path is required');
    const rule: FaultRule = {
      path: b['path'],
      method: typeof b['method'] === 'string' ? b['method'].toUpperCase() : undefined,
      delayMs: typeof b['delayMs'] === 'number' ? b['delayMs'] : undefined,
      fail: b['fail'] as FaultRule['fail'],
      raw: b['raw'] as FaultRule['raw'],
      drop: b['drop'] === true,
      remaining: typeof b['count'] === 'number' ? b['count'] : undefined,
    };
    parts.faults.add(rule);
    return { ok: true };
  });
  ctx.control('POST', 'faults/clear', () => {
    parts.faults.reset();
    return { ok: true };
  });
  ctx.control('GET', 'calls', (c) => {
    const path = c.query.get('path');
    const method = c.query.get('method');
    return parts.calls.records().filter((r) => (!path || r.path === path) && (!method || r.method === method));
  });
  // What the process holds, after a collection when the runtime allows one.
  ctx.control('GET', 'memory', () => {
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    return { heapUsed: m.heapUsed, external: m.external, arrayBuffers: m.arrayBuffers, rss: m.rss };
  });
  ctx.control('POST', 'clock', (c) => {
    const b = c.body();
    parts.clock.offset += typeof b['advanceMs'] === 'number' ? b['advanceMs'] : 0;
    return { now: ctx.now() };
  });
  // Signs the test user (or the user with this phone) in and hands the pair to the test.
  ctx.control('POST', 'session', (c) => {
    const b = c.json() as JsonObject | undefined;
    const phone = typeof b?.['phone'] === 'string' ? b['phone'] : ctx.settings.testPhone;
    const user = ctx.users.byPhone(phone);
    if (!user) throw new HttpError(404, 'NOT_FOUND', 'no such user');
    const { session, tokens } = ctx.tokens.createSession(user.id, 'test');
    return { sessionId: session.id, userId: user.id, ...tokens };
  });
  ctx.control('POST', 'tokens/expire-access', () => {
    ctx.tokens.expireAccessTokens();
    return { ok: true };
  });
  ctx.control('POST', 'sessions/revoke', (c) => {
    const b = c.body();
    if (typeof b['sessionId'] === 'string') return { ok: ctx.tokens.revoke(b['sessionId']) };
    for (const s of ctx.tokens.sessions.values()) ctx.tokens.revoke(s.id);
    return { ok: true };
  });
}
