/*
 * Reads lesson JSON from the public assets folder on each call and turns it into lookups by string
 * id; a file whose top level is not an array gives an empty result.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

type Row = Record<string, unknown>;

const LESSONS_DIR = resolve(import.meta.dirname, '../../public/assets/lessons');
const readAsset = (name: string): unknown => JSON.parse(readFileSync(resolve(LESSONS_DIR, name), 'utf8'));
const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The personas a learner may choose. */
export function teacherIds(): ReadonlySet<string> {
  const rows = readAsset('classroom_teachers.json');
  return new Set(Array.isArray(rows) ? rows.filter(isObject).map((r) => String(r['id'])) : []);
}

/** The lesson word cards as learning items, by id. */
export function wordCardItems(): ReadonlyMap<string, Row> {
  const rows = readAsset('word_cards.json');
  const items = new Map<string, Row>();
  if (!Array.isArray(rows)) return items;
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    // Cards are positional arrays, so the order of these names must match the column order in the
    // JSON.
    const [id, term, meaningFa, meaningDetail, grammarNote, exampleEn, exampleFa, partOfSpeech] = row as unknown[];
    // The key is a string even where `id` is a number: 7 is found under '7'. A repeated id keeps
    // the later card.
    items.set(String(id), { id, term, meaningFa, meaningDetail, grammarNote, exampleEn, exampleFa, partOfSpeech, synonyms: [] });
  }
  return items;
}
