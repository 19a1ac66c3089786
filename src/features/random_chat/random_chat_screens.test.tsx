/*
 * Runs the random-chat screens in a real navigator against canned HTTP answers and checks what the
 * learner sees, which requests leave and which route follows. The mount helper puts the screen
 * under test on the home route; a page asked for by name becomes an empty stub whose name lands in
 * pushed, so a test can assert where a screen leads without building the next one. Calls run on a
 * fake RTC session that a test can end by hand. Results arrive through promises and timers, so a
 * test settles after an action before it looks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthTokens, SecureTokenStore } from '../../core/api/auth_tokens';
import { FakeRtcSession } from '../../core/api/rtc/testing/rtc_test_doubles';
import { RtcSessionState } from '../../core/api/rtc/rtc_session';
import { LocaleScope } from '../../core/l10n/ui_localization';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { testContainer } from '../../core/state/testing/test_container';
import { matchFiltersProvider, matchStatusProvider } from '../../core/state/view_providers';
import { rtcSessionFactoryProvider } from '../../core/state/voice_providers';
import { ThemeScope } from '../../core/theme/theme_scope';
import { RandomChatStatus } from '../../models/random_chat';
import { Navigator, pageRoute, showBottomSheet } from '../../toolkit/navigation';
import { ProviderScope } from '../../toolkit/providers';
import { ChatFeedbackScreen, MatchingFiltersScreen, MatchingScreen, VoiceCallScreen } from './random_chat_screens';

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to come from vi.hoisted;
 * a plain const would not exist yet. The answer field is what a save reports back, and calls holds
 * the words in the order they were asked for.
 */
const saves = vi.hoisted(() => ({ answer: true, calls: [] as string[] }));
vi.mock('../flashcards/save_word_to_box', () => ({
  saveWordToBox: async (_n: unknown, _c: unknown, text: string) => {
    saves.calls.push(text);
    return saves.answer;
  },
}));

/** Taps a kit button by its test id: the control may sit inside the element that carries the id. */
function tap(id: string): void {
  const el = screen.getByTestId(id);
  fireEvent.click(el.querySelector('[role="button"]') ?? el);
}

/**
 * Six zero-delay timer turns inside act, and each turn also drains the promises queued before it.
 * A tap that leads through a dialog, a request and a route change may need more than one turn.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  });

const ticket = { ticket: 't', wsUrl: 'wss://rtc.test/s', roomId: 'call-m1', iceConfig: { iceServers: [] } };

/**
 * Builds a fresh container and navigator around one screen. The me option replaces the default B1
 * profile, match fills matchStatusProvider, and session lets a test keep its own fake call;
 * without it a new one is made and returned.
 */
async function mount(page: () => ReactNode, options: { me?: Record<string, unknown>; match?: RandomChatStatus | null; session?: FakeRtcSession } = {}) {
  const session = options.session ?? new FakeRtcSession();
  const { container, storage, fetch } = testContainer(
    {
      'GET /me': { status: 200, body: { data: options.me ?? { id: 'u-1', profile: { displayName: 'نگار', cefrLevel: 'B1' } } } },
      'POST /random/matches/m1/ticket': { status: 200, body: { data: ticket } },
      'POST /random/matches/m1/end': { status: 200, body: { data: null } },
      'POST /random/matches/m1/rating': { status: 200, body: { data: null } },
      'POST /blocks': { status: 200, body: { data: { blocked: true } } },
      'POST /reports': { status: 200, body: { data: { received: true } } },
      'GET /me/recording-consent': { status: 200, body: { data: { accepted: true, termsVersion: 1 } } },
      'POST /random/queue': { status: 200, body: { data: { state: 'queued', queueTimeoutSec: 120 } } },
      'DELETE /random/queue': { status: 200, body: { data: null } },
    },
    { overrides: [rtcSessionFactoryProvider.overrideWithValue(() => session.asSession())] },
  );
  await new SecureTokenStore(storage).write(new AuthTokens('a', 'r'));
  // This has to precede the render: VoiceCallScreen takes its partner from this provider, and
  // without a match it shows a message instead of the call.
  if (options.match) container.read(matchStatusProvider.notifier).set(options.match);
  const pushed: string[] = [];
  render(
    <ProviderScope container={container}>
      <LocaleScope code="fa">
        <ThemeScope mode="light">
          <Navigator
            navigatorKey={rootNavigatorKey}
            onGenerateRoute={(settings) => {
              // Only routes generated from a name pass here. The home page, and a page pushed
              // ready-made with pageRoute, leave no entry in pushed.
              pushed.push(settings.name ?? '');
              return pageRoute({ settings, builder: () => <div data-testid={`route-${settings.name ?? ''}`} /> });
            }}
            home={() => pageRoute({ settings: { name: 'page' }, builder: page })}
          />
        </ThemeScope>
      </LocaleScope>
    </ProviderScope>,
  );
  await settle();
  return { container, fetch, pushed, session, root: rootNavigatorKey.current! };
}

