import type { RequestContext } from '../http';

/** What the fake transcriber saw of one upload; the sound itself is never kept. */
export interface UploadRecord {
  readonly name: string;
  readonly type: string;
  /** The route it was sent to, below /api/v1. */
  readonly path: string;
  readonly query: Record<string, string>;
  readonly header: WavHeader;
  readonly durationSec: number;
  /** Root mean square of the samples, 0 to 1. */
  readonly rms: number;
  readonly peak: number;
}

export interface WavHeader {
  readonly riff: string;
  readonly riffSize: number;
  readonly wave: string;
  readonly fmt: string;
  readonly fmtSize: number;
  readonly format: number;
  readonly channels: number;
  readonly sampleRate: number;
  readonly byteRate: number;
  readonly blockAlign: number;
  readonly bitsPerSample: number;
  readonly data: string;
  readonly dataSize: number;
}

export function readWavHeader(bytes: Buffer): WavHeader {
  const text = (at: number) => bytes.toString('latin1', at, at + 4);
  return {
    riff: text(0),
    riffSize: bytes.readUInt32LE(4),
    wave: text(8),
    fmt: text(12),
    fmtSize: bytes.readUInt32LE(16),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    blockAlign: bytes.readUInt16LE(32),
    bitsPerSample: bytes.readUInt16LE(34),
    data: text(36),
    dataSize: bytes.readUInt32LE(40),
  };
}

/** A 44-byte-header 16 kHz mono 16-bit PCM WAV whose sizes agree with its length. */
export function isClassroomWav(bytes: Buffer): boolean {
  if (bytes.length < 44) return false;
  const h = readWavHeader(bytes);
  const n = bytes.length - 44;
  return (
    h.riff === 'RIFF' &&
    h.wave === 'WAVE' &&
    h.fmt === 'fmt ' &&
    h.fmtSize === 16 &&
    h.format === 1 &&
    h.channels === 1 &&
    h.sampleRate === 16_000 &&
    h.byteRate === 32_000 &&
    h.blockAlign === 2 &&
    h.bitsPerSample === 16 &&
    h.data === 'data' &&
    h.dataSize === n &&
    h.riffSize === 36 + n &&
    n % 2 === 0
  );
}

/** RMS and peak of the PCM behind the header, as fractions of full scale. */
export function soundLevel(bytes: Buffer): { rms: number; peak: number } {
  const samples = Math.floor((bytes.length - 44) / 2);
  if (samples <= 0) return { rms: 0, peak: 0 };
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < samples; i++) {
    const v = bytes.readInt16LE(44 + i * 2) / 32768;
    sum += v * v;
    peak = Math.max(peak, Math.abs(v));
  }
  return { rms: Math.sqrt(sum / samples), peak };
}

/** Lower case, no apostrophes or punctuation, single spaces. */
export function normaliseAnswer(text: string): string {
  return text
    .toLowerCase()
    .replace(/['’‘`]/g, '')
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const REFERENCE_PREFIX = 'One possible response: ';

/** The fake tutor's judgement of a spoken sentence (its transcript) against the reference sentence. */
export function judgeAnswer(answer: string, reference: string): { correct: boolean; delivery: string; observation: string; nextStep: string } {
  const model = reference.startsWith(REFERENCE_PREFIX) ? reference.slice(REFERENCE_PREFIX.length) : reference;
  return normaliseAnswer(answer) === normaliseAnswer(model)
    ? { correct: true, delivery: 'encouraging', observation: CORRECT_OBSERVATION, nextStep: 'همین جمله را یک بار دیگر روان‌تر بگویید.' }
    : { correct: false, delivery: 'correcting', observation: DIFFERENT_OBSERVATION, nextStep: `این‌طور هم می‌شود گفت: ${model}` };
}

export const CORRECT_OBSERVATION = 'جمله را کامل و درست تلفظ کردید.';
export const DIFFERENT_OBSERVATION = 'آنچه گفتید با جملهٔ نمونه فرق دارد.';

/** What other tutor routes share of the fake transcriber: one queue and one upload log. */
export interface TutorSpeech {
  /** Reads the multipart "file" part; refuses what is not a classroom WAV. */
  uploadedWav(c: RequestContext): Promise<{ name: string; type: string; bytes: Buffer }>;
  /** Logs the upload and gives its transcript. */
  transcribe(c: RequestContext, upload: { name: string; type: string; bytes: Buffer }): string;
}

export const TRANSCRIPT_MAX_BYTES = 1024 * 1024;
