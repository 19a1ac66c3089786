// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isClassroomWav } from '../local-backend/shared/tutor_speech';
import { recordingFileName } from '../src/platform/device_speech';
import { parseRecordingIndex } from '../src/platform/device_speech_web';
import { boardLines, readPersonas, recordingLines, type BoardSources } from './recording_lines';

const assets = resolve(import.meta.dirname, '../public/assets');
/**
 * A missing file gives null, which the lenient readers turn into empty data, so the tests still
 * load and fail on their own expectations. Malformed JSON throws while the module loads.
 */
const readJson = (path: string): unknown => (existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as unknown) : null);
/**
 * Read at load time because it.each needs its rows before any test runs.
 */
const personas = readPersonas(readJson(resolve(assets, 'lessons/classroom_teachers.json')));
const sources: BoardSources = {
  catalogue: readJson(resolve(assets, 'lessons/cefr_classroom.json')),
  guides: readJson(resolve(assets, 'lessons/classroom_guides.json')),
  companions: readJson(resolve(assets, 'lessons/board_companion.json')),
  expanded: readJson(resolve(assets, 'lessons/expanded_teaching.json')),
  placementPassages: readJson(resolve(assets, 'lessons/placement_listening.json')),
};

describe('the shipped persona recordings (npx tsx tools/generate_recordings.ts)', () => {
  it('exist for both personas', () => {
    expect(personas.map((p) => p.id)).toEqual(['sara', 'omid']);
  });

  it.each(personas.map((p) => [p.id, p] as const))('%s: every line has its entry and file, and no file is stale', async (id, persona) => {
    const dir = resolve(assets, 'recordings', id);
    const index = readJson(resolve(dir, 'index.json'));
    const parsed = parseRecordingIndex(index, id);
    const lines = recordingLines(persona, sources);
    for (const line of lines) {
      // The name is worked out from language and text, so a reworded line asks for another file
      // and cannot pass with the old audio.
      const file = await recordingFileName(line.language, line.text);
      expect(parsed.get(`${line.language}\n${line.text}`), line.text).toBe(file);
      expect(existsSync(resolve(dir, file)), file).toBe(true);
    }
    const files = readdirSync(dir).filter((f) => f !== 'index.json');
    // The Set allows several entries to share one file. A file that no entry names makes the lists
    // differ.
    expect(files.sort()).toEqual([...new Set(parsed.values())].sort());
    // The lines are unique and the loop found each one in the index, so equal counts leave no room
    // for an outdated entry.
    expect(parsed.size).toBe(lines.length);
  });

  it('weigh at most 8 MB in all', () => {
    // Counts everything in both folders, index.json included, against 8 × 1024 × 1024 = 8,388,608
    // bytes.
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
  it("are the board's own spoken texts: the topic, companion entries, notes and the grammar board", () => {
    const lines = boardLines({ id: 'sara', nameFa: 'سارا' }, sources).map((l) => `${l.language} ${l.text}`);
    // The topic is the part of "Unit 2 · Inversion for emphasis" after the dot.
    expect(lines).toContain('fa-IR سلام، من سارا هستم. خوش اومدی به کلاس. بریم سراغ Inversion for emphasis.');
    // The companion's translation replaces the page's, a section note follows, then the grammar board's notes.
    expect(lines).toContain('fa-IR او نه فقط برنده شد، بلکه رکورد را هم شکست.');
    // This is the page's own tr from content.ts, which must not be spoken beside its replacement.
    expect(lines).not.toContain('fa-IR او نه‌تنها برد، بلکه رکورد را هم شکست.');
    expect(lines).toContain('en-US Not only does he cook, but he also bakes bread.');
    expect(lines).toContain('en-US Not only did the plan work, but it also saved money.');
    // indexOf gives -1 for a missing line and 0 for the first, so this asks that the line exists
    // and has something before it.
    expect(lines.indexOf('fa-IR اگه این بخش رو یاد گرفتی، بریم بخش بعدی')).toBeGreaterThan(0);
  });
});
