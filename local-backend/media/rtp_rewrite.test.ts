// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ConsumerRewriter, seqNewer } from './rtp_rewrite';

type Step = number | 'pause';

/** Feeds producer sequence numbers (a 'pause' marks a resync) and returns what the consumer sends, null for a drop. */
function run(steps: readonly Step[]): (number | null)[] {
  const r = new ConsumerRewriter(0xdeadbeef, 100);
  const out: (number | null)[] = [];
  for (const step of steps) {
    if (step === 'pause') {
      // A resync only sets a flag that the next packet uses up, so it adds no output, and several
      // in a row act as one.
      r.resync();
      continue;
    }
    // A new header for each step, because `apply` changes it in place.
    const header = { payloadType: 111, sequenceNumber: step, ssrc: 1234 };
    if (!r.apply(header)) {
      out.push(null);
      continue;
    }
    expect(header).toMatchObject({ payloadType: 100, ssrc: 0xdeadbeef });
    out.push(header.sequenceNumber);
  }
  return out;
}

describe('ConsumerRewriter', () => {
  // In the late-packet case, 650 must become 502, so the offset is (502 - 650) & 0xffff = 65388.
  // Then 499 is older than 650 and is dropped, while 651 + 65388 wraps to 503.
  it.each<[string, Step[], (number | null)[]]>([
    ['starts with the first number it sees', [500, 501, 502], [500, 501, 502]],
    ['keeps a real loss visible', [500, 501, 504, 505], [500, 501, 504, 505]],
    ['continues right after the last packet across a pause', [500, 501, 'pause', 650, 651], [500, 501, 502, 503]],
    ['two pauses in a row', [10, 'pause', 90, 'pause', 300, 301], [10, 11, 12, 13]],
    ['drops a late packet from before the pause', [500, 501, 'pause', 650, 499, 651], [500, 501, 502, null, 503]],
    ['keeps reordering within a run', [500, 502, 501, 503], [500, 502, 501, 503]],
    ['wraps at 65535', [65534, 65535, 0, 1], [65534, 65535, 0, 1]],
    ['continues across the wrap after a pause', [65535, 'pause', 20, 21], [65535, 0, 1]],
    ['a pause before the first packet changes nothing', ['pause', 7, 8], [7, 8]],
    ['a reordered packet after a pause does not move the next number back', [100, 'pause', 300, 302, 301, 303], [100, 101, 103, 102, 104]],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // The distance is taken modulo 65536: from 65535 to 0 it is 1, so 0 is newer. At 32768, exactly
  // half the number space, neither number counts as newer than the other.
  it.each([
    [1, 0, true],
    [0, 1, false],
    [0, 65535, true],
    [65535, 0, false],
    [5, 5, false],
    [32767, 0, true],
    [32768, 0, false],
  ])('seqNewer(%i, %i) is %s', (a, b, newer) => {
    expect(seqNewer(a, b)).toBe(newer);
  });
});
