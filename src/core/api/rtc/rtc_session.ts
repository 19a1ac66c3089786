import { asMapList, isJsonMap, type JsonMap } from '../json';
import { Broadcast, type Subscription } from '../../utils/broadcast';
import { timeLimit } from '../../utils/time_limit';
import { RtcException } from './rtc_exception';
import { ConsumerOptions, TransportOptions, TransportState, type MediaTransport, type RtcMediaEngine } from './rtc_media_engine';
import { isAllowedSignalingUrl, rtcSettings } from './rtc_settings';
import { RtcSignalingClient, type RtcEvent } from './rtc_signaling_client';
import type { RtcTicket } from './rtc_ticket';

export enum RtcSessionState {
  idle = 'idle',
  connecting = 'connecting',
  joined = 'joined',
  reconnecting = 'reconnecting',
  ended = 'ended',
  failed = 'failed',
}

export const RECONNECT_BACKOFF_MS: readonly number[] = [500, 1_000, 2_000, 4_000];
export const DEFAULT_RECONNECT_GRACE_SEC = 30;
/** How long a leave waits for the server's goodbye before it closes anyway. */
export const LEAVE_WAIT_MS = 2_000;

/** Close codes that end a session on purpose; any other code, or none, is a loss worth resuming. */
const CLOSE_REASONS = new Map<number, string>([
  [1000, 'left'],
  [4400, 'left'],
  [4100, 'roomEnded'],
  [4401, 'ticketRejected'],
  [4403, 'kicked'],
]);
/** Codes whose reason already holds while the join is still under way. */
const JOIN_CLOSE_REASONS = new Set([4100, 4401, 4403]);
const RESUME_REFUSALS = new Set(['RESUME_FAILED', 'RTC_ROOM_ENDED', 'RTC_ROOM_NOT_FOUND']);
const EVENT_END_REASONS = new Set(['roomEnded', 'kicked', 'serverShutdown']);
const SPEAKING_ROLES = new Set(['PEER', 'HOST', 'SPEAKER']);

export interface RtcSessionOptions {
  readonly signaling?: RtcSignalingClient;
  /** Plain ws: to loopback, for test builds; by default the build decides. */
  readonly allowLoopbackWs?: boolean;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The app's one live-audio client: joins a room, speaks, hears, resumes, ends once. */
export class RtcSession {
  readonly signaling: RtcSignalingClient;
  readonly states = new Broadcast<RtcSessionState>();
  /** Fires after any field a screen shows has changed (snapshot, role, muted, state). */
  readonly changes = new Broadcast<void>();
  readonly reconnectBackoff = RECONNECT_BACKOFF_MS;
  state = RtcSessionState.idle;
  userId: string | null = null;
  role: string | null = null;
  reconnectGraceSec = DEFAULT_RECONNECT_GRACE_SEC;
  roomSnapshot: Readonly<JsonMap> = {};
  endReason: string | null = null;
  muted = false;
  producerId: string | null = null;
  private resumeToken: string | null = null;
  private sendTransport: MediaTransport | null = null;
  private recvTransport: MediaTransport | null = null;
  private pendingSpeak: Promise<void> | null = null;
  private readonly consumedProducers = new Set<string>();
  private readonly consumerIds = new Map<string, string>();
  /** Producers announced before the receive transport existed; the join consumes them. */
  private readonly announcedProducers = new Set<string>();
  private subscriptions: Subscription[] = [];
  private leaving = false;
  private finished = false;
  private disposed = false;
  private readonly allowLoopbackWs: boolean;
  /** The code of a socket end that came while the join was still running. */
  private joinCloseCode: number | null = null;
  /** The code of the end of the socket a resume attempt opened. */
  private resumeCloseCode: number | null = null;
  private leavingDone: Promise<void> | null = null;

  constructor(
    readonly ticket: RtcTicket,
    readonly engine: RtcMediaEngine,
    options: RtcSessionOptions = {},
  ) {
    this.signaling = options.signaling ?? new RtcSignalingClient();
    this.allowLoopbackWs = options.allowLoopbackWs ?? rtcSettings().allowLoopbackWs;
  }

