import { KeyedChain } from '../keyed_chain';
import { SecureStorageError, type SecureStorage } from '../secure_storage';

export type StorageOp = 'read' | 'write' | 'delete';

interface Hold {
  readonly op: StorageOp;
  readonly key: string | undefined;
  readonly released: Promise<void>;
}

export interface HeldWrite {
  readonly key: string;
  readonly value: string;
  release(): void;
  fail(error?: Error): void;
}

/**
 * In-memory storage for tests. Operations can be slowed down, held until
 * released, or failed, so callers' ordering and error paths can be checked.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Every operation in the order it was applied. */
  readonly log: { op: StorageOp; key: string; value?: string }[] = [];
  private readonly chain = new KeyedChain();
  private readonly delays = new Map<StorageOp, number>();
  private holds: Hold[] = [];
  private failures: { op: StorageOp; key: string | undefined; error: Error; remaining: number }[] = [];
  private manual: HeldWrite[] | null = null;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  read(key: string): Promise<string | null> {
    return this.apply('read', key, () => this.values.get(key) ?? null);
  }

  readFresh(key: string): Promise<string | null> {
    return this.read(key);
  }

  write(key: string, value: string): Promise<void> {
    if (this.manual) return this.heldWrite(this.manual, key, value);
    return this.apply('write', key, () => {
      this.values.set(key, value);
    }, value);
  }

  delete(key: string): Promise<void> {
    return this.apply('delete', key, () => {
      this.values.delete(key);
    });
  }

  /** Each later operation of this kind waits this long (real or fake timers). */
  setDelay(op: StorageOp, ms: number): void {
    this.delays.set(op, ms);
  }

  /** Holds operations of this kind (for one key, or all) until the returned function is called. */
  hold(op: StorageOp, key?: string): () => void {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const hold: Hold = { op, key, released };
    this.holds.push(hold);
    return () => {
      this.holds = this.holds.filter((h) => h !== hold);
      release();
    };
  }

  /**
   * From now on every write waits, outside any per-key order, until the test
   * releases it from the returned list, in whatever order the test picks; so
   * only the caller's own chaining keeps its writes in order.
   */
  holdWritesManually(): readonly HeldWrite[] {
    this.manual = [];
    return this.manual;
  }

  private heldWrite(list: HeldWrite[], key: string, value: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const held: HeldWrite = {
        key,
        value,
        release: () => {
          list.splice(list.indexOf(held), 1);
          this.values.set(key, value);
          this.log.push({ op: 'write', key, value });
          resolve();
        },
        fail: (error = new SecureStorageError('write failed')) => {
          list.splice(list.indexOf(held), 1);
          reject(error);
        },
      };
      list.push(held);
    });
  }

  /** The next `count` operations of this kind (for one key, or all) fail with the error. */
  fail(op: StorageOp, options: { key?: string; count?: number; error?: Error } = {}): void {
    this.failures.push({
      op,
      key: options.key,
      error: options.error ?? new SecureStorageError(`${op} failed`),
      remaining: options.count ?? 1,
    });
  }

  private apply<T>(op: StorageOp, key: string, act: () => T, value?: string): Promise<T> {
    return this.chain.run(key, async () => {
      const delay = this.delays.get(op) ?? 0;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      for (;;) {
        const hold = this.holds.find((h) => h.op === op && (h.key === undefined || h.key === key));
        if (!hold) break;
        await hold.released;
      }
      const failure = this.failures.find((f) => f.op === op && (f.key === undefined || f.key === key));
      if (failure) {
        failure.remaining -= 1;
        if (failure.remaining <= 0) this.failures = this.failures.filter((f) => f !== failure);
        throw failure.error;
      }
      const result = act();
      this.log.push(value === undefined ? { op, key } : { op, key, value });
      return result;
    });
  }
}
