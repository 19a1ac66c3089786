import { AsyncValue } from './async_value';
import { familyKey } from './family_key';

/** A delay in ms before retry number `retryCount` (from 0), or null for no more retries. */
export type RetryPolicy = (retryCount: number, error: unknown) => number | null;

export interface ProviderOptions {
  /** Shown in errors and debugging only. */
  readonly name?: string;
  /** Discard the value once nothing watches or listens to it (checked on the next task). */
  readonly autoDispose?: boolean;
}

export interface AsyncProviderOptions extends ProviderOptions {
  /** false switches automatic retries off; a policy replaces the container's schedule. */
  readonly retry?: false | RetryPolicy;
}

export type ProviderKind = 'plain' | 'future' | 'notifier' | 'asyncNotifier' | 'futureOf' | 'notifierOf';

/** Anything that can be read, watched and listened to; `S` is what a read gives. */
export class Readable<S> {
  declare readonly _state?: () => S;
  /** @internal */
  constructor(
    readonly kind: ProviderKind,
    readonly name: string | undefined,
    readonly autoDispose: boolean,
    /** @internal the build function or the notifier factory, already bound to the family argument */
    readonly _create: (...args: never[]) => unknown,
    readonly retry: false | RetryPolicy | undefined,
    readonly family: AnyFamily | undefined,
    readonly argument: unknown,
    /** @internal for `.future` and `.notifier` views: the provider they look at */
    readonly _source: Readable<unknown> | undefined,
  ) {}

  toString(): string {
    return this.name ?? `provider(${this.kind})`;
  }
}

export type AnyProvider = Readable<unknown>;

/** Replaces a provider (or every member of a family) in one container. */
export interface Override {
  readonly target: AnyProvider | AnyFamily;
  /** @internal */
  readonly _create?: (...args: never[]) => unknown;
  /** @internal */
  readonly _value?: { readonly value: unknown };
}

export class Provider<T> extends Readable<T> {
  overrideWithValue(value: T): Override {
    return { target: this, _value: { value } };
  }
  overrideWith(build: (ref: Ref) => T): Override {
    return { target: this, _create: build };
  }
}

export class FutureProvider<T> extends Readable<AsyncValue<T>> {
  private _future?: Readable<Promise<T>>;
  /** The promise of the current build; watching it rebuilds when a new build starts. */
  get future(): Readable<Promise<T>> {
    return (this._future ??= futureOf<T>(this));
  }
  /** The provider starts as loaded data. */
  overrideWithValue(value: T): Override {
    return { target: this, _value: { value } };
  }
  overrideWith(build: (ref: Ref) => Promise<T>): Override {
    return { target: this, _create: build };
  }
}

export class NotifierProvider<N, T> extends Readable<T> {
  private _notifier?: Readable<N>;
  /** The notifier instance of the current build. */
  get notifier(): Readable<N> {
    return (this._notifier ??= notifierOf<N>(this));
  }
  overrideWith(create: () => N): Override {
    return { target: this, _create: create };
  }
}

export class AsyncNotifierProvider<N, T> extends Readable<AsyncValue<T>> {
  private _future?: Readable<Promise<T>>;
  private _notifier?: Readable<N>;
  get future(): Readable<Promise<T>> {
    return (this._future ??= futureOf<T>(this));
  }
  get notifier(): Readable<N> {
    return (this._notifier ??= notifierOf<N>(this));
  }
  overrideWith(create: () => N): Override {
    return { target: this, _create: create };
  }
}

function futureOf<T>(source: AnyProvider): Readable<Promise<T>> {
  return new Readable<Promise<T>>('futureOf', source.name && `${source.name}.future`, true, () => undefined, false, undefined, undefined, source);
}

function notifierOf<N>(source: AnyProvider): Readable<N> {
  return new Readable<N>('notifierOf', source.name && `${source.name}.notifier`, true, () => undefined, false, undefined, undefined, source);
}

export interface Subscription<S> {
  /** The current value (rebuilding first when needed). */
  read(): S;
  close(): void;
}

export interface ListenOptions {
  /** Call the listener at once with (undefined, current). */
  readonly fireImmediately?: boolean;
  /** Called instead of the listener when a plain provider's build throws. */
  readonly onError?: (error: unknown) => void;
}

