import type { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import { asMap, asString, type JsonMap } from '../../../core/api/json';
import { decodeBase64 } from '../../../core/utils/base64';
import { FormatError } from '../../../core/utils/format_error';
import { StateError } from '../../../core/utils/state_error';

/** The tutor service's transcription endpoint: a multipart upload with the WAV in the part "file". */
export const TRANSCRIPT_PATH = '/tutor/transcript';
export const LESSON_RESPONSE_FILE_NAME = 'lesson-response.wav';
export const MIN_LESSON_RECORDING_BYTES = 44;
/** A WAV header and 22 s of 16 kHz 16-bit mono sound. */
export const MAX_LESSON_RECORDING_BYTES = 704_044;
const MAX_BASE64_CHARS = 938_728;

const FEEDBACK_INSTRUCTION =
  'Give a short Persian tip on how the answer meets the task. Accept relevant alternative opinions and invented personal details. Assess the transcribed words only.';
const DELIVERIES = new Set(['correcting', 'encouraging', 'explaining']);

const invalid = () => new FormatError('Invalid speech recording');

/** An optional text member: "" when absent, else a text of at most `max` characters. */
function optionalText(message: JsonMap, key: string, max: number): string {
  if (!Object.hasOwn(message, key) || message[key] === undefined || message[key] === null) return '';
  const value = message[key];
  if (typeof value !== 'string' || value.length > max) throw invalid();
  return value;
}

/**
 * Checks a recorded answer from a native lesson page, has it transcribed, and
 * unless only the transcript is wanted, asks the tutor service for a short
 * Persian tip on it.
 */
export async function analyzeLessonSpeech(
  client: ApiClient,
  message: JsonMap,
  isCurrent: () => boolean,
  level: string,
): Promise<Record<string, string>> {
  const reference = message['reference'];
  if (typeof reference !== 'string' || reference.trim() === '' || reference.length > 600) throw invalid();
  const prompt = optionalText(message, 'prompt', 400);
  const stimulus = optionalText(message, 'stimulus', 1200);
  if (message['mimeType'] !== 'audio/wav') throw invalid();
  const audio = message['audioBase64'];
  if (typeof audio !== 'string' || audio.length > MAX_BASE64_CHARS) throw invalid();
  const transcribeOnly = message['transcribeOnly'] === true;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64(audio);
  } catch {
    // Undecodable bytes are a bad recording, found before anything is sent.
    throw invalid();
  }
  if (bytes.length < MIN_LESSON_RECORDING_BYTES || bytes.length > MAX_LESSON_RECORDING_BYTES) throw new FormatError('Invalid recording length');

  const transcribed = asMap(await client.uploadFile(TRANSCRIPT_PATH, bytes, LESSON_RESPONSE_FILE_NAME, { query: { language: 'en' } }));
  const transcript = asString(transcribed['transcript']).trim();
  if (transcript === '') throw new StateError('empty-speech');
  if (!isCurrent()) throw new StateError('session-changed');
  if (transcribeOnly) return { transcript };

  const body: Record<string, string> = {
    level,
    skill: 'speaking',
    prompt: `${FEEDBACK_INSTRUCTION}\n${prompt}`,
    stimulus: stimulus.trim() !== '' ? stimulus : reference,
    reference: `One possible response: ${reference}`,
    answer: transcript,
  };
  let reply: unknown;
  try {
    reply = await client.post('/tutor/feedback', { body: { ...body, performance: 'lesson' } });
  } catch (e) {
    if (!(e instanceof ApiException && e.status === 400 && isCurrent())) throw e;
    reply = await client.post('/tutor/feedback', { body });
  }
  const data = asMap(reply);
  const feedback = [asString(data['observation']).trim(), asString(data['nextStep']).trim()].filter((t) => t !== '').join('\n');
  if (feedback === '') throw new FormatError('Tutor response is incomplete');
  const result: Record<string, string> = { transcript, feedback };
  const delivery = data['delivery'];
  if (typeof delivery === 'string' && DELIVERIES.has(delivery)) result['delivery'] = delivery;
  return result;
}

const INTERACTION_KEYS = [
  'lessonId',
  'kind',
  'index',
  'action',
  'phase',
  'attempts',
  'maxAttempts',
  'support',
  'mode',
  'answer',
  'prompt',
  'previous',
  'practice',
  'taughtText',
] as const;

/** The body of a native practice turn: the known members the message has, in a fixed order, unchanged. */
export function learningInteractionBody(message: JsonMap): JsonMap {
  const body: Record<string, unknown> = {};
  for (const key of INTERACTION_KEYS) {
    if (Object.hasOwn(message, key) && message[key] !== undefined && message[key] !== null) body[key] = message[key];
  }
  return body;
}

/** The body of a persona sentence: lesson, text, "fa" or "en", persona. */
export function learningInteractionSpeechBody(message: JsonMap): JsonMap {
  return {
    lessonId: message['lessonId'],
    text: message['text'],
    language: message['language'] === 'fa' ? 'fa' : 'en',
    teacherId: message['teacherId'],
  };
}
