// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control as callControl } from '../testing/control_client';
import { startBackend, type Backend } from '../server';
import { RtcSession, RtcSessionState } from '../../src/core/api/rtc/rtc_session';
import { RtcTicket } from '../../src/core/api/rtc/rtc_ticket';
import { fakeMediaSession, until } from '../rooms/testing/rtc_test_client';

/**
 * One server serves all the tests here, so a test that changes it leans on the reset in beforeEach
 * to leave nothing for the next.
 */
let backend: Backend;
/**
 * Holds the sessions that join opens, so that beforeEach can dispose them even when the test that
 * opened them failed halfway.
 */
const sessions: RtcSession[] = [];

beforeAll(async () => {
  backend = await startBackend({ control: true, log: () => {} });
});
afterAll(async () => {
  // The optional call matters when startBackend failed: backend is still unset then, and a second
  // error from here would hide the first.
  await backend?.close();
});
beforeEach(async () => {
  // splice(0) hands over the sessions and empties the list in one step, so none is disposed twice.
  // They go before the reset, while the server state they belong to still exists.
  for (const s of sessions.splice(0)) await s.dispose();
  // Tests reuse phone numbers and the room id 'tiny', so each one counts on this reset having run.
  await control('POST', 'reset');
});

type Obj = Record<string, unknown>;
/**
 * An empty reply becomes {} so that callers can index it. The type promises an object, which is
 * why the tests read list replies such as random/queue through callControl itself.
 */
const control = async (method: string, name: string, body?: unknown): Promise<Obj> => ((await callControl(backend, method, name, body)) ?? {}) as Obj;

/** Signs in the test user, or a new account with this phone and profile. */
async function signIn(phone?: string, profile: Obj = {}, displayName?: string, options: { consent?: boolean } = {}): Promise<{ token: string; userId: string }> {
  // Without a phone no account is made and the session call names nobody, so the backend picks its
  // default user. A missing display name falls back to the phone number.
  if (phone) await control('POST', 'users', { phone, displayName: displayName ?? phone, profile });
  const s = await control('POST', 'session', phone ? { phone } : undefined);
  const token = String(s['accessToken']);
  // Only an explicit false skips consent. Tickets and the random queue answer CONSENT_REQUIRED
  // without it, so the default spares each test that step. The terms are read first because the
  // POST must name their version.
  if (options.consent !== false) {
    const terms = (await api(token, 'GET', '/me/recording-consent')).data;
    await api(token, 'POST', '/me/recording-consent', { termsVersion: terms['termsVersion'] });
  }
  return { token, userId: String(s['userId']) };
}

/**
 * Calls the API as the owner of the token and gives refusals back as values: an error status
 * doesn't throw. Missing parts turn into {} or '', so a success has the code '' and tests can
 * compare without null checks.
 */
