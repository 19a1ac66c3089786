/**
 * Whether the lesson gives a trailer a player: its origin is the REST base's
 * and its path is under "/media/". An http trailer gets none, since the
 * player only opens https.
 */
export function hasTrailerPlayer(url: string | null, apiBaseUrl: string): boolean {
  if (url === null || !url.startsWith('https://')) return false;
  let trailer: URL;
  let base: URL;
  try {
    trailer = new URL(url);
    base = new URL(apiBaseUrl);
  } catch {
    return false;
  }
  if (trailer.host === '' || (base.protocol !== 'https:' && base.protocol !== 'http:')) return false;
  return trailer.origin === base.origin && trailer.pathname.startsWith('/media/');
}
