// How closely what a listener heard follows the fake microphone's recording: the loudness
// of each stretch of played-out audio against that of the same stretch of the (looping)
// recording, at the best alignment, and how far that alignment stands out. The recording
// heard whole scores above 0.8 here, a shuffled copy of it about 0.5, and noise about 0.2;
// played backwards it still scores about 0.7, but at no alignment that stands out.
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

export interface EnvelopeMatch {
  /** The best correlation over every alignment. */
  readonly correlation: number;
  /** Where in the recording the heard audio lines up best, in seconds. */
  readonly alignmentSec: number;
  /** How far the best alignment stands above every other one more than 200 ms from it. */
  readonly margin: number;
  /** The best correlation that the first and the second half of the readings both reach at one alignment. */
  readonly throughout: number;
}

/** Alignments closer than this to the best one are its own peak, not a rival. */
const PEAK_WIDTH_SEC = 0.2;

/** The correlation of the heard loudness with the recording's at every alignment, in 10 ms steps. */
function byAlignment(readings: readonly EnergyReading[], source: { stepSec: number; power: number[] }): number[] {
  const heard: number[] = [];
  const spans: [number, number][] = [];
  for (let i = 1; i < readings.length; i++) {
    const dt = readings[i]!.totalSamplesDuration - readings[i - 1]!.totalSamplesDuration;
    if (dt <= 0.02) continue;
    heard.push(loudness((readings[i]!.totalAudioEnergy - readings[i - 1]!.totalAudioEnergy) / dt));
    spans.push([readings[i - 1]!.totalSamplesDuration, readings[i]!.totalSamplesDuration]);
  }
  const steps = source.power.length;
  const out: number[] = [];
  for (let lag = 0; lag < steps; lag++) {
    const expected = spans.map(([from, to]) => {
      const a = Math.round(from / source.stepSec) + lag;
      const b = Math.max(a + 1, Math.round(to / source.stepSec) + lag);
      let sum = 0;
      for (let k = a; k < b; k++) sum += source.power[k % steps]!;
      return loudness(sum / (b - a));
    });
    out.push(pearson(heard, expected));
  }
  return out;
}

/**
 * How the loudness of each interval between readings follows that of the same interval of
 * the looping recording: at the best alignment, by how much that alignment beats every other,
 * and whether both halves of the readings agree on it. Speech heard as recorded lines up at
 * one alignment, the same all through; speech played backwards rises and falls much as speech
 * does, so some alignment of it still correlates well, but that alignment does not stand out
 * and the two halves pick different ones.
 */
export function envelopeMatch(readings: readonly EnergyReading[], source: { stepSec: number; power: number[] }): EnvelopeMatch {
  const whole = byAlignment(readings, source);
  const correlation = Math.max(...whole);
  const at = whole.indexOf(correlation);
  const steps = whole.length;
  const width = Math.round(PEAK_WIDTH_SEC / source.stepSec);
  let rival = -1;
  for (let lag = 0; lag < steps; lag++) {
    const apart = Math.min(Math.abs(lag - at), steps - Math.abs(lag - at));
    if (apart > width) rival = Math.max(rival, whole[lag]!);
  }
  // The second half starts where the first ends: its readings keep their own places in time.
  const middle = Math.floor(readings.length / 2);
  const first = byAlignment(readings.slice(0, middle + 1), source);
  const second = byAlignment(readings.slice(middle), source);
  let throughout = -1;
  for (let lag = 0; lag < steps; lag++) throughout = Math.max(throughout, Math.min(first[lag]!, second[lag]!));
  return { correlation, alignmentSec: at * source.stepSec, margin: correlation - rival, throughout };
}

/**
 * Whether what was heard is the recorded speech: both halves of the readings follow the
 * recording at one alignment, and that alignment beats every other clearly. Measured on
 * e2e/fixtures/speech.wav with 5 s of readings every 50 ms, over three streams: speech as heard
 * reaches 0.80 to 0.83 throughout with a margin of 0.38 to 0.46; the same readings against the
 * recording played backwards still correlate at 0.66 to 0.68 (enough for a plain 0.6 threshold),
 * but only 0.41 to 0.54 throughout, with margins of 0.17 to 0.25. Longer halves let the backwards
 * recording fit better (0.64 to 0.65 throughout over 10 s), so the window stays at 5 s.
 */
export const ENVELOPE_MIN_THROUGHOUT = 0.65;
export const ENVELOPE_MIN_MARGIN = 0.3;

export function followsSpeech(match: EnvelopeMatch): boolean {
  return match.throughout >= ENVELOPE_MIN_THROUGHOUT && match.margin >= ENVELOPE_MIN_MARGIN;
}

/** The recording played backwards: the same loudness in the other order of time. */
export function reversed(source: { stepSec: number; power: number[] }): { stepSec: number; power: number[] } {
  return { stepSec: source.stepSec, power: [...source.power].reverse() };
}
