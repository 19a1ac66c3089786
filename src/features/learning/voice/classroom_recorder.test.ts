/*
 * Checks the capture class, the browser microphone adapter and the clip player without real audio
 * hardware. Recorder tests push byte counts through a fake microphone and judge the WAV that
 * finish() returns. Adapter tests play the worklet's side of the message port and fire track
 * events by hand, while playback tests emit player events. Several cases hold a promise open on
 * purpose, so that disposal or a timeout lands between a request and its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioRecorder } from '../../../platform/testing/audio_recorder_double';
import { WebAudioRecorder } from '../../../platform/audio_recorder_web';
import { FakeMediaPlayer } from '../../../platform/testing/media_player_double';
import { ClassroomRecorder, ClassroomRecording, wavFromPcm } from './classroom_recorder';

afterEach(() => {
  // Restoring the clock here rather than at the end of the timeout test keeps a failed assertion
  // there from leaving later tests on a frozen clock.
  vi.useRealTimers();
});

/**
 * Runs one whole take. Each entry of chunks is a byte count, so 32_000 means one second of sound.
 */
async function take(chunks: number[], options: { captureLimitMs?: number } = {}) {
  const mic = new FakeAudioRecorder();
  const recorder = new ClassroomRecorder(mic, options);
  expect(await recorder.start(() => {})).toBe(true);
  for (const n of chunks) mic.emit(n);
  return { mic, recorder, wav: await recorder.finish() };
}

describe('ClassroomRecorder', () => {
  // The last column is the WAV length, or null for no recording. 10_666 bytes give 10_666 + 44 =
  // 10_710. 32_000 + 1_001 = 33_001 is odd, which would split a 16-bit sample, so the take is
  // dropped. After 639_999 bytes there is room for one more, so a single byte of the 5_000 is
  // kept. A limit of 1_500 ms is floor(1.5) * 32_000 = 32_000 bytes, so 60_000 emitted bytes end
  // as 32_044.
  it.each([
    ['a third of a second less one byte', [10_665], 20_000, null],
    ['a third of a second', [10_666], 20_000, 10_710],
    ['an odd total from the last chunk', [32_000, 1_001], 20_000, null],
    ['25 s with the default limit keeps 20 s', Array.from({ length: 25 }, () => 32_000), 20_000, 640_044],
    ['a chunk crossing the limit is cut', [639_999, 5_000], 20_000, 640_044],
    ['a 1.5 s limit keeps one whole second', [20_000, 20_000, 20_000], 1_500, 32_044],
    ['nothing recorded', [], 20_000, null],
  ])('%s', async (_name, chunks, captureLimitMs, size) => {
    const { wav } = await take(chunks, { captureLimitMs });
    // For a null WAV the optional chain yields undefined, which toBe(null) would reject, so it is
    // mapped back to null.
    expect(wav?.length ?? null).toBe(size);
  });

  it('writes the 44-byte header byte for byte and the PCM behind it', () => {
    // The shortest length wavFromPcm accepts, so the result is not null. The bytes count up and
    // wrap after 255, so a payload shifted by one byte would not match.
    const pcm = new Uint8Array(10_666).map((_, i) => i & 0xff);
    const wav = wavFromPcm(pcm)!;
    const n = pcm.length;
    // Little-endian, spelled out independently of the DataView calls it checks: 32_000 is 0x7D00
    // and becomes [0x00, 0x7D, 0, 0].
    const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
    const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
    // The RIFF size leaves out its own first 8 bytes: 44 - 8 + n = 36 + n, here 10_702.
    expect([...wav.subarray(0, 44)]).toEqual([
      ...text('RIFF'), ...le32(36 + n), ...text('WAVEfmt '), ...le32(16), 1, 0, 1, 0, ...le32(16_000), ...le32(32_000), 2, 0, 16, 0, ...text('data'), ...le32(n),
    ]);
    expect(wav.subarray(44)).toEqual(pcm);
  });

  it('discarding gives none and leaves nothing for the next take; finishing without a take gives none', async () => {
    const mic = new FakeAudioRecorder();
    const recorder = new ClassroomRecorder(mic);
    await expect(recorder.finish()).resolves.toBeNull();
    await recorder.start(() => {});
    mic.emit(20_000);
    await expect(recorder.finish(true)).resolves.toBeNull();
    // Just two calls, because the finish() before the first take returned without touching the
    // microphone.
    expect(mic.calls).toEqual(['start', 'cancel']);
    await recorder.start(() => {});
    mic.emit(12_000);
    // Had the 20_000 discarded bytes survived, this length would be 32_044.
    expect((await recorder.finish())?.length).toBe(12_044);
  });

  it('calls onStopped when the stream ends during a take, never after it finished', async () => {
    const mic = new FakeAudioRecorder();
    const recorder = new ClassroomRecorder(mic);
    const stopped = vi.fn();
    await recorder.start(stopped);
    // The end of the stream is only reported; the recorder counts as recording until finish() is
    // called.
    mic.end();
    expect(stopped).toHaveBeenCalledTimes(1);
    await recorder.finish();
    // finish() has cleared the take's token, so this end and the chunk after it belong to no
    // current take and are dropped.
    mic.end();
    mic.emit(20_000);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(recorder.bytesKept).toBe(0);
  });

  it('a refused microphone gives false; a failing one fails start; dispose during start releases it', async () => {
    const mic = new FakeAudioRecorder();
    const recorder = new ClassroomRecorder(mic);
    mic.nextStart = false;
    await expect(recorder.start(() => {})).resolves.toBe(false);
    mic.nextStart = new Error('no device');
    await expect(recorder.start(() => {})).rejects.toThrow('no device');
    mic.nextStart = 'hold';
    const starting = recorder.start(() => {});
    await Promise.resolve();
    // start() is suspended on the held microphone at this point, so disposal falls between the
    // request and its answer.
    void recorder.dispose();
    mic.disposed = false;
    mic.release(true);
    await expect(starting).resolves.toBe(false);
    expect(mic.micOpen).toBe(false);
    // start() itself cancels a grant that arrives after disposal; otherwise the microphone would
    // stay open with no take using it.
    expect(mic.calls.at(-1)).toBe('cancel');
    expect(recorder.recording).toBe(false);
    await expect(recorder.start(() => {})).resolves.toBe(false);
  });
});

