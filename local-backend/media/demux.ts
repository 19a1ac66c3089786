/** What a datagram on the shared media port is, by its first byte (and the second for RTP against RTCP). */
export type PacketKind = 'stun' | 'dtls' | 'rtp' | 'rtcp' | 'unknown';

export function packetKind(packet: Uint8Array): PacketKind {
  const first = packet[0];
  if (first === undefined) return 'unknown';
  if (first <= 3) return packet.length >= 20 ? 'stun' : 'unknown';
  if (first >= 20 && first <= 63) return 'dtls';
  if (first >= 128 && first <= 191) {
    const second = packet[1];
    if (second === undefined || packet.length < 12) return 'unknown';
    // RTCP packet types 192 to 223 sit where an RTP marker bit and payload types 64 to 95 would.
    return second >= 192 && second <= 223 ? 'rtcp' : 'rtp';
  }
  return 'unknown';
}
