export const AUTOPLAY_MS = 6_000;
export const STEP_MS = 520;
export const STEP_EASING = 'cubic-bezier(0.65, 0, 0.35, 1)';
/** A drag past this share of the width turns the page. */
export const TURN_SHARE = 0.2;
/** A release faster than this, in widths per second, turns the page too. */
export const FLICK_SPEED = 1.5;

export interface HeroPagerPorts {
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  /** Moves the track from one page position to another, animated or at once; settles when the move has ended. */
  readonly move: (from: number, to: number, animate: boolean) => Promise<void>;
  readonly afterFrame: (fn: () => void) => void;
  readonly isShown: () => boolean;
}

/**
 * The carousel's pager and autoplay without a view: the page position, the
 * extra page that repeats the first slide, and the one-shot timer that only
 * runs while the carousel is seen, in front, untouched and allowed to move.
 */
export class HeroPager {
  /** The track's position in pages; fractional while dragged. */
  position = 0;
  /** The last page the pager settled on. */
  current = 0;
  /** Where a running page move goes; null while the track rests or is dragged. */
  heading: number | null = null;
  count = 0;
  pointers = 0;
  visible = false;
  foreground = true;
  reduced = false;
  scrolling = false;
  private timer: unknown = null;
  private dragStart: number | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  constructor(private readonly ports: HeroPagerPorts) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  /** With two or more slides and motion allowed, one page more than slides. */
  static pageCountFor(count: number, reduced: boolean): number {
    return count >= 2 && !reduced ? count + 1 : count;
  }

  get pageCount(): number {
    return HeroPager.pageCountFor(this.count, this.reduced);
  }

  /** The slide the indicator marks. */
  get currentSlide(): number {
    return this.count === 0 ? 0 : this.current % this.count;
  }

  get armed(): boolean {
    return this.timer !== null;
  }

  setSlideCount(n: number): void {
    if (n === this.count) return;
    this.count = n;
    this.pagesChanged();
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.schedule();
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.schedule();
  }

  setReduced(reduced: boolean): void {
    if (reduced === this.reduced) return;
    this.reduced = reduced;
    this.pagesChanged();
  }

  /** The page count may have changed: back to the start when the page shown has gone. */
  private pagesChanged(): void {
    if (this.current >= this.pageCount) this.settle(0);
    this.schedule();
    this.emit();
  }

  /** Arms the autoplay afresh when everything allows it. */
  schedule(): void {
    this.cancel();
    if (this.disposed) return;
    if (!this.visible || !this.foreground || this.reduced || this.scrolling || this.pointers > 0 || this.count < 2) return;
    this.timer = this.ports.setTimeout(() => {
      this.timer = null;
      if (!this.ports.isShown() || this.disposed) return;
      void this.goTo(Math.min(Math.max(this.current + 1, 0), this.count));
    }, AUTOPLAY_MS);
  }

  private cancel(): void {
    if (this.timer !== null) this.ports.clearTimeout(this.timer);
    this.timer = null;
  }

  async goTo(target: number): Promise<void> {
    if (this.disposed || this.count === 0) return;
    if (Math.abs(this.position - target) < 0.001) {
      this.schedule();
      return;
    }
    this.heading = target;
    this.scrollStarted();
    const from = this.position;
    await this.ports.move(from, target, !this.reduced);
    if (this.disposed) return;
    this.settle(target);
    this.scrollEnded();
  }

  pointerDown(): void {
    this.pointers += 1;
    this.cancel();
  }

  pointerUp(): void {
    this.pointers = Math.max(0, this.pointers - 1);
    this.schedule();
  }

  dragBegin(): void {
    this.dragStart = this.position;
    this.scrollStarted();
  }

  /** `share` of the width dragged forward (positive) or back. */
  dragTo(share: number): void {
    if (this.dragStart === null) return;
    this.position = Math.min(Math.max(this.dragStart + share, 0), Math.max(0, this.pageCount - 1));
    this.emit();
  }

  /** Ends a drag: past a fifth of the width or with a flick the page turns, else it springs back. */
  dragEnd(share: number, speed: number): void {
    const start = this.dragStart;
    this.dragStart = null;
    if (start === null) return;
    let target = Math.round(start);
    if (share > TURN_SHARE || speed > FLICK_SPEED) target += 1;
    else if (share < -TURN_SHARE || speed < -FLICK_SPEED) target -= 1;
    target = Math.min(Math.max(target, 0), Math.max(0, this.pageCount - 1));
    void this.ports.move(this.position, target, !this.reduced).then(() => {
      if (this.disposed) return;
      this.settle(target);
      this.scrollEnded();
    });
  }

  private scrollStarted(): void {
    this.scrolling = true;
    this.cancel();
    this.emit();
  }

  private scrollEnded(): void {
    this.scrolling = false;
    if (this.pageCount > this.count && Math.round(this.position) === this.count) {
      this.ports.afterFrame(() => {
        if (this.disposed || !this.ports.isShown() || Math.round(this.position) !== this.count || this.scrolling) return;
        void this.ports.move(this.position, 0, false);
        this.settle(0);
      });
    }
    this.schedule();
    this.emit();
  }

  /** The pages the track shows or passes now: those around its position and, while moving, up to where it goes. */
  passes(page: number): boolean {
    const to = this.heading ?? this.position;
    return page >= Math.min(this.position, to) - 1 && page <= Math.max(this.position, to) + 1;
  }

  private settle(page: number): void {
    this.heading = null;
    this.position = page;
    this.current = page;
    this.emit();
  }

  /** The view is mounted again: back in service, with the app's lifecycle state. */
  attach(foreground: boolean): void {
    this.disposed = false;
    this.foreground = foreground;
    this.schedule();
  }

  /** The view has gone: no timer, and late moves change nothing. */
  detach(): void {
    this.disposed = true;
    this.cancel();
  }

  private emit(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
