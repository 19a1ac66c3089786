/*
 * Tracks who is present in a lesson, places learners in small voice rooms, and records reports and
 * blocks. Everything is kept in maps and arrays inside the install function, which a reset empties
 * together. Presence lives on heartbeats that lapse, while room membership is asked from the room
 * server each time, so a room that has ended drops out at the next look. The returned check lets
 * the voice and matching code see blocks as they are made.
 */
import { randomUUID } from 'node:crypto';
import { BEFORE_SIGN_IN, HttpError, invalidField, type JsonObject } from '../http';
import type { RoomServer } from '../rooms/room_server';
import type { BackendContext } from '../context';
import { issueTicket } from '../shared/room_tickets';

/**
 * One to 81 characters, starting with a letter or digit. Dots and slashes are out, so "../x" is
 * refused.
 */
const LESSON_ID = /^[a-z0-9][a-z0-9-]{0,80}$/;
/**
 * Must not allow a space, because the presence key joins the user id and the client id with one.
 */
const CLIENT_ID = /^[a-zA-Z0-9_-]{8,80}$/;
const LEVELS = new Set(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);
/**
 * Stays within the integers a number holds exactly, so comparing two sequences is reliable.
 */
const MAX_SEQUENCE = 2 ** 52 - 1;
export const PRESENCE_LAPSE_MS = 60_000;
export const DEFAULT_ROOM_CAPACITY = 4;
export const ROOMS_PER_LESSON = 3;
export const REPORT_REASONS: ReadonlySet<string> = new Set(['HARASSMENT', 'SEXUAL_CONTENT', 'SPAM', 'OTHER']);

/**
 * Missing gives undefined, but an empty text, a null or more than 100 characters is refused.
 */
function optionalText(body: JsonObject, field: string): string | undefined {
  const v = body[field];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v === '' || v.length > 100) throw invalidField(field, `${field} must be a text`);
  return v;
}

function matching(body: JsonObject, field: string, rule: RegExp): string {
  const v = body[field];
  if (typeof v !== 'string' || !rule.test(v)) throw invalidField(field, `${field} is not valid`);
  return v;
}

interface PresenceEntry {
  lessonId: string;
  sequence: number;
  visible: boolean;
  /**
   * Server time when the message was accepted; the client's own clock plays no part.
   */
  at: number;
}

interface Report {
  readonly reporterId: string;
  readonly reportedUserId: string;
  /**
   * This and the two ids below are "" when the report did not name them.
   */
  readonly rtcSessionId: string;
  readonly discussionId: string;
  readonly matchId: string;
  readonly reason: string;
  readonly description: string;
  readonly at: string;
}

/** What the safety routes ask of the discussions and random chat about what a report names. */
export interface SafetyLinks {
  /** Whether the discussion exists. */
  hasDiscussion(id: string): boolean;
  /** Whether both users are members of that random-chat match. */
  isSharedMatch(matchId: string, a: string, b: string): boolean;
}

/**
 * Lesson presence, the lesson voice groups and safety reports. `hasConsent`
 * tells whether a user accepted the recording terms.
 */
