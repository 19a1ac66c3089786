/*
 * Tests the browser's sealed storage against an in-memory IndexedDB: what lands in the database,
 * how damage is reported, the order of operations, and when a value may be served from memory. The
 * last group counts decryptions to tell a database read from a memory hit. It passes in a channel
 * and a page so that messages from other tabs and visibility changes happen exactly when the test
 * wants them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { UnreadableValueError } from './secure_storage';
import { WebSecureStorage, type ChangeChannel } from './secure_storage_web';

/** Channels of one origin that deliver at once, so the tests need not guess when a message lands. */
function bus() {
  const members = new Set<(data: unknown) => void>();
  return (): ChangeChannel => {
    // Each channel remembers its own deliverer so that `postMessage` can skip the sender, as a
    // BroadcastChannel does.
    let deliver: ((data: unknown) => void) | null = null;
    return {
      postMessage: (data) => {
        for (const m of members) if (m !== deliver) m(data);
      },
      addEventListener: (_type, listener) => {
        deliver = (data) => listener({ data } as MessageEvent);
        members.add(deliver);
      },
    };
  };
}

/** A page whose visibility the test sets. */
function page() {
  // `Object.assign` returns the target itself, so events dispatched on it reach listeners added
  // through the page.
  const target = new EventTarget();
  const p = Object.assign(target, { visibilityState: 'visible' as DocumentVisibilityState });
  return {
    page: p as unknown as Pick<Document, 'visibilityState' | 'addEventListener'>,
    set(state: DocumentVisibilityState) {
      // The state changes before the event goes out, because a handler reads it from the page and
      // not from the event.
      p.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/** Subtle crypto that counts decryptions: each one is a read that went to the database. */
function countingSubtle() {
  const counts = { decrypt: 0 };
  const subtle = new Proxy(crypto.subtle, {
    get(target, prop) {
      if (prop === 'decrypt') {
        // Counts the call and then decrypts for real, so the storage under test still gets its
        // true values.
        return (...args: Parameters<SubtleCrypto['decrypt']>) => {
          counts.decrypt += 1;
          return target.decrypt(...args);
        };
      }
      const v = Reflect.get(target, prop) as unknown;
      // Native crypto methods reject a proxy as `this`, so they are bound to the real object.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  return { subtle, counts };
}

/** Every value in every object store, as raw bytes turned into text where possible. */
async function everyRecordText(idb: IDBFactory, name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it stands and triggers no upgrade.
    const req = idb.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out: string[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => resolve(req.result as unknown[]);
      req.onerror = () => reject(req.error);
    });
    for (const rec of all) {
      const r = rec as { data?: ArrayBuffer; iv?: Uint8Array };
      // `JSON.stringify` turns an ArrayBuffer into `{}`, so its bytes are decoded separately;
      // otherwise plain text inside them would go unnoticed.
      if (r.data instanceof ArrayBuffer) out.push(new TextDecoder().decode(r.data));
      out.push(JSON.stringify(rec));
    }
  }
  db.close();
  return out.join('\n');
}

describe('WebSecureStorage', () => {
  it('keeps values across instances and seals every record', async () => {
    const idb = new IDBFactory();
    const a = new WebSecureStorage('t1', idb);
    const secret = '{"accessToken":"acc-123-secret","refreshToken":"ref-456-secret"}';
    await a.write('lumista.session.v1', secret);
    // A second instance has nothing in memory, so reading the secret proves that both the record
    // and its sealing key were kept in the database.
    const b = new WebSecureStorage('t1', idb);
    expect(await b.read('lumista.session.v1')).toBe(secret);
    // Looks at the stored bytes directly, since a read through the storage would return the opened
    // value either way.
    const raw = await everyRecordText(idb, 't1');
    expect(raw).not.toContain('acc-123-secret');
    expect(raw).not.toContain('ref-456-secret');
    await b.delete('lumista.session.v1');
    expect(await a.read('lumista.session.v1')).toBeNull();
  });

  it('keeps the key non-extractable', async () => {
    const idb = new IDBFactory();
    const s = new WebSecureStorage('t2', idb);
    await s.write('k', '1');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('t2');
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      // Fetches the sealing key from where the storage keeps it; the store name and 'master.v1'
      // must match the storage's own.
      const req = db.transaction('keys').objectStore('keys').get('master.v1');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    expect(key.extractable).toBe(false);
    // Checks the behaviour besides the flag: the platform itself has to refuse the export.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('applies operations on one key in call order', async () => {
    const s = new WebSecureStorage('t3', new IDBFactory());
    // Nothing is awaited between these calls, so the order has to come from the storage. The read
    // is called last and must see "4", not an earlier value or the deletion.
    const writes = ['"1"', '"2"', '"3"'].map((v) => s.write('k', v));
    const del = s.delete('k');
    const last = s.write('k', '"4"');
    const read = s.read('k');
    await Promise.all([...writes, del, last]);
    expect(await read).toBe('"4"');
  });

  // Each row gives a label, the record to put in place of the good one, and whether to delete the
  // key instead. The last row leaves the record intact and removes what opens it.
  it.each<[string, unknown, boolean]>([
    ['random bytes', { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer }, false],
    ['a plain string', 'not a sealed record', false],
    ['a record of the wrong shape', { iv: 'abc', data: 7 }, false],
    ['a good record whose sealing key is gone', null, true],
  ])('reports %s as unreadable rather than handing back garbage', async (_, damaged, dropKey) => {
    // The first and third rows produce the same database name, as both objects turn into "[object
    // Object]"; a factory per row keeps them apart.
    const idb = new IDBFactory();
    const name = `t4-${String(damaged)}-${dropKey}`;
    await new WebSecureStorage(name, idb).write('k', 'v');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open(name);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction(['values', 'keys'], 'readwrite');
      if (dropKey) tx.objectStore('keys').delete('master.v1');
      else tx.objectStore('values').put(damaged, 'k');
      // Waits for the commit, so the damage is in the database before the next instance reads.
      tx.oncomplete = () => resolve();
    });
    db.close();
    // A new instance is used so that no key or value held by the writing one can answer.
    await expect(new WebSecureStorage(name, idb).read('k')).rejects.toBeInstanceOf(UnreadableValueError);
  });

  describe('copies in memory', () => {
    it('serves repeated reads from memory, readFresh from the database, and re-reads after the page was hidden', async () => {
      const idb = new IDBFactory();
      const { subtle, counts } = countingSubtle();
      const shown = page();
      const s = new WebSecureStorage('c1', idb, subtle, { channel: bus()(), page: shown.page });
      await s.write('k', 'v1');
      expect(await s.read('k')).toBe('v1');
      expect(await s.read('k')).toBe('v1');
      // One decryption for two reads: the write left no copy behind, the first read went to the
      // database and the second came from memory.
      expect(counts.decrypt).toBe(1);
      expect(await s.readFresh('k')).toBe('v1');
      // `readFresh` goes to the database although a copy is held.
      expect(counts.decrypt).toBe(2);
      // From here both reads decrypt, taking the count from 2 to 4.
      shown.set('hidden');
      expect(await s.read('k')).toBe('v1');
      expect(await s.read('k')).toBe('v1');
      // While hidden nothing is kept: the host or a frozen tab may write meanwhile.
      expect(counts.decrypt).toBe(4);
      shown.set('visible');
      await s.read('k');
      await s.read('k');
      // Visible again, the first read decrypts and its copy serves the second, so the count rises
      // by one.
      expect(counts.decrypt).toBe(5);
      // Dropping the copy by hand costs the next read one more decryption.
      s.invalidate('k');
      await s.read('k');
      expect(counts.decrypt).toBe(6);
    });

    it.each([
      ['writes', (s: WebSecureStorage) => s.write('k', 'from the other tab'), 'from the other tab'],
      ['deletes', (s: WebSecureStorage) => s.delete('k'), null],
    ] as const)('sees at the next read what another tab %s', async (_name, change, expected) => {
      const idb = new IDBFactory();
      const channel = bus();
      // Both instances share the database and the bus, like two tabs of one origin; a null page
      // leaves visibility out of the test.
      const first = new WebSecureStorage('c2', idb, crypto.subtle, { channel: channel(), page: null });
      const second = new WebSecureStorage('c2', idb, crypto.subtle, { channel: channel(), page: null });
      await first.write('k', 'mine');
      // This read makes `first` hold a copy, which the change from `second` must then displace.
      expect(await first.read('k')).toBe('mine');
      await change(second);
      expect(await first.read('k')).toBe(expected);
      // Its own writes are seen too.
      await first.write('k', 'mine again');
      expect(await first.read('k')).toBe('mine again');
    });

    it('keeps no copy of a read that overlapped another tab writing the key', async () => {
      const idb = new IDBFactory();
      const channel = bus();
      const { subtle, counts } = countingSubtle();
      const first = new WebSecureStorage('c3', idb, subtle, { channel: channel(), page: null });
      const other = channel();
      other.addEventListener('message', () => {});
      await first.write('k', 'v1');
      // Deliberately not awaited, so that the 'begin' message arrives while the read is under way.
      const reading = first.read('k');
      other.postMessage({ key: 'k', phase: 'begin' });
      // The overlapped read still returns its value; it is just not kept, which the next count
      // shows: 2 decryptions for two reads.
      expect(await reading).toBe('v1');
      // The writer has not said it is done: every read goes to the database.
      await first.read('k');
      expect(counts.decrypt).toBe(2);
      // After 'end' copies are allowed again: the next read decrypts, the one after it does not,
      // and the count stops at 3.
      other.postMessage({ key: 'k', phase: 'end' });
      await first.read('k');
      await first.read('k');
      expect(counts.decrypt).toBe(3);
    });

    it('keeps no copies without a channel to hear other tabs on', async () => {
      const { subtle, counts } = countingSubtle();
      // With no channel a change from another tab would go unheard, so both reads have to decrypt.
      const s = new WebSecureStorage('c4', new IDBFactory(), subtle, { channel: null, page: null });
      await s.write('k', 'v');
      await s.read('k');
      await s.read('k');
      expect(counts.decrypt).toBe(2);
    });

    it('tells other tabs over a real BroadcastChannel', async () => {
      const idb = new IDBFactory();
      // No options are passed here, so the storage picks its own channel and page.
      const first = new WebSecureStorage('c5', idb);
      const second = new WebSecureStorage('c5', idb);
      await first.write('k', 'a');
      expect(await first.read('k')).toBe('a');
      await second.write('k', 'b');
      // A real channel delivers asynchronously, so the old value may still be read for a moment;
      // polling waits for the notice to land.
      await expect.poll(() => first.read('k')).toBe('b');
    });
  });
});
