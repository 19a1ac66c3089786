import type { BackendContext } from '../context';
import type { JsonObject } from '../http';
import type { RoomRole, RoomServer, RoomType } from '../rooms/room_server';
import type { User } from '../users';

export const ROOM_SIGNALLING_PATH = '/api/v1/rooms/signal';
/** Every ICE server we hand out names the app's allowed TURN host; the fake media never dials it. */
const TURN_HOST = process.env['LUMISTA_TURN_HOST'] ?? 'turn.lumista.app';

/** A ticket as the ticket endpoints hand it out: the one-time credential, the socket URL and the ICE settings. */
export function issueTicket(
  ctx: BackendContext,
  rooms: RoomServer,
  input: {
    /** The origin of the listener the ticket was asked on; the socket URL follows it (wss for https). */
    origin: string;
    roomId: string;
    user: User;
    role: RoomRole;
    type?: RoomType;
    graceSec?: number;
    sessionId?: string;
    profile?: JsonObject;
    hostUserId?: string;
    reviewRoom?: boolean;
  },
): JsonObject {
  const minted = rooms.mint({
    sessionId: input.sessionId,
    roomId: input.roomId,
    userId: input.user.id,
    displayName: input.user.displayName,
    profile: input.profile,
    role: input.role,
    type: input.type,
    graceSec: input.graceSec,
    hostUserId: input.hostUserId,
    reviewRoom: input.reviewRoom,
  });
  const ws = new URL(input.origin);
  ws.protocol = ws.protocol === 'https:' ? 'wss:' : 'ws:';
  ws.pathname = ROOM_SIGNALLING_PATH;
  return {
    ticket: minted.ticket,
    wsUrl: ws.toString(),
    roomId: minted.roomId,
    expiresAt: minted.expiresAt,
    userId: input.user.id,
    iceConfig: {
      iceServers: [
        { urls: [`stun:${TURN_HOST}:3478`] },
        { urls: [`turn:${TURN_HOST}:3478?transport=udp`], username: `u-${Date.now()}`, credential: 'local-only' },
      ],
      iceTransportPolicy: 'all',
      expiresAt: minted.expiresAt,
    },
  };
}
