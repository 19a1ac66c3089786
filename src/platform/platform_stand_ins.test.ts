/*
 * Checks the browser versions of the host services: the version and device channels, the address
 * opener and the exclusive lock. Each gets its surroundings passed in, such as settings, storage,
 * a window or a lock manager, so the tests need no real browser state.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserModel, INSTALL_ID_KEY, webDeviceChannel } from './device_channel_web';
import { buildRelease } from './build_release';
import { webExclusiveLock } from './exclusive_lock';
import { MissingPluginError } from './method_channel';
import { MemorySecureStorage } from './testing/secure_storage_memory';
import { WebUrlOpener } from './url_opener';
import { webVersionChannel } from './version_channel_web';

describe('lumista/version in a browser', () => {
  it('answers with the build settings, or the defaults when they do not parse', async () => {
    await expect(webVersionChannel({ VITE_VERSION_CODE: '57', VITE_VERSION_NAME: '1.6.0' }).invoke('installedRelease')).resolves.toEqual({
      code: 57,
      version: '1.6.0',
    });
    // Neither setting is usable here, and both fields come back as the defaults.
    expect(buildRelease({ VITE_VERSION_CODE: 'x', VITE_VERSION_NAME: '1.6' })).toEqual({ code: 44, version: '1.5.44' });
    // An unknown method rejects with the same error type as a host that lacks the channel.
    await expect(webVersionChannel({}).invoke('other')).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('lumista/device in a browser', () => {
  it('keeps one install id in storage across channels', async () => {
    const storage = new MemorySecureStorage();
    const ua = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
    const a = (await webDeviceChannel({ storage, userAgent: ua, env: { VITE_VERSION_NAME: '2.0.1' } }).invoke('current')) as Record<string, string>;
    expect(a).toEqual({ installId: storage.values.get(INSTALL_ID_KEY), model: 'Android Chrome', appVersion: '2.0.1' });
    // A second channel over the same storage has to find the id the first one stored. No version
    // is given this time, so just the id is compared.
    const b = (await webDeviceChannel({ storage, userAgent: ua }).invoke('current')) as Record<string, string>;
    expect(b['installId']).toBe(a['installId']);
  });

  it('still answers when storage fails', async () => {
    const storage = new MemorySecureStorage();
    // The read failure must not reach the caller: the answer still carries an id of 32 hex digits.
    storage.fail('read');
    const a = (await webDeviceChannel({ storage, userAgent: '' }).invoke('current')) as Record<string, string>;
    expect(a['installId']).toMatch(/^[0-9a-f]{32}$/);
    expect(browserModel('')).toBe('Web Browser');
  });
});

describe('WebUrlOpener', () => {
  it('opens http(s) in a new context without an opener link, and reports blocked or odd addresses', async () => {
    const child = { opener: {} as unknown };
    // The first call yields a window and the second null, which is what `window.open` returns for
    // a blocked popup.
    const open = vi.fn().mockReturnValueOnce(child).mockReturnValueOnce(null);
    const opener = new WebUrlOpener({ open } as unknown as Window);
    await expect(opener.open('https://lumista.app/downloads/lumista-2.0.0.apk')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://lumista.app/downloads/lumista-2.0.0.apk', '_blank');
    // The opened page must not be able to reach back through `opener`.
    expect(child.opener).toBeNull();
    await expect(opener.open('https://lumista.app/x')).resolves.toBe(false);
    await expect(opener.open('javascript:alert(1)')).resolves.toBe(false);
    await expect(opener.open('not a url')).resolves.toBe(false);
    // Four addresses were tried but two reached `window.open`: the script address and the
    // unparsable one were turned down before it.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('webExclusiveLock', () => {
  it('runs the task under the named Web Lock where there is one, and plainly where there is none', async () => {
    // Stands for a lock that is granted at once: it runs the task and passes its result through.
    const request = vi.fn((_name: string, task: () => Promise<unknown>) => task());
    expect(await webExclusiveLock({ request } as never).run('n', async () => 1)).toBe(1);
    expect(request.mock.calls[0]![0]).toBe('n');
    // Without a `request` function the task still runs and its result comes back, just with no
    // lock held.
    expect(await webExclusiveLock({} as never).run('n', async () => 2)).toBe(2);
  });
});
