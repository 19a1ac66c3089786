/*
 * Lists scheduled discussions, shows one, and issues tickets into their rooms. Records are seeded
 * from JSON with starts relative to the seeding time, and a record's status follows the clock
 * unless it was fixed as ended, cancelled or draft. The room server supplies live counts, removals
 * and moderation, and its count replaces the seeded one where it has one. Control calls create or
 * replace records in the same map the routes read, so the next request sees them.
 */
import data from '../data/discussions.json' with { type: 'json' };
import { HttpError, invalidField, type JsonObject } from '../http';
import type { RoomServer } from '../rooms/room_server';
import type { BackendContext } from '../context';
import type { User } from '../users';
import { issueTicket } from '../shared/room_tickets';
import { publicProfile, type VoiceAccess } from '../shared/voice_profiles';

type Row = Record<string, unknown>;

const TEHRAN_SHIFT_MS = 12_600_000;
const DAY_MS = 86_400_000;
const MEMBER_EARLY_MS = 10 * 60_000;
const HOST_EARLY_MS = 20 * 60_000;
/**
 * SCHEDULED is joinable because hosts may enter 20 minutes early, when the status isn't OPEN yet;
 * the ticket route checks the time as well.
 */
const JOINABLE = new Set(['SCHEDULED', 'OPEN', 'LIVE']);
const FIXED = new Set(['ENDED', 'CANCELLED', 'DRAFT']);
const STATUSES = new Set([...JOINABLE, ...FIXED]);
const ID = /^[a-z0-9][a-z0-9-]{0,80}$/;
const TEXT_LISTS = ['vocabulary', 'idioms', 'questions', 'goals'] as const;

interface Stored {
  readonly row: Row;
  /** Start instant, fixed when the record was seeded or created. */
  readonly scheduledAt: number;
}

/**
 * Counts days since the epoch with the clock set 3 h 30 min ahead of UTC, so 21:00 UTC already
 * belongs to the next day. Subtracting two results gives the difference in calendar days, whatever
 * the hours.
 */
function tehranDay(t: number): number {
  return Math.floor((t + TEHRAN_SHIFT_MS) / DAY_MS);
}

