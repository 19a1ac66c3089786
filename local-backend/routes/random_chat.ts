/*
 * Pairs learners for random voice calls and follows each pair until its match ends. A queue
 * request stores the learner's filters, and a matching pass joins two entries that admit each
 * other, moving them from the queue into a match with its own call room. Each partner learns of it
 * through an event or by polling the state, then asks for a ticket to that room. A match ends on
 * request, when its call ends, or when the two are not both in the room in time. The state is held
 * in memory and cleared on reset.
 */
import { randomUUID } from 'node:crypto';
import { BEFORE_SIGN_IN, HttpError, invalidField, type JsonObject } from '../http';
import type { RoomServer } from '../rooms/room_server';
import type { BackendContext } from '../context';
import type { User } from '../users';
import { issueTicket } from '../shared/room_tickets';
import { levelOf, publicProfile, type VoiceAccess } from '../shared/voice_profiles';

/**
 * Ordered from lowest to highest; the "atOrAbove" filter compares positions in this list.
 */
const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];
const MAX_LIST = 10;
/**
 * queueTimeoutSec is only reported to clients; entries leave the queue by lapseSec, counted from
 * the last sign of life. While hold is true, matching runs only when forced.
 */
const DEFAULTS = { queueTimeoutSec: 120, graceSec: 30, lapseSec: 30, joinSec: 30, hold: false };

/**
 * A null or an empty list means no restriction.
 */
interface Filters {
  readonly levelMode: 'same' | 'atOrAbove' | null;
  readonly partnerLevel: string | null;
  readonly interests: readonly string[];
  readonly goals: readonly string[];
}

/**
 * enqueuedAt keeps the time of the first request, while filters and seenAt are renewed when the
 * learner queues again.
 */
interface Entry {
  readonly userId: string;
  filters: Filters;
  readonly enqueuedAt: number;
  seenAt: number;
}

/**
 * An ended match stays in the map, so it can still be rated and still counts as shared by its two
 * users.
 */
interface Match {
  readonly id: string;
  readonly users: readonly [string, string];
  readonly roomId: string;
  readonly createdAt: number;
  state: 'active' | 'ended';
  endReason: string | null;
  readonly ratings: Map<string, number>;
  joinTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * An absent field gives an empty list, but null is refused because it is not an array.
 */
function textList(body: JsonObject, field: string): string[] {
  const v = body[field];
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > MAX_LIST || !v.every((x) => typeof x === 'string' && x.length <= 80)) {
    throw invalidField(field, `${field} must be at most ${MAX_LIST} texts`);
  }
  return [...(v as string[])];
}

/** Reads a queue body whole, or refuses it; nothing is stored on a refusal. */
function readFilters(body: JsonObject, user: User): Filters {
  if (body['band'] !== 'any') throw invalidField('band', 'band must be "any"');
  const mode = body['levelMode'];
  const level = body['partnerLevel'];
  // A field sent as null counts as given, so it is refused here or by the value checks below.
  if (mode !== undefined && level !== undefined) throw invalidField('levelMode', 'give levelMode or partnerLevel, not both');
  if (mode !== undefined) {
    if (mode !== 'same' && mode !== 'atOrAbove') throw invalidField('levelMode', 'levelMode must be "same" or "atOrAbove"');
    // Without a level of their own the learner could match nobody in either mode, so the request
    // is refused at once.
    if (levelOf(user) === null) throw invalidField('levelMode', 'levelMode needs a level of your own');
  }
  if (level !== undefined && (typeof level !== 'string' || !LEVELS.includes(level))) throw invalidField('partnerLevel', 'partnerLevel must be A1 to C2');
  return {
    levelMode: mode === undefined ? null : (mode as 'same' | 'atOrAbove'),
    partnerLevel: level === undefined ? null : (level as string),
    interests: textList(body, 'interests'),
    goals: textList(body, 'goals'),
  };
}

/**
 * Interests may be stored as plain texts or as objects. For an object each of the three fields is
 * collected, so { key: 'travel', titleFa: 'سفر' } can be found by either text.
 */
