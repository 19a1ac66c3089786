/**
 * # Navigator
 *
 * A stack of routes rendered by `<Navigator>`, the same for the root and for
 * nested navigators (one per shell tab, kept mounted).
 *
 * - `<Navigator navigatorKey? onGenerateRoute initialRoute? initialArguments? active? wrap? direction?>`.
 *   `onGenerateRoute(settings: {name, arguments}) => Route | null` makes the first route and every
 *   named push. `wrap(content, route)` puts a scope around every route, popups included.
 *   `active={false}` for a hidden nested navigator.
 * - `new NavigatorKey()` (create once, e.g. the app's root key): `key.current` is the
 *   `NavigatorState` once mounted, `key.whenAttached()`.
 * - Routes: `pageRoute({builder, settings?, wrap?, animate?})`, `dialogRoute(...)`, `sheetRoute(...)`
 *   (popups also take `barrierDismissible?`, `label?`). `route.popped`, `route.isCurrent`,
 *   `route.isFirst`, `route.isActive`, `route.addPopGuard(g)`, `route.addBackHandler(h)`.
 * - `NavigatorState`: `push(route)` and `pushNamed(name, args?)` → promise of the pop result
 *   (undefined when the route is replaced, removed, popped past by `popUntil` or the navigator goes);
 *   `pop(result?)` (no guards), `maybePop(result?)` (asks the guards; false when there is nothing to
 *   pop), `canPop()`, `replace(route)`, `replaceNamed(name, args?)`, `popUntil(predicate)`,
 *   `removeRoute(route)`, `generate(name, args?)`, `routes`, `top`, `parent`, `root`, `active`,
 *   `showSnackBar(options)`, `hideSnackBar()`.
 * - `root.handleBack()`: the system back: the top-most popup closes first, then back handlers of the
 *   visible routes (innermost first), then the root pops; false when nothing handled it.
 * - `showDialog(nav, {builder, barrierDismissible?, label?, wrap?, useRootNavigator?})` (root by default),
 *   `showBottomSheet(...)` (the given navigator by default),
 *   `showSnackBar(nav, {content, durationMs?, action?})`. Escape or back closes a popup before the
 *   page under it; a barrier tap closes it when dismissible.
 * - Hooks: `useNavigator()`, `useRootNavigator()`, `useMaybeNavigator()`, `useRoute()`,
 *   `useIsRouteCurrent()`, `useIsSubtreeActive()`, `useCanPop()`, `usePopGuard(guard | null)`,
 *   `useBackHandler(handler | null)`.
 * - Covered routes stay mounted and are `inert` and `aria-hidden`; focus moves into the top route and
 *   back to where it was when a route is shown again.
 * - Transition: `pageTransition` (340 ms forward, 260 ms back, 8 % slide), `slideStartOffset(direction)`,
 *   `pageTransitionFrame(progress, direction, reverse)`; reduced motion turns animations off.
 * - Styling hooks (CSS custom properties): `--lumi-surface`, `--lumi-barrier`, `--lumi-popup-surface`,
 *   `--lumi-on-surface`, `--lumi-popup-shadow`, `--lumi-dialog-radius`, `--lumi-dialog-max-width`,
 *   `--lumi-sheet-radius`, `--lumi-sheet-max-height`, `--lumi-snack-bar-surface`, `--lumi-on-snack-bar`,
 *   `--lumi-snack-bar-action`, `--lumi-snack-bar-radius`, `--lumi-snack-bar-inset`, `--lumi-snack-bar-bottom`.
 */
export {
  NavigatorKey,
  NavigatorState,
  Route,
  dialogRoute,
  pageRoute,
  sheetRoute,
  type BackHandler,
  type LeavingRoute,
  type NavigatorOptions,
  type NavigatorSnapshot,
  type PopGuard,
  type RouteFactory,
  type RouteKind,
  type RouteOptions,
  type RouteSettings,
  type SnackBarClosedReason,
  type SnackBarHandle,
  type SnackBarOptions,
} from './navigator';
export { Navigator, type NavigatorProps } from './navigator_view';
export { useBackHandler, useCanPop, useIsRouteCurrent, useIsSubtreeActive, useMaybeNavigator, useNavigator, useRootNavigator, useRoute, usePopGuard } from './hooks';
export { showBottomSheet, showDialog, showSnackBar, type PopupOptions } from './popups';
export {
  easeInCubic,
  easeOutCubic,
  pageTransition,
  pageTransitionFrame,
  popupTransition,
  prefersReducedMotion,
  slideStartOffset,
  type TextDirection,
} from './transition';
