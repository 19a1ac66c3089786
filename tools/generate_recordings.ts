/**
 * Voices the teacher personas' prepared recordings into
 * public/assets/recordings/<persona>/ (one MP3 per line, named by the hash of
 * its language and text, and an index.json), removes files no line needs,
 * and writes the test and stand-in clips:
 * - e2e/fixtures/answer.wav: "I am taking the bus.", 16 kHz mono, the browser tests' microphone;
 * - local-backend/data/tutor_clip.mp3: the local tutor's clip for texts without a recording;
 * - local-backend/data/pronunciation/: the pronunciation exercises' model recordings and the two feedback lines.
 * Mixed lines are voiced one language run at a time, as the device would, and joined.
 * Needs espeak-ng and sox with MP3 support (apt-get install espeak-ng sox libsox-fmt-mp3);
 * only to regenerate: the files are committed.
 * Run: npx tsx tools/generate_recordings.ts [--force]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { speechSegments } from '../src/core/api/pronunciation_player';
import { RECORDING_FILE_PATTERN, recordingFileName } from '../src/platform/device_speech';
import { CORRECT_OBSERVATION, DIFFERENT_OBSERVATION } from '../local-backend/shared/tutor_speech';
import { readPersonas, recordingLines, type BoardSources, type Persona } from './recording_lines';

const root = resolve(import.meta.dirname, '..');
const assets = resolve(root, 'public/assets');
const recordingsDir = resolve(assets, 'recordings');

/** The espeak-ng voice of a persona per language. */
export const PERSONA_VOICES: ReadonlyMap<string, { 'en-US': string; 'fa-IR': string }> = new Map([
  ['sara', { 'en-US': 'en-us+f3', 'fa-IR': 'fa+f3' }],
  ['omid', { 'en-US': 'en-us+m3', 'fa-IR': 'fa+m3' }],
]);

function readJson(path: string): unknown {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as unknown) : null;
}

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Speaks each language run of a text with the persona's voice and joins them into one MP3. */
function voice(text: string, language: 'fa-IR' | 'en-US', voices: { 'en-US': string; 'fa-IR': string }, out: string, work: string): void {
  const parts = speechSegments(text, language).map(([segment, tag], i) => {
    const wav = join(work, `part-${i}.wav`);
    run('espeak-ng', ['-v', tag === 'fa-IR' ? voices['fa-IR'] : voices['en-US'], '-w', wav, segment]);
    return wav;
  });
  toMp3(parts, out);
}

function toMp3(inputs: string[], out: string): void {
  run('sox', [...inputs, '-r', '16000', '-c', '1', '-C', '16', out]);
}

async function personaRecordings(persona: Persona, sources: BoardSources, force: boolean, work: string): Promise<number> {
  const voices = PERSONA_VOICES.get(persona.id);
  if (!voices) throw new Error(`no voice for the persona ${persona.id}`);
  const dir = resolve(recordingsDir, persona.id);
  mkdirSync(dir, { recursive: true });
  const recordings: { language: string; text: string; file: string }[] = [];
  for (const line of recordingLines(persona, sources)) {
    const file = await recordingFileName(line.language, line.text);
    const path = resolve(dir, file);
    if (force || !existsSync(path)) voice(line.text, line.language, voices, path, work);
    recordings.push({ language: line.language, text: line.text, file });
  }
  const wanted = new Set(recordings.map((r) => r.file));
  for (const name of readdirSync(dir)) {
    if (RECORDING_FILE_PATTERN.test(name) && !wanted.has(name)) unlinkSync(resolve(dir, name));
  }
  writeFileSync(resolve(dir, 'index.json'), `${JSON.stringify({ version: 1, teacher: persona.id, recordings }, null, 2)}\n`);
  return recordings.length;
}

/** The local backend's pronunciation exercises: each reference sentence, and the spoken form of the two feedback lines. */
function pronunciationRecordings(work: string): void {
  const data = readJson(resolve(root, 'local-backend/data/pronunciation.json')) as {
    exercises: { reference: string; audio: string }[];
    feedbackAudio: { correct: string; different: string };
  };
  const dir = resolve(root, 'local-backend/data/pronunciation');
  mkdirSync(dir, { recursive: true });
  const lines: [string, string, string][] = [
    ...data.exercises.map((e): [string, string, string] => [e.reference, 'en-us+m3', e.audio]),
    [CORRECT_OBSERVATION, 'fa+f3', data.feedbackAudio.correct],
    [DIFFERENT_OBSERVATION, 'fa+f3', data.feedbackAudio.different],
  ];
  for (const [text, voiceName, file] of lines) {
    const wav = join(work, 'line.wav');
    run('espeak-ng', ['-v', voiceName, '-w', wav, text]);
    toMp3([wav], resolve(dir, file));
  }
}

async function main(): Promise<void> {
  const force = process.argv.includes('--force');
  const personas = readPersonas(readJson(resolve(assets, 'lessons/classroom_teachers.json')));
  const sources: BoardSources = {
    catalogue: readJson(resolve(assets, 'lessons/cefr_classroom.json')),
    guides: readJson(resolve(assets, 'lessons/classroom_guides.json')),
    companions: readJson(resolve(assets, 'lessons/board_companion.json')),
    expanded: readJson(resolve(assets, 'lessons/expanded_teaching.json')),
    placementPassages: readJson(resolve(assets, 'lessons/placement_listening.json')),
  };
  const work = mkdtempSync(join(tmpdir(), 'lumista-voices-'));
  try {
    for (const persona of personas) {
      const n = await personaRecordings(persona, sources, force, work);
      console.log(`${persona.id}: ${n} recordings`);
    }
    const answer = resolve(root, 'e2e/fixtures/answer.wav');
    mkdirSync(resolve(root, 'e2e/fixtures'), { recursive: true });
    run('espeak-ng', ['-v', 'en-us', '-w', join(work, 'answer.wav'), 'I am taking the bus.']);
    run('sox', [join(work, 'answer.wav'), '-r', '16000', '-c', '1', '-b', '16', answer]);
    run('espeak-ng', ['-v', 'en-us+f3', '-w', join(work, 'clip.wav'), 'Well done.']);
    toMp3([join(work, 'clip.wav')], resolve(root, 'local-backend/data/tutor_clip.mp3'));
    pronunciationRecordings(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
