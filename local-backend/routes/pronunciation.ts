/*
 * Lets a signed-in learner list sentences, fetch a model recording and send a WAV of their own
 * attempt to be judged. Sentences, tips and recording names come from a JSON file loaded with the
 * module, while the counts of spent checks live in memory only. A check is counted only after the
 * exercise, the upload, its name and the remaining count have all passed, so a refusal costs
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import data from '../data/pronunciation.json' with { type: 'json' };
import { HttpError } from '../http';
import type { BackendContext } from '../context';
import { judgeAnswer, TRANSCRIPT_MAX_BYTES, type TutorSpeech } from '../shared/tutor_speech';

const AUDIO_DIR = resolve(import.meta.dirname, '../data/pronunciation');
const UPLOAD_NAME = 'pronunciation.wav';

interface Exercise {
  readonly id: string;
  readonly reference: string;
  readonly translation: string;
  readonly tip: string;
  readonly audio: string;
}

/**
 * The map keeps the order of the JSON file, which is also the order of the listing.
 */
const exercises: ReadonlyMap<string, Exercise> = new Map(data.exercises.map((e) => [e.id, e]));

/**
 * The file is read anew on each call. Names come from the JSON data, not from the request.
 */
function audioReply(file: string): { audioBase64: string; mimeType: string } {
  return { audioBase64: readFileSync(resolve(AUDIO_DIR, file)).toString('base64'), mimeType: 'audio/mpeg' };
}

/**
 * A missing, empty or unknown id ends in the same 404.
 */
function exerciseOf(id: string | null | undefined): Exercise {
  const exercise = id ? exercises.get(id) : undefined;
  if (!exercise) throw new HttpError(404, 'NOT_FOUND', 'no such exercise');
  return exercise;
}

/** Listen-and-repeat sentences with a fixed number of checks per learner and sentence. */
export function installPronunciationRoutes(ctx: BackendContext, tutor: TutorSpeech): void {
  // Checks used, by user id and then exercise id.
  let used = new Map<string, Map<string, number>>();
  ctx.onReset(() => {
    used = new Map();
  });
  // Stores the inner map on first use, so a caller may write to the result directly.
  const usedBy = (userId: string): Map<string, number> => {
    let mine = used.get(userId);
    if (!mine) used.set(userId, (mine = new Map()));
    return mine;
  };
  // With 2 checks allowed and 1 used this gives 1; it never goes below 0.
  const remaining = (userId: string, id: string) => Math.max(0, data.checksPerExercise - (usedBy(userId).get(id) ?? 0));

  ctx.router.get('/tutor/pronunciation', (c) => {
    const { user } = ctx.authenticate(c);
    return [...exercises.values()].map((e) => ({ id: e.id, reference: e.reference, translation: e.translation, remaining: remaining(user.id, e.id) }));
  });

  ctx.router.get('/tutor/pronunciation/:id/audio', (c) => {
    ctx.authenticate(c);
    return audioReply(exerciseOf(c.params['id']).audio);
  });

  ctx.router.post(
    '/tutor/pronunciation',
    async (c) => {
      const { user } = ctx.authenticate(c);
      const exercise = exerciseOf(c.query.get('exerciseId'));
      const upload = await tutor.uploadedWav(c);
      if (upload.name !== UPLOAD_NAME) throw new HttpError(400, 'INVALID_AUDIO', `the file must be named ${UPLOAD_NAME}`);
      // Nothing is awaited between reading the count here and raising it below, so two uploads at
      // once cannot both take the last check.
      const left = remaining(user.id, exercise.id);
      if (left < 1) throw new HttpError(429, 'RATE_LIMITED', 'no checks left for this exercise', { attemptsExhausted: true });
      // Counted before transcription, so a check stays spent if a later step throws.
      usedBy(user.id).set(exercise.id, (usedBy(user.id).get(exercise.id) ?? 0) + 1);
      const transcript = tutor.transcribe(c, upload);
      const verdict = judgeAnswer(transcript, exercise.reference);
      // The value in "left" predates the count, hence the minus one: a first check with 2 left
      // reports 1.
      return {
        transcript,
        feedback: verdict.observation,
        tip: exercise.tip,
        feedbackAudio: audioReply(verdict.correct ? data.feedbackAudio.correct : data.feedbackAudio.different),
        remaining: left - 1,
      };
    },
    { maxBodyBytes: TRANSCRIPT_MAX_BYTES },
  );

  // Gives every learner their checks back.
  ctx.control('POST', 'pronunciation/reset', () => {
    used = new Map();
    return { ok: true };
  });
}
