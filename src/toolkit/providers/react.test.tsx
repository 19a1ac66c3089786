/*
 * Runs the hooks and the scope in a rendered tree under StrictMode, whose extra unmount and
 * remount must neither lose a value nor double a listener. Fake timers hold back the zero-delay
 * disposal work, so each test decides when that task runs and counts builds, disposals or changes
 * around it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from './container';
import { Notifier, futureProvider, notifierProvider } from './provider';
import { ProviderScope, useListen, useNotifier, useWatch } from './react';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the timers are still fake, so a scope's disposal timer lands on
  // the fake clock and not in a later test.
  cleanup();
  vi.useRealTimers();
});

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    // Reads through the state getter and writes through its setter, which ignores the write once
    // this instance is unmounted.
    this.state++;
  }
}

describe('React binding', () => {
  it('keeps an auto-dispose value across a StrictMode remount and discards it after unmount', async () => {
    const log = { builds: 0, disposals: 0 };
    const greeting = futureProvider(
      async (ref) => {
        log.builds++;
        ref.onDispose(() => log.disposals++);
        return 'سلام';
      },
      { autoDispose: true },
    );
    function Greeting() {
      const value = useWatch(greeting);
      return <p>{value.kind === 'data' ? value.value : 'loading'}</p>;
    }
    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Greeting />
        </ProviderScope>
      </StrictMode>,
    );
    // Advancing by 0 ms runs due timers and lets the async build settle inside act, so the data is
    // rendered before the checks.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('سلام')).toBeTruthy();
    expect(log).toEqual({ builds: 1, disposals: 0 });
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(log.disposals).toBe(1);
    // The scope doesn't dispose a container passed to it, so the test does.
    container.dispose();
  });

  it('renders notifier changes and reports them to listeners', async () => {
    const counter = notifierProvider(() => new Counter());
    const changes: [number | undefined, number][] = [];
    function View() {
      const count = useWatch(counter);
      const notifier = useNotifier(counter);
      useListen(counter, (previous, next) => changes.push([previous, next]));
      return (
        <button type="button" onClick={() => notifier.increment()}>
          {count}
        </button>
      );
    }
    render(
      <StrictMode>
        <ProviderScope>
          <View />
        </ProviderScope>
      </StrictMode>,
    );
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('2');
    // One entry per click: the remount closed the first subscription before opening the second.
    expect(changes).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('keeps its own container across a StrictMode remount and disposes it on unmount', async () => {
    let disposals = 0;
    const resource = notifierProvider(
      () =>
        new (class extends Counter {
          override build(): number {
            // The ref getter throws on an unattached notifier, so this build depends on the
            // binding being set before it runs.
            this.ref.onDispose(() => disposals++);
            return 0;
          }
        })(),
    );
    function View() {
      return <span>{useWatch(resource)}</span>;
    }
    const view = render(
      <StrictMode>
        <ProviderScope>
          <View />
        </ProviderScope>
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The remount cleared the timer set by the first effect cleanup, so the owned container is
    // still in use.
    expect(disposals).toBe(0);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(disposals).toBe(1);
  });
});
