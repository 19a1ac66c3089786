import { KeyedChain } from './keyed_chain';
import { SecureStorageError, UnreadableValueError, type SecureStorage } from './secure_storage';

const DB_VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY_ID = 'master.v1';

interface SealedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedRecord(v: unknown): v is SealedRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<SealedRecord>;
  // Tag checks, not instanceof: records read back may come from another realm.
  const tag = (x: unknown): string => Object.prototype.toString.call(x);
  return tag(r.iv) === '[object Uint8Array]' && (r.iv as Uint8Array).byteLength === 12 && tag(r.data) === '[object ArrayBuffer]';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new SecureStorageError('storage request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new SecureStorageError('storage transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new SecureStorageError('storage transaction failed'));
  });
}

/** A change to one key, told to the other tabs of the origin: before the write starts and once it is stored. */
interface ChangeNotice {
  readonly key: string;
  readonly phase: 'begin' | 'end';
}

/** The part of a BroadcastChannel the store uses. */
export interface ChangeChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface WebSecureStorageOptions {
  /** Where writes are announced to the other tabs; null turns the in-memory copies off. */
  readonly channel?: ChangeChannel | null;
  /** The page whose hiding drops every copy; null when there is none. */
  readonly page?: Pick<Document, 'visibilityState' | 'addEventListener'> | null;
}

// A tab that announced a write and then went away must not keep a key uncached for the rest of the run.
const BUSY_FOR_AT_MOST_MS = 10_000;

function isChangeNotice(v: unknown): v is ChangeNotice {
  if (typeof v !== 'object' || v === null) return false;
  const n = v as Record<string, unknown>;
  return typeof n['key'] === 'string' && (n['phase'] === 'begin' || n['phase'] === 'end');
}

