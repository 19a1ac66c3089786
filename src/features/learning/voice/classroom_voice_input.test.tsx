/*
 * Exercises spoken answers at three levels: the controller's rules, the upload request, and the
 * mounted control with its buttons. The controller runs a real ClassroomRecorder over a fake
 * microphone, so takes pass through the actual byte counting and WAV wrapping. Sound and time are
 * separate here: emitting bytes does not move the clock, so the tests advance both. The collected
 * busy reports serve as a trace of the states passed through.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../../core/api/api_client';
import { audioRecorderFactoryProvider } from '../../../core/platform_providers';
import { testContainer } from '../../../core/state/testing/test_container';
import { FakeAudioRecorder } from '../../../platform/testing/audio_recorder_double';
import { ProviderScope } from '../../../toolkit/providers';
import { ClassroomRecorder } from './classroom_recorder';
import { ClassroomVoiceInput, transcribeTake } from './classroom_voice_input';
import { VoiceInputController, VoiceInputTexts, type VoiceInputOptions } from './classroom_voice_input_controller';

/**
 * 16_000 samples of 2 bytes each.
 */
const SECOND = 32_000;

/**
 * Wires a controller to fakes and collects what it reports. The given options override the
 * defaults, so passing onRecording switches from transcription to the check route.
 */
function harness(options: Partial<VoiceInputOptions> = {}) {
  const mic = new FakeAudioRecorder();
  const busy: boolean[] = [];
  const transcripts: string[] = [];
  let reply: () => Promise<unknown> = async () => ({ transcript: ' I am taking the bus. ' });
  // Looks up reply at call time, so a test can replace the answer after the controller is built.
  // The default answer carries spaces at both ends to show that the transcript is trimmed.
  const transcribe = vi.fn((_wav: Uint8Array, _ask: boolean) => reply());
  const settings: VoiceInputOptions = {
    onBusy: (b) => busy.push(b),
    onTranscript: (t) => transcripts.push(t),
    askByVoice: false,
    confirmMode: false,
    ...options,
  };
  const c = new VoiceInputController(
    { makeRecorder: () => new ClassroomRecorder(mic), transcribe, now: () => Date.now(), unfocus: () => {} },
    () => settings,
  );
  return {
    c,
    mic,
    busy,
    transcripts,
    transcribe,
    reply: (fn: () => Promise<unknown>) => (reply = fn),
  };
}

/**
 * Emits each second of sound before advancing the clock by a second, so kept bytes and elapsed
 * time stay level.
 */
async function recordSeconds(h: ReturnType<typeof harness>, seconds: number) {
  await h.c.record();
  for (let s = 0; s < seconds; s++) {
    h.mic.emit(SECOND);
    await vi.advanceTimersByTimeAsync(1000);
  }
}