const matched = RandomChatStatus.fromJson({ state: 'matched', matchId: 'm1', partner: { id: 'p', displayName: 'Pat Lee', cefrLevel: 'B2' } });

beforeEach(() => {
  saves.calls.length = 0;
  saves.answer = true;
});
afterEach(() => cleanup());

describe('ChatFeedbackScreen', () => {
  // Goes through the real dialog. Taking the last match of each query picks the newest field and
  // button if more than one is in the document.
  async function addWord(text: string) {
    fireEvent.click(screen.getByTestId('add-word'));
    await settle();
    fireEvent.change(screen.getAllByRole('textbox', { name: 'افزودن کلمه جدید' }).at(-1)!, { target: { value: text } });
    fireEvent.click(screen.getAllByTestId('add-word-confirm').at(-1)!);
    await settle();
  }

  it('starts at four stars, drops blank words, marks both copies of a saved word, and rates on continue', async () => {
    const t = await mount(() => <ChatFeedbackScreen />, { match: matched });
    expect(screen.getByTestId('star-4').getAttribute('aria-checked')).toBe('true');
    await addWord('   ');
    expect(screen.queryAllByTestId('learned-word')).toHaveLength(0);
    // The dialog trims its text, so this and the next call both add the plain word, and the list
    // keeps the duplicate.
    await addWord('  perspective ');
    await addWord('perspective');
    const chips = screen.getAllByTestId('learned-word');
    expect(chips.map((c) => c.textContent)).toEqual(['perspective', 'perspective']);
    fireEvent.click(chips[0]!);
    await settle();
    expect(saves.calls).toEqual(['perspective']);
    // One save marks two chips because the screen remembers saved words by text, not by position.
    expect(screen.getAllByTestId('learned-word').map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    fireEvent.click(screen.getByTestId('star-2'));
    tap('feedback-next');
    await settle();
    expect(t.fetch.sent.filter((s) => s.path.endsWith('/rating')).map((s) => s.body)).toEqual([{ rating: 2 }]);
    expect(t.pushed).toEqual(['/random/matching']);
  });

  it('sends no rating without a match id, nor when closed', async () => {
    const t = await mount(() => <ChatFeedbackScreen />);
    tap('feedback-next');
    await settle();
    expect(t.pushed).toEqual(['/random/matching']);
    // The first tree must go before the second mount, since both use the same rootNavigatorKey and
    // the same document.
    cleanup();
    const u = await mount(() => <ChatFeedbackScreen />, { match: matched });
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await settle();
    expect(u.fetch.sent.filter((s) => s.path.endsWith('/rating'))).toEqual([]);
  });
});

describe('MatchingFiltersScreen', () => {
  it('shows "any" to a learner without a level, keeps the other choices off, and starts one search for two taps', async () => {
    const t = await mount(() => <MatchingFiltersScreen />, { me: { id: 'u-1', profile: { cefrLevel: '' } } });
    // The stored choice is set to one this learner may not use. The screen shows "any" in its
    // place, and starting the search writes "any" back, which the last assertion checks.
    t.container.read(matchFiltersProvider.notifier).setPartnerLevel('same');
    await settle();
    expect(screen.getByTestId('level-any').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('level-same').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('level-same'));
    tap('start-search');
    // The second tap lands while the pushed route is still open, so it must not push again.
    tap('start-search');
    await settle();
    expect(t.pushed).toEqual(['/random/matching']);
    expect(t.container.read(matchFiltersProvider).partnerLevel).toBe('any');
  });
});

describe('MatchingScreen', () => {
  it('leaves the queue when the screen is closed during the search', async () => {
    // The search is pushed over another page so that there is something to go back to, and with
    // pageRoute because a named route would only give the stub.
    const t = await mount(() => <div data-testid="below" />);
    void t.root.push(pageRoute({ builder: () => <MatchingScreen /> }));
    await settle();
    expect(t.fetch.count('POST /random/queue')).toBe(1);
    expect(t.fetch.count('DELETE /random/queue')).toBe(0);
    // Popping the route goes around the cancel button, so the DELETE awaited below comes from the
    // controller being disposed with its page.
    act(() => void t.root.pop());
    // The page goes once its way back has played.
    await vi.waitFor(() => expect(t.fetch.count('DELETE /random/queue')).toBe(1));
  });
});

describe('VoiceCallScreen', () => {
  it('shows that there is no call to connect without a match', async () => {
    await mount(() => <VoiceCallScreen />);
    // This text comes from the call controller's snapshot; the screen prefers it to its own
    // fallback, which the next test looks for.
    expect(screen.getByText('تماسی برای اتصال وجود ندارد')).toBeTruthy();
  });

  it('shows the call for a match that came without its partner', async () => {
    await mount(() => <VoiceCallScreen />, { match: RandomChatStatus.fromJson({ state: 'matched', matchId: 'm1' }) });
    expect(screen.getByTestId('call-end')).toBeTruthy();
    expect(screen.queryByText('دریافت اطلاعات انجام نشد؛ دوباره تلاش کنید')).toBeNull();
  });

  it('closes the report sheet and opens the rating when the room ends under it', async () => {
    const t = await mount(() => <VoiceCallScreen />, { match: matched });
    await settle();
    expect(screen.getByTestId('partner-name').textContent).toBe('Pat Lee');
    // The sheet is a popup on the same navigator, so it lies above the call when the session ends.
    void showBottomSheet(t.root, { builder: () => <div data-testid="sheet" /> });
    await settle();
    act(() => t.session.setState(RtcSessionState.ended));
    await settle();
    expect(t.root.routes.map((r) => r.settings.name)).toEqual(['/random/feedback']);
    // The room is already over, so the screen moves on without asking the server to end the match.
    expect(t.fetch.sent.filter((s) => s.path.endsWith('/end'))).toEqual([]);
  });

  it('blocks with the match and goes on to a new search; a cancelled block sends nothing', async () => {
    const t = await mount(() => <VoiceCallScreen />, { match: matched });
    tap('call-block');
    await settle();
    // Cancelling must leave the call in place, which is why the same button can be tapped again
    // below.
    fireEvent.click(screen.getAllByTestId('dialog-cancel').at(-1)!);
    await settle();
    expect(t.fetch.sent.filter((s) => s.path === '/blocks')).toEqual([]);
    tap('call-block');
    await settle();
    fireEvent.click(screen.getAllByTestId('dialog-confirm').at(-1)!);
    await settle();
    expect(t.fetch.sent.filter((s) => s.path === '/blocks').map((s) => s.body)).toEqual([{ userId: 'p', matchId: 'm1' }]);
    // The end request and the new search both follow from controller.next(), which runs after the
    // block has been accepted.
    expect(t.fetch.count('POST /random/matches/m1/end')).toBe(1);
    expect(t.pushed).toEqual(['/random/matching']);
  });

  it('reports the partner with the chosen text and the match', async () => {
    const t = await mount(() => <VoiceCallScreen />, { match: matched });
    tap('call-report');
    await settle();
    fireEvent.click(screen.getByText('اسپم یا تبلیغ'));
    await settle();
    expect(t.fetch.sent.filter((s) => s.path === '/reports').map((s) => s.body)).toEqual([
      { reportedUserId: 'p', reason: 'OTHER', description: 'اسپم یا تبلیغ', matchId: 'm1' },
    ]);
  });

  it('moves nothing when the room ends under another full-screen page', async () => {
    const t = await mount(() => <VoiceCallScreen />, { match: matched });
    void t.root.pushNamed('/pronunciation');
    await settle();
    act(() => t.session.setState(RtcSessionState.ended));
    await settle();
    // A full-screen page is not a popup, so it is not popped, and the call beneath it is not
    // replaced either.
    expect(t.root.routes.map((r) => r.settings.name)).toEqual(['page', '/pronunciation']);
  });
});
