import { PlaceholderPage } from '../../widgets/placeholder_page';
import type { FlashcardBoxTarget } from './flashcard_box_target';

export function FlashcardDecksScreen() {
  return <PlaceholderPage title="فلش‌کارت‌ها" testId="flashcards" />;
}

export function FlashcardBoxScreen(_props: { target: FlashcardBoxTarget }) {
  return <PlaceholderPage title="فلش‌کارت‌ها" testId="flashcard-box" />;
}

/** Reviews the due cards of one box, or of all boxes for none or the empty id. */
export function FlashcardStudyScreen(_props: { deckId: string | null }) {
  return <PlaceholderPage title="مرور فلش‌کارت‌ها" testId="flashcard-study" />;
}
