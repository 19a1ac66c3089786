/** A plain state holder that views follow through `useSyncExternalStore(subscribe, getRevision)`. */
export class Revisioned {
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  /** Publishes a change: every follower redraws. */
  protected redraw(): void {
    this.revision++;
    for (const l of [...this.listeners]) l();
  }
}
