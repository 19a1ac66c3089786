/*
 * Plays clips on one audio element and passes their end or failure on to the watchers. `open`
 * settles through listeners of its own, while those added in the constructor stay for the
 * element's life, so a failed load both rejects `open` and reaches the watchers as 'error'.
 */
import { releaseMediaElement, type MediaPlayer, type MediaPlayerEvent } from './media_player';

/** A clip player on an audio element. */
export class WebMediaPlayer implements MediaPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly listeners = new Set<(event: MediaPlayerEvent) => void>();
  private disposed = false;

  constructor(audio: HTMLAudioElement = new Audio()) {
    this.audio = audio;
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', () => this.tell('completed'));
    this.audio.addEventListener('error', () => this.tell('error'));
  }

  open(uri: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const ready = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error('the clip could not be loaded'));
      };
      // Both listeners go together, since `canplay` can fire again later and the next `open` adds
      // its own pair.
      const done = () => {
        this.audio.removeEventListener('canplay', ready);
        this.audio.removeEventListener('error', failed);
      };
      this.audio.addEventListener('canplay', ready);
      this.audio.addEventListener('error', failed);
      this.audio.src = uri;
      this.audio.load();
    });
  }

  /**
   * Loading a source resets the playback rate to the element's default, so the speed has to be set
   * after `open`.
   */
  async setSpeed(rate: number): Promise<void> {
    this.audio.playbackRate = rate;
  }

  play(): Promise<void> {
    return this.audio.play();
  }

  watch(listener: (event: MediaPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    releaseMediaElement(this.audio);
  }

  private tell(event: MediaPlayerEvent): void {
    // The element's listeners are not removed on dispose; this check silences what they still
    // report.
    if (this.disposed) return;
    for (const l of [...this.listeners]) l(event);
  }
}