  get events(): Broadcast<RtcEvent> {
    return this.signaling.events;
  }

  static canSpeak(role: string | null): boolean {
    return role !== null && SPEAKING_ROLES.has(role);
  }

  get handRaised(): boolean {
    return asMapList(this.roomSnapshot['participants']).some((p) => p['userId'] === this.userId && p['handRaised'] === true);
  }

  private get isDiscussion(): boolean {
    return this.roomSnapshot['type'] === 'DISCUSSION';
  }

  async join(): Promise<void> {
    if (this.state !== RtcSessionState.idle) throw new Error('join() may be called once');
    this.setState(RtcSessionState.connecting);
    try {
      // The ticket is a one-time credential: never hand it to a socket that is not encrypted.
      if (!isAllowedSignalingUrl(this.ticket.wsUrl, this.allowLoopbackWs)) throw new RtcException('SIGNALING_URL_REFUSED');
      try {
        await this.signaling.open(this.ticket.wsUrl);
      } catch {
        // An unreachable server is a connection failure, not a media one.
        throw new RtcException('DISCONNECTED');
      }
      this.subscriptions.push(
        this.signaling.events.listen((e) => this.onEvent(e)),
        this.signaling.closes.listen((code) => this.onClose(code)),
      );
      const auth = await this.signaling.authenticate(this.ticket.ticket);
      this.ensureActive();
      this.userId = textOrNull(auth['userId']);
      this.role = textOrNull(auth['role']);
      this.resumeToken = textOrNull(auth['resumeToken']);
      const grace = auth['reconnectGraceSec'];
      if (typeof grace === 'number' && Number.isFinite(grace)) this.reconnectGraceSec = Math.trunc(grace);
      if (isJsonMap(auth['room'])) this.roomSnapshot = structuredClone(auth['room']);
      const caps = auth['rtpCapabilities'];
      if (!isJsonMap(caps)) throw new TypeError('authenticate reply has no rtpCapabilities');
      await this.engine.load(caps);
      this.ensureActive();
      const reply = await this.signaling.createRecvTransport(this.engine.rtpCapabilities);
      const options = TransportOptions.fromJson(reply, this.ticket.iceConfig);
      const recv = await this.engine.createRecvTransport(options, (dtlsParameters) =>
        this.signaling.connectRecvTransport(options.id, dtlsParameters),
      );
      if (this.finished) {
        await recv.close();
        throw new RtcException('DISCONNECTED');
      }
      this.recvTransport = recv;
      this.watchIce(recv);
      this.muted = this.isDiscussion;
      if (RtcSession.canSpeak(this.role) && !this.muted) await this.startSpeaking();
      await this.consumeAll();
      this.ensureActive();
      this.setState(RtcSessionState.joined);
      // The socket may have gone between our last request and now; nobody else would notice.
      if (!this.signaling.isOpen) this.onClose(this.joinCloseCode);
    } catch (e) {
      await this.finish(e instanceof RtcException ? e.code : 'mediaFailed', RtcSessionState.failed);
      throw e;
    }
  }

  leave(): Promise<void> {
    if (this.finished) return Promise.resolve();
    this.leavingDone ??= this.leaveOnce();
    return this.leavingDone;
  }

  private async leaveOnce(): Promise<void> {
    this.leaving = true;
    // The learner pressed leave: the microphone stops now, whatever the server does next.
    // A failure here must not keep the session open: the finish disposes the engine all the same.
    if (this.state !== RtcSessionState.idle) await this.stopSpeaking().catch(() => {});
    if (this.signaling.isOpen) {
      try {
        await timeLimit(this.signaling.leaveRoom(), LEAVE_WAIT_MS, () => new RtcException('TIMEOUT'));
      } catch (e) {
        if (!(e instanceof RtcException)) throw e;
      }
    }
    await this.finish('left', RtcSessionState.ended);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    try {
      await this.leave();
    } finally {
      this.states.close();
      this.changes.close();
      await this.signaling.dispose();
    }
  }

