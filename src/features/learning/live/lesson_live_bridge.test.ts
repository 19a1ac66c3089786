/*
 * Drives the bridge with a fake API and fake room sessions, so no network or audio is involved.
 * The setup function wires recording callbacks into a bridge, and joined goes one step further and
 * enters a room. Tests then send request messages or fire session events and compare the answers,
 * the recorded API calls and the published snapshots. Work that no awaited promise covers is let
 * through with flush before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import type { JsonMap } from '../../../core/api/json';
import { RtcSessionState } from '../../../core/api/rtc/rtc_session';
import type { RtcTicket } from '../../../core/api/rtc/rtc_ticket';
import { deferred } from '../../../core/api/testing/deferred';
import { FormatError } from '../../../core/utils/format_error';
import { LessonLiveBridge } from './lesson_live_bridge';
import { FakeApi, FakeLessonSession, ROOM_A, ROOM_B, readyReply } from './testing/lesson_live_test_doubles';

const LESSON = 'a1-greetings';

/**
 * Gives up the turn ten times so that chained promises and queued microtasks can run. The bridge
 * publishes room events from a microtask, so a check made straight after an event would come too
 * early. Timers are not advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Each option replaces one gate of the bridge: consent, account and voice pass unless a test says
 * otherwise. The log holds callbacks in the order they ran, while states and reports hold their
 * contents.
 */
function setup(
  options: { consent?: () => Promise<boolean>; current?: () => boolean; voice?: () => boolean; made?: (s: FakeLessonSession) => void } = {},
) {
  // The default join answer is a ready ticket; a test that needs another answer registers the same
  // key again before it joins.
  const api = new FakeApi().on('POST /lesson-voice/join', readyReply());
  const log: string[] = [];
  const states: JsonMap[] = [];
  const sessions: FakeLessonSession[] = [];
  const reports: [string, string][] = [];
  let rules = 0;
  const bridge = new LessonLiveBridge<FakeLessonSession>({
    api: api.client,
    isCurrent: options.current ?? (() => true),
    canUseVoice: options.voice ?? (() => true),
    ensureConsent: options.consent ?? (async () => true),
    sessionFactory: (ticket: RtcTicket) => {
      const s = new FakeLessonSession(ticket);
      // Runs before the bridge receives the session, so a test can plant a failure that the very
      // first join call meets.
      options.made?.(s);
      sessions.push(s);
      return s;
    },
    setSession: async () => {
      log.push('setSession');
    },
    clearSession: async () => {
      log.push('clearSession');
    },
    onState: (m) => {
      states.push(m);
      // State names share one list with setSession and clearSession, which lets a test check
      // whether a snapshot was published before or after the session was cleared.
      log.push(`state:${String(m['state'])}`);
    },
    onReport: async (roomId, userId) => {
      reports.push([roomId, userId]);
    },
    onRules: async () => {
      rules += 1;
    },
  });
  // The rules counter is handed out as a function, since a plain number would stay at its value
  // from setup, 0.
  return { api, bridge, log, states, sessions, reports, rules: () => rules };
}

/**
 * Joins with the default answer and returns the first session, which the later tests steer by
 * hand.
 */
async function joined() {
  const t = setup();
  const answer = await t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON });
  return { ...t, answer, session: t.sessions[0]! };
}

