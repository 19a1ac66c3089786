import { useEffect, type RefObject } from 'react';
import type { NavigatorState, Route } from './navigator';

/**
 * The route a press begins on: a popup still drawn on its way out, under the
 * finger, wins (it lets touches through, but the finger was aimed at it); else
 * the route whose layer holds the target.
 */
function pressedRoute(state: NavigatorState, layers: ReadonlyMap<number, HTMLElement>, event: PointerEvent): Route | null {
  const { routes, leaving } = state.getSnapshot();
  const target = event.target;
  // A press on the popup open now is its own, whatever closes beneath it (a dialog that opens as another goes).
  const top = routes[routes.length - 1];
  if (top?.isPopup && target instanceof Node && layers.get(top.id)?.contains(target)) return top;
  for (const { route, above } of [...leaving].reverse()) {
    if (!above || !route.isPopup) continue;
    const box = layers.get(route.id)?.querySelector(':scope > .lumi-popup')?.getBoundingClientRect();
    if (box && event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom) return route;
  }
  if (!(target instanceof Node)) return null;
  for (const route of [...routes].reverse()) {
    if (layers.get(route.id)?.contains(target)) return route;
  }
  return null;
}

/**
 * A tap whose finger went down on a sheet or dialog that has closed since must
 * not activate what lay beneath it. A touch's click is aimed where the finger
 * is lifted, so the second tap of a double tap on a sheet's button would
 * otherwise land on the page under the closed sheet.
 */
export function useClosedRouteGestureGuard(rootRef: RefObject<HTMLElement | null>, state: NavigatorState, layers: ReadonlyMap<number, HTMLElement>): void {
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let pressed: Route | null = null;
    const onPointerDown = (event: PointerEvent) => {
      pressed = pressedRoute(state, layers, event);
    };
    const onClick = (event: MouseEvent) => {
      const route = pressed;
      pressed = null;
      // A click without a press (detail 0: keyboard, assistive technology) has no gesture behind it.
      if (event.detail === 0 || route === null || route.isActive) return;
      event.preventDefault();
      event.stopPropagation();
    };
    root.addEventListener('pointerdown', onPointerDown, true);
    root.addEventListener('click', onClick, true);
    return () => {
      root.removeEventListener('pointerdown', onPointerDown, true);
      root.removeEventListener('click', onClick, true);
    };
  }, [rootRef, state, layers]);
}
