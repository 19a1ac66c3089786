import { DtlsClient, DtlsVersion, Message, RtpHeader, classes, methods, type SrtpSession, type Transport } from 'werift';
import { packetKind } from '../demux';
import { dtlsCarrier, dtlsOptions, makeCertificate, srtpSessions, type Certificate } from '../dtls_srtp';
import type { DatagramPort, StandInSfu } from '../sfu';

/** How a browser stand-in's datagrams reach the SFU, and the SFU's reach it. */
export interface PeerLink {
  attach(peer: MemoryPeer): void;
  /** A datagram from the peer at this address pair to the SFU. */
  deliver(packet: Buffer, address: string, port: number): void;
}

/**
 * Datagrams between the SFU and browser stand-ins in this process: no socket,
 * no network. Each peer has an address pair of its own.
 */
export class MemoryNetwork implements PeerLink {
  private readonly peers = new Map<string, MemoryPeer>();
  sfu: StandInSfu | null = null;
  readonly port: DatagramPort = {
    address: '127.0.0.1',
    port: 40000,
    send: (packet, address, port) => {
      const peer = this.peers.get(`${address}|${port}`);
      if (peer) peer.receive(Buffer.from(packet));
    },
    close: () => {},
  };

  attach(peer: MemoryPeer): void {
    this.peers.set(`${peer.address}|${peer.port}`, peer);
  }

  /** A datagram from a peer to the SFU. */
  deliver(packet: Buffer, address: string, port: number): void {
    this.sfu?.receive(packet, address, port);
  }
}

/** A browser's own certificate, as it makes one for its peer connection. */
export const peerCertificate = makeCertificate;

/** What a browser does on one transport, in the least form: check, DTLS client, SRTP. */
export class MemoryPeer {
  readonly received: RtpHeader[] = [];
  /** Connectivity checks the SFU answered. */
  stunAnswers = 0;
  /** Media packets that arrived, decrypted or not. */
  mediaPackets = 0;
  /** Off for benchmarks: media is counted, not decrypted. */
  decryptMedia = true;
  dtls: DtlsClient | null = null;
  private carrier: Transport | null = null;
  private srtp: SrtpSession | null = null;

  constructor(
    private readonly net: PeerLink,
    readonly address: string,
    readonly port: number,
    readonly certificate: Certificate,
  ) {
    net.attach(this);
  }

  get dtlsParameters(): Record<string, unknown> {
    return { role: 'client', fingerprints: [{ algorithm: 'sha-256', value: this.certificate.fingerprint }] };
  }

  /** A signed connectivity check with the transport's ICE parameters. */
  check(iceParameters: Record<string, unknown>, useCandidate = true): void {
    const m = new Message(methods.BINDING, classes.REQUEST)
      .setAttribute('USERNAME', `${String(iceParameters['usernameFragment'])}:peer`)
      .setAttribute('PRIORITY', 1853817087)
      .setAttribute('ICE-CONTROLLING', 1n);
    if (useCandidate) m.setAttribute('USE-CANDIDATE', null);
    this.send(m.addMessageIntegrity(Buffer.from(String(iceParameters['password']))).addFingerprint().bytes);
  }

  /** The DTLS handshake as the client; resolves once SRTP keys exist, rejects when the SFU refuses it. */
  connect(
    serverFingerprint: string,
    timeoutMs = 5000,
    offer: { versions?: DtlsVersion[]; profiles?: number[] } = {},
  ): Promise<void> {
    const carrier = dtlsCarrier(this, (data) => this.send(data));
    const dtls = new DtlsClient({
      ...dtlsOptions(carrier, this.certificate, [{ algorithm: 'sha-256', value: serverFingerprint }]),
      protocolVersions: offer.versions ?? [DtlsVersion.V1_2],
      ...(offer.profiles ? { srtpProfiles: offer.profiles as never } : {}),
    });
    this.dtls = dtls;
    this.carrier = carrier;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('DTLS timed out')), timeoutMs);
      dtls.onConnect.subscribe(() => {
        clearTimeout(timer);
        this.srtp = srtpSessions(dtls)?.srtp ?? null;
        resolve();
      });
      dtls.onError.subscribe((e) => {
        clearTimeout(timer);
        reject(e);
      });
      dtls.connect().catch((e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  /** One SRTP packet of `payloadBytes` bytes (an Opus frame of speech is about 60 to 120). */
  rtp(ssrc: number, payloadType: number, sequenceNumber: number, timestamp: number, payloadBytes = 80): Buffer {
    if (!this.srtp) throw new Error('not connected');
    const header = new RtpHeader({ ssrc, payloadType, sequenceNumber, timestamp, marker: false });
    return this.srtp.encrypt(Buffer.alloc(payloadBytes, 0x55), header);
  }

  sendRtp(ssrc: number, payloadType: number, sequenceNumber: number, timestamp: number, payloadBytes?: number): void {
    this.send(this.rtp(ssrc, payloadType, sequenceNumber, timestamp, payloadBytes));
  }

  /** Sends the DTLS close_notify a closing peer connection sends. */
  async close(): Promise<void> {
    await this.dtls?.close({ notify: true });
  }

  send(packet: Buffer): void {
    // Handshake flights go round the event loop, as they would over a network; media goes straight through.
    if (packetKind(packet) === 'dtls') setImmediate(() => this.net.deliver(packet, this.address, this.port));
    else this.net.deliver(packet, this.address, this.port);
  }

  receive(packet: Buffer): void {
    const kind = packetKind(packet);
    if (kind === 'stun') this.stunAnswers += 1;
    if (kind === 'dtls') setImmediate(() => this.carrier?.onData(packet, [this.address, this.port]));
    else if (kind === 'rtp') {
      this.mediaPackets += 1;
      if (this.decryptMedia && this.srtp) this.received.push(RtpHeader.deSerialize(this.srtp.decrypt(packet)));
    }
  }
}
