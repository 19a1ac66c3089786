/*
 * Turns build settings and a release manifest into a decision about updating. The settings are
 * checked once and then supply the manifest address, the store pages and the storage keys; parsing
 * reads a manifest in the light of those settings, and the decision compares the result with the
 * installed release. Nothing here does network or storage work. Bad settings throw
 * InvalidUpdateSetting and bad manifests throw FormatError, so a caller can tell a wrong build
 * from a wrong reply.
 */
import { isJsonMap } from '../../core/api/json';
import { isLoopbackHost } from '../../core/api/url';
import { FormatError } from '../../core/utils/format_error';

export type DistributionChannel = 'website' | 'bazaar' | 'myket';

/** Build-time settings of the update check. */
export interface UpdateEnv {
  /**
   * Missing or blank means "website"; a value other than the three channel names throws.
   */
  readonly VITE_UPDATE_CHANNEL?: string;
  /** A host name ("lumista.app"), an origin (http only to loopback), or "/" for this page's origin. */
  readonly VITE_WEB_HOST?: string;
  /**
   * Unlike the web host, a store host cannot be "/", because no page origin is passed on for it.
   */
  readonly VITE_BAZAAR_HOST?: string;
  readonly VITE_MYKET_HOST?: string;
}

export const DEFAULT_WEB_HOST = 'lumista.app';
export const DEFAULT_STORE_HOSTS: Readonly<Record<'bazaar' | 'myket', string>> = { bazaar: 'cafebazaar.ir', myket: 'myket.ir' };
const STORE_PATH = '/app/com.lumista.app';
/**
 * Matches a bare host name without scheme, port or path. A value such as "localhost:4000" fails
 * here, is then parsed as a URL with the scheme "localhost:" and is refused, so a host with a port
 * has to be written with its scheme.
 */
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

export class InvalidUpdateSetting extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidUpdateSetting';
  }
}

