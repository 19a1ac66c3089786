/*
 * Captures the microphone as 16 kHz PCM and pushes it to a listener, one take at a time. `start`
 * opens the stream, the audio context and the worklet node in that order, and stores the take only
 * when all of them run. Chunks then arrive as messages on the node's port, while `stop` and
 * `cancel` detach the take and pass it to `release`. Disposal can happen during any wait in
 * `start`, so the flag is checked again after each one that opened something.
 */
import { PCM_SAMPLE_RATE, type AudioRecorder, type PcmListener } from './audio_recorder';
import workletUrl from './pcm_capture_worklet.js?url&no-inline';

/**
 * The worklet module must register its processor under this same name, or constructing the node
 * throws.
 */
const WORKLET_NAME = 'lumista-pcm-capture';
/** How long finishing waits for the audio thread to hand over its last samples. */
const FLUSH_WAIT_MS = 500;

interface Take {
  readonly listener: PcmListener;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  /** Chunks and the end reach the listener only while this is set. */
  live: boolean;
  /**
   * Set by `stop` while it waits for the worklet's "flushed" message, and null until then.
   */
  onFlushed: (() => void) | null;
}

export interface WebAudioRecorderOptions {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly makeContext?: (options: AudioContextOptions) => AudioContext;
  readonly makeNode?: (context: AudioContext, name: string, options: AudioWorkletNodeOptions) => AudioWorkletNode;
  readonly workletUrl?: string;
}

const refused = (e: unknown): boolean => e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');

/**
 * The microphone in a browser: getUserMedia with echo cancellation and noise
 * suppression on and gain control off, one channel, into a 16 kHz audio
 * context whose worklet (a module file shipped with the app) turns the sound
 * into 16-bit PCM. The microphone is released on every way out.
 */
export class WebAudioRecorder implements AudioRecorder {
  /**
   * Stays null until `start` has fully succeeded, so `cancel` cannot reach a take that is still
   * opening; `start` cleans that up itself.
   */
  private take: Take | null = null;
  private disposed = false;
  private readonly options: WebAudioRecorderOptions;

  constructor(options: WebAudioRecorderOptions = {}) {
    this.options = options;
  }

  async start(listener: PcmListener): Promise<boolean> {
    if (this.disposed) return false;
    const devices = this.options.mediaDevices ?? globalThis.navigator?.mediaDevices;
    if (!devices) throw new Error('this browser has no microphone access');
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false, channelCount: 1 },
        video: false,
      });
    } catch (e) {
      // A refusal is an ordinary answer, false. Other errors, such as no microphone being found,
      // go to the caller.
      if (refused(e)) return false;
      throw e;
    }
    const releaseTracks = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    // The permission prompt may stay open for long. If `dispose` ran meanwhile, it found no take
    // to release, so the new stream has to be stopped here.
    if (this.disposed) {
      releaseTracks();
      return false;
    }
    let context: AudioContext | null = null;
    try {
      context = (this.options.makeContext ?? ((o) => new AudioContext(o)))({ sampleRate: PCM_SAMPLE_RATE });
      // Listeners assume this rate. Samples taken at 48,000 Hz but read as 16,000 Hz would sound
      // three times too slow.
      if (context.sampleRate !== PCM_SAMPLE_RATE) throw new Error('the device refused 16 kHz capture');
      await context.audioWorklet.addModule(this.options.workletUrl ?? workletUrl);
      if (this.disposed) {
        releaseTracks();
        void context.close().catch(() => {});
        return false;
      }
      const node = (this.options.makeNode ?? ((c, n, o) => new AudioWorkletNode(c, n, o)))(context, WORKLET_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      const take: Take = { listener, stream, context, node, live: true, onFlushed: null };
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof ArrayBuffer) {
          if (take.live) listener.onData(new Uint8Array(event.data));
        } else if (event.data === 'flushed') {
          take.onFlushed?.();
        }
      };
      for (const track of stream.getAudioTracks()) {
        // Browsers fire "ended" when the source goes away, not when `track.stop()` is called, so
        // releasing a take does not report an end.
        track.addEventListener('ended', () => {
          if (take.live) listener.onDone();
        });
      }
      context.createMediaStreamSource(stream).connect(node);
      // The node writes nothing to its output; connecting it keeps the graph pulling it.
      node.connect(context.destination);
      // A suspended context processes no audio, so the worklet would deliver nothing until it is
      // resumed.
      if (context.state === 'suspended') await context.resume();
      if (this.disposed) {
        await this.release(take);
        return false;
      }
      this.take = take;
      return true;
    } catch (e) {
      releaseTracks();
      if (context) void context.close().catch(() => {});
      throw e;
    }
  }

  async stop(): Promise<void> {
    const take = this.take;
    if (!take) return;
    // Cleared before the first wait, so a second `stop` or a `cancel` during the flush finds no
    // take and returns.
    this.take = null;
    try {
      await new Promise<void>((resolve) => {
        // Resolves rather than rejects, so a silent audio thread delays the release by at most 500
        // ms.
        const timer = setTimeout(resolve, FLUSH_WAIT_MS);
        take.onFlushed = () => {
          clearTimeout(timer);
          resolve();
        };
        take.node.port.postMessage('flush');
      });
    } finally {
      // `live` stays true until here, which lets the last chunks sent before "flushed" still reach
      // the listener.
      await this.release(take);
    }
  }

  async cancel(): Promise<void> {
    const take = this.take;
    this.take = null;
    if (take) await this.release(take);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.cancel();
  }

  private async release(take: Take): Promise<void> {
    // Goes first, so nothing is delivered while the rest is being torn down.
    take.live = false;
    take.node.port.onmessage = null;
    for (const track of take.stream.getTracks()) track.stop();
    try {
      take.node.disconnect();
    } catch {
      // already disconnected
    }
    await take.context.close().catch(() => {});
  }
}