describe('LessonLiveBridge requests are checked before anything is sent', () => {
  // The rows sit just outside the accepted ranges where there is one: sequence 0 is below 1, 2^52
  // is one above the maximum, and seven characters are one short of a client id.
  const bad: [string, JsonMap][] = [
    ['lower-case level', { type: 'lessonPresenceCounts', level: 'a1' }],
    ['sequence 0', { type: 'lessonPresenceHeartbeat', lessonId: LESSON, clientId: 'abcdefgh', sequence: 0 }],
    ['sequence 2^52', { type: 'lessonPresenceHeartbeat', lessonId: LESSON, clientId: 'abcdefgh', sequence: 2 ** 52 }],
    ['client id of seven', { type: 'lessonPresenceHeartbeat', lessonId: LESSON, clientId: 'abcdefg', sequence: 1 }],
    ['upper-case lesson id', { type: 'lessonDiscussionJoin', lessonId: 'A1-x' }],
    ['room id not a uuid', { type: 'lessonDiscussionJoin', lessonId: LESSON, roomId: 'room-1' }],
  ];
  it.each(bad)('%s is a format error', async (_, message) => {
    const t = setup();
    await expect(t.bridge.request(message)).rejects.toBeInstanceOf(FormatError);
    // An empty call list shows that the check came before the request, not merely that the request
    // failed.
    expect(t.api.calls).toEqual([]);
  });

  it('accepts the largest sequence and sends presence counts without authentication', async () => {
    const t = setup();
    t.api.on('GET /tutor/lesson-presence', { counts: { [LESSON]: 2 } });
    // 2^52 - 1 is the last sequence that passes, the counterpart of the 2^52 row above.
    await t.bridge.request({ type: 'lessonPresenceHeartbeat', lessonId: LESSON, clientId: 'abcdefgh', sequence: 2 ** 52 - 1 });
    expect(await t.bridge.request({ type: 'lessonPresenceCounts', level: 'A1' })).toEqual({ counts: { [LESSON]: 2 } });
    // Counts are asked for without authentication, and the level travels as a query value.
    expect(t.api.calls.at(-1)).toMatchObject({ query: { level: 'A1' }, auth: false });
  });

  it('refuses a not-current owner with 401 and a group request outside a group with 409', async () => {
    // The account check runs first in a join, so a missing voice group or consent plays no part in
    // this 401.
    const gone = setup({ current: () => false });
    await expect(gone.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON })).rejects.toMatchObject({ status: 401, code: 'UNAUTHENTICATED' });
    const t = setup();
    await expect(t.bridge.request({ type: 'lessonDiscussionRaiseHand' })).rejects.toMatchObject({ status: 409, code: 'ROOM_UNAVAILABLE' });
    // Outside a group an unknown type gets the same refusal as a group request; inside a joined
    // group, as below, it reaches the format error.
    await expect(t.bridge.request({ type: 'noSuchType' })).rejects.toMatchObject({ code: 'ROOM_UNAVAILABLE' });
    const j = await joined();
    await expect(j.bridge.request({ type: 'noSuchType' })).rejects.toBeInstanceOf(FormatError);
    // A group request may leave its lesson id out, but one that names another lesson than the
    // joined one is refused.
    await expect(j.bridge.request({ type: 'lessonDiscussionRaiseHand', lessonId: 'a1-other' })).rejects.toMatchObject({ code: 'ROOM_UNAVAILABLE' });
  });
});

describe('LessonLiveBridge presence', () => {
  it('remembers the newest heartbeat and withdraws it once', async () => {
    const t = setup();
    // The second heartbeat replaces the first as the remembered one, so the withdrawal must carry
    // 6 + 1 = 7.
    for (const sequence of [5, 6]) await t.bridge.request({ type: 'lessonPresenceHeartbeat', lessonId: LESSON, clientId: 'abcdefgh', sequence });
    t.bridge.hidePresence();
    // The first call forgets the heartbeat before its POST is answered, so this one finds nothing
    // to withdraw.
    t.bridge.hidePresence();
    // The withdrawal is not awaited by the bridge, so the test lets pending promises run before it
    // reads the calls.
    await flush();
    const posts = t.api.calls.filter((c) => c.path === '/tutor/lesson-presence');
    expect(posts.map((p) => p.body)).toEqual([
      { lessonId: LESSON, clientId: 'abcdefgh', visible: true, sequence: 5 },
      { lessonId: LESSON, clientId: 'abcdefgh', visible: true, sequence: 6 },
      { lessonId: LESSON, clientId: 'abcdefgh', visible: false, sequence: 7 },
    ]);
  });

  it('answers {} and sends nothing while voice is not usable', async () => {
    const t = setup({ voice: () => false });
    // Unusable voice is not an error for a heartbeat: the answer is an empty map.
    expect(await t.bridge.request({ type: 'lessonPresenceHeartbeat', lessonId: LESSON, clientId: 'abcdefgh', sequence: 1 })).toEqual({});
    expect(t.api.calls).toEqual([]);
  });
});

