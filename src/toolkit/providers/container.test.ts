/*
 * Tests the provider container from the outside: retries, auto-dispose, families, disposal
 * callbacks, notifiers, overrides and async values. Each test gets a fresh container and a fake
 * clock, so time passes only when the test advances it. The usual path is to define providers that
 * count their builds, start them with `listen` or `read`, let microtasks or timers run, then
 * compare the counts and the values turned into text by `describeValue`. Tests that need their own
 * settings put another container into the shared variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import { ProviderContainer } from './container';
import { familyKey } from './family_key';
import {
  AsyncNotifier,
  Notifier,
  asyncNotifierProvider,
  futureProvider,
  futureProviderFamily,
  notifierProvider,
  provider,
  providerFamily,
  type Ref,
} from './provider';
import { defaultRetryable } from './retry';

/**
 * It differs from a plain Error by its `name`; the retry table below expects that no second
 * attempt is made for it.
 */
class FormatError extends Error {
  override name = 'FormatError';
}

/** Lets pending promise callbacks run (fake timers leave microtasks alone). */
async function settle(): Promise<void> {
  // Each pass lets one round of microtasks run, which is enough for the short promise chains here.
  // No timer fires, so a scheduled retry is still waiting afterwards.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Puts kind, cause and kept result in one string, such as "loading(reload, value 10)" or
 * "error(offline, value 20)", so a whole history can be compared as a list.
 */
function describeValue(value: AsyncValue<unknown>): string {
  if (value.kind === 'loading') return `loading(${value.cause}${value.hasValue ? `, value ${String(value.value)}` : ''}${value.hasError ? ', error' : ''})`;
  // Reads `message`, so a thrown text, which has none, appears as "error(undefined)".
  if (value.kind === 'error') return `error(${String((value.error as Error).message)}${value.hasValue ? `, value ${String(value.value)}` : ''})`;
  return `data(${String(value.value)})`;
}

let container: ProviderContainer;
beforeEach(() => {
  // Comes before the container is made, so every timer set from then on is a fake one.
  vi.useFakeTimers();
  container = new ProviderContainer();
});
afterEach(() => {
  // Disposes while the fake clock is still in place. It may be the second disposal for a test that
  // disposed the container itself, so `dispose` has to allow that.
  container.dispose();
  vi.useRealTimers();
});

describe('automatic retry of failed futures', () => {
  it('retries 10 times, the n-th after 200 ms × 2^n capped at 6,400 ms', async () => {
    const attempts: number[] = [];
    // The fake timers also replace `Date`, so the recorded times are exact multiples of the
    // delays.
    const start = Date.now();
    const failing = futureProvider(async () => {
      attempts.push(Date.now() - start);
      throw new Error('offline');
    });
    const subscription = container.listen(failing, () => undefined);
    await settle();
    // The ten delays add up to 38,200 ms; 80 seconds goes well beyond that, so an eleventh retry
    // would be seen.
    for (let i = 0; i < 80; i++) {
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Pairs each later attempt with the one before it: index 0 of the slice is attempt 1, from
    // which attempt 0 is subtracted.
    const delays = attempts.slice(1).map((at, index) => at - (attempts[index] as number));
    // With n counted from 0, 200 × 2^5 is 6,400; the next would be 12,800, so the cap holds from
    // there on.
    expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(vi.getTimerCount()).toBe(0);
    subscription.close();
  });

  // Each row gives a label, a maker of the thrown value, the provider options and the number of
  // builds expected.
  it.each([
    ['a type error', () => new TypeError('x is not a function'), {}, 1],
    ['a range error', () => new RangeError('bad length'), {}, 1],
    ['a reference error', () => new ReferenceError('y'), {}, 1],
    ['a syntax error', () => new SyntaxError('bad JSON'), {}, 1],
    ['a format error', () => new FormatError('not an object'), {}, 1],
    ['an ordinary failure', () => new Error('offline'), {}, 2],
    ['an ordinary failure with retries off', () => new Error('offline'), { retry: false as const }, 1],
    ['a thrown text', () => 'offline', {}, 2],
  ])('%s: %i attempt(s) within 300 ms', async (_label, makeError, options, expected) => {
    let attempts = 0;
    const failing = futureProvider(async () => {
      attempts++;
      throw makeError();
    }, options);
    container.listen(failing, () => undefined);
    // The first retry is due at 200 ms and the second at 600 ms, so 300 ms tells one attempt from
    // two and no more.
    await vi.advanceTimersByTimeAsync(300);
    expect(attempts).toBe(expected);
  });

  it('does not retry a failure that came from a watched provider, but follows its retries', async () => {
    let sourceAttempts = 0;
    let readerAttempts = 0;
    const source = futureProvider(async () => {
      sourceAttempts++;
      // Fails at 0 ms and again at 200 ms, then succeeds on the retry 400 ms later.
      if (sourceAttempts < 3) throw new Error('offline');
      return 5;
    });
    const reader = futureProvider(async (ref) => {
      readerAttempts++;
      return (await ref.watch(source.future)) * 2;
    });
    const seen: string[] = [];
    container.listen(reader, (_previous, next) => seen.push(describeValue(next)));
    await settle();
    expect(describeValue(container.read(reader))).toBe('error(offline)');
    // Brings only the source's first retry, which fails too, so the reader is built again and
    // fails again.
    await vi.advanceTimersByTimeAsync(200);
    expect(sourceAttempts).toBe(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(sourceAttempts).toBe(3);
    // The source's third build gives 5, and the reader doubles it.
    expect(describeValue(container.read(reader))).toBe('data(10)');
    // Each rebuild of the reader came from a new build of the source, never from a retry of its own.
    expect(readerAttempts).toBe(3);
    expect(seen[seen.length - 1]).toBe('data(10)');
  });

  it('retries each of two unrelated providers that fail with one shared error object', async () => {
    // Both wait on one shared piece of work (as callers of one token refresh do) and get its one error.
    let shared: Promise<number> | null = null;
    let sharedRuns = 0;
    // Callers that arrive while a run is pending share its promise; the next call after it ends
    // starts a new run.
    const sharedWork = (): Promise<number> =>
      (shared ??= (async () => {
        sharedRuns++;
        // Needed for the order of assignments: without an await the body would finish before `??=`
        // stores the promise, so the reset to null would be overwritten and every retry would get
        // the old failure.
        await Promise.resolve();
        shared = null;
        if (sharedRuns === 1) throw new Error('offline');
        return 1;
      })());
    // The different amounts added show that each provider ran its own build on the shared result.
    const first = futureProvider(async () => (await sharedWork()) + 10);
    const second = futureProvider(async () => (await sharedWork()) + 20);
    container.listen(first, () => undefined);
    container.listen(second, () => undefined);
    await settle();
    expect([describeValue(container.read(first)), describeValue(container.read(second))]).toEqual(['error(offline)', 'error(offline)']);
    // Both retries fall due together and share the second run, which gives 1. Had one provider
    // been taken for the source of the other's error, it would still show the failure.
    await vi.advanceTimersByTimeAsync(200);
    expect([describeValue(container.read(first)), describeValue(container.read(second))]).toEqual(['data(11)', 'data(21)']);
  });

  // The same chain is run with `watch` and with `read`: reading a future without subscribing to it
  // must also count as passing its failure on.
  it.each([
    ['watched', (ref: Ref, source: ReturnType<typeof futureProvider<number>>) => ref.watch(source.future)],
    ['read', (ref: Ref, source: ReturnType<typeof futureProvider<number>>) => ref.read(source.future)],
  ])('does not retry a failure passed on from a provider it %s, two levels down', async (_label, reach) => {
    let readerAttempts = 0;
    // Throws a text rather than an object, so the failure has no identity by which it could be
    // recognised further down.
    const source = futureProvider<number>(async () => {
      // With retries off at the source, any second build of the reader would have to come from a
      // retry further down the chain.
      throw 'offline';
    }, { retry: false });
    // Has the default retry setting, so it stays at one build only if its failure is seen as the
    // source's.
    const middle = futureProvider<number>(async (ref) => (await ref.watch(source.future)) + 1);
    const reader = futureProvider(async (ref) => {
      readerAttempts++;
      return (await reach(ref, middle)) + 1;
    });
    container.listen(reader, () => undefined);
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(readerAttempts).toBe(1);
    // Matches just the start, because the thrown text has no `message` to print.
    expect(describeValue(container.read(reader))).toMatch(/^error/);
  });

  it('lets the app extend what is refused', async () => {
    // Keeps the inherited name "Error", so it looks like an ordinary failure that the default rule
    // would retry.
    class Fatal extends Error {}
    // Calls the default rule as well, so this predicate only adds a refusal and keeps the existing
    // ones.
    container = new ProviderContainer({ retryable: (error) => defaultRetryable(error) && !(error instanceof Fatal) });
    let attempts = 0;
    const failing = futureProvider(async () => {
      attempts++;
      throw new Fatal('no');
    });
    container.listen(failing, () => undefined);
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts).toBe(1);
  });

  it('keeps the error shown while retrying and stops after a success', async () => {
    let attempts = 0;
    const flaky = futureProvider(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return 'ok';
    });
    const seen: string[] = [];
    container.listen(flaky, (_previous, next) => seen.push(describeValue(next)));
    await vi.advanceTimersByTimeAsync(10_000);
    // The first loading value is missing because the listener was added without `fireImmediately`.
    // The retry shows as a refresh that still carries the error.
    expect(seen).toEqual(['error(offline)', 'loading(refresh, error)', 'data(ok)']);
    expect(attempts).toBe(2);
  });

  it('stops the retry timer when the provider is discarded', async () => {
    let attempts = 0;
    const failing = futureProvider(
      async () => {
        attempts++;
        throw new Error('offline');
      },
      { autoDispose: true },
    );
    const subscription = container.listen(failing, () => undefined);
    // Lets the first failure arrive while the provider is still watched, so there is a retry to
    // stop when the subscription closes.
    await settle();
    subscription.close();
    // Longer than the whole retry schedule of 38.2 seconds, so a timer left running would show up
    // in the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(1);
  });
});

describe('auto-dispose', () => {
  // Gives an auto-dispose provider whose value is the number of its build, so a read also tells
  // whether the old value was kept or a new one was made.
  function counted() {
    const log = { builds: 0, disposals: 0 };
    const counter = provider(
      (ref) => {
        log.builds++;
        ref.onDispose(() => log.disposals++);
        return log.builds;
      },
      { autoDispose: true },
    );
    return { log, counter };
  }

  it('discards the value on the next task after the last watcher leaves', async () => {
    const { log, counter } = counted();
    const subscription = container.listen(counter, () => undefined);
    subscription.close();
    // Closing does not discard at once; that happens in a timer of 0 ms, which the next line lets
    // run.
    expect(log.disposals).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.disposals).toBe(1);
    // Checked before the read below, which would create the value again.
    expect(container.exists(counter)).toBe(false);
    expect(container.read(counter)).toBe(2);
  });

  it('keeps a value read but not yet watched for a watcher that comes some tasks later, and discards it if none does', async () => {
    const { log, counter } = counted();
    expect(container.read(counter)).toBe(1);
    // No one watches during these 50 ms, yet the value must survive, unlike after a closed
    // subscription, where the next task ends it.
    await vi.advanceTimersByTimeAsync(50);
    const watcher = container.listen(counter, () => undefined);
    expect([watcher.read(), log.builds]).toEqual([1, 1]);
    watcher.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.disposals).toBe(1);
    container.read(counter);
    // The second build was read but not watched, so after a second it must be gone. The test fixes
    // the waiting time only as longer than 50 ms and at most 1,000 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([log.builds, log.disposals, container.exists(counter)]).toEqual([2, 2, false]);
  });

  it('keeps the value across an immediate unsubscribe and resubscribe', async () => {
    const { log, counter } = counted();
    // Subscribes and leaves in one statement; the new listener then comes in the same task, before
    // the scheduled discard can run.
    container.listen(counter, () => undefined).close();
    const again = container.listen(counter, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual({ builds: 1, disposals: 0 });
    expect(again.read()).toBe(1);
  });

  it('is kept alive by a provider that watches it', async () => {
    const { log, counter } = counted();
    // Nothing listens to `doubled` and it is not auto-dispose itself, so its dependency is the
    // only thing holding the counter.
    const doubled = provider((ref) => ref.watch(counter) * 2);
    expect(container.read(doubled)).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.disposals).toBe(0);
  });
});

