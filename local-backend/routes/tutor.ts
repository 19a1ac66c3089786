/*
 * Answers the tutor's speech requests: it turns an uploaded WAV into a transcript, judges a
 * written answer against a reference, and returns an MP3 clip for a text. An upload is parsed by
 * uploadedFile, checked as a classroom WAV and only then given to transcribe, which reads the
 * header without checking it again. Both clip routes go through persona and spokenClip. The
 * transcript queue and the kept uploads live in the closure of installTutorRoutes, are shared with
 * the control calls and are emptied on a backend reset. The returned speech object lets a caller
 * run the same two upload steps on the same state.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HttpError, type JsonObject, type RequestContext } from '../http';
import type { BackendContext } from '../context';
import {
  isClassroomWav,
  judgeAnswer,
  readWavHeader,
  soundLevel,
  TRANSCRIPT_MAX_BYTES,
  type TutorSpeech,
  type UploadRecord,
} from '../shared/tutor_speech';

const RECORDINGS_DIR = resolve(import.meta.dirname, '../../public/assets/recordings');
const FALLBACK_CLIP = resolve(import.meta.dirname, '../data/tutor_clip.mp3');
/**
 * The id becomes a folder name under RECORDINGS_DIR, so it is held to lowercase letters and digits
 * in groups joined by single hyphens. "omid" passes; "../x" fails on its dots and slash.
 */
const TEACHER_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * A row's file name is joined to a path too; a name of another shape counts as no recording.
 */
const RECORDING_FILE = /^[0-9a-f]{16}\.mp3$/;
const DEFAULT_TRANSCRIPT = 'I am taking the bus.';
const KEPT_UPLOADS = 20;


function persona(id: unknown): string {
  if (typeof id !== 'string' || !TEACHER_ID.test(id)) throw new HttpError(400, 'VALIDATION_FAILED', 'teacherId must be a persona id', { field: 'teacherId' });
  return id;
}

/** The persona's shipped recording of a text, or null. */
function personaRecording(teacher: string, language: string, text: string): Buffer | null {
  const indexPath = resolve(RECORDINGS_DIR, teacher, 'index.json');
  if (!existsSync(indexPath)) return null;
  let index: unknown;
  // An index that cannot be read or parsed is treated like a missing one, so the caller still gets
  // the stock clip.
  try {
    index = JSON.parse(readFileSync(indexPath, 'utf8'));
  } catch {
    return null;
  }
  const rows = (index as { recordings?: unknown }).recordings;
  if (!Array.isArray(rows)) return null;
  // The language must be equal to the letter, while outer spaces in either text are ignored. The
  // first matching row wins.
  const row = rows.find(
    (r): r is { file: string } =>
      typeof r === 'object' && r !== null && r.language === language && typeof r.text === 'string' && r.text.trim() === text.trim(),
  );
  // The type predicate above is only a promise to the compiler; this is where the file name is
  // really checked.
  if (!row || typeof row.file !== 'string' || !RECORDING_FILE.test(row.file)) return null;
  const file = resolve(RECORDINGS_DIR, teacher, row.file);
  return existsSync(file) ? readFileSync(file) : null;
}

/** The persona's recording of a text, else the short stand-in clip, as the speech routes answer. */
function spokenClip(teacher: string, language: string, text: string): { mimeType: string; audioBase64: string } {
  // The stock clip is read only when there is no recording, and it must exist on disk, since a
  // failed read here throws.
  const clip = personaRecording(teacher, language, text) ?? readFileSync(FALLBACK_CLIP);
  return { mimeType: 'audio/mpeg', audioBase64: clip.toString('base64') };
}

async function uploadedFile(c: RequestContext): Promise<{ name: string; type: string; bytes: Buffer }> {
  const type = String(c.req.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) throw new HttpError(400, 'INVALID_AUDIO', 'expected a multipart upload');
  let form: FormData;
  try {
    // Wrapping the raw bytes in a Request borrows the platform's multipart parser. The URL is a
    // placeholder that is not fetched, and the original content-type has to be passed on because
    // it holds the boundary.
    form = await new Request('http://local/upload', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(c.rawBody) }).formData();
  } catch {
    throw new HttpError(400, 'INVALID_AUDIO', 'the upload does not parse');
  }
  const file = form.get('file');
  // A plain text field called "file" comes back as a string and is refused in the same way as an
  // absent part.
  if (!(file instanceof Blob)) throw new HttpError(400, 'INVALID_AUDIO', 'the part "file" is missing');
  return { name: file instanceof File ? file.name : '', type: file.type, bytes: Buffer.from(await file.arrayBuffer()) };
}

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
      // Appends a record and keeps the last 20, so the 21st upload pushes out the oldest. The
      // duration takes off a 44-byte header and divides by 32,000 bytes a second: a file of 16,044
      // bytes lasts 0.5 s.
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
      // An empty string in the queue is a valid transcript, so the test is for undefined and not
      // for a falsy value. With the queue empty, a peak under 0.01 counts as silence.
      return next !== undefined ? next : level.peak < 0.01 ? '' : DEFAULT_TRANSCRIPT;
    },
  };

  ctx.router.post(
    '/tutor/transcript',
    async (c) => {
      ctx.authenticate(c);
      // The upload is awaited before transcribe is called, so a refused file neither uses up a
      // queued transcript nor leaves a record.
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
    // The judge's "correct" flag is taken out here, and the client gets the remaining members.
    const { correct: _correct, ...feedback } = judgeAnswer(answer, reference);
    return feedback;
  });

  ctx.router.post('/tutor/interaction/speech', (c) => {
    ctx.authenticate(c);
    const body = c.body();
    const teacher = persona(body['teacherId']);
    const text = body['text'];
    if (typeof text !== 'string' || text.trim() === '') throw new HttpError(400, 'VALIDATION_FAILED', 'text is required', { field: 'text' });
    // A language other than "fa", or none, is answered as en-US; the live route below refuses such
    // a request instead.
    return spokenClip(teacher, body['language'] === 'fa' ? 'fa-IR' : 'en-US', text);
  });

  // The lesson page's spoken lines: the same persona recordings, else the short clip.
  ctx.router.post('/tutor/learning-voice/live', (c) => {
    ctx.authenticate(c);
    const body = c.body();
    const text = body['text'];
    if (typeof text !== 'string' || text.trim() === '' || text.length > 4000) throw new HttpError(400, 'VALIDATION_FAILED', 'text is required', { field: 'text' });
    if (body['language'] !== 'fa' && body['language'] !== 'en') throw new HttpError(400, 'VALIDATION_FAILED', 'language must be fa or en', { field: 'language' });
    // The persona is checked last, so a request with several bad members is told about its text or
    // language first.
    return spokenClip(persona(body['teacherId']), body['language'] === 'fa' ? 'fa-IR' : 'en-US', text);
  });

  // Transcripts for the next uploads, in order: {"transcripts": ["...", ...]}.
  ctx.control('POST', 'tutor/transcripts', (c) => {
    const list = c.body()['transcripts'];
    if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) throw new HttpError(400, 'VALIDATION_FAILED', 'transcripts must be texts', { field: 'transcripts' });
    // New texts join those still waiting, and the count returned covers both. An empty list is
    // accepted and just reports the present length.
    queued = [...queued, ...(list as string[])];
    return { queued: queued.length };
  });

  ctx.control('GET', 'tutor/uploads', () => uploads.map((u): JsonObject => ({ ...u })));
  return speech;
}

