import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { startBackend, type Backend } from '../local-backend/server';

/** A local backend with the control API, serving the loopback build from dist/. */
export async function startTestBackend(): Promise<Backend> {
  const dist = resolve(import.meta.dirname, '..', 'dist');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('dist/ has no build: run npm run build:loopback first');
  return startBackend({ staticDir: dist, control: true, log: () => {} });
}

/** Calls the control API. */
export async function control(backend: Backend, method: string, name: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/__control/${name}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: unknown; error?: unknown };
  if (!res.ok) throw new Error(`control ${name} failed: ${JSON.stringify(json.error)}`);
  return json.data;
}
