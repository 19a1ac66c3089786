/*
 * Chooses where discussions and films come from: the config's feature flags select either a live
 * repository over the shared API client or a mock. The config is read without watching, while a
 * live repository watches the client and so is rebuilt when that provider changes.
 */
import { BackendFeature } from '../api/api_config';
import { LiveDiscussionRepository, MockDiscussionRepository, type DiscussionRepository } from '../api/discussion_repository';
import { LiveMovieRepository, MockMovieRepository, type MovieRepository } from '../api/movie_repository';
import { RandomChatRepository } from '../api/random_chat_repository';
import { provider } from '../../toolkit/providers';
import { apiClientProvider, apiConfigProvider } from './backend_providers';

// The content repositories, apart from the client and the session: the screens that show films,
// discussions and chat load them, start-up does not.

export const discussionRepositoryProvider = provider<DiscussionRepository>(
  (ref) =>
    ref.read(apiConfigProvider).isLive(BackendFeature.discussions)
      ? new LiveDiscussionRepository(ref.watch(apiClientProvider), () => new Date())
      : MockDiscussionRepository.instance,
  { name: 'discussionRepositoryProvider' },
);

/**
 * The movie mock is created inside the provider, whereas the discussion mock is one shared
 * instance.
 */
export const movieRepositoryProvider = provider<MovieRepository>(
  (ref) =>
    ref.read(apiConfigProvider).isLive(BackendFeature.movies)
      ? new LiveMovieRepository(ref.watch(apiClientProvider))
      : new MockMovieRepository(),
  { name: 'movieRepositoryProvider' },
);

/**
 * No feature flag applies here: chat goes through the API client under any config.
 */
export const randomChatRepositoryProvider = provider((ref) => new RandomChatRepository(ref.watch(apiClientProvider)), {
  name: 'randomChatRepositoryProvider',
});
