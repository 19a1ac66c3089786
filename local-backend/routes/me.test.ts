// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, controlSession } from '../testing/control_client';
import { startBackend, type Backend } from '../server';

let backend: Backend;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The reset comes before the session is opened, so the token belongs to the state the test runs
  // on.
  backend.reset();
  token = (await controlSession(backend)).accessToken;
});

type Answer = { status: number; data?: Record<string, unknown>; error?: { code: string; details: Record<string, unknown> } };

/**
 * Spreads the JSON reply next to the status, so a test can read data or error without unwrapping.
 * The content type is sent only when there is a body.
 */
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
    // lessonsOnly must be false although the nested object said true, and bio shows that the
    // ordinary member beside it was still stored.
    expect([me['lessonsOnly'], (me['profile'] as Record<string, unknown>)['bio'], Object.hasOwn(me['profile'] as object, '__proto__')]).toEqual([false, 'kept', false]);
    const user = backend.context.users.byPhone(backend.context.settings.testPhone)!;
    // The stored object is checked directly, because a changed prototype would not show up in the
    // JSON of a reply.
    expect(Object.getPrototypeOf(user.profile)).toBe(Object.prototype);
  });
});

const patch = (body: Record<string, unknown>) => call('PATCH', '/me/profile', JSON.stringify(body));

describe('names, handles and bios are seen as written', () => {
  // The zero-width and Hangul filler rows survive trim() with a length above zero, so a length
  // check alone would accept them. The last row has visible digits and dots but no letter.
  it.each([
    ['a NUL', 'Sara\u0000'],
    ['a BEL', '\u0007Sara'],
    ['a right-to-left override', 'Sara\u202Eevil'],
    ['a left-to-right embedding', '\u202Aسارا'],
    ['a first-strong isolate', 'سارا\u2068'],
    ['a pop directional isolate', 'سارا\u2069'],
    ['only zero-width characters', '\u200B\u200C\u200D'],
    ['only Hangul fillers', '\u3164\u3164'],
    ['no letter at all', '۱۲۳ ...'],
  ])('refuses a display name with %s', async (_case, displayName) => {
    const r = await patch({ displayName });
    expect([r.status, r.error?.code, r.error?.details]).toEqual([400, 'VALIDATION_FAILED', { field: 'displayName' }]);
  });

  // The second name holds a zero-width non-joiner between letters: such a character is refused
  // only when nothing visible goes with it.
  it.each(['سارا', 'علی‌رضا', 'Ana María', 'Li'])('takes the display name %j', async (displayName) => {
    expect((await patch({ displayName })).data!['profile']).toMatchObject({ displayName });
  });

  // Line breaks are the control characters a bio may hold; a tab is refused like a bell. The third
  // row covers both \n and \r\n.
  it.each([
    ['handle', 'abc\u202E', 400],
    ['handle', 'abc\u0000', 400],
    ['bio', 'first line\nsecond line\r\nthird', 200],
    ['bio', 'a bell\u0007', 400],
    ['bio', 'tab\there', 400],
    ['bio', 'reads \u202Ebackwards', 400],
  ])('%s %j answers %i', async (field, value, status) => {
    const r = await patch({ [field]: value });
    // A success has no error, so its details are compared as null; a refusal must name the field
    // that was sent.
    expect([r.status, r.error?.details ?? null]).toEqual([status, status === 400 ? { field } : null]);
  });

  it('refuses the same display names at registration', async () => {
    const phone = '09120000077';
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${backend.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await res.json()) as { data?: Record<string, string>; error?: { code: string; details: unknown } };
    };
    // Registration is a chain: start gives a challengeId, the control API reveals the code sent
    // for the phone, and verify trades both for the token that complete needs.
    const { challengeId } = (await post('/auth/register/start', { phone })).data!;
    const codes = (await control(backend, 'GET', `auth/codes?phone=${phone}`)) as { code: string }[];
    const { registrationToken } = (await post('/auth/register/verify', { challengeId, code: codes.at(-1)!.code })).data!;
    // The three attempts share one registrationToken, so the last one also shows that a refused
    // name does not use the token up.
    const complete = (displayName: string) => post('/auth/register/complete', { registrationToken, displayName, password: 'Secret-2026' });
    expect((await complete('\u202Eسارا')).error).toMatchObject({ code: 'VALIDATION_FAILED', details: { field: 'displayName' } });
    expect((await complete('\u200B\u200B')).error).toMatchObject({ code: 'VALIDATION_FAILED', details: { field: 'displayName' } });
    expect((await complete('سارا')).data).toHaveProperty('userId');
  });
});
