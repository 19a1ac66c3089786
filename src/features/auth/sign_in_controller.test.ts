/*
 * Drives the sign-in controller through its public methods, with a mocked repository, an in-memory
 * storage and a clock the tests move by hand. The helpers build on one another: harness creates a
 * controller, started waits for the restore, atCode reaches step 2 and atStep3 goes on to step 3.
 * The tests then check the visible state, the requests sent and the stored entries. The clock
 * variable is shared by the whole file and set back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { OtpChallenge } from '../../core/api/auth_repository';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { AuthFlow, PENDING_AUTH_KEY, PendingAuthChallenge, SecurePendingAuthStore } from './pending_auth_store';
import { PASSWORD_RULE_CASES } from './testing/password_rule_cases';
import { codeInput, isStrongPassword, SignInController, SignInMessages, type SignInRepository } from './sign_in_controller';

/**
 * Local time is fine here, because the tests only use distances from this moment.
 */
const T0 = new Date(2026, 0, 10, 12, 0, 0).getTime();
/**
 * Durations are in seconds: 120 and 60 become deadlines at T0 + 120_000 and T0 + 60_000 ms.
 */
const otp = (id = 'c1', expires = 120, resend = 60) => new OtpChallenge(id, expires, resend);
const apiError = (code: string, details: Record<string, unknown> = {}, status = 400) => new ApiException(status, code, '', details);

/**
 * The satisfies clause makes the type check fail when the repository type gains or loses a method
 * that this fake does not follow. resendOtp answers with a 90 s wait instead of 60, so a test can
 * tell new deadlines from old ones.
 */
function fakeRepo() {
  return {
    login: vi.fn(async () => otp('c-login')),
    loginVerify: vi.fn(async () => 'u-1'),
    registerStart: vi.fn(async () => otp('c-register')),
    registerVerify: vi.fn(async () => 'reg-token'),
    registerComplete: vi.fn(async () => 'u-2'),
    forgotPassword: vi.fn(async () => otp('c-reset')),
    forgotVerify: vi.fn(async () => 'reset-token'),
    resetPassword: vi.fn(async () => undefined),
    resendOtp: vi.fn(async () => otp('c-resent', 120, 90)),
  } satisfies { [K in keyof SignInRepository]: unknown };
}

let clock = T0;
/**
 * Passing in the storage of an earlier harness plays a restart: the new controller shares nothing
 * else with the old one.
 */
function harness(options: { storage?: MemorySecureStorage } = {}) {
  const storage = options.storage ?? new MemorySecureStorage();
  const repo = fakeRepo();
  const signedIn = vi.fn();
  const focus = vi.fn();
  const showStep = vi.fn();
  const c = new SignInController({
    repo: repo as unknown as SignInRepository,
    store: new SecurePendingAuthStore(storage),
    now: () => new Date(clock),
    onSignedIn: signedIn,
    view: { focus, showStep },
  });
  return { c, repo, storage, signedIn, focus, showStep };
}

/**
 * start returns before the stored entries have been read, so tests wait for restoring to turn
 * false; typing or submitting earlier would race with the restore.
 */
async function started(h: ReturnType<typeof harness>) {
  h.c.start();
  await vi.waitFor(() => expect(h.c.restoring).toBe(false));
  return h;
}

/**
 * A missing key counts as an empty list here. Tests that care about the deletion itself look at
 * storage.values instead.
 */
function stored(storage: MemorySecureStorage): unknown[] {
  const text = storage.values.get(PENDING_AUTH_KEY);
  return text === undefined ? [] : (JSON.parse(text) as unknown[]);
}

/** Moves a fresh controller to the code step of a flow. */
async function atCode(flow: AuthFlow, h = harness()) {
  await started(h);
  // With nothing stored the controller opens on login, so only the other flows need a switch. A
  // switch also causes a store write, which matters to tests that count writes.
  if (flow !== AuthFlow.login) h.c.switchTo(flow);
  h.c.setText('phone', '0912 345 6789');
  // Only login checks the password on step 1; typing it for the other flows does no harm and keeps
  // the helper uniform.
  h.c.setText('password', 'pw');
  await h.c.submit();
  expect(h.c.step).toBe(2);
  return h;
}

/**
 * Login is left out of the type because a verified login code signs in at once and has no third
 * step.
 */
