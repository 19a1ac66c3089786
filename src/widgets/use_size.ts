import { useLayoutEffect, useRef, useState } from 'react';

/**
 * The element's size (its bounding box), followed with a ResizeObserver; `fallback` until measured.
 * A measurement equal to the size shown renders nothing again: the observer's first report, which
 * repeats the measurement taken before paint, costs no render.
 */
export function useSize<T extends HTMLElement>(fallback: { width: number; height: number }) {
  const ref = useRef<T>(null);
  const [size, setSize] = useState(fallback);
  const shown = useRef(size);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 && r.height <= 0) return;
      if (shown.current.width === r.width && shown.current.height === r.height) return;
      shown.current = { width: r.width, height: r.height };
      setSize(shown.current);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size] as const;
}
