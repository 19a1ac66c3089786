// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isClassroomWav } from '../local-backend/routes/tutor';
import { recordingFileName } from '../src/platform/device_speech';
import { parseRecordingIndex } from '../src/platform/device_speech_web';
import { boardLines, readPersonas, recordingLines } from './recording_lines';

const assets = resolve(import.meta.dirname, '../public/assets');
const readJson = (path: string): unknown => (existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as unknown) : null);
const personas = readPersonas(readJson(resolve(assets, 'lessons/classroom_teachers.json')));
const catalogue = readJson(resolve(assets, 'lessons/cefr_classroom.json'));
const guides = readJson(resolve(assets, 'lessons/classroom_guides.json'));

describe('the shipped persona recordings (npx tsx tools/generate_recordings.ts)', () => {
  it('exist for both personas', () => {
    expect(personas.map((p) => p.id)).toEqual(['sara', 'omid']);
  });

  it.each(personas.map((p) => [p.id, p] as const))('%s: every line has its entry and file, and no file is stale', async (id, persona) => {
    const dir = resolve(assets, 'recordings', id);
    const index = readJson(resolve(dir, 'index.json'));
    const parsed = parseRecordingIndex(index, id);
    const lines = recordingLines(persona, catalogue, guides);
    for (const line of lines) {
      const file = await recordingFileName(line.language, line.text);
      expect(parsed.get(`${line.language}\n${line.text}`), line.text).toBe(file);
      expect(existsSync(resolve(dir, file)), file).toBe(true);
    }
    const files = readdirSync(dir).filter((f) => f !== 'index.json');
    expect(files.sort()).toEqual([...new Set(parsed.values())].sort());
    expect(parsed.size).toBe(lines.length);
  });

  it('weigh at most 8 MB in all', () => {
    const total = personas
      .flatMap((p) => readdirSync(resolve(assets, 'recordings', p.id)).map((f) => resolve(assets, 'recordings', p.id, f)))
      .reduce((sum, f) => sum + statSync(f).size, 0);
    expect(total).toBeLessThanOrEqual(8 * 1024 * 1024);
  });

  it('the test microphone file is a 16 kHz mono 16-bit WAV with a plain header', () => {
    expect(isClassroomWav(readFileSync(resolve(import.meta.dirname, '../e2e/fixtures/answer.wav')))).toBe(true);
  });
});

describe('board lines', () => {
  it('follow the spoken order and use a guide only when it matches the frames', () => {
    const frame = { title: 'T', explanation: 'توضیح', example: 'I am Sara.', highlight: 'Sara', translation: 'من سارا هستم.', teacherScriptFa: 'بگو' };
    const lesson = { id: 'b1-unit-1', title: 'آشنایی', frames: [frame] };
    const guide = { sourceFrames: [['T', 'توضیح', 'I am Sara.', 'Sara', 'من سارا هستم.']], objectiveFa: 'هدف', teachFa: 'آموزش', modelEn: 'Hello.' };
    const lines = boardLines({ id: 'sara', nameFa: 'سارا' }, { version: 2, levels: { B1: [lesson, { ...lesson, archived: true }] } }, { 'b1-unit-1': guide });
    expect(lines.map((l) => `${l.language} ${l.text}`)).toEqual([
      'fa-IR سلام، من سارا هستم. خوش اومدی به کلاس. بریم سراغ آشنایی.',
      'fa-IR بگو',
      'en-US I am Sara.',
      'fa-IR من سارا هستم.',
      'fa-IR هدف، آموزش',
      'en-US Hello.',
      'fa-IR اگه این بخش رو یاد گرفتی، بریم بخش بعدی',
    ]);
    const stale = boardLines({ id: 'sara', nameFa: 'سارا' }, { levels: { B1: [lesson] } }, { 'b1-unit-1': { ...guide, sourceFrames: [['T', 'x', 'I am Sara.', 'Sara', 'من سارا هستم.']] } });
    expect(stale.some((l) => l.text === 'Hello.')).toBe(false);
  });
});
