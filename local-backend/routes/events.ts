import type { WebSocket } from 'ws';
import { HttpError } from '../http';
import type { BackendContext } from '../context';

const AUTH_WAIT_MS = 10_000;
/** The client only ever sends its auth frame: a token and a little JSON. */
export const EVENTS_MAX_FRAME = 4 * 1024;

interface EventClient {
  readonly socket: WebSocket;
  userId: string | null;
  sessionId: string | null;
}

/**
 * The server-events socket: the first frame must be {"type": "auth", "token"};
 * a refused token closes with 4003, then every event is {"type", "data"}.
 */
export function installEventsSocket(ctx: BackendContext): void {
  const clients = new Set<EventClient>();
  let refuseNext = 0;
  let refused = 0;
  ctx.onReset(() => {
    refuseNext = 0;
    refused = 0;
    for (const c of clients) c.socket.terminate();
    clients.clear();
  });

  // An ended session loses its sockets at once, with the code of a refused token.
  ctx.tokens.onRevoked((session) => {
    for (const c of clients) if (c.sessionId === session.id) c.socket.close(4003, 'SESSION_REVOKED');
  });

  ctx.socket('/api/v1/events', (socket) => {
    if (refuseNext > 0) {
      refuseNext -= 1;
      refused += 1;
      socket.close(1011, 'unavailable');
      return;
    }
    const client: EventClient = { socket, userId: null, sessionId: null };
    clients.add(client);
    const authTimer = setTimeout(() => socket.close(4001, 'auth required'), AUTH_WAIT_MS);
    socket.on('close', () => {
      clearTimeout(authTimer);
      clients.delete(client);
    });
    socket.on('message', (raw) => {
      if (client.userId !== null) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(raw));
      } catch {
        socket.close(4000, 'bad frame');
        return;
      }
      const f = frame as { type?: unknown; token?: unknown };
      if (f.type !== 'auth' || typeof f.token !== 'string') {
        socket.close(4000, 'auth frame expected');
        return;
      }
      try {
        const session = ctx.tokens.authenticate(`Bearer ${f.token}`);
        client.userId = session.userId;
        client.sessionId = session.id;
        clearTimeout(authTimer);
        socket.send(JSON.stringify({ type: 'ready', data: {} }));
      } catch (e) {
        socket.close(4003, e instanceof HttpError ? e.code : 'refused');
      }
    });
  }, { maxPayload: EVENTS_MAX_FRAME });

  /** Sends one event to every ready socket (of that user, when one is named); gives how many got it. */
  const deliver = (userId: unknown, type: string, data: unknown): number => {
    const to = [...clients].filter((c) => c.userId !== null && (typeof userId !== 'string' || c.userId === userId));
    for (const t of to) t.socket.send(JSON.stringify({ type, data }));
    return to.length;
  };

  ctx.onPublish((userId, type, data) => {
    deliver(userId, type, data);
  });

  // {"type", "data"?, "userId"?}: sends to every authenticated socket (of that user).
  ctx.control('POST', 'events/push', (c) => {
    const b = c.body();
    if (typeof b['type'] !== 'string') throw new HttpError(400, 'VALIDATION_FAILED', 'type is required');
    return { delivered: deliver(b['userId'], b['type'], b['data'] ?? {}) };
  });

  // {"code", "userId"?}: closes sockets with that code, or drops them when "drop" is true.
  ctx.control('POST', 'events/close', (c) => {
    const b = c.body();
    const to = [...clients].filter((x) => typeof b['userId'] !== 'string' || x.userId === b['userId']);
    for (const t of to) {
      if (b['drop'] === true) t.socket.terminate();
      else t.socket.close(typeof b['code'] === 'number' ? b['code'] : 1000, 'closed by test');
    }
    return { closed: to.length };
  });

  // {"count"}: the next connections are closed at once, before any ready.
  ctx.control('POST', 'events/refuse', (c) => {
    const b = c.body();
    refuseNext = typeof b['count'] === 'number' ? b['count'] : 1;
    return { ok: true };
  });

  ctx.control('GET', 'events/clients', () => ({
    connected: clients.size,
    ready: [...clients].filter((c) => c.userId !== null).length,
    refused,
  }));
}
