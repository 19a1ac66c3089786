/*
 * Checks the slide list and the height formula as plain functions, then mounts the carousel with
 * overridden providers to see which pictures load eagerly. The mounted test waits for the lists to
 * arrive and then moves the pager by a tap on a dot.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { discussionsProvider, moviesProvider } from '../../core/state/live_providers';
import { mountScreen } from '../../core/state/testing/test_screen';
import { discussionFromJson } from '../../models/discussion';
import { movieFromJson } from '../../models/movie';
import { buildSlides, carouselHeight, HeroCarousel } from './hero_carousel';

afterEach(cleanup);

/**
 * isFeatured is the flag buildSlides filters on before it counts to three.
 */
const film = (id: string, isFeatured: boolean) => movieFromJson({ id, title: `Film ${id}`, isFeatured, backdropUrl: `https://img.test/${id}.jpg`, quoteFa: 'نقل‌قول' });
const room = (id: string) => discussionFromJson({ id, title: `Room ${id}`, category: 'Travel', coverUrl: '' }, new Date('2026-01-01T00:00:00Z'));

describe('the carousel slides', () => {
  it('nothing loaded: the fixed slide alone', () => {
    expect(buildSlides(null, null).map((s) => s.route)).toEqual(['/movies']);
  });

  it('the first three featured films, then the first two discussions', () => {
    // 'b' is not featured and 'e' is the fourth featured film, so both are missing below; 'r3' is
    // past the limit of two rooms.
    const slides = buildSlides(
      [film('a', true), film('b', false), film('c', true), film('d', true), film('e', true)],
      [room('r1'), room('r2'), room('r3')],
    );
    expect(slides.map((s) => [s.route, s.title])).toEqual([
      ['/movies', 'یادگیری انگلیسی با فیلم'],
      ['/movies/lesson', 'Film a'],
      ['/movies/lesson', 'Film c'],
      ['/movies/lesson', 'Film d'],
      ['/discussions/detail', 'Room r1'],
      ['/discussions/detail', 'Room r2'],
    ]);
    expect(slides[4]).toMatchObject({ argument: 'r1', caption: 'Room r1 Travel', image: '' });
  });

  it("a discussion slide's day and time read in Persian digits", () => {
    const now = new Date('2026-01-01T00:00:00Z');
    const today = discussionFromJson({ id: 'r', title: 'Room', day: 'today', scheduledAt: '2026-01-01T03:19:00Z' }, now);
    // 03:19 UTC plus 3:30 gives 06:49, the time in Tehran.
    expect(buildSlides(null, [today])[1]!.subtitle).toBe('امروز ۰۶:۴۹');
  });

  // At width 360 the ratio gives about 194.6, so the floor of 214 applies; at 500 it gives about
  // 270.3. Text scale 1.5 adds 0.5 × 120 = 60.
  it.each([
    [360, 1, 214],
    [500, 1, 500 / 1.85],
    [360, 1.5, 214 + 60],
  ])('width %i at text scale %f is %f high', (width, scale, height) => {
    expect(carouselHeight(width, scale)).toBeCloseTo(height);
  });
});

describe('the carousel on screen', () => {
  it('builds every slide once the films arrive, and only the shown slide\'s picture loads at once', async () => {
    await mountScreen(() => <HeroCarousel />, {
      overrides: [moviesProvider.overrideWith(async () => [film('a', true), film('b', true)]), discussionsProvider.overrideWith(async () => [])],
    });
    await act(async () => {
      // Several zero-delay timer turns let the overridden providers resolve and the deferred
      // render of the lists finish.
      for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
    });
    const loading = () => screen.getAllByTestId('hero-slide').map((slide) => slide.querySelector('img')?.getAttribute('loading'));
    // Three slides and the extra page that repeats the first.
    expect(loading()).toEqual(['eager', 'lazy', 'lazy', 'lazy']);
    await act(async () => {
      // Dot 1 is the second slide, so eager loading moves from page 0 to page 1.
      fireEvent.click(screen.getAllByTestId('hero-dot')[1]!);
      await Promise.resolve();
    });
    expect(loading()).toEqual(['lazy', 'eager', 'lazy', 'lazy']);
  });
});