async function atStep3(flow: AuthFlow.register | AuthFlow.reset) {
  const h = await atCode(flow);
  h.c.setText('code', '123456');
  await h.c.submit();
  expect(h.c.step).toBe(3);
  return h;
}

beforeEach(() => {
  clock = T0;
  // Only the interval functions are faked. Date stays real, so moving clock does not cause a tick
  // and advancing the timers does not move clock; a countdown test has to do both.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

describe('validation, step by step', () => {
  // The accepted forms cover Persian digits, separators, an invisible direction mark, and numbers
  // with a country prefix or without the leading zero. The refused ones have a wrong prefix or too
  // few digits.
  it.each([
    ['۰۹۱۲-۳۴۵ ۶۷۸۹', true],
    ['+989123456789', true],
    ['00989123456789', true],
    ['9123456789', true],
    ['(0912) 345\u200e6789', true],
    ['08123456789', false],
    ['091234567', false],
  ])('phone %j accepted: %s', async (phone, ok) => {
    const h = await started(harness());
    h.c.setText('phone', phone);
    h.c.setText('password', 'x');
    await h.c.submit();
    if (ok) {
      // Builds the expected number from the typed one: everything but digits and plus is dropped,
      // then Persian digits become ASCII by their distance from U+06F0, so U+06F9 gives 9. Country
      // prefixes are sent as typed.
      expect(h.repo.login).toHaveBeenCalledWith(phone.replace(/[^\d۰-۹+]/g, '').replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0)), 'x');
      // Normalising applies to the request only; the field keeps the user's own spelling.
      expect(h.c.text.phone).toBe(phone);
    } else {
      expect([h.c.errorText, h.repo.login.mock.calls.length]).toEqual([SignInMessages.invalidPhone, 0]);
      expect(h.focus).toHaveBeenCalledWith('phone');
    }
  });

  it('login needs a password, registration does not', async () => {
    const h = await started(harness());
    h.c.setText('phone', '09123456789');
    await h.c.submit();
    expect([h.c.errorText, h.repo.login.mock.calls.length]).toEqual([SignInMessages.emptyPassword, 0]);
    // The phone number survives the switch of flow, so registration can be submitted without
    // typing it again.
    h.c.switchTo(AuthFlow.register);
    await h.c.submit();
    expect(h.repo.registerStart).toHaveBeenCalledWith('09123456789');
  });

  it('the code: Persian digits are sent as ASCII, three digits are refused', async () => {
    const h = await atCode(AuthFlow.login);
    h.c.setText('code', '۱۲۳');
    await h.c.submit();
    expect([h.c.errorText, h.repo.loginVerify.mock.calls.length]).toEqual([SignInMessages.incompleteCode, 0]);
    h.c.setText('code', '۱۲۳۴۵۶');
    // Editing the field is enough to clear the error; no new submit is needed.
    expect(h.c.errorText).toBeUndefined();
    await h.c.submit();
    expect(h.repo.loginVerify).toHaveBeenCalledWith('c-login', '123456', expect.objectContaining({ appVersion: '1.5.44' }));
  });

  // The filter drops what is not a digit and keeps at most 8 digits, so 11 pasted digits become
  // the first 8. Arabic digits stay as typed at this point, since turning digits into ASCII is
  // left to the submit.
  it.each([
    ['12-34 56', '123456'],
    ['12345678901', '12345678'],
    ['٠١٢٣abc', '٠١٢٣'],
  ])('the code field lets %j in as %j', (pasted, kept) => {
    expect(codeInput(pasted)).toBe(kept);
  });

  // The lengths sit just outside the limits: 7 characters, and one letter plus 128 digits, which
  // makes 129. The name is trimmed before it is measured, so " a " counts as one letter. The last
  // row has no message and must reach the server: Persian letters and a Persian digit satisfy the
  // rule too.
  it.each([
    ['a one-letter name', ' a ', 'abcd1234', 'abcd1234', SignInMessages.shortName, 'name'],
    ['7 characters', 'Sara', 'abc1234', 'abc1234', SignInMessages.weakPassword, 'password'],
    ['129 characters', 'Sara', `a${'1'.repeat(128)}`, `a${'1'.repeat(128)}`, SignInMessages.weakPassword, 'password'],
    ['letters only', 'Sara', 'abcdefgh', 'abcdefgh', SignInMessages.weakPassword, 'password'],
    ['digits only', 'Sara', '12345678', '12345678', SignInMessages.weakPassword, 'password'],
    ['a different confirmation', 'Sara', 'abcd1234', 'abcd12345', SignInMessages.confirmationMismatch, 'confirmation'],
    ['Persian letters and one Persian digit', 'سا', 'سلامدوست۱', 'سلامدوست۱', undefined, undefined],
  ])('registration step 3 with %s', async (_, name, password, confirmation, message, field) => {
    const h = await atStep3(AuthFlow.register);
    h.c.setText('name', name);
    h.c.setText('password', password);
    h.c.setText('confirmation', confirmation);
    await h.c.submit();
    expect(h.c.errorText).toBe(message);
    expect(h.repo.registerComplete).toHaveBeenCalledTimes(message === undefined ? 1 : 0);
    if (field) expect(h.focus).toHaveBeenLastCalledWith(field);
  });
});

