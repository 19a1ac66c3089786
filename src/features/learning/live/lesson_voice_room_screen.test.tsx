/*
 * Drives the voice room page through its room map and checks what it shows and which action names
 * it sends. `mount` puts the page inside a navigator, a locale and a provider container, then
 * hands back the room holder, the recorded actions and the in-memory clipboard. Time is faked, so
 * the page's one-second timer moves only when a test advances the clock, usually through `tick`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api/json';
import { LocaleScope } from '../../../core/l10n/ui_localization';
import { clipboardProvider } from '../../../core/platform_providers';
import { MemoryClipboard } from '../../../platform/clipboard';
import { Navigator, NavigatorKey, pageRoute, type RouteSettings } from '../../../toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../../../toolkit/providers';
import { RoomStateHolder } from './lesson_live_entry_controller';
import { LessonVoiceRoomScreen } from './lesson_voice_room_screen';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-30T02:00:00Z') }));
afterEach(() => {
  // Unmount before the real timers return, so that the page's interval is cleared on the same fake
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

const me = { role: 'listener', self: true, speaking: false, moderator: false };
const host = { role: 'moderator', self: false, speaking: true, moderator: true };

async function mount(map: JsonMap, code = 'en') {
  const holder = new RoomStateHolder();
  // Set before rendering, so the first frame already shows the map under test.
  holder.value = map;
  const actions: string[] = [];
  const clipboard = new MemoryClipboard();
  const container = new ProviderContainer({ overrides: [clipboardProvider.overrideWithValue(clipboard)] });
  const key = new NavigatorKey();
  render(
    <ProviderScope container={container}>
      <LocaleScope code={code}>
        <Navigator
          navigatorKey={key}
          initialRoute="/"
          onGenerateRoute={(settings: RouteSettings) =>
            pageRoute({
              settings,
              builder: () => (
                <LessonVoiceRoomScreen
                  title="Greetings"
                  level="C1"
                  roomState={holder}
                  onAction={async (t) => {
                    actions.push(t);
                  }}
                />
              ),
            })
          }
        />
      </LocaleScope>
    </ProviderScope>,
  );
  // 400 ms is shorter than the page's one-second interval, so the page still holds its opening
  // time when a test takes over.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
  return { holder, actions, clipboard };
}

const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('LessonVoiceRoomScreen', () => {
  it('counts the turn down from 30 s to 0, never below', async () => {
    // This lies 29,601 ms after the opening. The page still holds its opening time at the first
    // check, and 29.601 s rounds up to 30.
    const endsAt = new Date(Date.now() + 30_000 - 400 + 1).toISOString();
    await mount({ state: 'room', count: 2, yourTurn: true, endsAt, participants: [me, host] });
    expect(screen.getByTestId('turn-countdown').textContent).toBe('Your turn | 30 s');
    await tick(31_000);
    // The last timer tick came 31,000 ms after the opening, 1,399 ms past the end; the rounded
    // value would be -1 without the clamp to 0.
    expect(screen.getByTestId('turn-countdown').textContent).toBe('Your turn | 0 s');
    expect(screen.getByRole('button', { name: 'End turn' })).toBeTruthy();
  });

  it('without "connectedAt" the clock counts from the page opening, rounded down, in Persian digits', async () => {
    await mount({ state: 'room', count: 1, participants: [me] }, 'fa');
    // With the 400 ms from `mount`, 62,300 ms have passed. The last tick was at 62,000 ms, which
    // gives 62 s, or 01:02.
    await tick(61_900);
    expect(screen.getByTestId('voice-room-live-badge').textContent).toContain('۰۱:۰۲');
    expect(screen.getByText('منتظر ورود زبان‌آموز بعدی هستی.')).toBeTruthy();
  });

  it('a cancelled end sends nothing; a confirmed one ends the discussion', async () => {
    // `hasSpeaker` without `yourTurn` is what brings up the button that ends someone else's turn.
    const { actions } = await mount({ state: 'room', count: 2, moderator: true, hasSpeaker: true, participants: [{ ...me, role: 'moderator', moderator: true }, { ...host, role: 'speaker', moderator: false }] });
    expect(screen.getByRole('button', { name: 'End the current turn' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'End discussion' }));
    await tick(400);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await tick(400);
    expect(actions).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'End discussion' }));
    await tick(400);
    // Found by test id because the confirm button carries the same "End discussion" label as the
    // page button that opened the dialog.
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await tick(400);
    expect(actions).toEqual(['lessonDiscussionEnd']);
  });

  it('reconnecting: the caption replaces the badge and only leave works; the queue place reads in the hand control', async () => {
    const { holder, actions } = await mount({ state: 'reconnecting', handPosition: 3, participants: [me] });
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    expect(screen.getByTestId('room-hand').getAttribute('aria-disabled')).toBe('true');
    // Replacing the holder's value stands for a room update; `act` lets the subscribed page render
    // it before the checks.
    await act(async () => {
      holder.value = { state: 'room', count: 2, handPosition: 3, participants: [me, host] };
    });
    expect(screen.getByText('Number 3 in the speaking queue')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lower hand' }));
    // There is no `yourTurn` here, so this tap shows a hint and adds nothing to `actions`.
    fireEvent.click(screen.getByRole('button', { name: 'Unmute microphone' }));
    await tick(0);
    expect(actions).toEqual(['lessonDiscussionLowerHand']);
    expect(screen.getByText('Raise your hand to get a turn to speak.')).toBeTruthy();
  });

  it('copies the lesson title', async () => {
    const { clipboard } = await mount({ state: 'room', count: 2, participants: [me] }, 'tr');
    fireEvent.click(screen.getByRole('button', { name: 'Ders başlığını kopyala' }));
    // Advancing by zero still lets the pending clipboard promise settle, and the snack bar follows
    // it.
    await tick(0);
    expect(clipboard.written).toEqual(['Greetings']);
    expect(screen.getByText('Ders başlığı kopyalandı')).toBeTruthy();
  });
});
