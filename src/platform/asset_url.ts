/**
 * Asset paths of the form "assets/..." without any ".." or empty segment, and
 * their address relative to the document (the app is built with a relative
 * base). Only checked paths resolve: anything else could point the page at
 * another origin. The platform's hosts and the app share this one rule.
 */
const assetPattern = /^assets\/[A-Za-z0-9._\-/]+$/;

export function isSafeAssetPath(path: string): boolean {
  if (!assetPattern.test(path)) return false;
  return path.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

export function assetUrl(path: string): string {
  if (!isSafeAssetPath(path)) throw new Error('not an asset path');
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  // Against the document, not joinUrl: with a relative base the assets sit beside index.html, not below it.
  return new URL(path, base).href;
}
