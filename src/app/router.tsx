/*
 * Turns a route name and its untyped argument into a page. The table maps each exact name to a
 * builder, and a builder that takes an argument tests its type first, so a wrong one becomes null
 * or a default instead of reaching the screen. onGenerateRoute asks _page for the element and then
 * wraps it in a guard, unless the name is in lessonsOnlyRoutes. The guard watches the profile, so
 * an account that turns lessons-only while a page is open sees that page replaced without a
 * navigation.
 */
import type { ReactElement } from 'react';
import { UiText } from '../core/l10n/ui_localization';
import { AppText } from '../core/theme/app_text';
import { css } from '../core/theme/color';
import { useLumi } from '../core/theme/theme_scope';
import { FlashcardBoxTarget } from '../features/flashcards/flashcard_box_target';
import { ClassroomResume } from '../models/classroom_resume';
import { demoMovieId, Movie } from '../models/movie';
import { pageRoute, useCanPop, type Route, type RouteSettings } from '../toolkit/navigation';
import { useWatch } from '../toolkit/providers';
import { AppPage } from '../widgets/app_page';
import { LumistaAppBar } from '../widgets/lumista_app_bar';
import { isLessonsOnly, lessonsOnlyRoutes, rootNavigatorKey } from '../core/navigation/routes';
import { meProvider } from '../core/state/backend_providers';
import { Screens } from './screens';

/**
 * Persian for "This account has access to lessons only"; LessonsOnlyBlocked shows it in place of
 * the page.
 */
const LESSONS_ONLY_TEXT = 'این حساب فقط به درس‌ها دسترسی دارد';

/** An argument is used only when it is a text; anything else counts as absent. */
const text = (argument: unknown): string | null => (typeof argument === 'string' ? argument : null);

const S = Screens;

// Route names are compared as exact texts: no trailing-slash or case folding.
const TABLE = new Map<string, (argument: unknown) => ReactElement>([
  ['/', () => <S.HomeScreen />],
  ['/vocabulary', () => <S.VocabularyScreen />],
  ['/discover', () => <S.DiscoverScreen />],
  ['/movies', (a) => <S.MovieLibraryScreen selection={text(a)} discover={false} />],
  [
    '/movies/lesson',
    (a) =>
      a instanceof Movie ? <S.MovieLessonScreen movieId={a.id} movie={a} /> : <S.MovieLessonScreen movieId={text(a) ?? demoMovieId} movie={null} />,
  ],
  ['/word', (a) => <S.WordDetailScreen itemId={text(a) ?? 'opportunity'} />],
  ['/flashcards', () => <S.FlashcardDecksScreen />],
  ['/flashcards/box', (a) => <S.FlashcardBoxScreen target={a instanceof FlashcardBoxTarget ? a : new FlashcardBoxTarget(text(a) ?? '')} />],
  ['/flashcards/study', (a) => <S.FlashcardStudyScreen deckId={text(a)} />],
  ['/discussions', () => <S.DiscussionListScreen />],
  ['/discussions/detail', (a) => <S.DiscussionDetailScreen id={text(a)} />],
  ['/discussions/live', (a) => <S.LiveRoomScreen id={text(a)} />],
  ['/random/practice', () => <S.MatchingFiltersScreen />],
  ['/random/matching', () => <S.MatchingScreen />],
  ['/random/filters', () => <S.MatchingFiltersScreen />],
  ['/random/call', () => <S.VoiceCallScreen />],
  ['/random/feedback', () => <S.ChatFeedbackScreen />],
  ['/profile/placement', (a) => <S.PlacementScreen courseLevel={text(a)} />],
  ['/profile', () => <S.ProfileScreen />],
  ['/settings', () => <S.SettingsScreen />],
  ['/pronunciation', () => <S.PronunciationScreen />],
  ['/learning', (a) => <S.ClassroomScreen level={text(a) ?? ''} resume={a instanceof ClassroomResume ? a : null} />],
  ['/learning/library', () => <S.PracticalLessonsScreen />],
  ['/learning/lesson', (a) => <S.PracticalLessonScreen id={text(a) ?? 'introductions'} />],
]);

/**
 * Stands where the page would be, on the same route. It therefore needs its own app bar, or a user
 * who arrived from another page would have no visible way back.
 */
function LessonsOnlyBlocked() {
  // Where nothing lies beneath this route, the bar shows no back button, since there is nothing to
  // return to.
  const canPop = useCanPop();
  const p = useLumi();
  return (
    <AppPage
      appBar={<LumistaAppBar showBack={canPop} />}
      body={
        <div data-testid="lessons-only-blocked" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240, padding: 24 }}>
          <UiText text={LESSONS_ONLY_TEXT} textAlign="center" style={{ ...AppText.bodyMd.css, color: css(p.textPrimary) }} />
        </div>
      }
    />
  );
}

/** Blocks the page in place while a present profile says the account is lessons-only. */
function LessonsOnlyGuard({ page }: { page: ReactElement }) {
  // The page element already exists, but React runs a component only once it is rendered, so a
  // blocked screen does not mount. If the block starts while the page is open, the page unmounts
  // and loses its local state.
  return isLessonsOnly(useWatch(meProvider)) ? <LessonsOnlyBlocked /> : page;
}

/**
 * The methods call each other through AppRouter rather than `this`, so onGenerateRoute can be
 * handed on as a bare function.
 */
export const AppRouter = {
  /** The root navigator, reachable without a view. */
  navigatorKey: rootNavigatorKey,

  /** The page of a route name and argument; unknown names show the home screen. */
  _page(name: string, argument: unknown): ReactElement {
    // The `!` holds because the table has a '/' entry. For example, '/settings/' misses the exact
    // key '/settings' and gives the home screen.
    const build = TABLE.get(name) ?? TABLE.get('/')!;
    return build(argument);
  },

  /** Every named route of the app, on the root navigator and in the tabs. */
  onGenerateRoute(settings: RouteSettings): Route {
    // The element is made once for each generated route, outside the builder, so later rebuilds
    // get the same element with the same argument. A null or undefined name counts as '/'.
    const page = AppRouter._page(settings.name ?? '/', settings.arguments);
    // Judged by the name that was asked for, not by the page found. A nameless route or an
    // unlisted unknown name shows home behind the guard.
    const open = settings.name !== undefined && settings.name !== null && lessonsOnlyRoutes.has(settings.name);
    return pageRoute({ settings, builder: () => (open ? page : <LessonsOnlyGuard page={page} />) });
  },
};
