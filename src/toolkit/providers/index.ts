/**
 * # Provider container
 *
 * Named providers of values, futures and notifiers, kept in one
 * `ProviderContainer` per run, and the React binding over it.
 *
 * ## Defining providers (module level, once)
 * - `provider((ref) => value, {name?, autoDispose?})` → `Provider<T>`
 * - `futureProvider(async (ref) => value, {name?, autoDispose?, retry?})` → `FutureProvider<T>`;
 *   its value is an `AsyncValue<T>`; `.future` is the promise of the current build.
 * - `notifierProvider(() => new MyNotifier(), {...})` → `NotifierProvider<N, T>`;
 *   `class MyNotifier extends Notifier<T> { build(ref): T }`, writers set `notifier.state = x`;
 *   `.notifier` gives the instance (a new one after every rebuild).
 * - `asyncNotifierProvider(() => new MyAsync(), {...})` → `AsyncNotifierProvider<N, T>`;
 *   `class MyAsync extends AsyncNotifier<T> { async build(ref): Promise<T> }`; `state` is an
 *   `AsyncValue<T>`; `update(fn)` applies a change to the loaded value; `guard(work)` shows
 *   loading (keeping the previous result) and stores data or error. `.future`, `.notifier`.
 * - Families: `providerFamily((ref, arg) => ...)`, `futureProviderFamily(async (ref, arg) => ...)`,
 *   `notifierProviderFamily((arg) => new N(arg))`, `asyncNotifierProviderFamily((arg) => new N(arg))`.
 *   `family(arg)` gives the member; arguments are equal when structurally equal
 *   (primitives, arrays, plain objects), other objects by identity.
 * - `autoDispose: true`: discarded once nothing watches or listens, checked on the next
 *   task, so a StrictMode unmount/remount keeps the value.
 * - `retry`: failed futures retry by default (10 retries, the n-th after 200 ms × 2^n,
 *   at most 6,400 ms); `retry: false` switches it off, a `RetryPolicy` replaces the schedule.
 *   Never retried: errors the container's `retryable` refuses (default `defaultRetryable`:
 *   TypeError, ReferenceError, RangeError, SyntaxError, name "FormatError") and failures
 *   that came from another provider this one read.
 *
 * ## Reading
 * - `new ProviderContainer({overrides?, retryable?, retry?})`; `overrides` from
 *   `p.overrideWithValue(v)` (plain and future providers) or `p.overrideWith(build | create)`
 *   (also `family.overrideWith(...)` for every member).
 * - `container.read(p)`, `container.listen(p, (previous, next) => ..., {fireImmediately?, onError?})`
 *   → `Subscription {read(), close()}`, `container.invalidate(p | family)`, `container.refresh(p)`,
 *   `container.exists(p)`, `container.dispose()`.
 * - In builds, `ref: Ref`: `watch`, `read`, `listen` (closed on rebuild), `invalidate`, `refresh`,
 *   `invalidateSelf`, `onDispose(cb)` (runs once when the value is discarded or the container goes),
 *   `keepAlive()`, `mounted` (false once this build's value was discarded).
 * - A plain provider whose build throws rethrows on read.
 *
 * ## AsyncValue<T>
 * `kind`: "data" | "loading" | "error"; `value`/`hasValue`, `error`/`hasError` (loading and error
 * values keep the previous result); loading has `cause`: "first" (nothing before), "reload"
 * (a watched provider changed: show the loading view), "refresh" (invalidate, refresh or automatic
 * retry: keep showing the previous result); `isLoading`, `isRefreshing`, `isReloading`, `when(...)`.
 * `AsyncValue.data(v)`, `.loading()`, `.error(e)`, `.guard(work)`.
 *
 * ## React
 * `<ProviderScope container? overrides?>`, `useContainer()`, `useWatch(p)`, `useRead(p)`,
 * `useListen(p, (previous, next) => ...)`, `useNotifier(p)`.
 */
export { AsyncData, AsyncError, AsyncLoading, AsyncValue, type LoadCause } from './async_value';
export { ProviderContainer, type ContainerOptions } from './container';
export { familyKey } from './family_key';
export {
  AsyncNotifier,
  AsyncNotifierProvider,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  Readable,
  asyncNotifierProvider,
  asyncNotifierProviderFamily,
  futureProvider,
  futureProviderFamily,
  notifierProvider,
  notifierProviderFamily,
  provider,
  providerFamily,
  type AnyFamily,
  type AnyProvider,
  type AsyncProviderOptions,
  type Family,
  type KeepAliveLink,
  type ListenOptions,
  type Override,
  type ProviderOptions,
  type Ref,
  type RetryPolicy,
  type Subscription,
} from './provider';
export { ProviderScope, useContainer, useListen, useNotifier, useRead, useWatch, type ProviderScopeProps } from './react';
export { defaultRetryable, defaultRetryPolicy } from './retry';
