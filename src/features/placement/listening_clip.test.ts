/*
 * Drives ListeningClipModel through fake ports: speech is a promise that the test settles by hand,
 * and the media player is a double that emits events on demand. A passage found under its key is
 * spoken, while other addresses go to the player. Both routes are followed to the heard or failed
 * status, and a counter shows that a finished clip is reported once.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMediaPlayer } from '../../platform/testing/media_player_double';
import { CLIP_FAILED, CLIP_PLAYER_ERROR, ListeningClipModel, parsePassages, resolveClipUrl, type ClipPorts } from './listening_clip';

function clip(audioUrl: string, passages: Record<string, string> | Error = { 'placement/b1-park': 'The park opens at nine.' }, player?: FakeMediaPlayer) {
  const spoken: { text: string; owner: unknown }[] = [];
  const stops: unknown[] = [];
  const players: FakeMediaPlayer[] = [];
  // Holds the handles of the latest speak call. Until the model has asked for speech this is null
  // and finishing or failing it does nothing, so tests flush first.
  let speech: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  let played = 0;
  const ports: ClipPorts = {
    passages: () => (passages instanceof Error ? Promise.reject(passages) : Promise.resolve(parsePassages(JSON.stringify(passages)))),
    speak: (text, owner) => {
      spoken.push({ text, owner });
      return new Promise((resolve, reject) => (speech = { resolve, reject }));
    },
    stopSpeech: async (owner) => void stops.push(owner),
    makePlayer: () => {
      const p = player ?? new FakeMediaPlayer();
      players.push(p);
      return p;
    },
    apiBase: 'https://api.test/api/v1',
  };
  const model = new ListeningClipModel(audioUrl, () => void (played += 1), ports);
  return {
    model,
    spoken,
    stops,
    players,
    finishSpeech: () => speech?.resolve(),
    failSpeech: () => speech?.reject(new Error('no voice')),
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get played() {
      return played;
    },
  };
}

/**
 * Runs pending promise steps without any timer, so it also works while fake timers are installed.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the listening clip', () => {
  it('speaks a shipped passage as its own owner, reads "playing" meanwhile, and plays once', async () => {
    const c = clip('/media/content/placement/b1-park');
    // Awaiting play here would hang, since the speech ends only when finishSpeech is called.
    const run = c.model.play();
    await flush();
    expect(c.spoken).toEqual([{ text: 'The park opens at nine.', owner: c.model }]);
    expect(c.model.getSnapshot().status).toBe('playing');
    c.finishSpeech();
    await run;
    expect(c.model.getSnapshot().status).toBe('heard');
    expect(c.played).toBe(1);
    // A clip already heard is not spoken again: the list keeps its single entry.
    await c.model.play();
    expect(c.spoken).toHaveLength(1);
    c.model.dispose();
    expect(c.stops).toEqual([c.model]);
  });

  // "constructor" is a name that plain objects inherit, so a careless lookup would find something
  // that is no passage. It has to count as unknown and go to the player.
  it.each([
    ['an unknown key', '/media/content/placement/none', 'https://api.test/media/content/placement/none'],
    ['"constructor"', '/media/content/constructor', 'https://api.test/media/content/constructor'],
    ['another path', 'https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
  ])('%s plays the URL through the media player', async (_name, url, played) => {
    const c = clip(url);
    await c.model.play();
    expect(c.spoken).toHaveLength(0);
    expect(c.players[0]?.uri).toBe(played);
    expect(c.model.getSnapshot().status).toBe('playing');
    c.players[0]?.emit('completed');
    expect(c.model.getSnapshot().status).toBe('heard');
    // A repeated completion event must not report the clip as played a second time.
    c.players[0]?.emit('completed');
    expect(c.played).toBe(1);
  });

  it.each([
    ['a player error', 'error' as const, CLIP_PLAYER_ERROR],
  ])('%s can be retried', async (_name, event, message) => {
    const c = clip('https://cdn.test/a.mp3');
    await c.model.play();
    c.players[0]?.emit(event);
    expect(c.model.getSnapshot()).toEqual({ status: 'failed', message });
    expect(c.players[0]?.disposed).toBe(true);
    expect(c.model.canPlay).toBe(true);
    await c.model.play();
    // The failed player was disposed, so the retry has to make a second one.
    expect(c.players).toHaveLength(2);
    c.players[1]?.emit('completed');
    expect(c.played).toBe(1);
  });

  it('failing speech, a time-out and a URL that is not http(s) are clip failures', async () => {
    vi.useFakeTimers();
    try {
      const spoken = clip('/media/content/placement/b1-park');
      const run = spoken.model.play();
      await flush();
      spoken.failSpeech();
      // The run resolves even though the speech was rejected; the failure is visible only in the
      // snapshot.
      await run;
      expect(spoken.model.getSnapshot()).toEqual({ status: 'failed', message: CLIP_FAILED });
      const player = new FakeMediaPlayer();
      // The player never finishes opening, so only the time-out can end this play, within the 20
      // seconds advanced below.
      player.holdOpen = true;
      const opening = clip('https://cdn.test/a.mp3', undefined, player).model;
      const waiting = opening.play();
      await vi.advanceTimersByTimeAsync(20_000);
      await waiting;
      expect(opening.getSnapshot()).toEqual({ status: 'failed', message: CLIP_FAILED });
      expect(player.disposed).toBe(true);
      for (const url of ['javascript:alert(1)', 'data:audio/mp3;base64,AAAA', 'file:///etc/passwd']) {
        const bad = clip(url);
        await bad.model.play();
        expect(bad.model.getSnapshot().status).toBe('failed');
        // These addresses are refused before a player is made.
        expect(bad.players).toHaveLength(0);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('resolves a relative address against the API origin', () => {
    // The leading slash replaces the whole path of the base, so /api/v1 does not appear in the
    // result.
    expect(resolveClipUrl('/media/content/x', 'https://api.test/api/v1').toString()).toBe('https://api.test/media/content/x');
    expect(() => resolveClipUrl('ftp://x/y', 'https://api.test/api/v1')).toThrow();
  });
});
