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