describe('families', () => {
  it('keys members structurally for primitives, arrays and plain objects', () => {
    // The order of properties does not matter, whereas the checks below show that the type of a
    // primitive and the order of an array do.
    expect(familyKey({ a: 1, b: [2, 'x'] })).toBe(familyKey({ b: [2, 'x'], a: 1 }));
    expect(familyKey(1)).not.toBe(familyKey('1'));
    expect(familyKey([1, 2])).not.toBe(familyKey([2, 1]));
    // Instances of a class are keyed by identity: the same box gives the same key, and another box
    // with equal contents does not.
    class Box {}
    const box = new Box();
    expect(familyKey(box)).toBe(familyKey(box));
    expect(familyKey(new Box())).not.toBe(familyKey(box));
    const family = providerFamily((_ref, query: { q: string; page: number }) => `${query.q}:${query.page}`);
    // Equal arguments give the very same provider object, not just an equal one, so a caller may
    // write the query inline on each use.
    expect(family({ q: 'cat', page: 1 })).toBe(family({ page: 1, q: 'cat' }));
  });

  it('rebuilds only the invalidated member, or every member when the family is invalidated', async () => {
    const builds: string[] = [];
    const word = futureProviderFamily(async (_ref, id: string) => {
      builds.push(id);
      return id.toUpperCase();
    });
    container.listen(word('a'), () => undefined);
    container.listen(word('b'), () => undefined);
    await settle();
    expect(builds).toEqual(['a', 'b']);
    container.invalidate(word('a'));
    await settle();
    expect(builds).toEqual(['a', 'b', 'a']);
    expect(container.read(word('b')).value).toBe('B');
    // Passes the family itself instead of a member, which reaches every member built so far.
    container.invalidate(word);
    await settle();
    // Skips the three earlier builds and sorts the rest, since the order in which members rebuild
    // is not part of what is tested.
    expect(builds.slice(3).sort()).toEqual(['a', 'b']);
  });
});

