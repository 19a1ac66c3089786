import { useLayoutEffect } from 'react';
import { afterNextPaint } from '../../platform/after_next_paint';

/** The first frame of each start's first screen; the start-up benchmark reads these marks. */
export const PaintMarks = {
  intro: 'lumista:intro-paint',
  signIn: 'lumista:signin-paint',
  shell: 'lumista:shell-paint',
  home: 'lumista:home-paint',
} as const;

/**
 * Marks, once per run, when the first frame that shows the view has been painted: in the task
 * after that frame, so the frame's style, layout and paint count, which an animation-frame
 * callback (run before them) would leave out. The frame is asked for in the commit itself: a
 * passive effect may run only after that frame, and would mark the one after it.
 */
export function usePaintMark(name: string): void {
  useLayoutEffect(() => {
    if (typeof performance === 'undefined' || performance.getEntriesByName(name).length > 0) return;
    return afterNextPaint(() => {
      if (performance.getEntriesByName(name).length === 0) performance.mark(name);
    });
  }, [name]);
}
