/*
 * Renders the gate component with its provided controller over in-memory storage, a scripted fetch
 * and a fake link opener, with release 1.9.0, code 40, as the installed one. Time is faked, so the
 * six-second and four-second limits are stepped through by hand. The order of the two groups
 * matters: the first needs the lazily loaded pages to be still unloaded, and the second loads them
 * before its tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureStorageProvider } from '../../core/device_providers';
import { LocalMethodChannel } from '../../platform/method_channel';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { ProviderContainer, ProviderScope } from '../../toolkit/providers';
import { UpdateSettings } from './android_update';
import { preloadUpdatePages, RequiredAndroidUpdate } from './required_android_update';
import { urlOpenerProvider } from '../../core/device_providers';
import { manifestFetchProvider, updateSettingsProvider, versionChannelProvider } from './update_providers';

/**
 * The file name has to follow the version, or parsing refuses the manifest and the check fails.
 */
const manifest = (version: string, versionCode: number) => ({
  version,
  versionCode,
  androidDownloads: { universal: { filename: `lumista-${version}.apk` } },
});

/**
 * Replies are used up one per request, and a request beyond the list hangs. The copied list is
 * handed back, so a test can push the reply to a later check.
 */
function mount(options: { replies: (object | 'hang')[]; storage?: MemorySecureStorage; opens?: boolean }) {
  const replies = [...options.replies];
  const fetch = vi.fn((_u: string, init?: RequestInit) => {
    const r = replies.shift() ?? 'hang';
    // Settles on abort alone, so the gate's own time limit is what ends such a request.
    if (r === 'hang') return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    return Promise.resolve(new Response(JSON.stringify(r), { status: 200 }));
  });
  const open = vi.fn(async () => options.opens ?? true);
  const storage = options.storage ?? new MemorySecureStorage();
  const container = new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(storage),
      updateSettingsProvider.overrideWithValue(UpdateSettings.fromEnvironment({}, null)),
      versionChannelProvider.overrideWithValue(new LocalMethodChannel('lumista/version', new Map([['installedRelease', () => ({ code: 40, version: '1.9.0' })]]))),
      manifestFetchProvider.overrideWithValue(fetch as unknown as typeof globalThis.fetch),
      urlOpenerProvider.overrideWithValue({ open }),
    ],
  });
  render(
    <ProviderScope container={container}>
      <RequiredAndroidUpdate>
        <div>the app</div>
      </RequiredAndroidUpdate>
    </ProviderScope>,
  );
  return { fetch, open, storage, replies };
}

// Set before a test mounts anything, so that the timers the gate creates are on the fake clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
// Unmounts while the clock is still fake, so timers cleared on the way out belong to the clock
// they were made on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Moving on by 0 ms runs the pending promise steps and due timers, inside act so that React
 * applies the updates.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('RequiredAndroidUpdate, its pages not loaded yet', () => {
  it('a required update never shows the app while its page loads', async () => {
    mount({ replies: [manifest('2.0.0', 41)] });
    await flush();
    expect(screen.queryByText('the app')).toBeNull();
    // Loading the page module takes real time and findByText polls with timers, so the fake clock
    // has to go first.
    vi.useRealTimers();
    await screen.findByText('به‌روزرسانی لازم است');
    expect(screen.queryByText('the app')).toBeNull();
  });
});

describe('RequiredAndroidUpdate', () => {
  // Runs when this group begins, after the group above. With the pages loaded, a single flush is
  // enough to see them.
  beforeAll(async () => {
    await preloadUpdatePages();
  });

  it('without a network: the checking page until the request gives up after 6 s, then the app', async () => {
    mount({ replies: ['hang'] });
    await flush();
    expect(screen.getByText('در حال بررسی نسخه')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('a required update blocks with its version; a failed download shows the message for 4 s; a later check lets the app back', async () => {
    // opens: false makes the opener resolve to false, which the page has to report as a failed
    // download.
    const { open, replies } = mount({ replies: [manifest('2.0.0', 41)], opens: false });
    await flush();
    expect(screen.getByText('به‌روزرسانی لازم است')).toBeTruthy();
    expect(screen.getByText('2.0.0')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    fireEvent.click(screen.getByText('دانلود نسخهٔ جدید'));
    await flush();
    expect(open).toHaveBeenCalledWith('https://lumista.app/downloads/lumista-2.0.0.apk');
    expect(screen.getByRole('alert').textContent).toBe('باز کردن لینک دانلود ممکن نشد');
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByRole('alert')).toBeNull();
    // The first reply is used up, so without this push the forced check would hang. Version 1.9.0
    // at code 40 equals the installed release and is therefore neither required nor optional.
    replies.push(manifest('1.9.0', 40));
    fireEvent.click(screen.getByText('بررسی دوباره'));
    await flush();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('an optional update lays a banner over the app; closing it stores the version', async () => {
    const { storage, open } = mount({ replies: [manifest('1.10.0', 41)] });
    await flush();
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.getByText('1.10.0')).toBeTruthy();
    fireEvent.click(screen.getByText('دانلود'));
    expect(open).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByLabelText('بعداً'));
    expect(screen.queryByText('1.10.0')).toBeNull();
    // The banner goes at once, as the line above shows, but the write to storage is asynchronous.
    await flush();
    expect(storage.values.get('optional-dismissed-website')).toBe('1.10.0');
  });
});
