/*
 * Tests the keyboard inset hook with a fake visual viewport, once through resize events and once
 * with the keyboard open from the start. Each test imports the module afresh, because its inset
 * and listener live in module variables that would carry over.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('never reads the viewport during render, and follows the keyboard from resize events', async () => {
  vi.resetModules();
  const { useKeyboardInset } = await import('./keyboard_inset');
  const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
  vi.stubGlobal('visualViewport', viewport);
  let reads = 0;
  let rendering = false;
  let readsInRender = 0;
  // Stubbing first records the original, so unstubAllGlobals can restore it after the getter below
  // replaces the stub.
  vi.stubGlobal('innerHeight', undefined);
  Object.defineProperty(globalThis, 'innerHeight', {
    configurable: true,
    get: () => {
      reads += 1;
      if (rendering) readsInRender += 1;
      return 800;
    },
  });
  function Probe() {
    rendering = true;
    const inset = useKeyboardInset();
    rendering = false;
    return <p>{inset}</p>;
  }
  render(<Probe />);
  expect(screen.getByText('0')).toBeTruthy();
  act(() => {
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
  });
  // 800 - 500 - 0 leaves 300 covered, above the threshold of 120.
  expect(screen.getByText('300')).toBeTruthy();
  act(() => {
    viewport.height = 750;
    viewport.dispatchEvent(new Event('resize'));
  });
  // Only 50 are covered now, too little to count as a keyboard.
  expect(screen.getByText('0')).toBeTruthy();
  // Without this, the next check would also pass if the getter were never used.
  expect(reads).toBeGreaterThan(0);
  expect(readsInRender).toBe(0);
});

it('picks up a keyboard already open once the first frame is painted', async () => {
  vi.useFakeTimers();
  try {
    vi.resetModules();
    const { useKeyboardInset } = await import('./keyboard_inset');
    vi.stubGlobal('visualViewport', Object.assign(new EventTarget(), { height: 500, offsetTop: 0 }));
    vi.stubGlobal('innerHeight', 800);
    function Probe() {
      return <p>{useKeyboardInset()}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('0')).toBeTruthy();
    // The first measurement waits for a painted frame; 20 ms of fake time let it happen.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(screen.getByText('300')).toBeTruthy();
  } finally {
    vi.useRealTimers();
  }
});
