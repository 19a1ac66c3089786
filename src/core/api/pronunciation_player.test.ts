/*
 * Tests speech output, the classroom audio built on it and the spoken tutor turns against a fake
 * device channel. A test usually starts a request without awaiting it, takes the host call it
 * leads to with host.next(), answers or fails that call, and then awaits the request. The order
 * and arguments of the recorded calls are the main evidence. `host` and `player` are replaced
 * before each test, so utterance numbers start again at speech-1.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceSpeechChannel } from '../../platform/testing/device_speech_double';
import { PlatformError } from '../../platform/method_channel';
import { ClassroomAudio, ClassroomTurnAudio } from '../audio/classroom_audio';
import { encodeBase64 } from '../utils/base64';
import type { ApiClient } from './api_client';
import { PronunciationPlayer, SpeechOutput, speechTeacherId } from './pronunciation_player';

let host: FakeDeviceSpeechChannel;
let player: SpeechOutput;

beforeEach(() => {
  host = new FakeDeviceSpeechChannel();
  // Installs the new output behind the static PronunciationPlayer functions, so state such as the
  // current teacher or the missing voices does not leak from one test into the next.
  player = PronunciationPlayer.use(new SpeechOutput(host));
});

/**
 * The host names the missing voice's language in the error message, so the tag here is what the
 * player gets to know about it.
 */
const unavailable = (tag: string) => new PlatformError('unavailable', tag);

describe('segments', () => {
  // Each sentence is 56 characters long, so two joined by a space make 113, the first sentence end
  // past 100.
  const sentences = Array.from({ length: 7 }, (_, i) => `Sentence number ${i} is here to fill the buffer a bit more.`).join(' ');
  // No sentence ends at all, so just the length limit can cut this text.
  const noStops = Array.from({ length: 40 }, () => 'word').join(' ');
  // Each expected pair is a piece of text and the language to speak it in. Punctuation and digits
  // have no language of their own and stay with the word before them; at the start of a text they
  // fall to the given locale.
  it.each([
    ['an English word with its comma, then Persian', 'Hello, سلام دوست', 'fa-IR', [['Hello,', 'en-US'], ['سلام دوست', 'fa-IR']]],
    ['digits stay with the word before them', 'سلام 123 hi', 'fa-IR', [['سلام 123', 'fa-IR'], ['hi', 'en-US']]],
    ['a leading token without letters takes the locale', '... hello', 'en-US', [['... hello', 'en-US']]],
    ['blank', '   ', 'en-US', []],
  ])('%s', (_name, text, locale, expected) => {
    expect(PronunciationPlayer._segments(text, locale)).toEqual(expected);
  });

  it('cuts after the first sentence end past 100 characters, and past 155 without one', () => {
    const cut = PronunciationPlayer._segments(sentences, 'en-US');
    // '2 is' lies 16 characters into the third sentence; going back by those and by the space
    // before it leaves exactly the first two sentences.
    expect(cut[0]![0]).toBe(sentences.slice(0, sentences.indexOf('2 is') - 'Sentence number '.length - 1));
    expect(cut[0]![0].length).toBeGreaterThan(100);
    // Joining the pieces with spaces restores the input, so no word is lost or doubled at a cut.
    expect(cut.map((s) => s[0]).join(' ')).toBe(sentences);
    const long = PronunciationPlayer._segments(noStops, 'en-US');
    // The buffer grows past 155 by its last token, then is cut.
    expect(long[0]![0].length).toBe(159);
    expect(long.map((s) => s[0]).join(' ')).toBe(noStops);
  });
});

