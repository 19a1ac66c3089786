import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ProviderContainer } from './container';
import type { ListenOptions, Override, Readable } from './provider';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** A container made elsewhere (e.g. by a test); otherwise the scope makes and owns one. */
  readonly container?: ProviderContainer;
  /** Only used when the scope makes its own container. */
  readonly overrides?: readonly Override[];
  readonly retryable?: (error: unknown) => boolean;
  readonly children?: ReactNode;
}

/** Holds the provider container for the views below it. */
export function ProviderScope({ container, overrides, retryable, children }: ProviderScopeProps) {
  const [owned] = useState(() => container ?? new ProviderContainer({ overrides, retryable }));
  const active = container ?? owned;
  useEffect(() => {
    if (container) return;
    const pending = pendingDisposal.get(owned);
    if (pending !== undefined) clearTimeout(pending);
    pendingDisposal.delete(owned);
    return () => {
      // Disposal waits a task, so an immediate remount (StrictMode) keeps the container.
      pendingDisposal.set(
        owned,
        setTimeout(() => {
          pendingDisposal.delete(owned);
          owned.dispose();
        }, 0),
      );
    };
  }, [container, owned]);
  return <ContainerContext.Provider value={active}>{children}</ContainerContext.Provider>;
}

const pendingDisposal = new Map<ProviderContainer, ReturnType<typeof setTimeout>>();

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('no ProviderScope above this view');
  return container;
}

/** The provider's value; the view renders again when it changes. */
export function useWatch<S>(provider: Readable<S>): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(provider, () => onChange(), { onError: () => onChange() });
      return () => subscription.close();
    },
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The provider's value now, without rendering again when it changes. */
export function useRead<S>(provider: Readable<S>): S {
  return useContainer().read(provider);
}

/** Calls `listener` with (previous, next) on every change while the view is shown. */
export function useListen<S>(
  provider: Readable<S>,
  listener: (previous: S | undefined, next: S) => void,
  options: Pick<ListenOptions, 'fireImmediately'> = {},
): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(() => {
    const subscription = container.listen(provider, (previous, next) => latest.current(previous, next), { fireImmediately });
    return () => subscription.close();
  }, [container, provider, fireImmediately]);
}

/** The notifier instance of a notifier provider (a new one after every rebuild). */
export function useNotifier<N>(provider: { readonly notifier: Readable<N> }): N {
  return useWatch(provider.notifier);
}
