/*
 * Checks the settings list and its sign-out through the real providers, over the scripted backend
 * of the account harness. The first group taps rows and looks at the provider state or the opened
 * screen. The second signs out with the server unreachable, with a change of learner and with
 * failing storage, and compares tokens, session, event client and routes afterwards. Each tap that
 * starts asynchronous work is followed by `settle()` before the result is read.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureTokenStore } from '../../core/api/auth_tokens';
import { appLanguageProvider } from '../../core/l10n/app_language_preference';
import { AppLanguage } from '../../core/l10n/app_language';
import { meProvider, sessionProvider } from '../../core/state/backend_providers';
import { themeModeProvider } from '../../core/state/view_providers';
import { pageRoute } from '../../toolkit/navigation';
import { mountAccount, settle, stillMotion } from './testing/account_test_harness';
import { ProfileSettings, SettingsScreen } from './settings_screen';

beforeEach(stillMotion);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Dark mode is exposed as a switch and the other rows as buttons, so the role depends on the name.
 * The pattern is not anchored, so a row is also found when its accessible name holds more than the
 * title, such as the current value.
 */
const row = (name: string) => screen.getByRole(name === 'حالت تیره' || name === 'Dark mode' ? 'switch' : 'button', { name: new RegExp(name) });

describe('the settings list', () => {
  it('switches dark mode from the row; two taps return to light', async () => {
    const app = await mountAccount(() => <ProfileSettings />);
    fireEvent.click(row('حالت تیره'));
    expect(app.container.read(themeModeProvider)).toBe('dark');
    expect(row('حالت تیره').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(row('حالت تیره'));
    expect(app.container.read(themeModeProvider)).toBe('light');
  });

  it('in English reads the titles from the text table and the language by its own name', async () => {
    const app = await mountAccount(() => <ProfileSettings />, { locale: 'en' });
    // The mounted locale decides the language of the texts, while the row shows the choice stored
    // in this provider, so the test sets both.
    await act(() => app.container.read(appLanguageProvider.notifier).select(AppLanguage.english));
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(screen.getByText('Dark mode')).toBeTruthy();
    expect(row('App language').textContent).toContain('English');
  });

  it.each([
    ['اعلان‌ها', 'account-notifications'],
    ['نشست‌های فعال', 'account-sessions'],
    ['قوانین و حریم خصوصی گفتگو', 'voice-terms'],
    ['گزارش مشکل', 'support-bug'],
    ['تماس با ما', 'support-contact'],
  ])('"%s" opens its screen on the nearest navigator', async (title, id) => {
    const app = await mountAccount(() => <SettingsScreen />, {
      script: { 'GET /notifications': { status: 200, body: { data: { items: [] } } }, 'GET /auth/sessions': { status: 200, body: { data: [] } } },
    });
    fireEvent.click(row(title));
    await settle();
    expect(document.querySelector(`[data-screen="${id}"]`)).not.toBeNull();
    // The harness has only the root navigator, so it is the nearest one here: the home page plus
    // the opened screen make two routes.
    expect(app.root.routes).toHaveLength(2);
  });
});

describe('signing out', () => {
  // Puts another route above the settings, so that going back to the first route shows up as a
  // change from two routes to one. The sign-out button stays mounted underneath and can still be
  // clicked.
  async function signOutWith(script: Parameters<typeof mountAccount>[1]) {
    const app = await mountAccount(() => <ProfileSettings />, script);
    app.container.listen(sessionProvider, () => {});
    act(() => void app.root.push(pageRoute({ builder: () => <div data-testid="above" /> })));
    await settle();
    return app;
  }

  it('with "/auth/logout" unreachable still clears the tokens, stops the events and goes back to the gates', async () => {
    // `fetch` rejects with a TypeError when the network fails, so this stands for a server that
    // can't be reached, as opposed to one that answers with an error status.
    const app = await signOutWith({ script: { 'POST /auth/logout': new TypeError('Failed to fetch') } });
    expect(app.root.routes).toHaveLength(2);
    fireEvent.click(screen.getByTestId('sign-out'));
    await settle();
    expect(await new SecureTokenStore(app.storage).read()).toBeNull();
    expect(app.events.stop).toHaveBeenCalledOnce();
    expect(app.container.read(sessionProvider).value).toBe(false);
    expect(app.root.routes).toHaveLength(1);
  });

  it('forgets the signed-in profile, so the next learner is never shown the last one\'s', async () => {
    // Read each time 'GET /me' is answered, so changing it later makes the next request return a
    // different learner.
    let learner = 'u-1';
    const app = await signOutWith({
      script: {
        'POST /auth/logout': { status: 200, body: { data: null } },
        'GET /me': () => ({ status: 200, body: { data: { id: learner, profile: { displayName: learner } } } }),
      },
    });
    // As the signed-in root does.
    app.container.listen(meProvider, () => {});
    await settle();
    expect(app.container.read(meProvider).value?.['id']).toBe('u-1');
    const asked = app.fetch.count('GET /me');
    learner = 'u-2';
    fireEvent.click(screen.getByTestId('sign-out'));
    await settle();
    // Exactly one more request: the profile was dropped and, as it is still listened to, loaded
    // again. The id below shows that the new answer replaced the old one.
    expect(app.fetch.count('GET /me')).toBe(asked + 1);
    expect(app.container.read(meProvider).value?.['id']).toBe('u-2');
  });

  it('stops at a storage failure and says so; the events stay on', async () => {
    const app = await signOutWith({ script: { 'POST /auth/logout': { status: 200, body: { data: null } } } });
    // With deletes failing, the tokens can't be removed. The checks below expect sign-out to end
    // at that point: a message is shown, the session still reads as true and both routes remain.
    app.storage.fail('delete');
    fireEvent.click(screen.getByTestId('sign-out'));
    await settle();
    expect(screen.getByText('دریافت اطلاعات انجام نشد؛ دوباره تلاش کنید')).toBeTruthy();
    expect(app.events.stop).not.toHaveBeenCalled();
    expect(app.container.read(sessionProvider).value).toBe(true);
    expect(app.root.routes).toHaveLength(2);
  });
});
