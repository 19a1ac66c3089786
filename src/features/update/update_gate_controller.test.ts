/*
 * Checks the update rules in three layers: the settings and the parser, the decision, and the
 * controller that joins them with storage, the host's installed release and the network. The
 * controller is built directly on fakes, with scripted replies and a clock moved by hand, so time
 * limits are tested to the millisecond. Tests that span a restart share one storage between two
 * controllers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalMethodChannel } from '../../platform/method_channel';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { AndroidUpdate, decideUpdate, UpdateSettings } from './android_update';
import { UpdateGateController } from './update_gate_controller';

const website = UpdateSettings.fromEnvironment({}, null);
const bazaar = UpdateSettings.fromEnvironment({ VITE_UPDATE_CHANNEL: 'bazaar' }, null);

/**
 * The extra fields are spread last, so they can also replace the ones above them.
 */
const manifest = (version: string, versionCode: number, extra: Record<string, unknown> = {}) => ({
  version,
  versionCode,
  androidDownloads: { universal: { filename: `lumista-${version}.apk` } },
  ...extra,
});

describe('update settings', () => {
  it.each([
    [{}, 'https://lumista.app/release.json?policy=major-v1'],
    [{ VITE_WEB_HOST: 'Example.org' }, 'https://example.org/release.json?policy=major-v1'],
    [{ VITE_WEB_HOST: '/' }, 'http://127.0.0.1:4000/release.json?policy=major-v1'],
  ])('%j gives %s', (env, url) => {
    expect(UpdateSettings.fromEnvironment(env, 'http://127.0.0.1:4000').manifestUrl).toBe(url);
  });

  // The page origin here is plain http on a host that is not loopback, so "/" fails by the same
  // rule as writing that address out. "a/b" is neither a host name nor a URL.
  it.each([[{ VITE_WEB_HOST: 'http://example.org' }], [{ VITE_WEB_HOST: '/' }], [{ VITE_UPDATE_CHANNEL: 'play' }], [{ VITE_WEB_HOST: 'a/b' }]])(
    'refuses %j',
    (env) => {
      expect(() => UpdateSettings.fromEnvironment(env, 'http://example.org')).toThrow();
    },
  );
});

describe('AndroidUpdate.parse', () => {
  it('website: top-level release, download on the web host', () => {
    const u = AndroidUpdate.parse(manifest('2.0.0', 41), website);
    expect([u.versionCode, u.version, u.major, u.downloadUrl]).toEqual([41, '2.0.0', 2, 'https://lumista.app/downloads/lumista-2.0.0.apk']);
  });

  it('store: the channel entry under "androidUpdate", the store page as download', () => {
    // The top level holds a much newer release on purpose: a store build that read it would give
    // 99 instead of 50.
    const m = manifest('9.0.0', 99, { androidUpdate: { bazaar: { version: '1.6.0', versionCode: 50 } } });
    const u = AndroidUpdate.parse(m, bazaar);
    expect([u.versionCode, u.version, u.downloadUrl]).toEqual([50, '1.6.0', 'https://cafebazaar.ir/app/com.lumista.app']);
    // A valid top-level release does not stand in for a missing store entry, and an entry that is
    // a list counts as missing.
    expect(() => AndroidUpdate.parse(manifest('1.6.0', 50), bazaar)).toThrow('Invalid release');
    expect(() => AndroidUpdate.parse({ androidUpdate: { bazaar: [1] } }, bazaar)).toThrow('Invalid release');
  });

  // The codes lie one step outside each end of the range 1 to 2,100,000,000. The last two rows
  // have a good code and version, so they get as far as the download check and fail with its
  // message.
  it.each([
    ['code 0', manifest('2.0.0', 0), 'Invalid release'],
    ['code 2,100,000,001', manifest('2.0.0', 2_100_000_001), 'Invalid release'],
    ['a text code', { ...manifest('2.0.0', 1), versionCode: '41' }, 'Invalid release'],
    ['version "2.0"', manifest('2.0', 41), 'Invalid release'],
    ['another file name', { ...manifest('2.0.0', 41), androidDownloads: { universal: { filename: 'lumista.apk' } } }, 'Android download missing'],
    ['no downloads', { version: '2.0.0', versionCode: 41 }, 'Android download missing'],
  ])('website, %s: %s', (_, m, message) => {
    expect(() => AndroidUpdate.parse(m, website)).toThrow(message);
  });
});

