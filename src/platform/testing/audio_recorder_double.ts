import type { AudioRecorder, PcmListener } from '../audio_recorder';

/**
 * A microphone for tests. `nextStart` decides the next `start`: granted,
 * refused, a failure, or held until the test settles it. `micOpen` tells
 * whether a take holds the microphone.
 */
export class FakeAudioRecorder implements AudioRecorder {
  nextStart: boolean | Error | 'hold' = true;
  listener: PcmListener | null = null;
  micOpen = false;
  disposed = false;
  readonly calls: string[] = [];
  private held: { resolve: (granted: boolean) => void; reject: (e: unknown) => void } | null = null;

  async start(listener: PcmListener): Promise<boolean> {
    this.calls.push('start');
    this.listener = listener;
    const plan = this.nextStart;
    const granted =
      plan === 'hold'
        ? await new Promise<boolean>((resolve, reject) => (this.held = { resolve, reject }))
        : plan instanceof Error
          ? Promise.reject(plan)
          : plan;
    const result = await granted;
    // A disposed recorder never opens the microphone, as the browser one does.
    this.micOpen = result && !this.disposed;
    return this.micOpen;
  }

  /** Settles a held `start`. */
  release(granted: boolean | Error): void {
    const held = this.held;
    this.held = null;
    if (!held) throw new Error('no start is held');
    if (granted instanceof Error) held.reject(granted);
    else held.resolve(granted);
  }

  /** Delivers PCM bytes as the microphone would. */
  emit(bytes: number | Uint8Array): void {
    this.listener?.onData(typeof bytes === 'number' ? new Uint8Array(bytes).fill(1) : bytes);
  }

  /** The stream ends by itself. */
  end(error?: unknown): void {
    this.listener?.onDone(error);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.micOpen = false;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.micOpen = false;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.micOpen = false;
  }
}
