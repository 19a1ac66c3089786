/*
 * Captures the microphone, sends it and plays remote audio for one live session by driving a
 * mediasoup-client device. The device has to be loaded first, since capabilities and transports
 * are refused before that. Transports are built from the server's descriptions and returned in
 * wrappers, and producing or consuming accepts only wrappers this engine made. Signalling stays
 * with the caller: its connect and produce callbacks carry parameters out, and their answers go
 * back into the library. A generation counter and records of pending work settle the races between
 * slow media calls and closing.
 */
import { Device, type types } from 'mediasoup-client';
import { timeLimit } from '../../utils/time_limit';
import { isJsonMap, type JsonMap } from '../json';
import { defaultAudioSink, type AudioSink } from './audio_sink';
import { Broadcast } from '../../utils/broadcast';
import type { IceConfig } from './rtc_ticket';

export enum TransportState {
  connecting = 'connecting',
  connected = 'connected',
  disconnected = 'disconnected',
  failed = 'failed',
  closed = 'closed',
}

/**
 * Maps the library's state names to the enum. A name without an entry, such as "new", is reported
 * by EngineTransport as connecting.
 */
const TRANSPORT_STATES = new Map<string, TransportState>(Object.values(TransportState).map((s) => [s, s]));

export interface MediaTransport {
  readonly id: string;
  readonly states: Broadcast<TransportState>;
  restartIce(iceParameters: JsonMap): Promise<void>;
  close(): Promise<void>;
}

/**
 * Reads own keys only, so a name that a plain object inherits, such as "toString", yields
 * undefined rather than a function.
 */
function member(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function text(map: JsonMap, key: string, what: string): string {
  const v = member(map, key);
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return v;
}

/**
 * Returns a deep copy, so later changes to the server message do not reach the options built from
 * it.
 */
function object(map: JsonMap, key: string, what: string): JsonMap {
  const v = member(map, key);
  if (!isJsonMap(v)) throw new TypeError(`${what}: "${key}" must be an object`);
  return structuredClone(v);
}

/** The server's description of a transport plus the ticket's ICE settings. */
export class TransportOptions {
  constructor(
    readonly id: string,
    readonly iceParameters: JsonMap,
    readonly iceCandidates: readonly JsonMap[],
    readonly dtlsParameters: JsonMap,
    readonly iceConfig: IceConfig,
  ) {}

  /**
   * Checks each field taken from the map before constructing, so a malformed reply throws a
   * TypeError naming the key. An empty candidate list passes.
   */
  static fromJson(map: JsonMap, iceConfig: IceConfig): TransportOptions {
    const what = 'transport';
    const candidates = member(map, 'iceCandidates');
    if (!Array.isArray(candidates) || !candidates.every(isJsonMap)) {
      throw new TypeError(`${what}: "iceCandidates" must be a list of objects`);
    }
    return new TransportOptions(
      text(map, 'id', what),
      object(map, 'iceParameters', what),
      candidates.map((c) => structuredClone(c)),
      object(map, 'dtlsParameters', what),
      iceConfig,
    );
  }
}

/** The server's description of a consumer. */
export class ConsumerOptions {
  constructor(
    readonly id: string,
    readonly producerId: string,
    readonly rtpParameters: JsonMap,
    readonly userId: string = '',
  ) {}

  static fromJson(map: JsonMap): ConsumerOptions {
    const what = 'consumer';
    const userId = member(map, 'userId');
    // Leaving out userId or kind is accepted, but an explicit null is neither undefined nor a
    // string and throws.
    if (userId !== undefined && typeof userId !== 'string') throw new TypeError(`${what}: "userId" must be a text`);
    const kind = member(map, 'kind');
    if (kind !== undefined && typeof kind !== 'string') throw new TypeError(`${what}: "kind" must be a text`);
    return new ConsumerOptions(text(map, 'id', what), text(map, 'producerId', what), object(map, 'rtpParameters', what), userId ?? '');
  }
}

/** The media side of one live-audio session. */
export interface RtcMediaEngine {
  load(routerRtpCapabilities: JsonMap): Promise<void>;
  readonly rtpCapabilities: JsonMap;
  /**
   * The text that onProduce resolves to becomes the id of the library's producer, and so the
   * result of produceMicrophone.
   */
  createSendTransport(
    options: TransportOptions,
    onConnect: (dtlsParameters: JsonMap) => Promise<void>,
    onProduce: (rtpParameters: JsonMap) => Promise<string>,
  ): Promise<MediaTransport>;
  createRecvTransport(options: TransportOptions, onConnect: (dtlsParameters: JsonMap) => Promise<void>): Promise<MediaTransport>;
  produceMicrophone(sendTransport: MediaTransport): Promise<string>;
  setMicrophonePaused(paused: boolean): Promise<void>;
  closeMicrophone(): Promise<void>;
  consume(recvTransport: MediaTransport, options: ConsumerOptions): Promise<void>;
  closeConsumer(consumerId: string): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Raised from produceMicrophone when closeMicrophone overtakes it, or when a newer request starts
 * while the browser is still granting the stream.
 */
export class MicrophoneCancelled extends Error {
  constructor() {
    super('Microphone request was cancelled');
    this.name = 'MicrophoneCancelled';
  }
}

export class MediaTimeout extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'MediaTimeout';
  }
}

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

