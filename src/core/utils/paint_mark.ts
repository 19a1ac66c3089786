import { useEffect } from 'react';

/** The first frame of each start's first screen; the start-up benchmark reads these marks. */
export const PaintMarks = {
  intro: 'lumista:intro-paint',
  signIn: 'lumista:signin-paint',
  shell: 'lumista:shell-paint',
  home: 'lumista:home-paint',
} as const;

/** Marks the first frame after the view is first shown, once per run. */
export function usePaintMark(name: string): void {
  useEffect(() => {
    if (typeof performance === 'undefined' || performance.getEntriesByName(name).length > 0) return;
    requestAnimationFrame(() => {
      if (performance.getEntriesByName(name).length === 0) performance.mark(name);
    });
  }, [name]);
}
