import { useEffect, useRef, useState } from 'react';

/**
 * An object the view owns from mount to unmount, made after mounting so a
 * remount (StrictMode) makes a fresh one instead of reusing a disposed one.
 */
export function useOwned<T extends { dispose(): void }>(make: () => T): T | null {
  const latest = useRef(make);
  useEffect(() => {
    latest.current = make;
  });
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    const owned = latest.current();
    setValue(owned);
    return () => owned.dispose();
  }, []);
  return value;
}
