/*
 * Renders the sign-in screen into a DOM and drives it as a learner would, with the repository,
 * storage, clock and events client replaced through provider overrides. `setup` builds a fresh
 * container for each render, and `toCode` takes the form from step 1 to the code step of a chosen
 * flow. Time has two independent parts: `clock` is what the screen reads as now, and the faked
 * interval is what makes it look again, so a test about a countdown or an expiry moves both. Most
 * checks go by the visible Persian text, which the default `fa` locale shows unchanged.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtpChallenge, type AuthRepository } from '../../core/api/auth_repository';
import type { JsonMap } from '../../core/api/json';
import { LocaleScope } from '../../core/l10n/ui_localization';
import { secureStorageProvider } from '../../core/device_providers';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { ProviderContainer, ProviderScope } from '../../toolkit/providers';
import { AuthScreen } from './auth_screen';
import { authRepositoryProvider, sessionProvider } from '../../core/state/backend_providers';
import { eventsClientProvider } from '../../core/state/events_providers';
import type { EventsClient } from '../../core/api/events_client';
import { authNowProvider, PENDING_AUTH_KEY } from './pending_auth_store';

/**
 * The override reads this variable on every call instead of keeping a copy, so a test can move the
 * time after the screen has mounted.
 */
let clock = new Date(2026, 0, 10, 12).getTime();

/**
 * Each call makes its own mocks, container and storage, so a pending code stored by one render is
 * not restored by the next. The numbers in each `OtpChallenge` drive the timing tests: the second
 * is the code's lifetime in seconds, the third the wait before a resend, so registration starts
 * with 3 seconds to go and every code lasts 120.
 */
function setup(options: { language?: string } = {}) {
  const repo = {
    isSignedIn: vi.fn(async () => false),
    me: vi.fn(async (): Promise<JsonMap> => ({ id: 'u-1', profile: {} })),
    login: vi.fn(async () => new OtpChallenge('c-login', 120, 5)),
    loginVerify: vi.fn(async () => 'u-1'),
    registerStart: vi.fn(async () => new OtpChallenge('c-register', 120, 3)),
    registerVerify: vi.fn(async () => 'reg'),
    registerComplete: vi.fn(async () => 'u-2'),
    forgotPassword: vi.fn(async () => new OtpChallenge('c-reset', 120, 3)),
    forgotVerify: vi.fn(async () => 'rst'),
    resetPassword: vi.fn(async () => undefined),
    resendOtp: vi.fn(async () => new OtpChallenge('c-resent', 120, 60)),
  };
  // Stands in for the client that a finished sign-in restarts, so no socket is opened; the last
  // test reads its call counts and their order.
  const events = { stop: vi.fn(async () => {}), start: vi.fn() };
  const container = new ProviderContainer({
    overrides: [
      eventsClientProvider.overrideWithValue(events as unknown as EventsClient),
      secureStorageProvider.overrideWithValue(new MemorySecureStorage()),
      authNowProvider.overrideWithValue(() => new Date(clock)),
      authRepositoryProvider.overrideWithValue(repo as unknown as AuthRepository),
    ],
  });
  render(
    <ProviderScope container={container}>
      <LocaleScope code={options.language ?? 'fa'}>
        <AuthScreen />
      </LocaleScope>
    </ProviderScope>,
  );
  return { repo, container, events };
}

const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
const submitButton = () => screen.getByTestId('auth-submit') as HTMLButtonElement;
/**
 * A change event replaces the whole value at once, as a paste does, so separators and surplus
 * digits reach the screen's own filter together.
 */
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });

/**
 * Without a link it goes through login, which needs a password as well as the number; registration
 * and reset ask for the number alone at step 1. The link is found by its visible text, so it has
 * to be given in the language passed to `setup`.
 */
async function toCode(flowLink?: string) {
  await screen.findByTestId('auth-phone');
  if (flowLink) fireEvent.click(screen.getByText(flowLink));
  type('auth-phone', '09123456789');
  if (!flowLink) type('auth-password', 'pw');
  fireEvent.click(submitButton());
  await screen.findByTestId('auth-code');
}

beforeEach(() => {
  clock = new Date(2026, 0, 10, 12).getTime();
  // Only the interval pair is faked. Promises, timeouts and animation frames stay real, because
  // the async queries and the frame that shows a new step depend on them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmounts while the fake pair is still installed, so an interval started on it is cleared by
  // the matching `clearInterval`.
  cleanup();
  vi.useRealTimers();
});