describe('a name the server refuses', () => {
  it('shows the refusal of the name and puts the focus on it', async () => {
    const h = await atStep3(AuthFlow.register);
    h.c.setText('name', 'سارا\u202e');
    h.c.setText('password', 'abcd1234');
    h.c.setText('confirmation', 'abcd1234');
    // The name passes the local checks, so the refusal comes from the reply. The server calls the
    // field displayName, and the controller has to translate that to the screen's name field.
    h.repo.registerComplete.mockRejectedValueOnce(apiError('VALIDATION_FAILED', { field: 'displayName' }));
    await h.c.submit();
    expect(h.c.errorText).toBe(SignInMessages.refusedName);
    expect(h.focus).toHaveBeenLastCalledWith('name');
  });
});

describe('the password rule', () => {
  it.each(PASSWORD_RULE_CASES)('%s (%j): accepted %s', (_, password, accepted) => {
    expect(isStrongPassword(password)).toBe(accepted);
  });
});

describe('the three flows end to end', () => {
  it('login: code verified, every pending entry dropped, signed in', async () => {
    const h = await atCode(AuthFlow.login);
    // The phone is stored as typed, spaces included, so a restored screen shows the same text.
    expect(stored(h.storage)).toEqual([
      { flow: 'login', phone: '0912 345 6789', challengeId: 'c-login', expiresAt: T0 + 120_000, resendAt: T0 + 60_000 },
    ]);
    // The password is wiped as soon as the challenge arrives. A later restart of the login
    // therefore has to ask for it again.
    expect(h.c.text.password).toBe('');
    expect(h.showStep).toHaveBeenLastCalledWith('code');
    h.c.setText('code', '1234');
    await h.c.submit();
    expect(h.signedIn).toHaveBeenCalledTimes(1);
    expect(h.storage.values.has(PENDING_AUTH_KEY)).toBe(false);
  });

  it('registration: verify drops its entry, completion sends the choices', async () => {
    const h = await atStep3(AuthFlow.register);
    expect(h.c.stepToken).toBe('reg-token');
    expect(h.showStep).toHaveBeenLastCalledWith('name');
    // The entry goes away when the code is verified, not when registration completes, because a
    // used challenge is of no use after a restart.
    expect(stored(h.storage)).toEqual([]);
    h.c.setText('name', '  Sara ');
    h.c.setGender('female');
    // An empty choice means none was made and is sent as undefined rather than as an empty string.
    // The name is sent trimmed.
    h.c.setLearningFocus('');
    h.c.setText('password', 'abcd1234');
    h.c.setText('confirmation', 'abcd1234');
    await h.c.submit();
    expect(h.repo.registerComplete).toHaveBeenCalledWith(
      expect.objectContaining({ registrationToken: 'reg-token', password: 'abcd1234', displayName: 'Sara', gender: 'female', learningFocus: undefined }),
    );
    expect(h.signedIn).toHaveBeenCalledTimes(1);
    expect([h.c.text.password, h.c.text.confirmation]).toEqual(['', '']);
  });

  // A new password does not sign the user in: the flow ends on step 1 of login, and the sign-in
  // callback stays unused.
  it('reset: lands on login with the confirmation and empty password fields', async () => {
    const h = await atStep3(AuthFlow.reset);
    expect(h.showStep).toHaveBeenLastCalledWith('password');
    h.c.setText('password', 'abcd1234');
    h.c.setText('confirmation', 'abcd1234');
    await h.c.submit();
    expect(h.repo.resetPassword).toHaveBeenCalledWith('reset-token', 'abcd1234');
    expect([h.c.flow, h.c.step, h.c.infoText, h.c.text.password, h.c.text.confirmation]).toEqual([
      AuthFlow.login,
      1,
      SignInMessages.passwordUpdated,
      '',
      '',
    ]);
    expect(h.signedIn).not.toHaveBeenCalled();
  });
});

