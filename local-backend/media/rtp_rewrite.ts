/** Whether 16-bit sequence number a comes after b (within half the number space). */
export function seqNewer(a: number, b: number): boolean {
  return a !== b && ((a - b) & 0xffff) < 0x8000;
}

/**
 * Sequence numbers of one consumer. Within a run of forwarded packets the
 * producer's numbers are kept with a fixed offset, so real losses stay
 * visible; after a pause (`resync`) the next packet continues right after the
 * last one sent, and packets from before the pause are dropped.
 */
export class SequenceRewriter {
  private offset = 0;
  private lastOut: number | null = null;
  private syncIn = 0;
  private needSync = true;

  resync(): void {
    this.needSync = true;
  }

  /** The consumer's number for this producer number, or null when the packet must be dropped. */
  map(seqIn: number): number | null {
    if (this.needSync) {
      const start = this.lastOut === null ? seqIn : (this.lastOut + 1) & 0xffff;
      this.offset = (start - seqIn) & 0xffff;
      this.syncIn = seqIn;
      this.needSync = false;
    } else if (seqNewer(this.syncIn, seqIn)) {
      return null;
    }
    const out = (seqIn + this.offset) & 0xffff;
    if (this.lastOut === null || seqNewer(out, this.lastOut)) this.lastOut = out;
    return out;
  }
}

/** The header fields a consumer changes. */
export interface RtpHeaderFields {
  payloadType: number;
  sequenceNumber: number;
  ssrc: number;
}

/** One consumer's view of a producer's stream: its own SSRC and payload type, and its own sequence numbers. */
export class ConsumerRewriter {
  private readonly seq = new SequenceRewriter();

  constructor(
    readonly ssrc: number,
    readonly payloadType: number,
  ) {}

  /** Forwarding stopped for a while (a pause on either side): the next packet continues the numbering. */
  resync(): void {
    this.seq.resync();
  }

  /** Rewrites the header in place; false when the packet must not be forwarded. */
  apply(header: RtpHeaderFields): boolean {
    const seq = this.seq.map(header.sequenceNumber);
    if (seq === null) return false;
    header.sequenceNumber = seq;
    header.ssrc = this.ssrc;
    header.payloadType = this.payloadType;
    return true;
  }
}
