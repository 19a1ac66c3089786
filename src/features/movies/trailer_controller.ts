/*
 * Runs a trailer from the first press to disposal, apart from any view. The first toggle opens a
 * media controller under a time limit and then plays; later presses pause or resume it. Notices
 * from the media are copied into an immutable snapshot, and subscribers are told after each
 * change. Everything that happens after an await first checks that the player is still shown and
 * still owns the same controller.
 */
import type { MovieSentence } from '../../models/movie';
import type { MediaController, MediaControllerFactory } from '../../platform/media_player';

const OPEN_LIMIT_MS = 8_000;
export const OPEN_FAILED = 'دریافت ویدئو انجام نشد';
export const PLAY_FAILED = 'پخش ویدئو انجام نشد';
export const NOT_PLAYABLE = 'ویدئوی قابل پخش در دسترس نیست';

/** m:ss, minutes unpadded. */
export function trailerTime(seconds: number): string {
  // Drops fractions and lifts negative values to 0. 75 gives 1:15; an hour gives 60:00, as there
  // is no hour part.
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The text of the last caption, in list order, whose m:ss has passed; labels of other shapes never show. */
export function currentCaption(captions: readonly MovieSentence[], position: number): string | null {
  let found: string | null = null;
  for (const c of captions) {
    const parts = c.timestampLabel.split(':');
    if (parts.length !== 2) continue;
    // An unreadable part counts as 0, so a label such as "x:10" is due at second 10.
    const n = (t: string) => {
      const v = parseInt(t, 10);
      return Number.isFinite(v) ? v : 0;
    };
    if (position >= n(parts[0] ?? '') * 60 + n(parts[1] ?? '')) found = c.text;
  }
  return found;
}

export interface TrailerPorts {
  readonly makeController: MediaControllerFactory;
  readonly snack: (text: string) => void;
  /** Fake timers drive it in tests. */
  readonly setTimer: (run: () => void, ms: number) => () => void;
}

export interface TrailerState {
  readonly position: number;
  readonly playing: boolean;
  readonly captionsOn: boolean;
  readonly loading: boolean;
  readonly fullscreenOpen: boolean;
  readonly ready: boolean;
  readonly error: string | null;
}

/** The rules of the trailer player, without its view. */
export class TrailerController {
  private snapshot: TrailerState;
  private controller: MediaController | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Turns false once, on dispose, and stops late async work from changing state. It is distinct
   * from visible, which can go back and forth.
   */
  private shown = true;
  private visible = true;

  constructor(
    private readonly url: string,
    startSecond: number,
    private readonly ports: TrailerPorts,
  ) {
    this.snapshot = { position: startSecond, playing: false, captionsOn: true, loading: false, fullscreenOpen: false, ready: false, error: null };
  }

  get state(): TrailerState {
    return this.snapshot;
  }

  get media(): MediaController | null {
    return this.controller;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<TrailerState>): void {
    // Replaces the object instead of changing it, which lets useSyncExternalStore detect the
    // change by identity. The listeners are copied so that one may unsubscribe while being called.
    this.snapshot = { ...this.snapshot, ...change };
    for (const l of [...this.listeners]) l();
  }

  private async open(): Promise<void> {
    if (!this.url.startsWith('https://')) return;
    const controller = this.ports.makeController(this.url, 'video');
    this.controller = controller;
    // Set before the first await, so a second press during the opening finds loading true and
    // returns.
    this.set({ loading: true, error: null, ready: false });
    this.unsubscribe = controller.subscribe(() => {
      // Notices of a controller that is no longer this player's are ignored.
      if (!this.shown || this.controller !== controller) return;
      const v = controller.value;
      // An error is only ever added here: a notice without one leaves an earlier message in place.
      this.set({
        position: Math.trunc(v.position),
        playing: v.playing,
        ready: v.initialised,
        ...(v.error !== null ? { error: PLAY_FAILED } : {}),
      });
    });
    let cancel = (): void => {};
    const limit = new Promise<never>((_, reject) => {
      cancel = this.ports.setTimer(() => reject(new Error('timeout')), OPEN_LIMIT_MS);
    });
    try {
      // Whichever settles first decides. If the limit wins, the hanging controller is dropped in
      // the catch branch, and its later result has no effect.
      await Promise.race([controller.initialise(), limit]);
      cancel();
      if (!this.shown || this.controller !== controller) return;
      this.set({ ready: true });
      // The page may have been covered during the opening; the trailer is then ready but stays
      // paused.
      if (this.visible) await this.playSafely(controller);
    } catch {
      cancel();
      if (!this.shown || this.controller !== controller) return;
      this.set({ error: OPEN_FAILED, ready: false, playing: false });
      this.drop();
    } finally {
      if (this.shown) this.set({ loading: false });
    }
  }

  /** A refused start leaves the player ready and paused; the next press tries again. */
  private async playSafely(controller: MediaController): Promise<void> {
    try {
      await controller.play();
    } catch {
      if (this.controller === controller && this.shown) this.set({ playing: false });
    }
  }

  async toggle(): Promise<void> {
    if (this.snapshot.loading) return;
    const c = this.controller;
    if (c === null && this.url.startsWith('https://')) {
      await this.open();
      // A successful opening ends here. A failed one goes on to the message below, and since the
      // controller was dropped, the next press opens a new one.
      if (!this.shown || this.snapshot.error === null) return;
    } else if (c !== null && this.snapshot.ready && this.snapshot.error === null) {
      if (c.value.playing) await c.pause();
      else await this.playSafely(c);
      return;
    }
    this.ports.snack(this.snapshot.error ?? NOT_PLAYABLE);
  }

  toggleCaptions(): void {
    this.set({ captionsOn: !this.snapshot.captionsOn });
  }

  /** Moves to a fraction of the inline duration, rounded to whole seconds. */
  seekFraction(fraction: number, durationSec: number): void {
    if (this.controller === null || durationSec < 1) return;
    void this.controller.seekTo(Math.round(fraction * durationSec));
  }

  /** Moves to a fraction of the media's own duration (the full-screen bar). */
  seekMediaFraction(fraction: number): void {
    const c = this.controller;
    if (c === null || c.value.duration < 1) return;
    void c.seekTo(c.value.duration * fraction);
  }

  setFullscreenOpen(open: boolean): void {
    this.set({ fullscreenOpen: open });
  }

  /** Called when the player's surroundings change: out of sight it pauses, unless full screen shows it. */
  visibilityChanged(visible: boolean): void {
    this.visible = visible;
    const c = this.controller;
    if (!visible && !this.snapshot.fullscreenOpen && c !== null && c.value.playing) void c.pause();
  }

  private drop(): void {
    // Unsubscribing and clearing the field come before dispose, so notices sent during disposal
    // find no listener.
    this.unsubscribe?.();
    this.unsubscribe = null;
    const c = this.controller;
    this.controller = null;
    c?.dispose();
  }

  /** The player left the screen. */
  dispose(): void {
    this.shown = false;
    this.drop();
    this.listeners.clear();
  }
}