async function api(token: string, method: string, path: string, body?: unknown): Promise<{ status: number; data: Obj; code: string; details: Obj }> {
  const res = await fetch(`${backend.apiBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status is, so a reply that isn't JSON rejects here.
  const json = (await res.json()) as { data?: Obj; error?: { code: string; details?: Obj } };
  return { status: res.status, data: json.data ?? {}, code: json.error?.code ?? '', details: json.error?.details ?? {} };
}

async function join(ticketJson: Obj): Promise<RtcSession> {
  const { session } = fakeMediaSession(RtcTicket.fromJson(ticketJson));
  // Registered before joining, so a join that throws still leaves the session in the list for
  // disposal.
  sessions.push(session);
  await session.join();
  return session;
}

/**
 * Reads the snapshot as it is at the moment of the call. Presence changes arrive later over the
 * connection, so call this again inside until and don't keep its result.
 */
const ids = (s: RtcSession): unknown[] => (s.roomSnapshot['participants'] as Obj[]).map((p) => p['userId']);

describe('discussions', () => {
  it('lists with the server clock, filters by day, and finds one by id', async () => {
    const { token } = await signIn();
    const all = await api(token, 'GET', '/discussions?page=1&pageSize=100');
    const items = all.data['items'] as Obj[];
    expect(items.length).toBe(8);
    const cafe = items.find((i) => i['id'] === 'cafe')!;
    expect(cafe).toMatchObject({ status: 'LIVE', day: 'today', host: { id: 'demo-host' } });
    // startsInMin is the relative start that control calls set, as for 'tiny' below; it must not
    // show in the public item.
    expect(cafe).not.toHaveProperty('startsInMin');
    const today = (await api(token, 'GET', '/discussions?when=today&pageSize=500')).data;
    // Asking for 500 isn't refused: the page size is cut to 100, and the reply tells the size
    // used.
    expect(today['pageSize']).toBe(100);
    expect((today['items'] as Obj[]).every((i) => i['day'] === 'today')).toBe(true);
    expect((await api(token, 'GET', '/discussions/nope')).code).toBe('NOT_FOUND');
    const before = Date.parse(String(cafe['serverNow']));
    // An unreadable or missing serverNow parses to NaN, which fails this check, so the difference
    // below rests on a real time.
    expect(before).toBeGreaterThan(0);
    await control('POST', 'clock', { advanceMs: 600_000 });
    const later = (await api(token, 'GET', '/discussions/cafe')).data;
    // At least, not exactly, 600,000 ms: real time also passes between the two reads, on top of
    // the ten minutes added.
    expect(Date.parse(String(later['serverNow'])) - before).toBeGreaterThanOrEqual(600_000);
  });

  it('refuses tickets in order: unknown, consent, restricted, window, full', async () => {
    const { token } = await signIn();
    expect((await api(token, 'POST', '/discussions/nope/ticket')).status).toBe(404);
    const unsure = await signIn('09120000004', {}, undefined, { consent: false });
    // This user lacks consent and the talk has ended, so two refusals apply. Getting
    // CONSENT_REQUIRED proves that consent is checked before the time window.
    expect((await api(unsure.token, 'POST', '/discussions/ended-talk/ticket')).code).toBe('CONSENT_REQUIRED');
    expect((await api(unsure.token, 'POST', '/random/queue', { band: 'any' })).code).toBe('CONSENT_REQUIRED');
    expect((await api(token, 'POST', '/discussions/ended-talk/ticket')).code).toBe('DISCUSSION_NOT_JOINABLE');
    expect((await api(token, 'POST', '/discussions/travel-tomorrow/ticket')).code).toBe('DISCUSSION_NOT_JOINABLE');
    await control('POST', 'discussions', { id: 'tiny', startsInMin: 0, capacity: 1 });
    const other = await signIn('09120000002');
    // The ticket alone takes the only place. Nobody joins the room, yet the next request already
    // finds it full.
    expect((await api(other.token, 'POST', '/discussions/tiny/ticket')).status).toBe(200);
    expect((await api(token, 'POST', '/discussions/tiny/ticket')).code).toBe('DISCUSSION_FULL');
    // The body names no user, and the restriction lands on the default test user. The ticket is
    // then asked for 'cafe', which is live, so the time window can't be the cause of the refusal.
    await control('POST', 'users/restrict', {});
    const refused = await api(token, 'POST', '/discussions/cafe/ticket');
    expect([refused.code, refused.details['voiceRestricted']]).toEqual(['FORBIDDEN', true]);
  });

  it('admits the host to a full room, as host', async () => {
    const host = await signIn('09120000020');
    await control('POST', 'discussions', { id: 'tiny', startsInMin: 0, capacity: 1, host: host.userId });
    const guest = await signIn('09120000021');
    // This ticket fills the single place. The third user is then turned away, which shows the room
    // is full before the host asks, so the host's 200 is a real exception to the capacity.
    expect((await api(guest.token, 'POST', '/discussions/tiny/ticket')).status).toBe(200);
    const late = await signIn('09120000022');
    expect((await api(late.token, 'POST', '/discussions/tiny/ticket')).code).toBe('DISCUSSION_FULL');
    const own = await api(host.token, 'POST', '/discussions/tiny/ticket');
    expect([own.status, own.data['role']]).toEqual([200, 'HOST']);
  });

  it('lets only the host give the floor and remove, and keeps a removed user out', async () => {
    const host = await signIn();
    const guest = await signIn('09120000003', { cefrLevel: 'C1', countryCode: 'TR', interests: [{ id: 'music', titleFa: 'موسیقی' }] }, 'Guest Person');
    const hostTicket = await api(host.token, 'POST', '/discussions/my-room/ticket');
    expect(hostTicket.data).toMatchObject({ type: 'DISCUSSION', role: 'HOST', hostUserId: host.userId, reviewRoom: false });
    const h = await join(hostTicket.data);
    const g = await join((await api(guest.token, 'POST', '/discussions/my-room/ticket')).data);
    expect(g.role).toBe('LISTENER');
    // The join has finished for the guest, but the host hears of it separately, so the test waits
    // for the host's own view to change.
    await until(() => ids(h).includes(guest.userId), 'the guest in the host view');
    const seen = (h.roomSnapshot['participants'] as Obj[]).find((p) => p['userId'] === guest.userId)!;
    // toEqual allows no extra fields: interests shrink to their titles without ids, and an avatar
    // nobody set is an empty string.
    expect(seen['profile']).toEqual({ avatarUrl: '', countryCode: 'TR', cefrLevel: 'C1', interests: ['موسیقی'] });
    // The phone numbers here begin with 0912. The guest was given a display name on purpose, since
    // signIn would otherwise use the phone as the name.
    expect(JSON.stringify(seen)).not.toContain('0912');
    // These run while the guest is still a listener and aim at the host, so a missing role check
    // would show as a request that succeeds.
    for (const method of ['grantSpeaker', 'revokeSpeaker', 'removePeer']) {
      await expect(g.signaling.request(method, { userId: host.userId })).rejects.toThrow();
    }
    await expect(g.signaling.endRoom()).rejects.toThrow();
    await h.signaling.grantSpeaker(guest.userId);
    await until(() => g.role === 'SPEAKER', 'the floor');
    await h.signaling.request('removePeer', { userId: guest.userId });
    await until(() => g.state === RtcSessionState.ended, 'the removal');
    expect(g.endReason).toBe('kicked');
    await until(() => !ids(h).includes(guest.userId), 'the guest gone');
    // The room is still open and the same guest got a ticket before, so the removal is what now
    // refuses them.
    expect((await api(guest.token, 'POST', '/discussions/my-room/ticket')).code).toBe('FORBIDDEN');
  });
});

describe('random chat', () => {
  // The default body sets no level, interest or goal, so two learners who both send it are paired
  // as soon as the second one queues.
  const enqueue = (token: string, body: Obj = { band: 'any', interests: [], goals: [] }) => api(token, 'POST', '/random/queue', body);

  // The last body is accepted from the B2 learner in the next test. Here the account is signed in
  // without a cefrLevel, so 'same' has no level to compare with.
  it.each([
    [{ band: 'all' }],
    [{ band: 'any', levelMode: 'same', partnerLevel: 'B1' }],
    [{ band: 'any', partnerLevel: 'D1' }],
    [{ band: 'any', interests: Array.from({ length: 11 }, (_, i) => `i${i}`) }],
    [{ band: 'any', levelMode: 'same' }],
  ])('refuses the queue body %o and stores nothing', async (body) => {
    const { token } = await signIn('09120000010');
    expect((await enqueue(token, body)).code).toBe('VALIDATION_FAILED');
    expect(await callControl(backend, 'GET', 'random/queue')).toEqual([]);
  });

  it('matches oldest first by filter, keeps one entry per user, and lapses an unseen entry', async () => {
    // With hold on, queueing pairs nobody until random/match is called, so three entries can wait
    // together and their order can be checked.
    await control('POST', 'random/settings', { hold: true });
    const a1 = await signIn('09120000011', { cefrLevel: 'A1' });
    const b1 = await signIn('09120000012', { cefrLevel: 'B1' });
    const b2 = await signIn('09120000013', { cefrLevel: 'B2' });
    await enqueue(a1.token, { band: 'any', levelMode: 'atOrAbove' });
    await enqueue(b1.token, { band: 'any', partnerLevel: 'C1' });
    // The second request replaces the C1 filter but keeps the place in the queue, ahead of B2. Had
    // the old filter stayed, B1 would not take the A1 learner and the pair below would not form.
    await enqueue(b1.token, { band: 'any' });
    await enqueue(b2.token, { band: 'any', levelMode: 'same' });
    expect(((await callControl(backend, 'GET', 'random/queue')) as Obj[]).map((e) => e['userId'])).toEqual([a1.userId, b1.userId, b2.userId]);
    await control('POST', 'random/match');
    // A1 takes anyone at or above, B1 (refreshed in place) anyone; B2 only wants a B2.
    const matches = (await callControl(backend, 'GET', 'random/matches')) as Obj[];
    expect(matches.map((m) => m['users'])).toEqual([[a1.userId, b1.userId]]);
    const state = (await api(a1.token, 'GET', '/random/state')).data;
    expect(state).toMatchObject({ state: 'matched', matchId: matches[0]!['matchId'], partner: { id: b1.userId, cefrLevel: 'B1' } });
    expect((await api(b2.token, 'GET', '/random/state')).data['state']).toBe('queued');
    // B2's entry was last seen by the state read just above. After 31 seconds without another it
    // has lapsed, and reading the state then doesn't bring it back.
    await control('POST', 'clock', { advanceMs: 31_000 });
    expect((await api(b2.token, 'GET', '/random/state')).data['state']).toBe('idle');
    // Leaving the queue without an entry still succeeds, so a client may send this at any time.
    expect((await api(b2.token, 'DELETE', '/random/queue')).status).toBe(200);
  });

  it('answers a learner already in a match who queues again with that match, and queues nobody', async () => {
    const a = await signIn();
    const b = await signIn('09120000030');
    await enqueue(a.token);
    const first = (await enqueue(b.token)).data;
    expect(first['state']).toBe('matched');
    // The new filter isn't applied: the learner gets the running match back, with the same matchId
    // and the partner seen from their side.
    const again = (await enqueue(a.token, { band: 'any', levelMode: 'same', interests: [], goals: [] })).data;
    expect(again).toMatchObject({ state: 'matched', matchId: first['matchId'], partner: { id: b.userId } });
    expect(await callControl(backend, 'GET', 'random/queue')).toEqual([]);
    expect(((await callControl(backend, 'GET', 'random/matches')) as Obj[]).map((m) => m['matchId'])).toEqual([first['matchId']]);
  });

  it('keeps a blocked pair apart, and takes reports and blocks only on a match both share', async () => {
    const a = await signIn();
    const b = await signIn('09120000040');
    const c = await signIn('09120000041');
    await enqueue(a.token);
    const matchId = String((await enqueue(b.token)).data['matchId']);
    // The match is real but c isn't in it, so naming a valid matchId isn't enough to report one of
    // its members.
    expect((await api(c.token, 'POST', '/reports', { reportedUserId: a.userId, reason: 'OTHER', description: 'x', matchId })).code).toBe('FORBIDDEN');
    expect((await api(a.token, 'POST', '/reports', { reportedUserId: b.userId, reason: 'OTHER', description: 'x', matchId })).status).toBe(200);
    expect((await api(a.token, 'POST', '/reports', { reportedUserId: b.userId, reason: 'SPAM', discussionId: 'nope' })).code).toBe('NOT_FOUND');
    expect((await api(a.token, 'POST', '/reports', { reportedUserId: b.userId, reason: 'SPAM', discussionId: 'cafe' })).status).toBe(200);
    expect((await api(c.token, 'POST', '/blocks', { userId: a.userId, matchId })).code).toBe('FORBIDDEN');
    expect((await api(a.token, 'POST', '/blocks', { userId: b.userId, matchId })).status).toBe(200);
    // The match must end first. While it runs, queueing again would answer with this same match
    // and the block would never be tested.
    await api(a.token, 'POST', `/random/matches/${matchId}/end`);
    await enqueue(a.token);
    // Both learners now wait with open filters, so only the block keeps them apart. Since a queued
    // first, c is paired with a.
    expect((await enqueue(b.token)).data['state']).toBe('queued');
    // The third learner still meets either of them.
    expect((await enqueue(c.token)).data).toMatchObject({ state: 'matched', partner: { id: a.userId } });
    const reports = (await callControl(backend, 'GET', 'reports')) as Obj[];
    // Just the two accepted reports are stored, in order, and the id a report didn't give is kept
    // as an empty string.
    expect(reports.map((r) => [r['matchId'], r['discussionId']])).toEqual([
      [matchId, ''],
      ['', 'cafe'],
    ]);
  });

  it('lets a fault rule take every path below a prefix', async () => {
    const { token } = await signIn();
    await control('POST', 'faults', { path: '/random/*', fail: { status: 503, code: 'MAINTENANCE' } });
    expect((await api(token, 'GET', '/random/state')).code).toBe('MAINTENANCE');
    expect((await api(token, 'POST', '/random/matches/x/end')).code).toBe('MAINTENANCE');
    // The pattern covers what lies below /random/, not /random itself. Whatever that path answers,
    // it must not be the fault.
    expect((await api(token, 'GET', '/random')).code).not.toBe('MAINTENANCE');
  });

  it('calls, ends for both, rates once per member, and refuses strangers', async () => {
    const a = await signIn();
    const b = await signIn('09120000020', {}, 'Bee');
    await enqueue(a.token);
    const matched = (await enqueue(b.token)).data;
    expect(matched['state']).toBe('matched');
    const matchId = String(matched['matchId']);
    const stranger = await signIn('09120000021');
    expect((await api(stranger.token, 'POST', `/random/matches/${matchId}/ticket`)).code).toBe('FORBIDDEN');
    const ta = (await api(a.token, 'POST', `/random/matches/${matchId}/ticket`)).data;
    expect(ta).toMatchObject({ type: 'CALL', role: 'PEER' });
    const sa = await join(ta);
    const sb = await join((await api(b.token, 'POST', `/random/matches/${matchId}/ticket`)).data);
    expect((await api(a.token, 'POST', `/random/matches/${matchId}/rating`, { rating: 6 })).code).toBe('VALIDATION_FAILED');
    // Leaving a two-person call closes it for the other side too, who sees 'roomEnded' as the
    // reason.
    await sb.leave();
    await until(() => sa.state === RtcSessionState.ended, 'the call over for the other');
    expect(sa.endReason).toBe('roomEnded');
    // The call is already over, yet ending the match again still gives 200; after that no new
    // ticket is issued.
    expect((await api(a.token, 'POST', `/random/matches/${matchId}/end`)).status).toBe(200);
    expect((await api(a.token, 'POST', `/random/matches/${matchId}/ticket`)).code).toBe('CONFLICT');
    await api(a.token, 'POST', `/random/matches/${matchId}/rating`, { rating: 3 });
    // A second rating by the same member replaces the first: 3 and then 5 leaves 5, beside the 4
    // from b.
    await api(a.token, 'POST', `/random/matches/${matchId}/rating`, { rating: 5 });
    await api(b.token, 'POST', `/random/matches/${matchId}/rating`, { rating: 4 });
    const [m] = (await callControl(backend, 'GET', 'random/matches')) as Obj[];
    expect(m).toMatchObject({ state: 'ended', ratings: { [a.userId]: 5, [b.userId]: 4 } });
  });

  it('ends the other side of a call when one member ends the match', async () => {
    const a = await signIn();
    const b = await signIn('09120000030');
    await enqueue(a.token);
    const matchId = String((await enqueue(b.token)).data['matchId']);
    const sa = await join((await api(a.token, 'POST', `/random/matches/${matchId}/ticket`)).data);
    await join((await api(b.token, 'POST', `/random/matches/${matchId}/ticket`)).data);
    // The match is ended through the API and not by leaving the call, so the server itself has to
    // close the room for a.
    await api(b.token, 'POST', `/random/matches/${matchId}/end`);
    await until(() => sa.state === RtcSessionState.ended, 'the end');
    expect(sa.endReason).toBe('roomEnded');
  });
});
