import { WebRtcMediaEngine, type RtcMediaEngine } from '../api/rtc/rtc_media_engine';
import { RtcSession } from '../api/rtc/rtc_session';
import type { RtcTicket } from '../api/rtc/rtc_ticket';
import { Notifier, notifierProvider, provider, type Ref } from '../../toolkit/providers';

/** Makes a fresh media engine on every call; one engine per session. */
export const rtcEngineProvider = provider<() => RtcMediaEngine>(() => () => new WebRtcMediaEngine(), { name: 'rtcEngineProvider' });

/** Makes a session for a ticket, with its own engine; neither joined nor registered. */
export const rtcSessionFactoryProvider = provider<(ticket: RtcTicket) => RtcSession>(
  (ref) => (ticket) => new RtcSession(ticket, ref.read(rtcEngineProvider)()),
  { name: 'rtcSessionFactoryProvider' },
);

/** The one registered live-audio session; registering another disposes the previous one. */
export class VoiceSessionNotifier extends Notifier<RtcSession | null> {
  private current: RtcSession | null = null;

  build(ref: Ref): RtcSession | null {
    ref.onDispose(() => {
      const session = this.current;
      this.current = null;
      void session?.dispose();
    });
    return null;
  }

  async set(session: RtcSession | null): Promise<void> {
    if (session === this.current) return;
    const previous = this.current;
    this.current = session;
    // Listeners see the new session before the old one has finished leaving.
    this.state = session;
    await previous?.dispose();
  }

  async clearIfActive(session: RtcSession): Promise<void> {
    if (session === this.current) await this.set(null);
    else await session.dispose();
  }
}

export const voiceSessionProvider = notifierProvider(() => new VoiceSessionNotifier(), { name: 'voiceSessionProvider' });
