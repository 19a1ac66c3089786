import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { FaultTable, type CallRecord, type FaultRule } from './faults';
import { HttpError, Reply, Router, readBody, send, type HandlerResult, type JsonObject, type RequestContext } from './http';
import { TokenAuthority, type Session } from './tokens';
import { UserDirectory, type User } from './users';
import { installRoutes } from './routes/index';

export const API_PREFIX = '/api/v1';

export interface BackendOptions {
  readonly port?: number;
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
}

export type SocketHandler = (socket: WebSocket, req: IncomingMessage, url: URL) => void;

/** What route modules get: the router, the shared state, and hooks. */
export interface BackendContext {
  readonly router: Router;
  readonly tokens: TokenAuthority;
  readonly users: UserDirectory;
  readonly settings: { readonly testPhone: string; readonly testPassword: string };
  now(): number;
  log(line: string): void;
  /** Runs on every reset, after the built-in state is cleared, to reseed module state. */
  onReset(fn: () => void): void;
  /** Serves a WebSocket at this path (below the origin, e.g. "/api/v1/events"). */
  socket(path: string, handler: SocketHandler): void;
  /** Adds a control-API route at /__control/<name> (only served when control is on). */
  control(method: string, name: string, handler: (ctx: RequestContext) => HandlerResult | Promise<HandlerResult>): void;
  /** The session and user behind a request's bearer token, or the matching 401. */
  authenticate(ctx: RequestContext): { session: Session; user: User };
  /** The base URL the server listens on, e.g. http://127.0.0.1:4000 (set once listening). */
  origin(): string;
}

export interface Backend {
  readonly url: string;
  readonly apiBase: string;
  readonly context: BackendContext;
  readonly calls: CallRecord[];
  readonly faults: FaultTable;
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
  const tokens = new TokenAuthority(randomBytes(32), now, options.accessTtlMs ?? 15 * 60_000);
  const users = new UserDirectory(now);
  const router = new Router();
  const controlRouter = new Router();
  const faults = new FaultTable();
  const calls: CallRecord[] = [];
  const resetHooks: (() => void)[] = [];
  const sockets = new Map<string, SocketHandler>();
  const wss = new WebSocketServer({ noServer: true });
  let origin = '';

  const context: BackendContext = {
    router,
    tokens,
    users,
    settings,
    now,
    log,
    onReset: (fn) => resetHooks.push(fn),
    socket: (path, handler) => sockets.set(path, handler),
    control: (method, name, handler) => controlRouter.on(method, `/${name}`, handler),
    authenticate: (ctx) => {
      const session = tokens.authenticate(ctx.req.headers['authorization']);
      const user = users.get(session.userId);
      if (!user) throw new HttpError(401, 'TOKEN_INVALID', 'unknown user');
      return { session, user };
    },
    origin: () => origin,
  };

  const reset = (): void => {
    clock.offset = 0;
    faults.reset();
    calls.length = 0;
    tokens.reset();
    users.reset();
    users.add(settings.testPhone, settings.testPassword, 'کاربر آزمایشی', {});
    for (const fn of resetHooks) fn();
  };

  installRoutes(context);
  if (options.control) installControl(context, { reset, faults, calls, clock });
  reset();

  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  const testPagesRoot = options.testPagesDir ? resolve(options.testPagesDir) : null;

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`local-backend: unhandled failure: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) send(res, Reply.error(500, 'INTERNAL', 'internal error', 'r-0'));
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const method = req.method ?? 'GET';
    if (url.pathname.startsWith('/__control/')) {
      if (!options.control) return send(res, new Reply(404, 'not found', 'text/plain'));
      return dispatch(controlRouter, req, res, method, url.pathname.slice('/__control'.length), url, false);
    }
    if (url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`)) {
      return dispatch(router, req, res, method, url.pathname.slice(API_PREFIX.length) || '/', url, true);
    }
    if (testPagesRoot && url.pathname.startsWith('/__e2e/')) {
      return serveStatic(testPagesRoot, url.pathname.slice('/__e2e'.length), res);
    }
    if (url.pathname === '/release.json' || !staticRoot) {
      return dispatch(router, req, res, method, url.pathname, url, true);
    }
    return serveStatic(staticRoot, url.pathname, res);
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
    const rawBody = await readBody(req);
    let parsed: { value: unknown } | null = null;
    const json = (): unknown => {
      if (parsed) return parsed.value;
      if (rawBody.length === 0) return (parsed = { value: undefined }).value;
      const type = String(req.headers['content-type'] ?? '');
      if (type.startsWith('multipart/')) return (parsed = { value: undefined }).value;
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
        body = rawBody.toString('base64');
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (typeof v === 'string') headers[k] = REDACTED_HEADERS.has(k) ? '<redacted>' : v;
      }
      calls.push({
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
    const found = table.match(method, path);
    if (found === null) return send(res, Reply.error(404, 'NOT_FOUND', 'no such route', requestId));
    if (found === 'method') return send(res, Reply.error(405, 'METHOD_NOT_ALLOWED', 'method not allowed', requestId));
    try {
      const result = await found.handler({ ...ctx, params: found.params });
      send(res, result instanceof Reply ? result : result === undefined ? Reply.empty() : Reply.data(result));
    } catch (e) {
      if (e instanceof HttpError) return send(res, Reply.error(e.status, e.code, e.message, requestId, e.details));
      throw e;
    }
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const handler = sockets.get(url.pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => handler(ws, req, url));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: origin,
    apiBase: `${origin}${API_PREFIX}`,
    context,
    calls,
    faults,
    reset,
    close: () =>
      new Promise<void>((done) => {
        for (const client of wss.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function serveStatic(root: string, pathname: string, res: ServerResponse): void {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return send(res, new Reply(400, 'bad path', 'text/plain'));
  }
  const target = normalize(join(root, decoded));
  if (target !== root && !target.startsWith(root + sep)) return send(res, new Reply(404, 'not found', 'text/plain'));
  let file = target;
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  if (!existsSync(file)) {
    // Unknown paths without an extension belong to the app: hand it index.html.
    file = extname(decoded) === '' ? join(root, 'index.html') : '';
  }
  if (!file || !existsSync(file)) return send(res, new Reply(404, 'not found', 'text/plain'));
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  createReadStream(file).pipe(res);
}

function installControl(
  ctx: BackendContext,
  parts: { reset: () => void; faults: FaultTable; calls: CallRecord[]; clock: { offset: number } },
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
  ctx.control('GET', 'calls', (c) => {
    const path = c.query.get('path');
    const method = c.query.get('method');
    return parts.calls.filter((r) => (!path || r.path === path) && (!method || r.method === method));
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
    for (const s of ctx.tokens.sessions.values()) s.revoked = true;
    return { ok: true };
  });
}
