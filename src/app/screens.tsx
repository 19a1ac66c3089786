/*
 * Binds each screen component to a dynamic import of its feature module. A loader runs only when
 * called, so building the Screens table fetches no feature code. Screens that share a loader share
 * a module, and a module is evaluated once however often it is imported. The router renders the
 * entries like ordinary components.
 */
import { lazyScreen as screen } from '../widgets/lazy_screen';

// Every feature screen loads on demand, one chunk per feature area, so the
// first screen does not pay for the rest.

const home = () => import('../features/home/home_screen');
const discover = () => import('../features/discover/discover_screen');
/**
 * Word details come from this module too, not from the vocabulary one, so opening a word brings in
 * the movie screens' code.
 */
const movies = () => import('../features/movies/screens');
const vocabulary = () => import('../features/vocabulary/vocabulary_screen');
const flashcards = () => import('../features/flashcards/flashcard_screens');
const discussions = () => import('../features/discussions/discussion_screens');
/**
 * The filter, matching, call and feedback screens share this module, so moving from one to the
 * next imports nothing new.
 */
const randomChat = () => import('../features/random_chat/random_chat_screens');
const placement = () => import('../features/placement/placement_screen');
const profile = () => import('../features/profile/profile_screen');
const settings = () => import('../features/settings/settings_screen');
const pronunciation = () => import('../features/pronunciation/pronunciation_screen');
const classroom = () => import('../features/learning/classroom/classroom_screen');
const practicalLessons = () => import('../features/learning/practical/practical_lesson_screens');

/**
 * The string is the export's name inside the loaded module, so renaming a screen there means
 * changing it here. The type argument lists the props the router must pass. Props typed `unknown`
 * accept any value at compile time, so the instanceof tests in the router decide what arrives.
 */
export const Screens = {
  HomeScreen: screen(home, 'HomeScreen'),
  DiscoverScreen: screen(discover, 'DiscoverScreen'),
  MovieLibraryScreen: screen<{ selection: string | null; discover: boolean }>(movies, 'MovieLibraryScreen'),
  MovieLessonScreen: screen<{ movieId: string; movie: unknown }>(movies, 'MovieLessonScreen'),
  WordDetailScreen: screen<{ itemId: string }>(movies, 'WordDetailScreen'),
  VocabularyScreen: screen(vocabulary, 'VocabularyScreen'),
  FlashcardDecksScreen: screen(flashcards, 'FlashcardDecksScreen'),
  FlashcardBoxScreen: screen<{ target: unknown }>(flashcards, 'FlashcardBoxScreen'),
  FlashcardStudyScreen: screen<{ deckId: string | null }>(flashcards, 'FlashcardStudyScreen'),
  DiscussionListScreen: screen(discussions, 'DiscussionListScreen'),
  DiscussionDetailScreen: screen<{ id: string | null }>(discussions, 'DiscussionDetailScreen'),
  LiveRoomScreen: screen<{ id: string | null }>(discussions, 'LiveRoomScreen'),
  MatchingFiltersScreen: screen(randomChat, 'MatchingFiltersScreen'),
  MatchingScreen: screen(randomChat, 'MatchingScreen'),
  VoiceCallScreen: screen(randomChat, 'VoiceCallScreen'),
  ChatFeedbackScreen: screen(randomChat, 'ChatFeedbackScreen'),
  PlacementScreen: screen<{ courseLevel: string | null }>(placement, 'PlacementScreen'),
  ProfileScreen: screen(profile, 'ProfileScreen'),
  SettingsScreen: screen(settings, 'SettingsScreen'),
  PronunciationScreen: screen(pronunciation, 'PronunciationScreen'),
  ClassroomScreen: screen<{ level: string; resume: unknown }>(classroom, 'ClassroomScreen'),
  PracticalLessonsScreen: screen(practicalLessons, 'PracticalLessonsScreen'),
  PracticalLessonScreen: screen<{ id: string }>(practicalLessons, 'PracticalLessonScreen'),
} as const;
