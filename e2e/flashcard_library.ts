/*
 * Prepares the signed-in phone page from which a flashcard tap test begins. The backend is reset
 * before the session is seeded, and the session is in place before the first navigation, so the
 * app can open straight into its main shell.
 */
import type { Page } from 'playwright-core';
import { control } from './backend';
import type { Harness } from './harness';
import { seedSession } from './session';

/**
 * Hidden screens can stay mounted and match the attribute too, so the :visible filter matters.
 */
export const visibleScreen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]:visible`);

/** A fresh backend state and a signed-in phone page on the flashcards tab. */
export async function openLibrary(h: Harness): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  await control(h.backend, 'POST', 'reset');
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: 'sara' } });
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  // Listening before navigation catches start-up errors as well; the returned array keeps filling.
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSession(page, h.backend);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('bottom-navigation').getByRole('button', { name: 'فلش‌کارت‌ها' }).click();
  await visibleScreen(page, 'flashcards').waitFor();
  return { page, errors, close: () => context.close() };
}
