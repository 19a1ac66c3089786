/*
 * Measures what it costs the SFU to forward audio, first by handing it packets directly in this
 * process, then over UDP with the SFU in a forked one. Every setting follows the same order:
 * connect a send and a receive transport per person, produce on the first, consume the others on
 * the second, and only then start the measuring. Packets are built before the clock starts, and
 * results come from the receiving peers' packet counts and from CPU time. The UDP part reads the
 * child's CPU over IPC, so the peers' own work stays out of its figure.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { resolve } from 'node:path';
import { MemoryNetwork, MemoryPeer, peerCertificate, type PeerLink } from '../local-backend/media/testing/memory_peer';
import type { TransportParameters } from '../local-backend/media/room_media';
import { StandInSfu, type SfuStats } from '../local-backend/media/sfu';
import type { SfuReply, SfuRequest } from './sfu_process';

/**
 * Payload type 111 has to match the one packets() writes, and the ssrc the one its packets carry.
 */
const OPUS = (ssrc: number) => ({ codecs: [{ mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2 }], encodings: [{ ssrc }] });
const CAPS = { codecs: [{ kind: 'audio', mimeType: 'audio/opus', clockRate: 48000, channels: 2 }] };
/** Opus in 20 ms frames. */
const PACKETS_PER_SECOND = 50;

/**
 * One person has a transport per direction. `ssrc` ties the packets made for `send` to the
 * producer announced with the same number.
 */
interface Member {
  readonly send: { id: string; peer: MemoryPeer };
  readonly recv: { id: string; peer: MemoryPeer };
  readonly ssrc: number;
  producerId: string;
}

async function transport(sfu: StandInSfu, net: MemoryNetwork, port: number): Promise<{ id: string; peer: MemoryPeer }> {
  const t = sfu.createTransport();
  const peer = new MemoryPeer(net, '10.1.0.1', port, await peerCertificate());
  // In the in-memory rooms the peers share the measured process, so any decrypting they did would
  // count as SFU time.
  peer.decryptMedia = false;
  peer.check(t.iceParameters);
  sfu.connectTransport(t.id, peer.dtlsParameters);
  await peer.connect(sfu.fingerprint);
  return { id: t.id, peer };
}

/** A room of `size` people, each producing and consuming everyone else, on an in-process network. */
async function room(size: number): Promise<{ sfu: StandInSfu; members: Member[] }> {
  const net = new MemoryNetwork();
  const sfu = await StandInSfu.onPort(net.port);
  // The network and the SFU need each other: the SFU is created on the network's port, then set
  // here before the first peer uses the network.
  net.sfu = sfu;
  const members: Member[] = [];
  for (let i = 0; i < size; i++) {
    // Each transport gets a port of its own: person 0 has 2000 and 2001, person 1 has 2002 and
    // 2003.
    const send = await transport(sfu, net, 2000 + i * 2);
    const recv = await transport(sfu, net, 2001 + i * 2);
    const ssrc = 1000 + i;
    members.push({ send, recv, ssrc, producerId: sfu.produce(send.id, OPUS(ssrc)) });
  }
  // A second pass, because consuming needs the producer ids of all the others.
  for (const m of members) {
    for (const other of members) {
      if (other === m) continue;
      const c = sfu.consume(m.recv.id, other.producerId, CAPS);
      sfu.setConsumerPaused(c.id, false);
    }
  }
  return { sfu, members };
}

/** Encrypted packets made in advance, so the timing is the SFU's own. */
function packets(m: Member, count: number, from = 0): Buffer[] {
  // The sequence number wraps at 65536. The timestamp grows by 960 a packet, which is 20 ms at
  // 48000 Hz. `from` lets a later batch continue an earlier one without repeating numbers.
  return Array.from({ length: count }, (_, i) => m.send.peer.rtp(m.ssrc, 111, (from + i) & 0xffff, (from + i) * 960));
}

/**
 * `run` must be synchronous, since a promise it returned would not be waited for. process.cpuUsage
 * counts microseconds for the whole process, hence the division by 1000.
 */
