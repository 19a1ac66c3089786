/*
 * Runs apiErrorText over a table of errors and compares the exact Persian sentence each one gives.
 * The rows cover values that are not an ApiException, codes with a fixed text, codes whose text
 * depends on details, and codes with no row at all. A last test checks that inherited details are
 * ignored.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/api_exception';
import { FormatError } from '../core/utils/format_error';
import { apiErrorText } from './api_error_text';

/**
 * Status 400 and the empty message are filler: apiErrorText reads just the code and the details,
 * so the rows vary those two.
 */
const api = (code: string, details: Record<string, unknown> = {}) => new ApiException(400, code, '', details);

describe('apiErrorText', () => {
  // Flags count only as a real boolean, so the text 'true' gives the plain RATE_LIMITED sentence.
  // For MAINTENANCE, 5 becomes '5' and '' stays '', while null gets the default text.
  it.each([
    ['a format error', new FormatError('x'), 'دریافت اطلاعات انجام نشد؛ دوباره تلاش کنید'],
    ['a plain Error', new Error('x'), 'دریافت اطلاعات انجام نشد؛ دوباره تلاش کنید'],
    ['NETWORK', ApiException.network('timeout'), 'اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید'],
    ['RATE_LIMITED exhausted', api('RATE_LIMITED', { attemptsExhausted: true }), 'هر دو فرصتِ بررسی این تمرین استفاده شده‌اند'],
    ['RATE_LIMITED plain', api('RATE_LIMITED'), 'کمی صبر کنید و دوباره تلاش کنید'],
    ['RATE_LIMITED with a "true" text', api('RATE_LIMITED', { attemptsExhausted: 'true' }), 'کمی صبر کنید و دوباره تلاش کنید'],
    ['OTP_RESEND_COOLDOWN', api('OTP_RESEND_COOLDOWN'), 'کمی صبر کنید و دوباره تلاش کنید'],
    ['FORBIDDEN voice first', api('FORBIDDEN', { voiceRestricted: true, lessonsOnly: true }), 'دسترسی این حساب به گفت‌وگوی صوتی فعلاً محدود است'],
    ['FORBIDDEN lessons only', api('FORBIDDEN', { lessonsOnly: true }), 'این حساب فقط به درس‌ها دسترسی دارد'],
    ['FORBIDDEN', api('FORBIDDEN'), 'این کار برای این حساب در دسترس نیست'],
    ['MAINTENANCE number', api('MAINTENANCE', { messageFa: 5 }), '5'],
    ['MAINTENANCE empty', api('MAINTENANCE', { messageFa: '' }), ''],
    ['MAINTENANCE null', api('MAINTENANCE', { messageFa: null }), 'سرور در حال به‌روزرسانی است'],
    ['SESSION_REVOKED', api('SESSION_REVOKED'), 'لطفاً دوباره وارد حساب شوید'],
    ['TOKEN_EXPIRED', api('TOKEN_EXPIRED'), 'درخواست انجام نشد؛ دوباره تلاش کنید'],
    ['HTTP_500', api('HTTP_500'), 'درخواست انجام نشد؛ دوباره تلاش کنید'],
    ['constructor', api('constructor'), 'درخواست انجام نشد؛ دوباره تلاش کنید'],
    ['__proto__', api('__proto__'), 'درخواست انجام نشد؛ دوباره تلاش کنید'],
    ['lower-case code', api('not_found'), 'درخواست انجام نشد؛ دوباره تلاش کنید'],
    ['NOT_FOUND', api('NOT_FOUND'), 'این محتوا در دسترس نیست'],
  ])('%s', (_, error, text) => expect(apiErrorText(error)).toBe(text));

  it('reads details flags only as own members', () => {
    // The flag sits on the prototype: reading inherited.voiceRestricted gives true, but
    // Object.hasOwn gives false, so the plain FORBIDDEN text is expected.
    const inherited = Object.create({ voiceRestricted: true }) as Record<string, unknown>;
    expect(apiErrorText(api('FORBIDDEN', inherited))).toBe('این کار برای این حساب در دسترس نیست');
  });
});