  async setMuted(paused: boolean): Promise<void> {
    const producerId = this.producerId;
    if (producerId !== null) {
      if (paused) await this.signaling.pauseProducer(producerId);
      else await this.signaling.resumeProducer(producerId);
      await this.engine.setMicrophonePaused(paused);
      this.muted = paused;
      this.changed();
      return;
    }
    if (!paused && RtcSession.canSpeak(this.role) && this.state === RtcSessionState.joined) await this.startSpeaking();
  }

  raiseHand(): Promise<void> {
    return this.hand(true);
  }

  lowerHand(): Promise<void> {
    return this.hand(false);
  }

  private async hand(raise: boolean): Promise<void> {
    const reply = raise ? await this.signaling.raiseHand() : await this.signaling.lowerHand();
    if (this.finished || this.leaving) return;
    const next: JsonMap = { ...this.roomSnapshot };
    const handRaised = reply['handRaised'];
    if (typeof handRaised === 'boolean') {
      next['participants'] = asMapList(this.roomSnapshot['participants']).map((p) =>
        p['userId'] === this.userId ? { ...p, handRaised } : p,
      );
    }
    if (isJsonMap(reply['lessonFloor'])) next['lessonFloor'] = structuredClone(reply['lessonFloor']);
    this.roomSnapshot = next;
    this.changed();
  }

  private onEvent(e: RtcEvent): void {
    const data = e.data;
    const who = typeof data['userId'] === 'string' ? data['userId'] : null;
    const participants = asMapList(this.roomSnapshot['participants']);
    const next: JsonMap = { ...this.roomSnapshot };
    const patch = (fn: (p: JsonMap) => JsonMap): JsonMap[] => participants.map((p) => (who !== null && p['userId'] === who ? fn(p) : p));
    let list: JsonMap[] = [...participants];
    switch (e.event) {
      case 'peerJoined': {
        if (who === null) break;
        const at = list.findIndex((p) => p['userId'] === who);
        if (at >= 0) list[at] = { ...data };
        else list.push({ ...data });
        break;
      }
      case 'peerLeft':
        list = participants.filter((p) => who === null || p['userId'] !== who);
        break;
      case 'peerDisconnected':
      case 'peerReconnected':
        list = patch((p) => ({ ...p, connected: e.event === 'peerReconnected' }));
        break;
      case 'handRaised':
      case 'handLowered':
        list = patch((p) => ({ ...p, handRaised: e.event === 'handRaised' }));
        break;
      case 'speakerGranted':
        list = patch((p) => ({ ...p, role: 'SPEAKER', handRaised: false }));
        break;
      case 'speakerRevoked':
        list = patch((p) => ({ ...p, role: 'LISTENER' }));
        break;
      case 'lessonFloor':
        next['lessonFloor'] = { ...data };
        break;
      default:
        break;
    }
    next['participants'] = list;
    this.roomSnapshot = next;

    if (e.event === 'speakerGranted' && who !== null && who === this.userId) {
      this.role = 'SPEAKER';
      this.muted = this.isDiscussion;
      // A microphone that fails here leaves a speaker without a producer; the next unmute tries again.
      if (!this.muted) this.startSpeaking().catch(() => {});
    } else if (e.event === 'speakerRevoked' && who !== null && who === this.userId) {
      this.role = 'LISTENER';
      this.muted = this.isDiscussion;
      this.stopSpeaking().catch(() => {});
    } else if (e.event === 'newProducer') {
      const producerId = data['producerId'];
      if (who !== this.userId && typeof producerId === 'string') {
        // The join's own snapshot predates this producer: keep it until there is a transport to consume on.
        if (this.recvTransport === null) this.announcedProducers.add(producerId);
        // A failed consume has let the producer go again (the next announcement retries), so nothing is left to do here.
        else this.consume(producerId).catch(() => {});
      }
    } else if (e.event === 'consumerClosed') {
      const consumerId = data['consumerId'];
      for (const [producerId, id] of this.consumerIds) {
        if (id === consumerId) {
          this.consumerIds.delete(producerId);
          this.consumedProducers.delete(producerId);
        }
      }
      if (typeof consumerId === 'string') this.engine.closeConsumer(consumerId).catch(() => {});
    } else if (EVENT_END_REASONS.has(e.event)) {
      this.endReason ??= e.event;
    }
    this.changed();
  }

