/*
 * Keeps one signalling socket at a time and runs numbered requests and pushed events over it. A
 * request is stored under its id in a map of waiting entries and sent as JSON; the reply with that
 * id, a time-out or the end of its socket takes it out and settles it. Frames that name an event
 * go to the event stream instead. `open` must succeed before requests can be sent, and it closes
 * the previous connection first. A generation counter lets an `open` notice that a later close or
 * open has overtaken it.
 */
import { FormatError } from '../../utils/format_error';
import { isJsonMap, textForm, type JsonMap } from '../json';
import { SocketConnection, type SocketConnector } from '../socket_connection';
import { Broadcast } from '../../utils/broadcast';
import { timeLimit } from '../../utils/time_limit';
import { RtcException } from './rtc_exception';

/** A room event pushed by the signalling server. */
export class RtcEvent {
  constructor(
    readonly event: string,
    readonly data: Readonly<JsonMap>,
  ) {}
}

/**
 * Shorter than the heartbeat interval, so with the defaults an unanswered heartbeat has timed out
 * 5 s before the next one is sent.
 */
export const REQUEST_TIMEOUT_MS = 15_000;
export const HEARTBEAT_INTERVAL_MS = 20_000;

/**
 * A request waiting for its reply. Both callbacks also stop the request's time-out timer. Whoever
 * settles an entry first deletes it from the map, so it is settled once.
 */
interface Pending {
  /** The socket the request went out on: only its end fails the request. */
  readonly socket: SocketConnection;
  resolve(data: JsonMap): void;
  reject(error: unknown): void;
}

/**
 * Defaults replace only null or undefined, so an explicit 0 is kept as given.
 */
export interface RtcSignalingOptions {
  readonly connect?: SocketConnector;
  readonly requestTimeout?: number;
  readonly heartbeatInterval?: number;
}

/** Numbered requests and room events over one room's signalling socket. */
export class RtcSignalingClient {
  readonly events = new Broadcast<RtcEvent>();
  /**
   * Carries the close code of the ended connection, or null when it has none.
   */
  readonly closes = new Broadcast<number | null>();
  readonly requestTimeout: number;
  readonly heartbeatInterval: number;
  private readonly connect: SocketConnector;
  private readonly pending = new Map<string, Pending>();
  private socket: SocketConnection | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Not reset on reconnection, so a late reply from an earlier socket cannot match a newer
   * request.
   */
  private requestCounter = 0;
  /** Raised by every close, so an open that a close overtook knows it is unwanted. */
  private generation = 0;

  constructor(options: RtcSignalingOptions = {}) {
    this.connect = options.connect ?? ((url) => SocketConnection.connect(url));
    this.requestTimeout = options.requestTimeout ?? REQUEST_TIMEOUT_MS;
    this.heartbeatInterval = options.heartbeatInterval ?? HEARTBEAT_INTERVAL_MS;
  }

  /**
   * The ready state 1 is OPEN in the WebSocket standard. A socket that is closing may still be
   * held here, so a null check alone is not enough.
   */
  get isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  /** Connects within `connectTimeout` (by default the request time-out); a socket that opens too late is closed. */
  async open(url: string, connectTimeout: number = this.requestTimeout): Promise<void> {
    // `close` raises the generation before its first await, so the number read next belongs to
    // this open. Starting from 0, it reads 1; another close during a later wait makes it 2, and
    // the comparison fails. Reading it after the await would miss a close made in between.
    const closing = this.close();
    const generation = this.generation;
    await closing;
    if (generation !== this.generation) throw new RtcException('DISCONNECTED');
    const connecting = this.connect(url);
    let socket: SocketConnection;
    try {
      socket = await timeLimit(connecting, connectTimeout, () => new RtcException('TIMEOUT'));
    } catch (e) {
      // The time limit does not stop the connect itself, so a socket may still arrive and must be
      // closed. The empty handler absorbs a connect that fails.
      connecting.then(
        (late) => void late.close(),
        () => {},
      );
      throw e;
    }
    if (generation !== this.generation) {
      // Closed while connecting: this socket is nobody's.
      await socket.close();
      throw new RtcException('DISCONNECTED');
    }
    this.socket = socket;
    socket.listen(
      (message) => this.onFrame(message),
      () => this.onDone(socket),
      () => {},
    );
    // A failed heartbeat is swallowed and does not end the connection; only the end of the socket
    // does that.
    this.heartbeatTimer = setInterval(() => {
      if (this.isOpen) this.heartbeat().catch(() => {});
    }, this.heartbeatInterval);
  }

