import type { NavigatorState } from '../../toolkit/navigation';
import type { ProviderContainer } from '../../toolkit/providers';

export interface SaveWordOptions {
  readonly exampleEn?: string;
  readonly exampleFa?: string;
  readonly film?: string;
  readonly grammarNote?: string;
  readonly kind?: string;
  readonly learningItemId?: string;
  readonly level?: string;
  readonly meaning?: string;
  readonly meaningDetail?: string;
  readonly partOfSpeech?: string;
  readonly phonetic?: string;
}

/**
 * Saves a word to a flashcard box the learner picks; true once saved. A
 * stand-in until the flashcard boxes exist: there is no box to pick, so
 * nothing is saved.
 */
export async function saveWordToBox(
  _navigator: NavigatorState,
  _container: ProviderContainer,
  _text: string,
  _options: SaveWordOptions = {},
): Promise<boolean> {
  return false;
}
