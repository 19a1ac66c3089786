import type { IncomingMessage, ServerResponse } from 'node:http';

export type Json = unknown;
export type JsonObject = Record<string, unknown>;

/** A failure a handler throws; it becomes the {"error": {...}} envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message = '',
    readonly details?: JsonObject,
  ) {
    super(message);
  }
}

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly method: string;
  /** Path below /api/v1, without the query. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly requestId: string;
  /** Raw body bytes. */
  readonly rawBody: Buffer;
  /** The JSON body, or undefined when there is none. Throws a 400 when it does not parse. */
  json(): Json;
  /** The JSON body as an object; a 400 when it is anything else. */
  body(): JsonObject;
}

/** What a handler gives back: data for the envelope, or a full reply of its own. */
export type HandlerResult = Json | Reply;

export class Reply {
  constructor(
    readonly status: number,
    readonly body: Buffer | string | null,
    readonly contentType = 'application/json; charset=utf-8',
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  static data(data: Json, status = 200): Reply {
    return new Reply(status, JSON.stringify({ data }));
  }

  static empty(status = 204): Reply {
    return new Reply(status, null);
  }

  static error(status: number, code: string, message: string, requestId: string, details?: JsonObject): Reply {
    return new Reply(status, JSON.stringify({ error: { code, message, details: details ?? {}, requestId } }));
  }
}

export type Handler = (ctx: RequestContext) => HandlerResult | Promise<HandlerResult>;

interface Route {
  readonly method: string;
  readonly pattern: string;
  readonly regex: RegExp;
  readonly names: readonly string[];
  readonly handler: Handler;
}

/** Method and path router; ":name" matches one segment. */
export class Router {
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): void {
    const names: string[] = [];
    const source = pattern
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([^/]+)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern, regex: new RegExp(`^${source}$`), names, handler });
  }

  get(p: string, h: Handler): void {
    this.on('GET', p, h);
  }
  post(p: string, h: Handler): void {
    this.on('POST', p, h);
  }
  patch(p: string, h: Handler): void {
    this.on('PATCH', p, h);
  }
  put(p: string, h: Handler): void {
    this.on('PUT', p, h);
  }
  delete(p: string, h: Handler): void {
    this.on('DELETE', p, h);
  }

  /** The route for a request, a 405 marker when only the method is wrong, or null. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | 'method' | null {
    let pathMatched = false;
    for (const r of this.routes) {
      const m = r.regex.exec(path);
      if (!m) continue;
      pathMatched = true;
      if (r.method !== method) continue;
      const params: Record<string, string> = {};
      r.names.forEach((n, i) => {
        params[n] = decodeURIComponent(m[i + 1] ?? '');
      });
      return { handler: r.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

export function readBody(req: IncomingMessage, limit = 25 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new HttpError(413, 'PAYLOAD_TOO_LARGE', 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...reply.headers };
  if (reply.body !== null) headers['content-type'] = reply.contentType;
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? undefined);
}

/** Reads a required text member, or fails with 400 VALIDATION_FAILED naming it. */
export function requireText(body: JsonObject, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v.trim() === '') {
    throw new HttpError(400, 'VALIDATION_FAILED', `${name} is required`, { field: name });
  }
  return v;
}
