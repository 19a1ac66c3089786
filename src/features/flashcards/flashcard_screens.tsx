// The flashcard routes' screens, loaded together as one chunk by the route table.
export { FlashcardBoxScreen } from './flashcard_box_screen';
export { FlashcardDecksScreen } from './flashcard_decks_screen';
export { FlashcardStudyScreen } from './flashcard_study_screen';