describe('LessonLiveBridge joining', () => {
  it('shares one POST between two joins of the same room while consent is pending', async () => {
    // The held consent keeps the join in flight before its POST, which leaves time for other
    // requests to meet it.
    const consent = deferred<boolean>();
    const t = setup({ consent: () => consent.promise });
    const first = t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON });
    const second = t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON });
    // The pending join named no room, so a request for room B does not match it and is refused at
    // once instead of waiting.
    await expect(t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON, roomId: ROOM_B })).rejects.toMatchObject({ status: 409, code: 'CONFLICT' });
    consent.resolve(true);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(a['state']).toBe('room');
    // Two equal answers alone could come from two calls; the count proves that both requests
    // shared one.
    expect(t.api.count('POST /lesson-voice/join')).toBe(1);
  });

  it('refuses room A while a join of room B is in flight', async () => {
    const consent = deferred<boolean>();
    const t = setup({ consent: () => consent.promise });
    const b = t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON, roomId: ROOM_B });
    await expect(t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON, roomId: ROOM_A })).rejects.toMatchObject({ code: 'CONFLICT' });
    // Refusing consent ends the pending join quietly as idle, not as an error, so the first
    // request still gets an answer.
    consent.resolve(false);
    expect(await b).toEqual({ lessonId: LESSON, state: 'idle' });
  });

  it('a leave while consent is pending ends the join idle, without a POST', async () => {
    const consent = deferred<boolean>();
    const t = setup({ consent: () => consent.promise });
    const join = t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON });
    // The leave is not awaited yet: it waits for the pending join, which waits for consent.
    // Awaiting it before consent is resolved would hang the test.
    const leaving = t.bridge.leave();
    consent.resolve(true);
    expect(await join).toEqual({ lessonId: LESSON, state: 'idle' });
    await leaving;
    // Consent was given, yet nothing is sent, because the leave had already made this join out of
    // date.
    expect(t.api.count('POST /lesson-voice/join')).toBe(0);
    expect(t.sessions).toEqual([]);
  });

  it('passes on a capacity answer and makes no session', async () => {
    const t = setup();
    t.api.on('POST /lesson-voice/join', { state: 'capacity', count: 8 });
    // The count is passed on with the capacity state, so the front end can show how full the
    // lesson is.
    expect(await t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON })).toEqual({ lessonId: LESSON, state: 'capacity', count: 8 });
    expect(t.sessions).toEqual([]);
  });

  it('refuses a ticket with an empty signalling URL', async () => {
    const t = setup();
    // The ticket is checked before the factory is called, so an incomplete one leaves no session
    // to clear.
    t.api.on('POST /lesson-voice/join', readyReply(ROOM_A, ''));
    await expect(t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON })).rejects.toBeInstanceOf(FormatError);
    expect(t.sessions).toEqual([]);
  });

  it('a failing join clears the session and keeps the lesson id', async () => {
    // The session is made and handed to the owner, then its join throws. The original error must
    // reach the caller after the session has been cleared.
    const t = setup({ made: (s) => (s.joinError = new Error('media')) });
    await expect(t.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON })).rejects.toThrow('media');
    expect(t.log).toContain('clearSession');
    // Only the session is dropped on a failed join; the lesson id stays until a leave or a join of
    // another lesson.
    expect(t.bridge.snapshot()).toEqual({ lessonId: LESSON, state: 'idle' });
  });

  it('publishes the room once joined, as it published "connecting": an owner that lost the answer still sees it', async () => {
    const { answer, log, states } = await joined();
    // Exactly two states are published: one before the session joins and one after the floor and
    // listeners are in place.
    expect(log.filter((l) => l.startsWith('state:'))).toEqual(['state:connecting', 'state:room']);
    expect(states.at(-1)).toEqual(answer);
  });

  it('joins as a listener snapshot with anonymous participants', async () => {
    const { answer } = await joined();
    // The top-level moderator value is false because it needs an explicit true in the floor. The
    // participant below is still marked as moderator, since without a flag the first one listed
    // takes that role.
    expect(answer).toMatchObject({ lessonId: LESSON, state: 'room', count: 1, yourTurn: false, hasSpeaker: false, speaking: false, moderator: false });
    expect(answer['participants']).toEqual([{ role: 'moderator', self: true, speaking: false, moderator: true }]);
    // The bridge uses the real clock here, so only the type can be checked.
    expect(typeof answer['connectedAt']).toBe('string');
  });
});

