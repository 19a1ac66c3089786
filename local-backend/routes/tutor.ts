import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HttpError, type JsonObject, type RequestContext } from '../http';
import type { BackendContext } from '../server';

const RECORDINGS_DIR = resolve(import.meta.dirname, '../../public/assets/recordings');
const FALLBACK_CLIP = resolve(import.meta.dirname, '../data/tutor_clip.mp3');
const TEACHER_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const RECORDING_FILE = /^[0-9a-f]{16}\.mp3$/;
const DEFAULT_TRANSCRIPT = 'I am taking the bus.';
const KEPT_UPLOADS = 20;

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

function persona(id: unknown): string {
  if (typeof id !== 'string' || !TEACHER_ID.test(id)) throw new HttpError(400, 'VALIDATION_FAILED', 'teacherId must be a persona id', { field: 'teacherId' });
  return id;
}

/** The persona's shipped recording of a text, or null. */
function personaRecording(teacher: string, language: string, text: string): Buffer | null {
  const indexPath = resolve(RECORDINGS_DIR, teacher, 'index.json');
  if (!existsSync(indexPath)) return null;
  let index: unknown;
  try {
    index = JSON.parse(readFileSync(indexPath, 'utf8'));
  } catch {
    return null;
  }
  const rows = (index as { recordings?: unknown }).recordings;
  if (!Array.isArray(rows)) return null;
  const row = rows.find(
    (r): r is { file: string } =>
      typeof r === 'object' && r !== null && r.language === language && typeof r.text === 'string' && r.text.trim() === text.trim(),
  );
  if (!row || typeof row.file !== 'string' || !RECORDING_FILE.test(row.file)) return null;
  const file = resolve(RECORDINGS_DIR, teacher, row.file);
  return existsSync(file) ? readFileSync(file) : null;
}

/** The persona's recording of a text, else the short stand-in clip, as the speech routes answer. */
function spokenClip(teacher: string, language: string, text: string): { mimeType: string; audioBase64: string } {
  const clip = personaRecording(teacher, language, text) ?? readFileSync(FALLBACK_CLIP);
  return { mimeType: 'audio/mpeg', audioBase64: clip.toString('base64') };
}

async function uploadedFile(c: RequestContext): Promise<{ name: string; type: string; bytes: Buffer }> {
  const type = String(c.req.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) throw new HttpError(400, 'INVALID_AUDIO', 'expected a multipart upload');
  let form: FormData;
  try {
    form = await new Request('http://local/upload', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(c.rawBody) }).formData();
  } catch {
    throw new HttpError(400, 'INVALID_AUDIO', 'the upload does not parse');
  }
  const file = form.get('file');
  if (!(file instanceof Blob)) throw new HttpError(400, 'INVALID_AUDIO', 'the part "file" is missing');
  return { name: file instanceof File ? file.name : '', type: file.type, bytes: Buffer.from(await file.arrayBuffer()) };
}

/** The fake tutor's judgement of an answer against its reference, as "/tutor/feedback" gives it. */
export function judgeAnswer(answer: string, reference: string): { correct: boolean; delivery: string; observation: string; nextStep: string } {
  const model = reference.startsWith(REFERENCE_PREFIX) ? reference.slice(REFERENCE_PREFIX.length) : reference;
  return normaliseAnswer(answer) === normaliseAnswer(model)
    ? { correct: true, delivery: 'encouraging', observation: CORRECT_OBSERVATION, nextStep: 'همین جمله را یک بار دیگر روان‌تر بگویید.' }
    : { correct: false, delivery: 'correcting', observation: DIFFERENT_OBSERVATION, nextStep: `این‌طور هم می‌شود گفت: ${model}` };
}

export const CORRECT_OBSERVATION = 'پاسختان کامل و درست است.';
export const DIFFERENT_OBSERVATION = 'پاسختان با نمونه فرق دارد.';

/** What other tutor routes share of the fake transcriber: one queue and one upload log. */
export interface TutorSpeech {
  /** Reads the multipart "file" part; refuses what is not a classroom WAV. */
  uploadedWav(c: RequestContext): Promise<{ name: string; type: string; bytes: Buffer }>;
  /** Logs the upload and gives its transcript. */
  transcribe(c: RequestContext, upload: { name: string; type: string; bytes: Buffer }): string;
}

