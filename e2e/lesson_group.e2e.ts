/*
 * Drives a voice group from inside the lesson iframe and compares what the page shows with what
 * the room server reports. A learner gets an account, a session and a browser context, then opens
 * the lesson through the test page or the app's classroom tab, and the test taps controls of the
 * live panel. The panel's JSON state is the page's side of the story; the connected list and the
 * count of join calls are the server's. The tests share one backend, reset before each of them,
 * and a list of contexts that is closed at the end.
 */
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

// The tests expect exact numbers, such as one join call, so calls and rooms of an earlier test
// must not carry over.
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
  readonly lang: 'fa' | 'en';
}

/** A new learner on their own browser context; `consented` accepts the recording terms beforehand. */
async function learner(phone: string, consented: boolean, lang: 'fa' | 'en' = 'en'): Promise<Learner> {
  // An account already known under the phone is reused, otherwise one is added. This comes before
  // the session request, which names the learner by phone alone.
  const user = h.backend.context.users.byPhone(phone) ?? h.backend.context.users.add(phone, 'Secret-2026', `learner ${phone}`);
  const session = (await control(h.backend, 'POST', 'session', { phone })) as { accessToken: string; refreshToken: string };
  if (consented) {
    const headers = { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' };
    // The terms version is read from the server and posted back, so the test keeps no version of
    // its own that could fall behind.
    const terms = (await (await fetch(`${h.backend.apiBase}/me/recording-consent`, { headers })).json()) as { data: { termsVersion: unknown } };
    await fetch(`${h.backend.apiBase}/me/recording-consent`, { method: 'POST', headers, body: JSON.stringify({ termsVersion: terms.data.termsVersion }) });
  }
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.grantPermissions(['microphone'], { origin: h.backend.url });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The session has to be stored before the lesson is opened, because the helpers that open it
  // navigate straight to a page and do not sign in.
  await storeSession(page, h.backend.url, session, lang);
  return { page, errors, token: session.accessToken, userId: user.id, lang };
}

/** Opens the A1 list in the embedded lessons and walks into the lesson; the live panel is shown. */
async function openLesson(l: Learner): Promise<Frame> {
  await l.page.goto(`${h.backend.url}/__e2e/lessons/?lang=${l.lang}&level=A1`);
  const handle = await l.page.locator('iframe[data-testid="lesson-view"]').elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.locator(`[data-lesson="${lessonId}"] button`).click();
  // The click returns before the route has changed, so the route is polled; for this lesson it
  // becomes classroom/a1-greetings/1.
  await expect.poll(() => frame.locator('main').getAttribute('data-route')).toBe(`classroom/${lessonId}/1`);
  await frame.getByTestId('live-panel').waitFor();
  return frame;
}

/** The same through the app: the classroom tab of the shell shows the A1 lessons. */
async function openLessonInClassroom(l: Learner, phone: string): Promise<Frame> {
  // The profile is written before the app is opened, so it is already in place when the shell
  // loads. The phone must be the one the learner was created with.
  await control(h.backend, 'POST', 'users/profile', { phone, profile: { classroomTeacher: 'sara' } });
  await l.page.goto(`${h.backend.url}/`);
  // The tab is found by its English label, which fits a learner made with the default language.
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
  // Text that does not start with a brace gives null. Callers poll, so null simply means that they
  // look again.
  return text.startsWith('{') ? (JSON.parse(text) as Json) : null;
}

/** The learners the room server lists as connected in the lesson's groups. */
async function connected(): Promise<string[]> {
  const state = (await control(h.backend, 'GET', 'lesson-voice')) as {
    lessons: Record<string, { room: { participants: { userId: string; connected: boolean }[] } | null }[]>;
  };
  // A lesson without groups, or a group whose room is null, adds nobody, and participants marked
  // as disconnected are left out. The server's order is kept, and the tests compare it exactly:
  // the learner who joined first is expected first.
  return (state.lessons[lessonId] ?? []).flatMap((r) => (r.room?.participants ?? []).filter((p) => p.connected).map((p) => p.userId));
}

/** Joins the group from the page's live panel, the terms accepted before. */
async function joinRoom(frame: Frame): Promise<void> {
  await frame.getByTestId('live-Join').click();
  await expect.poll(async () => (await liveState(frame))?.['state']).toBe('room');
}

/** Taps a control of the page's live panel and waits until the state says `until`. */
async function act(frame: Frame, control: string, until: (state: Json) => boolean): Promise<void> {
  await frame.getByTestId(`live-${control}`).click();
  await expect.poll(async () => until((await liveState(frame)) ?? {})).toBe(true);
}

/** The app's document goes to the background, or comes back (the page's visibility, as on a phone). */
async function setBackground(page: Page, hidden: boolean): Promise<void> {
  // The inner `h` is the `hidden` flag handed to the page, not the harness. The property is
  // defined as configurable because a second call must be able to replace it, and the event is
  // sent by hand because redefining the property fires nothing.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The room server keeps listing the group's learners for a while (a leave would show at once). */
async function staysConnected(expected: string[]): Promise<void> {
  // Four looks with 150 ms after each cover roughly 600 ms. They are plain expectations rather
  // than a poll, so one look that finds a learner gone fails the test; a poll would forgive it.
  for (let i = 0; i < 4; i++) {
    expect(await connected()).toEqual(expected);
    await new Promise((r) => setTimeout(r, 150));
  }
}

const joinCalls = async (): Promise<number> => ((await control(h.backend, 'GET', 'calls?path=/lesson-voice/join&method=POST')) as unknown[]).length;

describe('the voice group of an embedded lesson in Chromium', () => {
  test('a join through the recording terms reaches the room with one tap', async () => {
    const a = await learner('09123330001', false);
    const frame = await openLesson(a);
    // The helper `joinRoom` does not fit here, since it expects the room straight after the tap
    // while this learner still has to accept the terms.
    await frame.getByTestId('live-Join').click();
    await a.page.getByTestId('voice-accept').click();
    await a.page.getByTestId('voice-terms').waitFor({ state: 'detached' });
    // Join is not tapped again after the terms close, so reaching the room shows that the first
    // tap was carried on. The join count of 1 below rules out a repeated request.
    await expect.poll(async () => (await liveState(frame))?.['state'], { timeout: 10_000 }).toBe('room');
    expect(await joinCalls()).toBe(1);
    expect(await connected()).toEqual([a.userId]);
    expect(a.errors).toEqual([]);
  });

  test('Safety and Rules opened in the room keep the learner in it, and the learner speaks after closing them', async () => {
    const a = await learner('09123330003', true);
    const b = await learner('09123330004', true, 'fa');
    const pa = await openLesson(a);
    // The first learner is in the room before the second opens the lesson, which gives the order
    // expected in the lists below.
    await joinRoom(pa);
    const pb = await openLesson(b);
    await joinRoom(pb);
    await expect.poll(connected).toEqual([a.userId, b.userId]);
    // The other learner has held the floor once, so Safety reports them.
    await act(pb, 'RaiseHand', (s) => s['yourTurn'] === true);
    await act(pb, 'Finish', (s) => s['yourTurn'] === false);
    await checkScreen(a.page, 'embedded lesson in a voice group, en');
    await checkScreen(b.page, 'embedded lesson in a voice group, fa');

    await pa.getByTestId('live-Safety').click();
    await a.page.getByRole('dialog').waitFor();
    await staysConnected([a.userId, b.userId]);
    await a.page.keyboard.press('Escape');
    await a.page.getByRole('dialog').waitFor({ state: 'detached' });

    await pa.getByTestId('live-Rules').click();
    await a.page.getByTestId('voice-terms').waitFor();
    await staysConnected([a.userId, b.userId]);
    // This closes the rules page that lies over the lesson. The check after it shows that going
    // back did not also leave the group.
    await a.page.getByTestId('app-bar-back').click();
    await a.page.getByTestId('voice-terms').waitFor({ state: 'detached' });
    await staysConnected([a.userId, b.userId]);

    // The turn must have been given before Speak is tapped, so the two steps wait for different
    // fields of the state.
    await act(pa, 'RaiseHand', (s) => s['yourTurn'] === true);
    await act(pa, 'Speak', (s) => s['speaking'] === true);
    expect(await connected()).toEqual([a.userId, b.userId]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  test('the app going to the background leaves the room, also from under the rules page', async () => {
    const a = await learner('09123330005', true);
    const frame = await openLesson(a);
    await joinRoom(frame);
    // Safety before any other speaker opens the rules page over the lesson.
    await frame.getByTestId('live-Safety').click();
    await a.page.getByTestId('voice-terms').waitFor();
    await staysConnected([a.userId]);
    await setBackground(a.page, true);
    // The rules page is still open at this point, so the leave cannot depend on the lesson being
    // on top.
    await expect.poll(connected).toEqual([]);
    await setBackground(a.page, false);
    await a.page.getByTestId('app-bar-back').click();
    // Coming back to the foreground does not rejoin: the panel says idle and the server still
    // lists nobody.
    await expect.poll(async () => (await liveState(frame))?.['state']).toBe('idle');
    expect(await connected()).toEqual([]);
    expect(a.errors).toEqual([]);
  });

  test('the same in the classroom tab', async () => {
    const a = await learner('09123330002', false);
    // The phone is repeated because the profile is looked up by it; it has to match the learner
    // created above.
    const frame = await openLessonInClassroom(a, '09123330002');
    await frame.getByTestId('live-Join').click();
    await a.page.getByTestId('voice-accept').click();
    await a.page.getByTestId('voice-terms').waitFor({ state: 'detached' });
    await expect.poll(async () => (await liveState(frame))?.['state'], { timeout: 10_000 }).toBe('room');
    expect(await joinCalls()).toBe(1);
    expect(await connected()).toEqual([a.userId]);
    expect(a.errors).toEqual([]);
  });
});
