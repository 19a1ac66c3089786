import { useEffect, useRef } from 'react';

/** A ref that is true while the view is mounted; long work reads it after each wait. */
export function useIsShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
