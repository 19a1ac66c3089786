/*
 * Answers the device speech channel inside a browser: text is read by the speech synthesizer,
 * while clip bytes and shipped recordings play through an audio element. A request that passes its
 * first checks goes through begin, which stops the call held in the shared open variable and takes
 * its place, so new sound silences the old. The stop method compares ids with that same variable.
 * Recordings are looked up in an index per teacher, which is loaded on first need and kept as a
 * promise.
 */
import {
  clipMediaType,
  DEVICE_SPEECH_CHANNEL,
  RECORDING_FILE_PATTERN,
  RECORDINGS_DIR,
  recordingKey,
  TEACHER_ID_PATTERN,
  type DeviceSpeechChannel,
} from './device_speech';
import { LocalMethodChannel, PlatformError } from './method_channel';
import { assetUrl as checkedAssetUrl } from './asset_url';

/** The parts of an audio element the host uses. */
export interface SpeechAudio {
  src: string;
  playbackRate: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
}

export interface WebDeviceSpeechOptions {
  /**
   * Null and left out differ here: null turns speech off, so speak fails with "unavailable", while
   * undefined falls back to the browser's own synthesizer.
   */
  readonly synthesis?: SpeechSynthesis | null;
  readonly makeUtterance?: (text: string) => SpeechSynthesisUtterance;
  readonly makeAudio?: () => SpeechAudio;
  readonly fetch?: typeof fetch;
  readonly objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
  /** Resolves an asset path to the address to load. */
  readonly assetUrl?: (path: string) => string;
  /** How long to wait for the voice list when the first reading is empty. */
  readonly voiceWaitMs?: number;
}

interface OpenCall {
  readonly id: string;
  /** Ends the utterance now and settles its call. */
  readonly stop: () => void;
}

/**
 * Keys come from recordingKey(language, text), values are file names inside the teacher's folder.
 */
type RecordingIndex = ReadonlyMap<string, string>;

/**
 * Call arguments arrive untyped, so anything but a string, a missing argument object included,
 * reads as an empty string instead of throwing.
 */
const readText = (args: unknown, key: string): string => {
  const v = (args as Record<string, unknown> | null)?.[key];
  return typeof v === 'string' ? v : '';
};
/**
 * A rate that is missing, zero, negative or not finite becomes normal speed: 0.5 stays 0.5, while
 * -2 and NaN give 1.
 */
const readRate = (args: unknown): number => {
  const v = (args as Record<string, unknown> | null)?.['rate'];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1;
};
const readFlag = (args: unknown, key: string): boolean => (args as Record<string, unknown> | null)?.[key] === true;


/** Reads a recordings index; entries of another shape or with another file name are skipped. */
export function parseRecordingIndex(json: unknown, teacher: string): RecordingIndex {
  const index = new Map<string, string>();
  if (typeof json !== 'object' || json === null) return index;
  const root = json as Record<string, unknown>;
  // An index for another version or teacher counts as empty, not as an error, so lookups in it
  // just find nothing.
  if (root['version'] !== 1 || root['teacher'] !== teacher || !Array.isArray(root['recordings'])) return index;
  for (const entry of root['recordings'] as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { language, text, file } = entry as Record<string, unknown>;
    if (typeof language !== 'string' || typeof text !== 'string' || typeof file !== 'string') continue;
    if (!RECORDING_FILE_PATTERN.test(file) || text.trim() === '') continue;
    // When two entries share a key, the later one wins.
    index.set(recordingKey(language, text), file);
  }
  return index;
}

/** Picks the voice for a language tag: the same tag, else the same primary subtag. */
export function voiceFor(voices: readonly SpeechSynthesisVoice[], tag: string): SpeechSynthesisVoice | null {
  // Makes tags comparable across spellings: "en_US" and "en-us" both become "en-us".
  const norm = (t: string) => t.replace(/_/g, '-').toLowerCase();
  const wanted = norm(tag);
  const primary = wanted.split('-')[0] ?? '';
  // An exact match anywhere in the list beats an earlier voice of the same language. For "pt-BR"
  // with only "pt-PT" installed, the second search compares "pt" with "pt" and takes that voice.
  return voices.find((v) => norm(v.lang) === wanted) ?? voices.find((v) => norm(v.lang).split('-')[0] === primary) ?? null;
}

