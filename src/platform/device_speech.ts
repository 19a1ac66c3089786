import type { MethodChannel } from './method_channel';

/** The channel name of the device speech host. */
export const DEVICE_SPEECH_CHANNEL = 'lumista/device_speech';

/**
 * The device speech host: prepared persona recordings, text-to-speech voices,
 * audio clips and the speech settings, reached by the methods "prepared",
 * "speak", "clip", "stop" and "settings". Every utterance call stays open for
 * as long as it is heard.
 */
export type DeviceSpeechChannel = MethodChannel;

/** Where a persona's recordings live, below the app's assets. */
export const RECORDINGS_DIR = 'assets/recordings';

/** Persona ids that may name a recordings folder. */
export const TEACHER_ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** A recording's file name: 16 hex digits of its key's SHA-256, then ".mp3". */
export const RECORDING_FILE_PATTERN = /^[0-9a-f]{16}\.mp3$/;

/** The lookup key of a recording: the language tag and the trimmed text. */
export function recordingKey(language: string, text: string): string {
  return `${language}\n${text.trim()}`;
}

/** The file name of a recording of `text` in `language`. */
export async function recordingFileName(language: string, text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(recordingKey(language, text)));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 16)}.mp3`;
}

/** The media type of clip bytes: WAV for a RIFF/WAVE header, else MPEG audio. */
export function clipMediaType(bytes: Uint8Array): 'audio/wav' | 'audio/mpeg' {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE' ? 'audio/wav' : 'audio/mpeg';
}
