/*
 * Turns build settings into the addresses, live features and time-out that the API client works
 * with. fromEnvironment checks the base URL first, then takes the events URL from its own setting
 * or derives it from the base, and parses the feature list last. A bad address throws
 * InvalidSetting, whereas unknown feature names are dropped silently.
 */
import { isLoopbackHost } from './url';

export enum BackendFeature {
  auth = 'auth',
  movies = 'movies',
  discussions = 'discussions',
  randomChat = 'randomChat',
  notifications = 'notifications',
}

export const BACKEND_FEATURES: readonly BackendFeature[] = [
  BackendFeature.auth,
  BackendFeature.movies,
  BackendFeature.discussions,
  BackendFeature.randomChat,
  BackendFeature.notifications,
];

/** Build-time settings, as Vite hands them over. */
export interface BuildEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_EVENTS_URL?: string;
  readonly VITE_LIVE_FEATURES?: string;
}

export const DEFAULT_API_BASE_URL = 'https://api.lumista.app/api/v1';
export const DEFAULT_TIMEOUT_MS = 20_000;

export class InvalidSetting extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidSetting';
  }
}

/**
 * Gives null outside a web page, such as in Node, where location may be missing, or on a page with
 * another scheme such as file:.
 */
function currentOrigin(): string | null {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : null;
}

/** Resolves a setting that may be a path on this page's origin, and checks its scheme. */
function checkedUrl(name: string, value: string, secure: string, plain: string): URL {
  let url: URL;
  try {
    if (value.startsWith('/')) {
      const origin = currentOrigin();
      if (!origin) throw new InvalidSetting(`${name}: a path needs a page origin`);
      // The value is set as the path of the origin, not parsed as a reference, so "//other/x"
      // stays a path and cannot change the host.
      url = new URL(origin);
      url.pathname = value;
      // The page's scheme picks the result: an https page gives the secure scheme asked for, an
      // http page the plain one.
      if (url.protocol === 'https:') url.protocol = secure;
      else url.protocol = plain;
    } else {
      url = new URL(value);
    }
  } catch (e) {
    // The error thrown above for a missing origin lands in this catch too and must keep its own
    // message.
    if (e instanceof InvalidSetting) throw e;
    throw new InvalidSetting(`${name}: not a URL`);
  }
  const ok = url.protocol === secure || (url.protocol === plain && isLoopbackHost(url.hostname));
  if (!ok) throw new InvalidSetting(`${name}: must use ${secure.replace(':', '')} (${plain.replace(':', '')} only to loopback)`);
  return url;
}

export class ApiConfig {
  constructor(
    readonly baseUrl: string,
    readonly eventsUrl: string,
    readonly features: ReadonlySet<BackendFeature>,
    /** The default time-out of one exchange; only tests pass another. */
    readonly timeout: number = DEFAULT_TIMEOUT_MS,
  ) {}

  static fromEnvironment(env: BuildEnv = (import.meta.env ?? {}) as BuildEnv): ApiConfig {
    // An empty or blank setting counts as unset and falls back to the default.
    const rawBase = env.VITE_API_BASE_URL?.trim() || DEFAULT_API_BASE_URL;
    const base = checkedUrl('VITE_API_BASE_URL', rawBase, 'https:', 'http:');
    if (!base.pathname.replace(/\/+$/, '').endsWith('/api/v1')) {
      throw new InvalidSetting('VITE_API_BASE_URL: the path must end in /api/v1');
    }
    // Slashes at the end are cut before the events path is built, or "/api/v1/" would give
    // "/api/v1//events".
    base.pathname = base.pathname.replace(/\/+$/, '');
    const baseUrl = base.toString().replace(/\/+$/, '');
    const rawEvents = env.VITE_EVENTS_URL?.trim();
    let events: URL;
    if (rawEvents) {
      events = checkedUrl('VITE_EVENTS_URL', rawEvents, 'wss:', 'ws:');
    } else {
      events = new URL(baseUrl);
      events.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
      events.pathname = `${base.pathname}/events`;
    }
    // Only an unset list means "all"; an empty text turns every feature off.
    return new ApiConfig(baseUrl, events.toString(), ApiConfig.parseFeatures(env.VITE_LIVE_FEATURES ?? 'all'));
  }

  static parseFeatures(text: string): ReadonlySet<BackendFeature> {
    const names = new Set(
      text
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    );
    if (names.has('all')) return new Set(BACKEND_FEATURES);
    // Filtering the full list, not the given names, drops unknown names and fixes the order.
    return new Set(BACKEND_FEATURES.filter((f) => names.has(f)));
  }

  isLive(feature: BackendFeature): boolean {
    return this.features.has(feature);
  }
}