describe('request errors: message and next step', () => {
  // The columns are the case name, the failure, the expected message, the step afterwards and
  // whether the code counts as expired. Only the resend limit leaves the code step. An expired
  // code or too many attempts stay on step 2 but require a new code.
  const codeStep: [string, unknown, string, number, boolean][] = [
    ['OTP_INVALID', apiError('OTP_INVALID'), 'کد تأیید صحیح نیست', 2, false],
    ['OTP_EXPIRED', apiError('OTP_EXPIRED'), 'کد تأیید منقضی شده است؛ کد جدید بگیرید', 2, true],
    ['OTP_ATTEMPTS_EXCEEDED', apiError('OTP_ATTEMPTS_EXCEEDED'), SignInMessages.attemptsExceeded, 2, true],
    ['OTP_RESEND_LIMIT', apiError('OTP_RESEND_LIMIT', {}, 429), SignInMessages.resendLimit, 1, false],
    ['RATE_LIMITED', apiError('RATE_LIMITED', {}, 429), 'کمی صبر کنید و دوباره تلاش کنید', 2, false],
    ['NETWORK', ApiException.network('timeout'), 'اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید', 2, false],
    ['an unknown code', apiError('WHATEVER'), 'درخواست انجام نشد؛ دوباره تلاش کنید', 2, false],
    ['a reply of the wrong shape', new TypeError('bad'), 'دریافت اطلاعات انجام نشد؛ دوباره تلاش کنید', 2, false],
  ];

  it.each(codeStep)('register code step, %s', async (_, failure, message, step, expired) => {
    const h = await atCode(AuthFlow.register);
    h.repo.registerVerify.mockRejectedValueOnce(failure);
    h.c.setText('code', '1234');
    await h.c.submit();
    // Store writes run in a queue of their own, and submit may finish before them, so the stored
    // list is looked at only after the queue is empty.
    await h.c.writes;
    expect([h.c.errorText, h.c.step, h.c.expired, h.c.busy, h.c.flow]).toEqual([message, step, expired, false, AuthFlow.register]);
    if (step === 1) {
      expect([h.c.text.phone, stored(h.storage)]).toEqual(['0912 345 6789', []]);
    }
  });

  it('attempts exceeded with retryAfterSec 30: the resend opens 30 s later, also after a restart', async () => {
    const h = await atCode(AuthFlow.login);
    h.repo.loginVerify.mockRejectedValueOnce(apiError('OTP_ATTEMPTS_EXCEEDED', { retryAfterSec: 30 }, 429));
    h.c.setText('code', '1234');
    await h.c.submit();
    await h.c.writes;
    expect([h.c.expired, h.c.resendSeconds]).toEqual([true, 30]);
    // Too many attempts end the code at once: expiresAt moves from T0 + 120 s to T0, and the
    // server's hint replaces the resend time of T0 + 60 s.
    expect(stored(h.storage)).toEqual([expect.objectContaining({ expiresAt: T0, resendAt: T0 + 30_000 })]);
    h.c.dispose();
    clock = T0 + 10_000;
    // Only the stored dates reach this controller. At 10 s after T0, 20 of the 30 seconds are
    // left, so the countdown goes on instead of starting again.
    const again = await started(harness({ storage: h.storage }));
    expect([again.c.step, again.c.expired, again.c.resendSeconds]).toEqual([2, true, 20]);
    // An expired code is never sent.
    again.c.setText('code', '1234');
    await again.c.submit();
    expect(again.repo.loginVerify).not.toHaveBeenCalled();
  });

  // Fractions are cut, so 12.7 gives 12 s, and large hints stop at 3600 s. A negative hint is
  // ignored and the old time of T0 + 60 s stays. Without the cap, 1e300 would give an invalid
  // Date, which is stored as null and makes the whole list unreadable at the next start.
  it.each([
    [30, T0 + 30_000],
    [12.7, T0 + 12_000],
    [86_400, T0 + 3_600_000],
    [1e300, T0 + 3_600_000],
    [-5, T0 + 60_000],
  ])('a retry hint of %s s opens the resend at a sound date, kept at most an hour away', async (retryAfterSec, resendAt) => {
    const h = await atCode(AuthFlow.login);
    h.repo.loginVerify.mockRejectedValueOnce(apiError('OTP_ATTEMPTS_EXCEEDED', { retryAfterSec }, 429));
    h.c.setText('code', '1234');
    await h.c.submit();
    await h.c.writes;
    expect(h.c.resendAt?.getTime()).toBe(resendAt);
    expect(stored(h.storage)).toEqual([expect.objectContaining({ expiresAt: T0, resendAt })]);
  });

  // An expired step token cannot be used again, so the flow restarts at step 1. A refused password
  // keeps the token and the step, and the user can try another one.
  it.each([
    ['TOKEN_EXPIRED', SignInMessages.stepTokenExpired, 1],
    ['PASSWORD_TOO_WEAK', SignInMessages.weakPassword, 3],
  ])('reset step 3, %s', async (code, message, step) => {
    const h = await atStep3(AuthFlow.reset);
    h.repo.resetPassword.mockRejectedValueOnce(apiError(code, {}, code === 'TOKEN_EXPIRED' ? 401 : 400));
    h.c.setText('password', 'abcd1234');
    h.c.setText('confirmation', 'abcd1234');
    await h.c.submit();
    expect([h.c.errorText, h.c.step, h.c.flow]).toEqual([message, step, AuthFlow.reset]);
  });

  it('step 1 errors keep the screen on step 1', async () => {
    const h = await started(harness());
    h.repo.login.mockRejectedValueOnce(apiError('INVALID_CREDENTIALS', {}, 401));
    h.c.setText('phone', '09123456789');
    h.c.setText('password', 'wrong');
    await h.c.submit();
    expect([h.c.errorText, h.c.step]).toEqual(['شماره همراه یا رمز عبور صحیح نیست', 1]);
    h.c.setText('password', 'wrong2');
    expect(h.c.errorText).toBeUndefined();
  });
});