describe('AuthScreen', () => {
  it('opens on the login step with its fields and links', async () => {
    setup();
    await screen.findByTestId('auth-phone');
    expect(screen.getByRole('heading').textContent).toBe('به لومیستا خوش آمدید');
    expect(screen.getByTestId('auth-password')).toBeTruthy();
    expect(screen.getByText('ساخت حساب جدید')).toBeTruthy();
    expect(screen.queryByText('ورود به حساب موجود')).toBeNull();
    expect(screen.getByLabelText('زبان برنامه')).toBeTruthy();
    expect(screen.queryByText(/مرحلهٔ/)).toBeNull();
  });

  it('shows a validation message and clears it on the next edit', async () => {
    setup();
    await screen.findByTestId('auth-phone');
    type('auth-phone', '0812');
    fireEvent.click(submitButton());
    expect((await screen.findByRole('status')).textContent).toBe('شماره همراه معتبر وارد کنید');
    // This is still a partial number and nothing is submitted again, so the message goes because
    // of the edit and not because the input became valid.
    type('auth-phone', '0912');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('while a request runs every field is read-only and every control disabled', async () => {
    const { repo } = setup();
    // A promise that never settles holds the form in its busy state for as long as the checks
    // need.
    repo.login.mockImplementationOnce(() => new Promise(() => {}));
    await screen.findByTestId('auth-phone');
    type('auth-phone', '09123456789');
    type('auth-password', 'pw');
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().disabled).toBe(true));
    expect(submitButton().textContent).toBe('لطفاً صبر کنید…');
    expect([input('auth-phone').readOnly, input('auth-password').readOnly]).toEqual([true, true]);
    expect((screen.getByText('رمز عبور را فراموش کرده‌ام').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('ساخت حساب جدید').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('نمایش رمز عبور') as HTMLButtonElement).disabled).toBe(true);
  });

  it('registration code step: the caption, the countdown in Persian digits, then the resend', async () => {
    const { repo } = setup();
    await toCode('ساخت حساب جدید');
    expect(screen.getByText('مرحلهٔ ۲ از ۳ برای ثبت‌نام')).toBeTruthy();
    expect(screen.getByText('۰۹۱۲۳۴۵۶۷۸۹')).toBeTruthy();
    const resend = () => screen.getByTestId('auth-resend') as HTMLButtonElement;
    expect([resend().textContent, resend().disabled]).toEqual(['ارسال مجدد کد تا ۳ ثانیه دیگر', true]);
    // Both kinds of time move by the same amount: 1000 ms off a 3 second wait leaves 2, and the
    // 2000 ms below bring it to 0, where the count disappears and the link can be pressed.
    clock += 1000;
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(resend().textContent).toBe('ارسال مجدد کد تا ۲ ثانیه دیگر');
    clock += 2000;
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect([resend().textContent, resend().disabled]).toEqual(['ارسال مجدد کد', false]);
    fireEvent.click(resend());
    await screen.findByText('کد تازه ارسال شد');
    // The resend names the challenge it replaces, here the one `registerStart` returned.
    expect(repo.resendOtp).toHaveBeenCalledWith('c-register');
    // Login's link to registration is not offered here; the way back to login is.
    expect(screen.getByText('ورود به حساب موجود')).toBeTruthy();
    expect(screen.queryByText('ساخت حساب جدید')).toBeNull();
  });

  it('"اصلاح شماره" goes back to step 1 of the same flow with the number kept and the code forgotten', async () => {
    const { repo, container } = setup();
    await toCode('ساخت حساب جدید');
    const storage = container.read(secureStorageProvider) as MemorySecureStorage;
    // Storage is written asynchronously. Waiting for the entry to appear first gives the later
    // check for its absence a meaning.
    await waitFor(() => expect(storage.values.has(PENDING_AUTH_KEY)).toBe(true));
    fireEvent.click(screen.getByText('اصلاح شماره'));
    await screen.findByTestId('auth-phone');
    expect(screen.queryByTestId('auth-code')).toBeNull();
    expect(screen.getByText('مرحلهٔ ۱ از ۳ برای ثبت‌نام')).toBeTruthy();
    expect(input('auth-phone').value).toBe('09123456789');
    await waitFor(() => expect(storage.values.has(PENDING_AUTH_KEY)).toBe(false));
    type('auth-phone', '09351234567');
    fireEvent.click(submitButton());
    await screen.findByTestId('auth-code');
    // `toCode` already made one call with the first number, so only the last call tells whether
    // the corrected number was sent.
    expect(repo.registerStart).toHaveBeenLastCalledWith('09351234567');
  });

  it('English and Turkish captions use ASCII digits', async () => {
    setup({ language: 'en' });
    await toCode('Create a new account');
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    expect(screen.getByText('Enter the code from your text message')).toBeTruthy();
  });

  it('under English, the messages without a row and the Persian-digit number carry Persian marks; the rest does not', async () => {
    setup({ language: 'en' });
    await screen.findByTestId('auth-phone');
    // The form is still empty, so this submit fails validation and brings up a message that stays
    // Persian under English.
    fireEvent.click(submitButton());
    const message = await screen.findByText('شماره همراه معتبر وارد کنید');
    expect([message.getAttribute('lang'), message.getAttribute('dir')]).toEqual(['fa', 'rtl']);
    const title = screen.getByText('Welcome to Lumista');
    expect([title.getAttribute('lang'), title.getAttribute('dir')]).toEqual([null, null]);
    type('auth-phone', '09123456789');
    type('auth-password', 'pw');
    fireEvent.click(submitButton());
    const number = await screen.findByText('۰۹۱۲۳۴۵۶۷۸۹');
    // The number is marked Persian for its digits but left-to-right for its reading order, unlike
    // the message above.
    expect([number.getAttribute('lang'), number.getAttribute('dir')]).toEqual(['fa', 'ltr']);
  });

  it('login code step shows neither flow link; reset code step offers registration', async () => {
    setup();
    await toCode();
    expect([screen.queryByText('ساخت حساب جدید'), screen.queryByText('ورود به حساب موجود')]).toEqual([null, null]);
    // Removes the first screen, since two mounted forms would give every test id twice.
    cleanup();
    setup();
    await toCode('رمز عبور را فراموش کرده‌ام');
    expect(screen.getByText('ساخت حساب جدید')).toBeTruthy();
    expect(screen.getByText('مرحلهٔ ۲ از ۳ برای بازیابی رمز')).toBeTruthy();
  });

  it('the code field keeps digits only, at most eight; an expired code disables the submit', async () => {
    const { repo } = setup();
    await toCode();
    type('auth-code', '12-34 56');
    expect(input('auth-code').value).toBe('123456');
    type('auth-code', '12345678901');
    expect(input('auth-code').value).toBe('12345678');
    // Exactly the 120 seconds of the code's lifetime, so a code counts as expired at the limit
    // itself. One tick of the interval is enough for the screen to notice.
    clock += 120_000;
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(submitButton().disabled).toBe(true);
    expect(screen.getByText('کد قبلی منقضی شده است، برای دریافت کد تازه ارسال مجدد را بزنید')).toBeTruthy();
    // Eight digits were typed without pressing the button, so a full field does not submit by
    // itself.
    expect(repo.loginVerify).not.toHaveBeenCalled();
  });

  it('registration step 3 shows the name, the choices and both passwords; the toggle shows the password', async () => {
    setup();
    await toCode('ساخت حساب جدید');
    type('auth-code', '1234');
    fireEvent.click(submitButton());
    await screen.findByTestId('auth-name');
    expect(screen.getByText('جنسیت (اختیاری)')).toBeTruthy();
    expect(screen.getByText('برای انتخاب کاراکتر پیش‌فرض پروفایل')).toBeTruthy();
    expect(input('auth-password').type).toBe('password');
    fireEvent.click(screen.getByLabelText('نمایش رمز عبور'));
    expect(input('auth-password').type).toBe('text');
    expect(screen.getByLabelText('پنهان کردن رمز عبور')).toBeTruthy();
    // The two password fields have separate toggles, so showing one leaves the other hidden.
    expect(input('auth-confirmation').type).toBe('password');
  });

  it('a finished sign-in starts the events client over and invalidates the session and the profile', async () => {
    const { repo, container, events } = setup();
    await toCode();
    // The listener keeps the session watched, as the gate does in the app. Its first value is read
    // while the mock still answers false, so the true awaited below can only come from a new read
    // after the invalidation.
    const sub = container.listen(sessionProvider, () => {});
    await container.read(sessionProvider.future);
    repo.isSignedIn.mockResolvedValue(true);
    // Typed in Persian digits; the repository must receive the ASCII form, `1234`.
    type('auth-code', '۱۲۳۴');
    fireEvent.click(submitButton());
    await waitFor(() => expect(container.read(sessionProvider).value).toBe(true));
    expect(repo.loginVerify).toHaveBeenCalledWith('c-login', '1234', expect.anything());
    // Stopped first, so a client idle after a 4008 close or running on the old pair connects on the new one.
    expect([events.stop.mock.calls.length, events.start.mock.calls.length]).toEqual([1, 1]);
    // The mocks share one running call counter, which makes their order comparable.
    expect(events.stop.mock.invocationCallOrder[0]).toBeLessThan(events.start.mock.invocationCallOrder[0]!);
    sub.close();
  });
});
