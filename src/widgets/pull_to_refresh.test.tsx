/*
 * Checks pull-to-refresh through simulated touch: the distance that triggers it, the spinner's
 * lifetime, and pulls it must ignore. `mount` renders a list and `drag` plays one complete gesture
 * on it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_DISTANCE, PullToRefresh } from './pull_to_refresh';

// Unmounts each test's list, so the next test's `screen` queries do not find it.
afterEach(cleanup);

/**
 * `fireEvent` lets React apply each update before the next event, so the release sees the distance
 * set by the move.
 */
function drag(list: HTMLElement, from: number, to: number) {
  fireEvent.pointerDown(list, { pointerId: 1, clientY: from, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(list, { pointerId: 1, clientY: to, pointerType: 'touch' });
  fireEvent.pointerUp(list, { pointerId: 1, clientY: to, pointerType: 'touch' });
}

function mount(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh} testId="list">
      <p>row</p>
    </PullToRefresh>,
  );
  return screen.getByTestId('list');
}

describe('PullToRefresh', () => {
  it('refreshes once pulled 64 px down from the top, keeping the spinner until the refresh has finished', async () => {
    let finish!: () => void;
    // Hands its resolver to `finish`, letting the test hold the refresh open for as long as it
    // needs.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const list = mount(onRefresh);
    // One pixel short, 63, must do nothing; the next drag of exactly 64 must refresh.
    drag(list, 100, 100 + PULL_DISTANCE - 1);
    expect(onRefresh).not.toHaveBeenCalled();
    drag(list, 100, 100 + PULL_DISTANCE);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A second pull while refreshing starts nothing.
    drag(list, 100, 300);
    expect(onRefresh).toHaveBeenCalledOnce();
    // The async `act` lets the promise's follow-up clear the spinner before the next check.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the spinner over its rows while a reload started elsewhere runs', () => {
    const { rerender } = render(
      <PullToRefresh onRefresh={async () => {}} refreshing>
        <p>row</p>
      </PullToRefresh>,
    );
    // `getBy` queries throw when nothing matches, so reaching the assertion already proves both
    // are present.
    expect([screen.getByRole('progressbar'), screen.getByText('row')]).toHaveLength(2);
    rerender(
      <PullToRefresh onRefresh={async () => {}}>
        <p>row</p>
      </PullToRefresh>,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('leaves a pull that starts below the top to the list', () => {
    const onRefresh = vi.fn(async () => {});
    const list = mount(onRefresh);
    // Set before the press, because the list reads its scroll position when the pointer goes down.
    list.scrollTop = 40;
    drag(list, 100, 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
