/*
 * Exercises the caption and time helpers and then the TrailerController without any view. The
 * setup function wires the controller to fake media, a list that collects messages and timers that
 * vitest controls, so an opening that hangs for eight seconds is tested without waiting. Tests
 * press toggle, push notices through the fake media and compare the state, the recorded calls and
 * the messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MovieSentence } from '../../models/movie';
import { FakeMediaController } from '../../platform/testing/media_player_double';
import { currentCaption, NOT_PLAYABLE, OPEN_FAILED, PLAY_FAILED, TrailerController, trailerTime } from './trailer_controller';

// Must be in place before setup runs, because the opening limit is armed through setTimeout and
// has to land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a player starting at second 0. The prepare callback runs before the fake is added to
 * made, so its second argument is the zero-based index of that controller: 0 for the first
 * opening, 1 for the one after a failure.
 */
function setup(url = 'https://api.host/media/t.webm', prepare: (c: FakeMediaController, n: number) => void = () => {}) {
  const made: FakeMediaController[] = [];
  const snacks: string[] = [];
  const player = new TrailerController(url, 0, {
    makeController: (u) => {
      const c = new FakeMediaController(u);
      prepare(c, made.length);
      made.push(c);
      return c;
    },
    snack: (t) => snacks.push(t),
    setTimer: (run, ms) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  });
  return { player, made, snacks };
}

describe('captions and time', () => {
  // The third label has three parts and would pass at 5 s if it were read, yet 10 s must show
  // nothing. At 40 s only 0:34 has passed; at 80 s 1:12, which is 72 s, has passed too.
  const caps = [new MovieSentence('first', '', '0:34'), new MovieSentence('second', '', '1:12'), new MovieSentence('hours', '', '0:00:05')];
  it.each<[number, string | null]>([
    [10, null],
    [40, 'first'],
    [80, 'second'],
  ])('at %i s shows %s', (s, text) => {
    expect(currentCaption(caps, s)).toBe(text);
  });

  it('takes the last passed caption in list order, not the latest time', () => {
    // Both labels have passed at 60 s, so the later list entry wins although its time is earlier.
    expect(currentCaption([new MovieSentence('late', '', '0:50'), new MovieSentence('early', '', '0:10')], 60)).toBe('early');
  });

  it.each([
    [75, '1:15'],
    [5, '0:05'],
    [0, '0:00'],
  ])('%i s reads %s', (s, text) => expect(trailerTime(s)).toBe(text));
});

describe('TrailerController', () => {
  it('opens on the first press and plays; the next press pauses', async () => {
    const { player, made } = setup();
    await player.toggle();
    expect(made[0]!.calls).toEqual(['initialise', 'play']);
    expect(player.state).toMatchObject({ ready: true, playing: true, loading: false });
    await player.toggle();
    expect(player.state.playing).toBe(false);
  });

  it('gives up on a hanging opening at 8 s and opens a new controller on the next press', async () => {
    const { player, made, snacks } = setup('https://api.host/media/t.webm', (c, n) => {
      // Only the first controller hangs, so the second press can prove that a fresh one is opened.
      c.initialiseWith = n === 0 ? 'hang' : 'resolve';
    });
    // Not awaited, because the promise settles only after the clock has been moved. Loading is
    // already true here since it is set before the first await.
    const press = player.toggle();
    expect(player.state.loading).toBe(true);
    // One millisecond short of the limit nothing may be reported; the next millisecond triggers
    // the failure.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await press;
    expect(snacks).toEqual([OPEN_FAILED]);
    expect([made[0]!.disposed, player.state.loading, player.media]).toEqual([true, false, null]);
    await player.toggle();
    expect(made).toHaveLength(2);
    expect(player.state.playing).toBe(true);
  });

  it('ignores notices of a disposed controller', async () => {
    const { player, made } = setup('https://api.host/media/t.webm', (c) => (c.initialiseWith = 'reject'));
    await player.toggle();
    // The failed opening has dropped this controller, so its notice must leave position and
    // playing untouched.
    made[0]!.emit({ position: 9, playing: true });
    expect(player.state).toMatchObject({ position: 0, playing: false });
  });

  it('leaves a refused start ready and paused; the next press plays', async () => {
    const { player, made } = setup('https://api.host/media/t.webm', (c) => (c.refusePlay = true));
    await player.toggle();
    expect(player.state).toMatchObject({ ready: true, playing: false, error: null });
    made[0]!.refusePlay = false;
    await player.toggle();
    expect(player.state.playing).toBe(true);
  });

  it('reports a playback error on the next press', async () => {
    const { player, made, snacks } = setup();
    await player.toggle();
    // The media stays attached after this error, so the next press reports it rather than opening
    // a new controller.
    made[0]!.emit({ error: 'decode', initialised: false, playing: false });
    await player.toggle();
    expect(snacks).toEqual([PLAY_FAILED]);
  });

  it('never opens a trailer that is not https', async () => {
    const { player, made, snacks } = setup('http://api.host/media/t.webm');
    await player.toggle();
    expect([made.length, snacks]).toEqual([0, [NOT_PLAYABLE]]);
  });

  it('pauses when a route covers it, not when full screen shows it', async () => {
    const { player, made } = setup();
    await player.toggle();
    player.setFullscreenOpen(true);
    player.visibilityChanged(false);
    expect(made[0]!.value.playing).toBe(true);
    player.setFullscreenOpen(false);
    player.visibilityChanged(false);
    // The pause is started without being awaited, so pending promises get a chance to settle
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(made[0]!.value.playing).toBe(false);
    // Coming back into view must not resume playback by itself.
    player.visibilityChanged(true);
    expect(made[0]!.value.playing).toBe(false);
  });

  it('seeks to a rounded fraction of the inline duration, and not at all under one second', async () => {
    const { player, made } = setup();
    await player.toggle();
    // Half of 13 is 6.5, which rounds to 7. The second call has a length of 0 and must not reach
    // the media.
    player.seekFraction(0.5, 13);
    player.seekFraction(0.5, 0);
    expect(made[0]!.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 7']);
  });
});
