import { Revisioned } from '../../core/utils/revisioned';
import { ApiException } from '../../core/api/api_exception';
import { asMap, asString, type JsonMap } from '../../core/api/json';
import { decodeBase64 } from '../../core/utils/base64';

export const MODEL_AUDIO_UNAVAILABLE = 'صدای تمرین در دسترس نبود. دوباره امتحان کنید.';

/**
 * Missing or unplayable exercise audio. It carries its own sentence: the
 * shared error table has no row for it, and a row for its status would
 * mislabel every other 503.
 */
export class ModelAudioUnavailable extends ApiException {
  constructor() {
    super(503, 'SERVICE_UNAVAILABLE', MODEL_AUDIO_UNAVAILABLE);
  }
}

/** One clip being played; disposing it ends the wait of `play`. */
export interface PronunciationClip {
  play(): Promise<void>;
  dispose(): void;
}

export interface PronunciationPorts {
  modelAudio(id: string): Promise<unknown>;
  check(id: string, wav: Uint8Array<ArrayBuffer>): Promise<unknown>;
  makeClip(uri: string): PronunciationClip;
  isShown(): boolean;
  /** Shows a failed playback to the learner. */
  report(error: unknown): void;
}

/** A count of checks left as the server sends it: a finite number truncated, else null. */
function remainingCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Checks left of a practice item as the server gave them: a number truncated, else none. */
export function itemRemaining(item: JsonMap): number {
  return remainingCount(item['remaining']) ?? 0;
}

/** The exercise an index shows among n, wrapping both ways. */
export function wrapIndex(index: number, n: number): number {
  return n <= 0 ? 0 : ((index % n) + n) % n;
}

/** The listen-and-repeat page's state: which exercise, playback by generation, the last check and the checks left. */
export class PronunciationController extends Revisioned {
  index = 0;
  checking = false;
  playing = false;
  playGeneration = 0;
  clip: PronunciationClip | null = null;
  result: JsonMap | null = null;
  readonly remaining = new Map<string, number>();

  constructor(private readonly ports: PronunciationPorts) {
    super();
  }

  checksLeft(item: JsonMap): number {
    const id = asString(item['id']);
    return this.remaining.get(id) ?? itemRemaining(item);
  }

  /** Drops any playback: older requests become stale. Leaves the redraw to the caller. */
  stopPlayback(): void {
    this.playGeneration++;
    this.playing = false;
    const clip = this.clip;
    this.clip = null;
    clip?.dispose();
  }

  change(k: number): void {
    this.stopPlayback();
    this.index = k;
    this.result = null;
    this.redraw();
  }

  onBusy(busy: boolean): void {
    if (busy) this.stopPlayback();
    this.checking = busy;
    this.redraw();
  }

  playModel(id: string): void {
    void this.reported(this.playRecording(() => this.ports.modelAudio(id)));
  }

  readFeedback(result: JsonMap): void {
    void this.reported(this.playRecording(() => Promise.resolve(result['feedbackAudio'])));
  }

  private async reported(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      if (this.ports.isShown()) this.ports.report(error);
    }
  }

  async playRecording(request: () => Promise<unknown>): Promise<void> {
    if (this.playing || this.checking) return;
    const generation = ++this.playGeneration;
    this.playing = true;
    this.redraw();
    try {
      const reply = asMap(await request());
      if (!this.ports.isShown() || generation !== this.playGeneration) return;
      const base64 = reply['audioBase64'];
      if (typeof base64 !== 'string' || base64 === '' || reply['mimeType'] !== 'audio/mpeg') throw new ModelAudioUnavailable();
      try {
        decodeBase64(base64);
      } catch {
        throw new ModelAudioUnavailable();
      }
      const clip = this.ports.makeClip(`data:audio/mpeg;base64,${base64}`);
      this.clip = clip;
      try {
        await clip.play();
      } finally {
        if (this.clip === clip) this.clip = null;
        clip.dispose();
      }
    } finally {
      if (this.ports.isShown() && generation === this.playGeneration) {
        this.playing = false;
        this.redraw();
      }
    }
  }

  /** The voice input's recording handler; its failure goes back to the voice input. */
  async upload(item: JsonMap, wav: Uint8Array<ArrayBuffer>): Promise<void> {
    const id = asString(item['id']);
    const before = this.checksLeft(item);
    this.result = null;
    this.redraw();
    let reply: JsonMap;
    try {
      reply = asMap(await this.ports.check(id, wav));
    } catch (error) {
      if (error instanceof ApiException && error.details['attemptsExhausted'] === true && this.ports.isShown()) {
        this.remaining.set(id, 0);
        this.checking = false;
        this.redraw();
      }
      throw error;
    }
    if (!this.ports.isShown()) return;
    this.result = reply;
    this.checking = false;
    this.remaining.set(id, remainingCount(reply['remaining']) ?? before - 1);
    this.redraw();
    const audio = reply['feedbackAudio'];
    // Spoken feedback starts by itself; a failure of it is not worth a message.
    if (audio !== undefined && audio !== null) void this.playRecording(() => Promise.resolve(audio)).catch(() => {});
  }

  dispose(): void {
    this.stopPlayback();
  }
}
