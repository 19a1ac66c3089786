/*
 * Draws a navigator's stack of routes as absolutely positioned layers in one root element and
 * keeps keyboard focus in the top one. `Navigator` makes one `NavigatorState` per mount, pushes
 * the first route and subscribes to its snapshots. Each snapshot goes through `layersOf`, which
 * gives the stacking order, and then to a `RouteLayer` per route. The layers record their elements
 * in a shared map keyed by route id, which the focus effects, the Tab trap and the gesture guard
 * read. Taps and Escape do not change the view directly: they ask the state to pop, and the next
 * snapshot redraws the layers.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { NavigatorState, type NavigatorKey, type Route, type RouteFactory, type SnackBarEntry } from './navigator';
import { pageTransition, popupTransition, slideStartOffset, type TextDirection } from './transition';
import { afterNextPaint } from '../../platform/after_next_paint';
import { useClosedRouteGestureGuard } from './closed_route_gesture';
import './navigator.css';

/** @internal */
export const NavigatorContext = createContext<NavigatorState | null>(null);
/** @internal */
export const RouteContext = createContext<Route | null>(null);

/**
 * `home`, `initialRoute` and `initialArguments` are read once, when the state is made; later
 * changes to them do nothing. `onGenerateRoute`, `navigatorKey` and `active` are followed by
 * effects.
 */
export interface NavigatorProps {
  /** Gives code outside the views this navigator (the app's root navigator key). */
  readonly navigatorKey?: NavigatorKey;
  /** Turns a name and its argument into a route; used for the first route and every named push. */
  readonly onGenerateRoute: RouteFactory;
  /** The first route's name; "/" when not given. */
  readonly initialRoute?: string;
  /**
   * Not used when `home` is given. When undefined, the generator gets settings without an
   * `arguments` key at all.
   */
  readonly initialArguments?: unknown;
  /** Makes the first route without the generator (a root's home page); wins over `initialRoute`. */
  readonly home?: () => Route;
  /** false while the navigator is hidden (e.g. a tab that is not shown); true when not given. */
  readonly active?: boolean;
  /** Puts a scope (providers, locale, theme) around every route, popups included. */
  readonly wrap?: (content: ReactNode, route: Route) => ReactNode;
  /** The text direction for the page slide; by default it follows the layout (`dir`). */
  readonly direction?: TextDirection;
  readonly className?: string;
  /**
   * The language of a popup's label when it is not the page's; the dialog is
   * then named by a hidden element carrying that language, so it is read in its voice.
   */
  readonly labelLanguage?: (label: string) => string | undefined;
}

// The slide distance comes from the transition settings; the stylesheet picks the side by direction.
const slideOffsets = {
  '--lumi-slide-ltr': `${slideStartOffset('ltr') * 100}%`,
  '--lumi-slide-rtl': `${slideStartOffset('rtl') * 100}%`,
} as CSSProperties;

/**
 * Used by `trapTab` to find the ends of the Tab order. The popup element itself has tabindex -1,
 * so it can take focus from code but does not count as a stop.
 */
const focusableSelector =
  'a[href], area[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** A stack of routes: pages, dialogs, sheets and snack bars. Works as the root or nested in a route. */
