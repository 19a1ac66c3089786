import { buildRelease, type ReleaseEnv } from './build_release';
import { LocalMethodChannel, type MethodChannel } from './method_channel';
import type { SecureStorage } from './secure_storage';

export const INSTALL_ID_KEY = 'lumista.install-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A short model name from the browser: the platform and the browser family. */
export function browserModel(userAgent: string): string {
  const platform = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone|iPad/.test(userAgent)
      ? 'iOS'
      : /Windows/.test(userAgent)
        ? 'Windows'
        : /Mac OS X/.test(userAgent)
          ? 'macOS'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : 'Web';
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : 'Browser';
  return `${platform} ${browser}`;
}

/**
 * "lumista/device" in a browser. The install id is kept in secure storage when
 * one is given, so it survives reloads; without storage, or when storage
 * fails, it lasts for this run only.
 */
export function webDeviceChannel(options: { storage?: SecureStorage; env?: ReleaseEnv; userAgent?: string } = {}): MethodChannel {
  let installId: Promise<string> | null = null;
  const loadInstallId = async (): Promise<string> => {
    const storage = options.storage;
    if (!storage) return randomId();
    try {
      const stored = await storage.read(INSTALL_ID_KEY);
      if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored;
      const id = randomId();
      await storage.write(INSTALL_ID_KEY, id);
      return id;
    } catch {
      return randomId();
    }
  };
  return new LocalMethodChannel(
    'lumista/device',
    new Map([
      [
        'current',
        async () => {
          installId ??= loadInstallId();
          const ua = options.userAgent ?? globalThis.navigator?.userAgent ?? '';
          return { installId: await installId, model: browserModel(ua), appVersion: buildRelease(options.env).version };
        },
      ],
    ]),
  );
}