/**
 * Limits the wait for producing and for consuming separately. Waiting for getUserMedia is outside
 * it, so a slow answer to the permission prompt does not use it up.
 */
export const MEDIA_TIMEOUT_MS = 20_000;

/**
 * A promise settled from outside. The done flag can be read synchronously, which a plain promise
 * does not offer.
 */
interface Completer<T> {
  readonly promise: Promise<T>;
  done: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function completer<T>(): Completer<T> {
  // The Promise constructor runs its executor synchronously, so both functions are assigned before
  // they are used below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting any more when it fails (a cancelled microphone).
  promise.catch(() => {});
  const c: Completer<T> = {
    promise,
    done: false,
    // The first settlement wins; a later resolve or reject returns without effect.
    resolve: (v) => {
      if (c.done) return;
      c.done = true;
      resolve(v);
    },
    reject: (e) => {
      if (c.done) return;
      c.done = true;
      reject(e);
    },
  };
  return c;
}

/**
 * Ends the caller's wait but does not stop the library's work. A consume that timed out keeps its
 * pendingConsumes entry until the library answers, so closeConsumer can still cancel it.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return timeLimit(promise, ms, () => new MediaTimeout(what));
}

/**
 * The library's errback takes an Error, while a promise may reject with any value.
 */
function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** The engine's own transport around one SFU transport. */
class EngineTransport implements MediaTransport {
  readonly states = new Broadcast<TransportState>();
  private closedFlag = false;

  constructor(readonly sfu: types.Transport) {
    sfu.on('connectionstatechange', (value: unknown) => {
      if (this.closedFlag) return;
      // The state may come as bare text or inside an object under connectionState; both forms end
      // in the same lookup.
      const name = isJsonMap(value) ? value['connectionState'] : value;
      this.states.add((typeof name === 'string' && TRANSPORT_STATES.get(name)) || TransportState.connecting);
    });
  }

  get id(): string {
    return this.sfu.id;
  }

