/*
 * Tests the rules behind the film study page without drawing it: the choice of material by level,
 * the texts and ids derived from a film, the bulk add and the check on trailer addresses. Most
 * cases are tables of input and expected result. The bulk add runs against mock ports that record
 * each request and can refuse one chosen word.
 */
import { describe, expect, it, vi } from 'vitest';
import { Movie, MovieSentence, movieLessonFromJson } from '../../models/movie';
import { bulkAddWords, coverTitles, grammarNoteTexts, lessonLevel, MovieLevelLesson, movieKeyOf, pendingWordIds, sentenceId } from './movie_lesson';
import { hasTrailerPlayer } from './trailer_hosting';

/**
 * Mixes levelled and unlevelled entries on purpose: gamma has a null level and delta has no level
 * member at all, and both must count as unlevelled.
 */
const leveled = movieLessonFromJson({
  movie: { id: 'f', slug: 'official-trailer-nine-minutes' },
  vocabulary: [{ id: 'a', term: 'alpha', cefrLevel: 'A2' }, { id: 'b', term: 'beta', cefrLevel: 'B1' }, { id: 'c', term: 'gamma', cefrLevel: null }],
  phrases: [{ id: 'd', term: 'delta' }],
  sentences: [{ text: 's1', cefrLevel: 'B1' }, { text: 's2' }, { text: 's3', cefrLevel: 'B2' }],
});

describe('the level material', () => {
  // C1 matches nothing in the fixture, yet the result is a lesson with the unlevelled items and
  // not null, since other entries do name a level.
  it.each<[string, string[], string[]]>([
    ['B1', ['beta', 'gamma', 'delta'], ['s1', 's2']],
    ['A2', ['alpha', 'gamma', 'delta'], ['s2']],
    ['C1', ['gamma', 'delta'], ['s2']],
  ])('at %s keeps its own and the unlevelled items', (level, words, sentences) => {
    const m = MovieLevelLesson.select(leveled, level)!;
    expect([m.words.map((w) => w.term), m.sentences.map((s) => s.text)]).toEqual([words, sentences]);
  });

  it('is none when nothing names a level', () => {
    const plain = movieLessonFromJson({ vocabulary: [{ id: 'x', cefrLevel: null }], sentences: [{ text: 's' }] });
    expect(MovieLevelLesson.select(plain, 'A1')).toBeNull();
  });
});

describe('the lesson screen rules', () => {
  // A picked level wins outright. A film level counts only when it is exactly one of the six, so
  // the range "A1-A2" and the lower-case "b1" both fall back to A1.
  it.each<[string | null, string, string]>([
    [null, 'B2', 'B2'],
    [null, 'A1-A2', 'A1'],
    [null, 'b1', 'A1'],
    ['C2', 'B2', 'C2'],
  ])('picked %s with film level %s opens on %s', (picked, filmLevel, level) => {
    expect(lessonLevel(picked, new Movie({ cefrLevel: filmLevel }))).toBe(level);
  });

  // The separator is a bar with a space on each side, which is why "A|B" stays whole.
  it.each([
    ['Nine Minutes', 'Nine Minutes', null],
    ['One | Two | Three', 'One', 'Two | Three'],
    ['A|B', 'A|B', null],
  ])('title %j', (title, first, subtitle) => {
    expect(coverTitles(title)).toEqual({ title: first, subtitle });
  });

  it('derives the film key, sentence ids and pending words', () => {
    expect(movieKeyOf(leveled.movie)).toBe('nine-minutes');
    // Only the first "official-trailer-" is removed, and it need not stand at the start of the
    // slug.
    expect(movieKeyOf(new Movie({ slug: 'a-official-trailer-official-trailer-b' }))).toBe('a-official-trailer-b');
    expect(sentenceId(new MovieSentence('t', '', ''), 'k', 'B1', 1)).toBe('k-B1-sentence-1');
    expect(sentenceId(new MovieSentence('t', '', ''), '', 'A1', 0)).toBe('-A1-sentence-0');
    // An id the sentence already has is used as it is; key, level and index then play no part.
    expect(sentenceId(new MovieSentence('t', '', '', null, null, 's9'), 'k', 'B1', 1)).toBe('s9');
    // The lesson's word ids are a, b, c and d, phrases included; taking out the boxed b and d
    // leaves a and c in their order.
    expect(pendingWordIds(leveled, new Set(['b', 'd']))).toEqual(['a', 'c']);
  });

  it('shows no examples for a note whose examples are not a list, and skips entries that are not texts', () => {
    expect(grammarNoteTexts({ title: 't', examples: 'Do it.' }).examples).toEqual([]);
    expect(grammarNoteTexts({ examples: ['One.', 2, null, 'Two.'] }).examples).toEqual(['One.', 'Two.']);
    expect(grammarNoteTexts({}).bodyEn).toBe('');
  });
});