function interestKeys(user: User): Set<string> {
  const list = user.profile['interests'];
  const keys = new Set<string>();
  if (Array.isArray(list)) {
    for (const i of list) {
      if (typeof i === 'string') keys.add(i);
      else if (typeof i === 'object' && i !== null) {
        for (const k of ['id', 'key', 'titleFa']) {
          const v = (i as Record<string, unknown>)[k];
          if (typeof v === 'string') keys.add(v);
        }
      }
    }
  }
  return keys;
}

/** Whether `a`'s filters let `b` in. */
function admits(a: User, f: Filters, b: User): boolean {
  const own = levelOf(a);
  const theirs = levelOf(b);
  if (f.levelMode === 'same' && (own === null || theirs !== own)) return false;
  // For a learner at B1 (position 2), a partner at A2 (1) is refused and one at B2 (3) is let in.
  // An unknown level on either side refuses.
  if (f.levelMode === 'atOrAbove' && (own === null || theirs === null || LEVELS.indexOf(theirs) < LEVELS.indexOf(own))) return false;
  if (f.partnerLevel !== null && theirs !== f.partnerLevel) return false;
  // One common interest is enough, though every kind of filter that is set must pass.
  if (f.interests.length > 0) {
    const keys = interestKeys(b);
    if (!f.interests.some((i) => keys.has(i))) return false;
  }
  if (f.goals.length > 0) {
    const goal = b.profile['learningGoal'];
    if (!f.goals.some((g) => g === goal)) return false;
  }
  return true;
}

