import { webExclusiveLock, type ExclusiveLock } from '../../platform/exclusive_lock';
import { FormatError } from '../utils/format_error';
import { timeLimit } from '../utils/time_limit';
import { DEFAULT_TIMEOUT_MS, type ApiConfig } from './api_config';
import { ApiException } from './api_exception';
import { AuthTokens, SESSION_KEY, type TokenStore } from './auth_tokens';
import { isJsonMap } from './json';
import { joinUrl } from './url';

export type Query = Readonly<Record<string, unknown>>;
export type SessionExpiredHandler = (error: ApiException) => void;

export const USER_AGENT = 'Lumista-App';
const LONG_TIMEOUT_MS = 65_000;
const SUPPORT_UPLOAD_TIMEOUT_MS = 90_000;
const REFRESH_PATH = '/auth/token/refresh';
/** Every tab refreshes the one stored session under this lock. */
export const REFRESH_LOCK = `${SESSION_KEY}.refresh`;

/** Time-out of one exchange, chosen by the path as the caller gave it. */
export function timeoutFor(path: string, multipart: boolean, defaultMs: number = DEFAULT_TIMEOUT_MS): number {
  if (path === '/me/support/messages' && multipart) return SUPPORT_UPLOAD_TIMEOUT_MS;
  if (
    path.startsWith('/placement/four-skills/') ||
    path.startsWith('/tutor/learning-voice') ||
    path === '/tutor/pronunciation' ||
    path.startsWith('/tutor/pronunciation/') ||
    path === '/tutor/study-card' ||
    path.startsWith('/tutor/interaction')
  ) {
    return LONG_TIMEOUT_MS;
  }
  return defaultMs;
}

function isRefreshable(e: ApiException): boolean {
  return e.status === 401 && (e.code === 'TOKEN_EXPIRED' || e.code === 'TOKEN_INVALID' || e.code === 'UNAUTHENTICATED');
}

function endsSession(e: ApiException): boolean {
  return e.code === 'SESSION_REVOKED' || e.code === 'REFRESH_TOKEN_REUSED';
}

class Timeout {}

class Closed {}

/**
 * Waits for `work` at most `ms`, or until the client closes; either way the
 * exchange underneath is aborted, so it does not keep a connection busy.
 */
function bounded<T>(work: Promise<T>, ms: number, closers: Set<() => void>, exchange: AbortController): Promise<T> {
  let close!: () => void;
  const closed = new Promise<never>((_, reject) => (close = () => reject(new Closed())));
  closers.add(close);
  const stopped = timeLimit(Promise.race([work, closed]), ms, () => new Timeout());
  // After the race is decided, so the caller sees the time-out or the close, not the abort it causes.
  stopped.catch(() => exchange.abort());
  return stopped.finally(() => closers.delete(close));
}

interface RawOptions {
  readonly body?: unknown;
  readonly query?: Query;
  readonly accessToken?: string | null;
  readonly buildRequest?: () => FormData;
  /** Replaces the path's time-out; the exchange is aborted when it runs out. */
  readonly timeoutMs?: number;
}

interface SendOptions extends RawOptions {
  readonly auth?: boolean;
}

export interface ApiClientOptions {
  readonly config: ApiConfig;
  readonly tokens: TokenStore;
  readonly onSessionExpired?: SessionExpiredHandler;
  /** The HTTP layer; the platform's fetch unless a test or host gives another. */
  readonly fetch?: typeof fetch;
  /** The lock every tab refreshes under; Web Locks unless a test gives another. */
  readonly lock?: ExclusiveLock;
}

/** The one road to the backend's REST API. */
export class ApiClient {
  readonly config: ApiConfig;
  readonly tokens: TokenStore;
  readonly userAgent = USER_AGENT;
  onSessionExpired: SessionExpiredHandler;
  private readonly fetchImpl: typeof fetch;
  private closed = false;
  private readonly closers = new Set<() => void>();
  private pendingRefresh: Promise<AuthTokens | null> | null = null;
  private readonly lock: ExclusiveLock;
  /** The access token of the session last reported lost: its other failures stay quiet. */
  private reportedLost: string | null | undefined = undefined;

