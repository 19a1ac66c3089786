import { useCallback, useSyncExternalStore } from 'react';

// One list per query, shared by every view that asks (a long list of cards asks once per card and render).
const lists = new Map<string, MediaQueryList>();
let listsOf: typeof matchMedia | undefined;

function listFor(query: string): MediaQueryList | null {
  if (typeof matchMedia !== 'function') return null;
  if (listsOf !== matchMedia) {
    lists.clear();
    listsOf = matchMedia;
  }
  let list = lists.get(query);
  if (list === undefined) {
    list = matchMedia(query);
    lists.set(query, list);
  }
  return list;
}

export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = listFor(query);
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => listFor(query)?.matches ?? false,
    () => false,
  );
}