function cpuMs(run: () => void): number {
  const start = process.cpuUsage();
  run();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

export async function benchSfu(): Promise<void> {
  // One producer, one consumer: the cost of one forwarded packet (decrypt, rewrite, encrypt, send).
  const pair = await room(2);
  const speaker = pair.members[0]!;
  const n = 20_000;
  const warm = packets(speaker, 2000);
  // Warms up the code before timing. These are numbers 0 to 1999, and the timed batch goes on from
  // 2000.
  for (const p of warm) pair.sfu.receive(p, speaker.send.peer.address, speaker.send.peer.port);
  const batch = packets(speaker, n, 2000);
  const start = process.hrtime.bigint();
  const ms = cpuMs(() => {
    for (const p of batch) pair.sfu.receive(p, speaker.send.peer.address, speaker.send.peer.port);
  });
  const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
  // The peer's count includes the warm-up, so its 2000 packets are taken off. Nothing is awaited
  // before this read, so only packets delivered during the loop count.
  const forwarded = pair.members[1]!.recv.peer.mediaPackets - warm.length;
  pair.sfu.close();
  console.log(
    `sfu (in memory, no sockets): forwarding one producer to one consumer: ${Math.round((forwarded / wallMs) * 1000)} packets/s on one core, ` +
      `${((wallMs * 1000) / forwarded).toFixed(1)} µs a packet (${forwarded} of ${n} forwarded, ${ms.toFixed(0)} ms CPU)`,
  );

  // A 4-person room, everyone talking at once: 4 producers, 12 consumers, 10 s of audio.
  const four = await room(4);
  const seconds = 10;
  const traffic = four.members.map((m) => packets(m, PACKETS_PER_SECOND * seconds));
  const roomMs = cpuMs(() => {
    // Packet i of every person goes in before packet i + 1 of anyone, so the four streams
    // interleave as in live talk. That is 2000 packets in, and up to 6000 out at three listeners
    // each.
    for (let i = 0; i < PACKETS_PER_SECOND * seconds; i++) {
      for (const [k, m] of four.members.entries()) four.sfu.receive(traffic[k]![i]!, m.send.peer.address, m.send.peer.port);
    }
  });
  const out = four.members.reduce((sum, m) => sum + m.recv.peer.mediaPackets, 0);
  four.sfu.close();
  console.log(
    `sfu (in memory, no sockets): 4-person room (4 producers, 12 consumers, all talking): ${((roomMs / (seconds * 1000)) * 100).toFixed(2)} % of one core ` +
      `(${roomMs.toFixed(0)} ms CPU for ${seconds} s of audio, packets handed over as fast as it takes them; ${out} packets out of ${PACKETS_PER_SECOND * seconds * 4} in)`,
  );

  await benchSfuOverUdp();
}

/** The SFU in a process of its own, called over IPC. */
class SfuProcess {
  private readonly child: ChildProcess;
  /**
   * Calls still without a reply, by request id. An entry is added before its request is sent and
   * removed when the reply comes.
   */
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /**
   * Starts at 1 because id 0 is the child's ready message.
   */
  private next = 1;
  readonly ready: Promise<void>;

  constructor() {
    // The tsx import lets the child load a TypeScript file, and the 'ipc' entry opens the channel
    // that send() and 'message' use.
    this.child = fork(resolve(import.meta.dirname, 'sfu_process.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.ready = new Promise((ready, failed) => {
      this.child.once('error', failed);
      // Matters only before the ready message. Later the promise is already settled, so the normal
      // exit after close() changes nothing.
      this.child.once('exit', (code) => failed(new Error(`the SFU process ended (${String(code)})`)));
      this.child.on('message', (m: SfuReply) => {
        if (m.id === 0) return ready();
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if ('error' in m) w?.reject(new Error(m.error));
        else w?.resolve(m.result);
      });
    });
  }

  /**
   * T is the caller's word for the result's type; nothing checks it at run time.
   */
  call<T>(method: SfuRequest['method'], ...args: unknown[]): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ id, method, args } satisfies SfuRequest);
    });
  }

  /**
   * A running total since the child started, so callers take the difference of two readings.
   */
  async cpuMs(): Promise<number> {
    const u = await this.call<NodeJS.CpuUsage>('cpu');
    return (u.user + u.system) / 1000;
  }

  async close(): Promise<void> {
    // Listens before asking for the close, so that the exit cannot slip by unseen.
    const ended = new Promise((r) => this.child.once('exit', r));
    await this.call('close').catch(() => {});
    await ended;
  }
}

/** One UDP socket on loopback per browser stand-in, sending to the SFU's one socket. */
class UdpLink implements PeerLink {
  /**
   * Keyed by local port, which is how a peer is matched to its socket.
   */
  private readonly sockets = new Map<number, Socket>();

  constructor(private readonly sfu: { address: string; port: number }) {}

  async socket(): Promise<number> {
    const socket = createSocket('udp4');
    // Port 0 lets the system choose a free one, known only once the bind has finished.
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
    const port = socket.address().port;
    this.sockets.set(port, socket);
    return port;
  }

  attach(peer: MemoryPeer): void {
    // socket() must have made this port first; without a match nothing is attached and no error is
    // raised.
    this.sockets.get(peer.port)?.on('message', (packet) => peer.receive(packet));
  }

  deliver(packet: Buffer, _address: string, port: number): void {
    // `port` picks the sending socket, not the destination, which is always the SFU.
    this.sockets.get(port)?.send(packet, this.sfu.port, this.sfu.address);
  }