  constructor(options: ApiClientOptions) {
    this.config = options.config;
    this.tokens = options.tokens;
    this.lock = options.lock ?? webExclusiveLock();
    this.onSessionExpired = options.onSessionExpired ?? (() => {});
    const f = options.fetch ?? globalThis.fetch;
    this.fetchImpl = (input, init) => f(input, init);
  }

  /** `timeoutMs` gives this request its own limit, after which it is aborted. */
  get(path: string, options: { query?: Query; auth?: boolean; timeoutMs?: number } = {}): Promise<unknown> {
    return this.send('GET', path, options);
  }

  post(path: string, options: { body?: unknown; auth?: boolean } = {}): Promise<unknown> {
    return this.send('POST', path, options);
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this.send('PATCH', path, { body });
  }

  delete(path: string, options: { query?: Query } = {}): Promise<unknown> {
    return this.send('DELETE', path, options);
  }

  uploadFile(
    path: string,
    bytes: Uint8Array<ArrayBuffer> | Blob,
    filename: string,
    options: { fields?: Readonly<Record<string, string>>; query?: Query } = {},
  ): Promise<unknown> {
    const buildRequest = (): FormData => {
      const form = new FormData();
      for (const [k, v] of Object.entries(options.fields ?? {})) form.append(k, v);
      const blob = bytes instanceof Blob ? bytes : new Blob([bytes], { type: 'application/octet-stream' });
      form.append('file', blob, filename);
      return form;
    };
    return this.send('POST', path, { query: options.query, buildRequest });
  }

  uri(path: string, query?: Query): string {
    return joinUrl(this.config.baseUrl, path, query);
  }

  close(): void {
    this.closed = true;
    for (const close of [...this.closers]) close();
    this.closers.clear();
  }

  private async send(method: string, path: string, options: SendOptions): Promise<unknown> {
    const auth = options.auth ?? true;
    const sent = auth ? ((await this.tokens.read())?.accessToken ?? null) : null;
    try {
      return await this.raw(method, path, { ...options, accessToken: sent });
    } catch (e) {
      if (!(e instanceof ApiException) || !auth) throw e;
      if (endsSession(e)) return this.loseSession(e, sent);
      if (!isRefreshable(e)) throw e;
      const stored = await this.tokens.read();
      const fresh = stored !== null && stored.accessToken !== sent ? stored : await this.refresh(sent);
      if (fresh === null) throw e;
      try {
        return await this.raw(method, path, { ...options, accessToken: fresh.accessToken });
      } catch (retryError) {
        // A session lost on the retry is lost all the same.
        if (retryError instanceof ApiException && endsSession(retryError)) return this.loseSession(retryError, fresh.accessToken);
        throw retryError;
      }
    }
  }

  private async loseSession(e: ApiException, accessToken: string | null): Promise<never> {
    await this.reportLoss(e, accessToken);
    throw e;
  }

  /** Clears the store and tells the owner, once for each session however many requests meet its end. */
  private async reportLoss(e: ApiException, accessToken: string | null): Promise<void> {
    if (this.reportedLost === accessToken) return;
    this.reportedLost = accessToken;
    await this.tokens.clear();
    this.onSessionExpired(e);
  }