describe('disposal callbacks', () => {
  it('run once per build: on invalidation, and for the last build when the container goes', () => {
    const calls: number[] = [];
    let build = 0;
    const holder = provider((ref) => {
      // Keeps this build's number for the callback; reading `build` at disposal time would give
      // the latest number instead.
      const mine = ++build;
      ref.onDispose(() => calls.push(mine));
      return mine;
    });
    container.read(holder);
    container.invalidate(holder);
    // No build happened since the first invalidation, so there is no callback left to run; the
    // rebuild waits for the next read.
    container.invalidate(holder);
    expect(calls).toEqual([1]);
    container.read(holder);
    container.dispose();
    // Disposing twice must not run the last build's callback a second time.
    container.dispose();
    expect(calls).toEqual([1, 2]);
    expect(() => container.read(holder)).toThrow(/disposed/);
  });
});

describe('watching and listening', () => {
  class Counter extends Notifier<number> {
    build(): number {
      return 0;
    }
    increment(): void {
      this.state = this.state + 1;
    }
  }

  it('gives listeners (previous, next) and rebuilds watchers', () => {
    const counter = notifierProvider(() => new Counter());
    let doubledBuilds = 0;
    const doubled = provider((ref) => {
      doubledBuilds++;
      return ref.watch(counter) * 2;
    });
    const seen: [number | undefined, number][] = [];
    // `fireImmediately` accounts for the first pair, where there is no previous value yet.
    container.listen(doubled, (previous, next) => seen.push([previous, next]), { fireImmediately: true });
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    // The state is already 2 after two increments, so this write must cause neither a rebuild nor
    // a notification.
    container.read(counter.notifier).state = 2;
    expect(seen).toEqual([
      [undefined, 0],
      [0, 2],
      [2, 4],
    ]);
    // One build for each of the values 0, 1 and 2.
    expect(doubledBuilds).toBe(3);
  });

  it('does not rebuild a watcher when a dependency rebuilt to the same value', () => {
    const source = notifierProvider(() => new Counter());
    // Stands between source and label: it rebuilds when the source changes, but 0, 2 and 4 all
    // give 0, so the change stops here.
    const parity = provider((ref) => ref.watch(source) % 2);
    let labelBuilds = 0;
    const label = provider((ref) => {
      labelBuilds++;
      return ref.watch(parity) === 0 ? 'even' : 'odd';
    });
    container.listen(label, () => undefined);
    const notifier = container.read(source.notifier);
    notifier.state = 2;
    notifier.state = 4;
    expect(labelBuilds).toBe(1);
  });

  it('gives a new notifier after a rebuild and ignores writes of the old one', () => {
    const counter = notifierProvider(() => new Counter());
    const old = container.read(counter.notifier);
    old.increment();
    container.invalidate(counter);
    // The old notifier had reached 1; the rebuild starts again from `build`, which gives 0.
    expect(container.read(counter)).toBe(0);
    expect(old.mounted).toBe(false);
    // A late write, as from work still running after the rebuild, is dropped without throwing and
    // must not reach the new state.
    old.state = 9;
    expect(container.read(counter)).toBe(0);
    expect(container.read(counter.notifier)).not.toBe(old);
  });

  it('uses overrides: a value, a replaced build, and a family', async () => {
    const base = provider(() => 'real');
    const remote = futureProvider(async () => 'remote');
    const word = futureProviderFamily(async (_ref, id: string) => `real ${id}`);
    const counter = notifierProvider(() => new Counter());
    // A notifier override supplies a whole notifier, so it has to be of the type that the provider
    // normally creates.
    class Seven extends Counter {
      override build(): number {
        return 7;
      }
    }
    container = new ProviderContainer({
      overrides: [
        base.overrideWithValue('fake'),
        remote.overrideWith(async () => 'stubbed'),
        word.overrideWith(async (_ref: Ref, id: string) => `fake ${id}`),
        counter.overrideWith(() => new Seven()),
      ],
    });
    expect(container.read(base)).toBe('fake');
    expect(container.read(counter)).toBe(7);
    // Overriding the build of a future provider also replaces what its `future` gives, not just
    // its current value.
    await expect(container.read(remote.future)).resolves.toBe('stubbed');
    await expect(container.read(word('x').future)).resolves.toBe('fake x');
  });

  // A plain provider has no error value to hold the failure, so the read itself throws it.
  it('rethrows the failure of a plain provider on read', () => {
    const broken = provider((): number => {
      throw new Error('boom');
    });
    expect(() => container.read(broken)).toThrow('boom');
  });
});

