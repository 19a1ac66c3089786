/*
 * Tests the introduction slides with touch swipes and clicks in both reading directions. A test
 * opens the slides in a phone-sized context, moves through them, and asks currentSlide which
 * heading is active. Arrow icons are judged by path and computed transform together, since a
 * mirrored right arrow has the same path but points left.
 */
import { mdiArrowRight } from '@mdi/js';
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';

const h = startHarness();

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** A one-finger horizontal swipe across the middle of the screen, as touch input. */
async function swipe(cdp: CDPSession, fromX: number, toX: number, y = 420) {
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Eight even moves make the touch a drag instead of a jump. From 80 to 320 each move is 30 px:
  // 110, 140 and so on up to 320.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The index of the slide in front; the others are inert. */
const currentSlide = (page: Page) => page.locator('h2').evaluateAll((hs) => hs.findIndex((el) => !el.closest('[inert]')));

async function openIntroduction(page: Page, lang: 'fa' | 'en') {
  // A page of this site first, so that a browser back would have somewhere to go.
  await page.goto(`${h.backend.url}/__e2e/smoke/`);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('onboarding-next').waitFor();
  if (lang === 'en') {
    await page.getByRole('button', { name: 'زبان برنامه' }).click();
    await page.getByRole('option', { name: 'English' }).click();
    // The swipe direction depends on the language, so no gesture may start before the switch has
    // taken effect.
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('en');
  }
}

test('in Persian a finger swipe moves the introduction on and back', async () => {
  const context = await h.browser.newContext(PHONE);
  const page = await context.newPage();
  await openIntroduction(page, 'fa');
  const cdp = await context.newCDPSession(page);
  expect(await currentSlide(page)).toBe(0);
  // Onward in right to left: the finger moves right.
  await swipe(cdp, 80, 320);
  await expect.poll(() => currentSlide(page)).toBe(1);
  // The opposite swipe returns to the first slide, proving that direction counts and not just
  // movement.
  await swipe(cdp, 320, 80);
  await expect.poll(() => currentSlide(page)).toBe(0);
  await context.close();
});

test('in English a right swipe on the first slide stays in the app; the arrows point with the reading direction', async () => {
  const context = await h.browser.newContext(PHONE);
  const page = await context.newPage();
  await openIntroduction(page, 'en');
  const cdp = await context.newCDPSession(page);
  const url = page.url();
  // Starts 10 px from the left edge and runs 340 px. Nothing comes before the first slide, so a
  // browser back to the page opened earlier would show as a changed URL.
  await swipe(cdp, 10, 350);
  // Both checks below expect no change, so a late navigation or slide movement needs time to
  // happen first.
  await page.waitForTimeout(600);
  expect(page.url()).toBe(url);
  expect(await currentSlide(page)).toBe(0);
  await swipe(cdp, 320, 80);
  await expect.poll(() => currentSlide(page)).toBe(1);

  // Onward points right at the button's right end; back points left.
  const next = page.getByTestId('onboarding-next');
  // The icon counts as at the end when its left edge is past the button's middle. For a button at
  // x 20 with width 350, that is beyond 195.
  const arrow = await next.evaluate((button) => {
    const svg = button.querySelector('svg')!;
    const b = button.getBoundingClientRect();
    const a = svg.getBoundingClientRect();
    return { path: svg.querySelector('path')!.getAttribute('d'), transform: getComputedStyle(svg).transform, atEnd: a.left > b.left + b.width / 2 };
  });
  expect(arrow).toEqual({ path: mdiArrowRight, transform: 'none', atEnd: true });
  const back = await page.getByRole('button', { name: 'مرحله قبل' }).evaluate((button) => {
    const svg = button.querySelector('svg')!;
    return { path: svg.querySelector('path')!.getAttribute('d'), transform: getComputedStyle(svg).transform, lang: button.getAttribute('lang') };
  });
  // The left arrow is the right one mirrored.
  expect(back.transform === 'none' ? back.path !== mdiArrowRight : back.path === mdiArrowRight).toBe(true);
  // The button was found by its Persian name on an English page, so it must carry its own language
  // mark.
  expect(back.lang).toBe('fa');

  // The swipe left the second slide in front: one click reaches the third, the next the sign-in
  // form.
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('onboarding-next').click();
  const submit = await page.getByTestId('auth-submit').evaluate((button) => {
    const svg = button.querySelector('svg')!;
    const b = button.getBoundingClientRect();
    const a = svg.getBoundingClientRect();
    return { path: svg.querySelector('path')!.getAttribute('d'), transform: getComputedStyle(svg).transform, atEnd: a.left > b.left + b.width / 2 };
  });
  expect(submit).toEqual({ path: mdiArrowRight, transform: 'none', atEnd: true });
  await context.close();
});

test('in landscape the main button stays reachable on every slide', async () => {
  const context = await h.browser.newContext({ ...PHONE, viewport: { width: 844, height: 390 } });
  const page = await context.newPage();
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('onboarding-next').waitFor();
  // Three slides take three clicks, and the last one must open the phone form awaited below.
  for (let i = 0; i < 3; i++) {
    await checkScreen(page, `introduction in landscape, slide ${i + 1}`);
    // A click lands only on a button that can be brought into view and is not covered.
    await page.getByTestId('onboarding-next').click({ timeout: 5000 });
  }
  await page.getByTestId('auth-phone').waitFor();
  await context.close();
});
