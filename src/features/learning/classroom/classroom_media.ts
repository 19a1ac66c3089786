import { ApiConfig } from '../../../core/api/api_config';

interface MediaEnv {
  readonly VITE_WEB_HOST?: string;
  readonly VITE_API_BASE_URL?: string;
}

const DEFAULT_WEB_HOST = 'lumista.app';

function pageHostname(): string | null {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.hostname : null;
}

function hostnameOf(value: string): string | null {
  if (value === '/') return pageHostname();
  try {
    return new URL(value.includes('://') ? value : `https://${value}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The two hosts lesson media may come from: the product web host and the API host. */
export class ClassroomMediaHosts {
  private static cached: ClassroomMediaHosts | undefined;

  constructor(
    readonly webHost: string,
    readonly apiHost: string,
  ) {}

  allows(hostname: string): boolean {
    const h = hostname.toLowerCase();
    return h !== '' && (h === this.webHost || h === this.apiHost);
  }

  static fromEnvironment(env: MediaEnv = (import.meta.env ?? {}) as MediaEnv): ClassroomMediaHosts {
    const webHost = hostnameOf(env.VITE_WEB_HOST?.trim() || DEFAULT_WEB_HOST) ?? DEFAULT_WEB_HOST;
    let apiHost = '';
    try {
      apiHost = new URL(ApiConfig.fromEnvironment(env).baseUrl).hostname.toLowerCase();
    } catch {
      // A build whose API setting is broken fails elsewhere; media then has the web host only.
    }
    return new ClassroomMediaHosts(webHost, apiHost);
  }

  /** This build's hosts, read once. */
  static current(): ClassroomMediaHosts {
    return (ClassroomMediaHosts.cached ??= ClassroomMediaHosts.fromEnvironment());
  }
}
