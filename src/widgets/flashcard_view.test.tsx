/*
 * Tests the card's turn and its meaning side on a hand-driven clock. Animation frames and
 * performance.now are replaced, so time passes only inside `advance` and a running turn can be
 * stopped at a chosen moment. The `frame` variable holds the pending animation callback, and the
 * tests read null there as proof that nothing is moving.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PronunciationPlayer } from '../core/api/pronunciation_player';
import { LessonRecordingScope } from '../core/audio/lesson_recording_scope';
import { Word } from '../models/word';
import { PlatformError } from '../platform/method_channel';
import { Navigator, pageRoute } from '../toolkit/navigation';
import { FlashcardMeaning, FlashcardView, flipAngle, showsFront } from './flashcard_view';

/**
 * Fields left out become empty strings, which hide their parts of the card, except the meaning,
 * which gets a default text. Because of `??` an explicit empty meaning stays empty.
 */
const word = (id: string, fields: Partial<Record<'meaningFa' | 'exampleEn' | 'exampleFa', string>> = {}) =>
  new Word(id, `term-${id}`, '', '', fields.meaningFa ?? 'معنی', '', fields.exampleEn ?? '', fields.exampleFa ?? '', '', [], null);

/**
 * One slot is enough while a single animation runs; a second request would replace the first.
 */
let frame: FrameRequestCallback | null = null;
let now = 0;
// The clock returns to zero before the spies are set, so no test inherits time from the one
// before.
beforeEach(() => {
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frame = cb;
    return 1;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {
    frame = null;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Moves time in steps of 10 ms and runs the waiting callback after each step, inside act so that
 * React applies the state updates.
 */
const advance = (ms: number) =>
  act(() => {
    for (let t = 0; t < ms; t += 10) {
      now += 10;
      const run = frame;
      // Cleared before the callback runs, because the callback may ask for the next frame;
      // clearing afterwards would lose that request and stop the animation.
      frame = null;
      run?.(now);
    }
  });

/**
 * Stands in for the screen that owns `flipped`. Its next button changes the word and turns
 * `flipped` off in one update, the case in which the card must jump instead of turning.
 */
function Card({ first }: { first: Word }) {
  const [w, setW] = useState(first);
  const [flipped, setFlipped] = useState(false);
  return (
    <>
      <FlashcardView word={w} flipped={flipped} onFlip={() => setFlipped((f) => !f)} onSpeak={() => {}} />
      <button type="button" onClick={() => (setW(word('next')), setFlipped(false))}>
        next
      </button>
    </>
  );
}

/**
 * The speak buttons show their messages through a navigator, so the views are mounted inside a
 * route.
 */
const inRoute = (view: ReactNode) => <Navigator onGenerateRoute={(settings) => pageRoute({ settings, builder: () => view })} />;

const side = () => screen.getByTestId('flashcard').getAttribute('data-side');

describe('FlashcardView', () => {
  it('draws the English side up to a quarter turn', () => {
    expect([showsFront(flipAngle(0.5)), showsFront(flipAngle(0.51)), flipAngle(1)]).toEqual([true, false, Math.PI]);
  });

  // The first tap is undone after 200 ms, before the halfway point, so the button still carries
  // its front name when it is tapped again.
  it('turns from wherever it stands, and shows a new word at once', () => {
    render(inRoute(<Card first={word('a')} />));
    fireEvent.click(screen.getByRole('button', { name: 'نمایش معنی' }));
    advance(200);
    expect(side()).toBe('front');
    fireEvent.click(screen.getByRole('button', { name: 'نمایش معنی' }));
    advance(400);
    // A full turn takes 620 ms, yet the way back must be over within 400 ms, with no frame
    // pending.
    expect([side(), frame]).toEqual(['front', null]);
    expect(screen.getByTestId('flashcard-turn').style.transform).toBe('perspective(909px) rotateY(0rad)');
    fireEvent.click(screen.getByRole('button', { name: 'نمایش معنی' }));
    advance(700);
    expect(side()).toBe('back');
    expect(screen.getByRole('button', { name: 'نمایش روی کارت' })).toBeTruthy();
    fireEvent.click(screen.getByText('next'));
    // No time is advanced after the click, so the front side can only come from a jump.
    expect([side(), frame]).toEqual(['front', null]);
    expect(screen.getByText('term-next')).toBeTruthy();
  });
});

describe('FlashcardMeaning', () => {
  it('shows the example panel only with an example, and only the buttons of the examples present', () => {
    render(inRoute(<FlashcardMeaning word={word('a', { exampleFa: 'فقط فارسی' })} />));
    expect(screen.getByRole('region', { name: 'مثال' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'شنیدن معنی مثال' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'شنیدن مثال' })).toBeNull();
    // Unmounts the first view, whose buttons would otherwise still be found by the queries below.
    cleanup();
    render(inRoute(<FlashcardMeaning word={word('b', { meaningFa: '' })} />));
    expect(screen.queryByRole('region', { name: 'مثال' })).toBeNull();
    expect(screen.getByRole('button', { name: 'شنیدن انگلیسی' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'شنیدن معنی فارسی' })).toBeNull();
  });

  it('inside a lesson plays recordings only, and a missing one shows its snack bar instead', async () => {
    // The rejection carries the code that CardAudio looks for, which leads to the snack bar rather
    // than the general error path.
    const speak = vi.spyOn(PronunciationPlayer, 'speak').mockRejectedValue(new PlatformError('recording_unavailable', 'none'));
    render(
      <Navigator
        onGenerateRoute={(settings) =>
          pageRoute({
            settings,
            builder: () => (
              <LessonRecordingScope lessonId="a1-1">
                <FlashcardMeaning word={word('a')} />
              </LessonRecordingScope>
            ),
          })
        }
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'شنیدن انگلیسی' }));
    // The message appears only after the rejected promise has settled, hence the awaited find.
    expect(await screen.findByText(/صدای این بخش برای مدرس انتخابی فعلاً در دسترس نیست/)).toBeTruthy();
    expect(speak).toHaveBeenCalledWith('term-a', { locale: 'en-US', recordedOnly: true });
  });
});
