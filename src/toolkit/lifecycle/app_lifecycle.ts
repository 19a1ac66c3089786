import { useEffect, useRef } from 'react';

/** "resumed": the app is in the foreground; "paused": it went to the background (hidden). */
export type AppLifecycleState = 'resumed' | 'paused';

export function currentLifecycleState(): AppLifecycleState {
  if (typeof document === 'undefined') return 'resumed';
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/**
 * Calls `listener` whenever the app goes to the background or comes back
 * (page visibility, and the page being frozen or restored from the cache).
 * Repeated notices of the same state are dropped. Returns the remover.
 */
export function onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  let last = currentLifecycleState();
  const notify = (state: AppLifecycleState) => {
    if (state === last) return;
    last = state;
    listener(state);
  };
  const onVisibility = () => notify(currentLifecycleState());
  const onHide = () => notify('paused');
  const onShow = () => notify(currentLifecycleState());
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onHide);
  window.addEventListener('pageshow', onShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onHide);
    window.removeEventListener('pageshow', onShow);
  };
}

/** Lifecycle notices while the view is shown. */
export function useAppLifecycle(listener: (state: AppLifecycleState) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => onAppLifecycle((state) => latest.current(state)), []);
}
