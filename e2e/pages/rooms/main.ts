// Test-only page: one live-audio session on the fake media build, driven by the browser test.
import { RtcSession } from '../../../src/core/api/rtc/rtc_session';
import { RtcTicket } from '../../../src/core/api/rtc/rtc_ticket';
import { WebRtcMediaEngine } from '../../../src/core/api/rtc/rtc_media_engine';

let session: RtcSession | null = null;

function text(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

function render(): void {
  if (!session) return;
  text('state', session.state);
  text('reason', session.endReason ?? '');
  text('role', session.role ?? '');
  text('muted', String(session.muted));
  const list = document.getElementById('participants');
  if (!list) return;
  const participants = session.roomSnapshot['participants'];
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
    session.changes.listen(render);
    try {
      await session.join();
    } catch (e) {
      render();
      return e instanceof Error ? e.message : String(e);
    }
    render();
    return 'joined';
  },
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
  raiseHand: () => session?.raiseHand(),
  leave: () => session?.leave(),
  dispose: () => session?.dispose(),
};

(window as unknown as { rooms: typeof api }).rooms = api;
document.body.dataset['ready'] = 'true';
