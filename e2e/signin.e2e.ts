/*
 * Walks through the introduction, sign-in, registration, password reset and the required update as
 * a user would, starting from a browser context with no stored session. The backend is reset
 * before a test, and the SMS codes it issued are read back through `control` and typed into the
 * page. The last group repeats the flows on a phone-sized screen in three languages, finding most
 * texts by passing their Persian wording through the app's text table. That table must be loaded
 * before the lookups run, hence the top-level wait.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loadUiTexts, UiLocalization } from '../src/core/l10n/ui_localization';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';

// The expected wordings come from the app's own text table, which loads on demand.
await loadUiTexts();

const h = startHarness();

const PHONE = '09120000000';
const PASSWORD = 'Lumista-2026';

// The harness and its backend serve the whole file, so faults, manifests and recorded calls must
// not leak from one test into the next.
beforeEach(() => h.backend.reset());

/**
 * Takes the end of the list because one phone can be sent several codes in a test: the language
 * group asks for one at sign-in and another for the password reset. Call it once the code step is
 * showing; an empty list makes it throw.
 */
const lastCode = async (phone: string) => {
  const codes = (await control(h.backend, 'GET', `auth/codes?phone=${phone}`)) as { code: string }[];
  return codes[codes.length - 1]!.code;
};

async function open(page: Page) {
  await page.goto(`${h.backend.url}/`);
}

