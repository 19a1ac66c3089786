/*
 * Checks, on fake timers, which presence replies count and when a poll asks, publishes or falls
 * silent. The setup hands the poll a fetch that records each request and leaves its promise open,
 * so a test picks the moment of the answer. Advancing the clock by 0 ms runs the first refresh and
 * also lets an answered promise reach the poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PresencePoll, readPresenceCounts, type PresenceCounts } from './classroom_presence';

describe('presence counts', () => {
  it('keeps only non-negative integers under text keys', () => {
    expect([...readPresenceCounts({ counts: { a: 3, b: -1, c: '2', d: 1.5, e: 0 } })]).toEqual([
      ['a', 3],
      ['e', 0],
    ]);
    // An array has to be refused as a whole: its entry "0" with the value 1 would otherwise pass
    // as a count.
    expect([...readPresenceCounts({ counts: [1] })]).toEqual([]);
    expect([...readPresenceCounts(null)]).toEqual([]);
  });
});

describe('PresencePoll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const requests: { level: string; answer: (c: PresenceCounts) => void }[] = [];
    const changes = vi.fn();
    const poll = new PresencePoll((level) => new Promise((answer) => requests.push({ level, answer })), changes);
    return { poll, requests, changes };
  }

  it('refreshes after the commit, then every 25 s, and stops at once', async () => {
    const t = setup();
    t.poll.poll('C1');
    expect(t.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.map((r) => r.level)).toEqual(['C1']);
    t.requests[0]!.answer(new Map([['c1-one', 3]]));
    await vi.advanceTimersByTimeAsync(0);
    expect([...t.poll.countsFor('C1')]).toEqual([['c1-one', 3]]);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(t.requests).toHaveLength(2);
    t.poll.poll(null);
    expect([...t.poll.countsFor('C1')]).toEqual([]);
    // 100 s holds four more periods, so an interval left running would show here as extra
    // requests.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(t.requests).toHaveLength(2);
    // Back on view: a refresh now, then the period again.
    t.poll.poll('C1');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(t.requests).toHaveLength(4);
  });

  it('drops a reply that comes after a change of level, and asks nothing again for the same level', async () => {
    const t = setup();
    t.poll.poll('C1');
    await vi.advanceTimersByTimeAsync(0);
    t.poll.poll('C1');
    t.poll.poll('C2');
    // C1 was asked in generation 1 and C2 has started generation 2, so this answer is dropped
    // before it is stored or announced.
    t.requests[0]!.answer(new Map([['c1-one', 3]]));
    await vi.advanceTimersByTimeAsync(0);
    expect([[...t.poll.countsFor('C1')], [...t.poll.countsFor('C2')], t.changes.mock.calls.length]).toEqual([[], [], 0]);
    expect(t.requests.map((r) => r.level)).toEqual(['C1', 'C2']);
  });

  it('asks nothing more once disposed', async () => {
    const t = setup();
    t.poll.poll('C1');
    // The first refresh is still waiting on its 0 ms timer here, so disposing has to clear that
    // one too.
    t.poll.dispose();
    t.poll.poll('C2');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.requests).toHaveLength(0);
  });
});
