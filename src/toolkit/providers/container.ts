/*
 * Keeps one element per provider with its last result and rebuilds it when it is needed and out of
 * date. Setting an outcome marks everything downstream for a check and queues elements that have
 * listeners; when the outermost batch ends, the flush brings those up to date and calls their
 * listeners, while unlistened elements wait for a read. A build records its dependencies through
 * the ref handed to it, and they are later compared by version number. Ending a build closes what
 * its ref opened and makes its late async result count for nothing. State changes must run inside
 * a batch, because recording one does not notify anybody.
 */
import { AsyncValue, type LoadCause } from './async_value';
import {
  AsyncNotifier,
  BINDING,
  isFamily,
  Notifier,
  type AnyFamily,
  type AnyProvider,
  type KeepAliveLink,
  type ListenOptions,
  type NotifierBinding,
  type Override,
  type Readable,
  type Ref,
  type RetryPolicy,
  type Subscription,
} from './provider';
import { defaultRetryable, defaultRetryPolicy } from './retry';

export interface ContainerOptions {
  /**
   * When two entries have the same target the later one wins, and an entry for a single provider
   * beats one for its family.
   */
  readonly overrides?: readonly Override[];
  /** Which failures of a future may be retried; defaults to `defaultRetryable`. */
  readonly retryable?: (error: unknown) => boolean;
  /** The retry schedule of providers that do not bring their own. */
  readonly retry?: RetryPolicy;
}

/**
 * 'check' means something upstream changed, but perhaps nothing this element uses, so versions are
 * compared before rebuilding. 'dirty' rebuilds without asking.
 */
type Freshness = 'clean' | 'check' | 'dirty';
/**
 * Which part of an element a dependent relies on. When a first fetch goes from loading to data,
 * stateVersion moves from 1 to 2 while futureVersion stays 1, so a dependent on the future is
 * checked but not rebuilt.
 */
type Aspect = 'state' | 'future' | 'notifier';

interface Dependency {
  readonly aspect: Aspect;
  /**
   * The dependency's version for that aspect at the moment it was watched; any other number later
   * means the dependent is stale.
   */
  version: number;
}

interface ListenerRecord {
  readonly listener: (previous: unknown, next: unknown) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  /**
   * The stateVersion last delivered, so one change is not reported twice to the same listener.
   */
  seen: number;
  /**
   * The last good value, passed as `previous`. A failure leaves it alone, so the next success is
   * compared with the value before the failure.
   */
  last: unknown;
}

/**
 * `ok: false` is for plain and notifier providers whose build threw. A failed async provider is
 * still `ok: true`, holding an AsyncValue of kind 'error'.
 */
type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/** One build of an element; a new one for every rebuild, so late async work can tell it is stale. */
class Build {
  mounted = true;
  readonly disposers: (() => void)[] = [];
  readonly subscriptions: Subscription<unknown>[] = [];
  /** What this build read without watching: a failure it passes on may come from one of them. */
  readonly reads = new Set<Element>();
  /**
   * Set once data or an error is assigned through an async notifier; the promise of this build may
   * then no longer overwrite that state.
   */
  settledByHand = false;
}

/** How long a value that was read but never watched is kept for the watcher that may follow. */
const FIRST_WATCH_GRACE_MS = 1_000;

// Which elements failed with a given error object, to tell a failure that came from another provider.
const errorOrigins = new WeakMap<object, Set<Element>>();

class Element {
  outcome: Outcome | undefined;
  freshness: Freshness = 'dirty';
  nextCause: Exclude<LoadCause, 'first'> = 'refresh';
  stateVersion = 0;
  futureVersion = 0;
  notifierVersion = 0;
  /**
   * Upstream links, replaced by a new map at every rebuild. Each entry must be mirrored in the
   * `dependents` set of the other element, because that set is what keeps it from being disposed.
   */
  deps = new Map<Element, Dependency>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<ListenerRecord>();
  keepAlive = 0;
  build: Build | undefined;
  building = false;
  future: Promise<unknown> | undefined;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined;
  retryCount = 0;
  /** The last failure, for failures that are not objects (thrown texts). */
  lastError: unknown = undefined;
  /**
   * Needed beside lastError because `undefined` can be thrown too, and would otherwise look like
   * no failure.
   */
  hasFailed = false;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  disposeTimer: ReturnType<typeof setTimeout> | undefined;
  disposed = false;
  /** Whether anything has watched it yet; until then a read keeps it a while (see scheduleDisposeCheck). */
  everWatched = false;

