import { Component, Suspense, createElement, use, type ComponentType, type ReactNode } from 'react';
import { ApiStateView } from '../widgets/api_state';

// Every feature screen loads on demand, one chunk per feature area, so the
// first screen does not pay for the rest. A chunk that fails to load (offline)
// shows the error view, and its retry loads it again.

type Module = Record<string, unknown>;

/** A screen loaded from its area's chunk on first render. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  readonly screenName: string;
  /** Loads the screen's chunk ahead of its first render. */
  preload(): Promise<unknown>;
}

function screen<P extends object>(load: () => Promise<Module>, name: string): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (m) => {
        const component = m[name];
        if (typeof component !== 'function') throw new Error(`the screen module has no ${name}`);
        loaded = component as ComponentType<P>;
        return loaded;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  function Loaded(props: P) {
    const component = loaded ?? use(start());
    return createElement(component, props);
  }
  const view = (props: P): ReactNode => (
    <ScreenBoundary>
      <Suspense fallback={<ApiStateView error={null} />}>
        <Loaded {...props} />
      </Suspense>
    </ScreenBoundary>
  );
  return Object.assign(view, { screenName: name, preload: start });
}

class ScreenBoundary extends Component<{ children: ReactNode }, { error: unknown; attempt: number }> {
  override state = { error: null as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error !== null) {
      return <ApiStateView error={this.state.error} onRetry={() => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }))} />;
    }
    return <Attempt key={this.state.attempt}>{this.props.children}</Attempt>;
  }
}

/** Remounted on every retry, so the failed subtree starts afresh. */
function Attempt({ children }: { children: ReactNode }) {
  return children;
}

const home = () => import('../features/home/home_screen');
const discover = () => import('../features/discover/discover_screen');
const movies = () => import('../features/movies/screens');
const vocabulary = () => import('../features/vocabulary/vocabulary_screen');
const flashcards = () => import('../features/flashcards/flashcard_screens');
const discussions = () => import('../features/discussions/discussion_screens');
const randomChat = () => import('../features/random_chat/random_chat_screens');
const placement = () => import('../features/placement/placement_screen');
const profile = () => import('../features/profile/profile_screen');
const settings = () => import('../features/settings/settings_screen');
const pronunciation = () => import('../features/pronunciation/pronunciation_screen');
const learning = () => import('../features/learning/learning_screens');

export const Screens = {
  HomeScreen: screen(home, 'HomeScreen'),
  DiscoverScreen: screen(discover, 'DiscoverScreen'),
  MovieLibraryScreen: screen<{ selection: string | null; discover: boolean }>(movies, 'MovieLibraryScreen'),
  MovieLessonScreen: screen<{ id: string; movie: unknown }>(movies, 'MovieLessonScreen'),
  WordDetailScreen: screen<{ id: string }>(movies, 'WordDetailScreen'),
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
  PlacementScreen: screen<{ level: string | null }>(placement, 'PlacementScreen'),
  ProfileScreen: screen(profile, 'ProfileScreen'),
  SettingsScreen: screen(settings, 'SettingsScreen'),
  PronunciationScreen: screen(pronunciation, 'PronunciationScreen'),
  ClassroomScreen: screen<{ level: string; resume: unknown }>(learning, 'ClassroomScreen'),
  PracticalLessonsScreen: screen(learning, 'PracticalLessonsScreen'),
  PracticalLessonScreen: screen<{ id: string }>(learning, 'PracticalLessonScreen'),
} as const;
