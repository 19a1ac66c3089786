/*
 * Checks the lesson page embedded in an iframe, the message port between it and the app, and the
 * way from a lesson into its voice group. A test signs a learner in on a fresh context, opens a
 * page of the backend, waits until the iframe has drawn its route, and then runs small functions
 * against the page's test hooks inside that frame. Results are read on both sides: routes and
 * replies in the frame, recorded calls and groups on the backend. The backend is reset before each
 * test, while the browser contexts stay open until the end.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { control } from './backend';
import { startHarness } from './harness';
import { checkScreen } from './screen_check';
import { storeSession } from './session';

// A fake microphone without a permission prompt; the fake media build never sends real audio.
const h = startHarness(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
const contexts: BrowserContext[] = [];

beforeEach(() => h.backend.reset());
afterAll(async () => {
  for (const c of contexts) await c.close();
});

type Json = Record<string, unknown>;
/**
 * The shape of `lessonPageTest` on the lesson page's window. A message may be sent as an object or
 * as ready JSON text; the promise gives the reply, or null when the request ended unanswered, as
 * the time-out test shows.
 */
interface PageHooks {
  send(message: Json | string): Promise<Json | null>;
  received(): Json[];
  setBack(value: unknown): void;
}

/** A learner signed in on their own browser context; a new phone makes a new learner. */
async function learnerPage(phone?: string, lang: 'fa' | 'en' = 'fa'): Promise<{ page: Page; errors: string[]; token: string }> {
  // An account is added just when a phone is given and still unknown. Without a phone the session
  // request has no body, and the backend decides whose session it returns.
  if (phone && !h.backend.context.users.byPhone(phone)) h.backend.context.users.add(phone, 'Secret-2026', `learner ${phone}`);
  const session = (await control(h.backend, 'POST', 'session', phone ? { phone } : undefined)) as { accessToken: string; refreshToken: string };
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.grantPermissions(['microphone'], { origin: h.backend.url });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await storeSession(page, h.backend.url, session, lang);
  return { page, errors, token: session.accessToken };
}

async function lessonFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe[data-testid="lesson-view"]').elementHandle();
  const frame = await handle!.contentFrame();
  // The page draws its first route once the app's port has arrived.
  await frame!.locator('main[data-route]').waitFor();
  return frame!;
}

/**
 * Runs `fn` inside the lesson frame by sending its source text and building it again there. With
 * `(t) => t.received().length` the frame evaluates `return ((t) => t.received().length)(t, arg);`.
 * The function therefore loses the variables around it in the test: values must come in through
 * `arg`, which has to be serialisable, and names such as `window` mean the frame's own.
 */