describe('restore after a restart', () => {
  // The challenge's durations do not matter here, because the store saves only the two dates.
  const entry = (flow: AuthFlow, expiresAt: number, resendAt: number, phone = '09123456789') =>
    new PendingAuthChallenge(flow, phone, otp(`c-${flow}`), new Date(expiresAt), new Date(resendAt));

  // Writes through the real store, so these tests also depend on its format. The order of the
  // entries counts: the last one is the most recent.
  async function restartWith(entries: PendingAuthChallenge[]) {
    const storage = new MemorySecureStorage();
    await new SecurePendingAuthStore(storage).write(entries);
    return started(harness({ storage }));
  }

  it('inside the code lifetime: step 2 of the last flow with the same countdown', async () => {
    // A remaining 40.5 s shows as 41, since the countdown rounds up and reaches 0 only when the
    // wait is over.
    const h = await restartWith([entry(AuthFlow.reset, T0 + 100_000, T0 + 40_500)]);
    expect([h.c.flow, h.c.step, h.c.expired, h.c.resendSeconds, h.c.text.phone]).toEqual([AuthFlow.reset, 2, false, 41, '09123456789']);
  });

  it('expired but inside the grace time: step 2, expired, the resend offered', async () => {
    // The grace time is 600 s after expiry. At 599 s the challenge can still be resent; the next
    // test uses exactly 600 s, which is already too late.
    const h = await restartWith([entry(AuthFlow.login, T0 - 599_000, T0 - 650_000)]);
    expect([h.c.step, h.c.expired, h.c.resendSeconds]).toEqual([2, true, 0]);
    await h.c.resend();
    expect(h.repo.resendOtp).toHaveBeenCalledWith('c-login');
  });

  it('after the grace time: step 1 of that flow, the number filled in, the message', async () => {
    const h = await restartWith([entry(AuthFlow.register, T0 - 600_000, T0 - 700_000, '۰۹۱۲۳۴۵۶۷۸۹')]);
    expect([h.c.flow, h.c.step, h.c.text.phone, h.c.errorText]).toEqual([AuthFlow.register, 1, '۰۹۱۲۳۴۵۶۷۸۹', SignInMessages.restoreExpired]);
    // The dropped entry vanishes at the next write.
    h.c.switchTo(AuthFlow.login);
    await h.c.writes;
    expect(h.storage.values.has(PENDING_AUTH_KEY)).toBe(false);
  });

  it('two flows pending: opens on the most recent; switching restores the other and makes it the most recent', async () => {
    // Login has the earlier deadlines but comes last in the list, so opening on it shows that
    // position decides and not the dates.
    const h = await restartWith([entry(AuthFlow.register, T0 + 90_000, T0 + 10_000), entry(AuthFlow.login, T0 + 60_000, T0 + 5_000)]);
    expect([h.c.flow, h.c.step]).toEqual([AuthFlow.login, 2]);
    h.c.switchTo(AuthFlow.register);
    await h.c.writes;
    expect([h.c.step, h.c.challenge?.challengeId]).toEqual([2, 'c-register']);
    expect(stored(h.storage).map((e) => (e as { flow: string }).flow)).toEqual(['login', 'register']);
  });

  // The store passes a read failure on, and the controller turns it into a normal empty start
  // without an error message.
  it('a failing store read starts without a challenge', async () => {
    const storage = new MemorySecureStorage();
    storage.fail('read');
    const h = await started(harness({ storage }));
    expect([h.c.step, h.c.flow, h.c.errorText]).toEqual([1, AuthFlow.login, undefined]);
  });
});