describe('WebAudioRecorder', () => {
  // An EventTarget, so a test can fire 'ended' as a browser does when a track ends by itself.
  // stop() fires no event, which matches the browser.
  class Track extends EventTarget {
    stopped = false;
    stop() {
      this.stopped = true;
    }
  }

  // Builds the adapter on hand-made browser objects and returns the parts a test steers or
  // inspects. The defaults describe a microphone granted at 16 kHz; each option changes one step
  // of opening it.
  function browser(options: { sampleRate?: number; getUserMedia?: () => Promise<MediaStream>; failWorklet?: boolean } = {}) {
    const track = new Track();
    const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
    const port = { onmessage: null as ((e: MessageEvent) => void) | null, postMessage: vi.fn() };
    const close = vi.fn(async () => {});
    const context = {
      sampleRate: options.sampleRate ?? 16_000,
      state: 'running',
      audioWorklet: { addModule: vi.fn(async () => (options.failWorklet ? Promise.reject(new Error('blocked')) : undefined)) },
      createMediaStreamSource: () => ({ connect: () => {} }),
      destination: {},
      close,
      resume: vi.fn(),
    } as unknown as AudioContext;
    const node = { port, connect: () => {}, disconnect: () => {} } as unknown as AudioWorkletNode;
    const getUserMedia = vi.fn(options.getUserMedia ?? (async () => stream));
    const recorder = new WebAudioRecorder({
      mediaDevices: { getUserMedia },
      makeContext: () => context,
      makeNode: () => node,
      workletUrl: '/w.js',
    });
    return { recorder, track, port, close, getUserMedia };
  }
  const listener = () => ({ onData: vi.fn(), onDone: vi.fn() });

  it('asks for one channel with echo cancellation and noise suppression, gain control off; hands on chunks until stopped', async () => {
    const b = browser();
    const l = listener();
    await expect(b.recorder.start(l)).resolves.toBe(true);
    expect(b.getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false, channelCount: 1 },
      video: false,
    });
    b.port.onmessage!({ data: new ArrayBuffer(8) } as MessageEvent);
    expect(l.onData).toHaveBeenCalledWith(new Uint8Array(8));
    // The flush is answered with one last chunk and then 'flushed'. If stop() let go of the port
    // before this answer, those 4 bytes would be lost and onData would count one call.
    b.port.postMessage.mockImplementation(() => {
      b.port.onmessage!({ data: new ArrayBuffer(4) } as MessageEvent);
      b.port.onmessage!({ data: 'flushed' } as MessageEvent);
    });
    await b.recorder.stop();
    expect(b.port.postMessage).toHaveBeenCalledWith('flush');
    expect(l.onData).toHaveBeenCalledTimes(2);
    expect(b.track.stopped).toBe(true);
    expect(b.close).toHaveBeenCalled();
    b.track.dispatchEvent(new Event('ended'));
    expect(l.onDone).not.toHaveBeenCalled();
  });

  // Refusals by the user or the page give false, while other failures reject. A context at 48_000
  // Hz has to fail because the WAV header states 16_000, and the same samples would play three
  // times too slowly.
  it.each([
    ['a refusal', { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, false],
    ['a page policy refusal', { getUserMedia: () => Promise.reject(new DOMException('no', 'SecurityError')) }, false],
    ['no device', { getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')) }, 'fails'],
    ['a refused 16 kHz', { sampleRate: 48_000 }, 'fails'],
    ['a worklet that does not load', { failWorklet: true }, 'fails'],
  ] as const)('%s: start gives %s and no microphone is left open', async (_name, options, outcome) => {
    const b = browser(options);
    const started = b.recorder.start(listener());
    if (outcome === 'fails') await expect(started).rejects.toBeDefined();
    else await expect(started).resolves.toBe(outcome);
    // Cases with their own getUserMedia never receive a stream. In the others the failure comes
    // after the grant, so there is a track to stop.
    if (!('getUserMedia' in options)) expect(b.track.stopped).toBe(true);
  });

  it('a track ending by itself is told once; dispose during getUserMedia releases the microphone', async () => {
    const b = browser();
    const l = listener();
    await b.recorder.start(l);
    b.track.dispatchEvent(new Event('ended'));
    expect(l.onDone).toHaveBeenCalledTimes(1);
    let grant!: () => void;
    // lateStream needs late.track and is declared after it. The arrow reads it only when grant()
    // runs, by which time it is set.
    const late = browser({ getUserMedia: () => new Promise((r) => (grant = () => r(lateStream))) });
    const lateStream = { getTracks: () => [late.track], getAudioTracks: () => [late.track] } as unknown as MediaStream;
    const starting = late.recorder.start(listener());
    await late.recorder.dispose();
    grant();
    await expect(starting).resolves.toBe(false);
    expect(late.track.stopped).toBe(true);
  });
});

describe('ClassroomRecording', () => {
  const clip = 'data:audio/mpeg;base64,AAAA';

  it('plays at normal speed to the end; a player error fails with its message', async () => {
    const player = new FakeMediaPlayer();
    const recording = new ClassroomRecording(clip, player);
    const playing = recording.play();
    // play() registers its watcher before it starts the player, so once playing is true an emitted
    // event is heard. An earlier one would be lost and the promise would never settle.
    await vi.waitFor(() => expect(player.playing).toBe(true));
    expect(player.speed).toBe(1);
    player.emit('completed');
    await playing;
    const failing = new FakeMediaPlayer();
    const bad = new ClassroomRecording(clip, failing).play();
    await vi.waitFor(() => expect(failing.playing).toBe(true));
    failing.emit('error');
    await expect(bad).rejects.toThrow('Recording playback failed');
  });

  it('dispose while play waits ends it without failure; a slow open times out at 9 s; other addresses are refused', async () => {
    const player = new FakeMediaPlayer();
    const recording = new ClassroomRecording(clip, player);
    const playing = recording.play();
    await vi.waitFor(() => expect(player.playing).toBe(true));
    recording.dispose();
    await expect(playing).resolves.toBeUndefined();
    expect(player.disposed).toBe(true);

    vi.useFakeTimers();
    const slow = new FakeMediaPlayer();
    slow.holdOpen = true;
    const waiting = new ClassroomRecording(clip, slow).play();
    // The handler is attached before the clock moves, since the rejection happens during the
    // advance and would otherwise count as unhandled.
    const seen = waiting.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8_999);
    expect(slow.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toMatchObject({ message: 'Recording open timed out' });

    // The address is refused before the player opens or a timer starts, so the fake clock does not
    // matter here.
    await expect(new ClassroomRecording('https://elsewhere.example/a.mp3', new FakeMediaPlayer()).play()).rejects.toThrow('Unsupported recording address');
  });
});
