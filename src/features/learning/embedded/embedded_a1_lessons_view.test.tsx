/*
 * Mounts the whole lessons view with a fake native page, a scripted backend and a recording window
 * channel. Tests speak as the page through page.send and then inspect what the view sent back,
 * which requests went out and who holds the full-screen mode. Work here crosses promises, React
 * updates and animation frames, so settle and frame must run between an action and its check. The
 * voice cases follow one join request through consent, covering pages and the server's answer.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { classroomWindowChannelProvider } from '../../../core/device_providers';
import { RecordingMethodChannel } from '../../../platform/testing/recording_method_channel';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLessonHost } from '../../../platform/lesson_view/testing/fake_lesson_host';
import { meProvider } from '../../../core/state/backend_providers';
import { lessonViewProvider } from '../../../core/platform_providers';
import { mountScreen } from '../../../core/state/testing/test_screen';
import { EmbeddedA1Lessons } from './embedded_a1_lessons';
import { immersiveClassroomProvider } from '../classroom/immersive_classroom';

afterEach(cleanup);

/**
 * Ten timer turns inside act let chains of promises and the renders they trigger finish; a single
 * turn could stop halfway through a chain.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Waits 50 ms of real time so that requestAnimationFrame callbacks run. Mode changes and the end
 * of an overlay both depend on them.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 50)));

/**
 * The parameter type is taken from mountScreen's own script option. Entries given by a test are
 * spread last and so replace the default progress answer for the same key.
 */
async function mount(script: Parameters<typeof mountScreen>[1] extends infer O ? (O extends { script?: infer S } ? S : never) : never = {}) {
  const host = new FakeLessonHost();
  const levels: string[] = [];
  const window = new RecordingMethodChannel('lumista/classroom_window');
  const { root, container, view, fetch } = await mountScreen(
    () => <EmbeddedA1Lessons level="A1" recommendedLevel="A2" assessed onChooseLevel={(l) => levels.push(l)} onPlacement={() => {}} onCourseExam={() => {}} />,
    {
      script: { 'GET /tutor/progress': { status: 200, body: { data: { units: { 'a1-greetings': 5 } } } }, ...script },
      overrides: [meProvider.overrideWith(async () => ({ id: 'u-a' })), lessonViewProvider.overrideWithValue(host.View), classroomWindowChannelProvider.overrideWithValue(window)],
    },
  );
  await settle();
  // fullscreenCalls is a function so that a test reads the calls recorded up to that moment.
  return { host, root, levels, container, view, fetch, fullscreenCalls: () => window.calls.map((c) => c.args) };
}

describe('EmbeddedA1Lessons', () => {
  it('creates the page for the learner, answers "ready" with the course access and the finished lessons, and follows visibility', async () => {
    const { host, root, levels } = await mount();
    const page = host.page;
    expect(page.params).toMatchObject({ learner: 'lumista.classroom-units.v2.u-a', initialRoute: 'lessons/A1' });
    // The server's finished lesson arrives after the stored progress: the page hears it with "restore".
    expect(page.methodCalls('restore').at(-1)).toEqual(['a1-greetings']);
    expect(page.methodCalls('active')).toEqual([true]);
    await act(async () => {
      await page.send({ type: 'ready' });
    });
    expect(page.results()).toEqual([
      { type: 'courseAccess', levels: ['A1', 'A2', 'B1', 'B2'], recommendedLevel: 'A2', assessed: true, language: 'fa', teacher: null, teacherPicker: true, lessonPresence: true },
    ]);
    expect(page.methodCalls('restore').at(-1)).toEqual(['a1-greetings']);
    // The lower-case "b1" must be ignored, leaving a single recorded level.
    await act(async () => {
      await page.send({ type: 'level', level: 'B1' });
      await page.send({ type: 'level', level: 'b1' });
    });
    expect(levels).toEqual(['B1']);

    await act(async () => {
      void root.pushNamed('/other');
    });
    await settle();
    expect(page.methodCalls('active').at(-1)).toBe(false);
    // The page would now accept a back press, so the false below shows that a covered page is not
    // asked at all.
    page.back = true;
    expect(await EmbeddedA1Lessons.handleShellBack()).toBe(false);
    await act(async () => {
      root.pop();
    });
    await settle();
    expect(page.methodCalls('active').at(-1)).toBe(true);
    expect(await EmbeddedA1Lessons.handleShellBack()).toBe(true);
  });

  it('takes the full-screen mode as its page asks, keeping the system bars when asked, and leaves the mode of a later owner alone when it goes', async () => {
    const { host, container, view, fullscreenCalls } = await mount();
    const mode = () => container.read(immersiveClassroomProvider);
    await act(async () => {
      await host.page.send({ type: 'classroomView', immersive: true, preserveSystemBars: true });
    });
    await frame();
    // The mode is on, yet the window channel has received nothing because the system bars are to
    // stay.
    expect([mode(), fullscreenCalls()]).toEqual([true, []]);
    await act(async () => {
      await host.page.send({ type: 'classroomView', immersive: true });
    });
    await frame();
    // Here immersive was already on and only the wish to keep the bars changed. That alone must
    // reach the window, once.
    expect([mode(), fullscreenCalls()]).toEqual([true, [true]]);
    // Another page takes the mode over; this view's late clear must not switch it off.
    container.read(immersiveClassroomProvider.notifier).setMode({}, true);
    view.unmount();
    // The view's clear is queued for the next frame, so checking straight after unmounting would
    // pass before it had run.
    await frame();
    expect(mode()).toBe(true);
  });
});

