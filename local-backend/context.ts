import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { HandlerResult, JsonObject, RequestContext, Router } from './http';
import type { RoomMedia } from './media/room_media';
import type { Session, TokenAuthority } from './tokens';
import type { User, UserDirectory } from './users';

// The types every route module shares; it imports no route, so routes never import the server.

export type SocketHandler = (socket: WebSocket, req: IncomingMessage, url: URL) => void;

export interface SocketOptions {
  /** The largest frame the socket accepts; a bigger one closes it with 1009. */
  readonly maxPayload: number;
}

/** What route modules get: the router, the shared state, and hooks. */
export interface BackendContext {
  readonly router: Router;
  readonly tokens: TokenAuthority;
  readonly users: UserDirectory;
  readonly settings: { readonly testPhone: string; readonly testPassword: string };
  /** The rooms' media side, when the backend was started with real media. */
  readonly media: RoomMedia | undefined;
  now(): number;
  log(line: string): void;
  /** Runs on every reset, after the built-in state is cleared, to reseed module state. */
  onReset(fn: () => void): void;
  /** Serves a WebSocket at this path (below the origin, e.g. "/api/v1/events"). */
  socket(path: string, handler: SocketHandler, options: SocketOptions): void;
  /** Adds a control-API route at /__control/<name> (only served when control is on). */
  control(method: string, name: string, handler: (ctx: RequestContext) => HandlerResult | Promise<HandlerResult>): void;
  /** The session and user behind a request's bearer token, or the matching 401. */
  authenticate(ctx: RequestContext): { session: Session; user: User };
  /** The origin of the listener a request came in on, e.g. http://127.0.0.1:4000 or the https one (set once listening). */
  originOf(req: IncomingMessage): string;
  /** Hands a server event to the events socket's clients of this user. */
  publish(userId: string, type: string, data?: JsonObject): void;
  /** The events socket listens here for what `publish` hands over. */
  onPublish(fn: (userId: string, type: string, data: JsonObject) => void): void;
}
