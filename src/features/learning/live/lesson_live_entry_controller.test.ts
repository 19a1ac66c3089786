/*
 * Tests the lesson entry controller against a fake API and fake room sessions, with fake timers
 * standing in for the heartbeat and preview intervals. A shared helper builds a controller with
 * working default replies, and single tests replace a reply to hold it back or vary it. The cases
 * cover the client id, presence order, preview pace, late answers, and failure messages in the
 * room state and by language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { CLIENT_ID_RULE } from './lesson_live_bridge';
import { LessonLiveEntryController, actionFailureText, makeClientId } from './lesson_live_entry_controller';
import { FakeApi, FakeLessonSession, readyReply, type FakeCall } from './testing/lesson_live_test_doubles';

const LESSON = 'c1-debates';

// Fake timers must be in place before a controller starts its intervals, or advancing the clock
// wouldn't fire them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a controller whose consent is granted and whose learner key never changes, so a join can
 * go through. Sessions made by the factory are collected, letting a test send room events or set a
 * microphone error on the very session the controller uses.
 */
function entry(api = new FakeApi()) {
  api.on('POST /tutor/lesson-presence', { count: 3 }).on('GET /lesson-voice/status', { count: 2, rooms: [] }).on('POST /lesson-voice/join', readyReply());
  const sessions: FakeLessonSession[] = [];
  const c = new LessonLiveEntryController<FakeLessonSession>({
    api: api.client,
    lessonId: LESSON,
    learnerKey: () => 'learner-1',
    language: () => 'fa',
    ensureConsent: async () => true,
    sessionFactory: (t) => {
      const s = new FakeLessonSession(t);
      sessions.push(s);
      return s;
    },
    setSession: async () => {},
    clearSession: async () => {},
    onReport: async () => {},
    onRules: async () => {},
    clientId: 'lumista_test_client',
  });
  return { api, c, sessions };
}

/**
 * Extracts the presence bodies in sending order; heartbeats and leaves share one path and differ
 * by their visible flag.
 */
const presence = (api: FakeApi) => api.calls.filter((x) => x.path === '/tutor/lesson-presence').map((x) => (x.body as { visible: boolean; sequence: number }));

describe('LessonLiveEntryController', () => {
  it('makes client ids within the rule from a secure random number', () => {
    // The largest 32-bit word, 2^32 - 1, leaves 2^30 - 1 after the modulo, so this checks the
    // upper end of the random part.
    const id = makeClientId(1_767_000_000_000, (b) => (b[0] = 2 ** 32 - 1));
    expect(id).toMatch(CLIENT_ID_RULE);
    expect(id.startsWith(`lumista_${(2 ** 30 - 1).toString(36)}_`)).toBe(true);
  });

  it('beats while shown; a covered page sends one presence leave and leaves the room', async () => {
    const { api, c } = entry();
    c.setRouteCurrent(true);
    // Advancing by zero moves no interval forward but lets the pending promise callbacks run, so
    // the answer has been applied before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.presenceCount).toBe(3);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(presence(api).map((p) => p.visible)).toEqual([true, true]);
    expect(c.openPanel()).toBe(true);
    await c.action('lessonDiscussionJoin');
    expect(c.roomState.value['state']).toBe('room');
    c.setAppActive(false);
    await vi.advanceTimersByTimeAsync(0);
    // Heartbeats go out at once and after 25 seconds, then the inactive app sends a leave. All
    // three draw on one sequence, which is why the heartbeat after returning carries 4.
    expect(presence(api).map((p) => [p.visible, p.sequence])).toEqual([[true, 1], [true, 2], [false, 3]]);
    expect(api.count('DELETE /lesson-voice/wait')).toBe(1);
    c.setAppActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(presence(api).at(-1)).toMatchObject({ visible: true, sequence: 4 });
    c.dispose();
  });

  it('drops a late presence answer: a heartbeat answered after a newer one changes nothing', async () => {
    const { api, c } = entry();
    let late!: () => void;
    api.on('POST /tutor/lesson-presence', (call: FakeCall) => {
      const sequence = (call.body as { sequence: number }).sequence;
      // Holds the first heartbeat open until late() is called, so its count of 9 arrives after the
      // answer to sequence 3.
      if (sequence === 1) return new Promise((r) => (late = () => r({ count: 9 })));
      return { count: sequence === 3 ? 4 : 7 };
    });
    c.setRouteCurrent(true);
    await vi.advanceTimersByTimeAsync(0);
    // Covered and shown again while the first heartbeat is still out: a leave, then a second heartbeat.
    c.setRouteCurrent(false);
    // Becoming visible again sends a heartbeat immediately even though the first is unanswered;
    // only the interval skips while one is in flight.
    c.setRouteCurrent(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(presence(api).map((p) => [p.visible, p.sequence])).toEqual([[true, 1], [false, 2], [true, 3]]);
    expect(c.presenceCount).toBe(4);
    late();
    await vi.advanceTimersByTimeAsync(0);
    // Sequence 1 no longer matches the latest sequence, 3, so the count stays at 4.
    expect(c.presenceCount).toBe(4);
    c.dispose();
  });

  it('previews every 24 s, every 12 s with the sheet open, and drops an answer that arrives after a change', async () => {
    const { api, c } = entry();
    c.setRouteCurrent(true);
    await vi.advanceTimersByTimeAsync(24_000);
    // One request comes from becoming visible and one from the 24-second interval.
    expect(api.count('GET /lesson-voice/status')).toBe(2);
    c.openPanel();
    await vi.advanceTimersByTimeAsync(12_000);
    // Opening the sheet asks at once and restarts the interval, so 12 seconds later there are two
    // more requests.
    expect(api.count('GET /lesson-voice/status')).toBe(4);
    let answer!: (v: unknown) => void;
    api.on('GET /lesson-voice/status', () => new Promise((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(12_000);
    // Replacing the map while the fifth request is out makes its answer stale, because the
    // controller compares the map object itself, not its contents.
    c.roomState.value = { changed: true };
    answer({ count: 9 });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.roomState.value).toEqual({ changed: true });
    c.dispose();
  });

  it('keeps the microphone message when the room publishes a new state', async () => {
    const { c, sessions } = entry();
    c.setRouteCurrent(true);
    c.openPanel();
    await c.action('lessonDiscussionJoin');
    const s = sessions[0]!;
    s.role = 'SPEAKER';
    // Makes the speak action fail, which puts the microphone message in the room state.
    s.micError = new Error('denied');
    s.event('lessonFloor', { speakerUserId: 'me', count: 2 });
    await vi.advanceTimersByTimeAsync(0);
    await c.action('lessonDiscussionSpeak');
    // A later floor event publishes a fresh state; the message has to be carried over into it.
    s.event('lessonFloor', { speakerUserId: null, count: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.roomState.value['message']).toBe('دسترسی به میکروفن ممکن نشد.');
    c.dispose();
  });

  // The last row has a code without its own text, so it takes the general API error text, which is
  // Persian here even though English was asked for.
  it.each([
    ['DISCUSSION_FULL', 'fa', 'ظرفیت این گروه تکمیل شد.'],
    ['DISCUSSION_NOT_JOINABLE', 'en', 'This group is no longer available.'],
    ['CONFLICT', 'tr', 'Önce etkin sohbetinden ayrıl.'],
    ['NOT_FOUND', 'en', 'این محتوا در دسترس نیست'],
  ])('%s in %s reads %s', (code, language, text) => {
    expect(actionFailureText(new ApiException(409, code, ''), language)).toBe(text);
  });
});
