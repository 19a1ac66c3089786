import { idleMediaValue, type MediaController, type MediaPlayer, type MediaPlayerEvent, type MediaValue } from '../media_player';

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

/** A media controller for tests: initialise resolves, rejects or hangs as told; the test drives the value. */
export class FakeMediaController implements MediaController {
  readonly element = null;
  value: MediaValue = idleMediaValue;
  disposed = false;
  readonly calls: string[] = [];
  /** How `initialise` ends. */
  initialiseWith: 'resolve' | 'reject' | 'hang' = 'resolve';
  /** When set, `play` fails as a browser refusing to start does. */
  refusePlay = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly url: string) {}

  initialise(): Promise<void> {
    this.calls.push('initialise');
    if (this.initialiseWith === 'hang') return new Promise<void>(() => {});
    if (this.initialiseWith === 'reject') return Promise.reject(new Error('cannot load'));
    this.emit({ initialised: true, duration: 12, size: { width: 320, height: 180 } });
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.refusePlay) throw new Error('NotAllowedError');
    this.emit({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ playing: false });
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.emit({ position: seconds });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the value and tells the listeners, even after disposal (a late notice). */
  emit(change: Partial<MediaValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }
}