describe('async values', () => {
  it('tell first load, reload after a dependency change, refresh and failure after data apart', async () => {
    class Source extends Notifier<number> {
      build(): number {
        return 1;
      }
    }
    const source = notifierProvider(() => new Source());
    let fail = false;
    const remote = futureProvider(async (ref) => {
      // Watched before the first await, so the dependency is known while the build is still
      // waiting.
      const n = ref.watch(source);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Read after the wait, so the flag has to be set before the build's timer ends, not before
      // the build starts.
      if (fail) throw new Error('offline');
      return n * 10;
    });
    const seen: string[] = [];
    container.listen(remote, (_previous, next) => seen.push(describeValue(next)), { fireImmediately: true });
    await vi.advanceTimersByTimeAsync(100);
    container.read(source.notifier).state = 2;
    await vi.advanceTimersByTimeAsync(100);
    container.invalidate(remote);
    await vi.advanceTimersByTimeAsync(100);
    fail = true;
    container.refresh(remote);
    // The failure arrives at the end of these 100 ms. Its retry is due 200 ms later, so the error
    // is still the last value seen.
    await vi.advanceTimersByTimeAsync(100);
    // The steps give one pair each: first load, changed dependency, invalidation, and a refresh
    // that fails. The last value keeps 20 beside its error.
    expect(seen).toEqual([
      'loading(first)',
      'data(10)',
      'loading(reload, value 10)',
      'data(20)',
      'loading(refresh, value 20)',
      'data(20)',
      'loading(refresh, value 20)',
      'error(offline, value 20)',
    ]);
    const last = container.read(remote);
    expect(last.isRefreshing || last.isReloading).toBe(false);
    expect(last.hasValue && last.hasError).toBe(true);
  });

  it('lets a caller invalidate and wait for the new value through the future', async () => {
    let version = 0;
    const list = futureProvider(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return ++version;
    });
    container.listen(list, () => undefined);
    await vi.advanceTimersByTimeAsync(50);
    // Refreshing the future gives the promise of the new build, not the one already settled with
    // 1.
    const reloaded = container.refresh(list.future);
    // Has to come before the await below; on a fake clock, awaiting first would hang, as nothing
    // would advance the time.
    await vi.advanceTimersByTimeAsync(50);
    await expect(reloaded).resolves.toBe(2);
    expect(container.read(list).value).toBe(2);
  });

  it('drops the result of a build that was superseded', async () => {
    const answers = ['first', 'second'];
    // The first build takes longer than the second, so it ends at about 300 ms, after the newer
    // result is already in place.
    const delays = [300, 100];
    let call = 0;
    const slow = futureProvider(async (ref) => {
      const mine = call++;
      await new Promise((resolve) => setTimeout(resolve, delays[mine]));
      // `mounted` is read after the wait, so a superseded build would report "stale" if its result
      // came through.
      return `${answers[mine]} ${ref.mounted ? 'mounted' : 'stale'}`;
    });
    container.listen(slow, () => undefined);
    container.invalidate(slow);
    await vi.advanceTimersByTimeAsync(400);
    expect(container.read(slow).value).toBe('second mounted');
  });

  it('runs async notifiers: build, update and guard', async () => {
    class Items extends AsyncNotifier<string[]> {
      async build(): Promise<string[]> {
        return ['a'];
      }
      add(item: string): Promise<string[]> {
        // Returns a new array instead of pushing to the old one, so the previous value given to
        // the listeners stays unchanged.
        return this.update((items) => [...items, item]);
      }
      reloadFailing(): Promise<AsyncValue<string[]>> {
        return this.guard(async () => {
          throw new Error('offline');
        });
      }
    }
    const items = asyncNotifierProvider(() => new Items());
    const seen: string[] = [];
    container.listen(items, (_previous, next) => seen.push(describeValue(next)), { fireImmediately: true });
    // Called while the first build is still loading: `update` waits for its result, which is why
    // "data(a)" is seen before "data(a,b)".
    await expect(container.read(items.notifier).add('b')).resolves.toEqual(['a', 'b']);
    await container.read(items.notifier).reloadFailing();
    // `guard` first shows a refresh that keeps the items, then the error with the same items still
    // attached.
    expect(seen).toEqual(['loading(first)', 'data(a)', 'data(a,b)', 'loading(refresh, value a,b)', 'error(offline, value a,b)']);
    // `guard` turned the failure into a value for its caller, but the provider's own future still
    // rejects with it.
    await expect(container.read(items.future)).rejects.toThrow('offline');
  });
});
