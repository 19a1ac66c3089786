// Test-only page: the app's token store over the real browser storage.
import { AuthTokens, SecureTokenStore, SESSION_KEY } from '../../../src/core/api/auth_tokens';
import { interfaceLanguageKey } from '../../../src/core/l10n/app_language_preference';
import { WebSecureStorage } from '../../../src/platform/secure_storage_web';

declare global {
  interface Window {
    storageTest: {
      writeTokens(access: string, refresh: string): Promise<void>;
      /** One sealed value under its key, as the app writes it. */
      writeValue(key: string, value: string): Promise<void>;
      readValue(key: string): Promise<string | null>;
      readTokens(): Promise<{ accessToken: string; refreshToken: string } | null>;
      dumpRecords(): Promise<string>;
      writeLanguage(code: string): Promise<void>;
      damageSession(kind: 'bytes' | 'string' | 'key'): Promise<void>;
    };
  }
}

const storage = new WebSecureStorage();
const store = new SecureTokenStore(storage);

/** Every record of every database of this origin, as text: values and raw bytes alike. */
async function dumpRecords(): Promise<string> {
  // Takes in databases the app did not create as well, so a token written in clear anywhere in
  // this origin's IndexedDB shows up in the returned text.
  const out: string[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its present one, so no upgrade runs and
      // the stores stay as the app made them.
      const req = indexedDB.open(info.name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(name).objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result as unknown[]);
        req.onerror = () => reject(req.error);
      });
      for (const v of values) {
        const rec = v as { data?: unknown };
        // JSON.stringify turns an ArrayBuffer into {}, which would hide its content, so the bytes
        // are decoded separately. Bytes that are not UTF-8 become replacement characters instead
        // of throwing.
        if (rec && rec.data instanceof ArrayBuffer) out.push(new TextDecoder().decode(rec.data));
        out.push(JSON.stringify(v));
      }
    }
    db.close();
  }
  return out.join('\n');
}

/** Spoils the sealed session record the way real storage goes bad: random bytes, a plain string, or the sealing key gone. */
async function damageSession(kind: 'bytes' | 'string' | 'key'): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // The app must have written something first: on a missing database this open would create an
    // empty one, and the transaction below would throw for want of its stores.
    const req = indexedDB.open('lumista.secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(['values', 'keys'], 'readwrite');
    // Leaves the session record itself untouched; what goes is the key needed to open it.
    if (kind === 'key') tx.objectStore('keys').delete('master.v1');
    else if (kind === 'string') tx.objectStore('values').put('not a sealed record', SESSION_KEY);
    else tx.objectStore('values').put({ iv: crypto.getRandomValues(new Uint8Array(12)), data: crypto.getRandomValues(new Uint8Array(64)).buffer }, SESSION_KEY);
    // Waits for the commit rather than for the single request, so a read or reload straight after
    // this promise sees the damage.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

window.storageTest = {
  damageSession,
  // Goes through the token store, whereas writeValue and readValue work one layer below, on the
  // storage the store is built on.
  writeTokens: (access, refresh) => store.write(new AuthTokens(access, refresh)),
  writeValue: (key, value) => storage.write(key, value),
  readValue: (key) => storage.read(key),
  readTokens: async () => {
    const t = await store.read();
    // A null from the store passes through as null; otherwise the two fields are copied into a
    // plain object.
    return t && { accessToken: t.accessToken, refreshToken: t.refreshToken };
  },
  dumpRecords,
  writeLanguage: (code) => storage.write(interfaceLanguageKey, code),
};
// Set last, so a test that waits for this text finds window.storageTest in place.
document.getElementById('root')!.textContent = 'ready';