describe('PronunciationPlayer.speak', () => {
  // `prepared` asks the host for a recording. The answer false means there is none, and the text
  // is then spoken piece by piece, one call after the other.
  it('asks for the recording first, then speaks each segment with ids, key order and rates', async () => {
    player.currentTeacherId = 'omid';
    // Must not be awaited here: the promise settles only after the host calls below have been
    // answered.
    const done = PronunciationPlayer.speak('  Hello, سلام دوست ', { locale: 'fa-IR', rateMultiplier: 1.0 });
    (await host.next('prepared')).answer(false);
    (await host.next('speak')).answer();
    (await host.next('speak')).answer();
    await done;
    expect(host.log).toEqual([
      { method: 'prepared', args: { id: 'speech-1-prepared', text: 'Hello, سلام دوست', language: 'fa-IR', rate: 1, teacher: 'omid', strict: false, refresh: false } },
      { method: 'speak', args: { id: 'speech-1-0', text: 'Hello,', language: 'en-US', rate: 0.8 } },
      { method: 'speak', args: { id: 'speech-1-1', text: 'سلام دوست', language: 'fa-IR', rate: 1 } },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(host.calls[0]!.args!)).toEqual(['id', 'text', 'language', 'rate', 'teacher', 'strict', 'refresh']);
    // A finished request gives up its owner and its utterance id, leaving nothing for a later stop
    // to act on.
    expect(player.owner).toBeUndefined();
    expect(player.currentUtteranceId).toBeNull();
  });

  it('stops the open utterance and waits for that before the new request starts', async () => {
    const first = PronunciationPlayer.speak('one', { owner: 'a' });
    const firstPrepared = await host.next('prepared');
    const second = PronunciationPlayer.speak('two', { owner: 'b' });
    const stop = await host.next('stop');
    expect(stop.args).toEqual({ id: 'speech-1-prepared' });
    // Gives the second request a chance to run on; its `prepared` must still be held back while
    // the stop is unanswered.
    await Promise.resolve();
    expect(host.calls.filter((c) => c.method === 'prepared')).toHaveLength(1);
    // The host settles the stopped call; the old request ends quietly.
    firstPrepared.answer(false);
    // The replaced request resolves and does not reject, so its caller sees no error.
    await first;
    stop.answer();
    (await host.next('prepared')).answer(true);
    await second;
    expect(host.log.map((c) => `${c.method} ${String(c.args?.['id'])}`)).toEqual(['prepared speech-1-prepared', 'stop speech-1-prepared', 'prepared speech-2-prepared']);
  });

  // Request b has taken number 2 but is still waiting for a's stop when c arrives. It has to
  // notice that it is no longer the newest and end without calling the host.
  it('a request superseded while the old utterance stops leaves the newer one alone', async () => {
    const a = PronunciationPlayer.speak('a');
    const aPrepared = await host.next('prepared');
    const b = PronunciationPlayer.speak('b');
    const stopA = await host.next('stop');
    const c = PronunciationPlayer.speak('c');
    // a's `prepared` is still unanswered, so the test waits for a second such call and takes the
    // latest. c gets this far although a's stop has not been answered yet.
    await vi.waitFor(() => expect(host.calls.filter((x) => x.method === 'prepared')).toHaveLength(2));
    const cPrepared = host.calls.at(-1)!;
    expect(cPrepared.args?.['id']).toBe('speech-3-prepared');
    aPrepared.answer(false);
    stopA.answer();
    await a;
    await b;
    expect(host.log.map((x) => `${x.method} ${String(x.args?.['id'])}`)).not.toContain('prepared speech-2-prepared');
    // The late endings of a and b must not clear the id that now belongs to c, or c could no
    // longer be stopped.
    expect(player.currentUtteranceId).toBe('speech-3-prepared');
    cPrepared.answer(true);
    await c;
  });

  // With recordedOnly a missing recording is an error, and no synthetic voice steps in. The failed
  // request is remembered, so that asking for the same one again sends refresh: true.
  it('a strict miss fails with recording_unavailable, and the same request next asks the host to look again', async () => {
    const first = PronunciationPlayer.speak('سلام', { locale: 'fa-IR', recordedOnly: true, teacherId: 'omid' });
    (await host.next('prepared')).answer(false);
    await expect(first).rejects.toMatchObject({ code: 'recording_unavailable' });
    expect(host.calls.some((c) => c.method === 'speak')).toBe(false);
    const other = PronunciationPlayer.speak('سلام', { locale: 'fa-IR', recordedOnly: true, teacherId: 'sara' });
    // The teacher differs from the one that failed, so this counts as a different request and
    // needs no refresh.
    expect((await host.next('prepared')).args?.['refresh']).toBe(false);
    host.open('prepared')!.answer(false);
    await expect(other).rejects.toMatchObject({ code: 'recording_unavailable' });
    // The blanks around the text are trimmed before the comparison, so this still matches sara's
    // failed request.
    const again = PronunciationPlayer.speak(' سلام ', { locale: 'fa-IR', recordedOnly: true, teacherId: 'sara' });
    const retry = await host.next('prepared');
    expect(retry.args).toMatchObject({ strict: true, refresh: true, teacher: 'sara' });
    retry.answer(true);
    await again;
    // A recording that was found clears the remembered failure.
    expect(player.lastFailedRecording).toBeNull();
  });

  // Text, locale and teacher are the same as in the failed request; the missing strict flag alone
  // keeps refresh false.
  it('after a strict miss, the same text asked without strict does not ask the host to look again', async () => {
    const strict = PronunciationPlayer.speak('سلام', { locale: 'fa-IR', recordedOnly: true, teacherId: 'sara' });
    (await host.next('prepared')).answer(false);
    await expect(strict).rejects.toMatchObject({ code: 'recording_unavailable' });
    const lenient = PronunciationPlayer.speak('سلام', { locale: 'fa-IR', teacherId: 'sara' });
    const asked = await host.next('prepared');
    expect(asked.args).toMatchObject({ strict: false, refresh: false, teacher: 'sara' });
    asked.answer(true);
    await lenient;
  });

  it('a missing Persian voice skips the Persian segments, speaks the English ones, and is told to listeners once', async () => {
    const told = vi.fn();
    PronunciationPlayer._missingVoices.listen(told);
    const done = PronunciationPlayer.speak('سلام. Hello. دوست. World.', { locale: 'fa-IR' });
    (await host.next('prepared')).answer(false);
    // After this failure the later Persian segment is not tried again. The request goes on with
    // the English ones and resolves, because something was spoken.
    (await host.next('speak')).fail(unavailable('fa-IR'));
    (await host.next('speak')).answer();
    (await host.next('speak')).answer();
    await done;
    // The ids keep the segment's position: index 2 is the skipped Persian piece, so the last call
    // is speech-1-3.
    expect(host.log.filter((c) => c.method === 'speak').map((c) => [c.args?.['id'], c.args?.['language']])).toEqual([
      ['speech-1-0', 'fa-IR'],
      ['speech-1-1', 'en-US'],
      ['speech-1-3', 'en-US'],
    ]);
    expect([...PronunciationPlayer._missingVoices.value]).toEqual(['fa-IR']);
    expect(told).toHaveBeenCalledTimes(1);
    // Another Persian failure is no change; a Persian success is.
    const more = PronunciationPlayer.speak('دوست', { locale: 'fa-IR' });
    (await host.next('prepared')).answer(false);
    (await host.next('speak')).fail(unavailable('fa-IR'));
    // The one segment could not be spoken, so this time the request itself fails.
    await expect(more).rejects.toMatchObject({ code: 'unavailable', message: 'fa-IR' });
    expect(told).toHaveBeenCalledTimes(1);
    const ok = PronunciationPlayer.speak('دوست', { locale: 'fa-IR' });
    // A recording that plays is enough to take the language off the missing list, even though no
    // voice was used.
    (await host.next('prepared')).answer(true);
    await ok;
    expect(PronunciationPlayer._missingVoices.value.size).toBe(0);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('both voices missing: fails with the last unavailable error', async () => {
    const done = PronunciationPlayer.speak('Hi سلام', { locale: 'fa-IR' });
    // Null counts as "no recording", just like false.
    (await host.next('prepared')).answer(null);
    (await host.next('speak')).fail(unavailable('en-US'));
    (await host.next('speak')).fail(unavailable('fa-IR'));
    const error = await done.catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'unavailable', message: 'fa-IR' });
    // The user's message is chosen by the language of the last error, here Persian, although
    // English failed as well.
    expect(PronunciationPlayer.message(error)).toBe('صدای فارسی را در تنظیمات گفتار دستگاه نصب کن.');
  });

  it('without a host handler: prepared is false, stop is swallowed, speak fails', async () => {
    host.missingHandler = true;
    // A missing handler is tolerated for `prepared`, which falls through to `speak`; there the
    // error reaches the caller.
    await expect(PronunciationPlayer.speak('hello')).rejects.toMatchObject({ name: 'MissingPluginError' });
    expect(host.log.map((c) => c.method)).toEqual(['prepared', 'speak']);
    await PronunciationPlayer.stop();
  });

  // A stop acts just when its owner matches the running request's owner. Neither a different owner
  // nor a call without one may silence b.
  it('stop(a) during b\'s request sends nothing; stop(b) stops it', async () => {
    const b = PronunciationPlayer.speak('hello', { owner: 'b' });
    const prepared = await host.next('prepared');
    await PronunciationPlayer.stop('a');
    await PronunciationPlayer.stop();
    expect(host.log.map((c) => c.method)).toEqual(['prepared']);
    const stopping = PronunciationPlayer.stop('b');
    const stop = await host.next('stop');
    expect(stop.args).toEqual({ id: 'speech-1-prepared' });
    stop.answer();
    await stopping;
    // Even with "no recording" as the answer, the stopped request must not go on to speak.
    prepared.answer(false);
    await b;
    // The stopped request speaks nothing more.
    expect(host.log.map((c) => c.method)).toEqual(['prepared', 'stop']);
  });

  it('a new request while a clip plays stops the clip first; the clip reports false', async () => {
    const bytes = new Uint8Array(100);
    const clip = PronunciationPlayer.playClip(bytes, 'turn', 0.8);
    const clipCall = await host.next('clip');
    expect(clipCall.args).toEqual({ id: 'speech-1-clip', bytes, rate: 0.8 });
    const speech = PronunciationPlayer.speak('next');
    const stop = await host.next('stop');
    expect(stop.args).toEqual({ id: 'speech-1-clip' });
    // The host reports the clip as played, but a newer request has taken over, so playClip still
    // resolves to false.
    clipCall.answer(true);
    await expect(clip).resolves.toBe(false);
    stop.answer();
    (await host.next('prepared')).answer(true);
    await speech;
  });

  // 'later' is treated as no choice made; such values fall back to 'sara', while a real name
  // passes through.
  it('the persona for speech: "sara" for none, blank or "later"', () => {
    expect([undefined, null, '', ' ', 'later', 'omid'].map(speechTeacherId)).toEqual(['sara', 'sara', 'sara', 'sara', 'sara', 'omid']);
    // The setter goes through the same fallback, so reading the value back never gives 'later'.
    PronunciationPlayer.currentTeacherId = 'later';
    expect(PronunciationPlayer.currentTeacherId).toBe('sara');
  });

  it('a blank text does nothing', async () => {
    await PronunciationPlayer.speak('  \n');
    expect(host.calls).toEqual([]);
    // No generation is used up, so a blank text starts no request at all.
    expect(player.generation).toBe(0);
  });
});

describe('ClassroomAudio', () => {
  it('a blank text with an example speaks only the example, in English at 0.8', async () => {
    const audio = new ClassroomAudio('a1-first-meeting');
    const done = audio.play(' ', { englishExample: 'I am Sara.', locale: 'fa-IR' });
    const prepared = await host.next('prepared');
    // The Persian locale belongs to the blank main text and does not carry over to the example.
    // This audio was built with a lesson id and asks strictly for recordings; the tests below pass
    // an empty one and get strict: false.
    expect(prepared.args).toMatchObject({ text: 'I am Sara.', language: 'en-US', rate: 0.8, strict: true });
    prepared.answer(true);
    await done;
  });

  // Main text and example are two requests in a row, so a stop during the first must also keep the
  // second from starting.
  it('stopping during the main text drops the example', async () => {
    const audio = new ClassroomAudio('');
    const done = audio.play('سلام', { englishExample: 'Hello', locale: 'fa-IR' });
    const prepared = await host.next('prepared');
    expect(prepared.args).toMatchObject({ strict: false, rate: 1 });
    const stopping = audio.stop();
    (await host.next('stop')).answer();
    await stopping;
    prepared.answer(false);
    await done;
    expect(host.log.map((c) => c.method)).toEqual(['prepared', 'stop']);
  });

  it('a missing voice for the text still lets the example play; the missing recording gets its own sentence', async () => {
    const audio = new ClassroomAudio('');
    const done = audio.play('سلام', { englishExample: 'Hello', locale: 'fa-IR' });
    (await host.next('prepared')).answer(false);
    // This failure ends the main text but not the playback: the next `prepared` is for the
    // example, and play() resolves.
    (await host.next('speak')).fail(unavailable('fa-IR'));
    (await host.next('prepared')).answer(true);
    await done;
    expect(ClassroomAudio.errorMessage(new PlatformError('recording_unavailable'), 'x')).toBe(
      'صدای این بخش برای مدرس انتخابی فعلاً در دسترس نیست. می‌توانی متن را بخوانی یا دوباره پخش را بزنی.',
    );
    expect(ClassroomAudio.errorMessage(new Error('x'), 'fallback')).toBe('fallback');
  });
});

describe('ClassroomTurnAudio.say', () => {
  // Builds Base64 for n zero bytes, so a case can set the decoded size exactly.
  const clipOf = (n: number) => encodeBase64(new Uint8Array(n));
  // Stands in for the ApiClient with nothing but `post`, and also returns that mock so the request
  // body can be checked.
  const api = (reply: unknown) => {
    const post = vi.fn(async () => reply);
    return { client: { post } as unknown as ApiClient, post };
  };

  // The accepted sizes run from 44 to 8 * 1024 * 1024 = 8,388,608 decoded bytes, both ends
  // included. One byte outside resolves to false without reaching the host.
  it.each([
    [43, false, 0],
    [44, true, 1],
    [8_388_608, true, 1],
    [8_388_609, false, 0],
  ])('a clip of %i bytes: played %s', async (size, played, clips) => {
    // Clip calls are answered at once, so say() can be awaited directly.
    host.autoAnswer = (method) => (method === 'clip' ? { value: true } : undefined);
    const { client, post } = api({ mimeType: 'audio/mpeg', audioBase64: clipOf(size) });
    const turn = new ClassroomTurnAudio(client, 'b1-unit-1', 'omid');
    await expect(turn.say('Well done', 'en')).resolves.toBe(played);
    expect(host.calls.filter((c) => c.method === 'clip')).toHaveLength(clips);
    expect(post).toHaveBeenCalledWith('/tutor/interaction/speech', { body: { lessonId: 'b1-unit-1', teacherId: 'omid', language: 'en', text: 'Well done' } });
    // toHaveBeenCalledWith does not look at key order, so it is checked here.
    expect(Object.keys((post.mock.calls[0] as unknown as [string, { body: object }])[1].body)).toEqual(['lessonId', 'teacherId', 'language', 'text']);
  });

  it('plays Persian at 1.0; another media type, a stop during the request, or bad Base64 do not play', async () => {
    host.autoAnswer = (method) => (method === 'clip' ? { value: true } : undefined);
    player.currentTeacherId = 'omid';
    // A null teacher falls back to the player's current one, set to 'omid' just above.
    const fa = new ClassroomTurnAudio(api({ mimeType: 'audio/wav', audioBase64: clipOf(64) }).client, 'l', null);
    expect(fa.teacherId).toBe('omid');
    await expect(fa.say('آفرین', 'fa')).resolves.toBe(true);
    expect(host.open()).toBeUndefined();
    expect(host.calls.at(-1)?.args?.['rate']).toBe(1);
    await expect(new ClassroomTurnAudio(api({ mimeType: 'audio/ogg', audioBase64: clipOf(64) }).client, 'l').say('x', 'en')).resolves.toBe(false);
    // Unreadable Base64 rejects with an error, whereas an unsupported media type just resolves to
    // false.
    await expect(new ClassroomTurnAudio(api({ mimeType: 'audio/mpeg', audioBase64: '@@@' }).client, 'l').say('x', 'en')).rejects.toMatchObject({
      name: 'FormatError',
    });
    let release!: (v: unknown) => void;
    const slow = { post: vi.fn(() => new Promise((r) => (release = r))) } as unknown as ApiClient;
    const turn = new ClassroomTurnAudio(slow, 'l');
    const said = turn.say('x', 'en');
    // The stop comes while the reply is still held back by `release`. When the clip arrives it is
    // valid but no longer wanted, so it must not be played.
    await turn.stop();
    release({ mimeType: 'audio/mpeg', audioBase64: clipOf(64) });
    await expect(said).resolves.toBe(false);
    // The single clip call is the Persian one from the start of this test; none of the later turns
    // added another.
    expect(host.calls.filter((c) => c.method === 'clip')).toHaveLength(1);
  });
});
