import { Component, Fragment, Suspense, createElement, use, type ComponentType, type ReactNode } from 'react';
import { ApiStateView } from './api_state';

// A screen whose code loads on first render. A chunk that fails to load
// (offline) shows the error view, and its retry loads it again.

type Module = Record<string, unknown>;

/** A screen loaded from its area's chunk on first render. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  readonly screenName: string;
  /** Loads the screen's chunk ahead of its first render. */
  preload(): Promise<unknown>;
}

/** A promise that carries its outcome, as React's `use` reads it: a loaded component renders without suspending. */
type Tracked<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

/** Loads one named component of a module once; a failed load is tried again at the next call. */
function componentLoader<P extends object>(load: () => Promise<Module>, name: string) {
  let pending: Tracked<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    if (pending) return pending;
    const loading: Tracked<ComponentType<P>> = load().then(
      (m) => {
        const component = m[name];
        if (typeof component !== 'function') throw new Error(`the screen module has no ${name}`);
        loading.status = 'fulfilled';
        loading.value = component as ComponentType<P>;
        return loading.value;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    pending = loading;
    return loading;
  };
  // `use` on every render: calling it only until the code has loaded breaks React's replay of the suspended render.
  function Loaded(props: P) {
    return createElement(use(start()), props);
  }
  return { start, Loaded };
}

export function lazyScreen<P extends object>(load: () => Promise<Module>, name: string): LazyScreen<P> {
  const { start, Loaded } = componentLoader<P>(load, name);
  const view = (props: P): ReactNode => (
    <ScreenBoundary>
      <Suspense fallback={<ApiStateView error={null} />}>
        <Loaded {...props} />
      </Suspense>
    </ScreenBoundary>
  );
  return Object.assign(view, { screenName: name, preload: start });
}

/**
 * An optional part of a page whose code loads on first render: nothing is shown
 * until it has loaded, and nothing if it cannot load (the page works without it).
 */
export function lazyPart<P extends object>(load: () => Promise<Module>, name: string): LazyScreen<P> {
  const { start, Loaded } = componentLoader<P>(load, name);
  const view = (props: P): ReactNode => (
    <QuietBoundary>
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    </QuietBoundary>
  );
  return Object.assign(view, { screenName: name, preload: start });
}

class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

class ScreenBoundary extends Component<{ children: ReactNode }, { error: unknown; attempt: number }> {
  override state = { error: null as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error !== null) {
      return <ApiStateView error={this.state.error} onRetry={() => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }))} />;
    }
    // A new key on every retry, so the failed subtree starts afresh.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

