// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DtlsVersion, ProtectionProfileAeadAes128Gcm, ProtectionProfileAes128CmHmacSha1_80 } from 'werift';
import { MemoryNetwork, MemoryPeer, peerCertificate } from './testing/memory_peer';
import { certificateMatches, fingerprintOf, type Certificate } from './dtls_srtp';
import { OPUS_PAYLOAD_TYPE, StandInSfu } from './sfu';
import { MediaError } from './room_media';

// Every datagram here stays in this process: the peers are stand-ins on an in-memory network.
const OPUS_SEND = { codecs: [{ mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2 }], encodings: [{ ssrc: 1111 }] };
/**
 * Only the mimeType is looked at by consume; the kind, clock rate and channels are there to
 * resemble what a browser sends.
 */
const CAPS = { codecs: [{ kind: 'audio', mimeType: 'audio/opus', clockRate: 48000, channels: 2 }] };

let net: MemoryNetwork;
let sfu: StandInSfu;
/**
 * A clock in milliseconds that the tests move by hand. The SFU reads it for consent ages, but its
 * consent check itself runs on a real interval.
 */
let now: number;
let closed: string[];
/**
 * Filled by the first beforeEach and kept for the later ones. Peers own certs[0]; certs[1] serves
 * to announce a certificate the peer does not have.
 */
let certs: Certificate[];

// The network comes first because the SFU is built on its port; setting net.sfu then closes the
// loop, and until that is done datagrams from peers go nowhere.
beforeEach(async () => {
  net = new MemoryNetwork();
  now = 1_000_000;
  sfu = await StandInSfu.onPort(net.port, { consentTimeoutMs: 1000, now: () => now });
  net.sfu = sfu;
  closed = [];
  sfu.onTransportClosed = (id) => closed.push(id);
  certs ??= await Promise.all([peerCertificate(), peerCertificate()]);
});

afterEach(() => sfu.close());

/**
 * Brings one peer to the point where media can flow. The check must come before the handshake,
 * since the SFU drops DTLS from an address pair it does not know. Each call needs a port of its
 * own, because the network finds peers by address and port. Passing another certificate as
 * announce makes the SFU expect one the peer will not present.
 */
async function connected(
  port: number,
  announce = certs[0]!,
  offer?: Parameters<MemoryPeer['connect']>[2],
): Promise<{ id: string; peer: MemoryPeer }> {
  const t = sfu.createTransport();
  const peer = new MemoryPeer(net, '10.0.0.1', port, certs[0]!);
  peer.check(t.iceParameters);
  sfu.connectTransport(t.id, { role: 'client', fingerprints: [{ algorithm: 'sha-256', value: announce.fingerprint }] });
  // Earlier transports may already be connected, so the poll below waits for one more than this
  // count.
  const before = sfu.stats().connected;
  await peer.connect(sfu.fingerprint, 5000, offer);
  // The client is done before its last flight reaches the server.
  await expect.poll(() => sfu.stats().connected).toBe(before + 1);
  return { id: t.id, peer };
}

