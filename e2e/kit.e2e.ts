/*
 * Opens one page of the test backend in a real browser, in four pairings of language and theme,
 * and checks its direction, font, pictures, request targets and script errors. A case listens for
 * errors and requests before it navigates, waits until fonts, network and animations are quiet,
 * asserts, and then writes a full-page screenshot. The cases share the harness and the screenshots
 * folder, and the language and theme in the picture's name keep them from overwriting one another.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { checkScreen } from './screen_check';
import { startHarness } from './harness';

const h = startHarness();
const shots = resolve(import.meta.dirname, 'screenshots');

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

describe.each([
  ['fa', 'rtl', 'light'],
  ['fa', 'rtl', 'dark'],
  ['en', 'ltr', 'light'],
  ['en', 'ltr', 'dark'],
] as const)('the view kit in %s (%s), %s theme', (lang, dir, theme) => {
  test('renders with the app font, passes the accessibility check, and is captured', async () => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const insecure: string[] = [];
    page.on('request', (r) => {
      // A request counts here when its address lies outside the backend's, so a foreign https
      // address is caught too.
      if (!r.url().startsWith(h.backend.url)) insecure.push(r.url());
    });
    await page.goto(`${h.backend.url}/__e2e/kit/?lang=${lang}&theme=${theme}`);
    await page.getByTestId('app-page').waitFor();
    // The font set itself is dropped, because it has no useful form to send back to the test.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    // Let the progress and theme animations settle.
    await page.waitForTimeout(1400);

    expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    expect(await page.evaluate(() => document.fonts.check('16px Vazirmatn', 'سلام'))).toBe(true);
    const buttonFont = await page.getByTestId('speakingShortcut').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(buttonFont).toContain('Vazirmatn');
    // The unsafe picture sources were never requested.
    expect(insecure).toEqual([]);
    // Every shipped picture on the page loaded.
    const broken = await page.$$eval('img', (imgs) => imgs.filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src));
    expect(broken).toEqual([]);
    const back = page.getByTestId('app-bar-back');
    if (lang === 'en') expect(await back.getAttribute('aria-label')).toBe('Back');

    await checkScreen(page, `the view kit in ${lang}, ${theme}`);

    await page.screenshot({ path: resolve(shots, `kit-${lang}-${theme}.png`), fullPage: true });
    // Checked last, so errors raised during the accessibility check or the screenshot also count.
    expect(errors).toEqual([]);
    await context.close();
  });
});
