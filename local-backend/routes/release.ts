import release from '../data/release.json' with { type: 'json' };
import { BEFORE_SIGN_IN, HttpError, Reply } from '../http';
import type { BackendContext } from '../context';

const DEFAULT_TEXT = JSON.stringify(release);

/** The app on another origin may read the manifest, with the one header its request carries. */
const CORS = { 'access-control-allow-origin': '*' } as const;
const PREFLIGHT = {
  ...CORS,
  'access-control-allow-methods': 'GET',
  'access-control-allow-headers': 'cache-control',
  'access-control-max-age': '600',
} as const;

/** The release manifest at "/release.json" (policy "major-v1"); tests replace it through the control API. */
export function installReleaseRoutes(ctx: BackendContext): void {
  let text = DEFAULT_TEXT;
  ctx.onReset(() => {
    text = DEFAULT_TEXT;
  });

  ctx.router.get('/release.json', (c) => {
    if (c.query.get('policy') !== 'major-v1') throw new HttpError(400, 'VALIDATION_FAILED', 'unknown policy');
    // The manifest is the whole body, not the {"data"} envelope.
    return new Reply(200, text, 'application/json; charset=utf-8', CORS);
  }, BEFORE_SIGN_IN);

  // "Cache-Control" is not a simple request header: a page on another origin asks first.
  ctx.router.on('OPTIONS', '/release.json', () => new Reply(204, null, undefined, PREFLIGHT), BEFORE_SIGN_IN);

  // {"manifest": {...}} replaces it with that object; {"text": "..."} with exact body text (broken ones too).
  ctx.control('PUT', 'release', (c) => {
    const b = c.body();
    if (typeof b['text'] === 'string') text = b['text'];
    else if (typeof b['manifest'] === 'object' && b['manifest'] !== null) text = JSON.stringify(b['manifest']);
    else throw new HttpError(400, 'VALIDATION_FAILED', 'manifest or text is required');
    return { ok: true };
  });
}
