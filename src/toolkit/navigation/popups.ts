import type { ReactNode } from 'react';
import { dialogRoute, sheetRoute, type NavigatorState, type SnackBarHandle, type SnackBarOptions } from './navigator';

export interface PopupOptions {
  readonly builder: () => ReactNode;
  /** A tap on the barrier closes it; true when not given. Back and Escape always ask its guards. */
  readonly barrierDismissible?: boolean;
  /** The accessible name of the popup. */
  readonly label?: string;
  /** Puts a scope (providers, locale) around the popup's content. */
  readonly wrap?: (content: ReactNode) => ReactNode;
  /** Show it on the root navigator rather than the given one; dialogs do by default, sheets do not. */
  readonly useRootNavigator?: boolean;
}

/** Shows a dialog over the navigator; settles with the value it is popped with, undefined when dismissed. */
export function showDialog<T = unknown>(navigator: NavigatorState, options: PopupOptions): Promise<T | undefined> {
  const target = (options.useRootNavigator ?? true) ? navigator.root : navigator;
  return target.push(dialogRoute<T>(options));
}

/** Shows a sheet at the bottom of the navigator; settles like a dialog. */
export function showBottomSheet<T = unknown>(navigator: NavigatorState, options: PopupOptions): Promise<T | undefined> {
  const target = (options.useRootNavigator ?? false) ? navigator.root : navigator;
  return target.push(sheetRoute<T>(options));
}

/** Shows a short message at the bottom of the navigator, in turn after those already shown. */
export function showSnackBar(navigator: NavigatorState, options: SnackBarOptions): SnackBarHandle {
  return navigator.showSnackBar(options);
}
