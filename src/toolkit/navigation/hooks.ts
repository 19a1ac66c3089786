import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { BackHandler, NavigatorState, PopGuard, Route } from './navigator';
import { NavigatorContext, RouteContext } from './navigator_view';

/** The nearest navigator (the one whose route shows this view). */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no Navigator above this view');
  return navigator;
}

/** The outermost navigator. */
export function useRootNavigator(): NavigatorState {
  return useNavigator().root;
}

/** The navigator nearest to this view, or null outside any navigator. */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The route that shows this view. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('no route above this view');
  return route;
}

function useNavigatorValue<T>(read: (navigator: NavigatorState | null, route: Route | null) => T): T {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const subscribe = useCallback((listener: () => void) => navigator?.subscribe(listener) ?? (() => undefined), [navigator]);
  const snapshot = () => read(navigator, route);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Whether this view's route is the top of its navigator (nothing, not even a dialog, covers it). */
export function useIsRouteCurrent(): boolean {
  return useNavigatorValue((_navigator, route) => route?.isCurrent ?? false);
}

/** Whether this view is in the visible, uncovered route chain: its route is current and every navigator above is active. */
export function useIsSubtreeActive(): boolean {
  return useNavigatorValue((navigator, route) => (route ? route.isCurrent && (navigator?.active ?? false) : (navigator?.active ?? true)));
}

/** Whether this view's route has a route below it to go back to (a back control makes sense). */
export function useCanPop(): boolean {
  return useNavigatorValue((navigator, route) => {
    if (!navigator) return false;
    if (!route) return navigator.canPop();
    const index = navigator.routes.indexOf(route);
    return index > 0;
  });
}

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Lets this view refuse a `maybePop` or a system back of its route, e.g. while
 * work is unsaved: `guard` returns false (or a promise of false) to stay.
 * Pass null to drop the guard.
 */
export function usePopGuard(guard: PopGuard | null): void {
  const route = useContext(RouteContext);
  const latest = useLatest(guard);
  const enabled = guard !== null;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addPopGuard(() => latest.current?.() ?? true);
  }, [route, enabled, latest]);
}

/**
 * Asked on a system back while this view's route is on top; return true when
 * the press was handled. Pass null to drop the handler.
 */
export function useBackHandler(handler: BackHandler | null): void {
  const route = useContext(RouteContext);
  const latest = useLatest(handler);
  const enabled = handler !== null;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addBackHandler(() => latest.current?.() ?? false);
  }, [route, enabled, latest]);
}
