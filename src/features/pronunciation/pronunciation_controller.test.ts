/*
 * Drives the pronunciation controller through fake ports, with no page, network or sound. `setup`
 * records each request and clip as a deferred promise that the test settles by hand, which lets it
 * act between a request and its reply: tap again, change exercise, start recording or leave. The
 * tests cover the count of checks left, playback and its stale replies, and the outcome of an
 * upload.
 */
import { deferred } from '../../core/api/testing/deferred';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { ModelAudioUnavailable, PronunciationController, itemRemaining, wrapIndex, type PronunciationClip } from './pronunciation_controller';


/**
 * Well-formed base64 under the one media type the controller accepts, so it passes both checks;
 * the fake clip never plays it.
 */
const MP3 = { audioBase64: 'AAAA', mimeType: 'audio/mpeg' };
const wav = new Uint8Array(44);

function setup() {
  // One entry per call: the length tells how many requests went out, and the index picks which of
  // them to answer.
  const audio: ReturnType<typeof deferred<unknown>>[] = [];
  const checks: ReturnType<typeof deferred<unknown>>[] = [];
  const clips: { uri: string; ended: ReturnType<typeof deferred<void>>; disposed: boolean }[] = [];
  const reported: unknown[] = [];
  let shown = true;
  const c = new PronunciationController({
    modelAudio: () => {
      const d = deferred<unknown>();
      audio.push(d);
      return d.promise;
    },
    check: () => {
      const d = deferred<unknown>();
      checks.push(d);
      return d.promise;
    },
    // Disposing resolves `ended`, as the clip contract asks. Without that, the controller's wait
    // on `play` would hang after a stop.
    makeClip: (uri): PronunciationClip => {
      const clip = { uri, ended: deferred<void>(), disposed: false };
      clips.push(clip);
      return {
        play: () => clip.ended.promise,
        dispose: () => {
          clip.disposed = true;
          clip.ended.resolve();
        },
      };
    },
    isShown: () => shown,
    report: (e) => reported.push(e),
  });
  return { c, audio, checks, clips, reported, leave: () => (shown = false) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the controller's chained
 * awaits have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const item = { id: 'bus', reference: 'I am taking the bus.', remaining: 2 };

describe('checks left and the index', () => {
  // Truncated, not rounded: 2.9 gives 2. A number sent as text is not accepted and counts as 0.
  it.each([
    [{}, 0],
    [{ remaining: 2.9 }, 2],
    [{ remaining: '2' }, 0],
  ])('an item %j shows %i', (i, n) => expect(itemRemaining(i)).toBe(n));

  // The second modulo handles negatives: -1 % 3 is -1 in JavaScript, plus 3 is 2, and 2 % 3 stays
  // 2.
  it.each([
    [5, 3, 2],
    [-1, 3, 2],
    [4, 2, 0],
  ])('index %i among %i is %i', (i, n, k) => expect(wrapIndex(i, n)).toBe(k));
});

describe('playback', () => {
  it('plays the model once for a double tap, to its end', async () => {
    const { c, audio, clips } = setup();
    c.playModel('bus');
    // `playing` is set before the first wait, so the second tap already finds it true and sends no
    // request.
    c.playModel('bus');
    expect(audio).toHaveLength(1);
    expect(c.playing).toBe(true);
    audio[0]?.resolve(MP3);
    await flush();
    expect(clips[0]?.uri).toBe('data:audio/mpeg;base64,AAAA');
    expect(c.playing).toBe(true);
    clips[0]?.ended.resolve();
    await flush();
    expect(c.playing).toBe(false);
    expect(clips[0]?.disposed).toBe(true);
  });

  // Each reply fails before a clip is made. "A*A=" passes the text and media type checks and is
  // caught by the trial decoding.
  it.each([
    ['another media type', { audioBase64: 'AAAA', mimeType: 'audio/wav' }],
    ['empty audio', { audioBase64: '', mimeType: 'audio/mpeg' }],
    ['undecodable audio', { audioBase64: 'A*A=', mimeType: 'audio/mpeg' }],
    ['no object', 'nope'],
  ])('%s fails with its own error and frees the button', async (_name, reply) => {
    const { c, audio, clips, reported } = setup();
    c.playModel('bus');
    audio[0]?.resolve(reply);
    await flush();
    expect(reported[0]).toBeInstanceOf(ModelAudioUnavailable);
    expect(clips).toHaveLength(0);
    expect(c.playing).toBe(false);
  });

  it('drops a reply that comes after an exercise change or after leaving', async () => {
    const { c, audio, clips, reported, leave } = setup();
    c.playModel('bus');
    // Raises the playback generation, so the reply to "bus" no longer matches its own and is
    // dropped.
    c.change(1);
    expect(c.playing).toBe(false);
    audio[0]?.resolve(MP3);
    await flush();
    expect(clips).toHaveLength(0);
    c.playModel('meet');
    leave();
    // This request is still the current one; its error goes unreported because the page is no
    // longer shown.
    audio[1]?.reject(new ApiException(0, 'NETWORK', 'offline'));
    await flush();
    expect(reported).toEqual([]);
  });

  it('starting a recording stops the clip playing', async () => {
    const { c, audio, clips } = setup();
    c.playModel('bus');
    audio[0]?.resolve(MP3);
    await flush();
    c.onBusy(true);
    expect(clips[0]?.disposed).toBe(true);
    expect([c.playing, c.checking]).toEqual([false, true]);
    // Refused because a check is in progress, although nothing is playing any more.
    c.playModel('bus');
    expect(audio).toHaveLength(1);
  });
});

describe('checks', () => {
  it('a reply without "remaining" lowers the count by one and starts its spoken feedback untapped', async () => {
    const { c, checks, clips } = setup();
    c.onBusy(true);
    // The item starts with 2 checks and the reply names no count, so 2 - 1 = 1 is stored under its
    // id.
    const up = c.upload(item, wav);
    checks[0]?.resolve({ transcript: 'I am taking the bus', feedback: 'خوب', tip: '', feedbackAudio: MP3 });
    await up;
    expect(c.checksLeft(item)).toBe(1);
    expect(c.checking).toBe(false);
    expect(c.result?.['transcript']).toBe('I am taking the bus');
    // `upload` does not wait for the spoken feedback, so the clip may appear only after a further
    // turn.
    await flush();
    expect(clips).toHaveLength(1);
    expect(c.playing).toBe(true);
  });

  it('a reply with "remaining" 1 shows 1', async () => {
    const { c, checks } = setup();
    const up = c.upload({ ...item, remaining: 2 }, wav);
    checks[0]?.resolve({ transcript: '', feedback: '', tip: '', remaining: 1.7 });
    await up;
    expect(c.checksLeft(item)).toBe(1);
  });

  it('exhausted checks set the count to 0, and the failure goes back to the voice input', async () => {
    const { c, checks } = setup();
    c.onBusy(true);
    c.result = { transcript: 'old' };
    const up = c.upload(item, wav);
    // The old result goes before the server answers, so it is never shown beside the new
    // recording.
    expect(c.result).toBeNull();
    const refused = new ApiException(429, 'RATE_LIMITED', 'no', { attemptsExhausted: true });
    checks[0]?.reject(refused);
    await expect(up).rejects.toBe(refused);
    expect([c.checksLeft(item), c.checking]).toEqual([0, false]);
  });

  it('another failure keeps the count', async () => {
    const { c, checks } = setup();
    // No `attemptsExhausted` detail means that nothing is stored for the id, and the count falls
    // back to the item's own 2.
    const up = c.upload(item, wav);
    checks[0]?.reject(new ApiException(0, 'NETWORK', 'offline'));
    await expect(up).rejects.toBeInstanceOf(ApiException);
    expect(c.checksLeft(item)).toBe(2);
  });

  it('a reply after leaving touches nothing and plays nothing', async () => {
    const { c, checks, clips, leave } = setup();
    const up = c.upload(item, wav);
    leave();
    checks[0]?.resolve({ remaining: 0, feedbackAudio: MP3 });
    // Resolves without an error: a late success is dropped in silence before the result, count or
    // feedback is touched.
    await up;
    await flush();
    expect(c.result).toBeNull();
    expect(clips).toHaveLength(0);
  });
});
