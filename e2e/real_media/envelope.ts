// How closely what a listener heard follows the fake microphone's recording: the loudness
// of each stretch of played-out audio against that of the same stretch of the (looping)
// recording, at the best alignment. The recording heard whole scores above 0.8 here, a
// shuffled copy of it about 0.5, and noise about 0.2.
import { readFileSync } from 'node:fs';

/** One reading of a receiver's figures: both only grow. */
export interface EnergyReading {
  readonly totalAudioEnergy: number;
  readonly totalSamplesDuration: number;
}

/** Mean power of a mono 16-bit PCM WAV in 10 ms steps (full scale = 1). */
export function wavPower(path: string): { stepSec: number; power: number[] } {
  const wav = readFileSync(path);
  let at = 12;
  let rate = 0;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      if (wav.readUInt16LE(at + 8) !== 1 || wav.readUInt16LE(at + 10) !== 1 || wav.readUInt16LE(at + 22) !== 16) {
        throw new Error(`${path} is not mono 16-bit PCM`);
      }
      rate = wav.readUInt32LE(at + 12);
    }
    if (id === 'data') {
      const step = Math.round(rate / 100);
      const count = Math.floor(size / 2 / step);
      const power: number[] = [];
      for (let i = 0; i < count; i++) {
        let sum = 0;
        for (let j = 0; j < step; j++) sum += (wav.readInt16LE(at + 8 + (i * step + j) * 2) / 32768) ** 2;
        power.push(sum / step);
      }
      return { stepSec: 0.01, power };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${path} has no audio data`);
}

function pearson(a: readonly number[], b: readonly number[]): number {
  const n = a.length;
  const ma = a.reduce((s, v) => s + v, 0) / n;
  const mb = b.reduce((s, v) => s + v, 0) / n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    ab += (a[i]! - ma) * (b[i]! - mb);
    aa += (a[i]! - ma) ** 2;
    bb += (b[i]! - mb) ** 2;
  }
  return aa === 0 || bb === 0 ? 0 : ab / Math.sqrt(aa * bb);
}

/** Loudness in decibels, floored at -50 dB full scale where speech pauses. */
function loudness(power: number): number {
  return 10 * Math.log10(power + 1e-5);
}

/**
 * The best correlation, over every alignment in 10 ms steps, between the loudness
 * of each interval between readings and that of the same interval of the looping
 * recording.
 */
export function envelopeCorrelation(readings: readonly EnergyReading[], source: { stepSec: number; power: number[] }): number {
  const heard: number[] = [];
  const spans: [number, number][] = [];
  for (let i = 1; i < readings.length; i++) {
    const dt = readings[i]!.totalSamplesDuration - readings[i - 1]!.totalSamplesDuration;
    if (dt <= 0.02) continue;
    heard.push(loudness((readings[i]!.totalAudioEnergy - readings[i - 1]!.totalAudioEnergy) / dt));
    spans.push([readings[i - 1]!.totalSamplesDuration, readings[i]!.totalSamplesDuration]);
  }
  const steps = source.power.length;
  let best = -1;
  for (let lag = 0; lag < steps; lag++) {
    const expected = spans.map(([from, to]) => {
      const a = Math.round(from / source.stepSec) + lag;
      const b = Math.max(a + 1, Math.round(to / source.stepSec) + lag);
      let sum = 0;
      for (let k = a; k < b; k++) sum += source.power[k % steps]!;
      return loudness(sum / (b - a));
    });
    best = Math.max(best, pearson(heard, expected));
  }
  return best;
}
