import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { startBackend, type Backend, type BackendOptions } from '../local-backend/server';

/**
 * A local backend with the control API, serving the loopback build (dist/, or
 * LUMISTA_DIST) and the test-only pages (dist-e2e/, or LUMISTA_E2E_DIST) at /__e2e/.
 */
export async function startTestBackend(options: BackendOptions = {}): Promise<Backend> {
  const root = resolve(import.meta.dirname, '..');
  const dist = process.env['LUMISTA_DIST'] ?? resolve(root, 'dist');
  const pages = process.env['LUMISTA_E2E_DIST'] ?? resolve(root, 'dist-e2e');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`${dist} has no build: run npm run build:loopback first`);
  return startBackend({ staticDir: dist, testPagesDir: pages, control: true, log: () => {}, ...options });
}

export { control } from '../local-backend/testing/control_client';