  async restartIce(iceParameters: JsonMap): Promise<void> {
    await this.sfu.restartIce({ iceParameters: iceParameters as unknown as types.IceParameters });
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    // Set before sfu.close(), so a state change raised by the closing itself is dropped, and a
    // second close() returns early.
    this.closedFlag = true;
    this.sfu.close();
    this.states.close();
  }
}

export interface WebRtcMediaEngineOptions {
  /** The SFU device handler; by default the browser's, or the fake one in test builds. */
  readonly handlerFactory?: types.HandlerFactory;
  readonly getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly audioSink?: AudioSink;
  readonly timeoutMs?: number;
}

function browserGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  // Outside a browser navigator can be missing, and browsers hide mediaDevices on pages without a
  // secure context. Both cases become a rejected promise instead of a TypeError.
  const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!media?.getUserMedia) return Promise.reject(new Error('no microphone access on this device'));
  return media.getUserMedia(constraints);
}

async function defaultDevice(): Promise<Device> {
  // Read as written so the build drops this branch, and the fake handler with it, from production.
  if (import.meta.env.VITE_RTC_FAKE_MEDIA === '1') {
    const { fakeHandlerFactory } = await import('./fake_media');
    return new Device({ handlerFactory: fakeHandlerFactory() });
  }
  return Device.factory();
}

/** Microphone capture, SFU device, send and receive transports over mediasoup-client. */
export class WebRtcMediaEngine implements RtcMediaEngine {
  private device: Device | null = null;
  /**
   * Doubles as the ownership list: sfuOf accepts a transport only while it is in here.
   */
  private transports: EngineTransport[] = [];
  private readonly consumers = new Map<string, types.Consumer>();
  /**
   * Keyed by consumer id, from the consume call until the library answers. It lets closeConsumer
   * tell a consumer on its way from an unknown one.
   */
  private readonly pendingConsumes = new Map<string, Completer<void>>();
  private microphone: MediaStream | null = null;
  private producer: types.Producer | null = null;
  private pendingProduce: Completer<string> | null = null;
  /**
   * Raised by each produceMicrophone and closeMicrophone. If a request takes 1 and a close makes
   * it 2 during the permission prompt, the stream that arrives for 1 is stopped and the request
   * ends as cancelled.
   */
  private micGeneration = 0;
  /** Consumers closed while the SFU library was still making them. */
  private readonly closedEarly = new Set<string>();
  private disposed = false;
  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly audioSink: AudioSink;
  private readonly timeoutMs: number;

  constructor(private readonly options: WebRtcMediaEngineOptions = {}) {
    if (options.handlerFactory) this.device = new Device({ handlerFactory: options.handlerFactory });
    this.getUserMedia = options.getUserMedia ?? browserGetUserMedia;
    this.audioSink = options.audioSink ?? defaultAudioSink();
    this.timeoutMs = options.timeoutMs ?? MEDIA_TIMEOUT_MS;
  }

  async load(routerRtpCapabilities: JsonMap): Promise<void> {
    // A device is made once and kept. The library refuses to load a device that is already loaded.
    this.device ??= this.options.handlerFactory ? new Device({ handlerFactory: this.options.handlerFactory }) : await defaultDevice();
    await this.device.load({ routerRtpCapabilities: routerRtpCapabilities as unknown as types.RtpCapabilities });
  }

  get rtpCapabilities(): JsonMap {
    if (!this.device?.loaded) throw new Error('not loaded');
    return structuredClone(this.device.recvRtpCapabilities) as unknown as JsonMap;
  }

  createSendTransport(
    options: TransportOptions,
    onConnect: (dtlsParameters: JsonMap) => Promise<void>,
    onProduce: (rtpParameters: JsonMap) => Promise<string>,
  ): Promise<MediaTransport> {
    return Promise.resolve(this.makeTransport(options, onConnect, onProduce));
  }

  createRecvTransport(options: TransportOptions, onConnect: (dtlsParameters: JsonMap) => Promise<void>): Promise<MediaTransport> {
    return Promise.resolve(this.makeTransport(options, onConnect, null));
  }