export function Navigator(props: NavigatorProps) {
  const { navigatorKey, onGenerateRoute, initialRoute, initialArguments, home, active = true, wrap, direction, className, labelLanguage } = props;
  // Read above this component's own provider, so it is the enclosing navigator, or null at the
  // root.
  const parent = useContext(NavigatorContext);
  const hostRoute = useContext(RouteContext);
  // The initializer gives the state its lifetime: re-renders reuse the same stack instead of
  // pushing the first route again.
  const [state] = useState(() => {
    const navigator = new NavigatorState({ onGenerateRoute, parent, hostRoute });
    const name = initialRoute ?? '/';
    const first = home ? home() : onGenerateRoute(initialArguments === undefined ? { name } : { name, arguments: initialArguments });
    // Without a first route there is nothing to show, so this throws during render and reaches the
    // nearest error boundary.
    if (!first) throw new Error(`no route named ${JSON.stringify(name)}`);
    void navigator.push(first);
    return navigator;
  });
  // The first routes are shown in place, without an entering animation.
  const [initialIds] = useState(() => new Set(state.routes.map((route) => route.id)));

  // An inline `onGenerateRoute` is a new function on each render; handing it over here lets later
  // named pushes use the latest one without making a new state.
  useEffect(() => {
    state.setRouteFactory(onGenerateRoute);
  }, [state, onGenerateRoute]);

  // `getSnapshot` must return the same object until something changes, because React compares
  // snapshots by identity and would otherwise render in a loop.
  const snapshot = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.getSnapshot(),
    () => state.getSnapshot(),
  );

  // Kept in a ref so that the effect run after a remount can find and cancel the disposal that the
  // cleanup before it scheduled.
  const disposeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Must come before `mount`. A changed `navigatorKey` also passes here: its cleanup schedules a
    // disposal and this run cancels it within the same commit, so the stack survives.
    if (disposeTimer.current !== undefined) clearTimeout(disposeTimer.current);
    disposeTimer.current = undefined;
    state.mount();
    navigatorKey?._attach(state);
    return () => {
      navigatorKey?._detach(state);
      // Waits a task, so an immediate remount (StrictMode) keeps the stack.
      disposeTimer.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state, navigatorKey]);

  useEffect(() => {
    state.setActive(active);
  }, [state, active]);

  const rootRef = useRef<HTMLDivElement>(null);
  // A single map that the layers' ref callbacks change in place, so recording an element causes no
  // render. Readers must expect a missing entry.
  const [layers] = useState(() => new Map<number, HTMLDivElement>());
  useClosedRouteGestureGuard(rootRef, state, layers);
  // Starts as the route already on top, so mounting a navigator does not take the focus.
  const shownTop = useRef<Route | undefined>(snapshot.routes[snapshot.routes.length - 1]);

  // Focus moves into a new top route, and back to where it was when a covered route is shown again.
  // It waits until the frame that shows the route is painted: focusing during the commit makes the
  // browser compute the new route's style in the same task, a long task on a slow phone.
  const pendingFocus = useRef<(() => void) | undefined>(undefined);
  // Runs for every new snapshot, but acts only when the top route is a different one; a snack bar
  // coming or going leaves the focus alone.
  useLayoutEffect(() => {
    const top = snapshot.routes[snapshot.routes.length - 1];
    const before = shownTop.current;
    // Recorded before the `active` check, so a top route that changed while the navigator was
    // hidden is not treated as new once it is shown.
    shownTop.current = top;
    if (!top || top === before || !state.active) return;
    // Two quick pushes would otherwise leave two waits pending; only the latest may move the
    // focus.
    pendingFocus.current?.();
    pendingFocus.current = afterNextPaint(() => {
      pendingFocus.current = undefined;
      // The stack may have changed between the commit and the paint, so the route is checked again
      // against the live state rather than the snapshot.
      if (state.top !== top || !state.active) return;
      const layer = layers.get(top.id);
      if (layer) focusRoute(top, layer);
    });
  }, [snapshot, state, layers]);
  // Reads the ref at cleanup time, so it ends whichever wait is pending at unmount, not the one
  // known at mount.
  useEffect(() => () => pendingFocus.current?.(), []);

  // Keyboard focus stays in the top route: focus that lands in a covered route is moved back.
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const root = rootRef.current;
      const target = event.target;
      // Focus outside this root is not this navigator's concern, and a hidden navigator must not
      // pull it back.
      if (!root || !(target instanceof Node) || !root.contains(target) || !state.active) return;
      const top = state.top;
      const layer = top && layers.get(top.id);
      if (!layer || layer.contains(target)) return;
      // The snack bar is a sibling of the layers, not part of the top route; without this
      // exception its action button could not keep focus.
      if ((target as Element).closest?.('.lumi-snack-bar')) return;
      // This call fires `focusin` again, but the target is then inside the layer, so the check
      // above ends it there. A popup's outer layer has no tabindex, hence the popup body first.
      (popupBody(layer) ?? layer).focus({ preventScroll: true });
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [state, layers]);

  // Focus falls to the page body when the focused control goes (a record button that turns into
  // a stop button); Escape pressed there still closes the top-most popup, as system back does.
  useEffect(() => {
    // Nested navigators skip this, so one key press is handled by a single document listener.
    if (state.parent) return;
    const onDocumentKey = (event: globalThis.KeyboardEvent) => {
      // A prevented event has already been handled nearer to the focus, for instance by a field
      // that uses Escape itself.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (!state.topPopupOpen()) return;
      event.preventDefault();
      void state.closeTopPopup();
    };
    document.addEventListener('keydown', onDocumentKey);
    return () => document.removeEventListener('keydown', onDocumentKey);
  }, [state]);

  // Key events bubble through nested navigators from the inside out. With a page on top the event
  // is left alone, so an outer navigator whose top route is a popup can still handle it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const top = state.top;
    if (!top?.isPopup) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      // Without this, one Escape in a nested navigator could also close a popup of the navigator
      // around it.
      event.stopPropagation();
      void state.maybePop();
      return;
    }
    if (event.key === 'Tab') {
      const layer = layers.get(top.id);
      if (layer) trapTab(event, layer);
    }
  };

  const entries = layersOf(snapshot);
  // Set only for an explicit direction: 'rtl' gives -0.08 * 100, so "-8%". Otherwise the
  // stylesheet chooses between the two offsets set on the root element.
  const slideStyle: CSSProperties | undefined = direction
    ? ({ '--lumi-slide-from': `${slideStartOffset(direction) * 100}%` } as CSSProperties)
    : undefined;

  return (
    <NavigatorContext.Provider value={state}>
      <div
        ref={rootRef}
        className={['lumi-navigator', className].filter(Boolean).join(' ')}
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', isolation: 'isolate', ...slideOffsets }}
        onKeyDown={onKeyDown}
      >
        {entries.map(({ route, z, leaving, covered }) => (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={state}
            z={z}
            leaving={leaving}
            covered={covered}
            animateIn={!initialIds.has(route.id)}
            slideStyle={slideStyle}
            wrap={wrap}
            labelLanguage={labelLanguage}
            layerRefs={layers}
          />
        ))}
        {snapshot.snackBar && <SnackBar key={snapshot.snackBar.id} entry={snapshot.snackBar} />}
      </div>
    </NavigatorContext.Provider>
  );
}