describe('LessonLiveBridge in a group', () => {
  it('speak refused without the floor; a refused microphone finishes the turn', async () => {
    const j = await joined();
    // Another user holds the floor, so speaking is refused before the microphone is touched.
    j.session.event('lessonFloor', { speakerUserId: 'other', moderator: false, count: 2 });
    await flush();
    await expect(j.bridge.request({ type: 'lessonDiscussionSpeak' })).rejects.toMatchObject({ status: 403, code: 'FORBIDDEN' });
    // The role and the floor must both name this learner for the request to get as far as the
    // microphone.
    j.session.role = 'SPEAKER';
    j.session.event('lessonFloor', { speakerUserId: 'me', moderator: false, count: 2 });
    j.session.micError = new Error('denied');
    await expect(j.bridge.request({ type: 'lessonDiscussionSpeak' })).rejects.toMatchObject({ status: 403, code: 'MICROPHONE_UNAVAILABLE' });
    // The turn is given back when the microphone fails, so the group is not left waiting for a
    // silent speaker.
    expect(j.session.requests.map((r) => r.method)).toContain('finishLessonTurn');
  });

  it.each(['lessonDiscussionSpeak', 'lessonDiscussionMute'])('%s by the floor holder with the role LISTENER is refused, and the turn goes on', async (type) => {
    const j = await joined();
    // The floor names this learner but the role stays LISTENER, so just one of the two speaking
    // conditions holds.
    j.session.event('lessonFloor', { speakerUserId: 'me', moderator: false, count: 2 });
    await flush();
    expect(j.bridge.snapshot()['yourTurn']).toBe(true);
    await expect(j.bridge.request({ type })).rejects.toMatchObject({ status: 403, code: 'FORBIDDEN' });
    // The refusal comes before the microphone step, so the code that gives the turn back does not
    // run.
    expect(j.session.requests.map((r) => r.method)).not.toContain('finishLessonTurn');
    expect(j.session.muted).toBe(true);
    expect(j.session.producerId).toBeNull();
  });

  it('publishes nothing for a repeated active-speaker set, and reports the last other speaker', async () => {
    const j = await joined();
    // The snapshot is replaced before the floor event, because the published participants are read
    // from it.
    j.session.roomSnapshot = { participants: [{ userId: 'me' }, { userId: 'other' }] };
    j.session.event('lessonFloor', { speakerUserId: 'other', moderator: true, count: 2 });
    await flush();
    // Counted after the floor event has been published, so the difference below covers the two
    // activeSpeaker events alone.
    const before = j.states.length;
    j.session.event('activeSpeaker', { speakers: [{ userId: 'other' }] });
    await flush();
    j.session.event('activeSpeaker', { speakers: [{ userId: 'other' }] });
    await flush();
    // The first event changes the set from empty to one id and is published; the second brings the
    // same set and is dropped.
    expect(j.states.length).toBe(before + 1);
    expect(j.states.at(-1)!['participants']).toEqual([
      { role: 'moderator', self: true, speaking: false, moderator: true },
      { role: 'speaker', self: false, speaking: true, moderator: false },
    ]);
    await j.bridge.request({ type: 'lessonDiscussionSafety' });
    // The report callback gets the room and user id, although the snapshots given to the front end
    // carry no user ids.
    expect(j.reports).toEqual([[ROOM_A, 'other']]);
    await j.bridge.request({ type: 'lessonDiscussionStopSpeaker' });
    // The target is taken from the floor, not from the message, which names nobody.
    expect(j.session.requests.at(-1)).toEqual({ method: 'revokeSpeaker', data: { userId: 'other' } });
  });

  it('safety before anyone else spoke opens the rules', async () => {
    const j = await joined();
    await j.bridge.request({ type: 'lessonDiscussionSafety' });
    // With nobody to report, the safety request falls back to the rules and sends no report.
    expect(j.rules()).toBe(1);
    expect(j.reports).toEqual([]);
  });

  it('end without moderating is refused', async () => {
    const j = await joined();
    j.session.event('lessonFloor', { moderator: false });
    await expect(j.bridge.request({ type: 'lessonDiscussionEnd' })).rejects.toMatchObject({ status: 403, code: 'FORBIDDEN' });
  });

  it('kicked: the owner sees "ended", then the bridge leaves and asks the server again', async () => {
    const j = await joined();
    // The second room has an id that is not a uuid, so it must be missing from the status answer
    // below.
    j.api.on('GET /lesson-voice/status', { count: 3, rooms: [{ id: ROOM_A, count: 3, capacity: 4, joinable: true }, { id: 'x', count: 1, capacity: 4, joinable: true }] });
    j.session.endReason = 'kicked';
    // The bridge publishes the ended state first and then starts its own leave, without being
    // asked by a request.
    j.session.setState(RtcSessionState.ended);
    await flush();
    // The leave is a silent one, so no idle snapshot follows and "ended" stays the last thing the
    // owner saw.
    expect(j.states.at(-1)!['state']).toBe('ended');
    expect(j.log.slice(-1)).toEqual(['clearSession']);
    // With the session gone, the status is fetched from the server instead of being answered from
    // the room.
    expect(await j.bridge.request({ type: 'lessonDiscussionStatus', lessonId: LESSON })).toEqual({
      lessonId: LESSON,
      state: 'idle',
      count: 3,
      rooms: [{ id: ROOM_A, count: 3, capacity: 4, joinable: true }],
    });
  });

  it('leave(notify) publishes idle before the session is cleared, then deletes the wait entry', async () => {
    const j = await joined();
    // Empties the log of its entries from joining, so the comparison covers the leave alone.
    j.log.length = 0;
    await j.bridge.leave({ notify: true });
    expect(j.log).toEqual(['state:idle', 'clearSession']);
    // The delete is the last call, made after the session has been cleared.
    expect(j.api.calls.at(-1)).toMatchObject({ method: 'DELETE', path: '/lesson-voice/wait', query: { lessonId: LESSON } });
  });

  it('ignores a refused wait delete, and after dispose refuses with 401 and publishes nothing', async () => {
    const j = await joined();
    // An API refusal of this delete is swallowed, so the dispose below still completes.
    j.api.on('DELETE /lesson-voice/wait', new ApiException(500, 'INTERNAL', ''));
    const published = j.states.length;
    await j.bridge.dispose();
    await expect(j.bridge.request({ type: 'lessonDiscussionJoin', lessonId: LESSON })).rejects.toMatchObject({ status: 401 });
    // The old session can still fire events, but the bridge has cancelled its listeners and
    // dropped the session, so the count of published states must not move.
    j.session.event('lessonFloor', {});
    await flush();
    expect(j.states.length).toBe(published);
  });
});
