/*
 * Runs the onboarding gate inside a real navigator with in-memory storage, and checks when the
 * introduction appears, how its slides are walked and what is stored at the end. Each case mounts
 * the tree through start, acts on it as a user would, then reads the screen or the storage map.
 * Reusing one storage object across two mounts plays the part of an app restart.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { Navigator, NavigatorKey, pageRoute } from '../../toolkit/navigation';
import { testAuthGates } from '../auth/testing/auth_test_harness';
import { PENDING_AUTH_KEY } from '../auth/pending_auth_store';
import { OnboardingGate } from './onboarding_gate';
import { ONBOARDING_KEY } from './onboarding_store';

afterEach(cleanup);

/**
 * The default storage is created anew on each call, so cases that pass none share no flag. The
 * returned key gives access to the navigator for system back.
 */
function start(storage = new MemorySecureStorage(), signedIn = false) {
  const h = testAuthGates({ storage, signedIn });
  const key = new NavigatorKey();
  render(h.wrap(<Navigator navigatorKey={key} onGenerateRoute={() => pageRoute({ builder: () => <OnboardingGate shell={<div>the shell</div>} /> })} />));
  return { ...h, key };
}

const next = () => screen.getByTestId('onboarding-next') as HTMLButtonElement;

describe('OnboardingGate', () => {
  it('a first start shows the introduction; skip goes to sign-in and the next start goes straight there', async () => {
    const storage = new MemorySecureStorage();
    start(storage);
    await screen.findByText('اولین گفت‌وگوی تو');
    fireEvent.click(screen.getByText('رد کردن'));
    await screen.findByTestId('auth-phone');
    expect(storage.values.get(ONBOARDING_KEY)).toBe('1');
    // The first tree must be unmounted before the second start, otherwise the queries would search
    // both.
    cleanup();
    start(storage);
    await screen.findByTestId('auth-phone');
    expect(screen.queryByText('رد کردن')).toBeNull();
  });

  it.each([
    ['stored tokens', {}, true],
    ['a stale pending challenge', { [PENDING_AUTH_KEY]: JSON.stringify([{ flow: 'login', phone: 'p', challengeId: 'c', expiresAt: 1, resendAt: 1 }]) }, false],
  ])('a start with %s shows no introduction and writes the flag', async (_, initial, signedIn) => {
    // The pending challenge expires at 1, long past, so the sign-in page opens with its time-is-up
    // message.
    const storage = new MemorySecureStorage(initial);
    start(storage, signedIn);
    await screen.findByText(signedIn ? 'the shell' : 'فرصت ورود کد تمام شده است؛ برای دریافت کد تازه ادامه را بزنید');
    expect(storage.values.get(ONBOARDING_KEY)).toBe('1');
  });

  it('walks the slides: page label, back button, start learning; system back steps back until the first slide', async () => {
    const h = start();
    await screen.findByText('اولین گفت‌وگوی تو');
    const status = () => screen.getByRole('status', { name: /مرحله/ }).getAttribute('aria-label');
    expect([status(), screen.queryByLabelText('مرحله قبل')]).toEqual(['مرحله ۱ از ۳', null]);
    fireEvent.click(next());
    fireEvent.click(next());
    expect([status(), next().textContent]).toEqual(['مرحله ۳ از ۳', 'شروع یادگیری']);
    await act(async () => {
      await h.key.current!.handleBack();
    });
    expect(status()).toBe('مرحله ۲ از ۳');
    fireEvent.click(screen.getByLabelText('مرحله قبل'));
    expect(status()).toBe('مرحله ۱ از ۳');
    let handled: boolean | undefined;
    await act(async () => {
      handled = await h.key.current!.handleBack();
    });
    // On the first slide no back handler is registered, so the navigator reports the press as
    // unhandled.
    expect(handled).toBe(false);
    fireEvent.click(next());
    fireEvent.click(next());
    fireEvent.click(next());
    await screen.findByTestId('auth-phone');
  });

  it('while finishing every control is inert, and a failed write still moves on', async () => {
    const storage = new MemorySecureStorage();
    // The write is held open and set to fail, which keeps the finishing state visible until
    // release is called.
    const release = storage.hold('write', ONBOARDING_KEY);
    storage.fail('write', { key: ONBOARDING_KEY });
    start(storage);
    await screen.findByText('اولین گفت‌وگوی تو');
    fireEvent.click(screen.getByText('رد کردن'));
    await waitFor(() => expect(next().disabled).toBe(true));
    expect((screen.getByText('رد کردن').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    release();
    await screen.findByTestId('auth-phone');
    // The sign-in page was reached although nothing was stored, so the rejected write did not
    // block the way.
    expect(storage.values.has(ONBOARDING_KEY)).toBe(false);
  });

  it('the welcome card reveals its example answer', async () => {
    start();
    fireEvent.click(await screen.findByText('نمونهٔ پاسخ'));
    // The typographic apostrophe is swapped for the straight one that the card renders.
    expect(screen.getByText('I’m …'.replace('’', "'"))).toBeTruthy();
  });
});
