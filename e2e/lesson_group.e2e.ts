import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { storeSession } from './session';

// The voice group of an A1 lesson, driven from the real lesson page's live panel.
const h = startHarness(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
const contexts: BrowserContext[] = [];
const lessonId = 'a1-greetings';

beforeEach(() => h.backend.reset());
afterAll(async () => {
  for (const c of contexts) await c.close();
});

type Json = Record<string, unknown>;
interface Learner {
  readonly page: Page;
  readonly errors: string[];
  readonly token: string;
  readonly userId: string;
}

/** A new learner on their own browser context; `consented` accepts the recording terms beforehand. */
async function learner(phone: string, consented: boolean): Promise<Learner> {
  const user = h.backend.context.users.byPhone(phone) ?? h.backend.context.users.add(phone, 'Secret-2026', `learner ${phone}`);
  const session = (await control(h.backend, 'POST', 'session', { phone })) as { accessToken: string; refreshToken: string };
  if (consented) {
    const headers = { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' };
    const terms = (await (await fetch(`${h.backend.apiBase}/me/recording-consent`, { headers })).json()) as { data: { termsVersion: unknown } };
    await fetch(`${h.backend.apiBase}/me/recording-consent`, { method: 'POST', headers, body: JSON.stringify({ termsVersion: terms.data.termsVersion }) });
  }
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.grantPermissions(['microphone'], { origin: h.backend.url });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await storeSession(page, h.backend.url, session, 'en');
  return { page, errors, token: session.accessToken, userId: user.id };
}

/** Opens the A1 list in the embedded lessons and walks into the lesson; the live panel is shown. */
async function openLesson(l: Learner): Promise<Frame> {
  await l.page.goto(`${h.backend.url}/__e2e/lessons/?lang=en&level=A1`);
  const handle = await l.page.locator('iframe[data-testid="lesson-view"]').elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.locator(`[data-lesson="${lessonId}"] button`).click();
  await expect.poll(() => frame.locator('main').getAttribute('data-route')).toBe(`classroom/${lessonId}/1`);
  await frame.getByTestId('live-panel').waitFor();
  return frame;
}

/** The same through the app: the classroom tab of the shell shows the A1 lessons. */
async function openLessonInClassroom(l: Learner, phone: string): Promise<Frame> {
  await control(h.backend, 'POST', 'users/profile', { phone, profile: { classroomTeacher: 'sara' } });
  await l.page.goto(`${h.backend.url}/`);
  await l.page.getByTestId('bottom-navigation').getByRole('button', { name: 'Lessons' }).click();
  const handle = await l.page.locator('iframe[data-testid="lesson-view"]').elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.locator(`[data-lesson="${lessonId}"] button`).click();
  await expect.poll(() => frame.locator('main').getAttribute('data-route')).toBe(`classroom/${lessonId}/1`);
  await frame.getByTestId('live-panel').waitFor();
  return frame;
}

/** The live state the page shows in its panel. */
async function liveState(frame: Frame): Promise<Json | null> {
  const text = (await frame.locator('[data-testid="live-panel"] pre.state').textContent()) ?? '';
  return text.startsWith('{') ? (JSON.parse(text) as Json) : null;
}

/** The lesson's groups as the room server holds them: who of each is connected. */
async function connected(): Promise<string[][]> {
  const state = (await control(h.backend, 'GET', 'lesson-voice')) as {
    lessons: Record<string, { room: { participants: { userId: string; connected: boolean }[] } | null }[]>;
  };
  return (state.lessons[lessonId] ?? []).map((r) => (r.room?.participants ?? []).filter((p) => p.connected).map((p) => p.userId));
}

const joinCalls = async (): Promise<number> => ((await control(h.backend, 'GET', 'calls?path=/lesson-voice/join&method=POST')) as unknown[]).length;

describe('the voice group of an embedded lesson in Chromium', () => {
  test('a join through the recording terms reaches the room with one tap', async () => {
    const a = await learner('09123330001', false);
    const frame = await openLesson(a);
    await frame.getByTestId('live-Join').click();
    await a.page.getByTestId('voice-accept').click();
    await a.page.getByTestId('voice-terms').waitFor({ state: 'detached' });
    await expect.poll(async () => (await liveState(frame))?.['state'], { timeout: 10_000 }).toBe('room');
    expect(await joinCalls()).toBe(1);
    expect(await connected()).toEqual([[a.userId]]);
    expect(a.errors).toEqual([]);
  });

  test('the same in the classroom tab', async () => {
    const a = await learner('09123330002', false);
    const frame = await openLessonInClassroom(a, '09123330002');
    await frame.getByTestId('live-Join').click();
    await a.page.getByTestId('voice-accept').click();
    await a.page.getByTestId('voice-terms').waitFor({ state: 'detached' });
    await expect.poll(async () => (await liveState(frame))?.['state'], { timeout: 10_000 }).toBe('room');
    expect(await joinCalls()).toBe(1);
    expect(await connected()).toEqual([[a.userId]]);
    expect(a.errors).toEqual([]);
  });
});
