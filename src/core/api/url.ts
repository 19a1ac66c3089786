import { textForm } from './json';

/**
 * Appends `path` to the base URL's own path. `new URL(path, base)` would
 * replace "/api/v1" for any path that starts with "/".
 */
export function joinUrl(base: string, path: string, query?: Readonly<Record<string, unknown>>): string {
  const url = new URL(base);
  const basePath = url.pathname.replace(/\/+$/, '');
  url.pathname = basePath + (path.startsWith('/') ? path : `/${path}`);
  url.search = '';
  url.hash = '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null) continue;
    params.append(k, textForm(v));
  }
  const search = params.toString();
  return search ? `${url.toString()}?${search}` : url.toString();
}

export class UnsafePathSegment extends Error {
  constructor(readonly segment: string) {
    super('a path segment may not be empty, "." or ".."');
    this.name = 'UnsafePathSegment';
  }
}

/** Percent-encodes one interpolated path segment and refuses those that would move up or stay in place. */
export function pathSegment(value: string | number): string {
  const text = String(value);
  let decoded = text;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    // Not valid percent-encoding: encoded below as plain text.
  }
  const trimmed = decoded.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..') throw new UnsafePathSegment(text);
  return encodeURIComponent(text);
}

/** Template tag for API paths: every interpolated value becomes one safe segment. `apiPath\`/learning-items/${id}\`` */
export function apiPath(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += pathSegment(v) + (strings[i + 1] ?? '');
  });
  return out;
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