interface LayerEntry {
  readonly route: Route;
  readonly z: number;
  /**
   * Set while the exit animation plays, when the route is already out of the stack.
   */
  readonly leaving: boolean;
  /**
   * True for all but the top route, leaving ones included; such layers are inert and hidden from
   * assistive technology.
   */
  readonly covered: boolean;
}

/**
 * Orders the layers from bottom to top and numbers them from 1. With routes 1 and 3, route 2
 * leaving below and route 4 leaving above, the order is 1, 2, 3, 4 and the z values are 1 to 4.
 */
function layersOf(snapshot: ReturnType<NavigatorState['getSnapshot']>): LayerEntry[] {
  const { routes, leaving } = snapshot;
  const ordered: LayerEntry[] = [];
  const below = leaving.filter((item) => !item.above);
  const above = leaving.filter((item) => item.above);
  routes.forEach((route, index) => {
    const isTop = index === routes.length - 1;
    // A leaving route that is not marked `above` goes directly under the top route, so the top one
    // covers it while it animates out.
    if (isTop) below.forEach((item) => ordered.push({ route: item.route, z: 0, leaving: true, covered: true }));
    ordered.push({ route, z: 0, leaving: false, covered: !isTop });
  });
  above.forEach((item) => ordered.push({ route: item.route, z: 0, leaving: true, covered: true }));
  // Stable DOM order (by id) keeps every layer's state; stacking comes from z-index.
  const stacked = ordered.map((entry, index) => ({ ...entry, z: index + 1 }));
  // Sorts the fresh array made by `map`, so the snapshot's own arrays are not touched. Element
  // order and z can differ: a route with a low id may well have the highest z.
  return stacked.sort((a, b) => a.route.id - b.route.id);
}

interface RouteLayerProps {
  readonly route: Route;
  readonly navigator: NavigatorState;
  readonly z: number;
  readonly leaving: boolean;
  readonly covered: boolean;
  readonly animateIn: boolean;
  readonly slideStyle: CSSProperties | undefined;
  readonly wrap: NavigatorProps['wrap'];
  readonly labelLanguage: NavigatorProps['labelLanguage'];
  /**
   * The navigator's own map, written by this layer for its route id only.
   */
  readonly layerRefs: Map<number, HTMLDivElement>;
}

