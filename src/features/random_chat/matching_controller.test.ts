// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/api/testing/deferred';
import { Broadcast } from '../../core/utils/broadcast';
import { MatchFilters, RandomChatStatus } from '../../models/random_chat';
import { MATCH_IDLE_MESSAGE, MATCH_TIMEOUT_MESSAGE, MatchingController, wordTips } from './matching_controller';

/**
 * `extra` adds server fields such as `queueTimeoutSec` to a plain queued reply.
 */
const queued = (extra: Record<string, unknown> = {}) => RandomChatStatus.fromJson({ state: 'queued', ...extra });
const matched = (id = 'm1') => RandomChatStatus.fromJson({ state: 'matched', matchId: id, partner: { id: 'p' } });
const idle = () => RandomChatStatus.fromJson({ state: 'idle' });

/**
 * Builds a controller whose ports write to one list, so tests can compare the order of requests.
 * By default consent is given and the queue answers at once; the options replace single answers.
 */
function setup(options: { enqueue?: () => Promise<RandomChatStatus>; consent?: boolean; leave?: () => Promise<void> } = {}) {
  const calls: string[] = [];
  const events = new Broadcast<{ type: string }>();
  // Kept in a variable that is read on every poll, so `setState` can change the answer in the
  // middle of a test.
  let stateAnswer: () => Promise<RandomChatStatus> = () => Promise.resolve(queued());
  const opened: RandomChatStatus[] = [];
  let shown = true;
  let closes = 0;
  const controller = new MatchingController({
    repository: {
      enqueue: () => {
        calls.push('enqueue');
        return options.enqueue ? options.enqueue() : Promise.resolve(queued());
      },
      state: () => {
        calls.push('state');
        return stateAnswer();
      },
      leaveQueue: () => {
        calls.push('leave');
        return options.leave ? options.leave() : Promise.resolve();
      },
      end: (id) => {
        calls.push(`end ${id}`);
        return Promise.resolve();
      },
    },
    events: { start: () => calls.push('events.start'), events },
    ensureConsent: () => Promise.resolve(options.consent ?? true),
    readFilters: () => MatchFilters.initial,
    openCall: (s) => opened.push(s),
    close: () => (closes += 1),
    isShown: () => shown,
    // Swallows the failure, so an action that rejects does not make the awaiting test reject as
    // well.
    runAction: async (a) => {
      try {
        await a();
      } catch {
        /* shown as a message by the view */
      }
    },
    // `Date.now` is read on each call, so `vi.setSystemTime` moves the controller's clock as well.
    now: () => Date.now(),
    // A fixed value makes the starting tip predictable; the tip test expects 5,000 from it.
    random: () => 0.5,
  });
  return {
    controller,
    calls,
    events,
    opened,
    setState: (f: () => Promise<RandomChatStatus>) => (stateAnswer = f),
    hide: () => (shown = false),
    closes: () => closes,
  };
}

