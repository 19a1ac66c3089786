// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlSession } from '../control_client';
import { startBackend, type Backend } from '../server';

let backend: Backend;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  token = (await controlSession(backend)).accessToken;
});

type Answer = { status: number; data?: Record<string, unknown>; error?: { code: string; details: Record<string, unknown> } };

async function call(method: string, path: string, body?: string): Promise<Answer> {
  const res = await fetch(`${backend.apiBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body,
  });
  return { status: res.status, ...((await res.json()) as object) };
}

describe("the control API's users/profile", () => {
  it('takes a "__proto__" member as nothing, so no flag is read through a swapped prototype', async () => {
    // Written out: an object literal would set the prototype of the body instead of a member.
    const res = await fetch(`${backend.url}/__control/users/profile`, {
      method: 'POST',
      headers: { ...backend.controlHeaders(), 'content-type': 'application/json' },
      body: '{"profile": {"__proto__": {"lessonsOnly": true, "handle": "x"}, "bio": "kept"}}',
    });
    expect(res.status).toBe(200);
    const me = (await call('GET', '/me')).data!;
    expect([me['lessonsOnly'], (me['profile'] as Record<string, unknown>)['bio'], Object.hasOwn(me['profile'] as object, '__proto__')]).toEqual([false, 'kept', false]);
    const user = backend.context.users.byPhone(backend.context.settings.testPhone)!;
    expect(Object.getPrototypeOf(user.profile)).toBe(Object.prototype);
  });
});
