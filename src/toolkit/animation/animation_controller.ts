/** Ease-in-out cubic: slow at both ends. */
export function easeInOutCubic(t: number): number {
  // Both halves meet at 0.5. For example, 0.25 gives 4 * 0.015625 = 0.0625, and 0.75 gives 1 -
  // 0.125 / 2 = 0.9375.
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export interface FrameClock {
  readonly request: (callback: (time: number) => void) => number;
  readonly cancel: (handle: number) => void;
  readonly now: () => number;
}

const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * A value from 0 to 1 driven frame by frame. `forward` and `reverse` run
 * from wherever the value stands, taking the share of the duration that is
 * left to go; `jumpTo` sets it at once. Listeners hear every change.
 */
export class AnimationController {
  private current: number;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly durationMs: number,
    options: { value?: number; clock?: FrameClock } = {},
  ) {
    this.current = clamp(options.value ?? 0);
    this.clock = options.clock ?? browserFrames;
  }

  private readonly clock: FrameClock;

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  animateTo(target: number): void {
    if (this.disposed) return;
    // Cancels the pending frame first, so that two step loops never drive the value at once.
    this.stop();
    const to = clamp(target);
    const from = this.current;
    // Going from 0.25 to 1 with a duration of 620 takes 0.75 * 620 = 465 ms.
    const span = Math.abs(to - from) * this.durationMs;
    // Also covers a duration of 0, and keeps the division in the step from dividing by zero.
    if (span === 0) return this.set(to);
    const start = this.clock.now();
    const step = () => {
      // Progress comes from elapsed time, not from a frame count, and the cap keeps a late frame
      // from overshooting.
      const t = Math.min(1, (this.clock.now() - start) / span);
      this.set(from + (to - from) * t);
      this.frame = t < 1 ? this.clock.request(step) : null;
    };
    this.frame = this.clock.request(step);
  }

  jumpTo(value: number): void {
    if (this.disposed) return;
    this.stop();
    this.set(clamp(value));
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private set(value: number): void {
    // Setting the value it already has tells nobody.
    if (value === this.current) return;
    this.current = value;
    // Iterates over a copy, so listeners added or removed during the round do not change who is
    // called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

function clamp(v: number): number {
  // NaN and both infinities become 0, so Infinity does not end up as 1.
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
