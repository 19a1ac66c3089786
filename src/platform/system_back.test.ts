/*
 * Drives the guard entry through the environment's own history: a back press reaches the handler
 * while installed, but not after stopping.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistorySystemBack } from './system_back';

describe('HistorySystemBack', () => {
  it('turns each browser back into one app back press and keeps its guard entry on top', async () => {
    const onBack = vi.fn();
    const length = history.length;
    const stop = new HistorySystemBack().install(onBack);
    expect(history.length).toBe(length + 1);
    history.back();
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // Going back keeps the forward entry counted; pushing the guard again replaces it, so the
    // length stays the same.
    expect(history.length).toBe(length + 1);
    expect((history.state as Record<string, unknown>)['lumista.back-guard']).toBe(true);
    stop();
    history.back();
    // Popstate arrives asynchronously, so a wrongly delivered press needs time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