export function installLessonLiveRoutes(
  ctx: BackendContext,
  rooms: RoomServer,
  hasConsent: (userId: string) => boolean,
  links: SafetyLinks = { hasDiscussion: () => false, isSharedMatch: () => false },
): { isBlockedPair(a: string, b: string): boolean } {
  const { router } = ctx;
  /** "<user> <client>" to the newest presence of that client. */
  const presence = new Map<string, PresenceEntry>();
  const seeded = new Map<string, number>();
  /** Lesson id to its room ids, oldest first. */
  const lessonRooms = new Map<string, string[]>();
  // Lesson id to the users who found it full. A set, so asking again does not add a second entry.
  const waits = new Map<string, Set<string>>();
  const reports: Report[] = [];
  const blocks: { userId: string; blockedUserId: string; at: string }[] = [];
  let capacity = DEFAULT_ROOM_CAPACITY;

  // Emptied in place, because the routes and the returned block check hold on to these same
  // objects.
  ctx.onReset(() => {
    presence.clear();
    seeded.clear();
    lessonRooms.clear();
    waits.clear();
    reports.length = 0;
    blocks.length = 0;
    capacity = DEFAULT_ROOM_CAPACITY;
  });

  const presentCount = (lessonId: string): number => {
    // An entry exactly 60,000 ms old is already out, since the test below is a strict "later
    // than".
    const cutoff = ctx.now() - PRESENCE_LAPSE_MS;
    // A learner counts once however many clients (tabs, devices, made-up ids) they report from.
    const learners = new Set<string>();
    // The part before the space is the user id: "u1 client-0001" and "u1 client-0002" both add
    // "u1", which counts once.
    for (const [key, e] of presence) if (e.visible && e.at > cutoff && e.lessonId === lessonId) learners.add(key.split(' ')[0]!);
    return (seeded.get(lessonId) ?? 0) + learners.size;
  };

  /** The live rooms of a lesson with their counts; ended rooms are forgotten. */
  const liveRooms = (lessonId: string): { id: string; count: number }[] => {
    const ids = (lessonRooms.get(lessonId) ?? []).filter((id) => rooms.liveCount(id) !== null);
    // Writes the shortened list back, so rooms that have ended no longer use up the lesson's three
    // places.
    if (ids.length > 0) lessonRooms.set(lessonId, ids);
    else lessonRooms.delete(lessonId);
    return ids.map((id) => ({ id, count: rooms.liveCount(id) ?? 0 }));
  };

  const lessonOfRoomWith = (userId: string): { lessonId: string; roomId: string } | null => {
    // Works on a copy of the keys because liveRooms may delete the lesson being visited.
    for (const lessonId of [...lessonRooms.keys()]) {
      for (const r of liveRooms(lessonId)) if (rooms.isIn(r.id, userId)) return { lessonId, roomId: r.id };
    }
    return null;
  };

  router.get('/tutor/lesson-presence', (c) => {
    const level = c.query.get('level') ?? '';
    if (!LEVELS.has(level)) throw invalidField('level', 'level must be one of A1 to C2');
    // The level is read from the lesson id itself: A1 matches "a1-greetings" but not "b1-work".
    const prefix = `${level.toLowerCase()}-`;
    // Both sources are needed: a lesson may have seeded learners without heartbeats, or the
    // reverse.
    const ids = new Set<string>([...seeded.keys(), ...[...presence.values()].map((e) => e.lessonId)]);
    const counts: Record<string, number> = {};
    for (const id of ids) {
      if (!id.startsWith(prefix)) continue;
      const n = presentCount(id);
      // Lessons with nobody present are left out, so a missing key means zero.
      if (n > 0) counts[id] = n;
    }
    return { counts };
  }, BEFORE_SIGN_IN);

  router.post('/tutor/lesson-presence', (c) => {
    const { user } = ctx.authenticate(c);
    const body = c.body();
    const lessonId = matching(body, 'lessonId', LESSON_ID);
    const clientId = matching(body, 'clientId', CLIENT_ID);
    const visible = body['visible'];
    if (typeof visible !== 'boolean') throw invalidField('visible', 'visible must be a bool');
    const sequence = body['sequence'];
    if (typeof sequence !== 'number' || !Number.isInteger(sequence) || sequence < 1 || sequence > MAX_SEQUENCE) {
      throw invalidField('sequence', 'sequence must be an integer from 1');
    }
    const key = `${user.id} ${clientId}`;
    const known = presence.get(key);
    // An older message of the same client arrives late: it changes nothing.
    if (!known || known.sequence < sequence) presence.set(key, { lessonId, sequence, visible, at: ctx.now() });
    return { count: presentCount(lessonId) };
  });

  router.post('/lesson-voice/join', (c) => {
    const { user, session } = ctx.authenticate(c);
    const body = c.body();
    const lessonId = matching(body, 'lessonId', LESSON_ID);
    const asked = body['roomId'];
    if (asked !== undefined && asked !== null && typeof asked !== 'string') throw invalidField('roomId', 'roomId must be a text');
    // Comes before any room is chosen, so a learner without consent is neither seated nor put on
    // the wait list.
    if (!hasConsent(user.id)) throw new HttpError(403, 'CONSENT_REQUIRED', 'the recording terms have not been accepted');
    const current = lessonOfRoomWith(user.id);
    if (current && current.lessonId !== lessonId) throw new HttpError(409, 'CONFLICT', 'already in another lesson discussion');
    const live = liveRooms(lessonId);
    let roomId: string | null = null;
    if (typeof asked === 'string') {
      const room = live.find((r) => r.id === asked);
      if (!room) throw new HttpError(404, 'RTC_ROOM_NOT_FOUND', 'no such group');
      // Someone already inside may ask again for a full room, for instance after losing the
      // connection.
      if (room.count >= capacity && !rooms.isIn(room.id, user.id)) throw new HttpError(409, 'DISCUSSION_FULL', 'the group is full');
      roomId = room.id;
    } else if (current) {
      // Without a named room the learner goes back to the one they are in, even if it is full.
      roomId = current.roomId;
    } else {
      // Fills the fullest open room first, so learners meet instead of spreading out. With four
      // seats and counts of 1 and 3, the room with 3 is chosen; ties go to the older room.
      const open = live.filter((r) => r.count < capacity).sort((a, b) => b.count - a.count);
      if (open[0]) roomId = open[0].id;
      else if (live.length < ROOMS_PER_LESSON) {
        // Reached only when every live room is full and the lesson has fewer than three.
        roomId = randomUUID();
        lessonRooms.set(lessonId, [...(lessonRooms.get(lessonId) ?? []), roomId]);
      }
    }
    // Only a request without a named room gets here. The wait entry holds no seat; the learner has
    // to join again.
    if (roomId === null) {
      const waiting = waits.get(lessonId) ?? new Set<string>();
      waiting.add(user.id);
      waits.set(lessonId, waiting);
      return { state: 'capacity', count: live.reduce((n, r) => n + r.count, 0) };
    }
    // Having a place ends the wait for this lesson; entries under other lessons stay.
    waits.get(lessonId)?.delete(user.id);
    return { state: 'ready', ticket: issueTicket(ctx, rooms, { origin: ctx.originOf(c.req), roomId, user, role: 'LISTENER', type: 'LESSON', sessionId: session.id }) };
  });

  router.get('/lesson-voice/status', (c) => {
    ctx.authenticate(c);
    const lessonId = c.query.get('lessonId') ?? '';
    if (!LESSON_ID.test(lessonId)) throw invalidField('lessonId', 'lessonId is not valid');
    const live = liveRooms(lessonId);
    // Joinable speaks of free seats alone. A full room is still listed, and an empty list does not
    // mean that joining fails, as that opens a room.
    return {
      count: live.reduce((n, r) => n + r.count, 0),
      rooms: live.map((r) => ({ id: r.id, count: r.count, capacity, joinable: r.count < capacity })),
    };
  });

  router.delete('/lesson-voice/wait', (c) => {
    const { user } = ctx.authenticate(c);
    const lessonId = c.query.get('lessonId') ?? '';
    if (!LESSON_ID.test(lessonId)) throw invalidField('lessonId', 'lessonId is not valid');
    waits.get(lessonId)?.delete(user.id);
    return null;
  });

  // Shared by reports and blocks. A missing name or one's own id is a 400, an unknown user a 404.
  const otherUser = (selfId: string, value: unknown, field: string): string => {
    if (typeof value !== 'string' || value === '') throw invalidField(field, `${field} is required`);
    if (value === selfId) throw invalidField(field, 'a user cannot name themselves');
    if (!ctx.users.get(value)) throw new HttpError(404, 'NOT_FOUND', 'no such user');
    return value;
  };

  router.post('/reports', (c) => {
    const { user } = ctx.authenticate(c);
    const body = c.body();
    const reportedUserId = otherUser(user.id, body['reportedUserId'], 'reportedUserId');
    const reason = body['reason'];
    if (typeof reason !== 'string' || !REPORT_REASONS.has(reason)) throw invalidField('reason', 'reason is not one of the four');
    const rtcSessionId = body['rtcSessionId'];
    const description = body['description'];
    if (rtcSessionId !== undefined && typeof rtcSessionId !== 'string') throw invalidField('rtcSessionId', 'rtcSessionId must be a text');
    if (description !== undefined && (typeof description !== 'string' || description.length > 1000)) throw invalidField('description', 'description must be a short text');
    const discussionId = optionalText(body, 'discussionId');
    // A named discussion must exist, though the reporter's part in it is not asked about.
    if (discussionId !== undefined && !links.hasDiscussion(discussionId)) throw new HttpError(404, 'NOT_FOUND', 'no such discussion');
    const matchId = optionalText(body, 'matchId');
    // A call may be reported only by one of its two members, about the other.
    if (matchId !== undefined && !links.isSharedMatch(matchId, user.id, reportedUserId)) throw new HttpError(403, 'FORBIDDEN', 'not a match of yours with this user');
    // Runs after all checks, so a refused report leaves no trace. Repeated reports are each kept,
    // in order of arrival.
    reports.push({
      reporterId: user.id,
      reportedUserId,
      rtcSessionId: rtcSessionId ?? '',
      discussionId: discussionId ?? '',
      matchId: matchId ?? '',
      reason,
      description: description ?? '',
      at: new Date(ctx.now()).toISOString(),
    });
    return { received: true };
  });

  router.post('/blocks', (c) => {
    const { user } = ctx.authenticate(c);
    const body = c.body();
    const blockedUserId = otherUser(user.id, body['userId'], 'userId');
    // Here a null match means none was named, whereas the report route refuses a null.
    const matchId = body['matchId'] === null ? undefined : optionalText(body, 'matchId');
    if (matchId !== undefined && !links.isSharedMatch(matchId, user.id, blockedUserId)) throw new HttpError(403, 'FORBIDDEN', 'not a match of yours with this user');
    // Blocking the same user again keeps the first entry and its time, and the answer is the same.
    if (!blocks.some((b) => b.userId === user.id && b.blockedUserId === blockedUserId)) {
      blocks.push({ userId: user.id, blockedUserId, at: new Date(ctx.now()).toISOString() });
    }
    return { blocked: true };
  });

  // Seeded presence counts that the classroom badges show beside the live heartbeats: {"counts": {<lesson id>: n}}.
  ctx.control('POST', 'presence', (c) => {
    const counts = c.body()['counts'];
    if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) throw invalidField('counts', 'counts must be an object');
    // Lessons not named keep their earlier seeded count; sending 0 takes a lesson's seeded share
    // away.
    for (const [id, n] of Object.entries(counts as JsonObject)) {
      if (!LESSON_ID.test(id) || typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw invalidField('counts', 'bad count');
      seeded.set(id, n);
    }
    return { ok: true };
  });
  ctx.control('GET', 'presence', () => ({
    clients: [...presence.entries()].map(([key, e]) => ({ userId: key.split(' ')[0], ...e })),
    seeded: Object.fromEntries(seeded),
  }));
  // Turn time and group size: {"turnSec"?, "capacity"?}.
  ctx.control('POST', 'lesson-voice', (c) => {
    const b = c.body();
    // A value that does not fit is passed over without an error, and the reply shows what is in
    // force. The turn time is kept on the room server, the capacity here.
    if (typeof b['turnSec'] === 'number' && b['turnSec'] > 0) rooms.lessonTurnSec = b['turnSec'];
    if (typeof b['capacity'] === 'number' && Number.isInteger(b['capacity']) && b['capacity'] > 0) capacity = b['capacity'];
    return { turnSec: rooms.lessonTurnSec, capacity };
  });
  // Reading also clears out ended rooms, so a lesson may show an empty list once and be gone the
  // next time.
  ctx.control('GET', 'lesson-voice', () => ({
    lessons: Object.fromEntries([...lessonRooms.keys()].map((id) => [id, liveRooms(id).map((r) => ({ ...r, room: rooms.snapshot(r.id) }))])),
    waits: Object.fromEntries([...waits].map(([id, set]) => [id, [...set]])),
  }));
  ctx.control('GET', 'reports', () => structuredClone(reports));
  ctx.control('GET', 'blocks', () => structuredClone(blocks));

  // A block works in both directions: after a blocks b, asking for (b, a) is true as well. The
  // list is read at each call, so a new block takes effect at once.
  return { isBlockedPair: (a, b) => blocks.some((x) => (x.userId === a && x.blockedUserId === b) || (x.userId === b && x.blockedUserId === a)) };
}