/**
 * Runs ten rounds of promise callbacks without moving the clock, so short chains finish and no
 * timer fires.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time keeps the elapsed-time checks independent of the day the tests run.
  vi.setSystemTime(new Date('2026-01-04T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('MatchingController', () => {
  it('opens the call at once from a matched first reply and starts no timer', async () => {
    const t = setup({ enqueue: () => Promise.resolve(matched()) });
    await t.controller.start();
    expect(t.opened.map((s) => s.matchId)).toEqual(['m1']);
    // No timer means that neither polling nor tip changes were started for a search that was over
    // at once.
    expect(vi.getTimerCount()).toBe(0);
    t.controller.dispose();
    // Once matched there is no queue to leave, so disposing must not send a leave.
    expect(t.calls).not.toContain('leave');
  });

  it('runs once however often it is started, and closes without a request when consent is refused', async () => {
    const t = setup();
    // Both starts run at the same time, so the guard has to be set before the first one waits for
    // anything.
    await Promise.all([t.controller.start(), t.controller.start()]);
    expect(t.calls.filter((c) => c === 'enqueue')).toHaveLength(1);
    const refused = setup({ consent: false });
    await refused.controller.start();
    // The empty list also proves that the event channel was not started before consent.
    expect([refused.calls, refused.closes()]).toEqual([[], 1]);
  });

  it('leaves the queue when the screen closes while searching, polls no more, and ignores a failed leave', async () => {
    const t = setup();
    await t.controller.start();
    t.controller.dispose();
    // The exact list fixes the order: the event channel is started before the learner enters the
    // queue.
    expect(t.calls).toEqual(['events.start', 'enqueue', 'leave']);
    // Polls come every 3 s, so 30 s would show about ten of them if a timer had survived.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.calls.filter((c) => c === 'state')).toEqual([]);
    const failing = setup({ leave: () => Promise.reject(new Error('offline')) });
    await failing.controller.start();
    // `dispose` returns before the leave is answered, so the rejection comes later. The flush
    // below gives it time to surface inside this test if it were left unhandled.
    expect(() => failing.controller.dispose()).not.toThrow();
    await flush();
  });

  it('enqueues again 25 whole seconds after the last enqueue, not 24', async () => {
    const t = setup();
    await t.controller.start();
    // Setting the system time fires no timers, so the explicit `check` is the only poll. 24,999 ms
    // counts as 24 whole seconds and sends nothing; one more millisecond makes 25 and enqueues
    // again.
    vi.setSystemTime(Date.now() + 24_999);
    await t.controller.check();
    expect(t.calls.filter((c) => c === 'enqueue')).toHaveLength(1);
    vi.setSystemTime(Date.now() + 1);
    await t.controller.check();
    expect(t.calls.filter((c) => c === 'enqueue')).toHaveLength(2);
  });

  // Without a period in the reply the wait is 120 s; a fraction is cut off, so 90.7 becomes 90.
  it.each([
    [{}, 120],
    [{ queueTimeoutSec: 90.7 }, 90],
  ])('gives up after the waiting period of %o', async (extra, seconds) => {
    const t = setup({ enqueue: () => Promise.resolve(queued(extra)) });
    await t.controller.start();
    // The limit itself still belongs to the wait: at exactly 120,000 ms there is no message, and
    // at 120,001 ms the search gives up, leaves the queue and stops its timers.
    vi.setSystemTime(Date.now() + seconds * 1000);
    await t.controller.check();
    expect(t.controller.snapshot.message).toBeNull();
    vi.setSystemTime(Date.now() + 1);
    await t.controller.check();
    expect(t.controller.snapshot.message).toBe(MATCH_TIMEOUT_MESSAGE);
    expect(t.calls.at(-1)).toBe('leave');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still opens the call from a "match." event after an idle state', async () => {
    const t = setup();
    await t.controller.start();
    t.setState(() => Promise.resolve(idle()));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.controller.snapshot.message).toBe(MATCH_IDLE_MESSAGE);
    // An idle reply stops the polling, but the event subscription has to stay, as the event below
    // shows.
    expect(vi.getTimerCount()).toBe(0);
    t.setState(() => Promise.resolve(matched('m2')));
    // The event carries no match of its own; it only prompts a state request, and that reply opens
    // the call.
    t.events.add({ type: 'match.found' });
    await flush();
    expect(t.opened.map((s) => s.matchId)).toEqual(['m2']);
  });

  it('lets an event start no second poll, and ignores events before the first enqueue answers', async () => {
    // Holding the first enqueue open keeps the controller in the phase where events must not cause
    // a state request.
    const first = deferred<RandomChatStatus>();
    const t = setup({ enqueue: () => first.promise });
    const starting = t.controller.start();
    await flush();
    t.events.add({ type: 'match.found' });
    await flush();
    expect(t.calls.filter((c) => c === 'state')).toHaveLength(0);
    first.resolve(queued());
    await starting;
    const poll = deferred<RandomChatStatus>();
    t.setState(() => poll.promise);
    // This poll stays open, so the event and the 3 s timer both find one under way and the count
    // stays at 1.
    void t.controller.check();
    t.events.add({ type: 'match.found' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.calls.filter((c) => c === 'state')).toHaveLength(1);
    poll.resolve(queued());
    await flush();
    // No poll is open by now, so the unchanged count shows that the event type alone decides.
    t.events.add({ type: 'other' });
    await flush();
    expect(t.calls.filter((c) => c === 'state')).toHaveLength(1);
  });

  // The cleanup depends on the late reply: a match already has a partner and must be ended, while
  // a queued entry only has to be left.
  it.each([
    [matched('late'), 'end late'],
    [queued(), 'leave'],
  ])('ends or leaves when the screen goes during the first enqueue (%#)', async (reply, last) => {
    const first = deferred<RandomChatStatus>();
    const t = setup({ enqueue: () => first.promise });
    const starting = t.controller.start();
    await flush();
    // The screen is hidden and disposed while the enqueue is still open, so its reply arrives with
    // nobody to show it to.
    t.hide();
    t.controller.dispose();
    first.resolve(reply);
    await starting;
    expect(t.calls.at(-1)).toBe(last);
    expect(t.opened).toEqual([]);
  });

  it('ends a match that a poll brings after the search was cancelled', async () => {
    const t = setup();
    await t.controller.start();
    const poll = deferred<RandomChatStatus>();
    t.setState(() => poll.promise);
    // The promise is kept and not awaited, so that the cancel can overtake the open poll.
    const checking = t.controller.check();
    await t.controller.cancel();
    poll.resolve(matched('after'));
    await checking;
    // The order matters: the cancel leaves the queue first, and the match that arrives afterwards
    // is ended rather than opened.
    expect(t.calls.slice(-2)).toEqual(['leave', 'end after']);
    expect(t.opened).toEqual([]);
    expect(t.closes()).toBe(1);
  });

  it('shows a failed poll and keeps polling until a match', async () => {
    const t = setup();
    await t.controller.start();
    t.setState(() => Promise.reject(new Error('down')));
    await vi.advanceTimersByTimeAsync(3_000);
    // Only the presence of a message is checked; what matters is that the next poll still runs 3 s
    // later and finds the match.
    expect(t.controller.snapshot.message).not.toBeNull();
    t.setState(() => Promise.resolve(matched('m3')));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.opened.map((s) => s.matchId)).toEqual(['m3']);
  });

  it('steps the tip every 12 s', async () => {
    const t = setup();
    await t.controller.start();
    const first = t.controller.snapshot.tipIndex;
    expect(first).toBe(5_000);
    await vi.advanceTimersByTimeAsync(12_000);
    // One step is due after 12 s, so 5,000 becomes 5,001. The polls that run in between must not
    // change the tip.
    expect(t.controller.snapshot.tipIndex).toBe(first + 1);
    t.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('wordTips', () => {
  it('skips entries lacking a key and shuffles the same way every time', () => {
    const entry = (n: number) => ({ term: `t${n}`, meaning: 'm', example: 'e', translation: 'tr' });
    // Seven entries go in and five come out: `x` has only a term and the null is no entry, while
    // the `Map` counts like a plain object.
    const lists = [[entry(1), entry(2), { term: 'x' }], [entry(3), new Map(Object.entries(entry(4))), entry(5), null]];
    const a = wordTips(lists);
    // Sorting checks which tips are kept without depending on the shuffled order; the second call
    // below then checks that this order repeats.
    expect(a.map((t) => t.term).sort()).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(wordTips(lists)).toEqual(a);
    expect(wordTips([])).toEqual([]);
  });
});
