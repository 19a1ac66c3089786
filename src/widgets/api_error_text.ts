/*
 * Turns any thrown value into one Persian sentence for the screen. apiErrorText first sets apart
 * values that are not an ApiException, then looks the code up in BY_CODE. A row is either the
 * finished text or a function that picks the text from the error's details, and a code without a
 * row gets a generic sentence.
 */
import { ApiException } from '../core/api/api_exception';
import { textForm } from '../core/api/json';

/**
 * For values that are not an ApiException, such as a FormatError.
 */
const GENERIC_LOAD = 'دریافت اطلاعات انجام نشد؛ دوباره تلاش کنید';
/**
 * For an ApiException whose code has no row, such as HTTP_500 or TOKEN_EXPIRED.
 */
const GENERIC_REQUEST = 'درخواست انجام نشد؛ دوباره تلاش کنید';
const SIGN_IN_AGAIN = 'لطفاً دوباره وارد حساب شوید';

/**
 * Detail values are typed unknown, so a function row must cope with missing keys and wrong types.
 */
type Row = string | ((details: Readonly<Record<string, unknown>>) => string);

/**
 * Strict on purpose of the comparison: 'true' or 1 does not set a flag, nor does an inherited
 * member.
 */
const flag = (details: Readonly<Record<string, unknown>>, name: string): boolean =>
  Object.hasOwn(details, name) && details[name] === true;

// Keyed by the server's code; a Map, so codes like "constructor" fall through to the generic row.
const BY_CODE = new Map<string, Row>([
  ['NETWORK', 'اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید'],
  ['INVALID_CREDENTIALS', 'شماره همراه یا رمز عبور صحیح نیست'],
  ['PHONE_NOT_REGISTERED', 'با این شماره حسابی ندارید؛ ابتدا «ساخت حساب جدید» را انتخاب کنید'],
  ['PHONE_ALREADY_REGISTERED', 'این شماره قبلاً ثبت‌نام شده است؛ وارد حساب شوید یا رمز عبور را بازیابی کنید'],
  ['ACCOUNT_DEACTIVATED', 'این حساب غیرفعال شده است؛ با پشتیبانی تماس بگیرید'],
  ['OTP_INVALID', 'کد تأیید صحیح نیست'],
  ['OTP_EXPIRED', 'کد تأیید منقضی شده است؛ کد جدید بگیرید'],
  [
    'RATE_LIMITED',
    (d) => (flag(d, 'attemptsExhausted') ? 'هر دو فرصتِ بررسی این تمرین استفاده شده‌اند' : 'کمی صبر کنید و دوباره تلاش کنید'),
  ],
  ['OTP_RESEND_COOLDOWN', 'کمی صبر کنید و دوباره تلاش کنید'],
  ['CONSENT_REQUIRED', 'ابتدا قوانین و مقررات گفتگو را تأیید کنید'],
  ['DISCUSSION_FULL', 'ظرفیت این جلسه تکمیل شده است'],
  ['FEATURE_DISABLED', 'این بخش فعلاً در دسترس نیست'],
  ['DISCUSSION_NOT_JOINABLE', 'رزرو یا ورود در این زمان ممکن نیست؛ زمان جلسه را بررسی کنید'],
  ['SMS_UNAVAILABLE', 'ارسال پیامک فعلاً ممکن نیست؛ کمی بعد تلاش کنید'],
  ['NOT_FOUND', 'این محتوا در دسترس نیست'],
  ['CONFLICT', 'وضعیت این درخواست تغییر کرده است؛ صفحه را تازه کنید'],
  [
    'FORBIDDEN',
    (d) =>
      flag(d, 'voiceRestricted')
        ? 'دسترسی این حساب به گفت‌وگوی صوتی فعلاً محدود است'
        : flag(d, 'lessonsOnly')
          ? 'این حساب فقط به درس‌ها دسترسی دارد'
          : 'این کار برای این حساب در دسترس نیست',
  ],
  [
    'MAINTENANCE',
    (d) => {
      const m = Object.hasOwn(d, 'messageFa') ? d['messageFa'] : undefined;
      // Only a missing or null message gets the default; an empty string is kept and shows as
      // empty text.
      return m === undefined || m === null ? 'سرور در حال به‌روزرسانی است' : textForm(m);
    },
  ],
  ['VALIDATION_FAILED', 'اطلاعات ورودی معتبر نیست؛ دوباره بررسی کنید'],
  ['UNAUTHENTICATED', SIGN_IN_AGAIN],
  ['TOKEN_INVALID', SIGN_IN_AGAIN],
  ['SESSION_REVOKED', SIGN_IN_AGAIN],
  ['REFRESH_TOKEN_REUSED', SIGN_IN_AGAIN],
]);

/** The one Persian message for any failure. */
export function apiErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return GENERIC_LOAD;
  // The lookup is case-sensitive: 'not_found' misses the NOT_FOUND row.
  const row = BY_CODE.get(error.code);
  if (row === undefined) return GENERIC_REQUEST;
  return typeof row === 'string' ? row : row(error.details);
}
