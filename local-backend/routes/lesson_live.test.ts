// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, controlSession } from '../testing/control_client';
import { startBackend, type Backend } from '../server';

let backend: Backend;

beforeAll(async () => {
  // The control routes are switched on because the tests set the clock, the seeded counts and the
  // room size through them.
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(() => backend.close());
// One server is shared by all tests, so each starts from a reset state and may reuse the same
// phone numbers.
beforeEach(() => backend.reset());

type Reply = { status: number; data?: Record<string, unknown>; error?: { code: string } };

async function call(method: string, path: string, token: string | null, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // A null token sends no authorization header at all, which is how the signed-out cases are made.
  if (token) headers['authorization'] = `Bearer ${token}`;
  const res = await fetch(`${backend.apiBase}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // An empty reply body is taken as an object without data or error, since JSON.parse would throw
  // on it.
  const json = text ? (JSON.parse(text) as { data?: Record<string, unknown>; error?: { code: string } }) : {};
  return { status: res.status, ...json };
}

async function learner(phone: string, consent = true): Promise<{ token: string; userId: string }> {
  // Phones that are not yet known are registered, so a test can pick any number.
  if (!backend.context.users.byPhone(phone)) backend.context.users.add(phone, 'Secret-2026', phone);
  const data = await controlSession(backend, phone);
  if (consent) {
    // Acceptance names a terms version, so the current one is read first and sent back.
    const terms = await call('GET', '/me/recording-consent', data.accessToken);
    await call('POST', '/me/recording-consent', data.accessToken, { termsVersion: terms.data!['termsVersion'] });
  }
  return { token: data.accessToken, userId: data.userId };
}

/**
 * The defaults describe one client in one lesson; a test passes only what it varies.
 */
const beat = (token: string, sequence: number, visible = true, lessonId = 'a1-greetings', clientId = 'client-0001') =>
  call('POST', '/tutor/lesson-presence', token, { lessonId, clientId, visible, sequence });

describe('lesson presence', () => {
  it('counts live heartbeats per lesson; a newer sequence wins and presence lapses after 60 s', async () => {
    const a = await learner('09120000001');
    expect((await beat(a.token, 2)).data).toEqual({ count: 1 });
    // Sequence 1 arrives after 2, so its "hidden" is ignored and the learner still counts.
    expect((await beat(a.token, 1, false)).data).toEqual({ count: 1 });
    expect((await call('GET', '/tutor/lesson-presence?level=A1', null)).data).toEqual({ counts: { 'a1-greetings': 1 } });
    // Two seeded learners plus the live one make 3. The b1-work count must not show up in the A1
    // list.
    await control(backend, 'POST', 'presence', { counts: { 'a1-greetings': 2, 'b1-work': 4 } });
    expect((await call('GET', '/tutor/lesson-presence?level=A1', null)).data).toEqual({ counts: { 'a1-greetings': 3 } });
    // One millisecond past the lapse time: the heartbeat drops out, while the seeded 2 do not age.
    await control(backend, 'POST', 'clock', { advanceMs: 60_001 });
    expect((await call('GET', '/tutor/lesson-presence?level=A1', null)).data).toEqual({ counts: { 'a1-greetings': 2 } });
    // The newer sequence is accepted but hidden, so only the seeded learners are left.
    expect((await beat(a.token, 3, false)).data).toEqual({ count: 2 });
  });

  it('counts a learner once per lesson however many client ids they send', async () => {
    const a = await learner('09120000001');
    const b = await learner('09120000002');
    // Each id makes a separate presence entry under the same user, and together they must still
    // add just one to the count.
    for (let i = 0; i < 200; i++) await beat(a.token, 1, true, 'a1-greetings', `client-a-${String(i).padStart(4, '0')}`);
    expect((await beat(b.token, 1, true, 'a1-greetings', 'client-b-0001')).data).toEqual({ count: 2 });
    expect((await call('GET', '/tutor/lesson-presence?level=A1', null)).data).toEqual({ counts: { 'a1-greetings': 2 } });
    // Still present while one of their clients is: the others going away does not take the learner out.
    for (let i = 1; i < 200; i++) await beat(a.token, 2, false, 'a1-greetings', `client-a-${String(i).padStart(4, '0')}`);
    expect((await beat(b.token, 2, false, 'a1-greetings', 'client-b-0001')).data).toEqual({ count: 1 });
    // And present in each lesson they have open.
    expect((await beat(a.token, 1, true, 'a1-travel', 'client-a-9999')).data).toEqual({ count: 1 });
  });

  it.each([
    [{ lessonId: 'A1-x', clientId: 'client-0001', visible: true, sequence: 1 }],
    [{ lessonId: 'a1-x', clientId: 'short', visible: true, sequence: 1 }],
    [{ lessonId: 'a1-x', clientId: 'client-0001', visible: 'yes', sequence: 1 }],
    [{ lessonId: 'a1-x', clientId: 'client-0001', visible: true, sequence: 0 }],
  ])('refuses bad fields with VALIDATION_FAILED: %j', async (body) => {
    // Each body breaks one rule: a capital in the lesson id, a client id under eight characters, a
    // text where a boolean belongs, and a sequence below 1.
    const a = await learner('09120000001');
    expect(await call('POST', '/tutor/lesson-presence', a.token, body)).toMatchObject({ status: 400, error: { code: 'VALIDATION_FAILED' } });
  });
});

describe('lesson voice groups', () => {
  it('fills a room of four, opens up to three per lesson, then answers capacity with a wait entry', async () => {
    // With one seat per room, three learners are enough to fill all three rooms of the lesson.
    await control(backend, 'POST', 'lesson-voice', { capacity: 1 });
    const rooms: string[] = [];
    // Nobody opens a socket here, so a distinct room for each learner shows that an issued ticket
    // already takes up the seat.
    for (let i = 1; i <= 3; i++) {
      const l = await learner(`0912000000${i}`);
      const r = await call('POST', '/lesson-voice/join', l.token, { lessonId: 'a1-greetings' });
      expect(r.data).toMatchObject({ state: 'ready', ticket: { roomId: expect.any(String) } });
      const ticket = r.data!['ticket'] as { roomId: string; ticket: string };
      rooms.push(ticket.roomId);
    }
    expect(new Set(rooms).size).toBe(3);
    const late = await learner('09120000009');
    // Without a named room a full lesson is not an error: the reply is a normal one with the state
    // and the head count.
    expect((await call('POST', '/lesson-voice/join', late.token, { lessonId: 'a1-greetings' })).data).toEqual({ state: 'capacity', count: 3 });
    // Naming a full room is refused with 409 instead of leading to the wait list.
    expect(await call('POST', '/lesson-voice/join', late.token, { lessonId: 'a1-greetings', roomId: rooms[0] })).toMatchObject({
      status: 409,
      error: { code: 'DISCUSSION_FULL' },
    });
    const state = (await control(backend, 'GET', 'lesson-voice')) as { waits: Record<string, string[]> };
    // The learner asked twice and is listed once; the refused request for a named room added
    // nothing.
    expect(state.waits['a1-greetings']).toEqual([late.userId]);
    expect((await call('GET', '/lesson-voice/status?lessonId=a1-greetings', late.token)).data).toEqual({
      count: 3,
      rooms: rooms.map((id) => ({ id, count: 1, capacity: 1, joinable: false })),
    });
    const first = await learner('09120000001');
    expect(await call('POST', '/lesson-voice/join', first.token, { lessonId: 'b1-other' })).toMatchObject({ status: 200 });
  });

  it('refuses a learner without recording consent, a room of another lesson and bad ids', async () => {
    // Registered but without accepted terms, which is the only thing missing from the request
    // below.
    const refused = await learner('09120000005', false);
    expect(await call('POST', '/lesson-voice/join', refused.token, { lessonId: 'a1-greetings' })).toMatchObject({ status: 403, error: { code: 'CONSENT_REQUIRED' } });
    const a = await learner('09120000001');
    // A well-formed id that is no room of this lesson. The learner has given consent, because that
    // is checked before the room is looked up.
    expect(await call('POST', '/lesson-voice/join', a.token, { lessonId: 'a1-greetings', roomId: '0a1b2c3d-0000-4000-8000-00000000000a' })).toMatchObject({
      status: 404,
      error: { code: 'RTC_ROOM_NOT_FOUND' },
    });
    // The lesson id fails its pattern, so the request stops before consent or rooms matter.
    expect(await call('POST', '/lesson-voice/join', a.token, { lessonId: '../x' })).toMatchObject({ status: 400 });
    expect(await call('POST', '/lesson-voice/join', null, { lessonId: 'a1-x' })).toMatchObject({ status: 401 });
    // Leaving a wait list one is not on succeeds as well, so a client may call this freely.
    expect(await call('DELETE', '/lesson-voice/wait?lessonId=a1-greetings', a.token)).toMatchObject({ status: 200 });
  });
});

describe('reports and blocks', () => {
  it('stores a report of a known other user with one of four reasons, and a block', async () => {
    const a = await learner('09120000001');
    const b = await learner('09120000002');
    // The session id is stored as sent; no such room has to exist.
    const report = { reportedUserId: b.userId, rtcSessionId: 'room-1', reason: 'SPAM', description: 'تبلیغ یا پیام ناخواسته' };
    expect(await call('POST', '/reports', a.token, report)).toMatchObject({ status: 200 });
    // The three bad reports differ in one field each: an unknown reason, the reporter themselves,
    // and a user who does not exist.
    expect(await call('POST', '/reports', a.token, { ...report, reason: 'RUDE' })).toMatchObject({ status: 400 });
    expect(await call('POST', '/reports', a.token, { ...report, reportedUserId: a.userId })).toMatchObject({ status: 400 });
    expect(await call('POST', '/reports', a.token, { ...report, reportedUserId: 'u-404' })).toMatchObject({ status: 404 });
    expect(await call('POST', '/blocks', a.token, { userId: b.userId })).toMatchObject({ status: 200 });
    const stored = await control(backend, 'GET', 'reports');
    // Exactly one entry proves that the refused reports stored nothing. The partial match leaves
    // room for the time and the ids that were not sent.
    expect(stored).toEqual([expect.objectContaining({ reporterId: a.userId, ...report })]);
    const blocks = await control(backend, 'GET', 'blocks');
    expect(blocks).toEqual([expect.objectContaining({ userId: a.userId, blockedUserId: b.userId })]);
  });

  it('speaks a lesson line as a clip', async () => {
    const a = await learner('09120000001');
    const r = await call('POST', '/tutor/learning-voice/live', a.token, { text: 'Hello', language: 'en', teacherId: 'sara', lessonId: 'a1-greetings' });
    // Checks the type and that some audio text is present, not what the clip says.
    expect(r.data).toMatchObject({ mimeType: 'audio/mpeg', audioBase64: expect.any(String) });
  });
});
