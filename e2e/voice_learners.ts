import type { BrowserContext, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { startHarness, type Harness } from './harness';
import { control } from './backend';
import { checkScreen } from './screen_check';
import { storeSession } from './session';

type Obj = Record<string, unknown>;

export const visible = (page: Page, id: string) => page.locator(`[data-screen="${id}"]:visible`);

/** Waits until nothing but endless decoration moves, then runs the shared screen check. */
export async function checkStill(page: Page, where: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await checkScreen(page, where);
}

type Learner = (phone: string, language: 'fa' | 'en', profile: Obj, displayName: string) => Promise<{ page: Page; userId: string }>;

/**
 * The voice tests' harness, with a fake microphone and no permission prompt, and
 * their learners, each in a context of its own closed after the test.
 */
export function voiceLearners(): { h: Harness; learner: Learner } {
  const h = startHarness(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  return { h, learner: (phone, language, profile, displayName) => openLearner(h, contexts, { phone, language, profile, displayName }) };
}

/**
 * A phone-sized page of its own context, signed in as the account with this
 * phone (made when missing) in this interface language, on the tab shell.
 */
async function openLearner(
  h: Harness,
  contexts: BrowserContext[],
  options: { phone: string; language: 'fa' | 'en'; profile: Obj; displayName: string },
): Promise<{ page: Page; userId: string }> {
  const { phone, language, profile, displayName } = options;
  await control(h.backend, 'POST', 'users', { phone, displayName, profile });
  await control(h.backend, 'POST', 'users/profile', { phone, profile: { classroomTeacher: 'sara', ...profile } });
  const session = (await control(h.backend, 'POST', 'session', { phone })) as { accessToken: string; refreshToken: string; userId: string };
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await storeSession(page, h.backend.url, session, language);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
  return { page, userId: session.userId };
}
