// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { RtcSessionState } from '../../core/api/rtc/rtc_session';
import { fakeRoomScreen } from '../../core/api/rtc/testing/rtc_test_doubles';
import { RtcTicket } from '../../core/api/rtc/rtc_ticket';
import { clock, fa } from '../../core/theme/number_format';
import { LISTENER_HINT, LiveRoomController, REVIEW_ROOM_HINT, roster } from './live_room_controller';

/**
 * Builds a controller on fake ports. The ports and the fake screen write into one `calls` array,
 * so a test can check the order of effects as well as their presence.
 */
function setup(options: { consent?: boolean; ticket?: () => Promise<RtcTicket> } = {}) {
  const calls: string[] = [];
  const screen = fakeRoomScreen(calls, false);
  // The fake screen's ports come first, so that the ones listed after them take precedence.
  const controller = new LiveRoomController({
    ...screen.ports,
    ensureConsent: () => Promise.resolve(options.consent ?? true),
    discussionId: () => 'cafe',
    ticket: options.ticket ?? (() => Promise.resolve(new RtcTicket('t', 'wss://x.test', 'cafe'))),
    register: async () => {
      calls.push('register');
    },
    close: () => calls.push('close'),
  });
  return { controller, calls, session: screen.session, muted: screen.muted };
}

// The clock must be fake before a controller starts, or its timers would run in real time and
// could not be advanced by the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveRoomController', () => {
  it('closes on refused terms and registers nothing', async () => {
    const t = setup({ consent: false });
    await t.controller.start();
    // The exact list also proves that `register` was not called.
    expect(t.calls).toEqual(['close']);
    expect(t.controller.session).toBeNull();
  });

  it.each([
    ['CONSENT_REQUIRED', {}, 'ابتدا قوانین و مقررات گفتگو را تأیید کنید'],
    ['DISCUSSION_FULL', {}, 'ظرفیت این جلسه تکمیل شده است'],
    ['DISCUSSION_NOT_JOINABLE', {}, 'رزرو یا ورود در این زمان ممکن نیست؛ زمان جلسه را بررسی کنید'],
    ['FORBIDDEN', { voiceRestricted: true }, 'دسترسی این حساب به گفت‌وگوی صوتی فعلاً محدود است'],
    ['NETWORK', {}, 'اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید'],
  ])('shows a refused ticket %s as its text', async (code, details, text) => {
    // Each row uses the same status 403, so the differing texts can only come from the code and
    // the details.
    const t = setup({ ticket: () => Promise.reject(new ApiException(403, code, '', details)) });
    await t.controller.start();
    expect(t.controller.snapshot.error).toBe(text);
  });

  it('drops a ticket that arrives after the learner left: no session is made, registered or joined', async () => {
    // Keeps the resolver, so the test decides when the ticket arrives.
    let hand!: (ticket: RtcTicket) => void;
    const t = setup({ ticket: () => new Promise<RtcTicket>((r) => (hand = r)) });
    const started = t.controller.start();
    // Lets the pending promises run, so that `start()` gets past the consent and requests the
    // ticket; before that `hand` is not yet assigned.
    await vi.advanceTimersByTimeAsync(0);
    t.controller.dispose();
    hand(new RtcTicket('t', 'wss://x.test', 'cafe'));
    await started;
    expect([t.controller.session, t.calls, t.session.calls]).toEqual([null, [], []]);
  });

  it('counts only joined seconds: 75 read ۰۱:۱۵', async () => {
    const t = setup();
    await t.controller.start();
    expect(t.calls).toEqual(['register']);
    // 75 seconds are one minute and fifteen, hence ۰۱:۱۵. The three seconds spent reconnecting
    // afterwards add nothing, so the count stays at 75.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(fa(clock(t.controller.snapshot.elapsed))).toBe('۰۱:۱۵');
    t.session.setState(RtcSessionState.reconnecting);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.controller.snapshot.elapsed).toBe(75);
  });

  it('sends one floor request for two quick taps of the host', async () => {
    const t = setup();
    t.session.role = 'HOST';
    await t.controller.start();
    // Keeps the first request open, so the second tap arrives while it is still under way.
    const release = t.session.hold('grantSpeaker');
    const a = t.controller.grantSpeaker('u2');
    const b = t.controller.grantSpeaker('u2');
    release();
    await Promise.all([a, b]);
    expect(t.session.calls.filter((c) => c.startsWith('grantSpeaker'))).toEqual(['grantSpeaker u2']);
    // The mark has to be removed once the request ends, or the host could not give that person
    // another turn.
    expect(t.controller.snapshot.granting.size).toBe(0);
  });

  it('gives a listener the hint of the room instead of the microphone, and resets the control when the own role changes', async () => {
    const t = setup();
    await t.controller.start();
    await t.controller.toggleMute();
    // The same tap gives another hint once the snapshot marks a review room.
    t.session.roomSnapshot = { reviewRoom: true };
    await t.controller.toggleMute();
    expect(t.calls.slice(-2)).toEqual([`message ${LISTENER_HINT}`, `message ${REVIEW_ROOM_HINT}`]);
    t.session.role = 'SPEAKER';
    // Starting from muted, a speaker's tap must send `setMuted false` and then show the control as
    // open.
    t.session.muted = true;
    await t.controller.toggleMute();
    expect([t.session.calls.at(-1), t.muted()]).toEqual(['setMuted false', false]);
    // The event names the own id, so the control goes back to muted although it was just opened.
    t.session.emit('speakerGranted', { userId: 'me' });
    expect(t.muted()).toBe(true);
  });

  it('leaves within 2 s however long the goodbye takes', async () => {
    const t = setup();
    await t.controller.start();
    // The hold is never released: leaving has to finish by its time limit alone, and closing the
    // page is the last effect.
    t.session.hold('leave');
    const leaving = t.controller.leave();
    await vi.advanceTimersByTimeAsync(2_000);
    await leaving;
    expect(t.calls.at(-1)).toBe('close');
  });
});

describe('roster', () => {
  // `l1` is disconnected: it stays in the list, but its raised hand is not marked. `l2` has
  // neither role nor connection flag and is treated as a connected listener, and the unfamiliar
  // role of `x` also ends among the listeners. `s1` has no name of its own, so the profile's is
  // used.
  it('lists speakers and listeners in order and marks only connected raised hands', () => {
    const r = roster({
      hostUserId: 'h',
      participants: [
        { userId: 'h', role: 'HOST', displayName: 'Host One' },
        { userId: 'l1', role: 'LISTENER', handRaised: true, connected: false, profile: { cefrLevel: 'B1', displayName: 'ignored' } },
        { userId: 's1', role: 'SPEAKER', connected: false, profile: { displayName: 'From Profile' } },
        { userId: 'l2', handRaised: true },
        { userId: 'x', role: 'AUDIENCE' },
      ],
    });
    expect(r.speakers.map((u) => u.id)).toEqual(['h', 's1']);
    expect(r.speakers[1]!.displayName).toBe('From Profile');
    expect(r.listeners.map((u) => u.id)).toEqual(['l1', 'l2', 'x']);
    expect(r.listeners[0]!.cefrLevel).toBe('B1');
    expect([...r.raisedHands]).toEqual(['l2']);
  });
});
