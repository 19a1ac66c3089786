import { isJsonMap, type JsonMap } from '../../../core/api/json';
import type { AssetBundle } from '../../../core/assets/asset_bundle';
import { FormatError } from '../../../core/utils/format_error';

export const GLOSSARY_ASSET = 'assets/lessons/lesson_glossary.json';
export const WORD_CARDS_ASSET = 'assets/lessons/word_cards.json';

/** What counts as a tappable word: Latin-1 letters with inner apostrophes, so a contraction is one word. */
export const LESSON_WORD = /[A-Za-zÀ-ÖØ-öø-ÿ]+(?:['’][A-Za-zÀ-ÖØ-öø-ÿ]+)*/g;

export interface LessonWordCard {
  readonly id: string;
  readonly term: string;
  readonly meaningFa: unknown;
  readonly meaningDetail: unknown;
  readonly grammarNote: unknown;
  readonly exampleEn: unknown;
  readonly exampleFa: unknown;
  readonly partOfSpeech: unknown;
}

export type LessonGlossary = ReadonlyMap<string, string>;

/** A sense fixed by the words around it: trigger words, the phrase to find, and its meaning. */
export interface ContextRule {
  readonly triggers: readonly string[];
  readonly pattern: RegExp;
  readonly meaning: string;
}

export const CONTEXT_RULES: readonly ContextRule[] = [
  { triggers: ['do'], pattern: /\bdo (?:you|we|i|they)\b/g, meaning: 'فعل کمکی پرسش حال ساده؛ در فارسی جداگانه ترجمه نمی‌شود' },
  { triggers: ['does'], pattern: /\bdoes [a-z]/g, meaning: 'نشانهٔ پرسش برای یک نفر یا یک چیز در حال ساده' },
  { triggers: ['did'], pattern: /\bdid [a-z]/g, meaning: 'نشانهٔ پرسش در گذشته؛ فعل بعدی به شکل ساده می‌آید' },
  { triggers: ['green'], pattern: /\b(?:ms|mr|mrs)\.? green\b/g, meaning: 'گرین، نام خانوادگی' },
  { triggers: ['may'], pattern: /\b(?:in|on) may\b|\bmay (?:third|first|\d+)\b/g, meaning: 'ماه مه، پنجمین ماه میلادی' },
  { triggers: ['may'], pattern: /\bmay i\b/g, meaning: 'برای اجازه خواستن؛ «اجازه دارم؟»' },
  { triggers: ['next', 'to'], pattern: /\bnext to\b/g, meaning: 'در ترکیب next to یعنی «کنارِ»' },
  { triggers: ['across', 'from'], pattern: /\bacross from\b/g, meaning: 'در ترکیب across from یعنی «روبه‌رویِ»' },
  { triggers: ['how', 'old'], pattern: /\bhow old\b/g, meaning: 'در ترکیب how old یعنی «چندساله»' },
  { triggers: ['how', 'many'], pattern: /\bhow many\b/g, meaning: 'در ترکیب how many یعنی «چند تا»' },
  { triggers: ['how', 'much'], pattern: /\bhow much\b/g, meaning: 'در ترکیب how much یعنی «چه مقدار»' },
  { triggers: ['there'], pattern: /\bthere(?: is| are| isn't| aren't|'s)\b/g, meaning: 'در این عبارت از وجود یا نبودنِ چیزی خبر می‌دهد' },
];

/**
 * Lower case one UTF-16 unit at a time, so every offset of the copy is the
 * offset of the original (a whole-string lower-casing may change lengths).
 */
function lowerPerUnit(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]!;
    const lower = unit.toLowerCase();
    out += lower.length === 1 ? lower : unit;
  }
  return out;
}

const forMatching = (text: string): string => lowerPerUnit(text).replace(/’/g, "'");

/** Where a word of `text` stands in its whole sentence. */
export function positionInSentence(text: string, sentence: string, start: number): number {
  const at = sentence.indexOf(text);
  return at >= 0 ? at + start : start;
}

export function normalizeLessonWord(word: string): string {
  return word.toLowerCase().trim().replace(/’/g, "'");
}

/** The Persian sense of a word at a position of its sentence: a context rule's, else the glossary's. */
export function meaningInLesson(word: string, sentence: string, position: number, glossary: LessonGlossary): string | null {
  const s = forMatching(sentence);
  const w = forMatching(word);
  for (const rule of CONTEXT_RULES) {
    if (!rule.triggers.includes(w)) continue;
    for (const m of s.matchAll(rule.pattern)) {
      if (m.index <= position && position < m.index + m[0].length && m[0].includes(w)) return rule.meaning;
    }
  }
  return glossary.get(w) ?? null;
}

export function parseGlossary(text: string): LessonGlossary {
  const v: unknown = JSON.parse(text);
  if (!isJsonMap(v)) throw new FormatError('Expected an object for lesson glossary');
  const map = new Map<string, string>();
  for (const [k, meaning] of Object.entries(v)) if (typeof meaning === 'string') map.set(k, meaning);
  return map;
}

export function parseWordCards(text: string): ReadonlyMap<string, readonly LessonWordCard[]> {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) throw new FormatError('Expected a list of word cards');
  const cards = new Map<string, LessonWordCard[]>();
  for (const row of v as unknown[]) {
    if (!Array.isArray(row) || row.length !== 8 || typeof row[1] !== 'string') throw new FormatError('Invalid word card');
    const [id, term, meaningFa, meaningDetail, grammarNote, exampleEn, exampleFa, partOfSpeech] = row as unknown[];
    const card: LessonWordCard = { id: String(id), term: term as string, meaningFa, meaningDetail, grammarNote, exampleEn, exampleFa, partOfSpeech };
    const key = normalizeLessonWord(card.term);
    const list = cards.get(key);
    if (list) list.push(card);
    else cards.set(key, [card]);
  }
  return cards;
}

/** The lesson glossary and word cards, each read once per run. */
export class LessonWords {
  constructor(private readonly assets: AssetBundle) {}

  loadLessonGlossary(): Promise<LessonGlossary> {
    return this.assets.loadStructured(GLOSSARY_ASSET, parseGlossary);
  }

  loadLessonWordCards(): Promise<ReadonlyMap<string, readonly LessonWordCard[]>> {
    return this.assets.loadStructured(WORD_CARDS_ASSET, parseWordCards);
  }

  /** The card of a word in the given sense: by item id, else by meaning, else the first. */
  async lessonWordCard(word: string, meaning: string | null, options: { itemId?: string } = {}): Promise<LessonWordCard | null> {
    const cards = (await this.loadLessonWordCards()).get(normalizeLessonWord(word)) ?? [];
    if (options.itemId !== undefined) {
      const byId = cards.find((c) => c.id === options.itemId);
      if (byId) return byId;
    }
    return cards.find((c) => c.meaningFa === meaning) ?? cards[0] ?? null;
  }
}

/** The card as the record a learning item is read into. */
export function cardJson(card: LessonWordCard): JsonMap {
  return { ...card };
}