/**
 * "lumista/device_speech" in a browser: Web Speech for "speak", an audio
 * element for clips and for the persona recordings shipped with the app.
 * One utterance is open at a time; "stop" settles the open call itself.
 */
export function webDeviceSpeechChannel(options: WebDeviceSpeechOptions = {}): DeviceSpeechChannel {
  const synthesis = options.synthesis !== undefined ? options.synthesis : (globalThis.speechSynthesis ?? null);
  const makeUtterance = options.makeUtterance ?? ((text: string) => new SpeechSynthesisUtterance(text));
  const makeAudio = options.makeAudio ?? (() => new Audio());
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const objectUrls = options.objectUrls ?? { create: (b: Blob) => URL.createObjectURL(b), revoke: (u: string) => URL.revokeObjectURL(u) };
  const assetUrl = options.assetUrl ?? checkedAssetUrl;
  const voiceWaitMs = options.voiceWaitMs ?? 1000;
  // Holds promises rather than results, so requests that overlap share one fetch.
  const indexes = new Map<string, Promise<RecordingIndex>>();
  let open: OpenCall | null = null;

  /** Stops whatever is open and registers the new call; the returned function ends its registration. */
  const begin = (call: OpenCall): (() => void) => {
    // The old call stops before the new one starts; in the other order its synthesis.cancel()
    // could cut off the new utterance too.
    open?.stop();
    open = call;
    return () => {
      // A stopped call may run this after a newer one has registered. Without the comparison it
      // would unregister the newer call, and "stop" could no longer find it.
      if (open === call) open = null;
    };
  };

  const voices = async (): Promise<readonly SpeechSynthesisVoice[]> => {
    if (!synthesis) return [];
    const now = synthesis.getVoices();
    if (now.length > 0) return now;
    // Browsers may fill the voice list late. Whichever comes first, the event or the timer, runs
    // done, which removes the other. The list may still be empty afterwards, and speak then
    // reports "unavailable".
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, voiceWaitMs);
      synthesis.addEventListener('voiceschanged', done);
    });
    return synthesis.getVoices();
  };

  /** Plays an address in an audio element; true at its end, false when stopped. */
  const playAudio = (id: string, src: string, rate: number, cleanup: () => void): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      const audio = makeAudio();
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        // Set before the teardown, because pausing or unloading can make a pending play() reject,
        // and that must not turn a stop into a failure. The first outcome wins.
        settled = true;
        end();
        audio.pause();
        // The element lets go of its source before cleanup revokes the address.
        audio.removeAttribute('src');
        audio.load();
        cleanup();
        outcome();
      };
      const end = begin({ id, stop: () => finish(() => resolve(false)) });
      audio.addEventListener('ended', () => finish(() => resolve(true)));
      audio.addEventListener('error', () => finish(() => reject(new PlatformError('playback_failed', 'the audio could not be played'))));
      audio.src = src;
      // Must follow the src assignment, since loading a new source resets the playback rate to its
      // default.
      audio.playbackRate = rate;
      // A browser can refuse to start playback without firing "error"; without this catch the call
      // would stay pending.
      audio.play().catch(() => finish(() => reject(new PlatformError('playback_failed', 'the audio could not be played'))));
    });

  const loadIndex = (teacher: string, again: boolean): Promise<RecordingIndex> => {
    const known = indexes.get(teacher);
    if (known && !again) return known;
    const loading = (async () => {
      // "no-cache" makes the browser check its stored copy with the server, so a refresh can see a
      // newly published index.
      const response = await fetchImpl(assetUrl(`${RECORDINGS_DIR}/${teacher}/index.json`), { cache: again ? 'no-cache' : 'default' });
      // No index means no recordings for this teacher. That empty answer is kept like any other,
      // until a call asks for a refresh.
      if (response.status === 404) return new Map<string, string>();
      if (!response.ok) throw new PlatformError('index_unavailable', `recordings index: HTTP ${response.status}`);
      return parseRecordingIndex(await response.json(), teacher);
    })();
    indexes.set(teacher, loading);
    // A failed load is not kept, so the next request tries again.
    loading.catch(() => {
      // Removes only its own entry: a refresh may have replaced this load while it was still
      // running.
      if (indexes.get(teacher) === loading) indexes.delete(teacher);
    });
    return loading;
  };

  const speak = async (args: unknown): Promise<null> => {
    const id = readText(args, 'id');
    const text = readText(args, 'text');
    const tag = readText(args, 'language');
    if (!synthesis) throw new PlatformError('unavailable', tag);
    let stopped = false;
    // Until the utterance exists, stopping can only raise this flag; once it does, stopNow is
    // replaced by a version that cancels the engine.
    let stopNow = () => {
      stopped = true;
    };
    // The arrow looks up stopNow when called. Passing the function itself would freeze the first
    // version.
    const end = begin({ id, stop: () => stopNow() });
    try {
      const voice = voiceFor(await voices(), tag);
      // A stop or a newer call may have come during the wait for voices; nothing is spoken then.
      if (stopped) return null;
      if (!voice) throw new PlatformError('unavailable', tag);
      await new Promise<void>((resolve, reject) => {
        const utterance = makeUtterance(text);
        utterance.lang = tag;
        utterance.voice = voice;
        utterance.rate = readRate(args);
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          fn();
        };
        utterance.onend = () => settle(resolve);
        // Only a missing language or voice fails the call. Other errors, such as an interruption,
        // settle it like a normal end.
        utterance.onerror = (e) => {
          const error = (e as SpeechSynthesisErrorEvent).error;
          settle(() =>
            error === 'language-unavailable' || error === 'voice-unavailable' ? reject(new PlatformError('unavailable', tag)) : resolve(),
          );
        };
        // Stopping settles the call at once; the engine's own end event may come late or never.
        stopNow = () =>
          settle(() => {
            synthesis.cancel();
            resolve();
          });
        synthesis.speak(utterance);
      });
      return null;
    } finally {
      end();
    }
  };

  const clip = async (args: unknown): Promise<boolean> => {
    const id = readText(args, 'id');
    const raw = (args as Record<string, unknown> | null)?.['bytes'];
    // Checked before playAudio registers a call, so a bad request leaves the current sound
    // playing.
    if (!(raw instanceof Uint8Array)) throw new PlatformError('invalid_clip', 'clip bytes are missing');
    const blob = new Blob([raw.slice()], { type: clipMediaType(raw) });
    const url = objectUrls.create(blob);
    // The address keeps the blob in memory until revoked; playAudio runs this cleanup once,
    // whether the clip ends, fails or is stopped.
    return playAudio(id, url, readRate(args), () => objectUrls.revoke(url));
  };

  const prepared = async (args: unknown): Promise<boolean> => {
    const id = readText(args, 'id');
    const teacher = readText(args, 'teacher');
    const language = readText(args, 'language');
    const text = readText(args, 'text').trim();
    // The teacher id becomes part of an asset path, so it is matched against the pattern before
    // use.
    if (!TEACHER_ID_PATTERN.test(teacher) || text === '') return false;
    let stopped = false;
    // Registering during the lookup silences earlier sound at once and lets "stop" reach this
    // call. The flag takes effect when the load is over, and the answer is then false.
    const end = begin({ id, stop: () => (stopped = true) });
    let file: string | undefined;
    try {
      const key = recordingKey(language, text);
      file = (await loadIndex(teacher, false)).get(key);
      if (file === undefined && readFlag(args, 'refresh') && !stopped) file = (await loadIndex(teacher, true)).get(key);
    } finally {
      // From here to the registration inside playAudio nothing is awaited, so no "stop" can fall
      // between the two.
      end();
    }
    if (stopped || file === undefined || !RECORDING_FILE_PATTERN.test(file)) return false;
    return playAudio(id, assetUrl(`${RECORDINGS_DIR}/${teacher}/${file}`), readRate(args), () => {});
  };

  const stop = (args: unknown): null => {
    const id = readText(args, 'id');
    // A late "stop" for a call that was already replaced has another id and leaves the current
    // sound alone.
    if (open && open.id === id) {
      const call = open;
      open = null;
      call.stop();
    }
    return null;
  };

  return new LocalMethodChannel(
    DEVICE_SPEECH_CHANNEL,
    new Map<string, (args: unknown) => unknown>([
      ['prepared', prepared],
      ['speak', speak],
      ['clip', clip],
      ['stop', stop],
      // A browser cannot open the device's speech settings.
      ['settings', () => false],
    ]),
  );
}