/** The first-visit teacher picker stands in front of the shell; choose a teacher. */
async function passTeacherPicker(page: Page) {
  await page.getByRole('dialog').getByTestId('teacher-sara').click();
  // The picker closes after the choice is saved, so waiting here keeps a following reload from
  // overtaking the save.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

test('a first start: introduction, sign-in with password and SMS code, then the shell', async () => {
  const context = await h.browser.newContext();
  const page = await context.newPage();
  await open(page);
  await page.getByText('اولین گفت‌وگوی تو').waitFor();
  await page.getByText('رد کردن').click();
  await page.getByTestId('auth-phone').waitFor();
  // Typed with Persian digits and spaces, while the code is later looked up under `09120000000`.
  // The test passes only if the number is normalised on the way.
  await page.getByTestId('auth-phone').fill('۰۹۱۲ ۰۰۰ ۰۰۰۰');
  await page.getByTestId('auth-password').fill('wrong-1');
  await page.getByTestId('auth-submit').click();
  await page.getByText('شماره همراه یا رمز عبور صحیح نیست').waitFor();
  // Just the password is filled again, so the phone number must have survived the failed attempt.
  // Enter then covers submitting without the button.
  await page.getByTestId('auth-password').fill(PASSWORD);
  await page.getByTestId('auth-password').press('Enter');
  await page.getByTestId('auth-code').waitFor();
  // The countdown changes between polls, so the pattern leaves the number open and fixes the words
  // around it.
  await expect.poll(() => page.getByTestId('auth-resend').textContent()).toMatch(/^ارسال مجدد کد تا .+ ثانیه دیگر$/);
  await page.getByTestId('auth-code').fill(await lastCode(PHONE));
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-shell').waitFor();
  // The test user's profile has no teacher yet.
  await passTeacherPicker(page);
  // The next start goes straight to the shell.
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  // `count()` does not wait. Checked before the shell is up, it could be zero merely because
  // nothing had been drawn yet.
  expect(await page.getByText('اولین گفت‌وگوی تو').count()).toBe(0);
  await context.close();
});

test('a registration code survives a restart; registration then signs in', async () => {
  const context = await h.browser.newContext();
  const page = await context.newPage();
  await open(page);
  await page.getByText('رد کردن').click();
  await page.getByText('ساخت حساب جدید').click();
  await page.getByTestId('auth-phone').fill('09351234567');
  await page.getByTestId('auth-submit').click();
  await page.getByText('مرحلهٔ ۲ از ۳ برای ثبت‌نام').waitFor();
  // The code was issued before this reload and is entered after it, so the restored step has to
  // know both the phone number and that a code is pending.
  await page.reload();
  await page.getByText('مرحلهٔ ۲ از ۳ برای ثبت‌نام').waitFor();
  await page.getByTestId('auth-code').fill(await lastCode('09351234567'));
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('auth-name').fill('Sara');
  await page.getByTestId('auth-password').fill('abcd1234');
  await page.getByTestId('auth-confirmation').fill('abcd1234');
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-shell').waitFor();
  await passTeacherPicker(page);
  // Calls the backend did not mark as authorized are left out, so a match shows that registration
  // gave the app a working session.
  const me = h.backend.calls.filter((c) => c.path === '/me' && c.authorized);
  expect(me.length).toBeGreaterThan(0);
  await context.close();
});

test('a required update in the manifest blocks the app, also after a restart without the network', async () => {
  // The manifest is in place before the page opens, because the app looks at it while starting.
  await control(h.backend, 'PUT', 'release', {
    manifest: { version: '2.0.0', versionCode: 45, androidDownloads: { universal: { filename: 'lumista-2.0.0.apk' } } },
  });
  const context = await h.browser.newContext();
  const page = await context.newPage();
  await open(page);
  await page.getByText('به‌روزرسانی لازم است').waitFor();
  await checkScreen(page, 'the required update');
  expect(await page.getByText('اولین گفت‌وگوی تو').count()).toBe(0);
  // With the manifest request dropped, the block shown after the reload has to come from what the
  // first start kept.
  await control(h.backend, 'POST', 'faults', { path: '/release.json', drop: true });
  await page.reload();
  await page.getByText('به‌روزرسانی لازم است').waitFor();
  await context.close();
});

test('a required update blocks when the manifest lives on another origin than the app', async () => {
  await control(h.backend, 'PUT', 'release', {
    manifest: { version: '2.0.0', versionCode: 45, androidDownloads: { universal: { filename: 'lumista-2.0.0.apk' } } },
  });
  // The page on localhost, the product web host on 127.0.0.1: two origins, one local backend.
  const manifestOrigin = new URL(h.backend.url).origin;
  // Changing the host name is enough to make a second origin, since browsers compare the name and
  // not the machine behind it. The port stays the same, so both names reach one backend. The
  // origin is encoded because it travels as a query value.
  const page = `${manifestOrigin.replace('127.0.0.1', 'localhost')}/__e2e/update/?webHost=${encodeURIComponent(manifestOrigin)}`;
  const context = await h.browser.newContext();
  const tab = await context.newPage();
  await tab.goto(page);
  await tab.getByText('به‌روزرسانی لازم است').waitFor();
  expect(await tab.getByTestId('stand-in-app').count()).toBe(0);
  const asked = h.backend.calls.filter((c) => c.path === '/release.json').map((c) => c.method);
  // The `OPTIONS` entry is the browser's CORS preflight, which shows that the request really
  // crossed origins. The exact list also rules out a second `GET` up to this point.
  expect(asked).toEqual(['OPTIONS', 'GET']);
  await context.close();
});

const PHONE_VIEWPORT = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const LANGUAGES = [
  ['fa', 'فارسی'],
  ['en', 'English'],
  ['tr', 'Türkçe'],
] as const;

/** Sends step 1, checks the code step, and enters the code the backend sent. */
async function passCodeStep(page: Page, phone: string, flow: string) {
  // The phone field must be filled before this is called. Registration fills it itself, while the
  // password reset relies on the number typed at sign-in being carried over.
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('auth-code').waitFor();
  await checkScreen(page, `${flow}, step 2`);
  await page.getByTestId('auth-code').fill(await lastCode(phone));
  await page.getByTestId('auth-submit').click();
}

describe.each(LANGUAGES)('in %s, on a phone', (code, name) => {
  const t = (text: string) => UiLocalization.ui(code, text);
  // Without `exact`, Playwright matches part of a name and ignores case, so a button whose longer
  // name contains this text would match too.
  const link = (page: Page, text: string) => page.getByRole('button', { name: t(text), exact: true });

  test('the introduction, every sign-in step and the shell pass the screen check', async () => {
    const context = await h.browser.newContext(PHONE_VIEWPORT);
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page);
    await page.getByTestId('onboarding-next').waitFor();
    // The app starts in Persian here, so that run skips the switch. For the others the menu button
    // is looked up by its Persian name, because the page is not translated yet.
    if (code !== 'fa') {
      await page.getByRole('button', { name: 'زبان برنامه' }).click();
      await page.getByRole('option', { name }).click();
      // Waits for the switch to take effect before translated headings are looked up.
      await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(code);
    }
    for (const step of [1, 2, 3]) {
      // Slides count from 1 and the array from 0, so slide 3 reads index 2. The third press of the
      // button leaves the introduction.
      await page.getByRole('heading', { name: t(['اولین گفت‌وگوی تو', 'تمرین را به گفتگو ببرید', 'سطح زبانتان را بسنجید'][step - 1]!) }).waitFor();
      await checkScreen(page, `introduction, slide ${step}`);
      await page.getByTestId('onboarding-next').click();
    }

    // Signing in: the phone and password, then the code.
    await page.getByTestId('auth-phone').waitFor();
    await checkScreen(page, 'sign-in, step 1');
    await page.getByTestId('auth-phone').fill(PHONE);
    await page.getByTestId('auth-password').fill('wrong-1');
    await page.getByTestId('auth-submit').click();
    // Looked up without `t`, so the same Persian wording is expected in the three languages.
    await page.getByText('شماره همراه یا رمز عبور صحیح نیست').waitFor();
    await checkScreen(page, 'sign-in, step 1 with an error');
    await page.getByTestId('auth-password').fill(PASSWORD);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('auth-code').waitFor();
    await checkScreen(page, 'sign-in, step 2');
    // Goes back from the code step to the first step, where the link to the password reset is.
    await link(page, 'اصلاح شماره').click();

    // Resetting the password: all three steps.
    await link(page, 'رمز عبور را فراموش کرده‌ام').click();
    await page.getByRole('heading', { name: t('بازیابی رمز عبور') }).waitFor();
    await checkScreen(page, 'password reset, step 1');
    await passCodeStep(page, PHONE, 'password reset');
    await page.getByTestId('auth-confirmation').waitFor();
    await checkScreen(page, 'password reset, step 3');
    // Leaves the reset at its last step without setting a new password, and returns to sign-in,
    // from where registration starts.
    await link(page, 'ورود به حساب موجود').click();

    // Registering: all three steps, then the shell.
    await link(page, 'ساخت حساب جدید').click();
    await page.getByRole('heading', { name: t('ساخت حساب کاربری') }).waitFor();
    await checkScreen(page, 'registration, step 1');
    // A different number from `PHONE`, which already belongs to the test user.
    const phone = '09351234567';
    await page.getByTestId('auth-phone').fill(phone);
    await passCodeStep(page, phone, 'registration');
    await page.getByTestId('auth-name').waitFor();
    await checkScreen(page, 'registration, step 3');
    await page.getByTestId('auth-name').fill('Sara');
    await page.getByTestId('auth-password').fill('abcd1234');
    await page.getByTestId('auth-confirmation').fill('abcd1234');
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('main-shell').waitFor();
    await page.getByRole('dialog').getByTestId('teacher-sara').click();
    // The dialog must be gone, or the screen check would look at the picker instead of the shell
    // alone.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await checkScreen(page, 'the shell');
    expect(errors).toEqual([]);
    await context.close();
  });
});