describe('the decision', () => {
  // Installed 1.9.0, code 40.
  it.each([
    ['2.0.0 code 41', '2.0.0', 41, null, 'required'],
    ['1.10.0 code 41', '1.10.0', 41, null, 'optional'],
    ['2.0.0 code 40', '2.0.0', 40, null, 'none'],
    ['1.10.0 code 41, dismissed', '1.10.0', 41, '1.10.0', 'none'],
    ['1.11.0 code 42, 1.10.0 dismissed', '1.11.0', 42, '1.10.0', 'optional'],
    ['0.9.0 code 41 (lower major)', '0.9.0', 41, null, 'none'],
  ])('%s: %s', (_, version, code, dismissed, expected) => {
    // 40 and 1 are the installed code and major. The dismissed version is compared for equality,
    // not order: with 1.10.0 dismissed, 1.11.0 is offered again.
    const d = decideUpdate(AndroidUpdate.parse(manifest(version, code), website), 40, 1, dismissed);
    expect(d.required ? 'required' : d.optional ? 'optional' : 'none').toBe(expected);
  });
});

/**
 * Without delayMs the reply comes at once. A text body is sent as it is, anything else as JSON.
 */
type Reply = { status: number; body: unknown; delayMs?: number } | 'offline' | 'hang';

/**
 * Builds a controller that has not been started. Requests use up the replies in order, and once
 * they run out each further one fails as offline. The returned list is the live one, so a test can
 * add a reply between checks.
 */
function gate(options: { storage?: MemorySecureStorage; installed?: unknown; replies?: Reply[] } = {}) {
  const storage = options.storage ?? new MemorySecureStorage();
  const replies = [...(options.replies ?? [])];
  const fetch = vi.fn((_url: string, init?: RequestInit): Promise<Response> => {
    const reply = replies.shift() ?? 'offline';
    if (reply === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const res = new Response(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), { status: reply.status });
    if (reply.delayMs === undefined) return Promise.resolve(res);
    return new Promise((resolve) => setTimeout(() => resolve(res), reply.delayMs));
  });
  // Tests for the key and not for a value, so that installed: null reaches the controller as null
  // and is not swapped for the default release.
  const installed = Object.hasOwn(options, 'installed') ? options.installed : { code: 40, version: '1.9.0' };
  const version = new LocalMethodChannel('lumista/version', new Map([['installedRelease', () => installed]]));
  const c = new UpdateGateController({ settings: website, storage, version, fetch: fetch as unknown as typeof globalThis.fetch });
  return { c, storage, fetch, replies };
}

/**
 * Under fake timers waitFor also moves the clock on between its tries, so delayed work can finish
 * while it waits.
 */
async function settle(c: UpdateGateController) {
  await vi.waitFor(() => expect(c.checking).toBe(false));
}

