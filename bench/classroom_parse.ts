import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseClassroomLessons } from '../src/features/learning/classroom/classroom_catalog';
import { ClassroomMediaHosts } from '../src/features/learning/classroom/classroom_media';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Parsing and checking the whole shipped catalogue, against JSON.parse of the same text. Goal: at most 3x. */
export async function benchClassroomParse(rounds = 400): Promise<void> {
  const dir = resolve(import.meta.dirname, '../public/assets/lessons');
  const text = readFileSync(resolve(dir, 'cefr_classroom.json'), 'utf8');
  const guides = JSON.parse(readFileSync(resolve(dir, 'classroom_guides.json'), 'utf8')) as Record<string, unknown>;
  const settings = { hosts: new ClassroomMediaHosts('lumista.app', 'api.lumista.app') };
  const time = (f: () => unknown): number => {
    const t0 = performance.now();
    f();
    return performance.now() - t0;
  };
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
    `classroom_parse: ${(text.length / 1024).toFixed(0)} KB catalogue; JSON.parse ${a.toFixed(3)} ms, parse and check ${b.toFixed(3)} ms, ` +
      `ratio ${(b / a).toFixed(2)}x (goal ≤ 3x)`,
  );
  await Promise.resolve();
}
