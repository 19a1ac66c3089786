/*
 * Checks how reply bodies become ApiException or Page values, above all when the body has the
 * wrong shape. The two treat bad input in opposite ways: an error body falls back to defaults
 * member by member, while a malformed page is refused with FormatError. Everything runs on plain
 * values, with no client or server.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/format_error';
import { ApiException } from './api_exception';
import { Page } from './page';

describe('ApiException.fromBody', () => {
  // Each row gives a status, a body and the expected code, message, details and request id. A
  // number as code becomes text, so 12 gives "12", while details that are a list are replaced by
  // an empty object.
  it.each([
    ['no body', 502, undefined, ['HTTP_502', '', {}, null]],
    ['only a code', 401, { error: { code: 'TOKEN_EXPIRED' } }, ['TOKEN_EXPIRED', '', {}, null]],
    ['number code, list details', 400, { error: { code: 12, details: [1] } }, ['12', '', {}, null]],
    ['null code', 409, { error: { code: null, message: 'm' } }, ['HTTP_409', 'm', {}, null]],
    ['error not an object', 500, { error: 'boom' }, ['HTTP_500', '', {}, null]],
    ['a list body', 418, [1, 2], ['HTTP_418', '', {}, null]],
    [
      'everything',
      404,
      { error: { code: 'NOT_FOUND', message: 'gone', details: { id: 'x' }, requestId: 'r-1' } },
      ['NOT_FOUND', 'gone', { id: 'x' }, 'r-1'],
    ],
  ])('%s', (_, status, body, [code, message, details, requestId]) => {
    const e = ApiException.fromBody(status, body);
    expect([e.status, e.code, e.message, e.details, e.requestId]).toEqual([status, code, message, details, requestId]);
  });

  it('has the documented text form and tells network failures', () => {
    expect(String(ApiException.fromBody(404, { error: { code: 'NOT_FOUND', requestId: 'r-1' } }))).toBe(
      'ApiException(404 NOT_FOUND req=r-1)',
    );
    const n = ApiException.network('timeout');
    expect(String(n)).toBe('ApiException(0 NETWORK)');
    expect([n.isNetwork, ApiException.fromBody(500, null).isNetwork]).toEqual([true, false]);
  });
});

describe('ApiException.retryAfterSec', () => {
  // Fractions are cut towards zero, so 12.7 gives 12 and -1.5 gives -1, not -2. The text "12" is
  // not converted and counts as no hint.
  it.each([
    [{ retryAfterSec: 12.7 }, 12],
    [{ retryAfterSec: 30 }, 30],
    [{ retryAfterSec: -1.5 }, -1],
    [{ retryAfterSec: '12' }, null],
    [{ retryAfterSec: null }, null],
    [{}, null],
  ])('%j gives %s', (details, expected) => {
    expect(new ApiException(429, 'RATE_LIMITED', '', details).retryAfterSec).toBe(expected);
  });
});

describe('Page.fromJson', () => {
  it('parses items with the item parser and cuts numbers to integers', () => {
    const page = Page.fromJson({ items: [{ n: 1 }, { n: 2 }], total: 12.7, page: 2, pageSize: 10 }, (m) => m['n']);
    expect([page.items, page.total, page.page, page.pageSize]).toEqual([[1, 2], 12, 2, 10]);
  });

  // The rows break one thing at a time: the body itself, the items member, a single item, a number
  // given as text, and a missing pageSize.
  it.each([
    [null],
    [[]],
    [{ items: {}, total: 1, page: 1, pageSize: 1 }],
    [{ items: [1], total: 1, page: 1, pageSize: 1 }],
    [{ items: [], total: '1', page: 1, pageSize: 1 }],
    [{ items: [], total: 1, page: 1 }],
  ])('refuses %j with a format error', (json) => {
    expect(() => Page.fromJson(json, (m) => m)).toThrow(FormatError);
  });
});
