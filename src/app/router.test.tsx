/*
 * Covers three parts of routing: which page and props a route name with its argument yields, which
 * navigator a route opens on, and what a lessons-only account may see. The first two work on plain
 * values without rendering. The guard tests mount a navigator on a provider container, because the
 * guard has to react while a page is open and the profile changes beneath it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FlashcardBoxTarget } from '../features/flashcards/flashcard_box_target';
import { ClassroomResume } from '../models/classroom_resume';
import { movieFromJson } from '../models/movie';
import { Navigator, NavigatorKey, type NavigatorState } from '../toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../toolkit/providers';
import { AppNav, fullScreenRoutes } from '../core/navigation/routes';
import { meProvider } from '../core/state/backend_providers';
import { AppRouter } from './router';
import { Screens } from './screens';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const S = Screens;
const film = movieFromJson({ id: 'm-7', title: 'Film' });
const resume = new ClassroomResume('B1', 'b1-3');
const box = new FlashcardBoxTarget('d-1', 'c-2');

describe('the route table', () => {
  // Each row gives a name, an argument, the expected component and its exact props. Arguments come
  // untyped, so several rows pass the wrong kind: 42 for a movie selection becomes null, and an
  // object for a word falls back to "opportunity". The last rows must all lead home: an unknown
  // name, a trailing slash, a different case, and "constructor", which a plain object lookup would
  // find on the prototype.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['/', undefined, S.HomeScreen, {}],
    ['/vocabulary', undefined, S.VocabularyScreen, {}],
    ['/discover', undefined, S.DiscoverScreen, {}],
    ['/movies', 'drama', S.MovieLibraryScreen, { selection: 'drama', discover: false }],
    ['/movies', 42, S.MovieLibraryScreen, { selection: null, discover: false }],
    ['/movies/lesson', film, S.MovieLessonScreen, { movieId: 'm-7', movie: film }],
    ['/movies/lesson', 'm-2', S.MovieLessonScreen, { movieId: 'm-2', movie: null }],
    ['/movies/lesson', undefined, S.MovieLessonScreen, { movieId: 'harbor', movie: null }],
    ['/word', { id: 'x' }, S.WordDetailScreen, { itemId: 'opportunity' }],
    ['/word', 'journey', S.WordDetailScreen, { itemId: 'journey' }],
    ['/flashcards', undefined, S.FlashcardDecksScreen, {}],
    ['/flashcards/box', box, S.FlashcardBoxScreen, { target: box }],
    ['/flashcards/box', 'd-9', S.FlashcardBoxScreen, { target: new FlashcardBoxTarget('d-9', null) }],
    ['/flashcards/box', undefined, S.FlashcardBoxScreen, { target: new FlashcardBoxTarget('', null) }],
    ['/flashcards/study', 'd-1', S.FlashcardStudyScreen, { deckId: 'd-1' }],
    ['/flashcards/study', 3, S.FlashcardStudyScreen, { deckId: null }],
    ['/discussions', undefined, S.DiscussionListScreen, {}],
    ['/discussions/detail', 'cafe', S.DiscussionDetailScreen, { id: 'cafe' }],
    ['/discussions/live', undefined, S.LiveRoomScreen, { id: null }],
    ['/random/practice', undefined, S.MatchingFiltersScreen, {}],
    ['/random/filters', undefined, S.MatchingFiltersScreen, {}],
    ['/random/matching', undefined, S.MatchingScreen, {}],
    ['/random/call', undefined, S.VoiceCallScreen, {}],
    ['/random/feedback', undefined, S.ChatFeedbackScreen, {}],
    ['/profile/placement', 'B2', S.PlacementScreen, { courseLevel: 'B2' }],
    ['/profile/placement', ['B2'], S.PlacementScreen, { courseLevel: null }],
    ['/profile', undefined, S.ProfileScreen, {}],
    ['/settings', undefined, S.SettingsScreen, {}],
    ['/pronunciation', undefined, S.PronunciationScreen, {}],
    ['/learning', resume, S.ClassroomScreen, { level: '', resume }],
    ['/learning', 'B1', S.ClassroomScreen, { level: 'B1', resume: null }],
    ['/learning/library', undefined, S.PracticalLessonsScreen, {}],
    ['/learning/lesson', undefined, S.PracticalLessonScreen, { id: 'introductions' }],
    ['/learning/lesson', 'travel', S.PracticalLessonScreen, { id: 'travel' }],
    ['/nowhere', 'x', S.HomeScreen, {}],
    ['/settings/', undefined, S.HomeScreen, {}],
    ['/Settings', undefined, S.HomeScreen, {}],
    ['constructor', undefined, S.HomeScreen, {}],
  ])('%s with %j builds the right page', (name, argument, page, props) => {
    // The element is created but never rendered, so no screen code has to be loaded and its type
    // and props can be read directly.
    const el = AppRouter._page(name, argument) as ReactElement<Record<string, unknown>>;
    expect(el.type).toBe(page);
    // The comparison is by structure, so a box target built by the router matches a separate one
    // with the same ids.
    expect(el.props).toEqual(props);
  });

  it('a route without a name is the home page', () => {
    const route = AppRouter.onGenerateRoute({ name: null });
    expect(route.settings.name).toBeNull();
  });
});

describe('choosing a navigator', () => {
  // Only the identity of these objects is compared, so a name and a link to the root are enough in
  // place of real navigators.
  const root = { name: 'root' } as unknown as NavigatorState;
  const tab = { name: 'tab', root } as unknown as NavigatorState;

  // The cases come from the set itself, so a route added to it is tested without touching this
  // file. Each name is wrapped in an array because a row is a list of arguments.
  it.each([...fullScreenRoutes].map((r) => [r]))('%s opens on the root navigator', (name) => {
    vi.spyOn(AppRouter.navigatorKey, 'current', 'get').mockReturnValue(root);
    expect(AppNav.navigatorFor(tab, name)).toBe(root);
  });

  // The choice goes by route name and not by page: "/random/practice" stays in the tab, although
  // the table above gives it the same screen as "/random/filters".
  it.each([['/random/practice'], ['/discussions'], ['/movies'], ['/flashcards']])('%s opens on the nearest navigator', (name) => {
    vi.spyOn(AppRouter.navigatorKey, 'current', 'get').mockReturnValue(root);
    expect(AppNav.navigatorFor(tab, name)).toBe(tab);
  });
});

describe('the lessons-only guard', () => {
  beforeAll(() => Promise.all([S.SettingsScreen.preload(), S.FlashcardDecksScreen.preload()]));

  // Mounts a new navigator directly at the given route and lets one task pass. The container comes
  // from the caller, so two calls can share one profile.
  async function open(name: string, container: ProviderContainer) {
    const key = new NavigatorKey();
    render(
      <ProviderScope container={container}>
        <Navigator navigatorKey={key} onGenerateRoute={AppRouter.onGenerateRoute} initialRoute={name} />
      </ProviderScope>,
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    return key;
  }

  const profile = (lessonsOnly: boolean) => ({ id: 'u-1', lessonsOnly, profile: {} });

  it('blocks other pages for a lessons-only account and lets its own routes through', async () => {
    const container = new ProviderContainer({ overrides: [meProvider.overrideWithValue(profile(true))] });
    await open('/flashcards', container);
    expect(screen.getByTestId('lessons-only-blocked').textContent).toBe('این حساب فقط به درس‌ها دسترسی دارد');
    // Both renders would otherwise stand in the document together, with the blocked notice of the
    // first still there while the second is checked.
    cleanup();
    await open('/settings', container);
    expect(await screen.findByTestId('settings')).toBeTruthy();
  });

  it('blocks and unblocks a page in place as the profile changes, and lets it through while it reloads', async () => {
    let answer = Promise.resolve(profile(false));
    const container = new ProviderContainer({ overrides: [meProvider.overrideWith(() => answer)] });
    // The profile is loaded before the page opens. A page is also let through while the profile
    // loads, so without this wait the first check could pass without the ordinary profile having
    // been used.
    await container.read(meProvider.future);
    await open('/flashcards', container);
    expect(await screen.findByTestId('flashcards')).toBeTruthy();
    let deliver!: (v: ReturnType<typeof profile>) => void;
    // The override calls its function again after an invalidation and picks up whatever promise
    // the variable holds then, so each new answer is assigned before invalidating. This one stays
    // open until it is delivered by hand.
    answer = new Promise((r) => (deliver = r));
    await act(async () => container.invalidate(meProvider));
    // Loading again after an invalidation: the page stays.
    expect(screen.getByTestId('flashcards')).toBeTruthy();
    // Nothing is navigated here: the same open route switches to the blocked notice when the new
    // profile arrives.
    await act(async () => deliver(profile(true)));
    expect(screen.getByTestId('lessons-only-blocked')).toBeTruthy();
    answer = Promise.resolve(profile(false));
    await act(async () => {
      container.invalidate(meProvider);
      // Waiting for the new answer inside act flushes the render that follows it, so the page is
      // on its way back before the last check.
      await container.read(meProvider.future);
    });
    expect(await screen.findByTestId('flashcards')).toBeTruthy();
  });
});
