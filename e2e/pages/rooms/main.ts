// Test-only page: one live-audio session, driven by the browser tests; built with the fake
// media handler, and once more with the browser's real one for the test with real audio.
import { RtcSession } from '../../../src/core/api/rtc/rtc_session';
import { RtcTicket } from '../../../src/core/api/rtc/rtc_ticket';
import { WebRtcMediaEngine } from '../../../src/core/api/rtc/rtc_media_engine';

let session: RtcSession | null = null;

// The session keeps its peer connections to itself; the real-media test reads their figures.
const peerConnections: RTCPeerConnection[] = [];
if (typeof RTCPeerConnection === 'function') {
  // The built-in class is kept before the global is replaced, so the subclass extends the real
  // one. This has to run before a session opens a connection; earlier connections would not be
  // recorded.
  const Native = RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      peerConnections.push(this);
    }
  };
}

/**
 * Packet, energy and duration figures are running totals since the stream began, so compare two
 * readings by their difference.
 */
export interface AudioStats {
  kind: 'inbound' | 'outbound';
  ssrc: number;
  packets: number;
  packetsLost: number;
  totalAudioEnergy: number;
  totalSamplesDuration: number;
  audioLevel: number;
}

async function audioStats(): Promise<AudioStats[]> {
  const out: AudioStats[] = [];
  for (const pc of peerConnections) {
    // Connections are never removed from the list, so closed ones from earlier sessions are
    // skipped here.
    if (pc.connectionState === 'closed') continue;
    const report = await pc.getStats();
    report.forEach((s: Record<string, unknown>) => {
      if (s['kind'] !== 'audio' || (s['type'] !== 'inbound-rtp' && s['type'] !== 'outbound-rtp')) return;
      const inbound = s['type'] === 'inbound-rtp';
      // Figures the browser leaves out become 0. An outbound stream's report carries no
      // packetsLost, so 0 there does not mean that nothing was lost.
      out.push({
        kind: inbound ? 'inbound' : 'outbound',
        ssrc: Number(s['ssrc']),
        packets: Number((inbound ? s['packetsReceived'] : s['packetsSent']) ?? 0),
        packetsLost: Number(s['packetsLost'] ?? 0),
        totalAudioEnergy: Number(s['totalAudioEnergy'] ?? 0),
        totalSamplesDuration: Number(s['totalSamplesDuration'] ?? 0),
        audioLevel: Number(s['audioLevel'] ?? 0),
      });
    });
  }
  return out;
}

function text(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/**
 * Redraws everything from the session's current state, so it can be called at any time and as
 * often as needed; before the first join it does nothing.
 */
function render(): void {
  if (!session) return;
  text('state', session.state);
  text('reason', session.endReason ?? '');
  text('role', session.role ?? '');
  text('muted', String(session.muted));
  const list = document.getElementById('participants');
  if (!list) return;
  const participants = session.roomSnapshot['participants'];
  // Replacing all rows at once drops people who left; a snapshot without a participants array
  // empties the list.
  list.replaceChildren(
    ...(Array.isArray(participants) ? participants : []).map((p: Record<string, unknown>) => {
      const li = document.createElement('li');
      li.dataset['userId'] = String(p['userId']);
      li.textContent = `${String(p['userId'])} ${String(p['role'])} connected=${String(p['connected'])}`;
      return li;
    }),
  );
}

const api = {
  async join(ticketJson: Record<string, unknown>): Promise<string> {
    session = new RtcSession(RtcTicket.fromJson(ticketJson), new WebRtcMediaEngine());
    // Subscribed before join() so that changes during joining are drawn too.
    session.changes.listen(render);
    try {
      await session.join();
    } catch (e) {
      // The failed session stays assigned, so its state and end reason can still be read. The
      // caller gets the error message as a normal result, not a rejection.
      render();
      return e instanceof Error ? e.message : String(e);
    }
    render();
    return 'joined';
  },
  // Before any join this gives "none", nulls and an empty list. Audio elements are counted in the
  // DOM itself.
  state: () => ({
    state: session?.state ?? 'none',
    endReason: session?.endReason ?? null,
    role: session?.role ?? null,
    muted: session?.muted ?? null,
    producerId: session?.producerId ?? null,
    userId: session?.userId ?? null,
    participants: (session?.roomSnapshot['participants'] ?? []) as unknown[],
    audioElements: document.querySelectorAll('audio[data-rtc-consumer]').length,
  }),
  setMuted: (paused: boolean) => session?.setMuted(paused),
  audioStats,
  /** Readings of the first inbound stream every `everyMs` for `forMs`, taken in the page so the steps stay even. */
  async sampleInbound(forMs: number, everyMs: number): Promise<AudioStats[]> {
    const readings: AudioStats[] = [];
    const end = performance.now() + forMs;
    // With forMs 1000 and everyMs 200 this gives about five readings. Rounds with no inbound
    // stream add nothing, and the time spent reading stats lengthens each step, so there may be
    // fewer.
    while (performance.now() < end) {
      const found = (await audioStats()).find((s) => s.kind === 'inbound');
      if (found) readings.push(found);
      await new Promise((r) => setTimeout(r, everyMs));
    }
    return readings;
  },
  fakeMedia: import.meta.env.VITE_RTC_FAKE_MEDIA === '1',
  raiseHand: () => session?.raiseHand(),
  leave: () => session?.leave(),
  dispose: () => session?.dispose(),
};

(window as unknown as { rooms: typeof api }).rooms = api;
// Set last, so once the flag appears window.rooms is ready to call.
document.body.dataset['ready'] = 'true';
