import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendFeature } from '../../core/api/api_config';
import { AuthTokens, SecureTokenStore } from '../../core/api/auth_tokens';
import { RtcSessionState } from '../../core/api/rtc/rtc_session';
import { FakeRtcSession } from '../../core/api/rtc/rtc_test_doubles';
import { LocaleScope } from '../../core/l10n/ui_localization';
import { rootNavigatorKey } from '../../core/navigation/routes';
import { testContainer } from '../../core/state/test_container';
import { voiceSessionProvider, rtcSessionFactoryProvider } from '../../core/state/voice_providers';
import { ThemeScope } from '../../core/theme/theme_scope';
import { Navigator, pageRoute } from '../../toolkit/navigation';
import { ProviderScope } from '../../toolkit/providers';
import { LiveRoomScreen } from './discussion_screens';

const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
  });

const ticket = { ticket: 't', wsUrl: 'wss://rtc.test/s', roomId: 'cafe', iceConfig: { iceServers: [] } };

async function mountRoom(options: { accepted?: boolean; session?: FakeRtcSession } = {}) {
  const session = options.session ?? new FakeRtcSession();
  const { container, storage, fetch } = testContainer(
    {
      'GET /me': { status: 200, body: { data: { id: 'me', profile: { displayName: 'من', cefrLevel: 'B1' } } } },
      'GET /discussions/cafe': { status: 200, body: { data: { id: 'cafe', title: 'کافه', status: 'OPEN' } } },
      'GET /me/recording-consent': { status: 200, body: { data: { accepted: options.accepted ?? true, termsVersion: 3, noticeFa: 'n' } } },
      'POST /discussions/cafe/ticket': { status: 200, body: { data: ticket } },
      'POST /reports': { status: 200, body: { data: { received: true } } },
      'POST /blocks': { status: 200, body: { data: { blocked: true } } },
    },
    { features: [BackendFeature.discussions], overrides: [rtcSessionFactoryProvider.overrideWithValue(() => session.asSession())] },
  );
  await new SecureTokenStore(storage).write(new AuthTokens('a', 'r'));
  render(
    <ProviderScope container={container}>
      <LocaleScope code="fa">
        <ThemeScope mode="light">
          <Navigator
            navigatorKey={rootNavigatorKey}
            onGenerateRoute={(settings) => pageRoute({ settings, builder: () => <div /> })}
            home={() => pageRoute({ builder: () => <div data-testid="home" /> })}
          />
        </ThemeScope>
      </LocaleScope>
    </ProviderScope>,
  );
  await settle();
  void rootNavigatorKey.current!.push(pageRoute({ builder: () => <LiveRoomScreen id="cafe" /> }));
  await settle();
  return { container, fetch, session, root: rootNavigatorKey.current! };
}

afterEach(() => cleanup());

describe('LiveRoomScreen', () => {
  it('registers no session when the terms are declined', async () => {
    const t = await mountRoom({ accepted: false });
    expect(screen.getByTestId('voice-terms')).toBeTruthy();
    fireEvent.click(screen.getByTestId('voice-cancel'));
    await settle();
    expect(t.container.read(voiceSessionProvider)).toBeNull();
    expect(t.fetch.sent.some((s) => s.path === '/discussions/cafe/ticket')).toBe(false);
  });

  it('reports a participant with the room, the reason code and its text', async () => {
    const session = new FakeRtcSession();
    session.roomSnapshot = {
      hostUserId: 'h',
      participants: [
        { userId: 'me', role: 'LISTENER', displayName: 'من' },
        { userId: 'h', role: 'HOST', displayName: 'Host Person' },
      ],
    };
    const t = await mountRoom({ session });
    expect(t.container.read(voiceSessionProvider)).toBe(session);
    expect(session.state).toBe(RtcSessionState.joined);
    expect(screen.getByTestId('listener-count').textContent).toBe('۱');
    fireEvent.click(screen.getByRole('button', { name: 'ایمنی' }));
    await settle();
    fireEvent.click(screen.getByTestId('safety-candidate'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'گزارش آزار یا توهین' }));
    await settle();
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await settle();
    expect(t.fetch.sent.filter((s) => s.path === '/reports').map((s) => s.body)).toEqual([
      { reportedUserId: 'h', discussionId: 'cafe', reason: 'HARASSMENT', description: 'آزار یا توهین' },
    ]);
  });

  it('says nobody else is in the room yet instead of opening the safety list', async () => {
    const session = new FakeRtcSession();
    session.roomSnapshot = { participants: [{ userId: 'me', role: 'LISTENER' }] };
    await mountRoom({ session });
    fireEvent.click(screen.getByRole('button', { name: 'ایمنی' }));
    await settle();
    expect(screen.getByText('هنوز فرد دیگری در اتاق نیست')).toBeTruthy();
  });
});
