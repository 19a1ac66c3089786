/** What a player reports while it plays. */
export type MediaPlayerEvent = 'completed' | 'error';

/** One audio clip player: opened on an address, then played to its end. */
export interface MediaPlayer {
  /** Completes when the clip can play; fails when it cannot be loaded. */
  open(uri: string): Promise<void>;
  setSpeed(rate: number): Promise<void>;
  /** Starts playing; completes once playing has started. */
  play(): Promise<void>;
  /** Reports the end or a failure of playing; gives the remover. */
  watch(listener: (event: MediaPlayerEvent) => void): () => void;
  dispose(): void;
}

export type MediaPlayerFactory = () => MediaPlayer;

/** What a video or audio controller reports. */
export interface MediaValue {
  readonly initialised: boolean;
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 until known. */
  readonly duration: number;
  readonly size: { readonly width: number; readonly height: number };
  readonly error: string | null;
}

export const idleMediaValue: MediaValue = { initialised: false, playing: false, position: 0, duration: 0, size: { width: 0, height: 0 }, error: null };

/** One network video (or audio) behind play, pause and seek, with change notices. */
export interface MediaController {
  readonly value: MediaValue;
  /** Completes when the media can play; fails when it cannot be loaded. */
  initialise(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Calls the listener on every change of `value`; gives the remover. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
  /** The element that shows the video, for a surface to hold; null for a double. */
  readonly element: HTMLMediaElement | null;
}

export type MediaControllerFactory = (url: string, kind: 'video' | 'audio') => MediaController;

/** Stops a media element and lets go of what it loaded. */
export function releaseMediaElement(el: HTMLMediaElement): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
}
