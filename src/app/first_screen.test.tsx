/*
 * Checks the choice made ahead of the first render: which screen each kind of install gets, that
 * no other screen's code is loaded, and what state is left for the gates. The table cases pass in
 * fake screens that log their own loading, while the last test uses the app's real screens and
 * renders the real gate. Each test builds its own auth harness and container, so stored values and
 * sessions do not carry over.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { Navigator, NavigatorKey, pageRoute } from '../toolkit/navigation';
import { testAuthGates } from '../features/auth/testing/auth_test_harness';
import { PENDING_AUTH_KEY } from '../features/auth/pending_auth_store';
import { OnboardingGate } from '../features/onboarding/onboarding_gate';
import { ONBOARDING_KEY } from '../features/onboarding/onboarding_store';
import { prepareFirstScreen, type FirstScreen } from './first_screen';

afterEach(cleanup);

const pending = JSON.stringify([{ flow: 'login', phone: '09120000000', challengeId: 'c', expiresAt: 1, resendAt: 1 }]);

function spies() {
  const loaded: FirstScreen[] = [];
  // The name is logged when preload runs, so the list shows order and repeats as well as which
  // screens were loaded.
  const screen = (name: FirstScreen) => ({ preload: vi.fn(async () => void loaded.push(name)) });
  return { loaded, screens: { intro: screen('intro'), signIn: screen('signIn'), home: screen('home') } };
}

describe('prepareFirstScreen', () => {
  it.each([
    ['a fresh install', {}, false, 'intro'],
    ['a returning install', { [ONBOARDING_KEY]: '1' }, false, 'signIn'],
    ['an install with a code on its way', { [PENDING_AUTH_KEY]: pending }, false, 'signIn'],
    ['a signed-in install', {}, true, 'home'],
  ] as const)('%s: loads the %s screen alone, with the gates answers', async (_, initial, signedIn, expected) => {
    const storage = new MemorySecureStorage(initial);
    const h = testAuthGates({ storage, signedIn });
    const { loaded, screens } = spies();
    expect(await prepareFirstScreen(h.container, screens)).toBe(expected);
    expect(loaded).toEqual([expected]);
    // The profile is asked for only when signed in; the gates find their answers ready.
    expect(h.repo.me).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    expect(h.container.read(h.session).value).toBe(signedIn);
    // The introduction's rule stands: begun installs get the flag written, and only then.
    expect(storage.values.get(ONBOARDING_KEY)).toBe(expected === 'intro' ? undefined : '1');
  });

  it('leaves a failed session check to the gate, loading nothing', async () => {
    const h = testAuthGates();
    // The rejection is caught where the session is awaited, which returns null before any preload
    // is reached; hence the empty list below.
    h.repo.isSignedIn.mockRejectedValue(new Error('storage is broken'));
    const { loaded, screens } = spies();
    expect(await prepareFirstScreen(h.container, screens)).toBeNull();
    expect(loaded).toEqual([]);
  });

  it('a fresh install paints the introduction at the first render, without the brand page or a loading view', async () => {
    const h = testAuthGates();
    // With no screens passed, the app's own set is used, so the introduction's real code is loaded
    // here. The text lookup below does not wait, so it passes only if the first render is already
    // complete.
    await prepareFirstScreen(h.container);
    const key = new NavigatorKey();
    render(h.wrap(<Navigator navigatorKey={key} onGenerateRoute={() => pageRoute({ builder: () => <OnboardingGate shell={<div>the shell</div>} /> })} />));
    expect(screen.getByText('اولین گفت‌وگوی تو')).toBeTruthy();
  });
});