  private onClose(code: number | null): void {
    if (this.leaving || this.finished) return;
    if (this.state === RtcSessionState.connecting) {
      // The join fails through its waiting request; keep why the server closed.
      this.joinCloseCode = code;
      if (code !== null && JOIN_CLOSE_REASONS.has(code)) this.endReason ??= CLOSE_REASONS.get(code) ?? null;
      return;
    }
    if (this.state === RtcSessionState.reconnecting) {
      // The resume loop reads it once its attempt has settled.
      this.resumeCloseCode = code;
      return;
    }
    if (this.state !== RtcSessionState.joined) return;
    if (!this.closedOnPurpose(code)) {
      void this.reconnect();
      return;
    }
    void this.endByClose(code);
  }

  /** Whether a socket end is the server's word (a reason recorded, or a code that says why) rather than a loss. */
  private closedOnPurpose(code: number | null): boolean {
    return this.endReason !== null || (code !== null && CLOSE_REASONS.has(code));
  }

  private endByClose(code: number | null): Promise<void> {
    const known = code !== null ? CLOSE_REASONS.get(code) : undefined;
    return this.finish(known ?? 'left', code === 4401 ? RtcSessionState.failed : RtcSessionState.ended);
  }

  private async reconnect(): Promise<void> {
    const token = this.resumeToken;
    if (token === null) return this.finish('resumeFailed', RtcSessionState.failed);
    this.setState(RtcSessionState.reconnecting);
    const deadline = Date.now() + this.reconnectGraceSec * 1000;
    let attempt = 0;
    while (Date.now() < deadline && !this.leaving) {
      await sleep(this.reconnectBackoff[Math.min(attempt, 3)] ?? 4_000);
      if (this.leaving || this.finished) return;
      const left = deadline - Date.now();
      if (left <= 0) break;
      let opened = false;
      try {
        // The grace time bounds the connect too: a socket that opens later is closed by the client.
        await this.signaling.open(this.ticket.wsUrl, Math.min(left, this.signaling.requestTimeout));
        if (this.leaving || this.finished) {
          await this.signaling.close();
          return;
        }
        opened = true;
        this.resumeCloseCode = null;
        const reply = await this.signaling.request('reconnect', { resumeToken: this.resumeToken ?? token });
        if (this.leaving || this.finished) return;
        if (typeof reply['resumeToken'] === 'string') this.resumeToken = reply['resumeToken'];
        if (isJsonMap(reply['room'])) this.roomSnapshot = structuredClone(reply['room']);
        if (typeof reply['role'] === 'string') this.role = reply['role'];
        await this.consumeAll();
        if (this.leaving || this.finished) return;
        if (this.signaling.isOpen) {
          this.setState(RtcSessionState.joined);
          return;
        }
        // The new socket went while consuming: the server's reason ends the session, a plain loss tries again.
        if (this.closedOnPurpose(this.resumeCloseCode)) return this.endByClose(this.resumeCloseCode);
        attempt += 1;
      } catch (e) {
        if (this.leaving || this.finished) return;
        if (e instanceof RtcException && RESUME_REFUSALS.has(e.code)) return this.finish('resumeFailed', RtcSessionState.failed);
        if (opened && this.closedOnPurpose(this.resumeCloseCode)) return this.endByClose(this.resumeCloseCode);
        attempt += 1;
      }
    }
    if (!this.leaving && !this.finished) await this.finish('resumeFailed', RtcSessionState.failed);
  }

  private startSpeaking(): Promise<void> {
    if (this.pendingSpeak) return this.pendingSpeak;
    const opening = this.openMicrophone().finally(() => {
      if (this.pendingSpeak === opening) this.pendingSpeak = null;
    });
    this.pendingSpeak = opening;
    return opening;
  }