beforeEach(() => {
  // Fake timers replace Date as well, so the controller's now() moves together with the advanced
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

describe('the voice input rules', () => {
  it('a take left running ends at the first tick at 20 s and waits; nothing is sent', async () => {
    const h = harness();
    await recordSeconds(h, 19);
    expect(h.c.recording).toBe(true);
    expect(h.c.elapsedSeconds).toBe(19);
    h.mic.emit(SECOND);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.c.recording).toBe(false);
    // The take closed itself at the limit with 20 * 32_000 + 44 = 640_044 bytes, and it waits for
    // the learner to send it.
    expect(h.c.pendingTake?.length).toBe(20 * SECOND + 44);
    expect(h.transcribe).not.toHaveBeenCalled();
    expect(h.busy).toEqual([true, true, false]);
  });

  it('record, finish, send: the busy reports, the trimmed transcript and the hint', async () => {
    const h = harness();
    await recordSeconds(h, 2);
    await h.c.finish();
    await h.c.send();
    expect(h.transcribe).toHaveBeenCalledWith(expect.any(Uint8Array), false);
    expect(h.transcripts).toEqual(['I am taking the bus.']);
    expect(h.c.message).toBe(VoiceInputTexts.ready);
    expect(h.c.pendingTake).toBeNull();
    // By step: record() reports true twice, finish() reports false because a waiting take is not
    // busy, and send() reports true during the request and false after it.
    expect(h.busy).toEqual([true, true, false, true, false]);
  });

  // handed is the number of transcripts passed on; kept tells whether the take remains for another
  // try. A blank transcript is still an answer, so the take is used up, while a rejected request
  // leaves it in place.
  it.each([
    ['a blank transcript', false, async () => ({ transcript: '   ' }), VoiceInputTexts.empty, 0, false],
    ['a blank transcript in confirm mode', true, async () => ({ transcript: '' }), VoiceInputTexts.emptyConfirm, 0, false],
    ['a transcript in confirm mode', true, async () => ({ transcript: 'yes' }), VoiceInputTexts.readyConfirm, 1, false],
    ['a failed request keeps the take', false, () => Promise.reject(new Error('503')), VoiceInputTexts.failed, 0, true],
    ['a failed request in confirm mode', true, () => Promise.reject(new Error('503')), VoiceInputTexts.failedConfirm, 0, true],
  ])('%s', async (_name, confirmMode, reply, message, handed, kept) => {
    const h = harness({ confirmMode });
    h.reply(reply);
    await recordSeconds(h, 1);
    await h.c.finish();
    await h.c.send();
    expect(h.c.message).toBe(message);
    expect(h.transcripts).toHaveLength(handed);
    expect(h.c.pendingTake !== null).toBe(kept);
    // The last report has to be false after success and failure alike, or the listener would go on
    // treating the control as busy.
    expect(h.busy.at(-1)).toBe(false);
  });

  it('going to the background during a take discards it; on return the record button shows', async () => {
    const h = harness();
    await recordSeconds(h, 3);
    h.c.lifecycle('paused');
    // Advancing by zero moves no time but runs the pending promise steps of the discard, which
    // lifecycle() was not awaited for.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.c.recording).toBe(false);
    expect(h.c.pendingTake).toBeNull();
    expect(h.mic.calls).toContain('cancel');
    // The app is still in the background, so this call must not open the microphone; hence the
    // single 'start' below.
    await h.c.record();
    expect(h.mic.calls.filter((c) => c === 'start')).toHaveLength(1);
    h.c.lifecycle('resumed');
    await h.c.record();
    expect(h.c.recording).toBe(true);
    // The record() call made while paused adds no report: true, true, false come from the
    // discarded take and the last two from the new one.
    expect(h.busy).toEqual([true, true, false, true, true]);
  });

  it('going to the background during sending drops the transcript, the hint and the take', async () => {
    const h = harness();
    let answer!: (v: unknown) => void;
    h.reply(() => new Promise((r) => (answer = r)));
    await recordSeconds(h, 1);
    await h.c.finish();
    // Not awaited, because the reply is held open and waiting here would never end.
    const sending = h.c.send();
    h.c.lifecycle('paused');
    answer({ transcript: 'late' });
    await sending;
    expect(h.transcripts).toEqual([]);
    expect(h.c.message).toBeNull();
    // Unlike after a failed request, the take is not kept for another try.
    expect(h.c.pendingTake).toBeNull();
    expect(h.busy.at(-1)).toBe(false);
  });

  it('an answer sent before the app went to the background, whose reply arrives after it came back, is dropped', async () => {
    const h = harness();
    let answer!: (v: unknown) => void;
    h.reply(() => new Promise((r) => (answer = r)));
    await recordSeconds(h, 1);
    await h.c.finish();
    const sending = h.c.send();
    h.c.lifecycle('paused');
    // The app is in the foreground again before the reply arrives, so checking only the current
    // state would let the transcript through. The pause itself has to invalidate the running
    // request.
    h.c.lifecycle('resumed');
    answer({ transcript: 'late' });
    await sending;
    expect(h.transcripts).toEqual([]);
    expect(h.c.message).toBeNull();
    expect(h.busy.at(-1)).toBe(false);
  });

  it('a short take, a refused or failing microphone each leave a hint and no take', async () => {
    const h = harness();
    await h.c.record();
    // Below the minimum of 10_666 bytes, so the recorder returns null and there is no take to
    // offer.
    h.mic.emit(10_000);
    await h.c.finish();
    expect(h.c.message).toBe(VoiceInputTexts.tooShort);
    expect(h.c.pendingTake).toBeNull();
    h.mic.nextStart = false;
    await h.c.record();
    expect(h.c.message).toBe(VoiceInputTexts.micRefused);
    // An error means the microphone could not be opened, as opposed to false for a refusal, and
    // each has its own hint.
    h.mic.nextStart = new Error('no device');
    await h.c.record();
    expect(h.c.message).toBe(VoiceInputTexts.notReady);
    expect(h.c.recording).toBe(false);
    // The mere presence of onRecording changes the refusal hint; the callback itself is not
    // reached.
    const check = harness({ onRecording: async () => {} });
    check.mic.nextStart = false;
    await check.c.record();
    expect(check.c.message).toBe(VoiceInputTexts.micRefusedForCheck);
  });

  it('with onRecording the WAV goes to it and the transcription endpoint is never called', async () => {
    const got: number[] = [];
    const h = harness({ onRecording: async (wav) => void got.push(wav.length) });
    await recordSeconds(h, 1);
    await h.c.finish();
    await h.c.send();
    // The callback receives the complete WAV, header included.
    expect(got).toEqual([SECOND + 44]);
    expect(h.transcribe).not.toHaveBeenCalled();
    expect(h.c.pendingTake).toBeNull();
    const failing = harness({ onRecording: () => Promise.reject(new Error('x')) });
    await recordSeconds(failing, 1);
    await failing.c.finish();
    await failing.c.send();
    expect(failing.c.message).toBe(VoiceInputTexts.checkFailed);
    // A failed check keeps the take, just as a failed transcription does.
    expect(failing.c.pendingTake).not.toBeNull();
  });

  it('disposal during a take releases the recorder, and a late stream end is dropped', async () => {
    const h = harness();
    await recordSeconds(h, 1);
    h.c.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.mic.calls.at(-1)).toBe('dispose');
    h.mic.end();
    await vi.advanceTimersByTimeAsync(2000);
    // No closing false follows: a disposed controller reports nothing more, so its owner must not
    // wait for one.
    expect(h.busy).toEqual([true, true]);
  });
});

