// Test doubles for the live-audio client; imported by tests only.
import type { WebSocketLike } from '../socket_connection';
import type { AudioSink } from './audio_sink';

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