export interface KeepAliveLink {
  close(): void;
}

/** What a build function (or a notifier's build) gets. */
export interface Ref {
  /** Read and rebuild this provider when `provider` changes. */
  watch<S>(provider: Readable<S>): S;
  read<S>(provider: Readable<S>): S;
  /** Called with (previous, next) on every change; closed when this provider rebuilds or goes. */
  listen<S>(provider: Readable<S>, listener: (previous: S | undefined, next: S) => void, options?: ListenOptions): Subscription<S>;
  invalidate(provider: AnyProvider | AnyFamily): void;
  refresh<S>(provider: Readable<S>): S;
  invalidateSelf(): void;
  /** Runs once, when this build's value is discarded (rebuild, invalidation, disposal, container end). */
  onDispose(callback: () => void): void;
  /** Keeps an auto-dispose provider alive until the link is closed or the value is rebuilt. */
  keepAlive(): KeepAliveLink;
  /** False once this build's value has been discarded; long work checks it after every wait. */
  readonly mounted: boolean;
}

/** @internal how a notifier reaches its provider's element */
export interface NotifierBinding<S> {
  readonly ref: Ref;
  get(): S;
  set(value: S): void;
  readonly mounted: boolean;
  readonly future?: () => Promise<unknown>;
}

/** @internal */
export const BINDING: unique symbol = Symbol('notifier binding');

/** A state holder with a synchronous state. A new instance is made for every build. */
export abstract class Notifier<T> {
  /** @internal */
  [BINDING]?: NotifierBinding<T>;

  abstract build(ref: Ref): T;

  protected get ref(): Ref {
    return bindingOf(this).ref;
  }

  /** False once the provider was rebuilt or discarded; writes then do nothing. */
  get mounted(): boolean {
    return this[BINDING]?.mounted ?? false;
  }

  get state(): T {
    return bindingOf(this).get();
  }

  set state(value: T) {
    const binding = bindingOf(this);
    if (binding.mounted) binding.set(value);
  }
}

/** A state holder whose build is asynchronous; its state is an AsyncValue. */
export abstract class AsyncNotifier<T> {
  /** @internal */
  [BINDING]?: NotifierBinding<AsyncValue<T>>;

  abstract build(ref: Ref): Promise<T>;

  protected get ref(): Ref {
    return bindingOf(this).ref;
  }

  get mounted(): boolean {
    return this[BINDING]?.mounted ?? false;
  }

  get state(): AsyncValue<T> {
    return bindingOf(this).get();
  }

  /** Setting data or error settles the provider's future with it; a build still running is then dropped. */
  set state(value: AsyncValue<T>) {
    const binding = bindingOf(this);
    if (binding.mounted) binding.set(value);
  }

  /** The promise of the current value. */
  get future(): Promise<T> {
    const binding = bindingOf(this);
    return (binding.future?.() ?? Promise.reject(new Error('no future'))) as Promise<T>;
  }

  /** Waits for the current value, applies `change` and stores the result as data; a failure is rethrown and the state kept. */
  async update(change: (current: T) => T | Promise<T>): Promise<T> {
    const next = await change(await this.future);
    this.state = AsyncValue.data(next);
    return next;
  }

  /** Shows loading (keeping the previous result), runs `work` and stores its data or error. */
  async guard(work: () => Promise<T>): Promise<AsyncValue<T>> {
    this.state = AsyncValue.loadingAfter(this.state, 'refresh');
    const result = await AsyncValue.guard(work);
    const stored = result.kind === 'error' ? AsyncValue.errorAfter(this.state, result.error) : result;
    this.state = stored;
    return stored;
  }
}

function bindingOf<S>(notifier: { [BINDING]?: NotifierBinding<S> }): NotifierBinding<S> {
  const binding = notifier[BINDING];
  if (!binding) throw new Error('this notifier is not attached to a provider container');
  return binding;
}

type NotifierState<N> = N extends Notifier<infer T> ? T : never;
type AsyncNotifierState<N> = N extends AsyncNotifier<infer T> ? T : never;

export function provider<T>(build: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  return new Provider<T>('plain', options.name, options.autoDispose ?? false, build, false, undefined, undefined, undefined);
}

