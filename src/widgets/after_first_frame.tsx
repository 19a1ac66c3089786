import { useEffect, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../platform/after_next_paint';

/**
 * Renders its children once the page's first frame is out, in a task of their own. For what starts
 * below the fold: the first frame shows what is in view sooner, and nothing in view moves.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => (ready ? undefined : afterNextPaint(() => setReady(true))), [ready]);
  return ready ? children : null;
}
