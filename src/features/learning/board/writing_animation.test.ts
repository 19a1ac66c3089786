/*
 * Drives the animation with a hand-moved clock, so each value follows exactly from the
 * milliseconds advanced. The cases cover a full run, a restart and jump to the end, and disposal;
 * clock.waiting shows whether a frame is still asked for.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrameClock, WritingAnimation } from './writing_animation';

describe('WritingAnimation', () => {
  it('runs from 0 to 1 in 1650 ms and asks for no frame after 1', () => {
    const clock = new ManualFrameClock();
    const animation = new WritingAnimation(clock);
    const seen: number[] = [];
    animation.subscribe((v) => seen.push(v));
    animation.restart();
    // 825 of 1650 ms gives 0.5; the leading 0 in the list comes from restart() itself.
    clock.advance(825);
    clock.advance(825);
    expect(seen).toEqual([0, 0.5, 1]);
    expect(clock.waiting).toBe(0);
    clock.advance(100);
    expect(seen).toHaveLength(3);
  });

  it('restarts from 0 and completes at once', () => {
    const clock = new ManualFrameClock();
    const animation = new WritingAnimation(clock);
    animation.restart();
    clock.advance(1000);
    animation.restart();
    expect(animation.value).toBe(0);
    // Measured from the restart at 1000 ms: 165 / 1650 = 0.1. Counted from the first start it
    // would be about 0.71.
    clock.advance(165);
    expect(animation.value).toBeCloseTo(0.1);
    animation.complete();
    expect([animation.value, clock.waiting, animation.running]).toEqual([1, 0, false]);
  });

  it('stops its frames when disposed', () => {
    const clock = new ManualFrameClock();
    const animation = new WritingAnimation(clock);
    animation.restart();
    animation.dispose();
    expect(clock.waiting).toBe(0);
  });
});