function RouteLayer({ route, navigator, z, leaving, covered, animateIn, slideStyle, wrap, labelLanguage, layerRefs }: RouteLayerProps) {
  // The builder runs once per mounted layer. Later snapshots reuse the same content, so values the
  // builder closed over stay as they were; live data must come through hooks or context inside it.
  const [content] = useState(() => route.builder());
  // The route's own scope goes inside the navigator-wide one, so it wins where both provide the
  // same context.
  const inner = route.wrap ? route.wrap(content) : content;
  const wrapped = wrap ? wrap(inner, route) : inner;
  const animation = layerAnimation(route, leaving, animateIn);
  // A new function on each render, so React calls the old one with null and the new one with the
  // element during the same commit; the entry is gone only for that moment.
  const setRef = (element: HTMLDivElement | null) => {
    if (element) layerRefs.set(route.id, element);
    else layerRefs.delete(route.id);
  };
  const body = (
    <NavigatorContext.Provider value={navigator}>
      <RouteContext.Provider value={route}>{wrapped}</RouteContext.Provider>
    </NavigatorContext.Provider>
  );
  // `|| undefined` leaves the attributes out altogether for the top route instead of writing a
  // false value.
  const common = {
    ref: setRef,
    inert: covered || undefined,
    'aria-hidden': covered || undefined,
    'data-route': route.settings.name ?? undefined,
  };
  if (route.kind === 'page') {
    return (
      <div
        {...common}
        className="lumi-route lumi-route-page"
        tabIndex={-1}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          outline: 'none',
          zIndex: z,
          background: 'var(--lumi-surface, #fff)',
          animation,
          pointerEvents: leaving ? 'none' : undefined,
          ...slideStyle,
        }}
      >
        {body}
      </div>
    );
  }
  const isSheet = route.kind === 'sheet';
  // Undefined when there is no label or it is in the page's language; the name then goes into
  // `aria-label`, otherwise `aria-labelledby` points to the hidden span.
  const labelLang = route.label ? labelLanguage?.(route.label) : undefined;
  const labelId = `lumi-route-label-${route.id}`;
  // The barrier is a sibling of the popup, not its parent, so clicks inside the popup do not
  // bubble here.
  const dismiss = () => {
    // `maybePop` takes no route, so without the `isCurrent` check a tap on the barrier of a popup
    // that is no longer current could ask a different route to close.
    if (route.barrierDismissible && route.isCurrent) void navigator.maybePop();
  };
  return (
    <div
      {...common}
      className={`lumi-route lumi-route-${route.kind}`}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: z,
        display: 'flex',
        alignItems: isSheet ? 'flex-end' : 'center',
        justifyContent: 'center',
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      <div
        className="lumi-barrier"
        aria-hidden="true"
        onClick={dismiss}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'var(--lumi-barrier, rgba(0, 0, 0, 0.45))',
          animation: fadeAnimation(route, leaving, animateIn),
        }}
      />
      <div
        className="lumi-popup"
        role="dialog"
        aria-modal="true"
        aria-label={labelLang === undefined ? route.label : undefined}
        aria-labelledby={labelLang === undefined ? undefined : labelId}
        tabIndex={-1}
        style={{
          position: 'relative',
          outline: 'none',
          overflow: 'auto',
          background: 'var(--lumi-popup-surface, var(--lumi-surface, #fff))',
          color: 'var(--lumi-on-surface, inherit)',
          boxShadow: 'var(--lumi-popup-shadow, 0 8px 32px rgba(0, 0, 0, 0.2))',
          ...(isSheet
            ? {
                width: '100%',
                maxHeight: 'var(--lumi-sheet-max-height, 90%)',
                borderRadius: 'var(--lumi-sheet-radius, 20px) var(--lumi-sheet-radius, 20px) 0 0',
              }
            : {
                maxWidth: 'min(var(--lumi-dialog-max-width, 560px), calc(100% - 48px))',
                maxHeight: 'calc(100% - 48px)',
                borderRadius: 'var(--lumi-dialog-radius, 20px)',
              }),
          animation,
        }}
      >
        {labelLang === undefined ? null : (
          <span id={labelId} lang={labelLang} hidden>
            {route.label}
          </span>
        )}
        {body}
      </div>
    </div>
  );
}

/**
 * Builds the CSS animation for a page or popup body. A leaving page gives "lumi-page-out 260ms"
 * with the ease-in curve and `forwards`; a sheet coming in gives "lumi-sheet-in 200ms" with the
 * ease-out curve.
 */