describe('the transcription request', () => {
  it('ask-by-voice sends language=auto; every other mode sends no query', async () => {
    const uploadFile = vi.fn(async () => ({ transcript: 'x' }));
    const api = { uploadFile } as unknown as ApiClient;
    const wav = new Uint8Array(44);
    await transcribeTake(api, wav, true);
    await transcribeTake(api, wav, false);
    // Without ask-by-voice the options are an empty object, not a query with an undefined
    // language.
    expect(uploadFile.mock.calls).toEqual([
      ['/tutor/transcript', wav, 'classroom-response.wav', { query: { language: 'auto' } }],
      ['/tutor/transcript', wav, 'classroom-response.wav', {}],
    ]);
  });
});

describe('ClassroomVoiceInput', () => {
  it('shows the buttons of each state; disabled, the record button cannot start a take', async () => {
    // findByTestId polls with timers, which would stand still under the fake clock set in
    // beforeEach.
    vi.useRealTimers();
    const mic = new FakeAudioRecorder();
    const { container } = testContainer({}, { overrides: [audioRecorderFactoryProvider.overrideWithValue(() => mic)] });
    const view = (enabled: boolean, askByVoice = false) => (
      <ProviderScope container={container}>
        <ClassroomVoiceInput enabled={enabled} onBusy={() => {}} onTranscript={() => {}} askByVoice={askByVoice} />
      </ProviderScope>
    );
    const { rerender } = render(view(false));
    expect((await screen.findByTestId('voice-record')).textContent).toBe('ضبط پاسخ صوتی');
    expect(screen.getByTestId<HTMLButtonElement>('voice-record').disabled).toBe(true);
    rerender(view(true, true));
    expect(screen.getByTestId('voice-record').textContent).toBe('پرسیدن با صدا');
    // The async act lets the promises inside record() settle, so the recording state is rendered
    // before the next query.
    await act(async () => fireEvent.click(screen.getByTestId('voice-record')));
    expect(screen.getByTestId('voice-finish').textContent).toBe('پایان ضبط، ۰ ثانیه');
    // Disabling the control during a take must leave this button working, or the learner would
    // have no way to end the take.
    rerender(view(false, true));
    expect(screen.getByTestId<HTMLButtonElement>('voice-finish').disabled).toBe(false);
    // Without enough sound, finishing would give no take and the send button would not appear.
    act(() => mic.emit(SECOND));
    await act(async () => fireEvent.click(screen.getByTestId('voice-finish')));
    expect(screen.getByTestId('voice-send').textContent).toBe('ارسال صدا برای تبدیل به متن');
    expect(screen.getByText('با انتخاب ارسال، صدا برای پیاده‌سازی متن به سرویس هوش مصنوعی فرستاده می‌شود')).toBeTruthy();
    // The control is still disabled, yet deleting works because that button depends on busy alone.
    await act(async () => fireEvent.click(screen.getByTestId('voice-delete')));
    expect(screen.getByTestId('voice-record')).toBeTruthy();
  });
});
