import type { Backend } from '../server';

/** Calls the control API with its token; the reply's data, or an error naming the failure. */
export async function control(backend: Backend, method: string, name: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/__control/${name}`, {
    method,
    headers: { ...backend.controlHeaders(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: unknown; error?: unknown };
  if (!res.ok) throw new Error(`control ${name} failed: ${JSON.stringify(json.error)}`);
  return json.data;
}

/** A session the control API opens without a password. */
export interface ControlSession {
  readonly sessionId: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** Signs in the test user, or the account with this phone, through the control API. */
export async function controlSession(backend: Backend, phone?: string): Promise<ControlSession> {
  return (await control(backend, 'POST', 'session', phone === undefined ? undefined : { phone })) as ControlSession;
}
