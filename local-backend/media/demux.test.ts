// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { packetKind, type PacketKind } from './demux';

/**
 * Bytes after the first two stay zero. The default length of 20 meets both minimums, 20 for STUN
 * and 12 for RTP and RTCP, so a case fails on length only when it passes a shorter one.
 */
function packet(first: number, second = 0, length = 20): Buffer {
  const b = Buffer.alloc(length);
  b[0] = first;
  b[1] = second;
  return b;
}

describe('packetKind', () => {
  // Cases sit on both sides of the range edges. The marker bit adds 128 to the payload type: 100
  // becomes 228 and 96 becomes 224, both just past the RTCP range that ends at 223, so they stay
  // RTP.
  it.each<[string, Buffer, PacketKind]>([
    ['STUN binding request (0x00)', packet(0x00, 0x01), 'stun'],
    ['STUN, highest first byte (3)', packet(3), 'stun'],
    ['STUN shorter than its header', packet(0x00, 0x01, 12), 'unknown'],
    ['ZRTP (16) is not ours', packet(16), 'unknown'],
    ['DTLS handshake (22)', packet(22), 'dtls'],
    ['DTLS, lowest first byte (20)', packet(20), 'dtls'],
    ['DTLS, highest first byte (63)', packet(63), 'dtls'],
    ['TURN channel data (64)', packet(64), 'unknown'],
    ['RTP, Opus payload type 111', packet(0x80, 111), 'rtp'],
    ['RTP with the marker bit, payload type 100', packet(0x80, 0x80 | 100), 'rtp'],
    ['RTP, payload type 96 with marker (224)', packet(0x80, 224), 'rtp'],
    ['RTCP sender report (200)', packet(0x80, 200), 'rtcp'],
    ['RTCP receiver report with a count (0x81, 201)', packet(0x81, 201), 'rtcp'],
    ['RTCP, lowest type (192)', packet(0x80, 192), 'rtcp'],
    ['RTCP, highest type (223)', packet(0x80, 223), 'rtcp'],
    ['RTP shorter than its header', packet(0x80, 111, 11), 'unknown'],
    ['version 3 (192) is not RTP', packet(192, 111), 'unknown'],
    ['empty datagram', Buffer.alloc(0), 'unknown'],
  ])('%s', (_, bytes, kind) => {
    expect(packetKind(bytes)).toBe(kind);
  });
});