describe('StandInSfu', () => {
  it('forwards a producer to a resumed consumer with its own SSRC and payload type, numbering on across a pause', async () => {
    const speaker = await connected(1000);
    const listener = await connected(2000);
    const producerId = sfu.produce(speaker.id, OPUS_SEND);
    const consumer = sfu.consume(listener.id, producerId, CAPS);
    const ssrc = (consumer.rtpParameters['encodings'] as { ssrc: number }[])[0]!.ssrc;
    const send = (from: number, count: number): void => {
      for (let i = 0; i < count; i++) speaker.peer.sendRtp(1111, 111, from + i, (from + i) * 960);
    };

    // Packets 100 to 102 meet a paused consumer and are not sent, so the first number the listener
    // sees is 103.
    send(100, 3); // the consumer starts paused
    sfu.setConsumerPaused(consumer.id, false);
    send(103, 3);
    sfu.setProducerPaused(producerId, true);
    // These 50 packets reach a paused producer and are dropped. The sequence goes on from 105 to
    // 106 when 156 arrives, while the timestamp stays 156 * 960, so the listener sees a gap in
    // time but no lost packets.
    send(106, 50);
    sfu.setProducerPaused(producerId, false);
    send(156, 2);
    speaker.peer.sendRtp(1111, 0, 158, 0); // a payload type the producer did not announce

    expect(listener.peer.received.map((h) => [h.ssrc, h.payloadType, h.sequenceNumber, h.timestamp])).toEqual([
      [ssrc, OPUS_PAYLOAD_TYPE, 103, 103 * 960],
      [ssrc, OPUS_PAYLOAD_TYPE, 104, 104 * 960],
      [ssrc, OPUS_PAYLOAD_TYPE, 105, 105 * 960],
      [ssrc, OPUS_PAYLOAD_TYPE, 106, 156 * 960],
      [ssrc, OPUS_PAYLOAD_TYPE, 107, 157 * 960],
    ]);
    // The speaker has no consumer on its own transport, so nothing comes back to it.
    expect(speaker.peer.received).toEqual([]);

    // Closing the producer takes its consumers with it.
    sfu.closeProducer(producerId);
    // The SSRC no longer leads to a producer, so this packet is dropped and the listener's count
    // stays at 5.
    send(159, 1);
    expect(listener.peer.received).toHaveLength(5);
    expect(sfu.stats()).toMatchObject({ producers: 0, consumers: 0, transports: 2 });
  });

  it('numbers the consumers of one transport with mids of their own, never reused, and each transport from "0"', async () => {
    const speakers = [await connected(1300), await connected(1301), await connected(1302)];
    const listener = await connected(2300);
    const other = await connected(2301);
    const producers = speakers.map((s, i) => sfu.produce(s.id, { ...OPUS_SEND, encodings: [{ ssrc: 1111 + i }] }));
    const consume = (id: string, producerId: string) => sfu.consume(id, producerId, CAPS);
    const first = producers.map((p) => consume(listener.id, p));
    expect(first.map((c) => c.rtpParameters['mid'])).toEqual(['0', '1', '2']);
    expect(new Set(first.map((c) => (c.rtpParameters['encodings'] as { ssrc: number }[])[0]!.ssrc)).size).toBe(3);
    // The counter belongs to the transport, so the three mids given out on the listener's
    // transport do not shift this one.
    expect(consume(other.id, producers[0]!).rtpParameters['mid']).toBe('0');
    // The same producer again on the same transport, after its first consumer closed: a new section.
    sfu.closeConsumer(first[0]!.id);
    expect(consume(listener.id, producers[0]!).rtpParameters['mid']).toBe('3');
  });

  it.each([
    ['the consumer is closed', (c: { consumerId: string; producerId: string; speakerId: string }) => sfu.closeConsumer(c.consumerId)],
    ['the producer is closed', (c: { consumerId: string; producerId: string; speakerId: string }) => sfu.closeProducer(c.producerId)],
    ['the speaker leaves', (c: { consumerId: string; producerId: string; speakerId: string }) => sfu.closeTransport(c.speakerId)],
  ])('when %s, a new consumer on the same receive transport still plays, with its own mid and SSRC', async (_, end) => {
    const first = await connected(1400);
    const second = await connected(1401);
    const listener = await connected(2400);
    const p1 = sfu.produce(first.id, OPUS_SEND);
    const c1 = sfu.consume(listener.id, p1, CAPS);
    sfu.setConsumerPaused(c1.id, false);
    first.peer.sendRtp(1111, 111, 1, 960);
    expect(listener.peer.received).toHaveLength(1);

    // Each of the three endings must remove the consumer, whether directly, through its producer
    // or through the speaker's transport.
    end({ consumerId: c1.id, producerId: p1, speakerId: first.id });
    expect(sfu.stats().consumers).toBe(0);
    first.peer.sendRtp(1111, 111, 2, 1920);
    expect(listener.peer.received).toHaveLength(1);

    // Both speakers send with SSRC 1111. That is allowed because producers are looked up per
    // transport.
    const p2 = sfu.produce(second.id, OPUS_SEND);
    const c2 = sfu.consume(listener.id, p2, CAPS);
    sfu.setConsumerPaused(c2.id, false);
    // A new consumer starts with a rewriter of its own, so the first number, 50, passes through
    // instead of following on from the first consumer's.
    for (let i = 0; i < 3; i++) second.peer.sendRtp(1111, 111, 50 + i, (50 + i) * 960);
    const ssrc = (c2.rtpParameters['encodings'] as { ssrc: number }[])[0]!.ssrc;
    expect(c2.rtpParameters['mid']).toBe('1');
    expect(ssrc).not.toBe((c1.rtpParameters['encodings'] as { ssrc: number }[])[0]!.ssrc);
    expect(listener.peer.received.slice(1).map((h) => [h.ssrc, h.sequenceNumber])).toEqual([
      [ssrc, 50],
      [ssrc, 51],
      [ssrc, 52],
    ]);
  });

  it.each([
    ['DTLS 1.2', 'AEAD_AES_128_GCM', DtlsVersion.V1_2, ProtectionProfileAeadAes128Gcm],
    ['DTLS 1.2', 'AES128_CM_HMAC_SHA1_80', DtlsVersion.V1_2, ProtectionProfileAes128CmHmacSha1_80],
    ['DTLS 1.3', 'AEAD_AES_128_GCM', DtlsVersion.V1_3, ProtectionProfileAeadAes128Gcm],
    ['DTLS 1.3', 'AES128_CM_HMAC_SHA1_80', DtlsVersion.V1_3, ProtectionProfileAes128CmHmacSha1_80],
  ])('carries media over %s with SRTP %s', async (_, _name, version, profile) => {
    // The client offers a single version and a single profile, so the handshake can only succeed
    // with the pair under test.
    const speaker = await connected(1100, certs[0], { versions: [version], profiles: [profile] });
    const listener = await connected(2100, certs[0], { versions: [version], profiles: [profile] });
    // Confirms what was negotiated before any media is sent.
    expect([speaker.peer.dtls?.isDtls13, speaker.peer.dtls?.srtp.srtpProfile]).toEqual([version === DtlsVersion.V1_3, profile]);
    const consumer = sfu.consume(listener.id, sfu.produce(speaker.id, OPUS_SEND), CAPS);
    sfu.setConsumerPaused(consumer.id, false);
    speaker.peer.sendRtp(1111, 111, 7, 960);
    expect(listener.peer.received.map((h) => h.sequenceNumber)).toEqual([7]);
  });

  // No DTLS is needed here: STUN passes through the in-memory network synchronously, so
  // stunAnswers can be read right after each check.
  it('answers checks with the new ICE credentials after a restart, and no longer with the old ones', () => {
    const t = sfu.createTransport();
    const peer = new MemoryPeer(net, '10.0.0.1', 1200, certs[0]!);
    peer.check(t.iceParameters);
    expect(peer.stunAnswers).toBe(1);
    const fresh = sfu.restartIce(t.id);
    // The old username fragment is no longer registered, so the check gets no answer and the count
    // stays at 1.
    peer.check(t.iceParameters);
    expect(peer.stunAnswers).toBe(1);
    peer.check(fresh);
    expect(peer.stunAnswers).toBe(2);
  });

  it('drops DTLS and media from an address pair that passed no signed check', async () => {
    const t = sfu.createTransport();
    const stranger = new MemoryPeer(net, '10.0.0.9', 3000, certs[0]!);
    // The transport is ready for DTLS and expects this very certificate, so the missing check is
    // the only reason left for the refusal.
    sfu.connectTransport(t.id, stranger.dtlsParameters);
    // Dropped datagrams give the client no answer, so the attempt ends with its 300 ms timeout.
    await expect(stranger.connect(sfu.fingerprint, 300)).rejects.toThrow();
    expect(sfu.stats().dropped).toBeGreaterThan(0);
    // Signed with the wrong password: still a stranger.
    stranger.check({ usernameFragment: (t.iceParameters as { usernameFragment: string }).usernameFragment, password: 'guess' });
    await expect(stranger.connect(sfu.fingerprint, 300)).rejects.toThrow();
  });

  it('refuses DTLS from a certificate other than the one announced when connecting', async () => {
    await expect(connected(4000, certs[1]!)).rejects.toThrow();
    // A failed handshake closes the transport from the media side, and that is reported once even
    // if both an error and a close event arrive.
    expect(closed).toHaveLength(1);
  });

  it('ends a transport on the browser close_notify, and one whose browser stopped renewing its consent', async () => {
    const a = await connected(5000);
    const b = await connected(6000);
    await a.peer.close();
    await expect.poll(() => closed).toEqual([a.id]);
    // The consent limit is 1000 ms and the comparison is strict, so 1001 is the smallest step that
    // ends the transport. The poll then waits for the real interval, which is 250 ms with this
    // limit.
    now += 1001;
    await expect.poll(() => closed, { timeout: 2000 }).toEqual([a.id, b.id]);
    // A transport the browser never checked has no consent to lose.
    const idle = sfu.createTransport();
    now += 5000;
    // Waits in real time for longer than one 250 ms interval, so the consent check has run at the
    // new clock value.
    await new Promise((r) => setTimeout(r, 400));
    expect(closed).not.toContain(idle.id);
    expect(sfu.stats().transports).toBe(1);
  });

  it.each([
    ['no fingerprints', { role: 'client', fingerprints: [] }],
    ['an unknown hash', { role: 'client', fingerprints: [{ algorithm: 'md5', value: 'AA' }] }],
    ['the server role', { role: 'server', fingerprints: [{ algorithm: 'sha-256', value: 'AA' }] }],
  ])('refuses to connect with %s', (_, dtlsParameters) => {
    const t = sfu.createTransport();
    // In the server role case the fingerprint list is accepted and the role alone causes the
    // error; the other two cases fail because no usable fingerprint is left.
    expect(() => sfu.connectTransport(t.id, dtlsParameters)).toThrow(MediaError);
  });

  it.each([
    ['no Opus', { codecs: [{ mimeType: 'audio/PCMU', payloadType: 0 }], encodings: [{ ssrc: 1 }] }],
    ['no SSRC', { codecs: [{ mimeType: 'audio/opus', payloadType: 111 }], encodings: [{}] }],
    ['a payload type out of range', { codecs: [{ mimeType: 'audio/opus', payloadType: 300 }], encodings: [{ ssrc: 1 }] }],
  ])('refuses a producer with %s', (_, rtpParameters) => {
    const t = sfu.createTransport();
    // Without an Opus entry no payload type is found at all, which is refused in the same way as
    // 300, a value above the 7-bit limit of 127.
    expect(() => sfu.produce(t.id, rtpParameters)).toThrow(MediaError);
  });
});

describe('certificateMatches', () => {
  // A fingerprint is a hash over raw bytes, so any bytes can stand for a certificate here.
  const der = Buffer.from('a certificate');
  const sha256 = fingerprintOf(der, 'sha-256')!;
  it.each([
    ['its sha-256 fingerprint', [{ algorithm: 'sha-256', value: sha256 }], true],
    ['written in lower case', [{ algorithm: 'SHA-256', value: sha256.toLowerCase() }], true],
    ['one of several', [{ algorithm: 'sha-1', value: 'AB' }, { algorithm: 'sha-512', value: fingerprintOf(der, 'sha-512')! }], true],
    ['another certificate', [{ algorithm: 'sha-256', value: fingerprintOf(Buffer.from('another'), 'sha-256')! }], false],
    ['an unknown hash', [{ algorithm: 'md5', value: sha256 }], false],
    ['none', [], false],
  ])('%s', (_, fingerprints, ok) => {
    // One matching entry is enough, and letter case does not count. The md5 case carries the
    // correct sha-256 value under the wrong name and must still fail.
    expect(certificateMatches(der, fingerprints)).toBe(ok);
  });
});
