/** One listener's hold on a `Broadcast`; `cancel` is safe to call more than once. */
export interface Subscription {
  cancel(): void;
}

/**
 * A stream that hands each value to the listeners present at that moment, in
 * the order they subscribed. Nothing is replayed; after `close` nothing more
 * is delivered. A listener that throws is reported and the others still get
 * the value.
 */
export class Broadcast<T> {
  private listeners: ((value: T) => void)[] = [];
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  listen(listener: (value: T) => void): Subscription {
    if (this.closedFlag) return { cancel: () => {} };
    const entry = (value: T): void => listener(value);
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: T): void {
    if (this.closedFlag) return;
    // A listener may subscribe or cancel while we deliver: walk a snapshot.
    for (const listener of this.listeners) {
      // One failing listener must not keep the value from the others.
      try {
        listener(value);
      } catch (error) {
        console.error(error);
      }
    }
  }

  close(): void {
    this.closedFlag = true;
    this.listeners = [];
  }
}
