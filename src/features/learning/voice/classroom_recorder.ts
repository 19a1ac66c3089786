import { FormatError } from '../../../core/utils/format_error';
import { StateError } from '../../../core/utils/state_error';
import { timeLimit } from '../../../core/utils/time_limit';
import type { AudioRecorder } from '../../../platform/audio_recorder';
import type { MediaPlayer } from '../../../platform/media_player';

export const SAMPLE_RATE = 16_000;
export const BYTES_PER_SECOND = 32_000;
export const WAV_HEADER_BYTES = 44;
/** A third of a second: shorter takes are no recording. */
export const MIN_PCM_BYTES = 10_666;
export const DEFAULT_CAPTURE_LIMIT_MS = 20_000;

const ascii = (view: DataView, offset: number, text: string) => {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
};

/** 16 kHz mono 16-bit PCM behind a 44-byte WAV header, with one allocation and one block copy. */
export function wavBytes(pcm: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = pcm.length;
  const wav = new Uint8Array(WAV_HEADER_BYTES + n);
  const view = new DataView(wav.buffer);
  ascii(view, 0, 'RIFF');
  view.setUint32(4, 36 + n, true);
  ascii(view, 8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, BYTES_PER_SECOND, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, 'data');
  view.setUint32(40, n, true);
  wav.set(pcm, WAV_HEADER_BYTES);
  return wav;
}

/** The WAV of a finished take; fewer than a third of a second, or an odd byte count, is no recording. */
export function wavFromPcm(pcm: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (pcm.length < MIN_PCM_BYTES || pcm.length % 2 !== 0) return null;
  return wavBytes(pcm);
}

/** The byte limit of a capture limit: whole seconds only. */
export function captureByteLimit(captureLimitMs: number): number {
  return Math.floor(captureLimitMs / 1000) * BYTES_PER_SECOND;
}

/**
 * One spoken answer at a time, kept in memory as raw PCM up to the capture
 * limit and wrapped as WAV when finished. Nothing is streamed anywhere.
 */
export class ClassroomRecorder {
  readonly captureLimitMs: number;
  readonly byteLimit: number;
  recording = false;
  disposed = false;
  private buffer: Uint8Array | null = null;
  private length = 0;
  /** The running take's token: events of any other take are dropped. */
  private take: object | null = null;

  constructor(
    private readonly recorder: AudioRecorder,
    options: { captureLimitMs?: number } = {},
  ) {
    this.captureLimitMs = options.captureLimitMs ?? DEFAULT_CAPTURE_LIMIT_MS;
    this.byteLimit = captureByteLimit(this.captureLimitMs);
  }

  /** Bytes kept of the running take. */
  get bytesKept(): number {
    return this.length;
  }

  async start(onStopped: () => void): Promise<boolean> {
    if (this.disposed) return false;
    this.length = 0;
    const token = {};
    this.take = token;
    let granted: boolean;
    try {
      granted = await this.recorder.start({
        onData: (chunk) => {
          if (this.take === token) this.append(chunk);
        },
        onDone: () => {
          if (this.take === token && this.recording && !this.disposed) onStopped();
        },
      });
    } catch (e) {
      if (this.take === token) this.take = null;
      throw e;
    }
    if (this.disposed || this.take !== token) {
      // Disposed while the microphone opened: let it go at once.
      if (granted) await this.recorder.cancel().catch(() => {});
      return false;
    }
    if (!granted) {
      this.take = null;
      return false;
    }
    this.recording = true;
    return true;
  }

  async finish(discard = false): Promise<Uint8Array<ArrayBuffer> | null> {
    if (!this.recording) return null;
    this.recording = false;
    try {
      if (discard) {
        await this.recorder.cancel();
        return null;
      }
      await this.recorder.stop();
      if (this.length === 0 || !this.buffer) return null;
      return wavFromPcm(this.buffer.subarray(0, this.length));
    } finally {
      this.length = 0;
      this.take = null;
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.recording = false;
    this.take = null;
    this.length = 0;
    this.buffer = null;
    await this.recorder.dispose().catch(() => {});
  }

  private append(chunk: Uint8Array): void {
    const room = this.byteLimit - this.length;
    if (room <= 0) return;
    // One buffer of the whole limit, so chunks are copied once and never joined.
    this.buffer ??= new Uint8Array(this.byteLimit);
    const n = Math.min(room, chunk.length);
    this.buffer.set(n === chunk.length ? chunk : chunk.subarray(0, n), this.length);
    this.length += n;
  }
}

const OPEN_LIMIT_MS = 9_000;
const CLIP_URI = /^data:audio\/(?:mpeg|mp3|wav|x-wav|wave);base64,/i;

/** Plays one short clip from the server, given as a data URI, and tells when it has ended. */
export class ClassroomRecording {
  disposed = false;
  private settled = false;
  private complete!: () => void;
  private fail!: (e: unknown) => void;
  private readonly signal: Promise<void>;
  private unwatch: (() => void) | null = null;

  constructor(
    readonly uri: string,
    private readonly player: MediaPlayer,
  ) {
    this.signal = new Promise<void>((resolve, reject) => {
      this.complete = resolve;
      this.fail = reject;
    });
    // Nobody may be waiting when it fails.
    this.signal.catch(() => {});
  }

  async play(): Promise<void> {
    // Only audio carried in the address itself: a server text must not send the player elsewhere.
    if (!CLIP_URI.test(this.uri)) throw new FormatError('Unsupported recording address');
    await Promise.race([timeLimit(this.player.open(this.uri), OPEN_LIMIT_MS, () => new StateError('Recording open timed out')), this.signal]);
    if (this.disposed) return;
    await this.player.setSpeed(1.0);
    if (this.disposed) return;
    this.unwatch = this.player.watch((event) => {
      if (this.settled) return;
      if (event === 'error') this.settle(() => this.fail(new StateError('Recording playback failed')));
      else this.settle(() => this.complete());
    });
    await Promise.all([this.player.play(), this.signal]);
  }

  dispose(): void {
    this.disposed = true;
    this.settle(() => this.complete());
    this.unwatch?.();
    this.unwatch = null;
    this.player.dispose();
  }

  private settle(fn: () => void): void {
    if (this.settled) return;
    this.settled = true;
    fn();
  }
}
