import { isJsonMap, type JsonMap } from '../../core/api/json';
import { assetBundleProvider } from '../../core/assets/asset_bundle';
import { FormatError } from '../../core/utils/format_error';
import { futureProvider } from '../../toolkit/providers';

export const VOCABULARY_BOOK_ASSET = 'assets/lessons/vocabulary_book1.json';

function object(v: unknown, where: string): JsonMap {
  if (!isJsonMap(v)) throw new FormatError(`${where} is not an object`);
  return v;
}

function list(map: JsonMap, key: string, where: string): readonly unknown[] {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (!Array.isArray(v)) throw new FormatError(`${where}.${key} is not a list`);
  return v;
}

function text(map: JsonMap, key: string, where: string): string {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof v !== 'string') throw new FormatError(`${where}.${key} is not a text`);
  return v;
}

/**
 * The search normaliser of the self-study tools (the vocabulary search and the
 * flashcard library's box filter), in this order: lower case, trim, Farsi yeh
 * and keheh for their Arabic forms, a space for each zero-width non-joiner, no
 * Arabic diacritics (U+064B to U+065F), one space for each run of white space.
 * There is no second trim: a text of only non-joiners gives one space.
 */
export function normalizeVocabularyQuery(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/\u064A/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/\u200C/g, ' ')
    .replace(/[\u064B-\u065F]/g, '')
    .replace(/\s+/gu, ' ');
}

export class VocabularyWord {
  private search: string | null = null;

  constructor(
    readonly id: string,
    readonly learningItemId: string,
    readonly term: string,
    readonly partOfSpeech: string,
    readonly meaningFa: string,
    readonly usageFa: string,
    readonly exampleEn: string,
    readonly exampleFa: string,
  ) {}

  static fromJson(value: unknown, where = 'word'): VocabularyWord {
    const m = object(value, where);
    const keys = ['id', 'learningItemId', 'term', 'partOfSpeech', 'meaningFa', 'usageFa', 'exampleEn', 'exampleFa'] as const;
    const [id, item, term, pos, meaning, usage, en, faText] = keys.map((k) => text(m, k, where)) as [string, string, string, string, string, string, string, string];
    return new VocabularyWord(id, item, term, pos, meaning, usage, en, faText);
  }

  /** The term and the Persian meaning, normalised once on first use. */
  get searchText(): string {
    this.search ??= normalizeVocabularyQuery(`${this.term} ${this.meaningFa}`);
    return this.search;
  }

  /** Whether a normalised query finds this word. */
  matches(query: string): boolean {
    return query !== '' && this.searchText.includes(query);
  }
}

export class VocabularyUnit {
  constructor(
    readonly number: number,
    readonly entries: readonly VocabularyWord[],
  ) {}

  static fromJson(value: unknown, where = 'unit'): VocabularyUnit {
    const m = object(value, where);
    const n = Object.hasOwn(m, 'number') ? m['number'] : undefined;
    if (typeof n !== 'number' || !Number.isInteger(n)) throw new FormatError(`${where}.number is not an integer`);
    const entries = list(m, 'entries', where).map((e, i) => VocabularyWord.fromJson(e, `${where}.entries[${i}]`));
    return new VocabularyUnit(n, Object.freeze(entries));
  }
}

export class VocabularyBook {
  constructor(
    /** The published book's page as the file names it; null when the file leaves it empty. */
    readonly sourceUrl: URL | null,
    readonly units: readonly VocabularyUnit[],
  ) {}

  /** Built whole or not at all. */
  static fromJson(value: unknown): VocabularyBook {
    const m = object(value, 'book');
    let url: URL | null;
    try {
      const source = text(m, 'sourceUrl', 'book');
      url = source === '' ? null : new URL(source);
    } catch (e) {
      if (e instanceof FormatError) throw e;
      throw new FormatError('book.sourceUrl is not a URI');
    }
    const units = list(m, 'units', 'book').map((u, i) => VocabularyUnit.fromJson(u, `units[${i}]`));
    return new VocabularyBook(url, Object.freeze(units));
  }

  get wordCount(): number {
    return this.units.reduce((n, u) => n + u.entries.length, 0);
  }

  /** The first word with this book id, taking units and entries in file order. */
  wordById(id: string): VocabularyWord | null {
    for (const unit of this.units) for (const word of unit.entries) if (word.id === id) return word;
    return null;
  }
}

export function parseVocabularyBook(source: string): VocabularyBook {
  let decoded: unknown;
  try {
    decoded = JSON.parse(source);
  } catch {
    throw new FormatError('the vocabulary book is not JSON');
  }
  return VocabularyBook.fromJson(decoded);
}

/** The app's vocabulary book, read once per run; a retry of its page reads the file again. */
export const vocabularyBookProvider = futureProvider<VocabularyBook>(
  async (ref) => parseVocabularyBook(await ref.read(assetBundleProvider).loadString(VOCABULARY_BOOK_ASSET)),
  { name: 'vocabularyBookProvider', retry: false },
);
