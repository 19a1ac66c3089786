// What a start cannot avoid: the gates' I/O done the least way, then the smallest React page.
// One database open, one read transaction for every key the gates read and the sealing key,
// the unseal of what is stored, the release manifest and, signed in, the profile. Built the
// same way as the app and the bare page.
import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';

// The sealed store's layout and the keys the gates read at start (src/platform/secure_storage_web.ts and the gates).
const DB = 'lumista.secure';
const SESSION = 'lumista.session.v1';
const GATE_KEYS = [SESSION, 'lumista.onboarding.complete', 'lumista.pending-auth.v1', 'lumista.interface-language', 'optional-dismissed-website', 'required-android-release-website'];

const request = <T,>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

async function gateValues(): Promise<Map<string, string>> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => {
    for (const name of ['values', 'keys']) if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
  };
  const db = await request(open);
  const tx = db.transaction(['values', 'keys'], 'readonly');
  const key = request(tx.objectStore('keys').get('master.v1')) as Promise<CryptoKey | undefined>;
  const records = GATE_KEYS.map((k) => request(tx.objectStore('values').get(k)) as Promise<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>);
  const sealing = await key;
  const values = new Map<string, string>();
  await Promise.all(
    records.map(async (r, i) => {
      const record = await r;
      if (!record || !sealing) return;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, sealing, record.data);
      values.set(GATE_KEYS[i]!, new TextDecoder().decode(plain));
    }),
  );
  return values;
}

async function gates(): Promise<void> {
  const manifest = fetch('/release.json?policy=major-v1', { headers: { 'Cache-Control': 'no-cache' } }).then((r) => r.text());
  const values = await gateValues();
  const session = values.get(SESSION);
  const me = session
    ? fetch('/api/v1/me', { headers: { Authorization: `Bearer ${(JSON.parse(session) as { accessToken: string }).accessToken}` } }).then((r) => r.text())
    : null;
  await Promise.all([manifest, me]);
}

function Floor() {
  useLayoutEffect(() => {
    // After the frame that shows it is painted, asked for in the commit, as the app marks its first screens.
    requestAnimationFrame(() => setTimeout(() => performance.mark('floor:paint'), 0));
  }, []);
  return <main>سلام</main>;
}

void gates().then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Floor />
    </StrictMode>,
  ),
);