  /**
   * The shared token renewal: callers that ask while one runs share its result.
   * Gives the new pair, or null when none was stored or the server refused it.
   * `refused` is the access token the server turned down, when the caller knows it:
   * a stored pair with another access token is then taken as renewed already.
   */
  refresh(refused?: string | null): Promise<AuthTokens | null> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const running = this.doRefresh(refused);
    this.pendingRefresh = running;
    const clear = (): void => {
      if (this.pendingRefresh === running) this.pendingRefresh = null;
    };
    // Both handlers, so this bookkeeping branch never rejects on its own.
    running.then(clear, clear);
    return running;
  }

  private async doRefresh(refused: string | null | undefined): Promise<AuthTokens | null> {
    const seen = await this.tokens.read();
    if (seen === null) return null;
    // One tab at a time: a refresh token is good for one exchange, and a second one would end the session.
    return this.lock.run(REFRESH_LOCK, () => this.refreshUnderLock(refused === undefined ? seen.accessToken : refused));
  }

  private async refreshUnderLock(refused: string | null): Promise<AuthTokens | null> {
    const stored = await this.tokens.readFresh();
    if (stored === null) return null;
    // Another tab (or this one) renewed the pair since that token was turned down: take the result.
    if (stored.accessToken !== refused) return stored;
    let data: unknown;
    try {
      data = await this.raw('POST', REFRESH_PATH, { body: { refreshToken: stored.refreshToken }, accessToken: null });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.isNetwork || e.status >= 500 || e.status === 429) throw e;
      await this.reportLoss(e, stored.accessToken);
      return null;
    }
    if (!isJsonMap(data)) throw new FormatError('refresh: the reply carries no token pair');
    const tokens = AuthTokens.fromJson(data);
    await this.tokens.write(tokens);
    return tokens;
  }

  private async raw(method: string, path: string, options: RawOptions): Promise<unknown> {
    const multipart = options.buildRequest !== undefined;
    const timeout = options.timeoutMs ?? timeoutFor(path, multipart, this.config.timeout);
    const url = this.uri(path, options.query);
    const headers = new Headers();
    headers.set('accept', 'application/json');
    headers.set('accept-language', 'fa');
    // Browsers keep their own user agent; hosts that honour the header send ours.
    headers.set('user-agent', this.userAgent);
    if (options.accessToken) headers.set('authorization', `Bearer ${options.accessToken}`);
    let body: BodyInit | undefined;
    if (options.buildRequest) {
      body = options.buildRequest();
    } else if (options.body !== undefined) {
      headers.set('content-type', 'application/json');
      body = new TextEncoder().encode(JSON.stringify(options.body));
    }
    if (this.closed) throw ApiException.network('closed');
    let text: string;
    let status: number;
    // Every exchange is aborted when it times out or the client closes, so it holds no connection;
    // a request with a limit of its own is also aborted when that limit runs out, whatever the phase.
    const exchange = new AbortController();
    const timer = options.timeoutMs !== undefined ? setTimeout(() => exchange.abort(), timeout) : undefined;
    try {
      const response = await bounded(this.fetchImpl(url, { method, headers, body, signal: exchange.signal }), timeout, this.closers, exchange);
      status = response.status;
      const bytes = await bounded(response.arrayBuffer(), timeout, this.closers, exchange);
      text = decodeUtf8(bytes);
    } catch (e) {
      throw toTransportFailure(e);
    } finally {
      clearTimeout(timer);
    }
    let decoded: unknown = undefined;
    if (text !== '') {
      try {
        decoded = JSON.parse(text);
      } catch {
        decoded = undefined;
      }
    }
    if (status < 200 || status > 299) throw ApiException.fromBody(status, decoded);
    return isJsonMap(decoded) ? decoded['data'] : undefined;
  }
}

function decodeUtf8(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch (e) {
    throw new FormatError('reply body is not valid UTF-8', { cause: e });
  }
}

function toTransportFailure(e: unknown): unknown {
  if (e instanceof ApiException || e instanceof FormatError) return e;
  if (e instanceof Timeout) return ApiException.network('timeout');
  if (e instanceof Closed) return ApiException.network('closed');
  if (e instanceof TypeError) return ApiException.network('connection failed');
  if (e instanceof DOMException && (e.name === 'AbortError' || e.name === 'NetworkError')) {
    return ApiException.network(e.name === 'AbortError' ? 'aborted' : 'connection failed');
  }
  return e;
}
