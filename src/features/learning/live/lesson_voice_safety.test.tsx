/*
 * Runs the report and block flow from a button on a small page and checks the requests that reach
 * a fake API. Each test opens the choice dialog, picks an entry, answers the confirmation and then
 * looks at the recorded calls. `settle` must follow each step, because the next dialog or message
 * appears only once promises and fake timers have advanced.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey, pageRoute, type RouteSettings } from '../../../toolkit/navigation';
import { useApiActionContext } from '../../../widgets/api_state';
import { FakeApi } from './testing/lesson_live_test_doubles';
import { showLessonVoiceSafety } from './lesson_voice_safety';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

async function open(api: FakeApi) {
  // The action context comes from a hook, so it has to be read inside a component rendered under
  // the navigator.
  function Page() {
    const context = useApiActionContext();
    return (
      <button type="button" onClick={() => void showLessonVoiceSafety(context, api.client, 'room-1', 'u-2')}>
        safety
      </button>
    );
  }
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} onGenerateRoute={(settings: RouteSettings) => pageRoute({ settings, builder: () => <Page /> })} initialRoute="/" />);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'safety' }));
  await settle();
}

describe('showLessonVoiceSafety', () => {
  it('reports spam with the exact body, then says so', async () => {
    const api = new FakeApi();
    await open(api);
    fireEvent.click(screen.getByRole('button', { name: 'تبلیغ یا پیام ناخواسته' }));
    await settle();
    expect(screen.getByText('گزارش ثبت شود؟')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت گزارش' }));
    await settle();
    // The whole list is compared, so a second request would fail the test too. The description
    // repeats the label of the chosen entry.
    expect(api.calls).toEqual([
      { method: 'POST', path: '/reports', body: { reportedUserId: 'u-2', rtcSessionId: 'room-1', reason: 'SPAM', description: 'تبلیغ یا پیام ناخواسته' }, auth: undefined },
    ]);
    expect(screen.getByText('گزارش ثبت شد')).toBeTruthy();
  });

  it('sends nothing when the block is cancelled', async () => {
    const api = new FakeApi();
    await open(api);
    fireEvent.click(screen.getByRole('button', { name: 'مسدود کردن حساب' }));
    await settle();
    expect(screen.getByText('این حساب مسدود شود؟')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
    await settle();
    // Choosing to block is not enough by itself: the request waits for the second dialog.
    expect(api.calls).toEqual([]);
  });

  it('blocks on confirmation', async () => {
    const api = new FakeApi();
    await open(api);
    fireEvent.click(screen.getByRole('button', { name: 'مسدود کردن حساب' }));
    await settle();
    // A string name must match in full, so this finds the confirm button and not the longer label
    // of the menu entry.
    fireEvent.click(screen.getByRole('button', { name: 'مسدود کردن' }));
    await settle();
    expect(api.calls.map((c) => [c.path, c.body])).toEqual([['/blocks', { userId: 'u-2' }]]);
    expect(screen.getByText('حساب مسدود شد')).toBeTruthy();
  });
});