describe('the bulk add', () => {
  // Builds the ports for one run: fail names the word id that addCard refuses, or null for none,
  // and sent collects the box and word of each request.
  const ports = (fail: string | null, shown = () => true) => {
    const sent: [string, string][] = [];
    return {
      sent,
      ports: {
        pickBox: vi.fn(async () => ({ id: 'a/b', title: 'Box' })),
        addCard: vi.fn(async (box: string, id: string) => {
          // Recorded before the refusal, so the failing word shows up in sent too.
          sent.push([box, id]);
          if (id === fail) throw new Error('refused');
        }),
        refresh: vi.fn(),
        saved: vi.fn(),
        isShown: shown,
      },
    };
  };

  it('stops at the failing word, keeps the ones before it and reloads the lists', async () => {
    const { sent, ports: p } = ports('w2');
    await expect(bulkAddWords(p, ['w1', 'w2', 'w3'])).rejects.toThrow('refused');
    expect(sent).toEqual([['a/b', 'w1'], ['a/b', 'w2']]);
    // The lists reload once even after a failure, because w1 is already in the box, but no success
    // message is given.
    expect([p.refresh.mock.calls.length, p.saved.mock.calls.length]).toEqual([1, 0]);
  });

  it('sends every word one after another, then says where they went', async () => {
    const { sent, ports: p } = ports(null);
    await bulkAddWords(p, ['w1', 'w2']);
    expect(sent.map(([, id]) => id)).toEqual(['w1', 'w2']);
    expect(p.saved).toHaveBeenCalledWith('Box');
  });

  it('sends nothing when no box is picked', async () => {
    const { sent, ports: p } = ports(null);
    // The mock's inferred type has no null, hence the cast for a picker closed without a choice.
    p.pickBox.mockResolvedValueOnce(null as never);
    await bulkAddWords(p, ['w1']);
    expect([sent, p.refresh.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('which trailers get a player', () => {
  const base = 'https://api.host/api/v1';
  // Scheme, host and port must match the API base, and the path must lie under /media/. An
  // upper-case host and an explicit 443 still match after URL parsing, while "/media/../api/v1/me"
  // resolves to "/api/v1/me" and is refused. Plain http is refused even when both sides use it.
  it.each<[string | null, string, boolean]>([
    ['https://API.HOST:443/media/x', base, true],
    ['https://api.host/media/trailers/a.webm', base, true],
    ['https://api.host:8443/media/x', base, false],
    ['https://cdn.host/media/x', base, false],
    ['https://api.host/video/x', base, false],
    ['https://api.host/media/../api/v1/me', base, false],
    ['http://api.host/media/x', 'http://api.host/api/v1', false],
    ['https://api.host/media/x', 'http://api.host/api/v1', false],
    ['not a url', base, false],
    [null, base, false],
  ])('%s against %s', (url, apiBase, plays) => {
    expect(hasTrailerPlayer(url, apiBase)).toBe(plays);
  });
});