  /**
   * Resolves with the reply's data, or an empty map if it has none. When no socket is open it
   * rejects before taking a number, so refused calls leave no gaps in the ids.
   */
  request(method: string, data: JsonMap = {}): Promise<JsonMap> {
    const socket = this.socket;
    if (socket === null || socket.readyState !== 1) return Promise.reject(new RtcException('DISCONNECTED'));
    this.requestCounter += 1;
    const id = `c${this.requestCounter}`;
    return new Promise<JsonMap>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending.delete(id)) reject(new RtcException('TIMEOUT'));
      }, this.requestTimeout);
      // Stored before sending, so the entry is in place however soon the reply comes.
      this.pending.set(id, {
        socket,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      socket.add(JSON.stringify({ id, method, data }));
    });
  }

  /**
   * The socket is dropped before the wait, so requests made during the closing handshake fail at
   * once with DISCONNECTED.
   */
  async close(): Promise<void> {
    this.generation += 1;
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    if (socket) await socket.close();
    this.failPending();
  }

  /**
   * The streams end last, so the close code of the final connection can still be published.
   */
  async dispose(): Promise<void> {
    await this.close();
    this.events.close();
    this.closes.close();
  }

  authenticate(ticket: string): Promise<JsonMap> {
    return this.request('authenticate', { ticket });
  }

  async heartbeat(): Promise<void> {
    await this.request('heartbeat');
  }

  createSendTransport(): Promise<JsonMap> {
    return this.request('createSendTransport');
  }

  async connectSendTransport(transportId: string, dtlsParameters: JsonMap): Promise<void> {
    await this.request('connectSendTransport', { transportId, dtlsParameters });
  }

  /**
   * A successful reply must also hold a string id; otherwise the call fails with FormatError.
   */
  async produce(transportId: string, rtpParameters: JsonMap): Promise<string> {
    const reply = await this.request('produce', { transportId, kind: 'audio', rtpParameters });
    const id = reply['id'];
    if (typeof id !== 'string') throw new FormatError('produce reply has no producer id');
    return id;
  }

  createRecvTransport(rtpCapabilities: JsonMap): Promise<JsonMap> {
    return this.request('createRecvTransport', { rtpCapabilities });
  }

  async connectRecvTransport(transportId: string, dtlsParameters: JsonMap): Promise<void> {
    await this.request('connectRecvTransport', { transportId, dtlsParameters });
  }

  consume(producerId: string, rtpCapabilities: JsonMap): Promise<JsonMap> {
    return this.request('consume', { producerId, rtpCapabilities });
  }

  async resumeConsumer(consumerId: string): Promise<void> {
    await this.request('resumeConsumer', { consumerId });
  }

  async pauseProducer(producerId: string): Promise<void> {
    await this.request('pauseProducer', { producerId });
  }

  async resumeProducer(producerId: string): Promise<void> {
    await this.request('resumeProducer', { producerId });
  }

  async restartIce(transportId: string): Promise<JsonMap> {
    const reply = await this.request('restartIce', { transportId });
    const ice = reply['iceParameters'];
    if (!isJsonMap(ice)) throw new FormatError('restartIce reply has no ICE parameters');
    return structuredClone(ice);
  }

  raiseHand(): Promise<JsonMap> {
    return this.request('raiseHand');
  }

  lowerHand(): Promise<JsonMap> {
    return this.request('lowerHand');
  }

  async grantSpeaker(userId: string): Promise<void> {
    await this.request('grantSpeaker', { userId });
  }

  async revokeSpeaker(userId: string): Promise<void> {
    await this.request('revokeSpeaker', { userId });
  }

  async endRoom(): Promise<void> {
    await this.request('endRoom');
  }

  async leaveRoom(): Promise<void> {
    await this.request('leaveRoom');
  }

  /**
   * Malformed frames are dropped without touching the connection. The event test comes before the
   * id test, so a frame with both is treated as an event and leaves the request waiting.
   */
  private onFrame(message: unknown): void {
    if (typeof message !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(message);
    } catch {
      return;
    }
    if (!isJsonMap(frame)) return;
    const rawData = Object.hasOwn(frame, 'data') ? frame['data'] : undefined;
    const data: JsonMap = isJsonMap(rawData) ? structuredClone(rawData) : {};
    const event = Object.hasOwn(frame, 'event') ? frame['event'] : undefined;
    if (typeof event === 'string') {
      this.events.add(new RtcEvent(event, data));
      return;
    }
    const id = Object.hasOwn(frame, 'id') ? frame['id'] : undefined;
    if (typeof id !== 'string') return;
    const entry = this.pending.get(id);
    // An unknown id is normal here, for instance a reply that comes after its request timed out.
    if (!entry) return;
    this.pending.delete(id);
    if (frame['ok'] === true) {
      entry.resolve(data);
      return;
    }
    const err = isJsonMap(frame['error']) ? frame['error'] : {};
    const code = Object.hasOwn(err, 'code') ? err['code'] : undefined;
    // The code may be something other than text: 409 becomes '409', while a missing or null code
    // becomes INTERNAL.
    entry.reject(new RtcException(code === undefined || code === null ? 'INTERNAL' : textForm(code)));
  }

  /**
   * After `close` the field is already null, so the code is still published although `ended` no
   * longer matches. If a newer socket is in place, only the requests of the ended one fail.
   */
  private onDone(ended: SocketConnection): void {
    if (ended === this.socket) {
      this.socket = null;
      this.stopHeartbeat();
    }
    this.failPending(ended);
    // A socket that a newer one replaced speaks no more for the connection.
    if (this.socket === null && !this.closes.isClosed) this.closes.add(ended.closeCode);
  }

  /** Fails the requests waiting on `socket`, or every waiting request. */
  private failPending(socket?: SocketConnection): void {
    const waiting = [...this.pending].filter(([, entry]) => socket === undefined || entry.socket === socket);
    // The entries leave the map before the first rejection, so none of them can be settled again.
    for (const [id] of waiting) this.pending.delete(id);
    for (const [, entry] of waiting) entry.reject(new RtcException('DISCONNECTED'));
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}
