/*
 * Checks components whose code arrives through a promise: what is shown while waiting, after
 * loading, after a preload and after a failure. The tests pass in their own loaders, some of them
 * settled by hand, so the waiting state can be inspected before the code arrives.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPart, lazyScreen } from './lazy_screen';

afterEach(cleanup);

/**
 * The executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell TypeScript so.
 */
function deferred() {
  let resolve!: (m: Record<string, unknown>) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<Record<string, unknown>>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Label = ({ label }: { label: string }) => <p>{label}</p>;

describe('lazyScreen', () => {
  it('shows the screen with its props once the code arrives, and at once after that', async () => {
    const chunk = deferred();
    const View = lazyScreen<{ label: string }>(() => chunk.promise, 'Label');
    await act(async () => {
      render(
        <StrictMode>
          <View label="first" />
        </StrictMode>,
      );
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => {
      chunk.resolve({ Label });
      await chunk.promise;
    });
    expect(screen.getByText('first')).toBeTruthy();
    cleanup();
    // No act or await here: the loader kept its finished promise, so a fresh mount renders at
    // once.
    render(<View label="again" />);
    expect(screen.getByText('again')).toBeTruthy();
  });

  it('keeps its props when the code arrives while React still waits on the first render', async () => {
    const View = lazyScreen<{ label: string }>(() => Promise.resolve({ Label }), 'Label');
    await act(async () => {
      render(<View label="props kept" />);
    });
    expect(screen.getByText('props kept')).toBeTruthy();
  });

  it('a preloaded screen never suspends', async () => {
    const View = lazyScreen<{ label: string }>(() => Promise.resolve({ Label }), 'Label');
    // Awaiting the preload records the outcome on the promise, so the synchronous query below
    // finds the text.
    await View.preload();
    render(<View label="ready" />);
    expect(screen.getByText('ready')).toBeTruthy();
  });
});

describe('lazyPart', () => {
  it('shows nothing while loading and nothing when the code cannot load', async () => {
    const chunk = deferred();
    const Part = lazyPart<{ label: string }>(() => chunk.promise, 'Label');
    const { container } = render(<Part label="x" />);
    expect(container.textContent).toBe('');
    // The rejection reaches the quiet boundary, which renders null instead of an error view.
    await act(async () => chunk.reject(new Error('offline')));
    expect(container.textContent).toBe('');
  });
});
