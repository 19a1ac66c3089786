/*
 * Sorts every datagram of one media socket by kind, then answers it, hands it to a DTLS server or
 * forwards it as Opus to the listeners. createTransport hands out ICE credentials, a signed STUN
 * check ties an address pair to the transport, connectTransport prepares the DTLS server, and the
 * finished handshake leaves the SRTP sessions that forwarding needs. Producers and consumers are
 * plain records that may exist before that point. A transport is found by id, by username fragment
 * or by address pair, and dropTransport takes it out of all three maps.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { DtlsServer, DtlsVersion, RtpPacket, type SrtcpSession, type SrtpSession, type Transport } from 'werift';
import { dtlsCarrier, dtlsOptions, isFingerprintAlgorithm, makeCertificate, srtpSessions, type Certificate, type Fingerprint } from './dtls_srtp';
import { packetKind } from './demux';
import { answerBinding } from './ice_lite';
import { ConsumerRewriter } from './rtp_rewrite';
import { MediaError, type ConsumerParameters, type Json, type RoomMedia, type TransportParameters } from './room_media';

/** The one codec of the router; browsers send Opus with their own payload type and hear it with this one. */
export const OPUS_PAYLOAD_TYPE = 100;
/**
 * The mimeType must stay in lower case, because isOpus lowers the other side before comparing.
 */
const OPUS = { mimeType: 'audio/opus', clockRate: 48000, channels: 2 } as const;
/** RFC 7675: a browser that has not renewed its consent for this long is gone. */
export const CONSENT_TIMEOUT_MS = 30_000;

export interface SfuOptions {
  /** The only address the media socket binds and announces. */
  readonly address: string;
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  /**
   * In milliseconds, CONSENT_TIMEOUT_MS when left out. It also sets how often consent is checked.
   */
  readonly consentTimeoutMs?: number;
}

/** Datagrams in and out of the one media socket; the SFU never sees anything else of the network. */
export interface DatagramPort {
  readonly address: string;
  readonly port: number;
  send(packet: Buffer, address: string, port: number): void;
  close(): void;
}

interface Tuple {
  readonly address: string;
  readonly port: number;
}

interface MediaTransport {
  readonly id: string;
  ufrag: string;
  password: string;
  /** Where this transport sends: the address pair the browser nominated. */
  tuple: Tuple | null;
  /**
   * The keys under which byTuple leads to this transport. Packets are accepted from each of these
   * pairs, while sending uses only tuple; the set lets dropTransport remove the keys without
   * searching the map.
   */
  readonly tupleKeys: Set<string>;
  /**
   * Clock value of the last answered check. It has a meaning only once tuple is set.
   */
  lastConsent: number;
  /**
   * Set by connectTransport; a value here makes a second connect fail.
   */
  dtls: DtlsServer | null;
  /**
   * The carrier given to the DTLS server, through which receive feeds it incoming datagrams.
   */
  dtlsIn: Transport | null;
  /**
   * Null until the handshake has produced keys, and null again after the transport is dropped.
   * Media in either direction needs it.
   */
  srtp: SrtpSession | null;
  srtcp: SrtcpSession | null;
  /**
   * Keyed by SSRC, which is what onRtp can read from a packet.
   */
  readonly producers: Map<number, Producer>;
  readonly consumers: Set<Consumer>;
  /** The next consumer's media section id on this transport; never reused, as a browser's receive side keeps closed sections. */
  nextMid: number;
  /**
   * Set once and not taken back. DTLS callbacks that arrive late check it before they touch the
   * transport.
   */
  closed: boolean;
}

/** mids stay short: the browser's remote description carries one per consumer ever made on the transport. */
const MID_LIMIT = 100_000_000;

interface Producer {
  readonly id: string;
  readonly transport: MediaTransport;
  readonly ssrc: number;
  /**
   * The number the browser chose; packets with another one are dropped.
   */
  readonly payloadType: number;
  paused: boolean;
  readonly consumers: Set<Consumer>;
}

interface Consumer {
  readonly id: string;
  readonly transport: MediaTransport;
  readonly producer: Producer;
  readonly rewriter: ConsumerRewriter;
  readonly mid: string;
  paused: boolean;
}

