/*
 * Renders the preparation card inside a provider scope with a fake audio recorder, then drives it
 * the way a learner would, through labels and button names. The shared mount helper opens the
 * card's outer section first, because the fields exist in the page only while it is open. The
 * tests check how the review message follows edits and which optional lines appear.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { audioRecorderFactoryProvider } from '../../../core/platform_providers';
import { testContainer } from '../../../core/state/testing/test_container';
import { FakeAudioRecorder } from '../../../platform/testing/audio_recorder_double';
import { ProviderScope } from '../../../toolkit/providers';
import { PREPARATION_TEXTS, RoomPreparationCard } from './room_preparation_card';

afterEach(cleanup);

function mount(props: { phrase?: string; sentence?: string; closedStory?: boolean } = {}) {
  // The recorder factory is overridden so that no test needs a real microphone.
  const { container } = testContainer({}, { overrides: [audioRecorderFactoryProvider.overrideWithValue(() => new FakeAudioRecorder())] });
  render(
    <ProviderScope container={container}>
      <RoomPreparationCard title="Travel talk" phrase={props.phrase ?? ''} sentence={props.sentence ?? ''} level="B1" closedStory={props.closedStory ?? false} />
    </ProviderScope>,
  );
  // The section starts closed and its children are not rendered until this click, so the queries
  // in the tests depend on it.
  fireEvent.click(screen.getByRole('button', { name: PREPARATION_TEXTS.title }));
}

describe('RoomPreparationCard', () => {
  it('reviews the three answers, and any edit hides the review again', () => {
    mount({ phrase: 'by the way', sentence: 'Where did you go?' });
    const [first, second, third] = PREPARATION_TEXTS.fields.map((l) => screen.getByLabelText(l));
    fireEvent.change(first!, { target: { value: 'I went to Shiraz.' } });
    fireEvent.change(third!, { target: { value: 'Have you been there?' } });
    // The second answer is still blank here, so the review gives the incomplete message.
    fireEvent.click(screen.getByRole('button', { name: PREPARATION_TEXTS.review }));
    expect(screen.getByText(PREPARATION_TEXTS.incomplete)).toBeTruthy();
    fireEvent.change(second!, { target: { value: 'By the way, it was hot.' } });
    expect(screen.queryByText(PREPARATION_TEXTS.incomplete)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: PREPARATION_TEXTS.review }));
    expect(screen.getByText(PREPARATION_TEXTS.complete)).toBeTruthy();
    // A text query matches the whole string and its case, so this finds the phrase line and not
    // the answer that begins with "By the way".
    expect(screen.getByText('by the way')).toBeTruthy();
  });

  it('shows neither the movie hint nor empty model lines', () => {
    mount();
    expect(screen.queryByText(PREPARATION_TEXTS.closedStory)).toBeNull();
    expect(screen.getByTestId('room-preparation').querySelectorAll('p[dir="ltr"]').length).toBe(0);
    // The first card has to go before the second mount, otherwise the helper would find two
    // buttons with the same name and throw.
    cleanup();
    mount({ closedStory: true });
    expect(screen.getByText(PREPARATION_TEXTS.closedStory)).toBeTruthy();
  });
});
