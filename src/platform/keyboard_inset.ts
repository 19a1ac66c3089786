import { useSyncExternalStore } from 'react';

// A visual viewport this much shorter than the layout viewport means an on-screen keyboard.
const KEYBOARD_THRESHOLD_PX = 120;

function subscribe(onChange: () => void): () => void {
  const vv = globalThis.visualViewport;
  vv?.addEventListener('resize', onChange);
  globalThis.addEventListener?.('resize', onChange);
  return () => {
    vv?.removeEventListener('resize', onChange);
    globalThis.removeEventListener?.('resize', onChange);
  };
}

function bottomInset(): number {
  const vv = globalThis.visualViewport;
  if (!vv || typeof innerHeight !== 'number') return 0;
  const covered = innerHeight - vv.height - vv.offsetTop;
  return covered > KEYBOARD_THRESHOLD_PX ? Math.round(covered) : 0;
}

/** How much of the bottom of the page the on-screen keyboard covers (0 when it is closed). */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, bottomInset, () => 0);
}
