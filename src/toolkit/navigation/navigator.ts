import type { ReactNode } from 'react';
import { pageTransition, popupTransition, prefersReducedMotion } from './transition';

export interface RouteSettings {
  /** A path-like name, or null for a route made without one. */
  readonly name: string | null;
  readonly arguments?: unknown;
}

/** Pages fill the navigator; dialogs and sheets are popups over a barrier. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Makes the route for a name; null when there is none. */
export type RouteFactory = (settings: RouteSettings) => Route | null;

/** Asked before a `maybePop` (and a system back); false refuses the pop. */
export type PopGuard = () => boolean | Promise<boolean>;

/** Asked on a system back; true means it handled the press. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  readonly builder: () => ReactNode;
  readonly settings?: RouteSettings;
  /** Popups only: a tap on the barrier closes it (default true). */
  readonly barrierDismissible?: boolean;
  /** Popups only: the accessible name of the dialog. */
  readonly label?: string;
  /** Puts a scope (providers, locale, theme) around the content. */
  readonly wrap?: (content: ReactNode) => ReactNode;
  /** false: no enter and leave animation. */
  readonly animate?: boolean;
}

let nextRouteId = 1;

/** One entry of a navigator's stack. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly builder: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  readonly wrap: ((content: ReactNode) => ReactNode) | undefined;
  readonly animate: boolean;
  /** Settles with the pop result, or undefined when the route leaves any other way. */
  readonly popped: Promise<T | undefined>;
  private settle!: (result: T | undefined) => void;
  private settled = false;
  /** @internal */
  _navigator: NavigatorState | null = null;
  private readonly guards: PopGuard[] = [];
  /** @internal */
  readonly _backHandlers: BackHandler[] = [];
  /** @internal nested navigators shown inside this route */
  readonly _children = new Set<NavigatorState>();
  /** @internal the element that had focus when this route was covered */
  _lastFocus: Element | null = null;

  /** @internal the element to focus again when this route is shown again (asked once) */
  _takeLastFocus(): Element | null {
    const element = this._lastFocus;
    this._lastFocus = null;
    return element;
  }

  constructor(
    readonly kind: RouteKind,
    options: RouteOptions,
  ) {
    this.settings = options.settings ?? { name: null };
    this.builder = options.builder;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label;
    this.wrap = options.wrap;
    this.animate = options.animate ?? true;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve;
    });
  }

  get isPopup(): boolean {
    return this.kind !== 'page';
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** On a navigator's stack. */
  get isActive(): boolean {
    return this._navigator !== null;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this._navigator?.top === this;
  }

  /** Its result promise has settled; such a route cannot be pushed again. */
  get isSettled(): boolean {
    return this.settled;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** Returns the remover. */
  addPopGuard(guard: PopGuard): () => void {
    this.guards.push(guard);
    return () => removeItem(this.guards, guard);
  }

  /** Returns the remover. */
  addBackHandler(handler: BackHandler): () => void {
    this._backHandlers.push(handler);
    return () => removeItem(this._backHandlers, handler);
  }

  /** @internal whether every guard allows a pop (asked newest first) */
  async _mayPop(): Promise<boolean> {
    for (const guard of [...this.guards].reverse()) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** @internal */
  _complete(result: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(result);
  }
}

function removeItem<T>(items: T[], item: T): void {
  const index = items.indexOf(item);
  if (index >= 0) items.splice(index, 1);
}

export function pageRoute<T = unknown>(options: RouteOptions): Route<T> {
  return new Route<T>('page', options);
}

export function dialogRoute<T = unknown>(options: RouteOptions): Route<T> {
  return new Route<T>('dialog', options);
}

export function sheetRoute<T = unknown>(options: RouteOptions): Route<T> {
  return new Route<T>('sheet', options);
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismiss' | 'replaced';

export interface SnackBarOptions {
  readonly content: ReactNode;
  /** Display time in ms; 4,000 when not given. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

export interface SnackBarHandle {
  readonly closed: Promise<SnackBarClosedReason>;
  close(reason?: SnackBarClosedReason): void;
}

/** @internal */
export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly close: (reason: SnackBarClosedReason) => void;
}

/** A route on its way out, still drawn while it animates. */
export interface LeavingRoute {
  readonly route: Route;
  /** Drawn above the stack (popped) or below its top (replaced, removed). */
  readonly above: boolean;
}

export interface NavigatorSnapshot {
  readonly routes: readonly Route[];
  readonly leaving: readonly LeavingRoute[];
  readonly snackBar: SnackBarEntry | null;
  /** Routes pushed since the navigator was made, to tell forward from back. */
  readonly pushes: number;
}

export interface NavigatorOptions {
  readonly onGenerateRoute?: RouteFactory;
  readonly parent?: NavigatorState | null;
  /** The route of the parent navigator that shows this one. */
  readonly hostRoute?: Route | null;
  readonly reduceMotion?: () => boolean;
}

/** The stack of one navigator; the same class serves the root and nested navigators. */
export class NavigatorState {
  private stack: Route[] = [];
  private leaving: LeavingRoute[] = [];
  private snackBars: SnackBarEntry[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot;
  private pushes = 0;
  private isDisposed = false;
  private activeFlag = true;
  private onGenerateRoute: RouteFactory | undefined;
  readonly parent: NavigatorState | null;
  readonly hostRoute: Route | null;
  private readonly reduceMotion: () => boolean;

  constructor(options: NavigatorOptions = {}) {
    this.onGenerateRoute = options.onGenerateRoute;
    this.parent = options.parent ?? null;
    this.hostRoute = options.hostRoute ?? null;
    this.reduceMotion = options.reduceMotion ?? prefersReducedMotion;
    this.snapshot = this.makeSnapshot();
  }

  /** The generator for named routes (the view keeps it up to date). */
  setRouteFactory(factory: RouteFactory | undefined): void {
    this.onGenerateRoute = factory;
  }

  /** Called by the view once it is mounted: the host route now knows this nested navigator. */
  mount(): void {
    if (!this.isDisposed) this.hostRoute?._children.add(this);
  }

  get root(): NavigatorState {
    return this.parent ? this.parent.root : this;
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Whether this navigator is shown and not covered: its own flag and its host route's chain. */
  get active(): boolean {
    if (!this.activeFlag || this.isDisposed) return false;
    if (!this.hostRoute) return true;
    return this.hostRoute.isCurrent && (this.hostRoute.navigator?.active ?? false);
  }

  /** Set by the view (e.g. a tab navigator that is hidden). */
  setActive(active: boolean): void {
    if (this.activeFlag === active) return;
    this.activeFlag = active;
    this.changed();
  }

  // ---- stack operations

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.ensureAlive();
    if (route.isActive || route.isSettled) throw new Error('this route is already on a navigator or has left one');
    route._lastFocus = null;
    this.coverTop();
    route._navigator = this;
    this.stack.push(route as Route);
    this.pushes++;
    this.changed();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.generate(name, args) as Route<T>);
  }

  /** Replaces the top route; the old one settles with undefined. */
  replace<T>(route: Route<T>): Promise<T | undefined> {
    this.ensureAlive();
    if (route.isActive || route.isSettled) throw new Error('this route is already on a navigator or has left one');
    const old = this.stack.pop();
    if (old) this.detach(old, undefined, false);
    route._navigator = this;
    this.stack.push(route as Route);
    this.pushes++;
    this.changed();
    return route.popped;
  }

  replaceNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.replace(this.generate(name, args) as Route<T>);
  }

  /** Builds a route with the navigator's generator; fails when it knows no such name. */
  generate(name: string, args?: unknown): Route {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    const route = this.onGenerateRoute?.(settings) ?? null;
    if (!route) throw new Error(`no route named ${JSON.stringify(name)}`);
    return route;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route with `result`, without asking its guards. False when only the first route is left. */
  pop(result?: unknown): boolean {
    if (this.isDisposed || !this.canPop()) return false;
    const route = this.stack.pop() as Route;
    this.detach(route, result, true);
    this.changed();
    return true;
  }

  /**
   * Pops the top route when its guards allow. True when the pop was handled
   * (done, or refused by a guard); false when there was nothing to pop.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    if (!(await route._mayPop())) return true;
    if (this.top === route) this.pop(result);
    return true;
  }

  /** Pops until `predicate` holds for the top route; the first route is never popped. */
  popUntil(predicate: (route: Route) => boolean): void {
    let popped = 0;
    while (this.canPop() && !predicate(this.top as Route)) {
      const route = this.stack.pop() as Route;
      this.detach(route, undefined, popped === 0);
      popped++;
    }
    if (popped > 0) this.changed();
  }

  /** Takes a route off the stack wherever it is; it settles with undefined. */
  removeRoute(route: Route): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    const wasTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    this.detach(route, undefined, wasTop);
    this.changed();
  }

  /**
   * The system back press: the top-most popup closes first (respecting its
   * guards), then the back handlers of the visible routes are asked (innermost
   * navigator first, newest handler first), then the top route is popped when
   * its guards allow. False when nothing handled it (the app may then leave).
   */
  async handleBack(): Promise<boolean> {
    const popup = this.topPopupNavigator();
    if (popup) return popup.maybePop();
    const chain = this.activeChain();
    for (const navigator of [...chain].reverse()) {
      const route = navigator.top;
      if (!route) continue;
      for (const handler of [...route._backHandlers].reverse()) {
        if (await handler()) return true;
      }
    }
    return this.maybePop();
  }

  /**
   * Escape: closes the top-most popup of the visible routes as back would
   * (asking its guards); pages are left alone. False when no popup is open.
   */
  closeTopPopup(): Promise<boolean> {
    return this.topPopupNavigator()?.maybePop() ?? Promise.resolve(false);
  }

  /** Whether a popup is open on any of the visible routes. */
  topPopupOpen(): boolean {
    return this.topPopupNavigator() !== undefined;
  }

  private topPopupNavigator(): NavigatorState | undefined {
    return [...this.activeChain()].reverse().find((navigator) => navigator.top?.isPopup);
  }

  /** This navigator and the active nested navigators inside its top routes, outermost first. */
  private activeChain(): NavigatorState[] {
    const chain: NavigatorState[] = [this];
    for (;;) {
      const top = chain[chain.length - 1]?.top;
      const next = top && [...top._children].find((child) => child.active && !child.disposed);
      if (!next) return chain;
      chain.push(next);
    }
  }

  // ---- snack bars

  /** Shows a short message at the bottom; one at a time, the others wait in turn. */
  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    this.ensureAlive();
    let settle!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      settle = resolve;
    });
    let done = false;
    const entry: SnackBarEntry = {
      id: nextRouteId++,
      options,
      close: (reason) => {
        if (done) return;
        done = true;
        const wasShown = this.snackBars[0] === entry;
        removeItem(this.snackBars, entry);
        settle(reason);
        if (wasShown) this.startSnackBar();
        this.changed();
      },
    };
    this.snackBars.push(entry);
    if (this.snackBars.length === 1) this.startSnackBar();
    this.changed();
    return { closed, close: (reason = 'dismiss') => entry.close(reason) };
  }

  /** Closes the snack bar shown now; the next one in turn follows. */
  hideSnackBar(reason: SnackBarClosedReason = 'dismiss'): void {
    this.snackBars[0]?.close(reason);
  }

  private startSnackBar(): void {
    if (this.snackTimer !== undefined) clearTimeout(this.snackTimer);
    this.snackTimer = undefined;
    const entry = this.snackBars[0];
    if (!entry) return;
    this.snackTimer = setTimeout(() => entry.close('timeout'), entry.options.durationMs ?? 4000);
  }

  // ---- lifetime

  /** Every route still on the stack settles with undefined. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const route of this.stack.splice(0).reverse()) {
      route._navigator = null;
      route._complete(undefined);
      for (const child of route._children) child.dispose();
    }
    for (const { route } of this.leaving) route._children.forEach((child) => child.dispose());
    this.leaving = [];
    for (const entry of [...this.snackBars]) entry.close('dismiss');
    if (this.snackTimer !== undefined) clearTimeout(this.snackTimer);
    this.hostRoute?._children.delete(this);
    this.changed();
  }

  // ---- store for the view

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot(): NavigatorSnapshot {
    return this.snapshot;
  }

  /** @internal tells the nested navigators their chain may have changed */
  _notify(): void {
    this.changed();
  }

  private makeSnapshot(): NavigatorSnapshot {
    return { routes: [...this.stack], leaving: [...this.leaving], snackBar: this.snackBars[0] ?? null, pushes: this.pushes };
  }

  private changed(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
    // Nested navigators' "active" follows their host route.
    for (const route of this.stack) for (const child of route._children) child._notify();
  }

  private coverTop(): void {
    const top = this.top;
    if (top && typeof document !== 'undefined') top._lastFocus = document.activeElement;
  }

  private detach(route: Route, result: unknown, animateOut: boolean): void {
    route._navigator = null;
    route._complete(result);
    const duration = route.isPopup ? popupTransition.reverseMs : pageTransition.reverseMs;
    const keepFor = animateOut ? duration : route.isPopup ? 0 : pageTransition.forwardMs;
    const dropChildren = () => route._children.forEach((child) => child.dispose());
    if (!route.animate || this.reduceMotion() || keepFor === 0) {
      dropChildren();
      return;
    }
    const entry: LeavingRoute = { route, above: animateOut };
    this.leaving.push(entry);
    setTimeout(() => {
      removeItem(this.leaving, entry);
      dropChildren();
      if (!this.isDisposed) this.changed();
    }, keepFor);
  }

  private ensureAlive(): void {
    if (this.isDisposed) throw new Error('this navigator is disposed');
  }
}

/** A handle to a navigator that code can reach without a view (e.g. the app's root navigator). */
export class NavigatorKey {
  private navigator: NavigatorState | null = null;
  private readonly waiting: ((navigator: NavigatorState) => void)[] = [];

  get current(): NavigatorState | null {
    return this.navigator;
  }

  /** Resolves once a navigator is attached. */
  whenAttached(): Promise<NavigatorState> {
    if (this.navigator) return Promise.resolve(this.navigator);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** @internal */
  _attach(navigator: NavigatorState): void {
    this.navigator = navigator;
    for (const resolve of this.waiting.splice(0)) resolve(navigator);
  }

  /** @internal */
  _detach(navigator: NavigatorState): void {
    if (this.navigator === navigator) this.navigator = null;
  }
}
