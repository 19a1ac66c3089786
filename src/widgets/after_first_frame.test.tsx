/*
 * Steps through the delay one stage at a time: the frame callback alone must leave the children
 * hidden, and only the timer still pending after it may show them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AfterFirstFrame } from './after_first_frame';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('shows nothing in the first frame and the children in a task after it', () => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  render(
    <>
      <p>in view</p>
      <AfterFirstFrame>
        <p>below</p>
      </AfterFirstFrame>
    </>,
  );
  expect(screen.getByText('in view')).toBeTruthy();
  expect(screen.queryByText('below')).toBeNull();
  // Inside act, a state change made by the callback is rendered before the next check.
  act(() => {
    vi.advanceTimersToNextFrame();
  });
  expect(screen.queryByText('below')).toBeNull();
  act(() => {
    vi.runOnlyPendingTimers();
  });
  expect(screen.getByText('below')).toBeTruthy();

});
