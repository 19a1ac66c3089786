// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RtcSessionState } from '../../core/api/rtc/rtc_session';
import { fakeRoomScreen } from '../../core/api/rtc/testing/rtc_test_doubles';
import { RtcTicket } from '../../core/api/rtc/rtc_ticket';
import { RandomChatStatus } from '../../models/random_chat';
import { CALL_FAILED_MESSAGE, CallController, NO_CALL_MESSAGE } from './call_controller';

/**
 * An explicit null stays null, because the default match applies only to `undefined`; that is how
 * a test asks for no call.
 */
function setup(match: RandomChatStatus | null = RandomChatStatus.fromJson({ state: 'matched', matchId: 'm1', partner: { id: 'p' } })) {
  // The repository, the routes and the screen double write to one list, so a test can check the
  // order across them.
  const calls: string[] = [];
  const screen = fakeRoomScreen(calls, true);
  // The spread comes first so that the ports written out below win over the double's.
  const controller = new CallController({
    ...screen.ports,
    repository: {
      ticket: (id) => {
        calls.push(`ticket ${id}`);
        return Promise.resolve(new RtcTicket('t', 'wss://x.test', 'r'));
      },
      end: (id) => {
        calls.push(`end ${id}`);
        return Promise.resolve();
      },
    },
    match: () => match,
    replaceWith: (route) => calls.push(`replace ${route}`),
    onEndedElsewhere: () => calls.push('ended elsewhere'),
  });
  return { controller, calls, session: screen.session, muted: screen.muted };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CallController', () => {
  // With no match id and no session, closing skips both the end request and the leave, so the
  // route change is the only entry.
  it('shows that there is no call without a match id, and its retry ends nothing', async () => {
    const t = setup(null);
    await t.controller.start();
    expect(t.controller.snapshot.message).toBe(NO_CALL_MESSAGE);
    await t.controller.next();
    expect(t.calls).toEqual(['replace /random/matching']);
  });

  it('starts unmuted and counts only joined seconds', async () => {
    const t = setup();
    await t.controller.start();
    expect(t.muted()).toBe(false);
    // The clock ticks once per 1,000 ms and adds a second only while joined: 75 ticks give 75, and
    // the 5 ticks while reconnecting add nothing.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(t.controller.snapshot.seconds).toBe(75);
    t.session.setState(RtcSessionState.reconnecting);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.controller.snapshot.seconds).toBe(75);
  });

  it('sends one end for two quick presses and then opens the rating', async () => {
    const t = setup();
    await t.controller.start();
    // Holding the leave keeps the first close unfinished, so the second press meets the closing
    // flag and returns without a request.
    const release = t.session.hold('leave');
    const a = t.controller.end();
    const b = t.controller.end();
    // Advancing by 0 ms moves no time but lets the pending promises run, so the first close gets
    // past its end request.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([a, b]);
    expect(t.calls.filter((c) => c.startsWith('end'))).toEqual(['end m1']);
    expect(t.calls.at(-1)).toBe('replace /random/feedback');
    // The session's own end after the learner closed opens nothing more.
    expect(t.calls).not.toContain('ended elsewhere');
  });

  it('waits at most 2 s for a leave that hangs', async () => {
    const t = setup();
    await t.controller.start();
    // This leave is never released; only the time limit can let the close go on, and its error is
    // swallowed.
    t.session.hold('leave');
    // Awaiting here would hang, since the clock moves only on the next line.
    const closing = t.controller.next();
    await vi.advanceTimersByTimeAsync(2_000);
    await closing;
    expect(t.calls.at(-1)).toBe('replace /random/matching');
  });

  it('opens the rating when the room ends without the learner, and shows a failed session', async () => {
    const t = setup();
    await t.controller.start();
    // An ended session is handed to the port, while a failed one stays on the page with a message;
    // hence two separate calls.
    t.session.setState(RtcSessionState.ended);
    expect(t.calls).toContain('ended elsewhere');
    const f = setup();
    await f.controller.start();
    f.session.setState(RtcSessionState.failed);
    expect(f.controller.snapshot.message).toBe(CALL_FAILED_MESSAGE);
  });

  it('runs one microphone request at a time and shows what the session says after it', async () => {
    const t = setup();
    await t.controller.start();
    const release = t.session.hold('setMuted');
    const first = t.controller.toggleMute();
    const second = t.controller.toggleMute();
    release();
    await Promise.all([first, second]);
    expect(t.session.calls.filter((c) => c.startsWith('setMuted'))).toEqual(['setMuted true']);
    expect(t.muted()).toBe(true);
    // A refused request leaves the session muted, and the shown state is copied from the session
    // afterwards, so it stays true.
    t.session.failNext('setMuted', new Error('refused'));
    await t.controller.toggleMute();
    expect([t.muted(), t.calls.at(-1)]).toEqual([true, 'action failed']);
  });

  it('disposes its session when it goes', async () => {
    const t = setup();
    await t.controller.start();
    t.controller.dispose();
    expect(t.session.calls.at(-1)).toBe('dispose');
    // A count of zero proves that the one-second clock was cleared too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
