/*
 * Checks the missing-voice hint and the lesson scope that silences it. Each test gets a fresh fake
 * speech channel, installed behind `PronunciationPlayer`, whose answers decide whether the
 * settings count as opened. The scope tests render a small probe that prints what the hook
 * reports, first directly and then in a bottom sheet.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PronunciationPlayer, SpeechOutput } from '../../../core/api/pronunciation_player';
import { LessonRecordingScope, useLessonRecordingScope, useLessonRecordingWrap } from '../../../core/audio/lesson_recording_scope';
import { FakeDeviceSpeechChannel } from '../../../platform/testing/device_speech_double';
import { Navigator, NavigatorKey, pageRoute, showBottomSheet, type NavigatorState } from '../../../toolkit/navigation';
import { DeviceVoiceHelp, missingVoiceWord } from './device_voice_help';

let host: FakeDeviceSpeechChannel;
beforeEach(() => {
  host = new FakeDeviceSpeechChannel();
  PronunciationPlayer.use(new SpeechOutput(host));
});
afterEach(cleanup);

describe('DeviceVoiceHelp', () => {
  // One tag names its own language, and two tags name both.
  it.each([
    [['fa-IR'], 'فارسی'],
    [['en-US'], 'انگلیسی'],
    [['fa-IR', 'en-US'], 'فارسی و انگلیسی'],
  ])('names %j as %s', (tags, word) => {
    expect(missingVoiceWord(new Set(tags))).toBe(word);
  });

  it('appears when a voice goes missing; a press whose settings do not open flips the steps', async () => {
    render(<DeviceVoiceHelp />);
    // The status element is rendered even without a hint, so the query succeeds and only its text
    // is empty.
    expect(screen.getByTestId('device-voice-help').textContent).toBe('');
    // The set changes outside React, so `act` is needed to flush the render that the store
    // listener triggers.
    act(() => PronunciationPlayer._missingVoices.add('en-US'));
    expect(screen.getByTestId('device-voice-help').textContent).toContain('صدای انگلیسی روی دستگاه در دسترس نیست.');
    // An answer of false means the settings did not open, so this press turns the steps on.
    host.autoAnswer = () => ({ value: false });
    await act(async () => fireEvent.click(screen.getByTestId('device-voice-settings')));
    expect(screen.getByText('در تنظیمات گفتار دستگاه، یک صدای آفلاین انگلیسی نصب کن. سپس به درس برگرد و پخش را بزن.')).toBeTruthy();
    // A channel without a handler counts as not opened too; this second flip hides the steps
    // again.
    host.missingHandler = true;
    await act(async () => fireEvent.click(screen.getByTestId('device-voice-settings')));
    expect(screen.queryByText(/صدای آفلاین/)).toBeNull();
    host.missingHandler = false;
    // Once the settings open, the state is left alone: the steps were hidden before this press and
    // stay hidden.
    host.autoAnswer = () => ({ value: true });
    await act(async () => fireEvent.click(screen.getByTestId('device-voice-settings')));
    expect(screen.queryByText(/صدای آفلاین/)).toBeNull();
    expect(host.log.map((c) => c.method)).toEqual(['settings', 'settings', 'settings']);
  });

  it('stays away inside a lesson scope', () => {
    PronunciationPlayer._missingVoices.add('fa-IR');
    render(
      <LessonRecordingScope lessonId="b1-unit-1">
        <DeviceVoiceHelp />
      </LessonRecordingScope>,
    );
    expect(screen.getByTestId('device-voice-help').textContent).toBe('');
  });
});

describe('LessonRecordingScope', () => {
  // Makes the hook's boolean visible as text, so the tests can query it.
  function Shows() {
    return <p>{useLessonRecordingScope() ? 'lesson' : 'free'}</p>;
  }

  it.each([
    ['b1-unit-1', 'lesson'],
    ['  ', 'free'],
    [null, 'free'],
  ])('with lesson id %j speech is %s', (lessonId, shown) => {
    render(
      <LessonRecordingScope lessonId={lessonId}>
        <Shows />
      </LessonRecordingScope>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    // The static check has to agree with the hook: an id of blanks counts as no lesson in both.
    expect(LessonRecordingScope.appliesTo(lessonId)).toBe(shown === 'lesson');
  });

  it('reaches a sheet pushed from inside through its wrap', () => {
    const key = new NavigatorKey();
    let open!: () => void;
    function Opener() {
      const wrap = useLessonRecordingWrap();
      // The sheet is pushed through the navigator instead of being rendered as a child of
      // `Opener`, so `wrap` is passed along to carry the scope over.
      open = () => void showBottomSheet(key.current as NavigatorState, { builder: () => <Shows />, wrap });
      return null;
    }
    render(
      <Navigator
        navigatorKey={key}
        onGenerateRoute={() =>
          pageRoute({
            builder: () => (
              <LessonRecordingScope lessonId="c1-unit-1">
                <Opener />
              </LessonRecordingScope>
            ),
          })
        }
      />,
    );
    // `open` is assigned while `Opener` renders, so it can be called only after the `render`
    // above.
    act(() => open());
    expect(screen.getByText('lesson')).toBeTruthy();
  });
});
