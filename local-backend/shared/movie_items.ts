import catalogue from '../data/movies.json' with { type: 'json' };

type Row = Record<string, unknown>;
const ITEM_LISTS = ['vocabulary', 'phrases', 'idioms'] as const;

/** The learning items of the seeded film lessons, by id, so they can be saved to boxes. */
export function movieLessonItems(): Map<string, Row> {
  const items = new Map<string, Row>();
  for (const lesson of Object.values(structuredClone((catalogue as unknown as { lessons: Record<string, Row> }).lessons))) {
    for (const list of ITEM_LISTS) {
      for (const item of (lesson[list] as Row[] | undefined) ?? []) {
        const { cefrLevel: _level, ...rest } = item;
        items.set(String(item['id']), rest);
      }
    }
  }
  return items;
}
