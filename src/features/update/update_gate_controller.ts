import { isJsonMap } from '../../core/api/json';
import type { MethodChannel } from '../../platform/method_channel';
import type { SecureStorage } from '../../platform/secure_storage';
import { AndroidUpdate, decideUpdate, majorOf, type UpdateSettings } from './android_update';

export const CHECK_INTERVAL_MS = 3_600_000;
export const MANIFEST_TIMEOUT_MS = 6_000;

export interface UpdateGateDeps {
  /** Null when the build's update settings are unusable: the gate then never blocks. */
  readonly settings: UpdateSettings | null;
  readonly storage: SecureStorage;
  /** "lumista/version". */
  readonly version: MethodChannel;
  readonly fetch: typeof fetch;
  readonly now?: () => number;
}

class ManifestUnavailable extends Error {}

/**
 * The required-update gate's state: the installed release against the
 * published manifest, checked at start, hourly and on resume. The last
 * understood manifest is kept, so a known required update blocks at once,
 * also offline.
 */
export class UpdateGateController {
  required: AndroidUpdate | null = null;
  optional: AndroidUpdate | null = null;
  dismissed: string | null = null;
  installedCode: number | null = null;
  installedMajor: number | null = null;
  lastSuccess: number | null = null;
  checking = false;
  firstCheck = true;
  revision = 0;

  private timer: ReturnType<typeof setInterval> | null = null;
  private firstCheckEnded!: () => void;
  /** Settles when the first check has ended in any way. */
  readonly firstCheckDone = new Promise<void>((resolve) => (this.firstCheckEnded = resolve));
  private decide!: () => void;
  /**
   * Settles once the gate knows what it shows: its first check has ended, or a required update is
   * known already (from the stored manifest), which blocks at once.
   */
  readonly decided = new Promise<void>((resolve) => (this.decide = resolve));
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly deps: UpdateGateDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Runs the first check and starts the hourly one; later calls do nothing. */
  start(): void {
    if (this.timer !== null || this.disposed) return;
    void this.check();
    this.timer = setInterval(() => void this.check(), CHECK_INTERVAL_MS);
  }

  resumed(): void {
    void this.check();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  /** The page in place of the app: a required update, or the first check still running. */
  get blocking(): boolean {
    return this.required !== null || this.firstCheck;
  }

  async check(options: { force?: boolean } = {}): Promise<void> {
    if (this.disposed || this.checking) return;
    if (!options.force && this.lastSuccess !== null && this.now() - this.lastSuccess < CHECK_INTERVAL_MS) return;
    this.checking = true;
    const wasFirst = this.firstCheck;
    try {
      await this.runCheck(wasFirst);
    } catch {
      // A failed check keeps what is known; the next tick or resume tries again.
    } finally {
      this.checking = false;
      if (!this.disposed && wasFirst) {
        this.firstCheck = false;
        this.changed();
      }
      if (wasFirst) {
        this.firstCheckEnded();
        this.decide();
      }
    }
  }

  /** Hides the banner for this version, also after a restart. */
  dismissOptional(): void {
    const update = this.optional;
    if (!update || this.disposed) return;
    this.dismissed = update.version;
    this.optional = null;
    this.changed();
    const settings = this.deps.settings;
    if (settings) this.deps.storage.write(settings.dismissedKey, update.version).catch(() => {});
  }

  private async runCheck(first: boolean): Promise<void> {
    const settings = this.deps.settings;
    if (this.installedMajor === null) {
      const reply = await this.deps.version.invoke('installedRelease');
      const map = isJsonMap(reply) ? reply : {};
      const code = map['code'];
      const version = map['version'];
      this.installedCode = typeof code === 'number' && Number.isInteger(code) ? code : null;
      this.installedMajor = typeof version === 'string' ? majorOf(version) : null;
    }
    if (this.installedCode === null || this.installedMajor === null || settings === null) return;
    // The request goes out at once; the stored manifest is applied first all the same.
    const fetched = this.fetchManifest(settings);
    fetched.catch(() => {});
    if (first) {
      try {
        const [dismissed, stored] = await Promise.all([
          this.deps.storage.read(settings.dismissedKey),
          this.deps.storage.read(settings.manifestKey),
        ]);
        this.dismissed = dismissed;
        if (stored !== null) this.apply(AndroidUpdate.parse(JSON.parse(stored), settings));
      } catch {
        // A broken stored manifest is replaced by the next good one.
      }
    }
    const text = await fetched;
    if (this.disposed) return;
    const update = AndroidUpdate.parse(JSON.parse(text), settings);
    this.apply(update);
    this.lastSuccess = this.now();
    // The decision is made: the first check ends without waiting for the copy to be stored. A failed write
    // is ignored as before, and the next good manifest is stored again.
    this.deps.storage.write(settings.manifestKey, text).catch(() => {});
  }

  private async fetchManifest(settings: UpdateSettings): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
    try {
      const res = await this.deps.fetch(settings.manifestUrl, {
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        signal: abort.signal,
      });
      if (res.status !== 200) throw new ManifestUnavailable(`manifest status ${res.status}`);
      const text = await res.text();
      if (!isJsonMap(JSON.parse(text))) throw new ManifestUnavailable('manifest is not an object');
      return text;
    } finally {
      clearTimeout(timer);
    }
  }

  private apply(update: AndroidUpdate): void {
    if (this.disposed || this.installedCode === null || this.installedMajor === null) return;
    const decision = decideUpdate(update, this.installedCode, this.installedMajor, this.dismissed);
    this.required = decision.required;
    this.optional = decision.optional;
    if (this.required !== null) this.decide();
    this.changed();
  }

  private changed(): void {
    this.revision += 1;
    for (const l of [...this.listeners]) l();
  }
}
