/*
 * Keeps a snapshot of one media element's state and tells listeners when it is replaced. The
 * element's events and the play, pause and seek calls all lead to `sync`, which copies the
 * element's state through `set`. `initialise` attaches the source, so it has to run before there
 * is anything to play. After `dispose` the snapshot stays frozen and no listener is called.
 */
import { idleMediaValue, releaseMediaElement, type MediaController, type MediaValue } from './media_player';

const NOTICES = ['play', 'playing', 'pause', 'timeupdate', 'durationchange', 'seeked', 'ended', 'waiting', 'resize'] as const;

/** A controller over one media element; ready at its metadata (a video also needs its size). */
export class WebMediaController implements MediaController {
  readonly element: HTMLMediaElement;
  private current: MediaValue = idleMediaValue;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /**
   * A field rather than an inline function, because removing a listener needs the same reference
   * that was added.
   */
  private readonly onNotice = () => this.sync();
  /**
   * `||` also replaces an empty message, so `error` is not left as an empty string after a
   * failure.
   */
  private readonly onError = () => this.set({ error: this.element.error?.message || 'media error', initialised: false, playing: false });

  constructor(
    private readonly url: string,
    private readonly kind: 'video' | 'audio' = 'video',
  ) {
    const el = kind === 'video' ? document.createElement('video') : document.createElement('audio');
    el.preload = 'metadata';
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
    if (el instanceof HTMLVideoElement) el.playsInline = true;
    this.element = el;
    for (const name of NOTICES) el.addEventListener(name, this.onNotice);
    el.addEventListener('error', this.onError);
  }

  get value(): MediaValue {
    return this.current;
  }

  initialise(): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const ready = () => {
        // A video whose metadata arrives with width 0 keeps waiting; a later `resize` runs this
        // check again. Audio has no size and passes at once.
        if (this.kind === 'video' && (el as HTMLVideoElement).videoWidth <= 0) return;
        done();
        this.set({ initialised: true, error: null });
        this.sync();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error('the media could not be loaded'));
      };
      const done = () => {
        el.removeEventListener('loadedmetadata', ready);
        el.removeEventListener('resize', ready);
        el.removeEventListener('error', failed);
      };
      el.addEventListener('loadedmetadata', ready);
      el.addEventListener('resize', ready);
      el.addEventListener('error', failed);
      el.src = this.url;
      el.load();
    });
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } finally {
      // Runs on refusal too, for example when autoplay is blocked: the snapshot is refreshed and
      // the rejection still reaches the caller.
      this.sync();
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.sync();
  }

  async seekTo(seconds: number): Promise<void> {
    // Negative targets are clamped, so -3 seeks to 0.
    this.element.currentTime = Math.max(0, seconds);
    this.sync();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const el = this.element;
    // The notices come off before the release, whose pause and reload would raise events of their
    // own.
    for (const name of NOTICES) el.removeEventListener(name, this.onNotice);
    el.removeEventListener('error', this.onError);
    releaseMediaElement(el);
    el.remove();
  }

  private sync(): void {
    const el = this.element;
    const video = el instanceof HTMLVideoElement ? el : null;
    // `duration` is NaN before the metadata and Infinity for an endless stream; both are reported
    // as 0. Audio reports a size of 0 by 0.
    this.set({
      playing: !el.paused && !el.ended,
      position: el.currentTime || 0,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
      size: { width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 },
    });
  }

  private set(change: Partial<MediaValue>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    // Iterates over a copy, so a listener may unsubscribe itself or others during the round.
    for (const l of [...this.listeners]) l();
  }
}