export interface SfuStats {
  readonly transports: number;
  /** Transports whose DTLS is up and whose SRTP keys exist. */
  readonly connected: number;
  readonly producers: number;
  readonly consumers: number;
  /**
   * Media packets that decrypted correctly. One that is then refused, for example because its
   * producer is paused, counts here and in dropped.
   */
  readonly packetsIn: number;
  /**
   * Counted per consumer: one packet forwarded to three listeners adds 3.
   */
  readonly packetsOut: number;
  readonly dropped: number;
}

function tupleKey(address: string, port: number): string {
  return `${address}|${port}`;
}

/**
 * Entries that are malformed or use an unknown hash are skipped, so an md5 entry beside a sha-256
 * one leaves one fingerprint. A list with nothing usable is refused, as the browser's certificate
 * could then not be checked.
 */
function readFingerprints(dtlsParameters: Json): Fingerprint[] {
  const list = dtlsParameters['fingerprints'];
  if (!Array.isArray(list)) throw new MediaError('RTC_BAD_REQUEST');
  const out = list.flatMap((f: unknown) => {
    if (typeof f !== 'object' || f === null) return [];
    const { algorithm, value } = f as Record<string, unknown>;
    return typeof algorithm === 'string' && typeof value === 'string' && isFingerprintAlgorithm(algorithm)
      ? [{ algorithm, value }]
      : [];
  });
  if (out.length === 0) throw new MediaError('RTC_BAD_REQUEST');
  return out;
}

/**
 * Compares without regard to case. A missing mimeType turns into the text "undefined" and does not
 * match.
 */
function isOpus(codec: unknown): codec is Record<string, unknown> {
  return typeof codec === 'object' && codec !== null && String((codec as Json)['mimeType']).toLowerCase() === OPUS.mimeType;
}

/**
 * A stand-in SFU for audio rooms on one machine: ICE-lite on one UDP socket
 * shared by every transport, a DTLS server per transport, SRTP both ways, and
 * producers forwarded to their consumers with each consumer's SSRC, payload
 * type and sequence numbers. No RTCP feedback, retransmission or bandwidth
 * estimation.
 */
export class StandInSfu implements RoomMedia {
  /**
   * Called when a transport ends from the media side: DTLS closed or failed, no SRTP keys, or
   * consent lost. Closing through closeTransport or close does not call it.
   */
  onTransportClosed: ((transportId: string) => void) | null = null;
  private readonly transports = new Map<string, MediaTransport>();
  /**
   * Holds the current username fragment of each transport; a restart replaces the entry.
   */
  private readonly byUfrag = new Map<string, MediaTransport>();
  private readonly byTuple = new Map<string, MediaTransport>();
  private readonly producers = new Map<string, Producer>();
  private readonly consumers = new Map<string, Consumer>();
  /** The SSRCs of live consumers: each names one stream to every browser, so no two share one. */
  private readonly consumerSsrcs = new Set<number>();
  private readonly consentTimer: ReturnType<typeof setInterval>;
  private readonly counts = { packetsIn: 0, packetsOut: 0, dropped: 0 };
  private closed = false;

  private constructor(
    private readonly port: DatagramPort,
    private readonly certificate: Certificate,
    private readonly consentTimeoutMs: number,
    private readonly now: () => number,
  ) {
    // Checks four times per timeout, held between 100 and 1000 ms: a timeout of 1000 gives 250,
    // and 30000 gives 1000 instead of 7500.
    this.consentTimer = setInterval(() => this.checkConsent(), Math.max(100, Math.min(1000, consentTimeoutMs / 4)));
    // The timer alone does not keep the process running.
    this.consentTimer.unref();
  }

