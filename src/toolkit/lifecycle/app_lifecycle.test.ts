/*
 * Checks the lifecycle notices against a simulated page: one variable stands behind
 * document.visibilityState, and a helper changes it and fires the matching event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onAppLifecycle, type AppLifecycleState } from './app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

describe('app lifecycle notices', () => {
  it('reports background and foreground once each, until removed', () => {
    const seen: AppLifecycleState[] = [];
    const remove = onAppLifecycle((state) => seen.push(state));
    setVisibility('hidden');
    // The state is already "paused", so this second notice must be dropped.
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    remove();
    // Comes after the removal, so it must add nothing to the list.
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
