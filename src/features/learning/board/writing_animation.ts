/** The board's writing animation lasts this long. */
export const WRITING_MS = 1650;

/** Frames of the display; `now` shares the clock of the frame times. */
export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

export const browserFrameClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/**
 * One restartable value from 0 to 1 over 1650 ms that the chalk reveal, the
 * underline and the pointer all read. Listeners are called on every frame
 * (they write the DOM through refs); no frame is asked for after 1.
 */
export class WritingAnimation {
  private current = 1;
  private start = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    private readonly clock: FrameClock = browserFrameClock,
    readonly duration = WRITING_MS,
  ) {}

  get value(): number {
    return this.current;
  }

  get running(): boolean {
    return this.frame !== null;
  }

  /** Starts again from 0. */
  restart(): void {
    this.cancelFrame();
    this.start = this.clock.now();
    this.set(0);
    this.frame = this.clock.request(this.tick);
  }

  /** Jumps to the end at once (reduced motion, or a board that must not move). */
  complete(): void {
    this.cancelFrame();
    this.set(1);
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.cancelFrame();
    this.listeners.clear();
  }

  private readonly tick = (time: number): void => {
    this.frame = null;
    const value = Math.min(1, Math.max(0, (time - this.start) / this.duration));
    this.set(value);
    if (value < 1) this.frame = this.clock.request(this.tick);
  };

  private cancelFrame(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }

  private set(value: number): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** A frame clock the test moves by hand. */
export class ManualFrameClock implements FrameClock {
  time = 0;
  private next = 1;
  private readonly pending = new Map<number, (time: number) => void>();

  request(callback: (time: number) => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.pending.delete(id);
  }

  now(): number {
    return this.time;
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Advances the time and runs the frames asked for before. */
  advance(ms: number): void {
    this.time += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
}
