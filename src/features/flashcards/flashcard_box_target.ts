/** Which box to open, and optionally which card to show first. */
export class FlashcardBoxTarget {
  constructor(
    readonly deckId: string,
    readonly cardId: string | null = null,
  ) {}
}
