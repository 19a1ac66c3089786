import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { UnreadableValueError } from './secure_storage';
import { WebSecureStorage } from './secure_storage_web';

/** Every value in every object store, as raw bytes turned into text where possible. */
async function everyRecordText(idb: IDBFactory, name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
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
    const b = new WebSecureStorage('t1', idb);
    expect(await b.read('lumista.session.v1')).toBe(secret);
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
      const req = db.transaction('keys').objectStore('keys').get('master.v1');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('applies operations on one key in call order', async () => {
    const s = new WebSecureStorage('t3', new IDBFactory());
    const writes = ['"1"', '"2"', '"3"'].map((v) => s.write('k', v));
    const del = s.delete('k');
    const last = s.write('k', '"4"');
    const read = s.read('k');
    await Promise.all([...writes, del, last]);
    expect(await read).toBe('"4"');
  });

  it.each<[string, unknown, boolean]>([
    ['random bytes', { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer }, false],
    ['a plain string', 'not a sealed record', false],
    ['a record of the wrong shape', { iv: 'abc', data: 7 }, false],
    ['a good record whose sealing key is gone', null, true],
  ])('reports %s as unreadable rather than handing back garbage', async (_, damaged, dropKey) => {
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
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(new WebSecureStorage(name, idb).read('k')).rejects.toBeInstanceOf(UnreadableValueError);
  });
});
