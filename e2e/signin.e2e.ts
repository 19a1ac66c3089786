import { beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { control } from './backend';
import { startHarness } from './harness';

const h = startHarness();

const PHONE = '09120000000';
const PASSWORD = 'Lumista-2026';

beforeEach(() => h.backend.reset());

const lastCode = async (phone: string) => {
  const codes = (await control(h.backend, 'GET', `auth/codes?phone=${phone}`)) as { code: string }[];
  return codes[codes.length - 1]!.code;
};

async function open(page: Page) {
  await page.goto(`${h.backend.url}/`);
}

/** The first-visit teacher picker stands in front of the shell; close it. */
async function passTeacherPicker(page: Page) {
  await page.getByRole('dialog').getByRole('button', { name: 'ادامه' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

test('a first start: introduction, sign-in with password and SMS code, then the shell', async () => {
  const context = await h.browser.newContext();
  const page = await context.newPage();
  await open(page);
  await page.getByText('اولین گفت‌وگوی تو').waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByText('رد کردن').click();
  await page.getByTestId('auth-phone').waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('auth-phone').fill('۰۹۱۲ ۰۰۰ ۰۰۰۰');
  await page.getByTestId('auth-password').fill('wrong-1');
  await page.getByTestId('auth-submit').click();
  await page.getByText('شماره همراه یا رمز عبور صحیح نیست').waitFor();
  await page.getByTestId('auth-password').fill(PASSWORD);
  await page.getByTestId('auth-password').press('Enter');
  await page.getByTestId('auth-code').waitFor();
  await expect.poll(() => page.getByTestId('auth-resend').textContent()).toMatch(/^ارسال مجدد کد تا .+ ثانیه دیگر$/);
  await page.getByTestId('auth-code').fill(await lastCode(PHONE));
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-shell').waitFor();
  // The test user's profile has no teacher yet.
  await passTeacherPicker(page);
  expect(await seriousViolations(page)).toEqual([]);
  // The next start goes straight to the shell.
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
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
  const me = h.backend.calls.filter((c) => c.path === '/me' && c.authorized);
  expect(me.length).toBeGreaterThan(0);
  await context.close();
});

test('a required update in the manifest blocks the app, also after a restart without the network', async () => {
  await control(h.backend, 'PUT', 'release', {
    manifest: { version: '2.0.0', versionCode: 45, androidDownloads: { universal: { filename: 'lumista-2.0.0.apk' } } },
  });
  const context = await h.browser.newContext();
  const page = await context.newPage();
  await open(page);
  await page.getByText('به‌روزرسانی لازم است').waitFor();
  expect(await page.getByText('اولین گفت‌وگوی تو').count()).toBe(0);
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
  const page = `${manifestOrigin.replace('127.0.0.1', 'localhost')}/__e2e/update/?webHost=${encodeURIComponent(manifestOrigin)}`;
  const context = await h.browser.newContext();
  const tab = await context.newPage();
  await tab.goto(page);
  await tab.getByText('بهروزرسانی لازم است').waitFor();
  expect(await tab.getByTestId('stand-in-app').count()).toBe(0);
  const asked = h.backend.calls.filter((c) => c.path === '/release.json').map((c) => c.method);
  expect(asked).toEqual(['OPTIONS', 'GET']);
  await context.close();
});
