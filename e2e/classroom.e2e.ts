import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loadUiTexts, UiLocalization } from '../src/core/l10n/ui_localization';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { seedLanguage, seedSession } from './session';

// The expected wordings come from the app's own text table, which loads on demand.
await loadUiTexts();

const h = startHarness();

const tab = (page: Page, label: string) => page.getByTestId('bottom-navigation').getByRole('button', { name: label });
const presenceGets = () => h.backend.calls.filter((c) => c.method === 'GET' && c.path === '/tutor/lesson-presence').length;

/** Lets a page transition end before a screen is checked: a half-faded page fails the contrast rule. */
const transitionEnd = (page: Page) => page.waitForTimeout(450);

/**
 * Where the teacher's pointer runs once it has risen, and the line boxes of the board's
 * translation: the pointer must end beside the text, never cross it.
 */
async function pointerOverTranslation(page: Page): Promise<boolean> {
  const { base, tip, boxes } = await page.evaluate(() => {
    const line = document.querySelector<SVGLineElement>('[data-testid="teacher-pointer"] line')!;
    const m = line.getScreenCTM()!;
    const at = (x: number) => {
      const p = new DOMPoint(x, 0).matrixTransform(m);
      return { x: p.x, y: p.y };
    };
    const range = document.createRange();
    range.selectNodeContents(document.querySelector('[data-testid="board-translation"]')!);
    const rects = Array.from(range.getClientRects(), (r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
    return { base: at(Number(line.getAttribute('x1'))), tip: at(Number(line.getAttribute('x2'))), boxes: rects };
  });
  expect(boxes.length).toBeGreaterThan(0);
  for (let i = 0; i <= 200; i++) {
    const x = base.x + ((tip.x - base.x) * i) / 200;
    const y = base.y + ((tip.y - base.y) * i) / 200;
    if (boxes.some((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom)) return true;
  }
  return false;
}

async function learner(code: 'fa' | 'en' | 'tr'): Promise<Page> {
  h.backend.reset();
  await control(h.backend, 'POST', 'users/profile', { profile: { classroomTeacher: null } });
  await control(h.backend, 'POST', 'presence', { counts: { 'c1-hedging': 2 } });
  // Recommended C2: the tab opens on the C2 list, and the learner picks C1 in the level sheet.
  await control(h.backend, 'POST', 'placement/access', { level: 'C2', recommendedLevel: 'C2' });
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await seedSession(page, h.backend);
  if (code !== 'fa') await seedLanguage(page, h.backend, code);
  await page.goto(`${h.backend.url}/`);
  await page.getByTestId('teacher-sara').click();
  await page.getByTestId('teacher-picker').waitFor({ state: 'detached' });
  return page;
}

async function openC1(page: Page, t: (text: string) => string, check: boolean): Promise<void> {
  await tab(page, t('درس‌ها')).click();
  await page.getByTestId('classroom-list').waitFor();
  await page.getByTestId('level-button').click();
  await page.getByTestId('level-sheet').waitFor();
  if (check) await checkScreen(page, 'the level sheet');
  await page.getByTestId('level-C1').click();
  await page.getByTestId('lesson-c1-hedging').waitFor();
}

for (const code of ['fa', 'en', 'tr'] as const) {
  test(`the C1 list, its sheets, the prelude, a lesson from its path to its summary, and the reload in ${code}`, async () => {
    const t = (text: string) => UiLocalization.ui(code, text);
    const page = await learner(code);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));

    await openC1(page, t, true);
    await page.getByTestId('presence-badge').waitFor();
    expect(await page.getByTestId('lesson-c1-hedging').getByTestId('presence-badge').getAttribute('aria-label')).toBe({ fa: '۲ نفر در این درس', en: '2 in this lesson', tr: 'Bu derste 2 kişi' }[code]);
    await checkScreen(page, `the C1 lesson list in ${code}`);

    // No presence request while another tab is shown; one at once on return.
    await tab(page, t('خانه')).click();
    await page.waitForTimeout(300);
    const before = presenceGets();
    await page.waitForTimeout(1500);
    expect(presenceGets()).toBe(before);
    await tab(page, t('درس‌ها')).click();
    await expect.poll(presenceGets).toBe(before + 1);

    // The book-page finder and the lesson words.
    await page.getByTestId('classroom-tab-2').click();
    await page.getByTestId('find-book-page').click();
    await page.getByTestId('book-page-input').fill('+1');
    await page.getByTestId('book-page-open').click();
    await page.getByRole('alert').filter({ hasText: 'شمارهٔ یکی از صفحه‌های این راهنما را وارد کن' }).waitFor();
    await checkScreen(page, `the page picker in ${code}`);
    await page.keyboard.press('Escape');
    await page.getByTestId('classroom-tab-3').click();
    await page.getByTestId('lesson-c1-hedging').click();
    await page.getByTestId('lesson-words').waitFor();
    // The lesson's own word packs: a word with its meaning and picture, and a tapped word's card.
    const arguably = page.getByTestId('word-row').filter({ hasText: 'arguably' });
    await arguably.waitFor();
    expect(await arguably.textContent()).toContain('used when you give an opinion that others may question');
    await expect.poll(() => arguably.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await page.getByTestId('page-row').count()).toBe(0);
    await checkScreen(page, `the lesson words in ${code}`);
    await page.getByTestId('lesson-words').getByRole('button', { name: 'suggest', exact: true }).click();
    const card = page.getByTestId('lesson-word-sheet');
    await card.getByRole('button', { name: 'افزودن به فلش‌کارت' }).waitFor();
    expect(await card.textContent()).toContain('suggest');
    expect(await card.textContent()).not.toContain('پیدا نشد');
    await checkScreen(page, `a word card of the lesson words in ${code}`);
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('lesson-words').waitFor({ state: 'detached' });

    // The prelude, from the unit the curriculum publishes.
    await page.getByTestId('classroom-tab-0').click();
    await page.getByTestId('prelude-card').click();
    await page.getByTestId('classroom-prelude').waitFor();
    await transitionEnd(page);
    await checkScreen(page, `the C1 prelude in ${code}`);
    // Its second page: the teacher's pointer, risen, ends beside the translation.
    await page.getByRole('button', { name: 'بی‌صدا کردن معلم' }).click();
    await page.getByTestId('board-forward').click();
    await page.getByTestId('voice-reply-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('voice-reply-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('turn-continue').click();
    await expect.poll(() => page.getByTestId('board-translation').textContent()).toBe('هر درس چند صفحه از کتاب را دنبال می‌کند.');
    await page.getByTestId('teacher-pointer').waitFor();
    await page.waitForTimeout(2000);
    expect(await pointerOverTranslation(page)).toBe(false);
    await page.getByRole('button', { name: 'روشن کردن صدای معلم' }).click();
    await page.getByTestId('classroom-back').click();
    await page.getByTestId('classroom-prelude').waitFor({ state: 'detached' });

    // A lesson from its path through the board and grammar to the summary.
    await page.getByTestId('lesson-c1-hedging').click();
    await page.getByTestId('lesson-path').waitFor();
    await transitionEnd(page);
    await checkScreen(page, `the lesson path in ${code}`);
    await page.getByTestId('path-card-board').click();
    await page.getByTestId('classroom-board').waitFor();
    // The first page's picture, a path on the web host: on loopback, from the page's own origin.
    await expect.poll(() => page.getByTestId('board-image').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await page.getByTestId('board-image').getAttribute('src')).toBe(`${h.backend.url}/assets/illustrations/opinions.svg`);
    expect(requested.filter((u) => u.endsWith('/assets/illustrations/opinions.svg')).every((u) => u.startsWith(`${h.backend.url}/`))).toBe(true);
    // Quiet: the walk should not wait for the persona.
    await page.getByRole('button', { name: 'بی‌صدا کردن معلم' }).click();
    await transitionEnd(page);
    await checkScreen(page, `the board in ${code}`);
    const forward = page.getByTestId('board-forward');
    let grammarChecked = false;
    for (let turns = 0; turns < 40 && (await page.getByTestId('lesson-summary').count()) === 0; turns++) {
      const label = await forward.textContent();
      if (!grammarChecked && (label === 'گرامر بعدی' || label === 'نتیجهٔ درس')) {
        await checkScreen(page, `the grammar board in ${code}`);
        grammarChecked = true;
      }
      // Forward opens the voice turn; with its answer sheet closed, "continue the lesson" moves on.
      await forward.click();
      await page.getByTestId('voice-reply-sheet').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('voice-reply-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('turn-continue').click();
      await page.getByTestId('board-voice-turn').waitFor({ state: 'detached' });
    }
    expect(grammarChecked).toBe(true);
    await page.getByTestId('lesson-summary').waitFor();
    await page.getByText(t('درس را تمام کردی')).waitFor();
    await checkScreen(page, `the lesson summary in ${code}`);
    await expect
      .poll(() => h.backend.calls.filter((c) => c.method === 'POST' && c.path === '/tutor/progress').map((c) => c.body))
      .toContainEqual({ unitId: 'c1-hedging', completedStages: 5 });

    // After a reload the lesson reads finished and the progress line counts it.
    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    await openC1(page, t, false);
    await page.getByTestId('lesson-c1-hedging').getByRole('img', { name: t('تکمیل شده') }).waitFor();
    expect(await page.getByTestId('level-progress').textContent()).toContain({ fa: '۱ از', en: '1 of', tr: '3 dersten 1' }[code]);
    expect(errors).toEqual([]);
    await page.context().close();
    // Every board page is walked through its voice turn: a minute alone, more beside the other browser tests.
  }, 180_000);
}