function layerAnimation(route: Route, leaving: boolean, animateIn: boolean): string | undefined {
  if (!route.animate) return undefined;
  if (route.kind === 'page') {
    // `forwards` holds the last frame, so the page does not flash back into place between the end
    // of the animation and its removal.
    if (leaving) return `lumi-page-out ${pageTransition.reverseMs}ms ${pageTransition.reverseEasing} forwards`;
    return animateIn ? `lumi-page-in ${pageTransition.forwardMs}ms ${pageTransition.forwardEasing}` : undefined;
  }
  const name = route.kind === 'sheet' ? 'lumi-sheet' : 'lumi-fade';
  if (leaving) return `${name}-out ${popupTransition.reverseMs}ms ${pageTransition.reverseEasing} forwards`;
  return animateIn ? `${name}-in ${popupTransition.forwardMs}ms ${pageTransition.forwardEasing}` : undefined;
}

/**
 * The barrier's fade shares the popup's durations, 200 ms in and 150 ms out, so both finish
 * together.
 */
function fadeAnimation(route: Route, leaving: boolean, animateIn: boolean): string | undefined {
  if (!route.animate) return undefined;
  if (leaving) return `lumi-fade-out ${popupTransition.reverseMs}ms linear forwards`;
  return animateIn ? `lumi-fade-in ${popupTransition.forwardMs}ms linear` : undefined;
}

/**
 * Called only after the route has been painted and is still on top. The order of choice is the
 * remembered element, focus already inside, a marked element, the popup body, then the layer.
 */
function focusRoute(route: Route, layer: HTMLElement): void {
  const restore = route._takeLastFocus();
  // The remembered element may have been removed or moved elsewhere while the route was covered;
  // focusing it then would do nothing or leave the route.
  if (restore instanceof HTMLElement && restore.isConnected && layer.contains(restore)) {
    restore.focus({ preventScroll: true });
    return;
  }
  // Content that took the focus itself keeps it; React's `autoFocus` prop does this on mount
  // without writing the attribute searched for below.
  if (layer.contains(document.activeElement)) return;
  const preferred = layer.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? popupBody(layer) ?? layer;
  preferred.focus({ preventScroll: true });
}

/**
 * Only a direct child counts, so for a page this is null even when a navigator nested in it shows
 * a popup.
 */
function popupBody(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>(':scope > .lumi-popup');
}

/**
 * Wraps Tab at the ends and leaves the rest to the browser. With stops A, B and C, Tab on C goes
 * to A, Shift+Tab on A goes to C, and Tab on B is not touched.
 */
function trapTab(event: KeyboardEvent<HTMLDivElement>, layer: HTMLElement): void {
  // Covered layers of a navigator nested in this popup are inert; counting their controls would
  // put an unreachable element at one of the ends.
  const focusables = [...layer.querySelectorAll<HTMLElement>(focusableSelector)].filter((element) => !element.closest('[inert]'));
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  // With nothing to move to, the key is swallowed, so the focus stays where it is.
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const current = document.activeElement;
  if (event.shiftKey && (current === first || !layer.contains(current))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (current === last || !layer.contains(current))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Keyed by the entry's id in the navigator, so each message mounts anew and plays its fade again.
 */
function SnackBar({ entry }: { readonly entry: SnackBarEntry }) {
  const action = entry.options.action;
  return (
    <div
      className="lumi-snack-bar"
      role="status"
      aria-live="polite"
      style={{
        position: 'absolute',
        insetInline: 'var(--lumi-snack-bar-inset, 12px)',
        bottom: 'var(--lumi-snack-bar-bottom, 12px)',
        zIndex: 10000,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        borderRadius: 'var(--lumi-snack-bar-radius, 12px)',
        background: 'var(--lumi-snack-bar-surface, #323232)',
        color: 'var(--lumi-on-snack-bar, #fff)',
        animation: `lumi-fade-in ${popupTransition.forwardMs}ms linear`,
      }}
    >
      <div style={{ flex: 1 }}>{entry.options.content}</div>
      {action && (
        <button
          type="button"
          onClick={() => {
            // Runs before the close, so if it throws, the snack bar is not closed from here.
            action.onPress();
            entry.close('action');
          }}
          style={{ background: 'none', border: 'none', color: 'var(--lumi-snack-bar-action, #bb86fc)', font: 'inherit', cursor: 'pointer' }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
