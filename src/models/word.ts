import { asString, asStringList, type JsonMap } from '../core/api/json';
import { FormatError } from '../core/utils/format_error';

/** One learning item: a word or phrase with its explanation. */
export class Word {
  constructor(
    readonly id: string,
    readonly term: string,
    readonly partOfSpeech: string,
    readonly phonetic: string,
    readonly meaningFa: string,
    readonly meaningDetail: string,
    readonly exampleEn: string,
    readonly exampleFa: string,
    readonly grammarNote: string,
    readonly synonyms: readonly string[],
    readonly pronunciationUrl: string | null,
  ) {}
}

const either = (m: JsonMap, first: string, second: string): string =>
  asString(m[first] === undefined || m[first] === null ? m[second] : m[first]);

/** Reads learning items ("term", "meaningFa") and flashcard cards ("front", "back") alike. */
export function wordFromJson(m: JsonMap): Word {
  // Servers send null for "no recording"; read it as absent.
  const url = m['pronunciationUrl'] ?? null;
  if (url !== null && typeof url !== 'string') throw new FormatError('word: "pronunciationUrl" must be a text');
  return new Word(
    asString(m['id']),
    either(m, 'term', 'front'),
    asString(m['partOfSpeech']),
    asString(m['phonetic']),
    either(m, 'meaningFa', 'back'),
    asString(m['meaningDetail']),
    asString(m['exampleEn']),
    asString(m['exampleFa']),
    asString(m['grammarNote']),
    asStringList(m['synonyms']),
    url,
  );
}