describe('EmbeddedA1Lessons voice group joins', () => {
  const JOIN = { type: 'lessonDiscussionJoin', requestId: 'j1', lessonId: 'a1-greetings' };
  // Scripts the consent state and the join answer. With accepted false, the terms page has to be
  // passed before the join can go on.
  const backend = (accepted: boolean, consent: 'hang' | null = null) => ({
    'GET /me/recording-consent': consent ?? { status: 200, body: { data: { accepted, noticeFa: 'شرایط گفت‌وگو', termsVersion: 3 } } },
    'POST /me/recording-consent': { status: 200, body: { data: null } },
    // A full lesson: the join goes as far as the server's answer, without a room session.
    'POST /lesson-voice/join': { status: 200, body: { data: { state: 'capacity', count: 3 } } },
  });
  // Counts requests by method and path together, so reading the consent and storing it are counted
  // apart.
  const sent = (fetch: { sent: { method: string; path: string }[] }, key: string) => fetch.sent.filter((s) => `${s.method} ${s.path}` === key).length;
  // Replies are matched by the request id from JOIN; the result is undefined until one has
  // arrived.
  const joinReply = (host: FakeLessonHost) => host.page.results().find((r) => r['requestId'] === 'j1');

  it('a join the learner started goes on by itself once the terms are accepted and their page has closed', async () => {
    const { host, root, fetch } = await mount(backend(false));
    await act(async () => {
      // Not awaited, because the join stays pending until the terms are accepted further down.
      void host.page.send(JOIN);
    });
    await settle();
    // The terms page covers the lesson, so the page is inactive while its join is kept alive by
    // the overlay flag.
    expect(host.page.methodCalls('active').at(-1)).toBe(false);
    fireEvent.click(screen.getByTestId('voice-accept'));
    await settle();
    // The overlay holds its result back for one frame after the terms close, so the join request
    // can go out only after this wait.
    await frame();
    await settle();
    // One remaining route shows that the terms page has closed.
    expect(root.routes).toHaveLength(1);
    expect(sent(fetch, 'POST /me/recording-consent')).toBe(1);
    expect(sent(fetch, 'POST /lesson-voice/join')).toBe(1);
    expect(joinReply(host)).toMatchObject({ type: 'lessonDiscussionJoinResult', ok: true, data: { lessonId: 'a1-greetings', state: 'capacity', count: 3 } });
    expect(host.page.methodCalls('active').at(-1)).toBe(true);
  });

  it('a join started while another page covers the lesson is refused before anything is asked', async () => {
    const { host, root, fetch } = await mount(backend(true));
    await act(async () => {
      void root.pushNamed('/other');
    });
    await settle();
    await act(async () => {
      await host.page.send(JOIN);
    });
    // A refusal is still an ok reply, with the state "idle". No consent request follows, because
    // voice use is ruled out while the lesson is hidden.
    expect(joinReply(host)).toMatchObject({ ok: true, data: { lessonId: 'a1-greetings', state: 'idle' } });
    expect(sent(fetch, 'GET /me/recording-consent')).toBe(0);
  });

  it('a join whose consent check ends while another page covers the lesson is dropped: the overlay does not stand for that page', async () => {
    // Filled in when the consent request arrives, so the join must have settled that far before
    // answer is called.
    let answer!: () => void;
    const { host, root, fetch } = await mount({
      ...backend(true),
      'GET /me/recording-consent': () =>
        new Promise((r) => {
          answer = () => r({ status: 200, body: { data: { accepted: true } } });
        }),
    });
    await act(async () => {
      void host.page.send(JOIN);
    });
    await settle();
    await act(async () => {
      // The other page opens while the overlay flag is still set, so covering the lesson does not
      // yet end the join.
      void root.pushNamed('/other');
    });
    await settle();
    // Consent is granted, but after the extra frame the flag drops with the lesson still covered,
    // and the discussion is left before a join is sent.
    await act(async () => answer());
    await settle();
    await frame();
    await settle();
    expect(joinReply(host)).toMatchObject({ ok: true, data: { lessonId: 'a1-greetings', state: 'idle' } });
    expect(sent(fetch, 'POST /lesson-voice/join')).toBe(0);
  });
});