function defaultChannel(dbName: string): ChangeChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(`${dbName}.changes`);
  // Node (tests) would otherwise stay alive for the channel.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/**
 * IndexedDB storage in which every value is sealed with AES-GCM under a
 * non-extractable key that itself lives in IndexedDB: script can use the key
 * but never read it out, and nothing is written in the clear.
 *
 * Unsealed values are kept in memory so that a read does not pay a database
 * round trip and a decryption each time. A copy is dropped whenever this or
 * another tab of the origin writes or deletes its key (announced over a
 * BroadcastChannel, before and after the write), and every copy is dropped
 * when the page is hidden, since the host or a frozen tab may write meanwhile.
 * `readFresh` always goes to the database.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly chain = new KeyedChain();
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly copies = new Map<string, string | null>();
  /** Bumped for a key whenever its copy is dropped, so a read that overlapped a change keeps no copy. */
  private readonly versions = new Map<string, number>();
  private epoch = 0;
  /** Keys another tab has begun to write, with the time it said so. */
  private readonly busy = new Map<string, number>();
  private readonly channel: ChangeChannel | null;
  private readonly page: WebSecureStorageOptions['page'];

  constructor(
    private readonly dbName = 'lumista.secure',
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    options: WebSecureStorageOptions = {},
  ) {
    this.channel = options.channel === undefined ? defaultChannel(dbName) : options.channel;
    this.page = options.page === undefined ? (globalThis.document ?? null) : options.page;
    this.channel?.addEventListener('message', (event) => {
      const notice: unknown = event.data;
      if (!isChangeNotice(notice)) return;
      if (notice.phase === 'begin') this.busy.set(notice.key, Date.now());
      else this.busy.delete(notice.key);
      this.drop(notice.key);
    });
    this.page?.addEventListener('visibilitychange', () => {
      if (this.page?.visibilityState === 'hidden') this.dropAll();
    });
  }

  read(key: string): Promise<string | null> {
    return this.chain.run(key, async () => {
      if (this.copies.has(key)) return this.copies.get(key)!;
      return this.load(key);
    });
  }

  readFresh(key: string): Promise<string | null> {
    return this.chain.run(key, () => this.load(key));
  }

  /** Drops the in-memory copy of one key, or of every key. */
  invalidate(key?: string): void {
    if (key === undefined) this.dropAll();
    else this.drop(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.chain.run(key, () =>
      this.changing(key, async () => {
        const record = await this.seal(value);
        const db = await this.open();
        const tx = db.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).put(record, key);
        await done(tx);
      }),
    );
  }

  delete(key: string): Promise<void> {
    return this.chain.run(key, () =>
      this.changing(key, async () => {
        const db = await this.open();
        const tx = db.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).delete(key);
        await done(tx);
      }),
    );
  }

  /** Runs a change of one key, telling the other tabs before and after, and drops the copy either way. */
  private async changing(key: string, change: () => Promise<void>): Promise<void> {
    this.drop(key);
    this.announce({ key, phase: 'begin' });
    try {
      await change();
    } finally {
      this.drop(key);
      this.announce({ key, phase: 'end' });
    }
  }

  private announce(notice: ChangeNotice): void {
    try {
      this.channel?.postMessage(notice);
    } catch {
      // A closed channel only costs the other tabs their copies.
    }
  }

  private drop(key: string): void {
    this.copies.delete(key);
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  private dropAll(): void {
    this.copies.clear();
    this.epoch += 1;
  }

  /** Whether a copy may be kept now: tabs are told of changes, the page is shown and no other tab is writing the key. */
  private mayKeep(key: string): boolean {
    if (!this.channel || this.page?.visibilityState === 'hidden') return false;
    const since = this.busy.get(key);
    if (since === undefined) return true;
    if (Date.now() - since < BUSY_FOR_AT_MOST_MS) return false;
    this.busy.delete(key);
    return true;
  }

  /** Reads and unseals one value from the database, keeping a copy unless something changed meanwhile. */
  private async load(key: string): Promise<string | null> {
    const version = this.versions.get(key) ?? 0;
    const epoch = this.epoch;
    const value = await this.loadFromDb(key);
    if (version === (this.versions.get(key) ?? 0) && epoch === this.epoch && this.mayKeep(key)) this.copies.set(key, value);
    return value;
  }

  private async loadFromDb(key: string): Promise<string | null> {
    const db = await this.open();
    // The first read fetches the sealing key in the same transaction: start-up waits on one round trip.
    const tx = db.transaction(this.key ? [VALUES] : [VALUES, KEYS], 'readonly');
    const recordRequest = request(tx.objectStore(VALUES).get(key));
    if (!this.key) {
      const stored = request(tx.objectStore(KEYS).get(MASTER_KEY_ID)) as Promise<CryptoKey | undefined>;
      this.key = stored.then((k) => k ?? this.createMasterKey(db));
      this.key.catch(() => {
        this.key = null;
      });
    }
    const record = (await recordRequest) as unknown;
    if (record === undefined) return null;
    return this.unseal(record);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new SecureStorageError('secure storage could not be opened', { cause: req.error }));
      req.onblocked = () => reject(new SecureStorageError('secure storage is blocked by another tab'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID))) as
        | CryptoKey
        | undefined;
      return existing ?? this.createMasterKey(db);
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async createMasterKey(db: IDBDatabase): Promise<CryptoKey> {
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    // add, not put: when two tabs race, the first key stays and the loser re-reads it.
    tx.objectStore(KEYS).add(created, MASTER_KEY_ID);
    try {
      await done(tx);
      return created;
    } catch {
      const winner = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID))) as
        | CryptoKey
        | undefined;
      if (!winner) throw new SecureStorageError('secure storage key could not be stored');
      return winner;
    }
  }

  private async seal(value: string): Promise<SealedRecord> {
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    return { iv, data };
  }

  private async unseal(record: unknown): Promise<string> {
    if (!isSealedRecord(record)) throw new UnreadableValueError('a stored value is not a sealed record');
    const key = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, key, record.data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (e) {
      // Damaged bytes and a key that is no longer the one it was sealed with look alike here.
      throw new UnreadableValueError('a stored value could not be unsealed', { cause: e });
    }
  }
}