describe('the pending store writes', () => {
  it('go out one after another in call order, each with the list of its moment', async () => {
    const storage = new MemorySecureStorage();
    const h = await atCode(AuthFlow.register, harness({ storage }));
    // Holds back the storage write while the controller moves on, so several writes pile up. If
    // they were not queued, or took their list late, the log below would differ.
    const release = storage.hold('write');
    h.c.switchTo(AuthFlow.login);
    h.c.setText('phone', '09350000000');
    h.c.setText('password', 'pw');
    const login = h.c.submit();
    await vi.waitFor(() => expect(h.repo.login).toHaveBeenCalled());
    h.c.switchTo(AuthFlow.register, { restart: true });
    release();
    await login;
    await h.c.writes;
    const writes = storage.log.filter((e) => e.key === PENDING_AUTH_KEY && e.op !== 'read');
    // A log item without a value is a deletion. In order: the switch to register with nothing
    // pending, the register challenge, the switch to login, the login challenge, and the restart
    // that drops register. The third list still lacks login although it was held until after login
    // had been added.
    expect(writes.map((w) => (w.value ? (JSON.parse(w.value) as { flow: string }[]).map((e) => e.flow) : 'deleted'))).toEqual([
      'deleted',
      ['register'],
      ['register'],
      ['register', 'login'],
      ['login'],
    ]);
    expect(stored(storage)).toEqual([expect.objectContaining({ flow: 'login', phone: '09350000000' })]);
  });

  it('a failed write is swallowed and the next one still goes out', async () => {
    const storage = new MemorySecureStorage();
    // The failure hits only the first write. The next one carries the whole list again, so the
    // login entry that was lost still gets stored.
    storage.fail('write');
    const h = await atCode(AuthFlow.login, harness({ storage }));
    expect([h.c.step, h.c.errorText]).toEqual([2, undefined]);
    h.c.switchTo(AuthFlow.reset);
    await h.c.writes;
    expect(stored(storage)).toEqual([expect.objectContaining({ flow: 'login' })]);
  });
});