  async produceMicrophone(sendTransport: MediaTransport): Promise<string> {
    // Checked before the generation moves, so a foreign transport throws without cancelling a
    // request under way.
    const sfu = this.sfuOf(sendTransport);
    const generation = ++this.micGeneration;
    const stream = await this.getUserMedia(MICROPHONE_CONSTRAINTS);
    if (generation !== this.micGeneration) {
      // The stream was granted too late for anyone to use; without stopping its tracks the browser
      // would go on capturing.
      stopStream(stream);
      throw new MicrophoneCancelled();
    }
    const track = stream.getAudioTracks()[0];
    if (!track) {
      stopStream(stream);
      throw new Error('the microphone gave no audio track');
    }
    this.microphone = stream;
    const pending = completer<string>();
    this.pendingProduce = pending;
    // The result travels through pending instead of being awaited, which lets closeMicrophone end
    // the wait at once. With stopTracks the library stops the track when the producer closes.
    sfu.produce({ track, stopTracks: true }).then(
      (producer) => {
        // closeMicrophone cannot close a producer that did not exist yet, so one that arrives
        // after it is closed here.
        if (this.microphone === null || generation !== this.micGeneration) {
          producer.close();
          return;
        }
        this.producer = producer;
        pending.resolve(producer.id);
      },
      (e: unknown) => pending.reject(e),
    );
    return withTimeout(pending.promise, this.timeoutMs, 'producing the microphone');
  }

  async setMicrophonePaused(paused: boolean): Promise<void> {
    // A disabled track delivers silence while capture and producer stay in place, so unpausing
    // needs no new permission. Without a microphone this does nothing.
    for (const track of this.microphone?.getTracks() ?? []) track.enabled = !paused;
  }

  async closeMicrophone(): Promise<void> {
    // Moving the generation first makes a getUserMedia or produce still in flight find itself
    // outdated. The fields below are cleared before their contents are closed, so a repeated call
    // finds nothing to close.
    this.micGeneration += 1;
    const pending = this.pendingProduce;
    this.pendingProduce = null;
    if (pending && !pending.done) pending.reject(new MicrophoneCancelled());
    const producer = this.producer;
    this.producer = null;
    if (producer && !producer.closed) producer.close();
    const stream = this.microphone;
    this.microphone = null;
    if (stream) stopStream(stream);
  }

  async consume(recvTransport: MediaTransport, options: ConsumerOptions): Promise<void> {
    const pending = completer<void>();
    // Registered before the library is asked, so a closeConsumer during the wait finds the id and
    // can mark it.
    this.pendingConsumes.set(options.id, pending);
    const sfu = this.sfuOf(recvTransport);
    sfu
      .consume({
        id: options.id,
        producerId: options.producerId,
        kind: 'audio',
        rtpParameters: options.rtpParameters as unknown as types.RtpParameters,
        ...(options.userId ? { streamId: options.userId } : {}),
      })
      .then(
        (consumer) => {
          // The identity test keeps the entry of a newer consume with the same id.
          if (this.pendingConsumes.get(options.id) === pending) this.pendingConsumes.delete(options.id);
          // Closed before it arrived, or the session is over: it must never play.
          if (this.closedEarly.delete(options.id) || this.disposed) {
            consumer.close();
            // Being closed early counts as a normal end, so the caller gets no error; nothing was
            // stored or played.
            pending.resolve();
            return;
          }
          this.consumers.set(consumer.id, consumer);
          consumer.track.enabled = true;
          this.audioSink.play(consumer.id, consumer.track);
          // The observer also fires when the transport closes, so a consumer that goes down with
          // its transport leaves the map and stops playing too.
          consumer.observer.on('close', () => {
            if (this.consumers.get(consumer.id) === consumer) this.consumers.delete(consumer.id);
            this.audioSink.stop(consumer.id);
          });
          pending.resolve();
        },
        (e: unknown) => {
          if (this.pendingConsumes.get(options.id) === pending) this.pendingConsumes.delete(options.id);
          // A mark left behind would close a later consumer that reuses this id.
          this.closedEarly.delete(options.id);
          pending.reject(e);
        },
      );
    return withTimeout(pending.promise, this.timeoutMs, 'consuming');
  }

