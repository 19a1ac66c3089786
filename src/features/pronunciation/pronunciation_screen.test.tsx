/*
 * Mounts the pronunciation screen on a scripted backend and checks what a learner sees while
 * stepping through exercises, with checks used up, with one or no exercise, with unusable audio
 * and without a connection. The tests mount through `mount`, which answers the list request and
 * puts a fake in place of the media player. They then press buttons by their label and read the
 * texts on the screen. `settleScreen` comes between a press and the checks where the result
 * arrives asynchronously.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaPlayerFactoryProvider } from '../../core/platform_providers';
import { mountScreen, settleScreen } from '../../core/state/testing/test_screen';
import { FakeMediaPlayer } from '../../platform/testing/media_player_double';
import { PronunciationScreen } from './pronunciation_screen';

/**
 * The three entries differ on purpose: `again` has no `remaining`, which the screen must show as 0
 * checks left, and two translations are empty.
 */
const items = [
  { id: 'bus', reference: 'I am taking the bus.', translation: 'با اتوبوس می‌روم.', remaining: 2 },
  { id: 'meet', reference: 'Nice to meet you.', translation: '', remaining: 1 },
  { id: 'again', reference: 'Could you say that again?', translation: '' },
];

afterEach(() => cleanup());

/**
 * `script` is spread after the default reply, so a test can replace the list answer itself by
 * using the same key.
 */
const mount = (list: unknown[], script = {}) =>
  mountScreen(() => <PronunciationScreen />, {
    script: { 'GET /tutor/pronunciation': { status: 200, body: { data: list } }, ...script },
    overrides: [mediaPlayerFactoryProvider.overrideWithValue(() => new FakeMediaPlayer())],
  });

const button = (name: string) => screen.getByRole('button', { name });
/**
 * False means either enabled or absent, so only a true result proves something about the button.
 */
const disabled = (name: string) =>
  screen.getAllByRole('button').find((b) => b.textContent === name && b.getAttribute('aria-disabled') === 'true') !== undefined;

describe('PronunciationScreen', () => {
  it('steps through the exercises; the last has no checks and shows the exhausted text without a voice input', async () => {
    await mount(items);
    expect(screen.getByText('تمرین ۱ از ۳')).toBeTruthy();
    expect(screen.getByText('فرصت‌های باقی‌مانده برای بررسی: ۲')).toBeTruthy();
    expect(disabled('تمرین قبلی')).toBe(true);
    // `fireEvent` runs inside `act`, so the first press is rendered before the second one reads
    // its target: 0 to 1, then 1 to 2.
    fireEvent.click(button('تمرین بعدی'));
    fireEvent.click(button('تمرین بعدی'));
    await settleScreen();
    expect(screen.getByText('Could you say that again?')).toBeTruthy();
    expect(screen.getByText('فرصت‌های باقی‌مانده برای بررسی: ۰')).toBeTruthy();
    expect(screen.getByText('هر دو فرصتِ بررسی این تمرین استفاده شده‌اند')).toBeTruthy();
    expect(screen.queryByText('پس از شنیدن، جمله را با همان آهنگ بلند بگویید')).toBeNull();
    expect(disabled('تمرین بعدی')).toBe(true);
  });

  it('a single exercise has no previous and next buttons; an empty list says nothing is published', async () => {
    const { view } = await mount([items[0]]);
    expect(screen.queryByText('تمرین بعدی')).toBeNull();
    expect(screen.getByText('پس از شنیدن، جمله را با همان آهنگ بلند بگویید')).toBeTruthy();
    view.unmount();
    await mount([]);
    expect(screen.getByText('هنوز جمله‌ای برای تمرین منتشر نشده است')).toBeTruthy();
  });

  it('model audio of another type shows its own message and frees the button', async () => {
    // The request itself succeeds with 200; it is the `audio/wav` type that has to lead to the
    // message, after one request and no retry.
    const { fetch } = await mount(items, { 'GET /tutor/pronunciation/bus/audio': { status: 200, body: { data: { audioBase64: 'AAAA', mimeType: 'audio/wav' } } } });
    fireEvent.click(button('شنیدن تلفظ'));
    await settleScreen();
    expect(await screen.findByText('صدای تمرین در دسترس نبود. دوباره امتحان کنید.')).toBeTruthy();
    expect(fetch.count('GET /tutor/pronunciation/bus/audio')).toBe(1);
    expect(button('شنیدن تلفظ').getAttribute('aria-disabled')).toBeNull();
  });

  it('an unreachable list shows the error view through its automatic retries, which end after ten; its retry then loads', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the polling inside
    // `findByText` can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      let online = false;
      const { fetch } = await mount([], {
        'GET /tutor/pronunciation': () => (online ? { status: 200, body: { data: items } } : new TypeError('Failed to fetch')),
      });
      // Looking after every second proves that the error view stays up during the retries instead
      // of giving way to a loading state.
      for (let second = 0; second < 60; second++) {
        await act(() => vi.advanceTimersByTimeAsync(1000));
        expect(screen.getByText('اتصال اینترنت یا سرور برقرار نیست؛ دوباره تلاش کنید')).toBeTruthy();
      }
      // One first request plus ten retries makes 11; the pressed retry below makes 12.
      expect(fetch.count('GET /tutor/pronunciation')).toBe(11);
      online = true;
      fireEvent.click(button('تلاش دوباره'));
      expect(await screen.findByText('I am taking the bus.')).toBeTruthy();
      expect(fetch.count('GET /tutor/pronunciation')).toBe(12);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});
