/*
 * Tests the element size hooks with a fake ResizeObserver that reports when the test says so. A
 * test sets `box`, renders a component that records what it sees, then runs the queued observers
 * inside act so that React applies the updates. The recorded list thus shows both the values and
 * how many renders happened.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNarrowerThan, useSize } from './use_size';

afterEach(cleanup);

// A ResizeObserver whose observations the test delivers, as the browser does after layout.
const observers: (() => void)[] = [];
/**
 * The size is read from `box` when the callback runs, not when observing starts, so changing `box`
 * and running the same callbacks again acts as a resize.
 */
class FakeResizeObserver {
  constructor(private readonly callback: (entries: unknown[]) => void) {}
  observe() {
    observers.push(() => this.callback([{ borderBoxSize: [{ inlineSize: box.width, blockSize: box.height }] }]));
  }
  disconnect() {}
}

/**
 * Not reset between tests, so a test that follows one with another size must set its own.
 */
let box = { width: 300, height: 200 };
beforeEach(() => {
  // Emptied in place because the array is a constant shared with the fake; leftover callbacks
  // would report to components of earlier tests.
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ ...box, x: 0, y: 0, top: 0, left: 0, right: box.width, bottom: box.height, toJSON: () => ({}) }));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Returns the live array, so renders after the return still appear in it.
 */
function probe(fallback: { width: number; height: number }) {
  const seen: string[] = [];
  function Probe() {
    const [ref, size] = useSize<HTMLDivElement>(fallback);
    seen.push(`${size.width}x${size.height}`);
    return <div ref={ref} />;
  }
  render(<Probe />);
  return seen;
}

describe('useSize', () => {
  it('reads no layout, in the commit or after: the size is the one the observer reports', () => {
    const read = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // Drops calls recorded before this test, so the later check counts its own reads alone.
    read.mockClear();
    const seen = probe({ width: 390, height: 520 });
    // Until the observer reports, the fallback is the size in use.
    expect(seen).toEqual(['390x520']);
    act(() => observers.forEach((o) => o()));
    expect(read).not.toHaveBeenCalled();
    expect(seen).toEqual(['390x520', '300x200']);
  });

  it.each([
    ['matches the fallback', { width: 300, height: 200 }, ['300x200']],
    ['differs from the fallback', { width: 390, height: 520 }, ['390x520', '300x200']],
  ])('renders once per size when the element %s, also after the first observation', (_, fallback, expected) => {
    box = { width: 300, height: 200 };
    const seen = probe(fallback);
    // A report equal to the size already rendered must not add a render, hence the single entry in
    // the first row.
    act(() => observers.forEach((o) => o()));
    expect(seen).toEqual(expected);
  });

  it('follows a resize', () => {
    box = { width: 300, height: 200 };
    const seen = probe({ width: 300, height: 200 });
    box = { width: 320, height: 200 };
    act(() => observers.forEach((o) => o()));
    expect(seen).toEqual(['300x200', '320x200']);
  });
});

describe('useNarrowerThan', () => {
  // The 350 set first is never delivered; the first report is 330 and keeps the initial false.
  // Then 300 falls below 310 and gives true, and 320 gives false again, so four measurements'
  // worth of changes to `box` leave three renders.
  it('renders again only when the answer changes: not for the first measurement, nor a resize on the same side', () => {
    box = { width: 350, height: 200 };
    const seen: boolean[] = [];
    function Probe() {
      const [ref, narrow] = useNarrowerThan<HTMLDivElement>(310, 360);
      seen.push(narrow);
      return <div ref={ref} />;
    }
    render(<Probe />);
    box = { width: 330, height: 200 };
    act(() => observers.forEach((o) => o()));
    expect(seen).toEqual([false]);
    box = { width: 300, height: 200 };
    act(() => observers.forEach((o) => o()));
    box = { width: 320, height: 200 };
    act(() => observers.forEach((o) => o()));
    expect(seen).toEqual([false, true, false]);
  });
});