  async closeConsumer(consumerId: string): Promise<void> {
    const consumer = this.consumers.get(consumerId);
    if (!consumer) {
      // Only an id still being consumed is marked; an unknown or already closed id is ignored.
      if (this.pendingConsumes.has(consumerId)) this.closedEarly.add(consumerId);
      return;
    }
    this.consumers.delete(consumerId);
    // Closing also fires the observer handler set in consume, so the sink's stop can run twice for
    // one id.
    consumer.close();
    this.audioSink.stop(consumerId);
  }

  async dispose(): Promise<void> {
    // Set before the first await, so a consumer that arrives during or after the teardown is
    // closed instead of played.
    this.disposed = true;
    await this.closeMicrophone();
    // Iterates over a copy, because closing a consumer removes it from the map through its
    // observer.
    for (const [id, consumer] of [...this.consumers]) {
      consumer.close();
      this.audioSink.stop(id);
    }
    this.consumers.clear();
    const transports = this.transports;
    // Emptied before the closing starts, so sfuOf refuses these transports from here on.
    this.transports = [];
    for (const t of transports) await t.close();
  }

  private sfuOf(transport: MediaTransport): types.Transport {
    if (!(transport instanceof EngineTransport) || !this.transports.includes(transport)) {
      throw new Error('the transport does not belong to this engine');
    }
    return transport.sfu;
  }

  /**
   * Builds either direction: a null onProduce gives a receive transport, a function gives a send
   * transport with the produce handler attached.
   */
  private makeTransport(
    options: TransportOptions,
    onConnect: (dtlsParameters: JsonMap) => Promise<void>,
    onProduce: ((rtpParameters: JsonMap) => Promise<string>) | null,
  ): EngineTransport {
    const device = this.device;
    if (!device?.loaded) throw new Error('not loaded');
    const iceServers: RTCIceServer[] = options.iceConfig.iceServers.map((s) => ({
      urls: [...s.urls],
      username: s.username ?? '',
      credential: s.credential ?? '',
      credentialType: 'password',
    }) as RTCIceServer);
    // The library receives deep copies, so it cannot alter the TransportOptions. Any policy other
    // than "relay" becomes "all".
    const params = {
      id: options.id,
      iceParameters: structuredClone(options.iceParameters) as unknown as types.IceParameters,
      iceCandidates: structuredClone(options.iceCandidates) as unknown as types.IceCandidate[],
      dtlsParameters: structuredClone(options.dtlsParameters) as unknown as types.DtlsParameters,
      iceServers,
      iceTransportPolicy: (options.iceConfig.iceTransportPolicy === 'relay' ? 'relay' : 'all') as RTCIceTransportPolicy,
    };
    const sfu = onProduce ? device.createSendTransport(params) : device.createRecvTransport(params);
    // The library raises this when the first produce or consume needs the connection, and waits
    // for callback or errback before going on.
    sfu.on('connect', ({ dtlsParameters }, callback, errback) => {
      onConnect(structuredClone(dtlsParameters) as unknown as JsonMap).then(callback, (e: unknown) => errback(toError(e)));
    });
    if (onProduce) {
      // Raised inside sfu.produce(); that call does not finish until the server's id is handed
      // back here.
      sfu.on('produce', ({ rtpParameters }, callback, errback) => {
        onProduce(structuredClone(rtpParameters) as unknown as JsonMap).then(
          (id) => callback({ id }),
          (e: unknown) => {
            errback(toError(e));
            const pending = this.pendingProduce;
            // Rejecting directly gives the caller of produceMicrophone the signalling error
            // unchanged, ahead of whatever the library makes of the errback.
            if (pending && !pending.done) pending.reject(e);
          },
        );
      });
    }
    const transport = new EngineTransport(sfu);
    this.transports.push(transport);
    return transport;
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
