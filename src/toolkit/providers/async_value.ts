/**
 * The state of an asynchronous provider: loading, data or error.
 *
 * A loading value says why it loads (`cause`):
 * - "first": nothing was loaded before;
 * - "reload": a provider it watches changed, so it builds again; views show
 *   their loading view, although the previous result is still attached;
 * - "refresh": it was invalidated or refreshed, or an automatic retry runs;
 *   views keep showing the previous result until the new one arrives.
 *
 * Loading and error values carry the previous result (`value`/`hasValue`,
 * and for loading also `error`/`hasError`). Only `kind === "data"` means the
 * current build completed with a value.
 */
export type AsyncValue<T> = AsyncData<T> | AsyncLoading<T> | AsyncError<T>;

export type LoadCause = 'first' | 'reload' | 'refresh';

abstract class AsyncValueBase<T> {
  abstract readonly kind: 'data' | 'loading' | 'error';
  abstract readonly hasValue: boolean;
  abstract readonly value: T | undefined;
  abstract readonly hasError: boolean;
  abstract readonly error: unknown;

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  /** Loading again after an invalidation, refresh or retry, with a previous result. */
  get isRefreshing(): boolean {
    return this.kind === 'loading' && (this as unknown as AsyncLoading<T>).cause === 'refresh';
  }

  /** Loading again because a watched provider changed, with a previous result. */
  get isReloading(): boolean {
    return this.kind === 'loading' && (this as unknown as AsyncLoading<T>).cause === 'reload';
  }

  /** The value, or throws the error; undefined while loading without a value. */
  get requireValue(): T {
    if (this.hasError && this.kind !== 'loading') throw this.error;
    if (!this.hasValue) throw new Error('the value is not loaded yet');
    return this.value as T;
  }

  when<R>(cases: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R }): R {
    const self = this as unknown as AsyncValue<T>;
    switch (self.kind) {
      case 'data':
        return cases.data(self.value);
      case 'error':
        return cases.error(self.error);
      case 'loading':
        return cases.loading();
    }
  }
}

export class AsyncData<T> extends AsyncValueBase<T> {
  readonly kind = 'data' as const;
  readonly hasValue = true;
  readonly hasError = false;
  readonly error = undefined;
  constructor(readonly value: T) {
    super();
  }
}

export class AsyncLoading<T> extends AsyncValueBase<T> {
  readonly kind = 'loading' as const;
  constructor(
    readonly cause: LoadCause = 'first',
    readonly hasValue = false,
    readonly value: T | undefined = undefined,
    readonly hasError = false,
    readonly error: unknown = undefined,
  ) {
    super();
  }
}

export class AsyncError<T> extends AsyncValueBase<T> {
  readonly kind = 'error' as const;
  readonly hasError = true;
  constructor(
    readonly error: unknown,
    readonly hasValue = false,
    readonly value: T | undefined = undefined,
  ) {
    super();
  }
}

export const AsyncValue = {
  data<T>(value: T): AsyncData<T> {
    return new AsyncData(value);
  },
  loading<T>(): AsyncLoading<T> {
    return new AsyncLoading<T>();
  },
  error<T>(error: unknown): AsyncError<T> {
    return new AsyncError<T>(error);
  },
  /** Runs `work` and gives its result as data, or its failure as error. */
  async guard<T>(work: () => Promise<T>): Promise<AsyncData<T> | AsyncError<T>> {
    try {
      return new AsyncData(await work());
    } catch (error) {
      return new AsyncError<T>(error);
    }
  },
  /** A loading value for a new build, keeping what `previous` holds. */
  loadingAfter<T>(previous: AsyncValue<T> | undefined, cause: Exclude<LoadCause, 'first'>): AsyncLoading<T> {
    if (!previous || (!previous.hasValue && !previous.hasError)) return new AsyncLoading<T>('first');
    return new AsyncLoading<T>(cause, previous.hasValue, previous.value, previous.hasError, previous.error);
  },
  /** An error value that keeps the last loaded value of `previous`. */
  errorAfter<T>(previous: AsyncValue<T> | undefined, error: unknown): AsyncError<T> {
    if (previous?.hasValue) return new AsyncError<T>(error, true, previous.value);
    return new AsyncError<T>(error);
  },
};