export function futureProvider<T>(build: (ref: Ref) => Promise<T>, options: AsyncProviderOptions = {}): FutureProvider<T> {
  return new FutureProvider<T>('future', options.name, options.autoDispose ?? false, build, options.retry, undefined, undefined, undefined);
}

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, NotifierState<N>> {
  return new NotifierProvider<N, NotifierState<N>>('notifier', options.name, options.autoDispose ?? false, create, false, undefined, undefined, undefined);
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options: AsyncProviderOptions = {},
): AsyncNotifierProvider<N, AsyncNotifierState<N>> {
  return new AsyncNotifierProvider<N, AsyncNotifierState<N>>(
    'asyncNotifier',
    options.name,
    options.autoDispose ?? false,
    create,
    options.retry,
    undefined,
    undefined,
    undefined,
  );
}

/** A set of providers keyed by an argument; call it with the argument to get that member. */
export interface Family<A, P extends AnyProvider, C = (...args: never[]) => unknown> {
  (argument: A): P;
  readonly name: string | undefined;
  /** Replaces the build (or notifier factory) of every member in a container. */
  overrideWith(create: C): Override;
  /** @internal */
  readonly _isFamily: true;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFamily = Family<any, AnyProvider, any>;

function makeFamily<A, P extends AnyProvider, C>(name: string | undefined, member: (argument: A, family: AnyFamily) => P): Family<A, P, C> {
  const members = new Map<string, P>();
  const family = ((argument: A): P => {
    const key = familyKey(argument);
    let found = members.get(key);
    if (!found) {
      found = member(argument, family as unknown as AnyFamily);
      members.set(key, found);
    }
    return found;
  }) as Family<A, P, C>;
  Object.defineProperties(family, {
    name: { value: name },
    _isFamily: { value: true },
    overrideWith: { value: (create: C): Override => ({ target: family as unknown as AnyFamily, _create: create as (...args: never[]) => unknown }) },
  });
  return family;
}

export function providerFamily<T, A>(
  build: (ref: Ref, argument: A) => T,
  options: ProviderOptions = {},
): Family<A, Provider<T>, (ref: Ref, argument: A) => T> {
  return makeFamily(options.name, (argument: A, family) => {
    return new Provider<T>('plain', memberName(options.name, argument), options.autoDispose ?? false, build, false, family, argument, undefined);
  });
}

export function futureProviderFamily<T, A>(
  build: (ref: Ref, argument: A) => Promise<T>,
  options: AsyncProviderOptions = {},
): Family<A, FutureProvider<T>, (ref: Ref, argument: A) => Promise<T>> {
  return makeFamily(options.name, (argument: A, family) => {
    return new FutureProvider<T>('future', memberName(options.name, argument), options.autoDispose ?? false, build, options.retry, family, argument, undefined);
  });
}

export function notifierProviderFamily<N extends Notifier<unknown>, A>(
  create: (argument: A) => N,
  options: ProviderOptions = {},
): Family<A, NotifierProvider<N, NotifierState<N>>, (argument: A) => N> {
  return makeFamily(options.name, (argument: A, family) => {
    return new NotifierProvider<N, NotifierState<N>>('notifier', memberName(options.name, argument), options.autoDispose ?? false, create, false, family, argument, undefined);
  });
}

export function asyncNotifierProviderFamily<N extends AsyncNotifier<unknown>, A>(
  create: (argument: A) => N,
  options: AsyncProviderOptions = {},
): Family<A, AsyncNotifierProvider<N, AsyncNotifierState<N>>, (argument: A) => N> {
  return makeFamily(options.name, (argument: A, family) => {
    return new AsyncNotifierProvider<N, AsyncNotifierState<N>>(
      'asyncNotifier',
      memberName(options.name, argument),
      options.autoDispose ?? false,
      create,
      options.retry,
      family,
      argument,
      undefined,
    );
  });
}

function memberName(name: string | undefined, argument: unknown): string | undefined {
  if (name === undefined) return undefined;
  try {
    return `${name}(${JSON.stringify(argument)})`;
  } catch {
    return `${name}(…)`;
  }
}

/** @internal */
export function isFamily(value: unknown): value is AnyFamily {
  return typeof value === 'function' && (value as { _isFamily?: unknown })._isFamily === true;
}
