import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Follows the element's size with a ResizeObserver, whose reports come in the frame's own rendering
 * step, after its layout: nothing is measured during the commit, so a first frame never holds a
 * forced layout. The first report renders at once, before that frame is painted, so a wrong guess
 * never shows; an unlaid-out (zero) box is not reported.
 */
function useMeasured<T extends HTMLElement>(ref: RefObject<T | null>, report: (width: number, height: number) => (() => void) | null, key: unknown): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      // The observer's own figures: reading the box here could lay out again what an earlier
      // report's render has just changed.
      const entry = entries[entries.length - 1];
      const box = entry?.borderBoxSize?.[0];
      if (!box || (box.inlineSize <= 0 && box.blockSize <= 0)) return;
      // Only a change renders at once: flushSync also runs the commit's pending effects, which
      // have no business in this frame otherwise.
      const update = report(box.inlineSize, box.blockSize);
      if (update) flushSync(update);
    });
    ro.observe(el);
    return () => ro.disconnect();
    // `report` only sets state; `key` says when the measuring must start again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, key]);
}

/**
 * The element's size (its border box), followed with a ResizeObserver; `fallback` until measured.
 * A measurement equal to the size shown renders nothing again, so a right guess costs no second render.
 */
export function useSize<T extends HTMLElement>(fallback: { width: number; height: number }) {
  const ref = useRef<T>(null);
  const [size, setSize] = useState(fallback);
  const shown = useRef(size);
  useMeasured(
    ref,
    (width, height) => {
      if (shown.current.width === width && shown.current.height === height) return null;
      return () => {
        shown.current = { width, height };
        setSize(shown.current);
      };
    },
    null,
  );
  return [ref, size] as const;
}

/**
 * Whether the element is narrower than `limit`, for a component that draws no more than that from
 * its width: it renders again only when the answer changes, so the first measurement costs no
 * second render when the guess was right.
 */
export function useNarrowerThan<T extends HTMLElement>(limit: number, fallbackWidth: number) {
  const ref = useRef<T>(null);
  const [narrow, setNarrow] = useState(fallbackWidth < limit);
  const shown = useRef(narrow);
  useMeasured(
    ref,
    (width) => {
      if (shown.current === width < limit) return null;
      return () => {
        shown.current = width < limit;
        setNarrow(shown.current);
      };
    },
    limit,
  );
  return [ref, narrow] as const;
}
