/*
 * Drives the pager through fake timers and recorded ports, so autoplay, dragging and the wrap from
 * the repeated page run without a view. Each test builds its own harness, sets the pager's state,
 * then advances the clock and reads the recorded moves or the pager's fields. The async form of
 * the timer advance also lets the promise callbacks after a move run, so checks on a settled page
 * come after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeroPager } from './hero_pager';

/**
 * An animated move settles after 520 ms of fake time, a jump without any timer. Only the latest
 * after-frame callback is kept, and it waits until `runFrame` is called.
 */
function harness() {
  const moves: [number, number, boolean][] = [];
  let frame: (() => void) | null = null;
  let shown = true;
  const pager = new HeroPager({
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    move: (from, to, animate) => {
      moves.push([from, to, animate]);
      return animate ? new Promise((r) => setTimeout(r, 520)) : Promise.resolve();
    },
    afterFrame: (fn) => void (frame = fn),
    isShown: () => shown,
  });
  return {
    pager,
    moves,
    runFrame: () => {
      // Cleared before the call, so a callback that asks for another frame does not lose it.
      const f = frame;
      frame = null;
      f?.();
    },
    hide: () => void (shown = false),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the hero pager', () => {
  it('one slide: no extra page and no autoplay', () => {
    const { pager } = harness();
    pager.setVisible(true);
    pager.setSlideCount(1);
    expect(pager.pageCount).toBe(1);
    expect(pager.armed).toBe(false);
  });

  it('three slides: after 6 s on page 2 it animates to page 3 and jumps to page 0; the first dot stays current', async () => {
    const h = harness();
    h.pager.setVisible(true);
    h.pager.setSlideCount(3);
    // Not awaited yet: the move ends only when the fake clock advances, so awaiting it here would
    // hang.
    const first = h.pager.goTo(2);
    await vi.advanceTimersByTimeAsync(520);
    await first;
    expect(h.pager.current).toBe(2);
    await vi.advanceTimersByTimeAsync(5_999);
    expect(h.moves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The wait counts from the end of the first move. Page 3 repeats slide 0, so after this step
    // `current` is 3 while `currentSlide` is 3 % 3 = 0.
    expect(h.moves[1]).toEqual([2, 3, true]);
    await vi.advanceTimersByTimeAsync(520);
    expect(h.pager.current).toBe(3);
    expect(h.pager.currentSlide).toBe(0);
    h.runFrame();
    expect(h.moves[2]).toEqual([3, 0, false]);
    expect(h.pager.current).toBe(0);
    expect(h.pager.currentSlide).toBe(0);
    // Each step re-arms the next.
    expect(h.pager.armed).toBe(true);
  });

  it('a finger resting stops the autoplay; 6 s after lifting it the next step runs', async () => {
    const h = harness();
    h.pager.setVisible(true);
    h.pager.setSlideCount(3);
    h.pager.pointerDown();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.moves).toHaveLength(0);
    h.pager.pointerUp();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.moves).toEqual([[0, 1, true]]);
  });

  it('films arriving while a finger rests on the carousel do not start the autoplay', async () => {
    const h = harness();
    h.pager.setVisible(true);
    h.pager.setSlideCount(1);
    h.pager.pointerDown();
    // The new count does reach `schedule`, which returns early because `pointers` is 1.
    h.pager.setSlideCount(4);
    expect(h.pager.armed).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.moves).toHaveLength(0);
    h.pager.pointerUp();
    expect(h.pager.armed).toBe(true);
  });

  it.each([
    ['reduced motion', (p: HeroPager) => p.setReduced(true)],
    ['another tab or a page above', (p: HeroPager) => p.setVisible(false)],
    ['the background', (p: HeroPager) => p.setForeground(false)],
  ])('%s: no autoplay, and a fresh 6 s wait on return', async (_name, leave) => {
    const h = harness();
    h.pager.setVisible(true);
    h.pager.setSlideCount(3);
    await vi.advanceTimersByTimeAsync(4_000);
    leave(h.pager);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.moves).toHaveLength(0);
    // All three are restored whichever one the case changed. No fake time passes between the
    // calls, so the full wait starts here and the earlier 4 s do not count.
    h.pager.setReduced(false);
    h.pager.setVisible(true);
    h.pager.setForeground(true);
    await vi.advanceTimersByTimeAsync(5_999);
    expect(h.moves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.moves).toHaveLength(1);
  });

  it('reduced motion has no extra page, and a dot jumps without animation', async () => {
    const h = harness();
    h.pager.setReduced(true);
    h.pager.setSlideCount(3);
    expect(h.pager.pageCount).toBe(3);
    await h.pager.goTo(2);
    expect(h.moves).toEqual([[0, 2, false]]);
  });

  it.each([
    ['a fifth of the width turns the page', 0.21, 0, 1],
    ['a short slow drag springs back', 0.1, 0.2, 0],
    ['a flick turns the page', 0.05, 3, 1],
    ['back from the first page stays', -0.3, 0, 0],
  ])('%s', async (_name, share, speed, page) => {
    const h = harness();
    h.pager.setVisible(true);
    h.pager.setSlideCount(3);
    h.pager.pointerDown();
    h.pager.dragBegin();
    h.pager.dragTo(share);
    expect(h.pager.scrolling).toBe(true);
    // The limits are 0.2 of the width and 1.5 widths per second: 0.21 passes the first and 3 the
    // second, while 0.1 at speed 0.2 passes neither. For -0.3 the target would be -1 and is
    // clamped to 0.
    h.pager.dragEnd(share, speed);
    h.pager.pointerUp();
    await vi.advanceTimersByTimeAsync(520);
    expect(h.pager.current).toBe(page);
    expect(h.pager.scrolling).toBe(false);
  });

  it('the pages passed: around the resting page, and on a move every page up to where it goes', async () => {
    const h = harness();
    h.pager.setSlideCount(6);
    const passed = () => Array.from({ length: h.pager.pageCount }, (_, i) => i).filter((i) => h.pager.passes(i));
    expect(passed()).toEqual([0, 1]);
    const move = h.pager.goTo(4);
    // The position is still 0 and the heading is 4, so the range is -1 to 5.
    expect(passed()).toEqual([0, 1, 2, 3, 4, 5]);
    await vi.advanceTimersByTimeAsync(520);
    await move;
    expect(passed()).toEqual([3, 4, 5]);
  });

  it('a fired timer after the carousel has gone does nothing', async () => {
    const h = harness();
    h.pager.setVisible(true);
    h.pager.setSlideCount(2);
    // The armed timer still fires, but its callback sees `isShown` false and returns before
    // `goTo`, so nothing is armed again.
    h.hide();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.moves).toHaveLength(0);
    h.pager.detach();
    expect(vi.getTimerCount()).toBe(0);
  });
});
