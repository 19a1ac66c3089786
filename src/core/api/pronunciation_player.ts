import type { DeviceSpeechChannel } from '../../platform/device_speech';
import { webDeviceSpeechChannel } from '../../platform/device_speech_web';
import { PlatformError } from '../../platform/method_channel';
import { clipId, preparedId, segmentId, speakPrepared, stopOnDevice, playRecordedClip } from './device_speech_native';

/** The persona whose recordings play when the profile names none (or "later"). */
export const DEFAULT_TEACHER_ID = 'sara';

/** The persona id speech uses for a profile's choice: "sara" for none, "" or "later". */
export function speechTeacherId(choice: unknown): string {
  if (typeof choice !== 'string') return DEFAULT_TEACHER_ID;
  const id = choice.trim();
  return id === '' || id === 'later' ? DEFAULT_TEACHER_ID : id;
}

/** A set of language tags whose listeners hear only real changes. */
export class ObservableTagSet {
  private current: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<() => void>();

  get value(): ReadonlySet<string> {
    return this.current;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(tag: string): void {
    if (this.current.has(tag)) return;
    this.replace(new Set([...this.current, tag]));
  }

  remove(tag: string): void {
    if (!this.current.has(tag)) return;
    const next = new Set(this.current);
    next.delete(tag);
    this.replace(next);
  }

  private replace(next: ReadonlySet<string>): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface SpeakOptions {
  readonly locale?: string;
  readonly owner?: unknown;
  readonly rateMultiplier?: number;
  readonly recordedOnly?: boolean;
  readonly teacherId?: string;
}

interface RecordingKey {
  readonly teacher: string;
  readonly language: string;
  readonly text: string;
}

const sameKey = (a: RecordingKey | null, b: RecordingKey): boolean =>
  a !== null && a.teacher === b.teacher && a.language === b.language && a.text === b.text;

const TOKENS = /\S+\s*/g;
const PERSIAN = /[\u0622-\u06CC]/;
const ENGLISH = /[a-zA-Z]/;
const SENTENCE_END = /[.!?؟]\s*$/;

/** Splits a text into runs of one language, cut at sentence ends past 100 characters and past 155 in any case. */
export function speechSegments(text: string, locale: string): [text: string, language: string][] {
  const out: [string, string][] = [];
  let buffer = '';
  let bufferLanguage = locale;
  let previous = locale;
  for (const match of text.matchAll(TOKENS)) {
    const token = match[0];
    const language = PERSIAN.test(token) ? 'fa-IR' : ENGLISH.test(token) ? 'en-US' : previous;
    previous = language;
    if (buffer !== '' && (language !== bufferLanguage || buffer.length > 155 || (buffer.length > 100 && SENTENCE_END.test(buffer)))) {
      out.push([buffer.trim(), bufferLanguage]);
      buffer = '';
    }
    buffer += token;
    bufferLanguage = language;
  }
  if (buffer.trim() !== '') out.push([buffer.trim(), bufferLanguage]);
  return out;
}

const isUnavailable = (e: unknown): e is PlatformError => e instanceof PlatformError && e.code === 'unavailable';

/**
 * The state and rules of all speech the app plays: the newest request wins,
 * and only the owner of the current request can stop it.
 */
export class SpeechOutput {
  currentTeacherId = DEFAULT_TEACHER_ID;
  generation = 0;
  owner: unknown = undefined;
  currentUtteranceId: string | null = null;
  lastFailedRecording: RecordingKey | null = null;
  readonly missingVoices = new ObservableTagSet();

  constructor(readonly channel: DeviceSpeechChannel) {}

  async speak(text: string, options: SpeakOptions = {}): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const locale = options.locale ?? 'en-US';
    const rate = options.rateMultiplier ?? 1.0;
    const strict = options.recordedOnly ?? false;
    const g = ++this.generation;
    const previous = this.currentUtteranceId;
    this.owner = options.owner;
    this.currentUtteranceId = null;
    const current = () => this.generation === g;
    try {
      if (previous !== null) await stopOnDevice(this.channel, previous);
      // Superseded while the old utterance stopped: the newer request owns the state now.
      if (!current()) return;
      const failedTags = new Set<string>();
      const id = preparedId(g);
      this.currentUtteranceId = id;
      const given = options.teacherId?.trim() ? options.teacherId : undefined;
      const teacher = given === undefined ? this.currentTeacherId : speechTeacherId(given);
      const key: RecordingKey = { teacher, language: locale, text: trimmed };
      const refresh = strict && sameKey(this.lastFailedRecording, key);
      const found = await speakPrepared(this.channel, { id, text: trimmed, language: locale, teacher, strict, refresh, rate });
      if (found || !current()) {
        if (found && sameKey(this.lastFailedRecording, key)) this.lastFailedRecording = null;
        if (found && current()) this.missingVoices.remove(locale);
        return;
      }
      if (strict) {
        this.lastFailedRecording = key;
        throw new PlatformError('recording_unavailable', `${teacher} has no recording of this text`);
      }
      let spoken = false;
      let kept: PlatformError | null = null;
      const segments = speechSegments(text, locale);
      for (const [n, [segment, tag]] of segments.entries()) {
        if (!current()) return;
        const sid = segmentId(g, n);
        this.currentUtteranceId = sid;
        if (failedTags.has(tag)) continue;
        const segmentRate = tag === 'en-US' && locale === 'fa-IR' ? 0.8 : rate;
        try {
          await this.channel.invoke('speak', { id: sid, text: segment, language: tag, rate: segmentRate });
        } catch (e) {
          if (!isUnavailable(e)) throw e;
          this.missingVoices.add(tag);
          failedTags.add(tag);
          kept = e;
          continue;
        }
        this.missingVoices.remove(tag);
        spoken = true;
      }
      if (current() && !spoken && kept) throw kept;
    } finally {
      if (current()) {
        this.owner = undefined;
        this.currentUtteranceId = null;
      }
    }
  }

  async playClip(bytes: Uint8Array, owner: unknown, rate: number): Promise<boolean> {
    const g = ++this.generation;
    const previous = this.currentUtteranceId;
    this.owner = owner;
    const id = clipId(g);
    this.currentUtteranceId = id;
    const current = () => this.generation === g;
    try {
      if (previous !== null) await stopOnDevice(this.channel, previous);
      if (!current()) return false;
      const played = await playRecordedClip(this.channel, id, bytes, rate);
      return played && current();
    } finally {
      if (current()) {
        this.owner = undefined;
        this.currentUtteranceId = null;
      }
    }
  }

  async stop(owner?: unknown): Promise<void> {
    if (owner !== this.owner) return;
    this.generation++;
    this.owner = undefined;
    const id = this.currentUtteranceId;
    this.currentUtteranceId = null;
    if (id !== null) await stopOnDevice(this.channel, id);
  }
}

let lazyChannel: (() => DeviceSpeechChannel) | null = null;
let instance: SpeechOutput | null = null;

/**
 * The one process-wide player. Its state lives in one `SpeechOutput`, which
 * the app installs over the device speech channel at start and tests replace.
 */
export const PronunciationPlayer = {
  /** Sets where the first instance gets its channel when none was installed. */
  setDefaultChannel(make: () => DeviceSpeechChannel): void {
    lazyChannel = make;
  },

  get instance(): SpeechOutput {
    if (!instance) {
      instance = new SpeechOutput((lazyChannel ?? webDeviceSpeechChannel)());
    }
    return instance;
  },

  /** Replaces the process-wide state; the old instance's speech is not stopped. */
  use(next: SpeechOutput): SpeechOutput {
    instance = next;
    return next;
  },

  get channel(): DeviceSpeechChannel {
    return this.instance.channel;
  },

  get currentTeacherId(): string {
    return this.instance.currentTeacherId;
  },

  set currentTeacherId(choice: string) {
    this.instance.currentTeacherId = speechTeacherId(choice);
  },

  /** Sets the current persona from a profile's choice: "sara" for none, blank or "later". */
  setCurrentTeacherId(choice: unknown): void {
    this.instance.currentTeacherId = speechTeacherId(choice);
  },

  /** The language tags whose device voice was reported missing. */
  get _missingVoices(): ObservableTagSet {
    return this.instance.missingVoices;
  },

  speak(text: string, options?: SpeakOptions): Promise<void> {
    return this.instance.speak(text, options);
  },

  playClip(bytes: Uint8Array, owner: unknown, rate: number): Promise<boolean> {
    return this.instance.playClip(bytes, owner, rate);
  },

  stop(owner?: unknown): Promise<void> {
    return this.instance.stop(owner);
  },

  _segments: speechSegments,

  /** The Persian sentence for a playback failure. */
  message(error: unknown): string {
    if (isUnavailable(error)) {
      return error.message === 'fa-IR' ? 'صدای فارسی را در تنظیمات گفتار دستگاه نصب کن.' : 'صدای انگلیسی را در تنظیمات گفتار دستگاه نصب کن.';
    }
    return 'پخش صدای دستگاه ممکن نشد. دوباره پخش را بزن.';
  },
};
