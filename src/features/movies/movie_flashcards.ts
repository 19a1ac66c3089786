import type { FlashcardDeck } from '../../models/flashcard_deck';
import type { NavigatorState } from '../../toolkit/navigation';
import type { ProviderContainer } from '../../toolkit/providers';
import { decksProvider } from '../../core/state/live_providers';

// Stand-ins for the flashcard box picker and list refresh until the flashcards bring theirs.

export function pickFlashcardBox(_navigator: NavigatorState, _container: ProviderContainer, _isShown: () => boolean = () => true): Promise<FlashcardDeck | null> {
  return Promise.resolve(null);
}

export function refreshFlashcards(container: ProviderContainer): void {
  container.invalidate(decksProvider);
}
