/*
 * Checks how loading and failure reach the user. pendingApi is tested as a plain function that
 * returns a view or null, ApiStateView is rendered directly, and runApiAction runs from a page
 * pushed on a real Navigator. Fake timers are in force in every test, so delays pass only when a
 * test advances the clock, inside act so that React applies the resulting updates.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api/api_exception';
import { FormatError } from '../core/utils/format_error';
import { Navigator, NavigatorKey, pageRoute, type RouteSettings } from '../toolkit/navigation';
import { AsyncError, AsyncLoading, AsyncValue } from '../toolkit/providers';
import { pendingApi, runApiAction, useApiActionContext, ApiStateView } from './api_state';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so effect cleanups clear their timers on the same fake clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const failure = new ApiException(404, 'NOT_FOUND', '');

describe('pendingApi', () => {
  // The refresh rows turn on what was settled earlier: a value keeps the content, an error keeps
  // the error view, and neither gives the loading view. A reload shows loading even though it
  // carries the value 1.
  it.each([
    ['first load', new AsyncLoading<number>('first'), 'loading'],
    ['reload with a value', new AsyncLoading<number>('reload', true, 1), 'loading'],
    ['refresh with a value', new AsyncLoading<number>('refresh', true, 1), 'content'],
    ['refresh after an error', new AsyncLoading<number>('refresh', false, undefined, true, failure), 'error'],
    ['refresh with nothing before', new AsyncLoading<number>('refresh'), 'loading'],
    ['data', AsyncValue.data(1), 'content'],
    ['an error after data', new AsyncError<number>(failure, true, 1), 'error'],
    ['error', AsyncValue.error<number>(failure), 'error'],
  ])('%s shows the %s', (_, value, shown) => {
    const view = pendingApi(value, () => {});
    // Null means the caller may show its own content, so there is nothing to render and the case
    // ends here.
    if (shown === 'content') return expect(view).toBeNull();
    render(<>{view}</>);
    if (shown === 'loading') expect(screen.getByRole('progressbar', { name: 'در حال دریافت اطلاعات' })).toBeTruthy();
    else expect(screen.getByRole('alert').textContent).toBe('این محتوا در دسترس نیست');
  });
});

describe('ApiStateView', () => {
  const HINT = 'بارگذاری طول کشیده. اگر وی‌پی‌ان روشن است، آن را خاموش کن و دوباره تلاش کن';

  it('the loading view gains the slow-network hint after 8 s', async () => {
    render(<ApiStateView error={null} />);
    // 7,999 ms and then 1 ms add up to exactly SLOW_NETWORK_HINT_MS, which pins both sides of the
    // limit.
    await act(async () => {
      vi.advanceTimersByTime(7_999);
    });
    expect(screen.queryByText(HINT)).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it('the error view of a network failure shows the hint at once and retries on demand', () => {
    const retry = vi.fn();
    render(<ApiStateView error={ApiException.network('timeout')} onRetry={retry} />);
    // The clock has not moved, so this hint comes from the error being a network failure and not
    // from the 8 s timer.
    expect(screen.getByText(HINT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('other errors show their message without the hint', () => {
    render(<ApiStateView error={new FormatError('x')} />);
    expect(screen.getByRole('alert').textContent).toBe('دریافت اطلاعات انجام نشد؛ دوباره تلاش کنید');
    expect(screen.queryByText(HINT)).toBeNull();
  });
});

describe('runApiAction', () => {
  // Opens a page whose button runs the action. done gets true if runApiAction resolves and false
  // if it rejects, which makes a leaked rejection visible to the test.
  async function mount(action: () => Promise<unknown>, done: (ok: boolean) => void) {
    function Page() {
      // The hook must be called inside a pushed page, where it can find the navigator and the
      // route that isShown checks.
      const context = useApiActionContext();
      return (
        <button type="button" onClick={() => void runApiAction(context, action).then(() => done(true), () => done(false))}>
          go
        </button>
      );
    }
    // The key gives the test a handle on the navigator from outside the tree, to push the page
    // here and pop it later.
    const key = new NavigatorKey();
    const generate = (settings: RouteSettings) =>
      pageRoute({ settings, builder: () => (settings.name === '/' ? <p>home</p> : <Page />) });
    render(<Navigator navigatorKey={key} onGenerateRoute={generate} initialRoute="/" />);
    await act(async () => {
      void key.current!.pushNamed('/action');
    });
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    return key;
  }

  it('shows a failure as a snack bar and completes normally', async () => {
    const done = vi.fn();
    await mount(() => Promise.reject(new ApiException(409, 'CONFLICT', '')), done);
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    await act(async () => {
      // The async form with 0 ms lets pending promise callbacks run, so the catch in runApiAction
      // has finished before the checks.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(done).toHaveBeenCalledWith(true);
    expect(screen.getByText('وضعیت این درخواست تغییر کرده است؛ صفحه را تازه کنید')).toBeTruthy();
  });

  it('drops the failure of a screen closed while the action ran', async () => {
    let reject!: (e: unknown) => void;
    const done = vi.fn();
    // The promise is created when the button is clicked, so reject is assigned only after the
    // click below.
    const key = await mount(() => new Promise((_, r) => (reject = r)), done);
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    // The page is popped while its action is still pending; the rejection comes later, when
    // isShown must already be false.
    await act(async () => {
      key.current!.pop();
    });
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    await act(async () => {
      reject(new ApiException(409, 'CONFLICT', ''));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The action still completes normally; only its message is dropped.
    expect(done).toHaveBeenCalledWith(true);
    expect(screen.queryByText('وضعیت این درخواست تغییر کرده است؛ صفحه را تازه کنید')).toBeNull();
  });
});
