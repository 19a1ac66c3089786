// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control } from './testing/control_client';
import { CallLog, type CallRecord } from './faults';
import { startBackend, type Backend } from './server';

/**
 * One marker for all the learner's words, so a single search can show that none got through.
 * JSON.stringify leaves these letters unescaped, so the search also works on serialized calls.
 */
const SECRET = 'متن خصوصی یادگیرنده';

/**
 * Passes one record through a fresh log and returns the body as the log gives it back. With a log
 * per call, the first record is the one just added.
 */
function logged(method: string, path: string, body: unknown, contentType = 'application/json'): unknown {
  const log = new CallLog();
  const record: CallRecord = { at: 0, method, path, query: {}, authorized: true, headers: { 'content-type': contentType }, body };
  log.add(record);
  return log.records()[0]?.body;
}

describe('the call log keeps nothing a learner wrote', () => {
  // Each row holds method, path, body sent and body expected in the log; the first two name the
  // test. The rows pair redacted members with neighbours that must survive, including a null, and
  // repeat the profile path with GET to show that the method counts too.
  it.each([
    ['POST', '/me/support/messages', { kind: 'bug', category: 'home', message: SECRET }, { kind: 'bug', category: 'home', message: '<redacted>' }],
    ['PATCH', '/me/profile', { displayName: SECRET, handle: 'mina_r', bio: SECRET, learningFocus: null }, { displayName: '<redacted>', handle: 'mina_r', bio: '<redacted>', learningFocus: null }],
    ['POST', '/auth/register/complete', { displayName: SECRET, gender: 'female' }, { displayName: '<redacted>', gender: 'female' }],
    ['POST', '/reports', { reportedUserId: 'u-2', reason: 'OTHER', description: SECRET, discussionId: 'cafe' }, { reportedUserId: 'u-2', reason: 'OTHER', description: '<redacted>', discussionId: 'cafe' }],
    // A body that is not an object on such a route is blanked whole.
    ['POST', '/me/support/messages', [SECRET], '<redacted>'],
    ['PATCH', '/me/profile', SECRET, '<redacted>'],
    // Other routes keep their bodies; the rule goes by route, not by the member's name.
    ['POST', '/tutor/progress', { message: 'kept', bio: 'kept' }, { message: 'kept', bio: 'kept' }],
    ['GET', '/me/profile', { displayName: 'kept' }, { displayName: 'kept' }],
  ])('%s %s', (method, path, body, expected) => {
    expect(logged(method, path, body)).toEqual(expected);
  });

  it('blanks any multipart body, whatever its route', () => {
    expect(logged('POST', '/tutor/transcribe', { text: SECRET }, 'multipart/form-data; boundary=x')).toBe('<redacted>');
    // A body that was absent stays undefined and does not turn into the marker, so the log does
    // not suggest that something was sent.
    expect(logged('POST', '/me/avatar', undefined, 'Multipart/form-data; boundary=x')).toBeUndefined();
  });
});

// The same rule seen from outside: real requests to a running server, then the log read back
// through its control route.
describe('GET /__control/calls after a learner wrote', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ control: true, log: () => {} });
  });
  afterAll(async () => {
    // The optional call covers a failed start, where backend is unset and a second error would
    // hide the first.
    await backend?.close();
  });

  // Sends one learner request, as a form or as JSON. For a form the content type is left out,
  // because fetch has to write it itself with the boundary it chose.
  const send = async (token: string, method: string, path: string, body: unknown) => {
    const form = body instanceof FormData;
    const res = await fetch(`${backend.apiBase}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(form ? {} : { 'content-type': 'application/json' }) },
      body: form ? body : JSON.stringify(body),
    });
    // Without this check a refused write could let the test pass for the wrong reason, as its text
    // might not have reached the log at all.
    expect(res.status, `${method} ${path}`).toBeLessThan(300);
  };

  it('holds the calls and which members were sent, but none of the texts', async () => {
    const other = (await control(backend, 'POST', 'users', { phone: '09121112233', displayName: 'Other' })) as { userId: string };
    const { accessToken } = (await control(backend, 'POST', 'session')) as { accessToken: string };
    // The numbers after the marker keep the five texts apart, while a search for the bare marker
    // still finds each of them.
    await send(accessToken, 'POST', '/me/support/messages', { kind: 'contact', category: 'general', message: `${SECRET} 1` });
    // The same route again, now as a multipart form, since the two kinds of body are logged
    // differently.
    const form = new FormData();
    form.set('kind', 'bug');
    form.set('category', 'home');
    form.set('message', `${SECRET} 2`);
    form.set('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0, 0, 0, 0])], { type: 'image/png' }), 'shot.png');
    await send(accessToken, 'POST', '/me/support/messages', form);
    await send(accessToken, 'PATCH', '/me/profile', { displayName: `${SECRET} 3`, bio: `${SECRET} 4`, handle: 'mina_r' });
    await send(accessToken, 'POST', '/reports', { reportedUserId: other.userId, reason: 'OTHER', description: `${SECRET} 5` });

    const calls = (await control(backend, 'GET', 'calls')) as CallRecord[];
    // Searches the whole serialized log, so a text leaking through a path, query or header would
    // fail here as well as one in a body.
    expect(JSON.stringify(calls)).not.toContain(SECRET);
    const bodyOf = (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path).map((c) => c.body);
    // Calls come back in the order sent: the JSON one with its message blanked, then the form, for
    // which the log holds no body.
    expect(bodyOf('POST', '/me/support/messages')).toEqual([{ kind: 'contact', category: 'general', message: '<redacted>' }, undefined]);
    expect(bodyOf('PATCH', '/me/profile')).toEqual([{ displayName: '<redacted>', bio: '<redacted>', handle: 'mina_r' }]);
    expect(bodyOf('POST', '/reports')).toEqual([{ reportedUserId: other.userId, reason: 'OTHER', description: '<redacted>' }]);
    // The server itself keeps what it was sent.
    const stored = (await control(backend, 'GET', 'support/messages')) as { message: string }[];
    // Both messages are stored in full, form included, which shows that the blanking touches the
    // log's copy and not the data the route works on.
    expect(stored.map((m) => m.message)).toEqual([`${SECRET} 1`, `${SECRET} 2`]);
  });
});