  close(): void {
    for (const s of this.sockets.values()) s.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, ok: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping.
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/**
 * A 4-person room over real UDP sockets on loopback, the SFU in its own process: each peer
 * sends one Opus-like stream (80-byte frames, 50 a second, paced by the clock) and hears
 * the other three. The figure is the SFU process's CPU while the room talks.
 */
async function benchSfuOverUdp(): Promise<void> {
  const sfu = new SfuProcess();
  await sfu.ready;
  const info = await sfu.call<{ address: { address: string; port: number }; fingerprint: string }>('info');
  const link = new UdpLink(info.address);
  const certificate = await peerCertificate();
  const transport = async (): Promise<{ id: string; peer: MemoryPeer }> => {
    const t = await sfu.call<TransportParameters>('createTransport');
    const peer = new MemoryPeer(link, '127.0.0.1', await link.socket(), certificate);
    peer.decryptMedia = false;
    peer.check(t.iceParameters);
    // Over real sockets the answer comes later, so connecting waits for it here.
    await until('the connectivity check', () => peer.stunAnswers > 0);
    await sfu.call('connectTransport', t.id, peer.dtlsParameters);
    await peer.connect(info.fingerprint);
    return { id: t.id, peer };
  };
  try {
    const members: Member[] = [];
    for (let i = 0; i < 4; i++) {
      const send = await transport();
      const recv = await transport();
      const ssrc = 1000 + i;
      members.push({ send, recv, ssrc, producerId: await sfu.call<string>('produce', send.id, OPUS(ssrc)) });
    }
    // Four people with two transports each make 8.
    await until('every transport to carry SRTP', async () => (await sfu.call<SfuStats>('stats')).connected === 8);
    for (const m of members) {
      for (const other of members) {
        if (other === m) continue;
        const c = await sfu.call<{ id: string }>('consume', m.recv.id, other.producerId, CAPS);
        await sfu.call('setConsumerPaused', c.id, false);
      }
    }

    const idleSeconds = 2;
    // The baseline with everyone connected and nobody sending. It is printed beside the talking
    // figure, not subtracted from it.
    const idleFrom = await sfu.cpuMs();
    await sleep(idleSeconds * 1000);
    const idleMs = (await sfu.cpuMs()) - idleFrom;

    const seconds = 10;
    const count = PACKETS_PER_SECOND * seconds;
    const traffic = members.map((m) => packets(m, count));
    const heardBefore = members.reduce((sum, m) => sum + m.recv.peer.mediaPackets, 0);
    const statsBefore = await sfu.call<SfuStats>('stats');
    const cpuFrom = await sfu.cpuMs();
    const start = performance.now();
    // Each peer on its own 20 ms clock, a few milliseconds apart, catching up when a timer runs late.
    await Promise.all(
      members.map(
        (m, k) =>
          new Promise<void>((done) => {
            let sent = 0;
            const offset = k * 5;
            const tick = (): void => {
              // Packets due by now, from the clock and not from the number of ticks. At 47 ms,
              // person 1 (offset 5) has floor(42 / 20) + 1 = 3 due. Before the offset has passed
              // the result is 0, and `count` caps it at the end.
              const due = Math.min(count, Math.floor((performance.now() - start - offset) / 20) + 1);
              while (sent < due) m.send.peer.send(traffic[k]![sent++]!);
              if (sent >= count) {
                clearInterval(timer);
                done();
              }
            };
            // Ticks every 5 ms, finer than the 20 ms spacing, so a packet goes out soon after it
            // falls due.
            const timer = setInterval(tick, 5);
          }),
      ),
    );
    // Gives the last packets time to arrive. The wait is part of wallSec, so 2000 packets over
    // about 10.2 s come to about 196 a second, not 200.
    await sleep(200);
    const wallSec = (performance.now() - start) / 1000;
    const cpuMs = (await sfu.cpuMs()) - cpuFrom;
    const statsAfter = await sfu.call<SfuStats>('stats');
    const heard = members.reduce((sum, m) => sum + m.recv.peer.mediaPackets, 0) - heardBefore;
    const inPerSec = (statsAfter.packetsIn - statsBefore.packetsIn) / wallSec;
    const outPerSec = (statsAfter.packetsOut - statsBefore.packetsOut) / wallSec;
    console.log(
      `sfu (real UDP on loopback, SFU in its own process): 4-person room, each peer one Opus-like stream at 50 packets/s: ` +
        `${((cpuMs / (wallSec * 1000)) * 100).toFixed(2)} % of one core for the room (${cpuMs.toFixed(0)} ms CPU in ${wallSec.toFixed(1)} s; ` +
        `idle room ${((idleMs / (idleSeconds * 1000)) * 100).toFixed(2)} %), ${inPerSec.toFixed(0)} packets/s in, ${outPerSec.toFixed(0)} packets/s out, ` +
        `${heard} of ${count * 4 * 3} forwarded packets reached their peers`,
    );
  } finally {
    // Runs after a failure too: the child and the open sockets would otherwise keep this process
    // alive.
    await sfu.close();
    link.close();
  }
}
