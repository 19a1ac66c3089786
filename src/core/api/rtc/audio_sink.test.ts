/*
 * Checks DomAudioSink against the jsdom document, with media playback and pausing stubbed. It
 * follows two consumers from their first track to removal and reads the result from the audio
 * elements in the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { DomAudioSink } from './audio_sink';
import { FakeTrack } from './testing/rtc_test_doubles';

describe('DomAudioSink', () => {
  it('adds one hidden audio element per consumer and removes it when the consumer goes', () => {
    // jsdom plays nothing.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const sink = new DomAudioSink(document);
    sink.play('c1', new FakeTrack() as unknown as MediaStreamTrack);
    sink.play('c2', new FakeTrack() as unknown as MediaStreamTrack);
    // A second play for c2 replaces its element, hence three play calls but two elements.
    sink.play('c2', new FakeTrack() as unknown as MediaStreamTrack);
    const els = [...document.querySelectorAll('audio')];
    expect(els.map((e) => e.dataset['rtcConsumer'])).toEqual(['c1', 'c2']);
    expect(els.every((e) => e.autoplay && e.hidden)).toBe(true);
    expect(play).toHaveBeenCalledTimes(3);
    sink.stop('c1');
    // Stopping an unknown consumer must neither throw nor touch c2.
    sink.stop('nope');
    expect([...document.querySelectorAll('audio')].map((e) => e.dataset['rtcConsumer'])).toEqual(['c2']);
    sink.stop('c2');
    expect(document.querySelectorAll('audio')).toHaveLength(0);
  });
});
