/*
 * Drives the controller with a hand-cranked clock, so progress depends on simulated milliseconds
 * and not on real frames. The fake clock keeps at most one pending callback and moves time in
 * steps of 10 ms, running whatever was requested before each step. The tests then compare the
 * value, the listener calls and whether a frame is still pending.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, easeInOutCubic, type FrameClock } from './animation_controller';

/** Frames on demand: `advance(ms)` moves the time and runs the frame asked for. */
function frames() {
  let now = 0;
  let pending: ((time: number) => void) | null = null;
  const clock: FrameClock = {
    request: (callback) => {
      pending = callback;
      return 1;
    },
    cancel: () => {
      pending = null;
    },
    now: () => now,
  };
  const advance = (ms: number) => {
    for (let t = 0; t < ms; t += 10) {
      now += 10;
      const run = pending;
      // Emptied before the callback runs, because the callback may request its next frame;
      // clearing afterwards would lose that request.
      pending = null;
      run?.(now);
    }
  };
  return { clock, advance, idle: () => pending === null };
}

describe('AnimationController', () => {
  it('runs forward in its duration and turns back from where it stands', () => {
    const f = frames();
    const c = new AnimationController(620, { clock: f.clock });
    c.forward();
    f.advance(200);
    expect(c.value).toBeCloseTo(200 / 620);
    c.reverse();
    // The way back from 200/620 takes 200 ms, so 190 ms leaves a small rest and 20 more pass the
    // end.
    f.advance(190);
    expect(c.value).toBeGreaterThan(0);
    f.advance(20);
    expect(c.value).toBe(0);
    expect(f.idle()).toBe(true);
    c.forward();
    f.advance(700);
    expect(c.value).toBe(1);
  });

  it('jumps without frames and tells its listeners', () => {
    const f = frames();
    const c = new AnimationController(620, { clock: f.clock, value: 1 });
    const heard: number[] = [];
    c.addListener(() => heard.push(c.value));
    c.forward();
    c.jumpTo(0);
    expect([c.value, heard, f.idle()]).toEqual([0, [0], true]);
  });

  it('eases in and out', () => {
    expect([easeInOutCubic(0), easeInOutCubic(0.5), easeInOutCubic(1)]).toEqual([0, 0.5, 1]);
    expect(easeInOutCubic(0.25)).toBeLessThan(0.25);
  });
});
