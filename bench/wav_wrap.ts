import { wavFromPcm } from '../src/features/learning/voice/classroom_recorder';

/** Median time of wrapping a 20 s take as WAV against a plain typed-array copy of the same bytes. */
export async function benchWavWrap(rounds = 400): Promise<void> {
  const pcm = new Uint8Array(20 * 32_000).map((_, i) => (i * 31) & 0xff);
  const copy = (): Uint8Array => {
    const out = new Uint8Array(pcm.length);
    out.set(pcm);
    return out;
  };
  const wrap = (): Uint8Array | null => wavFromPcm(pcm);
  const time = (f: () => unknown): number => {
    const t0 = performance.now();
    f();
    return performance.now() - t0;
  };
  for (let i = 0; i < 50; i++) {
    copy();
    wrap();
  }
  const copies: number[] = [];
  const wraps: number[] = [];
  // Interleaved, so drift in the machine's load hits both alike.
  for (let i = 0; i < rounds; i++) {
    copies.push(time(copy));
    wraps.push(time(wrap));
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const c = median(copies);
  const w = median(wraps);
  console.log(`wav_wrap: a 20 s take (640,000 PCM bytes), ${rounds} rounds`);
  console.log(`  typed-array copy median   ${c.toFixed(3)} ms`);
  console.log(`  WAV wrap median           ${w.toFixed(3)} ms (goal: at most 2 ms)`);
  console.log(`  ratio                     ${(w / c).toFixed(3)} (goal: at most 3)`);
}
