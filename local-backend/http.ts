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

/** Bodies a route takes unless it asks for more: JSON requests are small. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Bodies of the routes used before sign-in (phone, password, codes, a device record): smaller still, as anyone may send them. */
export const BEFORE_SIGN_IN_BODY_LIMIT = 16 * 1024;
/** The most parts a multipart body may have; the app sends at most four. */
export const MAX_FORM_PARTS = 16;

export interface RouteOptions {
  /** The largest body this route reads, in bytes. */
  readonly maxBodyBytes?: number;
  /** The code of the 413 for a longer body; "PAYLOAD_TOO_LARGE" unless the route's area has its own. */
  readonly tooLargeCode?: string;
  /** Served without a bearer token (sign-in, codes, public catalogues); its body limit is the small one. */
  readonly beforeSignIn?: boolean;
}

interface Route {
  readonly method: string;
  readonly pattern: string;
  readonly regex: RegExp;
  readonly names: readonly string[];
  readonly handler: Handler;
  readonly maxBodyBytes: number;
  readonly tooLargeCode: string;
  readonly signedIn: boolean;
}

export interface RouteMatch {
  readonly handler: Handler;
  readonly params: Record<string, string>;
  readonly maxBodyBytes: number;
  readonly tooLargeCode: string;
  /** The bearer token is checked before any of the body is read. */
  readonly signedIn: boolean;
}

/**
 * Method and path router; ":name" matches one segment. On a router made with
 * `bearer`, every route asks for a bearer token unless it is marked `beforeSignIn`.
 */
export class Router {
  private readonly routes: Route[] = [];

  constructor(private readonly options: { readonly bearer?: boolean } = {}) {}

  on(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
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
    this.routes.push({
      method,
      pattern,
      regex: new RegExp(`^${source}$`),
      names,
      handler,
      maxBodyBytes: options.maxBodyBytes ?? (options.beforeSignIn === true ? BEFORE_SIGN_IN_BODY_LIMIT : DEFAULT_BODY_LIMIT),
      tooLargeCode: options.tooLargeCode ?? 'PAYLOAD_TOO_LARGE',
      signedIn: this.options.bearer === true && options.beforeSignIn !== true,
    });
  }

  get(p: string, h: Handler, o?: RouteOptions): void {
    this.on('GET', p, h, o);
  }
  post(p: string, h: Handler, o?: RouteOptions): void {
    this.on('POST', p, h, o);
  }
  patch(p: string, h: Handler, o?: RouteOptions): void {
    this.on('PATCH', p, h, o);
  }
  put(p: string, h: Handler, o?: RouteOptions): void {
    this.on('PUT', p, h, o);
  }
  delete(p: string, h: Handler, o?: RouteOptions): void {
    this.on('DELETE', p, h, o);
  }

  /**
   * The route for a request, a 405 marker when only the method is wrong, or null.
   * A parameter with a broken percent escape is a 400.
   */
  match(method: string, path: string): RouteMatch | 'method' | null {
    let pathMatched = false;
    for (const r of this.routes) {
      const m = r.regex.exec(path);
      if (!m) continue;
      pathMatched = true;
      if (r.method !== method) continue;
      const params: Record<string, string> = {};
      r.names.forEach((n, i) => {
        params[n] = decodePathSegment(m[i + 1] ?? '');
      });
      return { handler: r.handler, params, maxBodyBytes: r.maxBodyBytes, tooLargeCode: r.tooLargeCode, signedIn: r.signedIn };
    }
    return pathMatched ? 'method' : null;
  }
}

export function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'VALIDATION_FAILED', 'the path has a broken percent escape', { field: 'path' });
  }
}

/** A refusal answered while the body is still unread: the connection closes after the answer, the rest is never read. */
export class BodyLeftUnread extends HttpError {}

export class BodyTooLarge extends BodyLeftUnread {
  constructor(code = 'PAYLOAD_TOO_LARGE') {
    super(413, code, 'body too large');
  }
}

/** Whether the request says a body follows its headers. */
export function declaresBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length.trim() !== '0');
}

/**
 * Whether a multipart body holds more than `max` parts, counted by its
 * boundary lines before any form reader sees it (a form of a few hundred
 * thousand empty parts stalls a reader for a second).
 */
export function tooManyParts(body: Buffer, contentType: string, max: number): boolean {
  const m = /;\s*boundary="?([^";]+)"?/i.exec(contentType);
  if (!m) return false;
  const delimiter = Buffer.from(`--${m[1]}`);
  let count = 0;
  for (let at = body.indexOf(delimiter); at !== -1; at = body.indexOf(delimiter, at + delimiter.length)) {
    // The closing delimiter is the last line, not a part.
    count += 1;
    if (count > max + 1) return true;
  }
  return false;
}

/**
 * Reads a body of at most `limit` bytes. A declared length above the limit
 * fails before anything is read; a body that grows past it fails as soon as it does.
 */
export function readBody(req: IncomingMessage, limit: number, code?: string): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new BodyTooLarge(code));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer): void => {
      size += c.length;
      if (size > limit) {
        req.off('data', onData);
        chunks.length = 0;
        reject(new BodyTooLarge(code));
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    // A request cut off (or timed out) mid-body never ends: let go of it.
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'VALIDATION_FAILED', 'the body was cut off'));
    });
  });
}

/** Headers every reply carries. */
export const BASE_HEADERS: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' };

export function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };
  for (const [k, v] of Object.entries(reply.headers)) headers[k] = v;
  if (reply.body !== null) headers['content-type'] = reply.contentType;
  res.writeHead(reply.status, headers);
  res.end(reply.body ?? undefined);
}

/** A 400 VALIDATION_FAILED naming the member at fault. */
export function invalidField(field: string, message: string): HttpError {
  return new HttpError(400, 'VALIDATION_FAILED', message, { field });
}

/** Control characters, and the marks that override or isolate the direction of the text after them. */
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/** Whether a text holds a control character or a direction override; line breaks pass where `lineBreaks` allows them. */
export function hasHiddenCharacters(text: string, options: { lineBreaks?: boolean } = {}): boolean {
  const found = text.match(HIDDEN) ?? [];
  return found.some((ch) => !(options.lineBreaks === true && (ch === '\n' || ch === '\r')));
}

/** The text without control characters and direction overrides. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(HIDDEN, '');
}

/**
 * Why a display name (already trimmed) is refused, or null: a name shown next to
 * others must be seen as written, so no hidden characters and at least one letter.
 */
export function displayNameProblem(name: string, minLength: number): string | null {
  if (name.length < minLength || name.length > 80) return `displayName must have ${minLength} to 80 characters`;
  if (hasHiddenCharacters(name)) return 'displayName must not hold control characters or direction overrides';
  // The Hangul fillers are letters that show nothing.
  if (!/(?![\u115f\u1160\u3164\uffa0])\p{L}/u.test(name)) return 'displayName must hold a visible letter';
  return null;
}

/** Reads a required text member, or fails with 400 VALIDATION_FAILED naming it. */
export function requireText(body: JsonObject, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v.trim() === '') throw invalidField(name, `${name} is required`);
  return v;
}

/** The options of a route served without a bearer token. */
export const BEFORE_SIGN_IN: RouteOptions = { beforeSignIn: true };