/** The scheduled discussions, their list and detail, and the tickets into their rooms. */
export function installDiscussionRoutes(ctx: BackendContext, rooms: RoomServer, access: VoiceAccess): { hasDiscussion(id: string): boolean } {
  const { router } = ctx;
  const discussions = new Map<string, Stored>();
  const seedAll = (): void => {
    discussions.clear();
    const at = ctx.now();
    // The clone keeps the imported data unchanged for the next seeding. Starts move with the
    // seeding time, so a reset makes the schedule fresh again.
    for (const d of data.discussions) discussions.set(d.id, { row: structuredClone(d) as Row, scheduledAt: at + d.startsInMin * 60_000 });
  };
  ctx.onReset(seedAll);
  seedAll();

  // The value tester stands for the account with the configured test phone, looked up on each
  // call.
  const hostOf = (row: Row): User | undefined => {
    const host = row['host'];
    if (host === 'tester') return ctx.users.byPhone(ctx.settings.testPhone);
    return typeof host === 'string' ? ctx.users.get(host) : undefined;
  };
  const hostIdOf = (row: Row): string => hostOf(row)?.id ?? (typeof row['host'] === 'string' ? row['host'] : '');

  const statusOf = (d: Stored, now: number): string => {
    const stored = typeof d.row['status'] === 'string' ? d.row['status'] : 'SCHEDULED';
    // Ended, cancelled and draft override the clock; a stored SCHEDULED, OPEN or LIVE is worked
    // out again. For a 60-minute discussion at 18:00 the result is OPEN from 17:50, LIVE from
    // 18:00 and ENDED from 19:00.
    if (FIXED.has(stored)) return stored;
    const duration = Number(d.row['durationMinutes'] ?? 0) * 60_000;
    if (now >= d.scheduledAt + duration) return 'ENDED';
    if (now >= d.scheduledAt) return 'LIVE';
    if (now >= d.scheduledAt - MEMBER_EARLY_MS) return 'OPEN';
    return 'SCHEDULED';
  };

  const view = (d: Stored): Row => {
    const now = ctx.now();
    // startsInMin and free stay internal, while host and participantCount are replaced below. The
    // rest of the row is spread first so that the computed members win over stored ones.
    const { startsInMin: _a, host: _b, free: _c, participantCount: seeded, ...rest } = d.row;
    const duration = Number(d.row['durationMinutes'] ?? 0) * 60_000;
    const dayDiff = tehranDay(d.scheduledAt) - tehranDay(now);
    const host = hostOf(d.row);
    const id = String(d.row['id']);
    return {
      ...rest,
      status: statusOf(d, now),
      scheduledAt: new Date(d.scheduledAt).toISOString(),
      joinOpensAt: new Date(d.scheduledAt - MEMBER_EARLY_MS).toISOString(),
      hostJoinOpensAt: new Date(d.scheduledAt - HOST_EARLY_MS).toISOString(),
      joinClosesAt: new Date(d.scheduledAt + duration).toISOString(),
      serverNow: new Date(now).toISOString(),
      startsInSec: Math.max(0, Math.trunc((d.scheduledAt - now) / 1000)),
      day: dayDiff === 0 ? 'today' : dayDiff === 1 ? 'tomorrow' : 'later',
      participantCount: rooms.liveCount(id) ?? (typeof seeded === 'number' ? seeded : 0),
      host: { id: hostIdOf(d.row), displayName: host?.displayName ?? 'میزبان لومیستا', avatarUrl: '' },
    };
  };

  const find = (id: string): Stored => {
    const d = discussions.get(id);
    if (!d) throw new HttpError(404, 'NOT_FOUND', 'no such discussion');
    return d;
  };

  router.get('/discussions', (c) => {
    ctx.authenticate(c);
    const q = c.query;
    // Bad paging input is mended and not refused: page "abc" or 0 becomes 1, pageSize "abc" or 0
    // becomes 20, and 500 becomes 100.
    const pageNo = Math.max(1, Math.trunc(Number(q.get('page') ?? 1)) || 1);
    const size = Math.min(100, Math.max(1, Math.trunc(Number(q.get('pageSize') ?? 20)) || 20));
    const when = q.get('when');
    // Views are built first because day exists only there; free is read from the stored row since
    // view drops it. The ISO instants sort as text in time order.
    const items = [...discussions.values()]
      .map(view)
      .filter((v) => (when !== 'today' && when !== 'tomorrow') || v['day'] === when)
      .filter((v) => q.get('scope') !== 'free' || discussions.get(String(v['id']))?.row['free'] === true)
      .filter((v) => q.get('featured') !== 'true' || v['isFeatured'] === true)
      .sort((a, b) => String(a['scheduledAt']).localeCompare(String(b['scheduledAt'])));
    return { items: items.slice((pageNo - 1) * size, pageNo * size), total: items.length, page: pageNo, pageSize: size };
  });

  router.get('/discussions/:id', (c) => {
    ctx.authenticate(c);
    return view(find(c.params['id'] ?? ''));
  });

  // The first refusal wins: unknown, consent, restriction, removed, window, capacity.
  router.post('/discussions/:id/ticket', (c) => {
    const { user, session } = ctx.authenticate(c);
    const d = find(c.params['id'] ?? '');
    const id = String(d.row['id']);
    access.check(user);
    if (rooms.wasRemoved(id, user.id)) throw new HttpError(403, 'FORBIDDEN', 'the host removed you from this room');
    const now = ctx.now();
    const isHost = hostIdOf(d.row) === user.id;
    const duration = Number(d.row['durationMinutes'] ?? 0) * 60_000;
    const opens = d.scheduledAt - (isHost ? HOST_EARLY_MS : MEMBER_EARLY_MS);
    // The status test refuses fixed records, and the time tests apply the caller's own opening:
    // for a start at 18:00 the host gets in from 17:40, others from 17:50.
    if (!JOINABLE.has(statusOf(d, now)) || now < opens || now >= d.scheduledAt + duration) {
      throw new HttpError(409, 'DISCUSSION_NOT_JOINABLE', 'the room is not open now');
    }
    const capacity = Number(d.row['capacity'] ?? 0);
    // The host and people already inside pass even when the room is full, so rejoining isn't
    // refused. With capacity 20, a newcomer passes at a live count of 19 and is refused at 20.
    if (!isHost && !rooms.isIn(id, user.id) && (rooms.liveCount(id) ?? 0) >= capacity) {
      throw new HttpError(409, 'DISCUSSION_FULL', 'the room is full');
    }
    const ticket = issueTicket(ctx, rooms, {
      origin: ctx.originOf(c.req),
      roomId: id,
      user,
      profile: publicProfile(user),
      role: isHost ? 'HOST' : 'LISTENER',
      type: 'DISCUSSION',
      sessionId: session.id,
      reviewRoom: d.row['reviewRoom'] === true,
    });
    return { ...ticket, type: 'DISCUSSION', role: isHost ? 'HOST' : 'LISTENER', hostUserId: hostIdOf(d.row), reviewRoom: d.row['reviewRoom'] === true };
  });

  // Creates or replaces a discussion: {"id", "title"?, "startsInMin"?, "durationMinutes"?, "capacity"?, "status"?, "host"?, ...}.
  ctx.control('POST', 'discussions', (c) => {
    const b = c.body();
    const id = b['id'];
    if (typeof id !== 'string' || !ID.test(id)) throw invalidField('id', 'id must be a short lower-case key');
    const status = b['status'] ?? 'SCHEDULED';
    if (typeof status !== 'string' || !STATUSES.has(status)) throw invalidField('status', 'status is not known');
    for (const key of ['startsInMin', 'durationMinutes', 'capacity'] as const) {
      if (b[key] !== undefined && (typeof b[key] !== 'number' || !Number.isFinite(b[key]))) throw invalidField(key, `${key} must be a number`);
    }
    for (const key of TEXT_LISTS) {
      if (b[key] !== undefined && !(Array.isArray(b[key]) && (b[key] as unknown[]).every((x) => typeof x === 'string'))) throw invalidField(key, `${key} must be texts`);
    }
    // Defaults come first, then the body, then the checked id and status, so the body can override
    // the defaults but not those two.
    const row: JsonObject = {
      title: id,
      category: '',
      cefrLevel: '',
      durationMinutes: 60,
      capacity: 20,
      participantCount: 0,
      isFeatured: false,
      free: true,
      host: 'demo-host',
      coverUrl: '',
      description: '',
      vocabulary: [],
      idioms: [],
      questions: [],
      goals: [],
      ...structuredClone(b),
      id,
      status,
    };
    const startsInMin = typeof b['startsInMin'] === 'number' ? b['startsInMin'] : 0;
    // startsInMin may be negative, which gives a discussion already under way or over.
    discussions.set(id, { row, scheduledAt: ctx.now() + startsInMin * 60_000 });
    return view(discussions.get(id)!);
  });

  // Builds the handler for one moderation method. An error from the room server turns into a 403
  // with its message; missing room and caller ids go on as empty text.
  const moderation = (method: 'removePeer' | 'endRoom') => (c: { body(): JsonObject }) => {
    const b = c.body();
    const roomId = typeof b['roomId'] === 'string' ? b['roomId'] : '';
    const by = typeof b['by'] === 'string' ? b['by'] : '';
    try {
      rooms.moderate(roomId, by, method, typeof b['userId'] === 'string' ? b['userId'] : undefined);
    } catch (e) {
      throw new HttpError(403, 'FORBIDDEN', e instanceof Error ? e.message : 'refused');
    }
    return { ok: true };
  };
  ctx.control('POST', 'rooms/remove', moderation('removePeer'));
  ctx.control('POST', 'rooms/end', moderation('endRoom'));

  // Reads the live map, so discussions added by control calls count too.
  return { hasDiscussion: (id) => discussions.has(id) };
}
