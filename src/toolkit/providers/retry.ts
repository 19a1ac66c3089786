import type { RetryPolicy } from './provider';

/** Retries of a failed future: 10 at most, the n-th (from 0) after 200 ms × 2^n, never longer than 6,400 ms. */
export const defaultRetryPolicy: RetryPolicy = (retryCount) => {
  if (retryCount >= 10) return null;
  return Math.min(200 * 2 ** retryCount, 6400);
};

const programmingErrors = ['TypeError', 'ReferenceError', 'RangeError', 'SyntaxError'];

/**
 * Whether a failure is worth another try: programming errors and data that
 * breaks its format fail the same way every time. Apps extend it, e.g.
 * `(e) => defaultRetryable(e) && !(e instanceof MyFatalError)`.
 */
export function defaultRetryable(error: unknown): boolean {
  if (error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError || error instanceof SyntaxError) {
    return false;
  }
  if (typeof error === 'object' && error !== null) {
    const name = (error as { name?: unknown }).name;
    if (name === 'FormatError' || (typeof name === 'string' && programmingErrors.includes(name))) return false;
  }
  return true;
}
