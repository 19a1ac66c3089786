/*
 * Checks the demo repository's filtering, paging and lookup against its built-in films. A table
 * maps list options to the expected ids in catalogue order and the total; the other tests cover a
 * second page, the film that lists leave out, and the link between film genres and category
 * titles.
 */
import { describe, expect, it } from 'vitest';
import { MockMovieRepository, movieCategories } from './movie_repository';

describe('the demo catalogue', () => {
  const repo = new MockMovieRepository();

  // An unknown genre key yields nothing, while an unknown filter key is ignored and yields all
  // four listed films.
  it.each<[string, Parameters<MockMovieRepository['list']>[1], string[], number]>([
    ['no options: every film but the animation', {}, ['harbor', 'orbit', 'soup', 'rope'], 4],
    ['animation genre gives none', { genre: 'animation' }, [], 0],
    ['drama', { genre: 'drama' }, ['harbor', 'soup'], 2],
    ['a genre key without a category', { genre: 'series' }, [], 0],
    ['another such key', { genre: 'short' }, [], 0],
    ['"hard" is no filter key', { filter: 'hard' }, ['harbor', 'orbit', 'soup', 'rope'], 4],
    ['popular', { filter: 'popular' }, ['harbor', 'rope'], 2],
    ['new', { filter: 'new' }, ['orbit'], 1],
    ['easy', { filter: 'easy' }, ['soup'], 1],
    ['medium', { filter: 'medium' }, ['harbor', 'rope'], 2],
    ['query anywhere in any case', { query: 'TIN GARD' }, ['orbit'], 1],
  ])('%s', async (_name, options, ids, total) => {
    const page = await repo.list(20, options);
    expect(page.items.map((m) => m.id)).toEqual(ids);
    expect(page.total).toBe(total);
  });

  it('page 2 of 2 holds the third and fourth films', async () => {
    const page = await repo.list(2, { page: 2 });
    // Page 2 at size 2 starts at index 2 * (2 - 1) = 2. The total stays 4 because it counts the
    // matches before the cut.
    expect([page.items.map((m) => m.id), page.total, page.page, page.pageSize]).toEqual([['soup', 'rope'], 4, 2, 2]);
  });

  it('detail finds the unlisted animated film; an unknown id fails', async () => {
    expect((await repo.detail('comet')).isNew).toBe(true);
    // The failure arrives as a rejected promise, not as a synchronous throw.
    await expect(repo.detail('nope')).rejects.toThrow();
    const lesson = await repo.lesson('orbit');
    expect([lesson.vocabulary, lesson.movie.wordIds.length > 2]).toEqual([[], true]);
  });

  it('takes genre names from the categories themselves', async () => {
    const names = new Set(movieCategories.map((c) => c.titleFa));
    // The animated film is fetched by id and added, since list() leaves it out and its genres
    // would go unchecked.
    const all = [...(await repo.list(20)).items, await repo.detail('comet')];
    for (const m of all) {
      expect(m.genres).toHaveLength(2);
      for (const g of m.genres) expect(names.has(g)).toBe(true);
    }
  });
});
