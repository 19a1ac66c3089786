/*
 * Checks the classroom's full-screen mode at three levels: the notifier that tracks which page
 * owns it, the hook that ties it to a page's life, and the web channel that asks the browser. The
 * first two use a recording channel, so the messages sent can be compared in order; the web tests
 * use a stub document that refuses its requests.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classroomWindowChannelProvider } from '../../../core/device_providers';
import { webClassroomWindowChannel } from '../../../platform/classroom_window_web';
import { RecordingMethodChannel } from '../../../platform/testing/recording_method_channel';
import { ProviderContainer, ProviderScope } from '../../../toolkit/providers';
import { immersiveClassroomProvider, useImmersiveClassroom } from './immersive_classroom';

afterEach(cleanup);

/**
 * The helpers are functions so that they read the current mode and messages at each call instead
 * of a snapshot taken at setup.
 */
function setup() {
  const channel = new RecordingMethodChannel('lumista/classroom_window');
  const container = new ProviderContainer({ overrides: [classroomWindowChannelProvider.overrideWithValue(channel)] });
  const sent = () => channel.calls.map((c) => [c.method, c.args]);
  return { container, channel, sent, mode: () => container.read(immersiveClassroomProvider), notifier: () => container.read(immersiveClassroomProvider.notifier) };
}

describe('ImmersiveClassroom', () => {
  it('passes ownership to the last page that switched it on', () => {
    const t = setup();
    const a = {};
    const b = {};
    t.notifier().setMode(a, true);
    // Repeating the same wish changes neither the mode nor the bars, so no second message goes
    // out.
    t.notifier().setMode(a, true);
    expect(t.sent()).toEqual([['fullscreen', true]]);
    // The mode is already on, so b takes ownership without a message. The clear from a is then
    // ignored, because a no longer owns it.
    t.notifier().setMode(b, true);
    t.notifier().clear(a);
    expect(t.mode()).toBe(true);
    t.notifier().clear(b);
    expect(t.mode()).toBe(false);
    // Nobody owns the mode by now, so this clear returns early and the message list stays at two.
    t.notifier().clear(b);
    expect(t.sent()).toEqual([
      ['fullscreen', true],
      ['fullscreen', false],
    ]);
  });

  it('keeps the system bars when a page asks so, and tells listeners only of changes', () => {
    const t = setup();
    const heard: boolean[] = [];
    t.container.listen(immersiveClassroomProvider, (_, next) => heard.push(next));
    const a = {};
    // The mode turns on, but the wish to hide the bars stays false as it was at the start, so the
    // channel hears nothing. The listener hears one change, not two.
    t.notifier().setMode(a, true, { hideSystemBars: false });
    t.notifier().setMode(a, true, { hideSystemBars: false });
    expect([t.mode(), t.sent(), heard]).toEqual([true, [], [true]]);
  });

  function Page({ on }: { on: boolean }) {
    useImmersiveClassroom(on);
    return null;
  }

  it('a page replaced by another in one commit leaves the mode on, with one call', async () => {
    const t = setup();
    const frames: FrameRequestCallback[] = [];
    // Collects the frame callbacks instead of running them, so the test chooses when a frame
    // happens. The length returned by push stands in for the frame handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const view = render(
      <StrictMode>
        <ProviderScope container={t.container}>
          <Page key="a" on />
        </ProviderScope>
      </StrictMode>,
    );
    // The new key makes React drop page a and mount page b in the same commit. Page b sets the
    // mode before any frame runs, so a's delayed clear finds another owner.
    view.rerender(
      <StrictMode>
        <ProviderScope container={t.container}>
          <Page key="b" on />
        </ProviderScope>
      </StrictMode>,
    );
    // splice empties the queue before the callbacks run, so the later flush after unmounting sees
    // new ones only. Callbacks queued by StrictMode's trial unmount find their page mounted again
    // and do nothing.
    await act(async () => frames.splice(0).forEach((f) => f(0)));
    expect([t.mode(), t.sent()]).toEqual([true, [['fullscreen', true]]]);
    view.unmount();
    await act(async () => frames.splice(0).forEach((f) => f(0)));
    expect([t.mode(), t.sent()]).toEqual([
      false,
      [
        ['fullscreen', true],
        ['fullscreen', false],
      ],
    ]);
    vi.restoreAllMocks();
  });
});

describe('the web classroom window', () => {
  // Both requests reject, so a test that expects the channel to resolve also proves that refusals
  // are swallowed.
  function doc(options: { enabled: boolean; element: boolean }) {
    return {
      fullscreenEnabled: options.enabled,
      fullscreenElement: options.element ? ({} as Element) : null,
      exitFullscreen: vi.fn(() => Promise.reject(new Error('refused'))),
      documentElement: { requestFullscreen: vi.fn(() => Promise.reject(new Error('refused'))) },
    };
  }

  // The last two flags are combined with a logical and, so one false flag means no active gesture
  // and zero requests.
  it.each([
    [true, true, true, 1],
    [true, true, false, 0],
    [true, false, true, 0],
  ])('enters full screen only when enabled (%s) during a gesture (%s, %s)', async (enabled, gesture, active, calls) => {
    const d = doc({ enabled, element: false });
    const channel = webClassroomWindowChannel(d as never, { userActivation: { isActive: gesture && active } });
    await expect(channel.invoke('fullscreen', true)).resolves.toBeNull();
    expect(d.documentElement.requestFullscreen).toHaveBeenCalledTimes(calls);
    if (calls) expect(d.documentElement.requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
  });

  // The stub's fullscreenElement decides the outcome: null means exitFullscreen is not called,
  // while an element leads to one call whose rejection still resolves to null.
  it('leaves full screen only when in it, and swallows refusals', async () => {
    const outside = doc({ enabled: true, element: false });
    await webClassroomWindowChannel(outside as never, {}).invoke('fullscreen', false);
    expect(outside.exitFullscreen).not.toHaveBeenCalled();
    const inside = doc({ enabled: true, element: true });
    await expect(webClassroomWindowChannel(inside as never, {}).invoke('fullscreen', false)).resolves.toBeNull();
    expect(inside.exitFullscreen).toHaveBeenCalledTimes(1);
  });
});
