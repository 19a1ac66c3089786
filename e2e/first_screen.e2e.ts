import { beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './backend';
import { startHarness } from './harness';
import { seedSession } from './session';

const h = startHarness();

// How long the reply the gates wait for is held: well past any wait a timer might allow.
const HOLD_MS = 1_500;

beforeEach(async () => {
  h.backend.reset();
  // A returning learner who has picked a teacher already, so no picker covers the shell.
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
});

// Installed before the app's scripts: what the app's root holds in the first frame that shows anything, and when.
const WATCH_ROOT = `
  window.__firstRender = null;
  const frame = () => {
    const root = document.getElementById('root');
    // Anything shown at all: a text, a picture, a drawing or a spinner (empty wrappers show nothing).
    const shows = root && ((root.textContent || '').trim() !== '' || root.querySelector('img, svg, [role="progressbar"]'));
    if (!shows) return requestAnimationFrame(frame);
    window.__firstRender = {
      at: performance.now(),
      testIds: [...root.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')),
      text: root.textContent,
    };
  };
  requestAnimationFrame(frame);
`;

interface FirstRender {
  readonly at: number;
  readonly testIds: readonly string[];
  readonly text: string;
}

const firstRender = (page: Page) => page.waitForFunction(() => (window as unknown as { __firstRender: FirstRender | null }).__firstRender).then((h) => h.jsonValue() as Promise<FirstRender>);

test.each([
  {
    start: 'a fresh install, with the update check held',
    seed: async (page: Page) => {
      await page.route('**/release.json*', async (route) => {
        await new Promise((r) => setTimeout(r, HOLD_MS));
        await route.continue();
      });
    },
    screen: 'onboarding-next',
  },
  {
    start: 'a signed-in install, with the profile held',
    seed: async (page: Page) => {
      await seedSession(page, h.backend);
      await control(h.backend, 'POST', 'faults', { path: '/me', method: 'GET', delayMs: HOLD_MS, count: 1 });
    },
    screen: 'main-shell',
  },
])('$start: nothing renders before the gates have decided, and then their first screen does', async ({ seed, screen }) => {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seed(page);
  await page.addInitScript(WATCH_ROOT);
  await page.goto(`${h.backend.url}/`);
  const first = await firstRender(page);
  // Not a checking page nor a spinner page while the reply is held: the first thing shown is the screen itself.
  expect(first.testIds).toContain(screen);
  expect(first.text).not.toContain('در حال بررسی نسخه');
  expect(first.at).toBeGreaterThanOrEqual(HOLD_MS);
  expect(errors).toEqual([]);
  await context.close();
});
