import type { JsonMap } from '../api/json';
import { NavigatorKey, type NavigatorState } from '../../toolkit/navigation';
import type { AsyncValue } from '../../toolkit/providers';

/** The first route of each shell tab, by index. */
export const tabRoutes = ['/', '/learning', '/flashcards', '/profile'] as const;

/** Routes that always open on the root navigator, above the shell and its bottom bar. */
export const fullScreenRoutes: ReadonlySet<string> = new Set([
  '/profile/placement',
  '/flashcards/study',
  '/flashcards/box',
  '/discussions/live',
  '/random/matching',
  '/random/filters',
  '/random/call',
  '/random/feedback',
  '/pronunciation',
]);

/** The routes a lessons-only account may open. */
export const lessonsOnlyRoutes: ReadonlySet<string> = new Set([
  '/learning',
  '/learning/library',
  '/learning/lesson',
  '/profile/placement',
  '/profile',
  '/settings',
]);

/** Whether a present profile marks the account lessons-only; false while it loads, reloads or failed. */
export function isLessonsOnly(me: AsyncValue<JsonMap>): boolean {
  return me.kind === 'data' && Object.hasOwn(me.value, 'lessonsOnly') && me.value['lessonsOnly'] === true;
}

/** The root navigator, reachable without a view; the app's root view mounts it. */
export const rootNavigatorKey = new NavigatorKey();

export const AppNav = {
  /** The root navigator for full-screen routes; otherwise the navigator nearest to the caller. */
  navigatorFor(context: NavigatorState | null, name: string): NavigatorState | null {
    if (fullScreenRoutes.has(name)) return rootNavigatorKey.current ?? context?.root ?? null;
    return context ?? rootNavigatorKey.current;
  },

  push<T = unknown>(context: NavigatorState | null, name: string, options: { args?: unknown } = {}): Promise<T | undefined> {
    const navigator = AppNav.navigatorFor(context, name);
    return navigator ? navigator.pushNamed<T>(name, options.args) : Promise.resolve(undefined);
  },

  replace(context: NavigatorState | null, name: string): Promise<unknown> {
    const navigator = AppNav.navigatorFor(context, name);
    return navigator ? navigator.replaceNamed(name) : Promise.resolve(undefined);
  },
};