  /**
   * `create` stands in for the provider's own builder. `value` is wrapped in an object so that an
   * override with `undefined` still counts as an override.
   */
  constructor(
    readonly provider: AnyProvider,
    readonly create: ((...args: never[]) => unknown) | undefined,
    readonly value: { readonly value: unknown } | undefined,
  ) {}

  get watched(): boolean {
    return this.dependents.size > 0 || this.listeners.size > 0 || this.keepAlive > 0;
  }

  versionOf(aspect: Aspect): number {
    switch (aspect) {
      case 'state':
        return this.stateVersion;
      case 'future':
        return this.futureVersion;
      case 'notifier':
        return this.notifierVersion;
    }
  }
}

/** The store of provider values for one run (or one test). */
export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<AnyProvider | AnyFamily, Override>();
  private readonly retryable: (error: unknown) => boolean;
  private readonly retryPolicy: RetryPolicy;
  /**
   * Elements whose listeners may need a call. Being in here is no promise of one: the flush skips
   * those without listeners or without a new version.
   */
  private readonly pending = new Set<Element>();
  private batchDepth = 0;
  private flushing = false;
  private isDisposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) this.overrides.set(override.target, override);
    this.retryable = options.retryable ?? defaultRetryable;
    this.retryPolicy = options.retry ?? defaultRetryPolicy;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /**
   * The dispose check is scheduled before the value is taken, because valueOf throws for a failed
   * build and the element must still be collected if nobody watches it.
   */
  read<S>(provider: Readable<S>): S {
    return this.batch(() => {
      const element = this.elementOf(provider);
      this.ensureFresh(element);
      this.scheduleDisposeCheck(element);
      return this.valueOf(element) as S;
    });
  }

  /** Whether the provider currently holds a value in this container. */
  exists(provider: AnyProvider): boolean {
    return this.elements.has(provider);
  }

  listen<S>(
    provider: Readable<S>,
    listener: (previous: S | undefined, next: S) => void,
    options: ListenOptions = {},
  ): Subscription<S> {
    return this.batch(() => {
      const element = this.elementOf(provider);
      this.ensureFresh(element);
      // Starts at the current version, so the flush at the end of this batch does not report the
      // value that was already there.
      const record: ListenerRecord = {
        listener: listener as (previous: unknown, next: unknown) => void,
        onError: options.onError,
        seen: element.stateVersion,
        last: element.outcome?.ok ? element.outcome.value : undefined,
      };
      element.listeners.add(record);
      element.everWatched = true;
      this.cancelDisposeCheck(element);
      if (options.fireImmediately) this.deliver(record, element, undefined);
      let open = true;
      return {
        read: () => this.read(provider),
        close: () => {
          if (!open) return;
          open = false;
          element.listeners.delete(record);
          this.scheduleDisposeCheck(element);
        },
      };
    });
  }

  /** Discards the value (or every member's value of a family); it is built again at the next read. */
  invalidate(target: AnyProvider | AnyFamily): void {
    this.batch(() => {
      // Works on a copy of the elements, because ending a build runs callbacks that may add
      // providers to the map.
      if (isFamily(target)) {
        for (const element of [...this.elements.values()]) {
          if (element.provider.family === target) this.invalidateElement(element);
        }
        return;
      }
      // A provider derived from another, such as one for its future, has no work of its own to
      // redo, so the source is invalidated instead.
      const provider = target._source ?? target;
      const element = this.elements.get(provider);
      if (element) this.invalidateElement(element);
    });
  }

  /**
   * Both steps share one batch, so listeners are told after the rebuild, not between the two.
   */
  refresh<S>(provider: Readable<S>): S {
    return this.batch(() => {
      this.invalidate(provider);
      return this.read(provider);
    });
  }

  /** Ends every provider: disposal callbacks run, timers stop; later reads fail. */
  dispose(): void {
    if (this.isDisposed) return;
    // Set before discarding, so that disposal callbacks cannot create elements, start new dispose
    // timers or trigger a flush.
    this.isDisposed = true;
    for (const element of [...this.elements.values()]) this.discard(element);
    this.elements.clear();
    this.pending.clear();
  }

  // ---- elements

  private elementOf(provider: AnyProvider): Element {
    if (this.isDisposed) throw new Error('the provider container is disposed');
    // Looked up by object identity: two provider objects get two elements even if they are defined
    // alike.
    let element = this.elements.get(provider);
    if (!element) {
      const override = this.overrides.get(provider) ?? (provider.family ? this.overrides.get(provider.family) : undefined);
      element = new Element(provider, override?._create, override?._value);
      this.elements.set(provider, element);
    }
    return element;
  }

  private valueOf(element: Element): unknown {
    const outcome = element.outcome;
    if (!outcome) throw new Error(`${String(element.provider)} has no value`);
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /**
   * Brings an element up to date, upstream first. Say B is `A > 2`, C watches B, and A goes from 3
   * to 5: B and C are marked 'check', B is rebuilt and is still true, so its version stays and C
   * becomes clean without being rebuilt. A build that fails is normally stored as an outcome, not
   * thrown from here.
   */
  private ensureFresh(element: Element): void {
    // Catches cycles. If plain providers A and B watch each other, building A builds B, whose
    // watch of A throws here; B stores that error and passes it on to A, so both fail instead of
    // recursing forever.
    if (element.building) throw new Error(`${String(element.provider)} depends on itself`);
    if (element.freshness === 'clean') return;
    if (element.freshness === 'check') {
      let changed = false;
      for (const [dependency, record] of element.deps) {
        if (dependency.disposed) {
          changed = true;
          break;
        }
        this.ensureFresh(dependency);
        if (dependency.versionOf(record.aspect) !== record.version) {
          changed = true;
          break;
        }
      }
      if (!changed) {
        element.freshness = 'clean';
        return;
      }
      // A 'reload' comes from a changed dependency, and rebuild then starts the retry count again;
      // a retry uses 'refresh' and keeps its count.
      element.nextCause = 'reload';
    }
    this.rebuild(element);
  }

  private rebuild(element: Element): void {
    const cause = element.nextCause;
    element.nextCause = 'refresh';
    if (cause === 'reload') element.retryCount = 0;
    this.endBuild(element);
    const build = new Build();
    element.build = build;
    const previousDeps = element.deps;
    element.deps = new Map();
    // Set before the build runs, so that an invalidation made during the build leaves the element
    // dirty instead of being erased afterwards.
    element.freshness = 'clean';
    element.building = true;
    try {
      this.runBuild(element, build, cause);
    } finally {
      element.building = false;
      // Old links are dropped only after the new build has run. A dependency that is watched again
      // therefore never looks unwatched in between and is not put up for disposal.
      for (const dependency of previousDeps.keys()) {
        if (!element.deps.has(dependency)) {
          dependency.dependents.delete(element);
          this.scheduleDisposeCheck(dependency);
        }
      }
    }
  }

  private runBuild(element: Element, build: Build, cause: Exclude<LoadCause, 'first'>): void {
    const provider = element.provider;
    const ref = this.refFor(element, build);
    switch (provider.kind) {
      case 'plain': {
        if (element.value) return this.setOutcome(element, { ok: true, value: element.value.value });
        const create = (element.create ?? provider._create) as (ref: Ref, argument: unknown) => unknown;
        try {
          this.setOutcome(element, { ok: true, value: create(ref, provider.argument) });
        } catch (error) {
          this.setOutcome(element, { ok: false, error });
        }
        return;
      }
      case 'notifier': {
        const create = (element.create ?? provider._create) as (argument: unknown) => Notifier<unknown>;
        const notifier = create(provider.argument);
        const binding = this.bindNotifier(element, build, notifier, ref);
        try {
          const initial = notifier.build(ref);
          binding.ready = true;
          this.setOutcome(element, { ok: true, value: initial });
        } catch (error) {
          // Ready on failure as well, so that reading the state gives the build's own error and
          // not the message about reading too early.
          binding.ready = true;
          this.setOutcome(element, { ok: false, error });
        }
        return;
      }
      case 'future':
      case 'asyncNotifier': {
        const previous = element.outcome?.ok ? (element.outcome.value as AsyncValue<unknown>) : undefined;
        // An overridden value goes straight to data, with no loading state and without calling the
        // builder.
        if (element.value) {
          this.settleFuture(element, AsyncValue.data(element.value.value));
          return;
        }
        // Loading is set before the builder is called, so an async notifier already has a state to
        // read while its build runs.
        this.setOutcome(element, { ok: true, value: AsyncValue.loadingAfter(previous, cause) });
        let work: Promise<unknown>;
        try {
          if (provider.kind === 'future') {
            const create = (element.create ?? provider._create) as (ref: Ref, argument: unknown) => Promise<unknown>;
            work = Promise.resolve(create(ref, provider.argument));
          } else {
            const create = (element.create ?? provider._create) as (argument: unknown) => AsyncNotifier<unknown>;
            const notifier = create(provider.argument);
            this.bindNotifier(element, build, notifier, ref);
            work = Promise.resolve(notifier.build(ref));
          }
        } catch (error) {
          // A builder that throws before returning a promise takes the same path as a rejected
          // one, including the retry.
          work = Promise.reject(error);
        }
        // Our handlers go first, so the state is settled before anyone awaiting the future resumes.
        work.then(
          (value) => this.completeFuture(element, build, { ok: true, value }),
          (error: unknown) => this.completeFuture(element, build, { ok: false, error }),
        );
        this.setFuture(element, work);
        return;
      }
      case 'futureOf':
      case 'notifierOf': {
        const source = this.elementOf(provider._source as AnyProvider);
        const aspect: Aspect = provider.kind === 'futureOf' ? 'future' : 'notifier';
        this.ensureFresh(source);
        this.addDependency(element, source, aspect);
        // The outcome is the promise or notifier object itself. Since setOutcome compares by
        // identity, watchers of this provider are stirred only when the source gets a new one.
        this.setOutcome(element, { ok: true, value: aspect === 'future' ? source.future : source.notifier });
        return;
      }
    }
  }

  private setFuture(element: Element, future: Promise<unknown>): void {
    // Marks the rejection as handled, so a failure nobody awaits is not reported as unhandled.
    // Code awaiting `future` itself still gets the error.
    future.catch(() => undefined);
    element.future = future;
    element.futureVersion++;
  }

  private completeFuture(element: Element, build: Build, outcome: Outcome): void {
    // Drops results from a build that was replaced or discarded, and those overtaken by a state
    // set by hand. Without this a slow old request could overwrite a newer value.
    if (!build.mounted || build.settledByHand || element.disposed) return;
    this.batch(() => {
      const previous = element.outcome?.ok ? (element.outcome.value as AsyncValue<unknown>) : undefined;
      if (outcome.ok) {
        element.retryCount = 0;
        this.setOutcome(element, { ok: true, value: AsyncValue.data(outcome.value) });
        return;
      }
      const error = outcome.error;
      // Recorded before the retry decision, and also for the providers downstream: they find this
      // element by the error when they ask where their own failure came from.
      this.noteError(element, error);
      this.setOutcome(element, { ok: true, value: AsyncValue.errorAfter(previous, error) });
      this.scheduleRetry(element, error);
    });
  }

  /** Data or error set by hand on an async notifier (or by an override). */
  private settleFuture(element: Element, value: AsyncValue<unknown>): void {
    // A new settled promise replaces the old one, so whoever watches the future sees the value set
    // by hand. For 'loading' the current promise stays, and the running build may still complete.
    if (value.kind === 'data') this.setFuture(element, Promise.resolve(value.value));
    if (value.kind === 'error') {
      this.noteError(element, value.error);
      this.setFuture(element, Promise.reject(value.error));
    }
    this.setOutcome(element, { ok: true, value });
  }

  private noteError(element: Element, error: unknown): void {
    element.lastError = error;
    element.hasFailed = true;
    if (typeof error !== 'object' || error === null) return;
    let origins = errorOrigins.get(error);
    if (!origins) errorOrigins.set(error, (origins = new Set()));
    origins.add(element);
  }

  /**
   * Whether a provider this one watched or read (directly or further down)
   * failed with this same error: then that provider's own retries bring it
   * back. Providers that merely share a failure, as callers of one shared
   * token refresh do, are not related and each retries on its own.
   */
  private cameFromAnotherProvider(element: Element, error: unknown): boolean {
    // Objects are matched through the elements recorded for them. Primitives cannot be WeakMap
    // keys, so they are compared with each upstream element's last error; equal texts then count
    // as the same failure.
    const origins = typeof error === 'object' && error !== null ? errorOrigins.get(error) : undefined;
    // Starts with the element itself, which has just recorded this error and would otherwise
    // match. It also ends the walk when two paths meet.
    const seen = new Set<Element>([element]);
    const queue = [...this.upstreamOf(element)];
    while (queue.length > 0) {
      const current = queue.pop() as Element;
      if (seen.has(current)) continue;
      seen.add(current);
      if (origins ? origins.has(current) : current.hasFailed && Object.is(current.lastError, error)) return true;
      queue.push(...this.upstreamOf(current));
    }
    return false;
  }

  private upstreamOf(element: Element): Element[] {
    return [...element.deps.keys(), ...(element.build?.reads ?? [])];
  }

  /**
   * Called for failed builds of async providers, not for errors set by hand. `false` on the
   * provider turns retries off, no policy falls back to the container's, and a policy ends the
   * series by returning null.
   */
  private scheduleRetry(element: Element, error: unknown): void {
    const own = element.provider.retry;
    if (own === false) return;
    const policy = own ?? this.retryPolicy;
    if (!this.retryable(error) || this.cameFromAnotherProvider(element, error)) return;
    // The policy gets the number of retries already made: 0 after the first failure, 1 after the
    // first retry fails. A success sets it back to 0.
    const delay = policy(element.retryCount, error);
    if (delay === null) return;
    element.retryTimer = setTimeout(() => {
      element.retryTimer = undefined;
      if (element.disposed || this.isDisposed) return;
      element.retryCount++;
      this.batch(() => {
        this.markDirty(element, 'refresh');
        this.ensureFresh(element);
      });
    }, delay);
  }

  private bindNotifier(
    element: Element,
    build: Build,
    notifier: Notifier<unknown> | AsyncNotifier<unknown>,
    ref: Ref,
  ): NotifierBinding<unknown> & { ready: boolean } {
    const isAsync = notifier instanceof AsyncNotifier;
    const binding: NotifierBinding<unknown> & { ready: boolean } = {
      ready: isAsync,
      ref,
      get: () => {
        if (!binding.ready) {
          throw new Error(`${String(element.provider)}: state read before build returned`);
        }
        const outcome = element.outcome;
        if (!outcome) throw new Error(`${String(element.provider)} has no state`);
        if (!outcome.ok) throw outcome.error;
        return outcome.value;
      },
      set: (value) => {
        // An assignment after the build has ended is ignored without an error, so late async code
        // in a replaced notifier cannot touch the state of its successor.
        if (!build.mounted || element.disposed) return;
        if (!binding.ready && !isAsync) throw new Error(`${String(element.provider)}: state set before build returned`);
        this.batch(() => {
          if (isAsync) {
            const next = value as AsyncValue<unknown>;
            if (next.kind !== 'loading') {
              // Only data or an error settles it; setting 'loading' by hand leaves the build's own
              // result welcome.
              build.settledByHand = true;
              this.cancelRetry(element);
            }
            this.settleFuture(element, next);
          } else {
            this.setOutcome(element, { ok: true, value });
          }
        });
      },
      get mounted() {
        return build.mounted && !element.disposed;
      },
      future: () => element.future ?? Promise.reject(new Error('no future')),
    };
    (notifier as { [BINDING]?: NotifierBinding<unknown> })[BINDING] = binding;
    element.notifier = notifier;
    // Each rebuild makes a new notifier, so those depending on the notifier object are rebuilt
    // then, but not when only its state changes.
    element.notifierVersion++;
    return binding;
  }

  private setOutcome(element: Element, outcome: Outcome): void {
    const old = element.outcome;
    // An identical result (by Object.is) leaves the version alone, which is what stops a change
    // from spreading further. An object changed in place and set again is therefore not noticed.
    if (old && old.ok === outcome.ok && Object.is(old.ok ? old.value : old.error, outcome.ok ? outcome.value : outcome.error)) {
      return;
    }
    if (!outcome.ok) this.noteError(element, outcome.error);
    element.outcome = outcome;
    element.stateVersion++;
    this.markDependentsToCheck(element);
    if (element.listeners.size > 0) this.pending.add(element);
  }

  /**
   * Recursion stops at elements already marked, since their dependents were marked when they were.
   * 'dirty' is never lowered to 'check'.
   */
  private markDependentsToCheck(element: Element): void {
    for (const dependent of element.dependents) {
      // A dependent that is building may itself be causing this rebuild through watch; marking it
      // would make it stale as soon as it finished.
      if (dependent.building) continue;
      if (dependent.freshness === 'clean') {
        dependent.freshness = 'check';
        if (dependent.listeners.size > 0) this.pending.add(dependent);
        this.markDependentsToCheck(dependent);
      }
    }
  }

  private markDirty(element: Element, cause: Exclude<LoadCause, 'first'>): void {
    element.freshness = 'dirty';
    element.nextCause = cause;
    // Added even without listeners; the flush then skips it and the rebuild waits for the next
    // read.
    this.pending.add(element);
    this.markDependentsToCheck(element);
  }

  private invalidateElement(element: Element): void {
    element.retryCount = 0;
    // The build ends at once, but the old outcome stays in place, so an async rebuild can pass it
    // on as the previous value while loading.
    this.endBuild(element);
    this.markDirty(element, 'refresh');
  }

  /** Ends the current build: its disposal callbacks run once, its listeners and timers stop. */
  private endBuild(element: Element): void {
    this.cancelRetry(element);
    const build = element.build;
    if (!build || !build.mounted) return;
    // Cleared first, so a callback that ends up here again returns early, and use of the ref for
    // new reads or watches from a callback fails.
    build.mounted = false;
    for (const subscription of build.subscriptions.splice(0)) subscription.close();
    for (const disposer of build.disposers.splice(0)) {
      try {
        disposer();
      } catch (error) {
        reportError(error);
      }
    }
    // Links belong to the build that made them. Closing one later does nothing, so the count
    // cannot drop below zero.
    element.keepAlive = 0;
  }

  private cancelRetry(element: Element): void {
    if (element.retryTimer !== undefined) clearTimeout(element.retryTimer);
    element.retryTimer = undefined;
  }

  private discard(element: Element): void {
    element.disposed = true;
    this.endBuild(element);
    this.cancelDisposeCheck(element);
    for (const dependency of element.deps.keys()) {
      dependency.dependents.delete(element);
      if (!this.isDisposed) this.scheduleDisposeCheck(dependency);
    }
    element.deps.clear();
    this.pending.delete(element);
  }

  private scheduleDisposeCheck(element: Element): void {
    if (!element.provider.autoDispose || element.watched || element.disposed || this.isDisposed) return;
    // A running timer is kept, not restarted, so repeated reads do not extend the grace period.
    if (element.disposeTimer !== undefined) return;
    // A view reads in render and subscribes only after its commit, which can come several tasks
    // later (a render that yields or waits for code); discarding a value not yet watched on the next
    // task would build it again for that subscription, and fetch it twice.
    element.disposeTimer = setTimeout(
      () => {
        element.disposeTimer = undefined;
        // Checked again because a watcher may have come and the state may have changed since the
        // timer was set.
        if (element.watched || element.disposed || this.isDisposed) return;
        if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
        this.discard(element);
      },
      element.everWatched ? 0 : FIRST_WATCH_GRACE_MS,
    );
  }

  private cancelDisposeCheck(element: Element): void {
    if (element.disposeTimer !== undefined) clearTimeout(element.disposeTimer);
    element.disposeTimer = undefined;
  }

  private addDependency(element: Element, dependency: Element, aspect: Aspect): void {
    // Must follow ensureFresh on the dependency, or the version noted here would already be out of
    // date. There is one entry per dependency, so watching it again overwrites the first.
    element.deps.set(dependency, { aspect, version: dependency.versionOf(aspect) });
    dependency.dependents.add(element);
    dependency.everWatched = true;
    this.cancelDisposeCheck(dependency);
  }

  private refFor(element: Element, build: Build): Ref {
    const ensureMounted = (): void => {
      if (!build.mounted || element.disposed) throw new Error(`${String(element.provider)} was discarded; its ref is no longer usable`);
    };
    return {
      watch: <S>(provider: Readable<S>): S => {
        ensureMounted();
        return this.batch(() => {
          const dependency = this.elementOf(provider);
          this.ensureFresh(dependency);
          // Linked before the value is taken, because valueOf throws for a failed dependency. The
          // link is what gets this element rebuilt once the dependency recovers.
          this.addDependency(element, dependency, 'state');
          return this.valueOf(dependency) as S;
        });
      },
      read: <S>(provider: Readable<S>): S => {
        ensureMounted();
        // Makes no dependency, so later changes do not rebuild this element; it is noted only for
        // tracing where an error came from.
        build.reads.add(this.elementOf(provider));
        return this.read(provider);
      },
      listen: <S>(provider: Readable<S>, listener: (previous: S | undefined, next: S) => void, options?: ListenOptions) => {
        ensureMounted();
        const subscription = this.listen(provider, listener, options);
        // Tied to the build, so a rebuild closes it and does not leave two listeners behind.
        build.subscriptions.push(subscription as Subscription<unknown>);
        return subscription;
      },
      invalidate: (target) => this.invalidate(target),
      refresh: <S>(provider: Readable<S>): S => this.refresh(provider),
      invalidateSelf: () => {
        if (build.mounted && !element.disposed) this.batch(() => this.invalidateElement(element));
      },
      onDispose: (callback) => {
        // Registered too late to be run by endBuild, so it runs now; a resource that async code
        // opened after the build ended is still released.
        if (!build.mounted || element.disposed) {
          callback();
          return;
        }
        build.disposers.push(callback);
      },
      keepAlive: (): KeepAliveLink => {
        ensureMounted();
        element.keepAlive++;
        element.everWatched = true;
        this.cancelDisposeCheck(element);
        let open = true;
        return {
          close: () => {
            if (!open) return;
            open = false;
            if (!build.mounted) return;
            element.keepAlive--;
            this.scheduleDisposeCheck(element);
          },
        };
      },
      get mounted() {
        return build.mounted && !element.disposed;
      },
    };
  }

  // ---- notification

  private batch<R>(work: () => R): R {
    this.batchDepth++;
    try {
      return work();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0) this.flush();
    }
  }

  private flush(): void {
    if (this.flushing || this.isDisposed) return;
    this.flushing = true;
    // Keeps the depth above zero, so batches opened by listeners do not flush; what they change
    // joins `pending` and is handled by this same loop.
    this.batchDepth++;
    try {
      while (this.pending.size > 0) {
        const current = this.pending.values().next().value as Element;
        // Removed before the work, so a listener that changes this element again can queue it for
        // another round.
        this.pending.delete(current);
        if (current.disposed || current.listeners.size === 0) continue;
        try {
          this.ensureFresh(current);
        } catch (error) {
          reportError(error);
          continue;
        }
        for (const record of [...current.listeners]) {
          // Versions are compared, not values: going 1, 2, 1 within a batch still gives one call,
          // with 1 as both previous and next. The second test skips a listener closed by one
          // called before it.
          if (record.seen !== current.stateVersion && current.listeners.has(record)) {
            this.deliver(record, current, record.last);
          }
        }
      }
    } finally {
      this.batchDepth--;
      this.flushing = false;
    }
  }

  private deliver(record: ListenerRecord, element: Element, previous: unknown): void {
    // Noted before the listener runs, so one that throws is not called again for the same version.
    record.seen = element.stateVersion;
    const outcome = element.outcome;
    try {
      if (!outcome) return;
      if (outcome.ok) {
        record.last = outcome.value;
        record.listener(previous, outcome.value);
      } else {
        record.onError?.(outcome.error);
      }
    } catch (error) {
      reportError(error);
    }
  }
}

function reportError(error: unknown): void {
  // A failing listener or disposal callback must not stop the others.
  console.error(error);
}