// Date is faked together with the timers, so that the time of a success and the hourly ticks move
// on the same clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('UpdateGateController', () => {
  it('blocks while the first check runs; a network that never answers gives up after 6 s', async () => {
    const { c, fetch } = gate({ replies: ['hang'] });
    c.start();
    expect(c.blocking).toBe(true);
    // One millisecond short of the limit the gate still blocks; the next one ends it. The last
    // success stays null, because a request that timed out is a failed check.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(c.blocking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.blocking, c.lastSuccess]).toEqual([false, null]);
    const init = fetch.mock.calls[0]![1]!;
    expect([fetch.mock.calls[0]![0], init.headers]).toEqual(['https://lumista.app/release.json?policy=major-v1', { 'Cache-Control': 'no-cache' }]);
    c.dispose();
  });

  it('a stored required manifest blocks at once, also offline, and stays', async () => {
    // Seeded in the same form in which the controller stores a manifest: the whole JSON under the
    // key of the website channel.
    const storage = new MemorySecureStorage({ 'required-android-release-website': JSON.stringify(manifest('2.0.0', 41)) });
    const { c } = gate({ storage, replies: ['offline'] });
    c.start();
    await settle(c);
    // The first check is over and the gate still blocks: the block rests on the required update,
    // not on the check.
    expect([c.blocking, c.required?.version, c.firstCheck]).toEqual([true, '2.0.0', false]);
    c.dispose();
  });

  it.each([
    ['a stored required manifest decides at once, before the check has its answer', true, 0],
    ['without one, only the end of the first check decides', false, 6_000],
  ])('%s', async (_, stored, decidedAfterMs) => {
    const storage = new MemorySecureStorage(stored ? { 'required-android-release-website': JSON.stringify(manifest('2.0.0', 41)) } : {});
    const { c } = gate({ storage, replies: ['hang'] });
    let decided = false;
    // Sets a flag instead of awaiting the promise, so that the test can also show that it has not
    // settled yet.
    void c.decided.then(() => (decided = true));
    c.start();
    // With a stored manifest 1 ms is enough, although the request hangs. Without one the clock
    // stops at 5,999 ms, just before the limit, and nothing may be decided. The 6,000 ms that
    // follow bring both rows past the limit.
    await vi.advanceTimersByTimeAsync(decidedAfterMs === 0 ? 1 : decidedAfterMs - 1);
    expect(decided).toBe(decidedAfterMs === 0);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(decided).toBe(true);
    c.dispose();
  });

  it('stores a good manifest, and a later manifest that no longer asks clears the block', async () => {
    const { c, storage, replies } = gate({ replies: [{ status: 200, body: manifest('2.0.0', 41) }] });
    c.start();
    await settle(c);
    expect(c.required?.version).toBe('2.0.0');
    // What is stored is the manifest as it came, not the parsed release, so a later start can
    // parse and judge it again.
    expect(JSON.parse(storage.values.get('required-android-release-website')!)).toEqual(manifest('2.0.0', 41));
    // Code 41 is newer than 40, but major 1 equals the installed major, so the block gives way to
    // an optional update.
    replies.push({ status: 200, body: manifest('1.9.1', 41) });
    // The last success is only moments old, and the forced check is still expected to fetch.
    await c.check({ force: true });
    expect([c.required, c.optional?.version, c.blocking]).toEqual([null, '1.9.1', false]);
    c.dispose();
  });

  // Storage must not hold up the start. The first row keeps the write pending until it is
  // released; the second makes it fail and returns null, as there is nothing to release.
  it.each([
    ['is slow', (s: MemorySecureStorage): (() => void) | null => s.hold('write', 'required-android-release-website')],
    ['fails', (s: MemorySecureStorage): (() => void) | null => (s.fail('write', { key: 'required-android-release-website' }), null)],
  ])('ends the first check once decided, while the manifest write %s', async (_, slow) => {
    const storage = new MemorySecureStorage();
    const release = slow(storage);
    const { c } = gate({ storage, replies: [{ status: 200, body: manifest('1.10.0', 41) }] });
    let ended = false;
    void c.firstCheckDone.then(() => (ended = true));
    c.start();
    await vi.waitFor(() => expect(ended).toBe(true));
    // The decision and the time of success are in place although the manifest has not been
    // written.
    expect([c.firstCheck, c.blocking, c.optional?.version, c.lastSuccess !== null]).toEqual([false, false, '1.10.0', true]);
    release?.();
    // The log is expected to gain a write once the held one is released, and to have none when the
    // write failed.
    await vi.waitFor(() => expect(storage.log.some((e) => e.op === 'write')).toBe(release !== null));
    c.dispose();
  });

  // The stored manifest offers 1.10.0, and that offer has to survive the bad reply. The last
  // success stays null, and the stored text is the same as before.
  it.each([
    ['304', { status: 304, body: '' }],
    ['500', { status: 500, body: { error: {} } }],
    ['a list', { status: 200, body: [1] }],
    ['an invalid release', { status: 200, body: manifest('2.0', 41) }],
  ])('a reply of %s is a failed check and changes nothing', async (_, reply) => {
    const storage = new MemorySecureStorage({ 'required-android-release-website': JSON.stringify(manifest('1.10.0', 41)) });
    const { c } = gate({ storage, replies: [reply as Reply] });
    c.start();
    await settle(c);
    expect([c.optional?.version, c.lastSuccess, storage.values.get('required-android-release-website')]).toEqual([
      '1.10.0',
      null,
      JSON.stringify(manifest('1.10.0', 41)),
    ]);
    c.dispose();
  });

  it('checks hourly, but not within an hour of the last success; resume and force follow the same rule', async () => {
    // The reply takes 50 ms, so the success falls 50 ms after the start. The tick at 3,600,000 ms
    // is then 3,599,950 ms after it, less than an hour, and is skipped; the tick at 7,200,000 ms
    // fetches.
    const { c, fetch } = gate({ replies: [{ status: 200, body: manifest('1.9.0', 40), delayMs: 50 }] });
    c.start();
    await vi.advanceTimersByTimeAsync(60);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Coming back to the app 10 ms after a success asks for nothing new.
    c.resumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The first tick comes a little less than an hour after the success.
    await vi.advanceTimersByTimeAsync(3_600_000 - 60);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The single scripted reply is used up, so this second request fails as offline, and a failure
    // does not start a new hour of waiting.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    // That one failed (offline): the next resume tries again at once.
    c.resumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(3);
    await c.check({ force: true });
    expect(fetch).toHaveBeenCalledTimes(4);
    c.dispose();
  });

  it('a check that comes while one runs is dropped', async () => {
    const { c, fetch } = gate({ replies: ['hang'] });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // This returns although the first request still hangs, so the second check is neither queued
    // nor joined to the running one.
    await c.check({ force: true });
    c.resumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  it('a closed banner stays closed after a restart; a newer optional version brings it back', async () => {
    // The shared storage is what links the two controllers; the second one knows of the closed
    // banner through it alone.
    const storage = new MemorySecureStorage();
    const first = gate({ storage, replies: [{ status: 200, body: manifest('1.10.0', 41) }] });
    first.c.start();
    await settle(first.c);
    expect(first.c.optional?.version).toBe('1.10.0');
    first.c.dismissOptional();
    expect(first.c.optional).toBeNull();
    first.c.dispose();
    // The controller is disposed of right after the banner is closed, and the write must still
    // arrive, or the banner would return at the next start.
    await vi.waitFor(() => expect(storage.values.get('optional-dismissed-website')).toBe('1.10.0'));

    const second = gate({ storage, replies: [{ status: 200, body: manifest('1.10.0', 41) }] });
    second.c.start();
    await settle(second.c);
    expect(second.c.optional).toBeNull();
    // The stored dismissal names 1.10.0, so it does not match 1.11.0 and the banner may show
    // again.
    second.replies.push({ status: 200, body: manifest('1.11.0', 42) });
    await second.c.check({ force: true });
    expect(second.c.optional?.version).toBe('1.11.0');
    second.c.dispose();
  });

  // The three rows are no release at all, a version without a readable major, and a missing code.
  // Without both numbers there is nothing to compare a manifest with.
  it.each([[null], [{ code: 40, version: 'x.1' }], [{ version: '1.9.0' }]])(
    'a host that reports %j never blocks and asks for no manifest',
    async (installed) => {
      // This stored manifest would block an installed 1.9.0, so the test shows that an unknown
      // installed release outweighs it.
      const storage = new MemorySecureStorage({ 'required-android-release-website': JSON.stringify(manifest('2.0.0', 41)) });
      const { c, fetch } = gate({ storage, installed });
      c.start();
      await settle(c);
      expect([c.blocking, c.required, fetch.mock.calls.length]).toEqual([false, null, 0]);
      c.dispose();
    },
  );

  // The gate is disposed of before any of its asynchronous steps has finished. The 10 ms give the
  // reply time to arrive; firstCheck staying true shows that the late result is not applied at
  // all.
  it('a check that ends after the gate went changes nothing', async () => {
    const { c } = gate({ replies: [{ status: 200, body: manifest('2.0.0', 41) }] });
    c.start();
    c.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect([c.required, c.firstCheck]).toEqual([null, true]);
  });
});
