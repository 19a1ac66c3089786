import { useSyncExternalStore } from 'react';
import { afterNextPaint } from './after_next_paint';

// A visual viewport this much shorter than the layout viewport means an on-screen keyboard.
const KEYBOARD_THRESHOLD_PX = 120;

/** How much of the bottom the keyboard covers now; reading the viewport forces layout, so only resize events do it. */
function measure(): number {
  const vv = globalThis.visualViewport;
  if (!vv || typeof innerHeight !== 'number') return 0;
  const covered = innerHeight - vv.height - vv.offsetTop;
  return covered > KEYBOARD_THRESHOLD_PX ? Math.round(covered) : 0;
}

// One listener while any view shows the inset. A first view measures once its frame is painted, not
// during render or inside the frame, in case a keyboard is already open.
let inset = 0;
let detach: (() => void) | null = null;
const views = new Set<() => void>();

function onResize(): void {
  const next = measure();
  if (next === inset) return;
  inset = next;
  for (const view of [...views]) view();
}

function subscribe(onChange: () => void): () => void {
  if (!detach) {
    const vv = globalThis.visualViewport;
    vv?.addEventListener('resize', onResize);
    globalThis.addEventListener?.('resize', onResize);
    const cancelFirst = typeof requestAnimationFrame === 'function' ? afterNextPaint(onResize) : undefined;
    detach = () => {
      vv?.removeEventListener('resize', onResize);
      globalThis.removeEventListener?.('resize', onResize);
      cancelFirst?.();
    };
  }
  views.add(onChange);
  return () => {
    views.delete(onChange);
    if (views.size === 0 && detach) {
      detach();
      detach = null;
    }
  };
}

const snapshot = (): number => inset;

/** How much of the bottom of the page the on-screen keyboard covers (0 when it is closed); never reads layout during render. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 0);
}