const hooks = <T>(frame: Frame, fn: (t: PageHooks, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> =>
  frame.evaluate(
    ([source, a]) => {
      const f = new Function('t', 'arg', `return (${source})(t, arg);`) as (t: PageHooks, a: unknown) => unknown;
      return f((window as unknown as { lessonPageTest: PageHooks }).lessonPageTest, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;

describe('the embedded lessons in Chromium', () => {
  test('the A1 page shows its lessons with the course access, a word card, and a finished lesson comes back as restored', async () => {
    const { page, errors } = await learnerPage();
    await page.goto(`${h.backend.url}/__e2e/lessons/?lang=fa&level=A1`);
    const frame = await lessonFrame(page);
    await frame.locator('[data-lesson="a1-greetings"]').waitFor();
    await expect.poll(() => frame.locator('main').textContent()).toContain('Recommended level A1');
    await checkScreen(page, 'embedded lessons, fa');

    await frame.locator('[data-lesson="a1-greetings"] button').click();
    await expect.poll(() => frame.locator('main').getAttribute('data-route')).toBe('classroom/a1-greetings/1');
    const word = await hooks(frame, (t) => t.send({ type: 'wordPreview', term: 'hello' }));
    expect(word).toMatchObject({ type: 'lessonWordResult', ok: true, word: { term: 'hello' } });

    // Back inside a lesson stays in the page: the page pops its own history.
    expect(await page.evaluate(() => (window as unknown as { lessonsTest: { back(): Promise<boolean> } }).lessonsTest.back())).toBe(true);
    // The first back answers true and moves from the lesson to the list. The second answers false,
    // because the page has no step of its own left and the host has to handle it.
    await expect.poll(() => frame.locator('main').getAttribute('data-route')).toBe('lessons/A1');
    expect(await page.evaluate(() => (window as unknown as { lessonsTest: { back(): Promise<boolean> } }).lessonsTest.back())).toBe(false);

    // Sent as JSON text this time, while the word request above went as an object, so both
    // accepted forms are used.
    await hooks(frame, (t) => t.send(JSON.stringify({ type: 'completed', id: 'a1-greetings' })));
    // The progress call is made after the message has crossed the port, so it is polled for. The
    // list must then mark the lesson as done.
    await expect.poll(async () => ((await control(h.backend, 'GET', 'calls?path=/tutor/progress&method=POST')) as unknown[]).length).toBeGreaterThan(0);
    await frame.locator('[data-lesson="a1-greetings"] .done').waitFor();
    expect(errors).toEqual([]);
  });

  test('only the handed port is trusted: a second handshake and window posts change nothing', async () => {
    const { page } = await learnerPage(undefined, 'en');
    await page.goto(`${h.backend.url}/__e2e/lessons/?lang=en&level=A2`);
    const frame = await lessonFrame(page);
    await checkScreen(page, 'embedded lessons, en');
    // Taken before the intrusive messages. The larger count at the end shows that the first port
    // still delivers.
    const before = await hooks(frame, (t) => t.received().length);
    // Two attempts are made: a second create message with a port of its own and another route,
    // sent to the iframe, and a message shaped like a port call that asks for closing, posted to
    // the app's own window.
    await page.evaluate(() => {
      const iframe = document.querySelector('iframe') as HTMLIFrameElement;
      const pipe = new MessageChannel();
      iframe.contentWindow!.postMessage({ kind: 'lumista.platformView.create', viewType: 'lumista/lessons', viewId: 99, params: { learner: 'x', initialRoute: 'lessons/B2', completed: [] } }, location.origin, [pipe.port2]);
      window.postMessage({ t: 'call', id: '1', method: 'message', arg: '{"type":"close"}' }, location.origin);
    });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // reaction time to show. Had the second handshake been taken, the route could have become
    // lessons/B2 instead of staying at lessons/A2.
    await page.waitForTimeout(300);
    expect(await frame.locator('main').getAttribute('data-route')).toBe('lessons/A2');
    const reply = await hooks(frame, (t) => t.send({ type: 'curriculumUnit', unitId: 'c1-hedging' }));
    // The content of this refusal matters less than its arrival: a reply proves that the original
    // connection is still served.
    expect(reply).toMatchObject({ ok: false, status: 0, error: 'CURRICULUM_UNAVAILABLE' });
    expect(await hooks(frame, (t) => t.received().length)).toBeGreaterThan(before);
  });

  test('the lesson page takes its handshake only from its parent: one posted first from another window of the origin is ignored', async () => {
    const { page } = await learnerPage(undefined, 'en');
    await page.goto(`${h.backend.url}/__e2e/smoke/`);
    await page.evaluate(async () => {
      const lesson = Object.assign(document.createElement('iframe'), { id: 'lesson', src: '/lesson-page/' });
      const other = Object.assign(document.createElement('iframe'), { id: 'other' });
      // The load listener is attached before the iframe enters the document, so the event cannot
      // be missed. The handshakes must wait for it, since a message posted earlier could reach the
      // blank document.
      const loaded = new Promise((r) => lesson.addEventListener('load', r, { once: true }));
      document.body.append(lesson, other);
      await loaded;
    });
    // Both senders use the same message apart from the view number, so the sending window is what
    // sets them apart.
    const create = (viewId: number) => ({ kind: 'lumista.platformView.create', viewType: 'lumista/lessons', viewId, params: { learner: 'guest', initialRoute: 'lessons/A1', completed: [] } });
    // The other window is a sibling frame on the same origin; it posts first.
    const other = (await (await page.locator('#other').elementHandle())!.contentFrame())!;
    // This runs inside the sibling frame, which makes that frame the source of the message even
    // though the target window is found through the parent.
    await other.evaluate((message) => {
      const pipe = new MessageChannel();
      (window as unknown as { heard: unknown[] }).heard = [];
      pipe.port1.onmessage = (e) => (window as unknown as { heard: unknown[] }).heard.push(e.data);
      // A blank frame has its parent's origin, though its own location reads "null".
      (parent.document.getElementById('lesson') as HTMLIFrameElement).contentWindow!.postMessage(message, parent.location.origin, [pipe.port2]);
    }, create(7));
    // The first message gets time to be handled before the parent posts its own; otherwise the
    // order under test would not be certain.
    await page.waitForTimeout(300);
    await page.evaluate((message) => {
      const pipe = new MessageChannel();
      (window as unknown as { heard: unknown[] }).heard = [];
      // Setting `onmessage` also starts the port, so anything the page sends through it is
      // collected from here on.
      pipe.port1.onmessage = (e) => (window as unknown as { heard: unknown[] }).heard.push(e.data);
      (document.getElementById('lesson') as HTMLIFrameElement).contentWindow!.postMessage(message, location.origin, [pipe.port2]);
    }, create(8));
    // What reached each port from the page: the calls it made.
    const heard = (f: Frame) => f.evaluate(() => (window as unknown as { heard: { method?: string; arg?: unknown }[] }).heard.map((m) => `${m.method} ${String(m.arg)}`));
    await expect.poll(() => heard(page.mainFrame())).toContain('message {"type":"ready"}');
    // Read after the parent's port has heard the ready call. By then the page has accepted a
    // handshake, so an empty list means the sibling was ignored rather than that the page was
    // still loading.
    expect(await heard(other)).toEqual([]);
  });

  test('a request of the lesson page counts as unanswered after 70 s, and at once when the host makes it inactive', async () => {
    const { page } = await learnerPage(undefined, 'en');
    // The clock is replaced before the page loads, so the timers that the page sets can be moved
    // forward by the test.
    await page.clock.install();
    await page.goto(`${h.backend.url}/__e2e/lessons/?lang=en&level=A1`);
    const frame = await lessonFrame(page);
    // The app never answers a type it does not know: the request waits for its time-out.
    const ask = () =>
      hooks(frame, (t) => {
        // The outcome is kept on the frame's window and the promise is not returned. Otherwise the
        // evaluation would wait for the reply, and the test could not move the clock in the
        // meantime.
        const w = window as unknown as { outcome: unknown };
        w.outcome = 'waiting';
        void t.send({ type: 'noSuchRequest' }).then((reply) => (w.outcome = reply));
      });
    const outcome = () => frame.evaluate(() => (window as unknown as { outcome: unknown }).outcome);
    await ask();
    // At 69 s the request is still open; another 1.5 s makes 70.5 s, just past the limit of 70 s,
    // and the outcome turns to null.
    await page.clock.fastForward(69_000);
    expect(await outcome()).toBe('waiting');
    await page.clock.fastForward(1_500);
    await expect.poll(outcome).toBeNull();

    await ask();
    expect(await outcome()).toBe('waiting');
    // The clock is not moved forward for this second request, so null has to come from the
    // visibility change. It is made in the app's document, not in the frame's.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(outcome).toBeNull();
  });
});

/** The room page, once joined and done moving in. */
async function roomShown(page: Page): Promise<void> {
  await page.getByTestId('voice-room-live-badge').waitFor();
  // The badge can appear while the page is still sliding in, and the screen check needs it at
  // rest.
  await page.waitForTimeout(600);
}

describe('the live lesson entry in Chromium', () => {
  test('two learners join one group of a C1 lesson, the first through the terms page; a raised hand gets the floor', async () => {
    const first = await learnerPage('09121111111', 'fa');
    const second = await learnerPage('09122222222', 'en');
    const lesson = 'c1-hedging';
    // Opens the group sheet for the lesson above and stops there, so the caller decides how to
    // join. The learner's session must already be stored.
    const open = async (p: Page, lang: string) => {
      await p.goto(`${h.backend.url}/__e2e/lessons/?lang=${lang}&view=entry&lesson=${lesson}`);
      await p.getByTestId('lesson-live-entry').click();
      await p.getByTestId('lesson-live-panel').waitFor();
    };
    await open(first.page, 'fa');
    await checkScreen(first.page, 'lesson group sheet, fa');
    await first.page.getByTestId('lesson-live-join').click();
    await first.page.getByTestId('voice-accept').click();
    await roomShown(first.page);
    await checkScreen(first.page, 'lesson voice room, fa');

    // The second learner accepted the terms before.
    const headers = { authorization: `Bearer ${second.token}`, 'content-type': 'application/json' };
    // Accepting through the API with the server's current version lets the second learner go from
    // the join button straight to the room.
    const terms = (await (await fetch(`${h.backend.apiBase}/me/recording-consent`, { headers })).json()) as { data: { termsVersion: unknown } };
    await fetch(`${h.backend.apiBase}/me/recording-consent`, { method: 'POST', headers, body: JSON.stringify({ termsVersion: terms.data.termsVersion }) });
    await open(second.page, 'en');
    // The group is there because the first learner is already in it; the button tapped below joins
    // that group.
    await expect.poll(() => second.page.getByTestId('lesson-live-panel').textContent()).toContain('Group 1');
    await checkScreen(second.page, 'lesson group sheet, en');
    await second.page.getByRole('button', { name: 'Join group' }).first().click();
    await roomShown(second.page);
    await checkScreen(second.page, 'lesson voice room, en');

    const state = (await control(h.backend, 'GET', 'lesson-voice')) as { lessons: Record<string, { id: string; count: number }[]> };
    // One entry with the count 2 means that both share a group. Two separate groups would give [1,
    // 1].
    expect(state.lessons[lesson]?.map((r) => r.count)).toEqual([2]);

    await second.page.getByRole('button', { name: 'Raise hand' }).click();
    await second.page.getByRole('button', { name: 'End turn' }).waitFor();
    // The seconds keep running, so the text is matched by its form, for instance "Your turn | 42
    // s".
    await expect.poll(() => second.page.getByTestId('turn-countdown').textContent()).toMatch(/^Your turn \| \d+ s$/);
    // The number is written in Persian digits: the first learner's page has to show two speakers
    // once the second holds the floor.
    await first.page.getByText('سخنرانان (۲)').waitFor();
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
