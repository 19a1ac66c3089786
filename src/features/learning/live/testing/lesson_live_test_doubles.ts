// Doubles for the lesson live bridge's tests: a REST client and a live-audio session driven by hand.
import type { ApiClient } from '../../../../core/api/api_client';
import type { JsonMap } from '../../../../core/api/json';
import { RtcSessionState } from '../../../../core/api/rtc/rtc_session';
import { RtcEvent } from '../../../../core/api/rtc/rtc_signaling_client';
import { IceConfig, RtcTicket } from '../../../../core/api/rtc/rtc_ticket';
import { Broadcast } from '../../../../core/utils/broadcast';
import type { LessonRoomSession } from '../lesson_live_bridge';

export interface FakeCall {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly query?: Readonly<Record<string, unknown>>;
  readonly body?: unknown;
  readonly auth?: boolean;
}

/**
 * A union with unknown collapses to unknown, so the type checker does not narrow a reply to the
 * function form; answer() has to test for a function and cast.
 */
type Reply = unknown | ((call: FakeCall) => unknown | Promise<unknown>);

/** Answers "METHOD /path" from a script ({} when absent); an Error in the script is thrown. */
export class FakeApi {
  /**
   * Calls are stored in the order they were made, including those whose reply is an error.
   */
  readonly calls: FakeCall[] = [];
  readonly script = new Map<string, Reply>();

  /**
   * Setting a key again replaces its earlier reply. Returning this lets a test chain several
   * replies.
   */
  on(key: string, reply: Reply): this {
    this.script.set(key, reply);
    return this;
  }

  count(key: string): number {
    // Only method and path are compared, so calls that differ in query or body count together.
    return this.calls.filter((c) => `${c.method} ${c.path}` === key).length;
  }

  private async answer(call: FakeCall): Promise<unknown> {
    // Runs before the first await, so a test can see the call as soon as it is made, without
    // waiting for the reply.
    this.calls.push(call);
    await Promise.resolve();
    // The script is read after the await, so a reply set right after the call, in the same
    // synchronous stretch, is still used.
    const entry = this.script.get(`${call.method} ${call.path}`);
    const value = typeof entry === 'function' ? await (entry as (c: FakeCall) => unknown)(call) : entry;
    if (value instanceof Error) throw value;
    // Only null and undefined become an empty object; replies such as 0, false or an empty string
    // pass through unchanged.
    return value ?? {};
  }

  get client(): ApiClient {
    // Each access builds a new object, but all of them record into the same calls and read the
    // same script. The cast is needed because only these three methods are provided.
    return {
      get: (path: string, o: { query?: Record<string, unknown>; auth?: boolean } = {}) => this.answer({ method: 'GET', path, query: o.query, auth: o.auth }),
      post: (path: string, o: { body?: unknown; auth?: boolean } = {}) => this.answer({ method: 'POST', path, body: o.body, auth: o.auth }),
      delete: (path: string, o: { query?: Record<string, unknown> } = {}) => this.answer({ method: 'DELETE', path, query: o.query }),
    } as unknown as ApiClient;
  }
}

export const ROOM_A = '0a1b2c3d-0000-4000-8000-00000000000a';
export const ROOM_B = '0a1b2c3d-0000-4000-8000-00000000000b';

export function readyReply(roomId = ROOM_A, wsUrl = 'wss://rtc.example/ws'): JsonMap {
  return { state: 'ready', ticket: { ticket: 't-secret', wsUrl, roomId, iceConfig: { iceServers: [] } } };
}

/** A session whose join, hand and signalling replies the test controls. */
export class FakeLessonSession implements LessonRoomSession {
  state = RtcSessionState.idle;
  userId: string | null = 'me';
  role: string | null = 'LISTENER';
  roomSnapshot: JsonMap = { type: 'LESSON', participants: [] };
  producerId: string | null = null;
  muted = true;
  endReason: string | null = null;
  readonly events = new Broadcast<RtcEvent>();
  readonly states = new Broadcast<RtcSessionState>();
  /**
   * Holds signalling requests and hand changes in one list, so a test can check their order
   * relative to each other.
   */
  readonly requests: { method: string; data: JsonMap }[] = [];
  replies = new Map<string, JsonMap | Error>();
  joinError: Error | null = null;
  micError: Error | null = null;
  disposed = false;
  readonly signaling = {
    // Replies are looked up by method name alone: an Error rejects the request, and a method
    // without a reply gets an empty object.
    request: async (method: string, data: JsonMap = {}): Promise<JsonMap> => {
      this.requests.push({ method, data });
      const r = this.replies.get(method);
      if (r instanceof Error) throw r;
      return r ?? {};
    },
  };

  constructor(readonly ticket: RtcTicket = new RtcTicket('t', 'wss://x', ROOM_A, new IceConfig())) {}

  async join(): Promise<void> {
    // The connecting state is visible at once, and joined or failed follows one microtask later.
    // These changes are not sent to states; only setState broadcasts.
    this.state = RtcSessionState.connecting;
    await Promise.resolve();
    if (this.joinError) {
      this.state = RtcSessionState.failed;
      throw this.joinError;
    }
    this.state = RtcSessionState.joined;
  }

  async raiseHand(): Promise<void> {
    this.requests.push({ method: 'raiseHand', data: {} });
    const floor = this.replies.get('raiseHand');
    // The snapshot is replaced by a copy rather than changed in place, so a reference taken
    // earlier keeps its old content.
    if (floor && !(floor instanceof Error)) this.roomSnapshot = { ...this.roomSnapshot, lessonFloor: floor };
  }

  async lowerHand(): Promise<void> {
    this.requests.push({ method: 'lowerHand', data: {} });
  }

  async setMuted(paused: boolean): Promise<void> {
    // The microphone error is thrown before anything changes, so a failed unmute leaves muted and
    // producerId as they were.
    if (!paused && this.micError) throw this.micError;
    this.muted = paused;
    if (!paused) this.producerId = 'p1';
  }

  event(name: string, data: JsonMap): void {
    this.events.add(new RtcEvent(name, data));
  }

  setState(state: RtcSessionState): void {
    // The field is set before the broadcast, so a listener that reads state sees the new value.
    this.state = state;
    this.states.add(state);
  }
}
