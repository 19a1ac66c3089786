import { MemoryNetwork, MemoryPeer, peerCertificate } from '../local-backend/media/testing/memory_peer';
import { StandInSfu } from '../local-backend/media/sfu';

const OPUS = (ssrc: number) => ({ codecs: [{ mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2 }], encodings: [{ ssrc }] });
const CAPS = { codecs: [{ kind: 'audio', mimeType: 'audio/opus', clockRate: 48000, channels: 2 }] };
/** Opus in 20 ms frames. */
const PACKETS_PER_SECOND = 50;

interface Member {
  readonly send: { id: string; peer: MemoryPeer };
  readonly recv: { id: string; peer: MemoryPeer };
  readonly ssrc: number;
  producerId: string;
}

async function transport(sfu: StandInSfu, net: MemoryNetwork, port: number): Promise<{ id: string; peer: MemoryPeer }> {
  const t = sfu.createTransport();
  const peer = new MemoryPeer(net, '10.1.0.1', port, await peerCertificate());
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
  net.sfu = sfu;
  const members: Member[] = [];
  for (let i = 0; i < size; i++) {
    const send = await transport(sfu, net, 2000 + i * 2);
    const recv = await transport(sfu, net, 2001 + i * 2);
    const ssrc = 1000 + i;
    members.push({ send, recv, ssrc, producerId: sfu.produce(send.id, OPUS(ssrc)) });
  }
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
  return Array.from({ length: count }, (_, i) => m.send.peer.rtp(m.ssrc, 111, (from + i) & 0xffff, (from + i) * 960));
}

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
  for (const p of warm) pair.sfu.receive(p, speaker.send.peer.address, speaker.send.peer.port);
  const batch = packets(speaker, n, 2000);
  const start = process.hrtime.bigint();
  const ms = cpuMs(() => {
    for (const p of batch) pair.sfu.receive(p, speaker.send.peer.address, speaker.send.peer.port);
  });
  const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
  const forwarded = pair.members[1]!.recv.peer.mediaPackets - warm.length;
  pair.sfu.close();
  console.log(
    `sfu: forwarding one producer to one consumer: ${Math.round((forwarded / wallMs) * 1000)} packets/s on one core, ` +
      `${((wallMs * 1000) / forwarded).toFixed(1)} µs a packet (${forwarded} of ${n} forwarded, ${ms.toFixed(0)} ms CPU)`,
  );

  // A 4-person room, everyone talking at once: 4 producers, 12 consumers, 10 s of audio.
  const four = await room(4);
  const seconds = 10;
  const traffic = four.members.map((m) => packets(m, PACKETS_PER_SECOND * seconds));
  const roomMs = cpuMs(() => {
    for (let i = 0; i < PACKETS_PER_SECOND * seconds; i++) {
      for (const [k, m] of four.members.entries()) four.sfu.receive(traffic[k]![i]!, m.send.peer.address, m.send.peer.port);
    }
  });
  const out = four.members.reduce((sum, m) => sum + m.recv.peer.mediaPackets, 0);
  four.sfu.close();
  console.log(
    `sfu: 4-person room (4 producers, 12 consumers, all talking): ${((roomMs / (seconds * 1000)) * 100).toFixed(2)} % of one core ` +
      `(${roomMs.toFixed(0)} ms CPU for ${seconds} s of audio; ${out} packets out of ${PACKETS_PER_SECOND * seconds * 4} in)`,
  );
}
