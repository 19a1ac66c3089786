/*
 * Gives callers one error type for refused requests and for exchanges without a reply. Replies go
 * through fromBody, which accepts a body of any shape, and lost connections through network, which
 * sets status 0 and the code that isNetwork tests.
 */
import { isJsonMap, textForm, type JsonMap } from './json';

/** Every backend failure: an HTTP reply outside 2xx, or status 0 "NETWORK" when none arrived. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    override readonly message: string,
    readonly details: Readonly<JsonMap> = {},
    readonly requestId: string | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  static fromBody(status: number, body: unknown): ApiException {
    const err = isJsonMap(body) ? body['error'] : undefined;
    // Without an error object only the status is known, so a 502 with an HTML page becomes
    // HTTP_502 with an empty message.
    if (!isJsonMap(err)) return new ApiException(status, `HTTP_${status}`, '');
    const code = err['code'];
    const message = err['message'];
    const details = err['details'];
    const requestId = err['requestId'];
    return new ApiException(
      status,
      code === undefined || code === null ? `HTTP_${status}` : textForm(code),
      message === undefined || message === null ? '' : textForm(message),
      isJsonMap(details) ? { ...details } : {},
      requestId === undefined || requestId === null ? null : textForm(requestId),
    );
  }

  static network(message: string): ApiException {
    return new ApiException(0, 'NETWORK', message);
  }

  /** The server's hint on when to try again, in whole seconds, when its details carry a number. */
  get retryAfterSec(): number | null {
    // Only the object's own member counts, not one inherited through the prototype.
    const v = Object.hasOwn(this.details, 'retryAfterSec') ? this.details['retryAfterSec'] : undefined;
    // NaN and infinity give null as well. A negative number passes through, so callers must expect
    // one.
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
  }

  get isNetwork(): boolean {
    return this.code === 'NETWORK';
  }

  override toString(): string {
    return `ApiException(${this.status} ${this.code}${this.requestId !== null ? ` req=${this.requestId}` : ''})`;
  }
}
