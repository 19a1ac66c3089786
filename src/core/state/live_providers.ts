import { ApiException } from '../api/api_exception';
import { asMap, asMapList } from '../api/json';
import { apiPath } from '../api/url';
import { timeLimit } from '../utils/time_limit';
import { appUserFromMe, type AppUser } from '../../models/app_user';
import type { DiscussionItem } from '../../models/discussion';
import { decksFromJson, type FlashcardDeck } from '../../models/flashcard_deck';
import type { Movie, MovieLesson } from '../../models/movie';
import { wordFromJson, type Word } from '../../models/word';
import { futureProvider, futureProviderFamily, provider } from '../../toolkit/providers';
import { apiClientProvider, meProvider } from './backend_providers';
import { discussionRepositoryProvider, movieRepositoryProvider } from './repository_providers';

export { meProvider, sessionProvider } from './backend_providers';

const MOVIE_TIME_LIMIT_MS = 12_000;
// A movie answer later than this is dropped and shown as a network failure.
const movieTimeout = (): ApiException => new ApiException(0, 'NETWORK', 'timeout');

/** The signed-in user; all empty while the profile loads, reloads or failed. */
export const currentUserProvider = provider<AppUser>(
  (ref) => {
    const me = ref.watch(meProvider);
    return appUserFromMe(me.kind === 'data' ? me.value : {});
  },
  { name: 'currentUserProvider' },
);

/**
 * The signed-in user, keeping the previous profile while "/me" reloads, so
 * host, level and filter tests never fall back to an empty user for a moment.
 */
export const steadyUserProvider = provider<AppUser>(
  (ref) => appUserFromMe(ref.watch(meProvider).value ?? {}),
  { name: 'steadyUserProvider' },
);

export const notificationsProvider = futureProvider(
  async (ref) => asMap(await ref.watch(apiClientProvider).get('/notifications', { query: { pageSize: 100 } })),
  { name: 'notificationsProvider' },
);

export const discussionsProvider = futureProvider<readonly DiscussionItem[]>(
  async (ref) => (await ref.watch(discussionRepositoryProvider).list(100)).items,
  { name: 'discussionsProvider' },
);

export const moviesProvider = futureProvider<readonly Movie[]>(async (ref) => (await ref.watch(movieRepositoryProvider).list(100)).items, {
  name: 'moviesProvider',
});

export const practiceItemsProvider = futureProvider(
  async (ref) => asMapList(await ref.watch(apiClientProvider).get('/tutor/pronunciation')),
  { name: 'practiceItemsProvider' },
);

/** One learning item by id; kept for the rest of the run once loaded. */
export const wordProvider = futureProviderFamily<Word, string>(
  async (ref, id) => wordFromJson(asMap(await ref.watch(apiClientProvider).get(apiPath`/learning-items/${id}`))),
  { name: 'wordProvider' },
);

export const decksProvider = futureProvider<readonly FlashcardDeck[]>(
  async (ref) => decksFromJson(await ref.watch(apiClientProvider).get('/flashcards/decks')),
  { name: 'decksProvider', autoDispose: true },
);

export const flashStatsProvider = futureProvider(
  async (ref) => {
    await ref.watch(decksProvider.future);
    return asMap(await ref.watch(apiClientProvider).get('/flashcards/stats'));
  },
  { name: 'flashStatsProvider', autoDispose: true },
);

/** Due cards of one box; the empty id asks for every box. */
export const dueCardsProvider = futureProviderFamily(
  async (ref, deckId: string) =>
    asMapList(
      await ref.watch(apiClientProvider).get('/flashcards/due', { query: { limit: 100, deckId: deckId === '' ? undefined : deckId } }),
    ),
  { name: 'dueCardsProvider', autoDispose: true },
);

export const discussionProvider = futureProviderFamily<DiscussionItem, string>(
  (ref, id) => ref.watch(discussionRepositoryProvider).detail(id),
  { name: 'discussionProvider', autoDispose: true },
);

/** Free discussions of one tab: "today", "tomorrow", "popular" or "all". */
export const freeDiscussionsProvider = futureProviderFamily<readonly DiscussionItem[], string>(
  async (ref, tab) =>
    (
      await ref.watch(discussionRepositoryProvider).list(100, {
        freeOnly: true,
        when: tab === 'today' || tab === 'tomorrow' ? tab : undefined,
        featured: tab === 'popular',
      })
    ).items,
  { name: 'freeDiscussionsProvider', autoDispose: true },
);

export const movieDetailsProvider = futureProviderFamily<Movie, string>(
  (ref, id) => timeLimit(ref.watch(movieRepositoryProvider).detail(id), MOVIE_TIME_LIMIT_MS, movieTimeout),
  { name: 'movieDetailsProvider', autoDispose: true, retry: false },
);

export const movieLessonProvider = futureProviderFamily<MovieLesson, string>(
  (ref, id) => timeLimit(ref.watch(movieRepositoryProvider).lesson(id), MOVIE_TIME_LIMIT_MS, movieTimeout),
  { name: 'movieLessonProvider', autoDispose: true, retry: false },
);
