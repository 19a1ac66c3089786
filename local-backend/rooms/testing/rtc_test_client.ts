import { WebSocket } from 'ws';
import { FakeHandler } from 'mediasoup-client/handlers/FakeHandler';
import * as fakeParameters from 'mediasoup-client/fakeParameters';
import { SocketConnection, type WebSocketLike } from '../../../src/core/api/socket_connection';
import { RtcSignalingClient } from '../../../src/core/api/rtc/rtc_signaling_client';
import { RtcSession } from '../../../src/core/api/rtc/rtc_session';
import type { RtcTicket } from '../../../src/core/api/rtc/rtc_ticket';
import { WebRtcMediaEngine } from '../../../src/core/api/rtc/rtc_media_engine';
import { fakeMicrophone, RecordingAudioSink } from '../../../src/core/api/rtc/testing/rtc_test_doubles';

/** Opens the app's signalling connection over a Node socket. */
export const connect = (url: string): Promise<SocketConnection> => SocketConnection.connect(url, (u) => new WebSocket(u) as unknown as WebSocketLike);

export interface FakeMediaSession {
  readonly session: RtcSession;
  readonly engine: WebRtcMediaEngine;
  readonly sink: RecordingAudioSink;
  readonly mic: ReturnType<typeof fakeMicrophone>;
}

/** The app's room session on this ticket against the local signalling server, with a fake microphone and a sink that records what plays. */
export function fakeMediaSession(ticket: RtcTicket): FakeMediaSession {
  const sink = new RecordingAudioSink();
  const mic = fakeMicrophone();
  const engine = new WebRtcMediaEngine({
    handlerFactory: FakeHandler.createFactory(fakeParameters),
    getUserMedia: mic.getUserMedia,
    audioSink: sink,
  });
  const session = new RtcSession(ticket, engine, { signaling: new RtcSignalingClient({ connect }) });
  return { session, engine, sink, mic };
}

/** Resolves once `check` holds, polling every 10 ms; fails naming `what` after 5 s. */
export function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = (): void => {
      if (check()) return resolve();
      if (Date.now() - started > 5_000) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}