describe('one request at a time', () => {
  it('while busy, submit, resend, edits and toggles do nothing', async () => {
    const h = await atCode(AuthFlow.register);
    let finish!: (v: string) => void;
    h.repo.registerVerify.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    h.c.setText('code', '1234');
    const first = h.c.submit();
    expect(h.c.busy).toBe(true);
    await h.c.submit();
    // Moves past the 60 s wait, so that being busy is the only reason left for the resend to be
    // refused.
    clock += 61_000;
    await h.c.resend();
    h.c.setText('code', '9999');
    h.c.togglePassword();
    expect([h.repo.registerVerify.mock.calls.length, h.repo.resendOtp.mock.calls.length, h.c.text.code, h.c.obscurePassword]).toEqual([
      1,
      0,
      '1234',
      true,
    ]);
    finish('reg');
    await first;
    expect([h.c.busy, h.c.step]).toEqual([false, 3]);
  });

  it('a screen that went away during a request changes nothing and stores nothing', async () => {
    const h = await started(harness());
    let answer!: (c: OtpChallenge) => void;
    h.repo.login.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    h.c.setText('phone', '09123456789');
    h.c.setText('password', 'pw');
    const pending = h.c.submit();
    h.c.dispose();
    answer(otp());
    await pending;
    // Busy stays true because a disposed controller ignores the late answer altogether, including
    // the usual clean-up after a request.
    expect([h.c.step, h.c.busy, h.storage.values.has(PENDING_AUTH_KEY)]).toEqual([1, true, false]);
  });
});

describe('resend', () => {
  it('waits for the countdown, then sends a new code with new deadlines', async () => {
    const h = await atCode(AuthFlow.login);
    const ticks = vi.fn();
    h.c.subscribe(ticks);
    // Leaves 999 ms, which rounds up to 1 s, so the resend must still be refused. The single timer
    // step then notifies the subscriber once.
    clock += 59_001;
    vi.advanceTimersByTime(1000);
    expect([h.c.resendSeconds, ticks.mock.calls.length]).toEqual([1, 1]);
    await h.c.resend();
    expect(h.repo.resendOtp).not.toHaveBeenCalled();
    // Exactly 60 s have now passed. No timer runs here: resendSeconds is worked out from the clock
    // when it is read, not counted down by ticks.
    clock += 999;
    expect(h.c.resendSeconds).toBe(0);
    // The half-typed code belongs to the old challenge and has to be gone after the resend.
    h.c.setText('code', '12');
    await h.c.resend();
    expect(h.repo.resendOtp).toHaveBeenCalledWith('c-login');
    expect([h.c.challenge?.challengeId, h.c.infoText, h.c.text.code, h.c.resendSeconds]).toEqual(['c-resent', SignInMessages.codeResent, '', 90]);
    expect(h.showStep).toHaveBeenLastCalledWith('code');
    expect(stored(h.storage)).toEqual([expect.objectContaining({ challengeId: 'c-resent', resendAt: clock + 90_000 })]);
  });

  // Registration can start over unnoticed because its first step needs only the phone number,
  // which is still in the field.
  it('OTP_EXPIRED in registration silently starts a new registration for the same number', async () => {
    const h = await atCode(AuthFlow.register);
    clock += 60_000;
    h.repo.resendOtp.mockRejectedValueOnce(apiError('OTP_EXPIRED'));
    h.repo.registerStart.mockResolvedValueOnce(otp('c-register-2'));
    await h.c.resend();
    expect(h.repo.registerStart).toHaveBeenLastCalledWith('09123456789');
    expect([h.c.challenge?.challengeId, h.c.infoText, h.c.errorText]).toEqual(['c-register-2', SignInMessages.codeResent, undefined]);
  });

  it('OTP_EXPIRED in login goes back to step 1 and asks for the password', async () => {
    const h = await atCode(AuthFlow.login);
    clock += 60_000;
    h.repo.resendOtp.mockRejectedValueOnce(apiError('OTP_EXPIRED'));
    await h.c.resend();
    await h.c.writes;
    expect([h.c.step, h.c.errorText, h.c.busy, h.c.text.phone]).toEqual([1, SignInMessages.loginChallengeExpired, false, '0912 345 6789']);
    // The number is still filled in but the password was wiped after step 1, so the focus goes to
    // the password.
    expect(h.showStep).toHaveBeenLastCalledWith('password');
    expect(stored(h.storage)).toEqual([]);
  });

  // No further code can be requested for this challenge, so the user returns to step 1 of the same
  // flow with the reason shown.
  it('the resend limit restarts the flow', async () => {
    const h = await atCode(AuthFlow.reset);
    clock += 60_000;
    h.repo.resendOtp.mockRejectedValueOnce(apiError('OTP_RESEND_LIMIT', {}, 429));
    await h.c.resend();
    expect([h.c.step, h.c.flow, h.c.errorText]).toEqual([1, AuthFlow.reset, SignInMessages.resendLimit]);
  });
});
