import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RtcSessionState } from '../../core/api/rtc/rtc_session';
import { FakeRtcSession } from '../../core/api/rtc/testing/rtc_test_doubles';
import { mountScreen } from '../../core/state/testing/test_screen';
import { voiceSessionProvider, rtcSessionFactoryProvider } from '../../core/state/voice_providers';
import { pageRoute } from '../../toolkit/navigation';
import { LiveRoomScreen } from './discussion_screens';

const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
  });

const ticket = { ticket: 't', wsUrl: 'wss://rtc.test/s', roomId: 'cafe', iceConfig: { iceServers: [] } };

async function mountRoom(options: { accepted?: boolean; session?: FakeRtcSession } = {}) {
  const session = options.session ?? new FakeRtcSession();
  const { container, fetch, root } = await mountScreen(() => <div data-testid="home" />, {
    script: {
      'GET /me': { status: 200, body: { data: { id: 'me', profile: { displayName: 'من', cefrLevel: 'B1' } } } },
      'GET /discussions/cafe': { status: 200, body: { data: { id: 'cafe', title: 'کافه', status: 'OPEN' } } },
      'GET /me/recording-consent': { status: 200, body: { data: { accepted: options.accepted ?? true, termsVersion: 3, noticeFa: 'n' } } },
      'POST /discussions/cafe/ticket': { status: 200, body: { data: ticket } },
      'POST /reports': { status: 200, body: { data: { received: true } } },
      'POST /blocks': { status: 200, body: { data: { blocked: true } } },
    },
    overrides: [rtcSessionFactoryProvider.overrideWithValue(() => session.asSession())],
  });
  await settle();
  void root.push(pageRoute({ builder: () => <LiveRoomScreen id="cafe" /> }));
  await settle();
  return { container, fetch, session, root };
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
