import { isJsonMap, type JsonMap } from '../../../core/api/json';
import { mediaUrl } from './classroom_catalog';
import type { ClassroomBoardFrame, ClassroomLesson } from './classroom_catalog';
import { ClassroomMediaHosts } from './classroom_media';

export type WordRow = { readonly kind: 'word'; readonly word: JsonMap } | { readonly kind: 'page'; readonly frame: ClassroomBoardFrame };

/** The word objects of "wordPacks" (a list of lists); null when it is absent or not of that shape. */
function packWords(rich: JsonMap | undefined): JsonMap[] | null {
  const packs = rich?.['wordPacks'];
  if (!Array.isArray(packs) || !packs.every((p) => Array.isArray(p))) return null;
  return (packs as unknown[][]).flatMap((pack) => pack.filter((w): w is JsonMap => isJsonMap(w) && typeof w['word'] === 'string'));
}

/** The rows of the lesson words sheet: its word packs, else one row per distinct board highlight. */
export function lessonWordRows(lesson: ClassroomLesson): readonly WordRow[] {
  const words = packWords(lesson.rich);
  if (words && words.length > 0) return words.map((word) => ({ kind: 'word', word }));
  const first = new Map<string, ClassroomBoardFrame>();
  const last = new Map<string, number>();
  lesson.frames.forEach((frame, i) => {
    if (!first.has(frame.highlight)) first.set(frame.highlight, frame);
    last.set(frame.highlight, i);
  });
  return [...first.entries()].sort((a, b) => last.get(a[0])! - last.get(b[0])!).map(([, frame]) => ({ kind: 'page', frame }));
}

function text(word: JsonMap, key: string): string {
  const v = word[key];
  return typeof v === 'string' ? v : '';
}

/** What a listen button of a word says for one of its members. */
export function wordNarration(word: JsonMap, key: string): string {
  const value = text(word, key);
  if (key === 'definition' && value !== '') {
    const example = text(word, 'example');
    return example !== '' ? `${value}. For example: ${example.replace(/[.?!]$/, '')}.` : `${value}.`;
  }
  if (key === 'fa') {
    const translation = text(word, 'translation');
    return [value, text(word, 'usage'), translation !== '' ? `معنی مثال اینه: ${translation}` : ''].filter((t) => t !== '').join('؛ ');
  }
  return value;
}

/** The lines under a word: its non-empty "fa", "definition", "usage", "example" and "translation". */
export function wordDetail(word: JsonMap): string {
  return ['fa', 'definition', 'usage', 'example', 'translation']
    .map((k) => text(word, k))
    .filter((t) => t !== '')
    .join('\n');
}

/** A word picture's address when it passes the lesson media rule; null otherwise. */
export function wordPictureUrl(word: JsonMap, hosts: ClassroomMediaHosts = ClassroomMediaHosts.current()): string | null {
  if (typeof word['imageUrl'] !== 'string') return null;
  try {
    return mediaUrl(word, 'imageUrl', { hosts }) ?? null;
  } catch {
    return null;
  }
}