function httpsOrigin(name: string, value: string, pageOrigin: string | null): string {
  if (value === '/') {
    if (!pageOrigin) throw new InvalidUpdateSetting(`${name}: "/" needs a page origin`);
    value = pageOrigin;
  }
  if (HOST_NAME.test(value)) return `https://${value.toLowerCase()}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new InvalidUpdateSetting(`${name}: not a host or origin`);
  }
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  // A user name or password is refused outright, because url.origin would drop it without a word.
  if (!ok || url.username || url.password) throw new InvalidUpdateSetting(`${name}: must be https (http only to loopback)`);
  return url.origin;
}

/**
 * Gives null where there is no location, or where the page was not loaded over http or https; "/"
 * as the web host then throws.
 */
function pageOriginNow(): string | null {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : null;
}

export class UpdateSettings {
  constructor(
    readonly channel: DistributionChannel,
    /** Origin of the product web host, e.g. "https://lumista.app". */
    readonly webOrigin: string,
    readonly stores: ReadonlyMap<DistributionChannel, string>,
  ) {}

  static fromEnvironment(env: UpdateEnv = (import.meta.env ?? {}) as UpdateEnv, pageOrigin: string | null = pageOriginNow()): UpdateSettings {
    // Uses || and not ??, so that a variable that is set but blank also falls back to the default.
    const rawChannel = env.VITE_UPDATE_CHANNEL?.trim() || 'website';
    if (rawChannel !== 'website' && rawChannel !== 'bazaar' && rawChannel !== 'myket') {
      throw new InvalidUpdateSetting('VITE_UPDATE_CHANNEL: one of website, bazaar, myket');
    }
    const webOrigin = httpsOrigin('VITE_WEB_HOST', env.VITE_WEB_HOST?.trim() || DEFAULT_WEB_HOST, pageOrigin);
    // Both store hosts are checked whatever the channel is, so a malformed one makes even a
    // website build throw.
    const stores = new Map<DistributionChannel, string>([
      ['bazaar', `${httpsOrigin('VITE_BAZAAR_HOST', env.VITE_BAZAAR_HOST?.trim() || DEFAULT_STORE_HOSTS.bazaar, null)}${STORE_PATH}`],
      ['myket', `${httpsOrigin('VITE_MYKET_HOST', env.VITE_MYKET_HOST?.trim() || DEFAULT_STORE_HOSTS.myket, null)}${STORE_PATH}`],
    ]);
    return new UpdateSettings(rawChannel, webOrigin, stores);
  }

  get manifestUrl(): string {
    return `${this.webOrigin}/release.json?policy=major-v1`;
  }

  /**
   * The channel is part of the key, so a banner closed in a build for one channel does not silence
   * another's.
   */
  get dismissedKey(): string {
    return `optional-dismissed-${this.channel}`;
  }

  get manifestKey(): string {
    return `required-android-release-${this.channel}`;
  }
}

const VERSION = /^\d+\.\d+\.\d+$/;
const MAX_VERSION_CODE = 2_100_000_000;

/** The integer before the first "." of a version text, or null. */
export function majorOf(version: string): number | null {
  // "1.9.0" gives 1, "+2" gives 2 and "x.1" gives null. A run of digits too long for an exact
  // number also gives null instead of a rounded value.
  const head = version.split('.')[0]?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(head)) return null;
  const n = Number(head);
  return Number.isSafeInteger(n) ? n : null;
}

/** One published release of the app for this build's channel. */
export class AndroidUpdate {
  private constructor(
    readonly versionCode: number,
    readonly version: string,
    readonly downloadUrl: string,
  ) {}

  get major(): number {
    return majorOf(this.version) ?? 0;
  }

  /**
   * The website channel reads the release from the top level, a store channel from its own entry
   * under "androidUpdate". A store build never falls back to the top level: without an entry the
   * source is null and the code check below throws.
   */
  static parse(manifest: unknown, settings: UpdateSettings): AndroidUpdate {
    const storePage = settings.stores.get(settings.channel);
    const root = isJsonMap(manifest) ? manifest : {};
    let source: Record<string, unknown> | null = root;
    if (settings.channel !== 'website') {
      const byChannel = root['androidUpdate'];
      const entry = isJsonMap(byChannel) && Object.hasOwn(byChannel, settings.channel) ? byChannel[settings.channel] : undefined;
      source = isJsonMap(entry) ? entry : null;
    }
    const code = source?.['versionCode'];
    const version = source?.['version'];
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) throw new FormatError('Invalid release');
    if (typeof version !== 'string' || !VERSION.test(version)) throw new FormatError('Invalid release');
    if (settings.channel === 'website' || storePage === undefined) {
      const fileName = `lumista-${version}.apk`;
      const downloads = root['androidDownloads'];
      const universal = isJsonMap(downloads) ? downloads['universal'] : undefined;
      // The file name must belong to the same version, so a manifest whose two halves disagree is
      // refused. The download address is built from the settings, not taken from the manifest.
      if (!isJsonMap(universal) || universal['filename'] !== fileName) throw new FormatError('Android download missing');
      return new AndroidUpdate(code, version, `${settings.webOrigin}/downloads/${fileName}`);
    }
    return new AndroidUpdate(code, version, storePage);
  }
}

export interface UpdateDecision {
  readonly required: AndroidUpdate | null;
  readonly optional: AndroidUpdate | null;
}

/** Only the version code says whether a release is newer; the major says whether it must be installed. */
export function decideUpdate(update: AndroidUpdate, installedCode: number, installedMajor: number, dismissed: string | null): UpdateDecision {
  const newer = installedCode < update.versionCode;
  // With code 40 and major 1 installed, 2.0.0 at code 41 is required, 1.10.0 at 41 is optional,
  // and 2.0.0 at 40 is neither. A newer code with a lower major is neither as well. The two
  // results exclude each other, and a dismissal affects just the optional one.
  return {
    required: newer && installedMajor < update.major ? update : null,
    optional: newer && update.major === installedMajor && update.version !== dismissed ? update : null,
  };
}
