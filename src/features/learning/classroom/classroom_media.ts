import { ApiConfig } from '../../../core/api/api_config';
import { isLoopbackHost } from '../../../core/api/url';

interface MediaEnv {
  readonly VITE_WEB_HOST?: string;
  readonly VITE_API_BASE_URL?: string;
}

const DEFAULT_WEB_HOST = 'lumista.app';

function pageOriginNow(): string | null {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : null;
}

function hostnameOf(value: string, pageOrigin: string | null): string | null {
  if (value === '/') return pageOrigin === null ? null : new URL(pageOrigin).hostname.toLowerCase();
  try {
    return new URL(value.includes('://') ? value : `https://${value}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The origin a path-absolute lesson address resolves against: the web host
 * over https; the page's own origin when the setting names it ("/"), which
 * may be plain http only on loopback, as the API base URL may.
 */
function webOriginOf(value: string, webHost: string, pageOrigin: string | null): string {
  if (value === '/' && pageOrigin !== null) {
    const page = new URL(pageOrigin);
    if (page.protocol === 'https:' || isLoopbackHost(page.hostname)) return page.origin;
  }
  return `https://${webHost}`;
}

/** The two hosts lesson media may come from: the product web host and the API host. */
export class ClassroomMediaHosts {
  private static cached: ClassroomMediaHosts | undefined;

  constructor(
    readonly webHost: string,
    readonly apiHost: string,
    /** Where a path-absolute address lands; an address on exactly this origin is allowed as it is. */
    readonly webOrigin: string = `https://${webHost}`,
  ) {}

  allows(hostname: string): boolean {
    const h = hostname.toLowerCase();
    return h !== '' && (h === this.webHost || h === this.apiHost);
  }

  static fromEnvironment(env: MediaEnv = (import.meta.env ?? {}) as MediaEnv, pageOrigin: string | null = pageOriginNow()): ClassroomMediaHosts {
    const setting = env.VITE_WEB_HOST?.trim() || DEFAULT_WEB_HOST;
    const webHost = hostnameOf(setting, pageOrigin) ?? DEFAULT_WEB_HOST;
    let apiHost = '';
    try {
      apiHost = new URL(ApiConfig.fromEnvironment(env).baseUrl).hostname.toLowerCase();
    } catch {
      // A build whose API setting is broken fails elsewhere; media then has the web host only.
    }
    return new ClassroomMediaHosts(webHost, apiHost, webOriginOf(setting, webHost, pageOrigin));
  }

  /** This build's hosts, read once. */
  static current(): ClassroomMediaHosts {
    return (ClassroomMediaHosts.cached ??= ClassroomMediaHosts.fromEnvironment());
  }
}
