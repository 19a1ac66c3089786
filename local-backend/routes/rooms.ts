/*
 * Connects the room server to the backend: it creates the server, opens the signalling socket,
 * clears rooms on reset and passes on revoked sessions. The control calls let tests issue tickets,
 * push events, disturb sockets and read a room's state; they check the request and leave the work
 * to the room server or to issueTicket. The server is returned so that callers share this one
 * instance.
 */
import { HttpError, type JsonObject } from '../http';
import { ROOM_ROLES, ROOM_TYPES, RoomServer, SIGNALLING_MAX_FRAME, type RoomRole, type RoomType } from '../rooms/room_server';
import type { BackendContext } from '../context';
import { issueTicket, ROOM_SIGNALLING_PATH } from '../shared/room_tickets';

/**
 * Returns the matching list member rather than the input, which gives the narrow type without a
 * cast.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  const found = allowed.find((a) => a === value);
  if (found === undefined) throw new HttpError(400, 'VALIDATION_FAILED', `${name} must be one of ${allowed.join(', ')}`);
  return found;
}

/**
 * Only an absent field gives undefined; null and an empty text are refused. A "??" after this call
 * therefore replaces absent fields alone.
 */
function textField(body: JsonObject, name: string): string | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v === '') throw new HttpError(400, 'VALIDATION_FAILED', `${name} must be a text`);
  return v;
}

export function installRoomRoutes(ctx: BackendContext): RoomServer {
  // The clock is passed as a function, so the server reads the backend's current time whenever it
  // needs it.
  const rooms = new RoomServer(() => ctx.now(), ctx.media);
  ctx.onReset(() => rooms.reset());
  ctx.socket(ROOM_SIGNALLING_PATH, (socket) => rooms.accept(socket), { maxPayload: SIGNALLING_MAX_FRAME });
  ctx.tokens.onRevoked((session, wholeAccount) => rooms.endSession(session.id, session.userId, wholeAccount));

  // The endpoints that issue tickets belong to their rooms' features; tests mint them here.
  ctx.control('POST', 'rooms/ticket', (c) => {
    const b = c.body();
    const roomId = textField(b, 'roomId');
    if (roomId === undefined) throw new HttpError(400, 'VALIDATION_FAILED', 'roomId is required');
    const role: RoomRole = oneOf(b['role'], ROOM_ROLES, 'role');
    const type: RoomType | undefined = b['type'] === undefined ? undefined : oneOf(b['type'], ROOM_TYPES, 'type');
    const userId = textField(b, 'userId');
    const phone = textField(b, 'phone');
    // The user id takes precedence: when it is given, the phone number is not looked up.
    let user = userId !== undefined ? ctx.users.get(userId) : phone !== undefined ? ctx.users.byPhone(phone) : undefined;
    // A phone number without a user creates one, named by the number itself unless displayName is
    // sent.
    if (!user && phone !== undefined) user = ctx.users.add(phone, `pw-${Math.random().toString(36).slice(2)}`, textField(b, 'displayName') ?? phone);
    if (!user) throw new HttpError(404, 'NOT_FOUND', 'no such user');
    // Anything but a positive number is treated as absent below, not refused.
    const grace = b['graceSec'];
    const sessionId = textField(b, 'sessionId');
    return issueTicket(ctx, rooms, {
      origin: ctx.originOf(c.req),
      sessionId,
      roomId,
      user,
      role,
      type,
      graceSec: typeof grace === 'number' && grace > 0 ? grace : undefined,
    });
  });

  ctx.control('POST', 'rooms/event', (c) => {
    const b = c.body();
    const roomId = textField(b, 'roomId') ?? '';
    const event = textField(b, 'event');
    if (event === undefined) throw new HttpError(400, 'VALIDATION_FAILED', 'event is required');
    // Null, arrays and plain values become an empty object, so the event's data is always an
    // object.
    const data = typeof b['data'] === 'object' && b['data'] !== null && !Array.isArray(b['data']) ? (b['data'] as JsonObject) : {};
    return { sent: rooms.push(roomId, event, data, textField(b, 'userId')) };
  });

  ctx.control('POST', 'rooms/close', (c) => {
    const b = c.body();
    const code = b['code'];
    // Accepts whole numbers from 1000 to 4999: 4100 passes, while 999 and 5000 are refused.
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 1000 || code > 4999) {
      throw new HttpError(400, 'VALIDATION_FAILED', 'code must be a close code');
    }
    return { ok: rooms.closeSocket(textField(b, 'roomId') ?? '', textField(b, 'userId') ?? '', code) };
  });

  ctx.control('POST', 'rooms/drop', (c) => {
    const b = c.body();
    // Unlike rooms/close, this takes no close code.
    return { ok: rooms.dropSocket(textField(b, 'roomId') ?? '', textField(b, 'userId') ?? '') };
  });

  // {"ms"}: new signalling sockets are closed at once for this long, as an unreachable server would.
  ctx.control('POST', 'rooms/refuse', (c) => {
    const ms = c.body()['ms'];
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) throw new HttpError(400, 'VALIDATION_FAILED', 'ms must be a duration');
    // Stored as a point in time: a call at 10,000 with ms 5,000 gives 15,000. A later call
    // replaces it, so 0 ends the refusal.
    rooms.refuseUntil = ctx.now() + ms;
    return { until: new Date(rooms.refuseUntil).toISOString() };
  });

  ctx.control('GET', 'rooms/state', (c) => {
    const roomId = c.query.get('roomId') ?? '';
    // The log is shared by the rooms, so it is filtered down to the one asked for.
    return { room: rooms.snapshot(roomId), log: rooms.log.filter((l) => l.roomId === roomId) };
  });

  return rooms;
}
