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

/**
 * IndexedDB storage in which every value is sealed with AES-GCM under a
 * non-extractable key that itself lives in IndexedDB: script can use the key
 * but never read it out, and nothing is written in the clear.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly chain = new KeyedChain();
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName = 'lumista.secure',
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  read(key: string): Promise<string | null> {
    return this.chain.run(key, async () => {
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
    });
  }

  // Nothing is kept in memory here: every read goes to IndexedDB.
  readFresh(key: string): Promise<string | null> {
    return this.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.chain.run(key, async () => {
      const record = await this.seal(value);
      const db = await this.open();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(record, key);
      await done(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.chain.run(key, async () => {
      const db = await this.open();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await done(tx);
    });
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
