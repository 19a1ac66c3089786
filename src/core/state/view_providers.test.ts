/*
 * Checks the view-state notifiers and the choice of repositories through real containers over
 * in-memory storage. The favourites tests hold, fail or preload that storage to steer how the
 * initial read, the toggles and the saves interleave. Since each container replaces the global
 * fetch, it is put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendFeature } from '../api/api_config';
import { LiveDiscussionRepository, MockDiscussionRepository } from '../api/discussion_repository';
import { LiveMovieRepository, MockMovieRepository } from '../api/movie_repository';
import { MemorySecureStorage } from '../../platform/testing/secure_storage_memory';
import { discussionRepositoryProvider, movieRepositoryProvider } from './repository_providers';
import { navIndexProvider } from '../navigation/shell';
import { favoriteMoviesProvider, themeModeProvider } from './view_providers';
import { testContainer } from './testing/test_container';

/**
 * One timer turn lets the promise callbacks of the in-memory storage run, so a started read or
 * write has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Captured at module load, before a container can replace it.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe('view-state providers', () => {
  it('start light on tab 0 and toggle the theme', () => {
    const { container } = testContainer();
    expect([container.read(themeModeProvider), container.read(navIndexProvider)]).toEqual(['light', 0]);
    expect(container.read(themeModeProvider.notifier).toggle()).toBe('dark');
    expect(container.read(themeModeProvider.notifier).toggle()).toBe('light');
  });

  // Each row switches on a single feature, so the other repository must fall back to its mock.
  it.each([
    [[BackendFeature.movies], MockDiscussionRepository, LiveMovieRepository],
    [[BackendFeature.discussions], LiveDiscussionRepository, MockMovieRepository],
  ])('features %j choose the repositories', (features, discussions, movies) => {
    const { container } = testContainer({}, { features });
    expect(container.read(discussionRepositoryProvider)).toBeInstanceOf(discussions);
    expect(container.read(movieRepositoryProvider)).toBeInstanceOf(movies);
  });
});

describe('favourite movies', () => {
  it('toggling twice leaves the set as before and stores it twice', async () => {
    const { container, storage } = testContainer();
    // Listening builds the notifier, which starts the read of the stored ids.
    container.listen(favoriteMoviesProvider, () => {});
    await settle();
    const fav = container.read(favoriteMoviesProvider.notifier);
    fav.toggle('m-1');
    fav.toggle('m-1');
    await settle();
    expect([...container.read(favoriteMoviesProvider)]).toEqual([]);
    // The set goes from empty to m-1 and back to empty, and each step is saved: first a list of
    // one, then an empty list.
    expect(storage.log.filter((l) => l.op === 'write').map((l) => l.value)).toEqual(['["m-1"]', '[]']);
  });

  it('a toggle made while the stored ids are read survives, and the stored ids join it', async () => {
    const storage = new MemorySecureStorage({ 'favorites.movies': '["m-2","m-3"]' });
    // Holding the read keeps the stored ids away until after the toggle, which is the overlap
    // under test.
    const releaseRead = storage.hold('read');
    const { container } = testContainer({}, { storage });
    container.listen(favoriteMoviesProvider, () => {});
    container.read(favoriteMoviesProvider.notifier).toggle('m-1');
    expect([...container.read(favoriteMoviesProvider)]).toEqual(['m-1']);
    releaseRead();
    // Sorted because m-1 was in the set before the stored ids were merged, and the order is not
    // what matters here.
    await vi.waitFor(() => expect([...container.read(favoriteMoviesProvider)].sort()).toEqual(['m-1', 'm-2', 'm-3']));
  });

  it('an unreadable stored value is ignored and left until the next toggle overwrites it', async () => {
    // This is valid JSON but an object, not a list of strings, so the parser returns null and the
    // state stays empty.
    const storage = new MemorySecureStorage({ 'favorites.movies': '{"m-9":true}' });
    const { container } = testContainer({}, { storage });
    container.listen(favoriteMoviesProvider, () => {});
    await settle();
    expect([...container.read(favoriteMoviesProvider)]).toEqual([]);
    expect(storage.values.get('favorites.movies')).toBe('{"m-9":true}');
    container.read(favoriteMoviesProvider.notifier).toggle('m-1');
    await settle();
    expect(storage.values.get('favorites.movies')).toBe('["m-1"]');
  });

  it('saves land in toggle order even when an earlier write is slow', async () => {
    const storage = new MemorySecureStorage();
    const { container } = testContainer({}, { storage });
    container.listen(favoriteMoviesProvider, () => {});
    await settle();
    // Held only after the initial read has settled, so both toggles below queue their saves behind
    // the same hold.
    const release = storage.hold('write');
    const fav = container.read(favoriteMoviesProvider.notifier);
    fav.toggle('a');
    fav.toggle('b');
    release();
    // The saves are ["a"] and then ["a","b"]; if the first landed last, b would be lost from
    // storage.
    await vi.waitFor(() => expect(storage.values.get('favorites.movies')).toBe('["a","b"]'));
  });

  // The notifier swallows the rejection; left unhandled, it would make the test run fail.
  it('a failed save is not reported and keeps the set', async () => {
    const storage = new MemorySecureStorage();
    storage.fail('write');
    const { container } = testContainer({}, { storage });
    container.listen(favoriteMoviesProvider, () => {});
    container.read(favoriteMoviesProvider.notifier).toggle('a');
    await settle();
    expect([...container.read(favoriteMoviesProvider)]).toEqual(['a']);
  });
});