  /** Binds the media socket on the given address and makes the DTLS certificate. */
  static async start(options: SfuOptions): Promise<StandInSfu> {
    // Made before the socket, so a failure here leaves no open socket behind.
    const certificate = await makeCertificate();
    const socket = createSocket({ type: options.address.includes(':') ? 'udp6' : 'udp4' });
    await new Promise<void>((resolve, reject) => {
      // Turns a failed bind, such as a port already in use, into a rejection. It is removed after
      // binding, when later errors get the handler below.
      socket.once('error', reject);
      socket.bind(options.port ?? 0, options.address, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    // Must follow the bind: only then does a requested port of 0 have its real number.
    const port = udpPort(socket, options.address);
    const sfu = new StandInSfu(port, certificate, options.consentTimeoutMs ?? CONSENT_TIMEOUT_MS, Date.now);
    socket.on('message', (packet, rinfo: RemoteInfo) => sfu.receive(packet, rinfo.address, rinfo.port));
    // A send to a browser that has gone is its consent time-out's business.
    socket.on('error', () => {});
    return sfu;
  }

  /** An SFU on a port of the caller's making (tests and benchmarks without a network). */
  static async onPort(port: DatagramPort, options: { consentTimeoutMs?: number; now?: () => number } = {}): Promise<StandInSfu> {
    return new StandInSfu(port, await makeCertificate(), options.consentTimeoutMs ?? CONSENT_TIMEOUT_MS, options.now ?? Date.now);
  }

  get address(): { readonly address: string; readonly port: number } {
    return { address: this.port.address, port: this.port.port };
  }

  get fingerprint(): string {
    return this.certificate.fingerprint;
  }

  stats(): SfuStats {
    const connected = [...this.transports.values()].filter((t) => t.srtp !== null).length;
    return { transports: this.transports.size, connected, producers: this.producers.size, consumers: this.consumers.size, ...this.counts };
  }

  routerRtpCapabilities(): Json {
    return {
      codecs: [{ kind: 'audio', ...OPUS, preferredPayloadType: OPUS_PAYLOAD_TYPE, parameters: {}, rtcpFeedback: [] }],
      headerExtensions: [],
    };
  }

  createTransport(): TransportParameters {
    // The consent timer and the port are gone after close, so no new transport may start.
    if (this.closed) throw new MediaError('RTC_MEDIA_CLOSED');
    const t: MediaTransport = {
      id: randomUUID(),
      ufrag: '',
      password: '',
      tuple: null,
      tupleKeys: new Set(),
      lastConsent: 0,
      dtls: null,
      dtlsIn: null,
      srtp: null,
      srtcp: null,
      producers: new Map(),
      consumers: new Set(),
      nextMid: 0,
      closed: false,
    };
    this.transports.set(t.id, t);
    return {
      id: t.id,
      iceParameters: this.newIceCredentials(t),
      iceCandidates: [
        {
          foundation: 'udpcandidate',
          priority: 1076302079,
          address: this.port.address,
          ip: this.port.address,
          port: this.port.port,
          type: 'host',
          protocol: 'udp',
        },
      ],
      dtlsParameters: { role: 'auto', fingerprints: [{ algorithm: 'sha-256', value: this.certificate.fingerprint }] },
    };
  }

  /**
   * Only prepares the server and returns; the handshake follows when the browser's datagrams
   * arrive. All parameters are checked before t.dtls is set, so a refused call can be repeated
   * with correct ones.
   */
  connectTransport(transportId: string, dtlsParameters: Json): void {
    const t = this.transport(transportId);
    if (t.dtls) throw new MediaError('RTC_ALREADY_CONNECTED');
    const fingerprints = readFingerprints(dtlsParameters);
    const role = dtlsParameters['role'];
    // The browser is the DTLS client; a browser claiming the server's part cannot connect here.
    if (role !== undefined && role !== 'client' && role !== 'auto') throw new MediaError('RTC_BAD_REQUEST');
    // The tuple is read at each send, so replies follow the browser if it nominates another pair
    // during the handshake. Before the first check there is no destination and the data is not
    // sent.
    const carrier = dtlsCarrier(this.port, (data) => {
      if (t.tuple && !t.closed) this.port.send(data, t.tuple.address, t.tuple.port);
    });
    const dtls = new DtlsServer({
      ...dtlsOptions(carrier, this.certificate, fingerprints),
      certificateRequest: true,
      protocolVersions: [DtlsVersion.V1_3, DtlsVersion.V1_2],
      addressValidation: 'ice-authenticated',
    });
    t.dtls = dtls;
    t.dtlsIn = carrier;
    dtls.onConnect.subscribe(() => {
      // The handshake can finish after the transport was dropped; storing sessions then would give
      // keys to a closed transport.
      if (t.closed) return;
      const sessions = srtpSessions(dtls);
      // Without SRTP keys the transport could carry no media, so it is ended and reported.
      if (!sessions) return this.closeTransportFromMedia(t);
      t.srtp = sessions.srtp;
      t.srtcp = sessions.srtcp;
    });
    dtls.onClose.subscribe(() => this.closeTransportFromMedia(t));
    dtls.onError.subscribe(() => this.closeTransportFromMedia(t));
  }

  /**
   * Changes only the credentials for checks. DTLS, SRTP and the current address pair stay, so
   * media goes on until a check with the new credentials nominates another pair.
   */
  restartIce(transportId: string): Json {
    return this.newIceCredentials(this.transport(transportId));
  }

  produce(transportId: string, rtpParameters: Json): string {
    const t = this.transport(transportId);
    const codecs = rtpParameters['codecs'];
    const codec = Array.isArray(codecs) ? codecs.find(isOpus) : undefined;
    const encodings = rtpParameters['encodings'];
    // Only the first encoding is read; further ones are ignored.
    const encoding: unknown = Array.isArray(encodings) ? encodings[0] : undefined;
    const ssrc = typeof encoding === 'object' && encoding !== null ? (encoding as Json)['ssrc'] : undefined;
    const payloadType = codec?.['payloadType'];
    // A payload type has 7 bits in the RTP header, so 127 is the highest.
    if (typeof payloadType !== 'number' || !Number.isInteger(payloadType) || payloadType < 0 || payloadType > 127) {
      throw new MediaError('RTC_BAD_REQUEST');
    }
    if (typeof ssrc !== 'number' || !Number.isInteger(ssrc) || ssrc < 0 || ssrc > 0xffffffff) throw new MediaError('RTC_BAD_REQUEST');
    // A second producer with the same SSRC would replace the first in the lookup for incoming
    // packets. Two transports may use the same SSRC.
    if (t.producers.has(ssrc)) throw new MediaError('RTC_BAD_REQUEST');
    const producer: Producer = { id: randomUUID(), transport: t, ssrc, payloadType, paused: false, consumers: new Set() };
    t.producers.set(ssrc, producer);
    this.producers.set(producer.id, producer);
    return producer.id;
  }

  consume(transportId: string, producerId: string, rtpCapabilities: Json): ConsumerParameters {
    const t = this.transport(transportId);
    const producer = this.producers.get(producerId);
    if (!producer) throw new MediaError('RTC_PRODUCER_NOT_FOUND');
    const codecs = rtpCapabilities['codecs'];
    if (!Array.isArray(codecs) || !codecs.some(isOpus)) throw new MediaError('RTC_CANNOT_CONSUME');
    // randomInt leaves out its upper bound, so the values run from 1 to 0xfffffffe. The loop draws
    // again if a live consumer has the number.
    let ssrc = randomInt(1, 0xffffffff);
    while (this.consumerSsrcs.has(ssrc)) ssrc = randomInt(1, 0xffffffff);
    // Without a mid of ours the browser numbers the section itself, and reuses "0" once its first consumer is gone.
    const mid = String(t.nextMid);
    t.nextMid = (t.nextMid + 1) % MID_LIMIT;
    // Starts paused, so nothing is sent until setConsumerPaused is called with false. That gives
    // the browser time to set up its receiving side with the returned parameters.
    const consumer: Consumer = {
      id: randomUUID(),
      transport: t,
      producer,
      rewriter: new ConsumerRewriter(ssrc, OPUS_PAYLOAD_TYPE),
      mid,
      paused: true,
    };
    // The consumer is entered in four places; closeConsumer has to undo all four.
    this.consumerSsrcs.add(ssrc);
    producer.consumers.add(consumer);
    t.consumers.add(consumer);
    this.consumers.set(consumer.id, consumer);
    // The SSRC and payload type here must be those given to the rewriter, or the browser could not
    // match the packets to this section.
    return {
      id: consumer.id,
      rtpParameters: {
        mid,
        codecs: [{ ...OPUS, payloadType: OPUS_PAYLOAD_TYPE, parameters: { useinbandfec: 1 }, rtcpFeedback: [] }],
        headerExtensions: [],
        encodings: [{ ssrc }],
        rtcp: { cname: `c-${producer.id.slice(0, 8)}`, reducedSize: true, mux: true },
      },
    };
  }

  setProducerPaused(producerId: string, paused: boolean): void {
    const producer = this.producers.get(producerId);
    if (!producer) throw new MediaError('RTC_PRODUCER_NOT_FOUND');
    // A repeated call changes nothing, so the rewriters are resynced only on a real change of
    // state.
    if (producer.paused === paused) return;
    producer.paused = paused;
    // Lets numbering continue across the pause: if 105 was the last packet sent and 156 is the
    // next to arrive, it goes out as 106.
    for (const c of producer.consumers) c.rewriter.resync();
  }

  setConsumerPaused(consumerId: string, paused: boolean): void {
    const consumer = this.consumers.get(consumerId);
    if (!consumer) throw new MediaError('RTC_CONSUMER_NOT_FOUND');
    if (consumer.paused === paused) return;
    consumer.paused = paused;
    // Concerns this listener alone; other consumers of the same producer keep their numbering.
    consumer.rewriter.resync();
  }

  /**
   * An unknown id is ignored, so closing twice does no harm.
   */
  closeProducer(producerId: string): void {
    const producer = this.producers.get(producerId);
    if (!producer) return;
    this.producers.delete(producerId);
    producer.transport.producers.delete(producer.ssrc);
    // Loops over a copy, because closeConsumer deletes from the set. The consumers usually sit on
    // other transports, which stay open.
    for (const c of [...producer.consumers]) this.closeConsumer(c.id);
  }

  closeConsumer(consumerId: string): void {
    const consumer = this.consumers.get(consumerId);
    if (!consumer) return;
    this.consumers.delete(consumerId);
    // The SSRC may be drawn again from here on.
    this.consumerSsrcs.delete(consumer.rewriter.ssrc);
    consumer.producer.consumers.delete(consumer);
    consumer.transport.consumers.delete(consumer);
  }

  closeTransport(transportId: string): void {
    const t = this.transports.get(transportId);
    if (t) this.dropTransport(t);
  }

  /** Closes every transport and the socket. */
  close(): void {
    if (this.closed) return;
    // Set first, so datagrams that still arrive are ignored while the transports are taken down.
    this.closed = true;
    clearInterval(this.consentTimer);
    for (const t of [...this.transports.values()]) this.dropTransport(t);
    this.port.close();
  }

  /** One datagram from the network. */
  receive(packet: Buffer, address: string, port: number): void {
    if (this.closed) return;
    const kind = packetKind(packet);
    // Handled before the address lookup, since a check is the way an unknown pair becomes known.
    if (kind === 'stun') return this.onStun(packet, address, port);
    const t = this.byTuple.get(tupleKey(address, port));
    // Only address pairs that passed a signed connectivity check may speak DTLS or media.
    if (!t || kind === 'unknown') {
      this.counts.dropped += 1;
      return;
    }
    if (kind === 'dtls') {
      // Before connectTransport there is no carrier, and the datagram is dropped.
      if (t.dtlsIn) t.dtlsIn.onData(packet, [address, port]);
      else this.counts.dropped += 1;
      return;
    }
    if (kind === 'rtp') return this.onRtp(t, packet);
    // RTCP is authenticated and then dropped: this SFU sends no feedback and reads none.
    if (t.srtcp) {
      try {
        t.srtcp.decrypt(packet);
      } catch {
        this.counts.dropped += 1;
      }
    }
  }

  private onStun(packet: Buffer, address: string, port: number): void {
    // The callback finds the password for the username fragment named in the check. After a
    // restart the old fragment finds none.
    const answer = answerBinding(packet, (ufrag) => this.byUfrag.get(ufrag)?.password, { address, port });
    if (!answer) {
      this.counts.dropped += 1;
      return;
    }
    const t = this.byUfrag.get(answer.localUfrag);
    if (!t || t.closed) return;
    const key = tupleKey(address, port);
    const owner = this.byTuple.get(key);
    // The pair now belongs to another transport, so the former owner gives up its key.
    if (owner && owner !== t) owner.tupleKeys.delete(key);
    this.byTuple.set(key, t);
    t.tupleKeys.add(key);
    // The first check sets the destination even without a nomination, so there is somewhere to
    // send. Later only a check that nominates its pair moves it.
    if (answer.useCandidate || !t.tuple) t.tuple = { address, port };
    t.lastConsent = this.now();
    // The answer goes back to the pair the check came from, which need not be the one media is
    // sent to.
    this.port.send(answer.response, address, port);
  }

  private onRtp(t: MediaTransport, packet: Buffer): void {
    if (!t.srtp) {
      this.counts.dropped += 1;
      return;
    }
    let plain: Buffer;
    try {
      plain = t.srtp.decrypt(packet);
    } catch {
      this.counts.dropped += 1;
      return;
    }
    this.counts.packetsIn += 1;
    // Bytes 8 to 11 of an RTP header hold the SSRC.
    const producer = t.producers.get(plain.readUInt32BE(8));
    // The mask removes the marker bit, which shares this byte with the payload type: 0xef becomes
    // 0x6f, which is 111.
    if (!producer || producer.paused || (plain[1]! & 0x7f) !== producer.payloadType) {
      this.counts.dropped += 1;
      return;
    }
    // Nobody listens, so parsing is saved; the packet does not count as dropped.
    if (producer.consumers.size === 0) return;
    const rtp = RtpPacket.deSerialize(plain);
    const { header, payload } = rtp;
    const seqIn = header.sequenceNumber;
    for (const c of producer.consumers) {
      const out = c.transport;
      // A listener that is paused, has no keys yet or has no address is passed over without
      // holding up the others.
      if (c.paused || !out.srtp || !out.tuple || out.closed) continue;
      // All consumers share one header object, and the rewriter changes it. Without this reset, a
      // packet 156 sent to the first listener as 106 would reach the second rewriter as 106.
      header.sequenceNumber = seqIn;
      if (!c.rewriter.apply(header)) continue;
      // Encrypted anew for each listener, because each transport has its own SRTP keys.
      this.port.send(out.srtp.encrypt(payload, header), out.tuple.address, out.tuple.port);
      this.counts.packetsOut += 1;
    }
  }

  private checkConsent(): void {
    const now = this.now();
    // Runs over a copy, as closing a transport deletes it from the map.
    for (const t of [...this.transports.values()]) {
      // A transport the browser never checked is not connected yet; it is not timed out.
      if (t.tuple && now - t.lastConsent > this.consentTimeoutMs) this.closeTransportFromMedia(t);
    }
  }

  private newIceCredentials(t: MediaTransport): Json {
    // Removed before the new fragment is stored, so checks with the former credentials find no
    // transport.
    this.byUfrag.delete(t.ufrag);
    // 12 random bytes give 24 hex characters, and the password's 24 bytes give 48; both exceed the
    // minimum lengths ICE asks for, 4 and 22.
    t.ufrag = randomBytes(12).toString('hex');
    t.password = randomBytes(24).toString('hex');
    this.byUfrag.set(t.ufrag, t);
    return { usernameFragment: t.ufrag, password: t.password, iceLite: true };
  }

  private transport(id: string): MediaTransport {
    const t = this.transports.get(id);
    if (!t || t.closed) throw new MediaError('RTC_TRANSPORT_NOT_FOUND');
    return t;
  }

  private closeTransportFromMedia(t: MediaTransport): void {
    if (t.closed) return;
    // Dropped before the callback runs, so the receiver of the event already finds the transport
    // and its producers and consumers gone.
    this.dropTransport(t);
    this.onTransportClosed?.(t.id);
  }

  private dropTransport(t: MediaTransport): void {
    if (t.closed) return;
    // Set before anything is taken down, so a close event from the DTLS server below finds the
    // work done and does not report it.
    t.closed = true;
    this.transports.delete(t.id);
    if (this.byUfrag.get(t.ufrag) === t) this.byUfrag.delete(t.ufrag);
    // A pair that has since passed to another transport is left in place.
    for (const key of t.tupleKeys) if (this.byTuple.get(key) === t) this.byTuple.delete(key);
    // Producers take their consumers on other transports with them; the next line then removes
    // what this transport was itself listening to.
    for (const p of [...t.producers.values()]) this.closeProducer(p.id);
    for (const c of [...t.consumers]) this.closeConsumer(c.id);
    const dtls = t.dtls;
    t.dtls = null;
    t.dtlsIn = null;
    t.srtp = null;
    t.srtcp = null;
    // Nothing waits for this close, so a failure is swallowed instead of becoming an unhandled
    // rejection. The browser gets no close_notify.
    if (dtls) void dtls.close({ notify: false }).catch(() => {});
  }
}

/**
 * Needs a socket that is already bound, since the port number is read once here.
 */
function udpPort(socket: Socket, address: string): DatagramPort {
  const bound = socket.address();
  return {
    address,
    port: bound.port,
    // The socket takes the port before the address, the other way round from DatagramPort.
    send: (packet, toAddress, toPort) => socket.send(packet, toPort, toAddress),
    close: () => socket.close(),
  };
}