  private async openMicrophone(): Promise<void> {
    if (this.producerId !== null) return;
    if (this.sendTransport === null) {
      const reply = await this.signaling.createSendTransport();
      const options = TransportOptions.fromJson(reply, this.ticket.iceConfig);
      const transport = await this.engine.createSendTransport(
        options,
        (dtlsParameters) => this.signaling.connectSendTransport(options.id, dtlsParameters),
        (rtpParameters) => this.signaling.produce(options.id, rtpParameters),
      );
      if (this.leaving || this.finished || !RtcSession.canSpeak(this.role)) {
        await transport.close();
        throw new RtcException('RTC_SPEAK_NOT_ALLOWED');
      }
      this.sendTransport = transport;
      this.watchIce(transport);
    }
    const transport = this.sendTransport;
    try {
      const id = await this.engine.produceMicrophone(transport);
      if (this.leaving || this.finished || !RtcSession.canSpeak(this.role) || this.sendTransport !== transport) {
        throw new RtcException('RTC_SPEAK_NOT_ALLOWED');
      }
      this.producerId = id;
      this.muted = false;
      this.changed();
    } catch (e) {
      await this.engine.closeMicrophone();
      throw e;
    }
  }

  private async stopSpeaking(): Promise<void> {
    this.producerId = null;
    const transport = this.sendTransport;
    this.sendTransport = null;
    await this.engine.closeMicrophone();
    await transport?.close();
    this.changed();
  }

  private async consumeAll(): Promise<void> {
    for (const p of asMapList(this.roomSnapshot['participants'])) {
      if (p['userId'] === this.userId) continue;
      for (const producer of asMapList(p['producers'])) {
        const id = producer['id'];
        if (typeof id === 'string') await this.consume(id);
      }
    }
    const announced = [...this.announcedProducers];
    this.announcedProducers.clear();
    for (const id of announced) await this.consume(id);
  }

  private async consume(producerId: string): Promise<void> {
    const transport = this.recvTransport;
    if (transport === null || this.consumedProducers.has(producerId)) return;
    this.consumedProducers.add(producerId);
    let consumerId: string | null = null;
    try {
      const reply = await this.signaling.consume(producerId, this.engine.rtpCapabilities);
      const options = ConsumerOptions.fromJson(reply);
      consumerId = options.id;
      this.consumerIds.set(producerId, options.id);
      await this.engine.consume(transport, options);
      // Closed meanwhile ("consumerClosed", or the session ended): the engine has let it go already.
      if (this.finished || this.consumerIds.get(producerId) !== options.id) return;
      await this.signaling.resumeConsumer(options.id);
    } catch (e) {
      // A "consumerClosed" meanwhile has released the producer already, and a newer consume may hold it now.
      if (consumerId === null || this.consumerIds.get(producerId) === consumerId) {
        this.consumerIds.delete(producerId);
        // A later announcement or resume may consume it again.
        this.consumedProducers.delete(producerId);
      }
      // The server's consumer stays paused; the engine lets go of whatever it made of it.
      if (consumerId !== null) await this.engine.closeConsumer(consumerId).catch(() => {});
      if (!(e instanceof RtcException)) throw new RtcException('mediaFailed', { cause: e });
    }
  }

  private watchIce(transport: MediaTransport): void {
    this.subscriptions.push(
      transport.states.listen((s) => {
        if (s !== TransportState.failed || !this.signaling.isOpen) return;
        this.signaling
          .restartIce(transport.id)
          .then((ice) => transport.restartIce(ice))
          .catch(() => {});
      }),
    );
  }

  private async finish(reason: string, finalState: RtcSessionState): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.endReason ??= reason;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    await this.signaling.close().catch(() => {});
    const send = this.sendTransport;
    const recv = this.recvTransport;
    this.sendTransport = null;
    this.recvTransport = null;
    this.producerId = null;
    await send?.close().catch(() => {});
    await recv?.close().catch(() => {});
    await this.engine.dispose().catch(() => {});
    this.setState(finalState);
  }

  private ensureActive(): void {
    if (this.finished) throw new RtcException('DISCONNECTED');
  }

  private setState(next: RtcSessionState): void {
    this.state = next;
    this.states.add(next);
    this.changed();
  }

  private changed(): void {
    this.changes.add();
  }
}
