/*
 * Tests the interface language from stored value to page root. The first group drives the
 * preference directly through a provider container over an in-memory store; the second renders the
 * root with a navigator and picks languages in the sheet as a learner would. Both make the store
 * fail or hold its operations to fix the order in which reads, writes and choices meet.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../core/l10n/app_language';
import { UiText } from '../core/l10n/ui_localization';
import { secureStorageProvider } from '../core/device_providers';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { Navigator, pageRoute, useNavigator } from '../toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../toolkit/providers';
import { AppLanguageRoot, appLanguageProvider, interfaceLanguageKey, showAppLanguagePicker } from './app_language';

/**
 * `preference` is a function so that setup itself never reads the provider. A test can thus make
 * the store fail or hold before the preference is first asked for.
 */
function setup(initial?: Record<string, string>) {
  const storage = new MemorySecureStorage(initial);
  const container = new ProviderContainer({ overrides: [secureStorageProvider.overrideWithValue(storage)] });
  return { storage, container, preference: () => container.read(appLanguageProvider.notifier) };
}

/**
 * Lets chains of up to ten promise steps settle inside `act`, so the state updates they cause are
 * rendered before the next assertion.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

// The language root writes `lang` and `dir` on the document element and does not remove them on
// unmount, so without this a test would start with the last one's direction.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

describe('AppLanguagePreference', () => {
  // 'de' stands for an unsupported code, and 'EN' shows that matching is case-sensitive: both fall
  // back to 'fa'.
  it.each([
    [undefined, 'fa'],
    ['en', 'en'],
    ['tr', 'tr'],
    ['de', 'fa'],
    ['EN', 'fa'],
  ])('stored %s gives %s after starting in Persian', async (stored, expected) => {
    const { container, storage, preference } = setup(stored === undefined ? {} : { [interfaceLanguageKey]: stored });
    // The first read is synchronous and gives Persian even when 'en' is stored; the stored choice
    // shows only once `restored` settles.
    expect(container.read(appLanguageProvider)).toBe(AppLanguage.persian);
    await preference().restored;
    expect(container.read(appLanguageProvider).code).toBe(expected);
    // An unknown value is left in storage.
    if (stored !== undefined) expect(storage.values.get(interfaceLanguageKey)).toBe(stored);
  });

  it('an unreadable store keeps Persian', async () => {
    const { container, storage, preference } = setup({ [interfaceLanguageKey]: 'en' });
    storage.fail('read');
    // Awaiting this also shows that `restored` resolves when the read fails; a rejection would
    // fail the test here.
    await preference().restored;
    expect(container.read(appLanguageProvider)).toBe(AppLanguage.persian);
  });

  it('a choice made while the stored value is read wins', async () => {
    const { container, storage } = setup({ [interfaceLanguageKey]: 'en' });
    // The read must be held before the notifier is first read, so that the choice below is made
    // while the stored 'en' is still on its way.
    const release = storage.hold('read');
    const preference = container.read(appLanguageProvider.notifier);
    const selected = preference.select(AppLanguage.turkish);
    release();
    await Promise.all([selected, preference.restored]);
    expect(container.read(appLanguageProvider)).toBe(AppLanguage.turkish);
    expect(storage.values.get(interfaceLanguageKey)).toBe('tr');
    expect(preference.chosenByLearner).toBe(true);
  });

  it('a failed write goes to the caller and changes nothing', async () => {
    const { container, storage, preference } = setup();
    await preference().restored;
    storage.fail('write');
    await expect(preference().select(AppLanguage.english)).rejects.toThrow();
    expect(container.read(appLanguageProvider)).toBe(AppLanguage.persian);
  });

  it('quick selections are stored and shown in the order made', async () => {
    const { container, storage, preference } = setup();
    await preference().restored;
    // With writes held, both selections are made before either write can finish. The listener then
    // has to see 'en' before 'tr', and the store has to end on the later one.
    const release = storage.hold('write');
    const seen: string[] = [];
    container.listen(appLanguageProvider, (_prev, next) => seen.push(next.code));
    const first = preference().select(AppLanguage.english);
    const second = preference().select(AppLanguage.turkish);
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual(['en', 'tr']);
    expect(storage.values.get(interfaceLanguageKey)).toBe('tr');
    expect(container.read(appLanguageProvider)).toBe(AppLanguage.turkish);
  });
});

/**
 * The input is uncontrolled, so typed text lives only in its DOM node and would be lost if the
 * page were remounted.
 */
function Home({ container }: { container: ProviderContainer }) {
  const navigator = useNavigator();
  return (
    <div>
      <UiText text="خانه" />
      <input aria-label="note" />
      <button type="button" onClick={() => void showAppLanguagePicker(navigator, container)}>
        open
      </button>
    </div>
  );
}

/**
 * The page gets the same container as the scope, so a choice made through the picker reaches the
 * language root that watches it.
 */
function renderApp(container: ProviderContainer) {
  return render(
    <ProviderScope container={container}>
      <AppLanguageRoot>
        <Navigator onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <Home container={container} /> })} />
      </AppLanguageRoot>
    </ProviderScope>,
  );
}

async function pick(label: string) {
  fireEvent.click(screen.getByText('open'));
  const sheet = await screen.findByTestId('language-sheet');
  // Checks the sheet on each pick: three languages, each under its own name, in this order
  // whatever language is shown.
  expect(within(sheet).getAllByRole('option').map((o) => o.textContent)).toEqual(['فارسی', 'English', 'Türkçe']);
  fireEvent.click(within(sheet).getByText(label));
  await flush();
}

describe('language picker and the root direction', () => {
  it('picking English turns the root left to right, shows the English rows and keeps the page state', async () => {
    const { container, storage } = setup();
    renderApp(container);
    await flush();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('fa');
    fireEvent.change(screen.getByLabelText('note'), { target: { value: 'kept' } });
    await pick('English');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    expect(screen.getByTestId('language-root').getAttribute('dir')).toBe('ltr');
    expect(screen.getByText('Home')).toBeTruthy();
    // The text survives only if the change re-rendered the page in place instead of mounting it
    // anew.
    expect((screen.getByLabelText('note') as HTMLInputElement).value).toBe('kept');
    expect(storage.values.get(interfaceLanguageKey)).toBe('en');
  });

  it('a failed write keeps the shown language and says so', async () => {
    const { container, storage } = setup();
    renderApp(container);
    await flush();
    // Set after startup has settled, so the failure meets the picker's write.
    storage.fail('write');
    await pick('English');
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByText('خانه')).toBeTruthy();
    expect(await screen.findByText('ذخیرهٔ زبان انجام نشد')).toBeTruthy();
  });

  it('picking the current language writes nothing', async () => {
    const { container, storage } = setup();
    renderApp(container);
    await flush();
    await pick('فارسی');
    // The log also holds other operations such as reads, so only writes are compared.
    expect(storage.log.filter((e) => e.op === 'write')).toEqual([]);
  });

  it('two quick picks end with the same language stored and shown', async () => {
    const { container, storage } = setup();
    renderApp(container);
    await flush();
    // The first write is still pending when the sheet is opened for the second pick, so the picker
    // has to work again before the first choice is stored.
    const release = storage.hold('write');
    await pick('English');
    await pick('Türkçe');
    release();
    await flush();
    expect(storage.values.get(interfaceLanguageKey)).toBe('tr');
    expect(document.documentElement.lang).toBe('tr');
    // The Turkish text of the same label that reads 'Home' in English, so the visible words are
    // checked along with `lang`.
    expect(screen.getByText('Ana sayfa')).toBeTruthy();
  });
});
