// @vitest-environment node
import { FakeHandler } from 'mediasoup-client/handlers/FakeHandler';
import * as fake from 'mediasoup-client/fakeParameters';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { control } from '../../../../local-backend/testing/control_client';
import { startBackend, type Backend } from '../../../../local-backend/server';
import { ApiClient } from '../../../core/api/api_client';
import { ApiConfig, BACKEND_FEATURES } from '../../../core/api/api_config';
import { AuthTokens, SecureTokenStore } from '../../../core/api/auth_tokens';
import { asMap, type JsonMap } from '../../../core/api/json';
import { WebRtcMediaEngine } from '../../../core/api/rtc/rtc_media_engine';
import { RtcSession } from '../../../core/api/rtc/rtc_session';
import { RtcSignalingClient } from '../../../core/api/rtc/rtc_signaling_client';
import { fakeMicrophone, RecordingAudioSink } from '../../../core/api/rtc/testing/rtc_test_doubles';
import { SocketConnection, type WebSocketLike } from '../../../core/api/socket_connection';
import { MemorySecureStorage } from '../../../platform/testing/secure_storage_memory';
import { LessonLiveBridge } from './lesson_live_bridge';

// Two learners' bridges on the real live-audio client against the local backend over loopback.
let backend: Backend;
// One backend serves the whole file, and reset runs before each test. Learners are therefore made
// inside the test and not in this hook.
beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

const LESSON = 'c1-hedging';

/**
 * Builds one signed-in client: an account, a session taken through the control helper, stored
 * tokens, recorded consent and a bridge. The states and sessions arrays are filled later by the
 * bridge's callbacks, so they are empty when this returns.
 */
async function learner(phone: string) {
  // The phone doubles as the display key and the lookup key; adding only when it is unknown keeps
  // a second call with the same phone from adding the account twice.
  if (!backend.context.users.byPhone(phone)) backend.context.users.add(phone, 'Secret-2026', phone);
  const session = asMap(await control(backend, 'POST', 'session', { phone }));
  const store = new SecureTokenStore(new MemorySecureStorage());
  await store.write(new AuthTokens(String(session['accessToken']), String(session['refreshToken'])));
  // Only the first "http" is replaced, so an http base gives a ws address and an https base gives
  // wss.
  const api = new ApiClient({ config: new ApiConfig(backend.apiBase, `${backend.apiBase.replace('http', 'ws')}/events`, new Set(BACKEND_FEATURES)), tokens: store });
  // The version to accept is read from the server first, so the test does not fix one itself. This
  // step records the consent on the server; the bridge's own ensureConsent below merely answers
  // true.
  const terms = asMap(await api.get('/me/recording-consent'));
  await api.post('/me/recording-consent', { body: { termsVersion: terms['termsVersion'] } });
  const states: JsonMap[] = [];
  const sessions: RtcSession[] = [];
  const bridge = new LessonLiveBridge<RtcSession>({
    api,
    isCurrent: () => true,
    canUseVoice: () => true,
    ensureConsent: async () => true,
    // The session and its signalling are the real ones over a real socket, while the media
    // handler, microphone and audio sink are doubles, so no audio device is needed. Each session
    // is kept so the test can read its role and ticket.
    sessionFactory: (ticket) => {
      const engine = new WebRtcMediaEngine({ handlerFactory: FakeHandler.createFactory(fake), getUserMedia: fakeMicrophone().getUserMedia, audioSink: new RecordingAudioSink() });
      const signaling = new RtcSignalingClient({ connect: (url) => SocketConnection.connect(url, (u) => new WebSocket(u) as unknown as WebSocketLike) });
      const s = new RtcSession(ticket, engine, { signaling, allowLoopbackWs: true });
      sessions.push(s);
      return s;
    },
    setSession: async () => {},
    // The bridge hands a session back here and does not dispose it itself, so the disposal has to
    // happen in this callback.
    clearSession: (s) => s.dispose(),
    onState: (m) => void states.push(m),
    onReport: async () => {},
    onRules: async () => {},
  });
  return { api, bridge, states, sessions, userId: String(session['userId']) };
}

/**
 * Polls up to 200 times with 20 ms between checks, about four seconds, then throws. Changes caused
 * by the other learner come as socket events, which no awaited request covers.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('timed out');
}

describe('two lesson bridges over loopback', () => {
  it('count presence, share one room, pass the floor to a raised hand, and the server refuses a non-moderator ending it', async () => {
    const a = await learner('09123333331');
    const b = await learner('09123333332');
    await a.bridge.request({ type: 'lessonPresenceHeartbeat', lessonId: LESSON, clientId: 'client-aaaa', sequence: 1 });
    // The two client ids differ, so the second heartbeat is answered with a count of 2 although
    // both use sequence 1.
    expect(await b.bridge.request({ type: 'lessonPresenceHeartbeat', lessonId: LESSON, clientId: 'client-bbbb', sequence: 1 })).toEqual({ count: 2 });

    expect(await a.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON })).toMatchObject({ state: 'room', moderator: true });
    expect(await b.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON })).toMatchObject({ state: 'room', moderator: false });
    expect(b.sessions[0]!.ticket.roomId).toBe(a.sessions[0]!.ticket.roomId);
    expect(b.sessions[0]!.role).toBe('LISTENER');
    await until(() => a.bridge.snapshot()['count'] === 2);

    await b.bridge.request({ type: 'lessonDiscussionRaiseHand', lessonId: LESSON });
    // Floor and role are both awaited because speaking needs both, and one can change before the
    // other.
    await until(() => b.bridge.snapshot()['yourTurn'] === true && b.sessions[0]!.role === 'SPEAKER');
    expect(await b.bridge.request({ type: 'lessonDiscussionSpeak', lessonId: LESSON })).toMatchObject({ speaking: true });
    // Seen from the first learner, the speaker must be the participant that is not self.
    await until(() => (a.bridge.snapshot()['participants'] as JsonMap[]).some((p) => p['speaking'] === true && p['self'] === false));

    // The answer already shows the turn as over because the bridge applies the floor in the reply;
    // the role change is awaited separately on the next line.
    expect(await b.bridge.request({ type: 'lessonDiscussionFinish', lessonId: LESSON })).toMatchObject({ yourTurn: false, hasSpeaker: false });
    await until(() => b.sessions[0]!.role === 'LISTENER');
    // This goes past the bridge straight to signalling, so the refusal comes from the server. The
    // request after it is stopped by the bridge's own moderator check, hence the different code.
    await expect(b.sessions[0]!.signaling.request('endRoom', {})).rejects.toMatchObject({ code: 'RTC_FORBIDDEN' });
    await expect(b.bridge.request({ type: 'lessonDiscussionEnd', lessonId: LESSON })).rejects.toMatchObject({ status: 403, code: 'FORBIDDEN' });

    await a.bridge.dispose();
    await b.bridge.dispose();
  });
});
