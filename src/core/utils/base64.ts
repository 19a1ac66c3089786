/*
 * Converts between bytes and standard padded Base64, going through the one-character-per-byte
 * strings that `atob` and `btoa` work with.
 */
import { FormatError } from './format_error';

const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/]/;

function isStandard(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Only the padding at the end is cut off before the test, so a "=" anywhere else fails, as does
  // whitespace.
  return !OUTSIDE_ALPHABET.test(padding ? text.slice(0, -padding) : text);
}

/** Decodes standard Base64 (with padding); anything else is a format error. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  // This check comes first because `atob` alone is more lenient: it skips whitespace and accepts
  // missing padding.
  if (!isStandard(text)) throw new FormatError('Invalid Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Standard Base64 of bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one call argument, and engines limit how many a call can take. 70000 bytes
  // go through in three pieces.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}
