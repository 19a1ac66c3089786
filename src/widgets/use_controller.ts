import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

interface Published<T> {
  readonly changes: { listen(listener: () => void): { cancel(): void } };
  readonly snapshot: T;
}

/** A screen controller made once per mount, started after the first frame and disposed on the real unmount only. */
export function useController<C extends Published<unknown> & { start(): Promise<void>; dispose(): void }>(make: () => C): C {
  const [controller] = useState(make);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A StrictMode remount comes back within the same task and keeps the controller.
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    void controller.start();
    return () => {
      pending.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller]);
  return controller;
}

/** The controller's latest snapshot; the view redraws when it publishes. */
export function useSnapshot<T>(source: Published<T>): T {
  return useSyncExternalStore(
    (listener) => {
      const s = source.changes.listen(listener);
      return () => s.cancel();
    },
    () => source.snapshot,
  );
}

/**
 * A getter of the value of the last render, for an object built once that must not keep the first
 * render's value (a controller's port reading the interface language).
 */
export function useLatest<T>(value: T): () => T {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  }, [value]);
  return useCallback(() => latest.current, []);
}
