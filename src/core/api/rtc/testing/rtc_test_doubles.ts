// Test doubles for the live-audio client; imported by tests only.
import { asMapList, type JsonMap } from '../../json';
import type { WebSocketLike } from '../../socket_connection';
import { Broadcast } from '../../../utils/broadcast';
import type { AudioSink } from '../audio_sink';
import { RtcSessionState, type RtcSession } from '../rtc_session';
import { RtcEvent } from '../rtc_signaling_client';

let nextTrack = 1;

/** Just enough of a MediaStreamTrack for the SFU library and the engine. */
export class FakeTrack extends EventTarget {
  readonly id = `fake-track-${nextTrack++}`;
  readonly kind = 'audio';
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

/** A getUserMedia stand-in that hands out one fake audio track per call and keeps what it asked for. */
export function fakeMicrophone(): {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  calls: MediaStreamConstraints[];
  tracks: FakeTrack[];
  hold(): () => void;
  refuse(error: Error): void;
} {
  const calls: MediaStreamConstraints[] = [];
  const tracks: FakeTrack[] = [];
  let gate: Promise<void> | null = null;
  let refusal: Error | null = null;
  return {
    calls,
    tracks,
    hold() {
      let open!: () => void;
      gate = new Promise<void>((r) => (open = r));
      return () => {
        gate = null;
        open();
      };
    },
    refuse(error) {
      refusal = error;
    },
    async getUserMedia(constraints) {
      calls.push(constraints);
      if (gate) await gate;
      if (refusal) throw refusal;
      const track = new FakeTrack();
      tracks.push(track);
      const list = [track];
      return { getTracks: () => list, getAudioTracks: () => list } as unknown as MediaStream;
    },
  };
}

/** Keeps which consumers are playing. */
export class RecordingAudioSink implements AudioSink {
  readonly playing = new Map<string, MediaStreamTrack>();
  play(consumerId: string, track: MediaStreamTrack): void {
    this.playing.set(consumerId, track);
  }
  stop(consumerId: string): void {
    this.playing.delete(consumerId);
  }
}

type Listener = (event: never) => void;

/** A WebSocket the test drives by hand: `open`, `receive`, `serverClose`; `sent` holds the frames. */
export class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(code = 1000): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    queueMicrotask(() => this.serverClose(code));
  }

  open(): void {
    this.readyState = 1;
    this.emit('open', {});
  }

  receive(frame: unknown): void {
    this.emit('message', { data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  serverClose(code?: number): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close', { code: code ?? 1005 });
  }

  fail(): void {
    this.readyState = 3;
    this.emit('error', {});
    this.emit('close', { code: 1006 });
  }

  /** The requests sent so far, parsed. */
  requests(): { id: string; method: string; data: Record<string, unknown> }[] {
    return this.sent.map((s) => JSON.parse(s) as { id: string; method: string; data: Record<string, unknown> });
  }

  private emit(type: string, event: unknown): void {
    for (const l of this.listeners.get(type) ?? []) (l as (e: unknown) => void)(event);
  }
}

/**
 * A live-audio session a screen test drives by hand: set `state`, `role`,
 * `roomSnapshot` and `muted`, emit room events and states; every call is
 * recorded, and `hold(method)` keeps that call's promise open until released.
 */
export class FakeRtcSession {
  state: RtcSessionState = RtcSessionState.idle;
  userId: string | null = 'me';
  role: string | null = 'LISTENER';
  muted = false;
  roomSnapshot: Readonly<JsonMap> = {};
  endReason: string | null = null;
  readonly states = new Broadcast<RtcSessionState>();
  readonly changes = new Broadcast<void>();
  readonly events = new Broadcast<RtcEvent>();
  readonly calls: string[] = [];
  readonly signaling = {
    grantSpeaker: (userId: string): Promise<void> => this.record(`grantSpeaker ${userId}`),
  };
  private readonly holds = new Map<string, { promise: Promise<void>; release: () => void }>();
  private readonly failures = new Map<string, Error>();
  /** What join does once it runs free; by default the session becomes joined. */
  joinResult: RtcSessionState = RtcSessionState.joined;

  get handRaised(): boolean {
    return asMapList(this.roomSnapshot['participants']).some((p) => p['userId'] === this.userId && p['handRaised'] === true);
  }

  /** Keeps calls of the method waiting until the returned function runs. */
  hold(method: string): () => void {
    let release!: () => void;
    const promise = new Promise<void>((r) => (release = r));
    this.holds.set(method, { promise, release });
    return () => {
      this.holds.delete(method);
      release();
    };
  }

  failNext(method: string, error: Error): void {
    this.failures.set(method, error);
  }

  setState(next: RtcSessionState): void {
    this.state = next;
    this.states.add(next);
    this.changes.add();
  }

  emit(event: string, data: JsonMap = {}): void {
    this.events.add(new RtcEvent(event, data));
    this.changes.add();
  }

  private async record(call: string): Promise<void> {
    this.calls.push(call);
    const method = call.split(' ')[0]!;
    const hold = this.holds.get(method);
    if (hold) await hold.promise;
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
  }

  async join(): Promise<void> {
    this.setState(RtcSessionState.connecting);
    await this.record('join');
    this.setState(this.joinResult);
  }

  async leave(): Promise<void> {
    await this.record('leave');
    if (this.state !== RtcSessionState.ended) this.setState(RtcSessionState.ended);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  async setMuted(paused: boolean): Promise<void> {
    await this.record(`setMuted ${paused}`);
    this.muted = paused;
    this.changes.add();
  }

  raiseHand(): Promise<void> {
    return this.record('raiseHand');
  }

  lowerHand(): Promise<void> {
    return this.record('lowerHand');
  }

  /** Typed as the real session for code that takes one. */
  asSession(): RtcSession {
    return this as unknown as RtcSession;
  }
}

/**
 * What a voice-room controller asks of its screen, recorded into `calls`:
 * a fake session, the shown mute state, messages, and actions whose failure
 * is logged as "action failed" the way the screen's action runner swallows it.
 */
export function fakeRoomScreen(calls: string[], startMuted: boolean) {
  const session = new FakeRtcSession();
  let muted = startMuted;
  return {
    session,
    muted: () => muted,
    ports: {
      createSession: () => session,
      shownMuted: () => muted,
      setShownMuted: (m: boolean) => {
        muted = m;
      },
      isShown: () => true,
      showMessage: (t: string) => {
        calls.push(`message ${t}`);
      },
      runAction: async (a: () => Promise<unknown>) => {
        try {
          await a();
        } catch {
          calls.push('action failed');
        }
      },
    },
  };
}