/** The random voice-chat queue, its matches, their room tickets and ratings. */
export function installRandomChatRoutes(
  ctx: BackendContext,
  rooms: RoomServer,
  access: VoiceAccess,
): { isSharedMatch(matchId: string, a: string, b: string): boolean } {
  const { router } = ctx;
  // A Map iterates in insertion order, so this order is the waiting order. Updating an entry in
  // place keeps its position.
  const queue = new Map<string, Entry>();
  const matches = new Map<string, Match>();
  // User id to match id, held only while that match is active.
  const activeOf = new Map<string, string>();
  let settings = { ...DEFAULTS };

  ctx.onReset(() => {
    // Timers must be stopped before the matches are forgotten, or they would fire later for rooms
    // from before the reset.
    for (const m of matches.values()) if (m.joinTimer) clearTimeout(m.joinTimer);
    queue.clear();
    matches.clear();
    activeOf.clear();
    settings = { ...DEFAULTS };
  });

  // An entry seen exactly 30 seconds ago stays under the default and goes one millisecond later.
  // Deleting from a Map while iterating over it is allowed.
  const lapse = (): void => {
    const now = ctx.now();
    for (const [id, e] of queue) if (now - e.seenAt > settings.lapseSec * 1000) queue.delete(id);
  };

  const partnerJson = (user: User | undefined): JsonObject => {
    if (!user) return {};
    return { id: user.id, displayName: user.displayName, ...publicProfile(user) };
  };

  // An active match is looked for before the queue, so a matched learner is never reported as
  // queued.
  const statusFor = (userId: string): JsonObject => {
    const matchId = activeOf.get(userId);
    const match = matchId === undefined ? undefined : matches.get(matchId);
    if (match && match.state === 'active') {
      const other = match.users[0] === userId ? match.users[1] : match.users[0];
      return { state: 'matched', matchId: match.id, partner: partnerJson(ctx.users.get(other)), queueTimeoutSec: settings.queueTimeoutSec };
    }
    if (queue.has(userId)) return { state: 'queued', matchId: null, queueTimeoutSec: settings.queueTimeoutSec };
    return { state: 'idle', matchId: null, queueTimeoutSec: settings.queueTimeoutSec };
  };

  const endMatch = (match: Match, reason: string): void => {
    // Makes ending idempotent: the first reason stays. Because the state changes before the room
    // is ended, a call-ended report that comes back from that step stops here.
    if (match.state === 'ended') return;
    match.state = 'ended';
    match.endReason = reason;
    if (match.joinTimer) clearTimeout(match.joinTimer);
    match.joinTimer = null;
    // The id is compared so that only the link to this match is removed, not one to a newer match.
    for (const u of match.users) if (activeOf.get(u) === match.id) activeOf.delete(u);
    // The partner still in the call hears "roomEnded" and its socket closes with 4100.
    rooms.end(match.roomId);
  };
  rooms.onCallEnded = (roomId) => {
    for (const m of matches.values()) if (m.roomId === roomId) endMatch(m, m.endReason ?? 'roomEnded');
  };

  // The match is recorded in full before the events go out, so a client that asks for its state on
  // hearing "match.found" is told "matched".
  const pair = (a: string, b: string): Match => {
    queue.delete(a);
    queue.delete(b);
    const id = randomUUID();
    const match: Match = { id, users: [a, b], roomId: `call-${id}`, createdAt: ctx.now(), state: 'active', endReason: null, ratings: new Map(), joinTimer: null };
    matches.set(id, match);
    activeOf.set(a, id);
    activeOf.set(b, id);
    // Both must be in the call soon, or the match is over.
    match.joinTimer = setTimeout(() => {
      match.joinTimer = null;
      // A room without a snapshot or participant list counts as empty, which ends the match as
      // "notJoined".
      const room = rooms.snapshot(match.roomId);
      const inRoom = new Set(Array.isArray(room?.['participants']) ? (room['participants'] as JsonObject[]).map((p) => p['userId']) : []);
      if (match.state === 'active' && !(inRoom.has(a) && inRoom.has(b))) endMatch(match, 'notJoined');
    }, settings.joinSec * 1000);
    // Keeps a waiting timer from holding the Node process open.
    match.joinTimer.unref?.();
    for (const u of match.users) ctx.publish(u, 'match.found', { matchId: id });
    return match;
  };

  // Both directions must pass: a learner whose own filters fit is still refused when the other's
  // do not. Blocked pairs and users that no longer exist never match.
  const mutual = (a: Entry, b: Entry): boolean => {
    const ua = ctx.users.get(a.userId);
    const ub = ctx.users.get(b.userId);
    if (!ua || !ub || access.isBlockedPair(ua.id, ub.id)) return false;
    return admits(ua, a.filters, ub) && admits(ub, b.filters, ua);
  };

  /** Oldest first: each entry takes the oldest other entry that it and that entry both admit. */
  const runMatching = (force = false): void => {
    if (settings.hold && !force) return;
    lapse();
    // The loop works on a copy because pair() removes entries from the queue. The copy still lists
    // them, so "taken" keeps a learner from being paired twice. With A, B and C waiting, if A and
    // B do not admit each other but A and C do, A gets C and B waits on.
    const entries = [...queue.values()];
    const taken = new Set<string>();
    for (const a of entries) {
      if (taken.has(a.userId)) continue;
      const b = entries.find((x) => x !== a && !taken.has(x.userId) && mutual(a, x));
      if (!b) continue;
      taken.add(a.userId);
      taken.add(b.userId);
      pair(a.userId, b.userId);
    }
  };

  // Finds ended matches too, so callers that need an active one must check the state themselves.
  const memberMatch = (c: { params: Record<string, string | undefined> }, user: User): Match => {
    const match = matches.get(c.params['id'] ?? '');
    if (!match) throw new HttpError(404, 'NOT_FOUND', 'no such match');
    if (!match.users.includes(user.id)) throw new HttpError(403, 'FORBIDDEN', 'not your match');
    return match;
  };

  router.get('/catalog/profile-options', () => ({
    interests: [
      { key: 'travel', titleFa: 'سفر' },
      { key: 'movies', titleFa: 'فیلم' },
      { key: 'music', titleFa: 'موسیقی' },
      { key: 'sport', titleFa: 'ورزش' },
      { key: 'tech', titleFa: 'فناوری' },
    ],
    goals: [
      { key: 'work', titleFa: 'کار' },
      { key: 'travel', titleFa: 'سفر' },
      { key: 'exam', titleFa: 'آزمون' },
      { key: 'fun', titleFa: 'سرگرمی' },
    ],
  }), BEFORE_SIGN_IN);

  router.post('/random/queue', (c) => {
    const { user } = ctx.authenticate(c);
    // The filters are read and access is checked before the queue is touched, so a refusal leaves
    // an earlier entry as it was.
    const filters = readFilters(c.body(), user);
    access.check(user);
    lapse();
    // A learner in an active match gets that match back; the new filters are dropped and nothing
    // is queued.
    if (activeOf.has(user.id)) return statusFor(user.id);
    const now = ctx.now();
    const entry = queue.get(user.id);
    if (entry) {
      entry.filters = filters;
      entry.seenAt = now;
    } else {
      queue.set(user.id, { userId: user.id, filters, enqueuedAt: now, seenAt: now });
    }
    // Matching runs before the reply is built, so the answer can already be "matched".
    runMatching();
    return statusFor(user.id);
  });

  router.get('/random/state', (c) => {
    const { user } = ctx.authenticate(c);
    // Polling is what keeps an entry alive. Lapsed entries go first, so a poll that comes too late
    // finds "idle" and cannot revive its place.
    lapse();
    const entry = queue.get(user.id);
    if (entry) entry.seenAt = ctx.now();
    return statusFor(user.id);
  });

  router.delete('/random/queue', (c) => {
    const { user } = ctx.authenticate(c);
    // Leaves only the queue; an active match goes on.
    queue.delete(user.id);
    return null;
  });

  router.post('/random/matches/:id/end', (c) => {
    const { user } = ctx.authenticate(c);
    const match = memberMatch(c, user);
    endMatch(match, `endedBy:${user.id}`);
    return null;
  });

  router.post('/random/matches/:id/ticket', (c) => {
    const { user, session } = ctx.authenticate(c);
    const match = memberMatch(c, user);
    if (match.state !== 'active') throw new HttpError(409, 'CONFLICT', 'the match has ended');
    access.check(user);
    const ticket = issueTicket(ctx, rooms, {
      origin: ctx.originOf(c.req),
      roomId: match.roomId,
      user,
      profile: publicProfile(user),
      role: 'PEER',
      type: 'CALL',
      graceSec: settings.graceSec,
      sessionId: session.id,
    });
    return { ...ticket, type: 'CALL', role: 'PEER' };
  });

  router.post('/random/matches/:id/rating', (c) => {
    const { user } = ctx.authenticate(c);
    const rating = c.body()['rating'];
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) throw invalidField('rating', 'rating must be 1 to 5');
    // The match may already have ended. A second rating from the same learner replaces the first.
    const match = memberMatch(c, user);
    match.ratings.set(user.id, rating);
    return null;
  });

  // {"queueTimeoutSec"?, "graceSec"?, "lapseSec"?, "joinSec"?, "hold"?}
  ctx.control('POST', 'random/settings', (c) => {
    const b = c.body();
    // A new joinSec affects later matches only, since the timer is set at pairing, while lapseSec
    // counts from the next sweep.
    for (const key of ['queueTimeoutSec', 'graceSec', 'lapseSec', 'joinSec'] as const) {
      const v = b[key];
      if (v === undefined) continue;
      if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw invalidField(key, `${key} must be a positive number`);
      settings[key] = v;
    }
    if (b['hold'] !== undefined) {
      if (typeof b['hold'] !== 'boolean') throw invalidField('hold', 'hold must be a boolean');
      settings.hold = b['hold'];
      // Releasing the hold pairs those who waited meanwhile, without a new queue request.
      if (!settings.hold) runMatching();
    }
    return { ...settings };
  });

  // Runs the matching now, held or not.
  ctx.control('POST', 'random/match', () => {
    runMatching(true);
    return { queued: queue.size };
  });

  ctx.control('GET', 'random/queue', () => {
    lapse();
    return [...queue.values()].map((e) => ({ userId: e.userId, filters: structuredClone(e.filters), enqueuedAt: new Date(e.enqueuedAt).toISOString() }));
  });

  ctx.control('GET', 'random/matches', () =>
    [...matches.values()].map((m) => ({
      matchId: m.id,
      users: [...m.users],
      roomId: m.roomId,
      state: m.state,
      endReason: m.endReason,
      ratings: Object.fromEntries(m.ratings),
    })),
  );

  return {
    // True for ended matches as well. The two ids must differ, or one member given twice would
    // pass.
    isSharedMatch: (matchId, a, b) => {
      const m = matches.get(matchId);
      return !!m && a !== b && m.users.includes(a) && m.users.includes(b);
    },
  };
}
