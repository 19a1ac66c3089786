import type { MediaPlayer, MediaPlayerEvent } from './media_player';

/** A clip player for tests: opening is held until the test says, and the test reports the end. */
export class FakeMediaPlayer implements MediaPlayer {
  uri: string | null = null;
  speed: number | null = null;
  playing = false;
  disposed = false;
  /** When set, `open` waits for `opened()`. */
  holdOpen = false;
  private readonly listeners = new Set<(event: MediaPlayerEvent) => void>();
  private openWaiter: (() => void) | null = null;

  async open(uri: string): Promise<void> {
    this.uri = uri;
    if (this.holdOpen) await new Promise<void>((r) => (this.openWaiter = r));
  }

  opened(): void {
    this.openWaiter?.();
    this.openWaiter = null;
  }

  async setSpeed(rate: number): Promise<void> {
    this.speed = rate;
  }

  async play(): Promise<void> {
    this.playing = true;
  }

  watch(listener: (event: MediaPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: MediaPlayerEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  dispose(): void {
    this.disposed = true;
    this.playing = false;
  }
}
