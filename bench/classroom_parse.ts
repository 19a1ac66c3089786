import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseClassroomLessons } from '../src/features/learning/classroom/classroom_catalog';
import { ClassroomMediaHosts } from '../src/features/learning/classroom/classroom_media';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const COLD_RUNS = 5;

function catalogue() {
  const dir = resolve(import.meta.dirname, '../public/assets/lessons');
  const text = readFileSync(resolve(dir, 'cefr_classroom.json'), 'utf8');
  const guides = JSON.parse(readFileSync(resolve(dir, 'classroom_guides.json'), 'utf8')) as Record<string, unknown>;
  return { text, guides, settings: { hosts: new ClassroomMediaHosts('lumista.app', 'api.lumista.app') } };
}

const time = (f: () => unknown): number => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
};

/** One cold parse, as the app does it once: the first call of each in a fresh process, printed as JSON. */
function coldOnce(): void {
  const { text, guides, settings } = catalogue();
  // JSON.parse is the engine's own and has nothing to warm; the parser's code is still cold after it.
  const plain = time(() => JSON.parse(text));
  const parsed = time(() => parseClassroomLessons(text, guides, settings));
  console.log(JSON.stringify({ plain, parsed }));
}

/** Cold parses, each in a fresh process. */
function cold(): { plain: number[]; parsed: number[] } {
  const runs = Array.from({ length: COLD_RUNS }, () => {
    const r = spawnSync(resolve(import.meta.dirname, '../node_modules/.bin/tsx'), [import.meta.filename, '--cold'], { encoding: 'utf8' });
    return JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as { plain: number; parsed: number };
  });
  return { plain: runs.map((r) => r.plain), parsed: runs.map((r) => r.parsed) };
}

/**
 * Parsing and checking the whole shipped catalogue, against JSON.parse of the same text, warmed
 * (goal: at most 3x) and cold, the first parse of a fresh process, as the app parses it once.
 */
export async function benchClassroomParse(rounds = 400): Promise<void> {
  const { text, guides, settings } = catalogue();
  for (let i = 0; i < 50; i++) {
    JSON.parse(text);
    parseClassroomLessons(text, guides, settings);
  }
  const plain: number[] = [];
  const parsed: number[] = [];
  for (let i = 0; i < rounds; i++) {
    plain.push(time(() => JSON.parse(text)));
    parsed.push(time(() => parseClassroomLessons(text, guides, settings)));
  }
  const a = median(plain);
  const b = median(parsed);
  console.log(
    `classroom_parse: ${(text.length / 1024).toFixed(0)} KB catalogue; warmed: JSON.parse ${a.toFixed(3)} ms, parse and check ${b.toFixed(3)} ms, ` +
      `ratio ${(b / a).toFixed(2)}x (goal ≤ 3x)`,
  );
  const c = cold();
  const ca = median(c.plain);
  const cb = median(c.parsed);
  console.log(
    `  cold, the first call in a fresh process (median of ${COLD_RUNS}): JSON.parse ${ca.toFixed(3)} ms, parse and check ${cb.toFixed(3)} ms, ` +
      `ratio ${(cb / ca).toFixed(2)}x`,
  );
  await Promise.resolve();
}

if (process.argv.includes('--cold')) coldOnce();