export const TRANSCRIPT_MAX_BYTES = 1024 * 1024;

/**
 * The tutor service's speech side, faked: it cannot recognise speech, so
 * transcripts come from a queue the tests fill, else from the sound's level.
 */
export function installTutorRoutes(ctx: BackendContext): TutorSpeech {
  let queued: string[] = [];
  let uploads: UploadRecord[] = [];
  ctx.onReset(() => {
    queued = [];
    uploads = [];
  });

  const speech: TutorSpeech = {
    async uploadedWav(c) {
      const upload = await uploadedFile(c);
      if (!isClassroomWav(upload.bytes)) throw new HttpError(400, 'INVALID_AUDIO', 'expected a 16 kHz mono 16-bit PCM WAV');
      return upload;
    },
    transcribe(c, { name, type, bytes }) {
      const level = soundLevel(bytes);
      uploads = [
        ...uploads,
        {
          name,
          type,
          path: c.path,
          query: Object.fromEntries(c.query),
          header: readWavHeader(bytes),
          durationSec: (bytes.length - 44) / 32_000,
          rms: level.rms,
          peak: level.peak,
        },
      ].slice(-KEPT_UPLOADS);
      const next = queued.shift();
      return next !== undefined ? next : level.peak < 0.01 ? '' : DEFAULT_TRANSCRIPT;
    },
  };

  ctx.router.post(
    '/tutor/transcript',
    async (c) => {
      ctx.authenticate(c);
      return { transcript: speech.transcribe(c, await speech.uploadedWav(c)) };
    },
    // A 20 s take is 640 KB of WAV; room for the multipart wrapping on top.
    { maxBodyBytes: TRANSCRIPT_MAX_BYTES },
  );

  ctx.router.post('/tutor/feedback', (c) => {
    ctx.authenticate(c);
    const body = c.body();
    const answer = body['answer'];
    const reference = body['reference'];
    if (typeof answer !== 'string' || typeof reference !== 'string') {
      throw new HttpError(400, 'VALIDATION_FAILED', 'answer and reference are required');
    }
    const { correct: _correct, ...feedback } = judgeAnswer(answer, reference);
    return feedback;
  });

  ctx.router.post('/tutor/interaction/speech', (c) => {
    ctx.authenticate(c);
    const body = c.body();
    const teacher = persona(body['teacherId']);
    const text = body['text'];
    if (typeof text !== 'string' || text.trim() === '') throw new HttpError(400, 'VALIDATION_FAILED', 'text is required', { field: 'text' });
    return spokenClip(teacher, body['language'] === 'fa' ? 'fa-IR' : 'en-US', text);
  });

  // The lesson page's spoken lines: the same persona recordings, else the short clip.
  ctx.router.post('/tutor/learning-voice/live', (c) => {
    ctx.authenticate(c);
    const body = c.body();
    const text = body['text'];
    if (typeof text !== 'string' || text.trim() === '' || text.length > 4000) throw new HttpError(400, 'VALIDATION_FAILED', 'text is required', { field: 'text' });
    if (body['language'] !== 'fa' && body['language'] !== 'en') throw new HttpError(400, 'VALIDATION_FAILED', 'language must be fa or en', { field: 'language' });
    return spokenClip(persona(body['teacherId']), body['language'] === 'fa' ? 'fa-IR' : 'en-US', text);
  });

  // Transcripts for the next uploads, in order: {"transcripts": ["...", ...]}.
  ctx.control('POST', 'tutor/transcripts', (c) => {
    const list = c.body()['transcripts'];
    if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) throw new HttpError(400, 'VALIDATION_FAILED', 'transcripts must be texts', { field: 'transcripts' });
    queued = [...queued, ...(list as string[])];
    return { queued: queued.length };
  });

  ctx.control('GET', 'tutor/uploads', () => uploads.map((u): JsonObject => ({ ...u })));
  return speech;
}

