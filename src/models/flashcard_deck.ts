import { asDouble, asInt, asMapList, asStringList, textForm } from '../core/api/json';

/** One flashcard box of the user. System boxes are never listed. */
export class FlashcardDeck {
  constructor(
    readonly id: string,
    /** An icon key. */
    readonly icon: string,
    /** A colour such as "#7856C9". */
    readonly color: string,
    readonly dueCount: number,
    readonly title: string,
    readonly wordCount: number,
    readonly progress: number,
    readonly wordIds: readonly string[],
    readonly isSystem: boolean,
  ) {}
}

const textOr = (v: unknown, fallback: string): string => (v === undefined || v === null ? fallback : textForm(v));

/** The listed boxes of a "/flashcards/decks" reply, system boxes left out. */
export function decksFromJson(data: unknown): FlashcardDeck[] {
  return asMapList(data)
    .filter((d) => d['isSystem'] !== true)
    .map(
      (d) =>
        new FlashcardDeck(
          textOr(d['id'], ''),
          textOr(d['icon'], 'cards'),
          textOr(d['color'], '#7856C9'),
          asInt(d['dueCount']),
          textOr(d['title'], ''),
          asInt(d['wordCount']),
          asDouble(d['progress']),
          asStringList(d['wordIds']),
          false,
        ),
    );
}
