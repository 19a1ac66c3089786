/*
 * Drives the browser speech channel through `invoke`, with the speech engine, audio elements,
 * fetch and object URLs replaced by recording fakes. `host` builds a channel and hands back what
 * the fakes recorded. Utterance calls stay open until playback ends, so a test keeps the promise,
 * lets pending work run, fires the event a browser would fire, and only then awaits the result.
 * Every test makes its own host, but calls on one host share its loaded indexes and its growing
 * lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { clipMediaType, recordingFileName } from './device_speech';
import { parseRecordingIndex, webDeviceSpeechChannel, type SpeechAudio } from './device_speech_web';
import { PlatformError } from './method_channel';

/**
 * Never finishes by itself: `play` resolves at once and the end comes only when a test calls
 * `emit('ended')`. A call that settles without that was settled by the channel.
 */
class FakeAudio implements SpeechAudio {
  src = '';
  playbackRate = 1;
  paused = false;
  private readonly listeners = new Map<string, (() => void)[]>();
  play = vi.fn(async () => {});
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    // Mirrors a real element, where removing the attribute also empties the source.
    if (name === 'src') this.src = '';
  }
  load(): void {}
  addEventListener(type: string, listener: () => void): void {
    // Builds a new array instead of pushing, so a listener added during `emit` does not join the
    // round already running.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

interface FakeUtterance {
  text: string;
  lang?: string;
  voice?: unknown;
  rate?: number;
  onend?: () => void;
  onerror?: (e: { error: string }) => void;
}

/**
 * `speak` only records the utterance, and `cancel` fires neither `onend` nor `onerror`. An open
 * call therefore ends only through a handler the test runs or through the channel's own "stop".
 */
function synthesisWith(voices: { lang: string; name: string }[]) {
  const spoken: FakeUtterance[] = [];
  const synthesis = {
    getVoices: () => voices,
    speak: (u: FakeUtterance) => spoken.push(u),
    cancel: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  return { synthesis: synthesis as unknown as SpeechSynthesis, spoken, cancel: synthesis.cancel };
}

/**
 * A zero timeout runs after the promise callbacks that are already queued. It does not wait for
 * work finished elsewhere, such as a digest, which is why the recording tests poll with
 * `vi.waitFor`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function host(options: { voices?: { lang: string; name: string }[]; fetch?: typeof fetch } = {}) {
  const audios: FakeAudio[] = [];
  const revoked: string[] = [];
  const blobs: Blob[] = [];
  const s = synthesisWith(options.voices ?? []);
  const channel = webDeviceSpeechChannel({
    synthesis: s.synthesis,
    makeUtterance: (text) => ({ text }) as unknown as SpeechSynthesisUtterance,
    makeAudio: () => {
      const a = new FakeAudio();
      audios.push(a);
      return a;
    },
    fetch: options.fetch ?? (vi.fn() as unknown as typeof fetch),
    objectUrls: {
      // Numbered after the push, so the first clip gets "blob:1" and the second "blob:2"; the
      // revocation checks rely on this.
      create: (b) => {
        blobs.push(b);
        return `blob:${blobs.length}`;
      },
      revoke: (u) => revoked.push(u),
    },
    assetUrl: (p) => `https://app.test/${p}`,
    voiceWaitMs: 5,
  });
  return { channel, audios, revoked, blobs, ...s };
}

describe('speak in a browser', () => {
  it('picks the voice by tag, else by primary subtag, and completes at the end', async () => {
    // The voice tag uses an underscore, as some engines report it, and must still match "fa-IR".
    // There is no "en-US" voice, so the later English call has to settle for "en-GB" through the
    // shared "en".
    const h = host({ voices: [{ lang: 'en-GB', name: 'gb' }, { lang: 'fa_IR', name: 'fa' }] });
    const fa = h.channel.invoke('speak', { id: 's-1-0', text: 'سلام', language: 'fa-IR', rate: 1 });
    await flush();
    expect(h.spoken[0]).toMatchObject({ lang: 'fa-IR', voice: { name: 'fa' }, rate: 1 });
    h.spoken[0]!.onend!();
    await expect(fa).resolves.toBeNull();
    const en = h.channel.invoke('speak', { id: 's-2-0', text: 'Hi', language: 'en-US', rate: 0.8 });
    await flush();
    expect(h.spoken[1]).toMatchObject({ voice: { name: 'gb' }, rate: 0.8 });
    // Any other engine error still completes the call.
    h.spoken[1]!.onerror!({ error: 'synthesis-failed' });
    await expect(en).resolves.toBeNull();
  });

  it('no voice for the language, or the engine saying so, is "unavailable" with the tag', async () => {
    const none = host({ voices: [{ lang: 'en-US', name: 'us' }] });
    await expect(none.channel.invoke('speak', { id: 'a', text: 'سلام', language: 'fa-IR', rate: 1 })).rejects.toEqual(new PlatformError('unavailable', 'fa-IR'));
    const engine = host({ voices: [{ lang: 'fa-IR', name: 'fa' }] });
    const call = engine.channel.invoke('speak', { id: 'b', text: 'سلام', language: 'fa-IR', rate: 1 });
    await flush();
    // Unlike "synthesis-failed" above, which completes the call, this engine error means the
    // language cannot be spoken and must reject with the tag as its message.
    engine.spoken[0]!.onerror!({ error: 'voice-unavailable' });
    await expect(call).rejects.toMatchObject({ code: 'unavailable', message: 'fa-IR' });
  });

  it('"stop" settles the matching open call itself and leaves others alone', async () => {
    const h = host({ voices: [{ lang: 'en-US', name: 'us' }] });
    const call = h.channel.invoke('speak', { id: 'x-1-0', text: 'long', language: 'en-US', rate: 1 });
    await flush();
    await h.channel.invoke('stop', { id: 'other' });
    // A stop for an unknown id must not touch the engine, because cancelling speech synthesis
    // silences whatever is being spoken.
    expect(h.cancel).not.toHaveBeenCalled();
    await h.channel.invoke('stop', { id: 'x-1-0' });
    await expect(call).resolves.toBeNull();
    expect(h.cancel).toHaveBeenCalledTimes(1);
    await expect(h.channel.invoke('settings')).resolves.toBe(false);
  });
});

describe('clips in a browser', () => {
  it('plays the bytes with their type at the rate, true at the end, and revokes the address', async () => {
    const h = host();
    // Only bytes 0 to 3 and 8 to 11 get filled. The size field between them stays zero, since the
    // type check ignores it; the same 48 bytes without the two marks count as MPEG audio.
    const wav = new Uint8Array(48);
    wav.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
    wav.set([...'WAVE'].map((c) => c.charCodeAt(0)), 8);
    expect(clipMediaType(wav)).toBe('audio/wav');
    expect(clipMediaType(new Uint8Array(48))).toBe('audio/mpeg');
    const call = h.channel.invoke('clip', { id: 'c-1-clip', bytes: wav, rate: 0.8 });
    await flush();
    expect(h.blobs[0]!.type).toBe('audio/wav');
    expect(h.audios[0]).toMatchObject({ src: 'blob:1', playbackRate: 0.8 });
    h.audios[0]!.emit('ended');
    await expect(call).resolves.toBe(true);
    expect(h.revoked).toEqual(['blob:1']);
    const stopped = h.channel.invoke('clip', { id: 'c-2-clip', bytes: new Uint8Array(64), rate: 1 });
    await flush();
    await h.channel.invoke('stop', { id: 'c-2-clip' });
    // A clip tells the two endings apart: true when heard to the end, false when stopped. "speak"
    // answers null for both.
    await expect(stopped).resolves.toBe(false);
    expect(h.audios[1]!.paused).toBe(true);
    // The address is released on the stopped path too, otherwise the blob would stay in memory.
    expect(h.revoked).toEqual(['blob:1', 'blob:2']);
  });
});

describe('prepared recordings in a browser', () => {
  // File names come from the real `recordingFileName`, so the index entries have the 16-digit form
  // the parser accepts.
  const index = async (teacher: string, lines: [string, string][]) => ({
    version: 1,
    teacher,
    recordings: await Promise.all(lines.map(async ([language, text]) => ({ language, text, file: await recordingFileName(language, text) }))),
  });
  // Makes a fresh response each time, because a response body can be read only once.
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

  it('refuses odd persona ids before any fetch, and loads each index once into a map', async () => {
    const body = await index('sara', [['fa-IR', 'سلام، من سارا هستم.']]);
    const fetch = vi.fn(async () => json(body));
    const h = host({ fetch: fetch as unknown as typeof globalThis.fetch });
    // Each id breaks the pattern in its own way: dots and a slash, a capital, no characters, two
    // hyphens in a row, and a slash. The id becomes part of a URL path, so it has to be refused
    // before any request.
    for (const teacher of ['../x', 'Sara', '', 'a--b', 'sara/1']) {
      await expect(h.channel.invoke('prepared', { id: 'p', text: 'x', language: 'fa-IR', rate: 1, teacher, strict: true, refresh: true })).resolves.toBe(false);
    }
    expect(fetch).not.toHaveBeenCalled();
    // The spaces around the text are trimmed when the key is built, so this finds the entry stored
    // without them.
    const hit = h.channel.invoke('prepared', { id: 'p-1', text: '  سلام، من سارا هستم. ', language: 'fa-IR', rate: 0.8, teacher: 'sara', strict: true, refresh: false });
    await vi.waitFor(() => expect(h.audios).toHaveLength(1));
    const file = await recordingFileName('fa-IR', 'سلام، من سارا هستم.');
    expect(h.audios[0]).toMatchObject({ src: `https://app.test/assets/recordings/sara/${file}`, playbackRate: 0.8 });
    h.audios[0]!.emit('ended');
    await expect(hit).resolves.toBe(true);
    await expect(h.channel.invoke('prepared', { id: 'p-2', text: 'other', language: 'fa-IR', rate: 1, teacher: 'sara', strict: false, refresh: false })).resolves.toBe(false);
    // Two valid requests, a hit and a miss, share one load; without `refresh` a miss is answered
    // from the map in memory.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]).toEqual(['https://app.test/assets/recordings/sara/index.json', expect.anything()]);
  });

  it('a 404 means none, a failed load is tried again, and refresh fetches again before answering a miss', async () => {
    // Used up in order, one per fetch: the 404 goes to "sara", the other three to "omid".
    const replies: (() => Response | Promise<Response>)[] = [
      () => json({}, 404),
      () => Promise.reject(new TypeError('offline')),
      async () => json(await index('omid', [])),
      async () => json(await index('omid', [['en-US', 'Hello']])),
    ];
    const fetch = vi.fn(async () => replies.shift()!());
    const h = host({ fetch: fetch as unknown as typeof globalThis.fetch });
    const ask = (teacher: string, refresh: boolean) =>
      h.channel.invoke('prepared', { id: 'p', text: 'Hello', language: 'en-US', rate: 1, teacher, strict: true, refresh });
    await expect(ask('sara', false)).resolves.toBe(false);
    // No second fetch happens here, as the 404 was remembered as "no recordings". The rejected
    // load for "omid" is not remembered, so its next request fetches again.
    await expect(ask('sara', false)).resolves.toBe(false);
    await expect(ask('omid', false)).rejects.toBeInstanceOf(TypeError);
    await expect(ask('omid', false)).resolves.toBe(false);
    // The index in memory is empty, so this misses at first; `refresh` loads the last reply, which
    // has "Hello", and playback starts.
    const again = ask('omid', true);
    await vi.waitFor(() => expect(h.audios).toHaveLength(1));
    h.audios[0]!.emit('ended');
    await expect(again).resolves.toBe(true);
    // Five requests make four fetches: one for "sara", then a failure, an empty index and a
    // refresh for "omid".
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('skips index entries of another shape or another file name', () => {
    const parsed = parseRecordingIndex(
      {
        version: 1,
        teacher: 'sara',
        recordings: [
          { language: 'en-US', text: 'ok', file: '0123456789abcdef.mp3' },
          { language: 'en-US', text: 'up', file: '../../secret.mp3' },
          { language: 'en-US', text: 'text', file: 'I am here.mp3' },
          { language: 'en-US', text: 7, file: '0123456789abcdef.mp3' },
          'junk',
        ],
      },
      'sara',
    );
    // Of five entries one survives: two file names are not 16 hex digits plus ".mp3", one text is
    // a number, and "junk" is no object. The bad ones are dropped singly, without losing the good
    // one.
    expect([...parsed]).toEqual([['en-US\nok', '0123456789abcdef.mp3']]);
    // An index that names another teacher counts as empty.
    expect(parseRecordingIndex({ version: 1, teacher: 'omid', recordings: [] }, 'sara').size).toBe(0);
  });
});
