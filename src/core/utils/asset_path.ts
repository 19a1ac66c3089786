import { isLoopbackHost } from '../api/url';
import { assetUrl, isSafeAssetPath } from '../../platform/asset_url';

export { assetUrl, isSafeAssetPath };

/**
 * Image sources the app accepts: network pictures from https addresses only,
 * and asset paths of the form "assets/..." without any ".." or empty segment.
 * Anything else (http, protocol-relative, absolute paths, data: URLs) is refused.
 * A build for this machine, whose backend is local and speaks http, also
 * loads http pictures from a loopback host, as it does for its API.
 */
export type ImageSourceKind = 'network' | 'asset' | 'invalid';


export function isHttpsUrl(source: string): boolean {
  if (!source.startsWith('https://')) return false;
  try {
    const url = new URL(source);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

const loopbackBuild = ((import.meta.env ?? {}) as { MODE?: string }).MODE === 'loopback';

/** An http address of a loopback host; only a loopback build loads these. */
export function isLoopbackHttpUrl(source: string): boolean {
  if (!source.startsWith('http://')) return false;
  try {
    const url = new URL(source);
    return url.protocol === 'http:' && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

export function imageSourceKind(source: string, loopback: boolean = loopbackBuild): ImageSourceKind {
  if (isHttpsUrl(source)) return 'network';
  if (loopback && isLoopbackHttpUrl(source)) return 'network';
  if (isSafeAssetPath(source)) return 'asset';
  return 'invalid';
}

/** The address to load for a source, or null when it must not be loaded. */
export function resolveImageSource(source: string): string | null {
  switch (imageSourceKind(source)) {
    case 'network':
      return source;
    case 'asset':
      return assetUrl(source);
    default:
      return null;
  }
}
