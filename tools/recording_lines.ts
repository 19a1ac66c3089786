// What each teacher persona says with a prepared recording: the lines the
// app asks the speech host for with recordings only.

export interface RecordingLine {
  readonly language: 'fa-IR' | 'en-US';
  readonly text: string;
}

export interface Persona {
  readonly id: string;
  readonly nameFa: string;
}

type Json = Record<string, unknown>;

const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
const CLOSING = 'اگه این بخش رو یاد گرفتی، بریم بخش بعدی';

const obj = (v: unknown): Json => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The persona list asset, read leniently. */
export function readPersonas(json: unknown): Persona[] {
  return list(json)
    .map(obj)
    .map((p) => ({ id: text(p['id']), nameFa: text(p['nameFa']) }))
    .filter((p) => p.id !== '');
}

/** The picker's sample of a persona. */
export function pickerSample(persona: Persona): string {
  return `سلام، من ${persona.nameFa} هستم. خوش اومدی به کلاس. بریم سراغ روی کارت یک همایش.`;
}

/** The board's greeting of a lesson's topic. */
export function boardGreeting(persona: Persona, topic: string): string {
  return `سلام، من ${persona.nameFa} هستم. خوش اومدی به کلاس. بریم سراغ ${topic}.`;
}

/** A lesson's guide when it was written for exactly these frames. */
function matchingGuide(frames: Json[], guide: Json): Json | null {
  const source = list(guide['sourceFrames']);
  if (source.length !== frames.length || frames.length === 0) return null;
  const keys = ['title', 'explanation', 'example', 'highlight', 'translation'];
  const same = frames.every((frame, i) => {
    const row = list(source[i]);
    return row.length === 5 && keys.every((k, j) => row[j] === frame[k]);
  });
  return same ? guide : null;
}

/**
 * What the board speaks of each lesson, in its spoken order: greeting, the
 * page's script or explanation with its example, the translation, the guide
 * and the closing sentence.
 */
export function boardLines(persona: Persona, catalogue: unknown, guides: unknown): RecordingLine[] {
  const out: RecordingLine[] = [];
  const fa = (t: string) => t.trim() !== '' && out.push({ language: 'fa-IR', text: t.trim() });
  const en = (t: string) => t.trim() !== '' && out.push({ language: 'en-US', text: t.trim() });
  const levels = obj(obj(catalogue)['levels']);
  const guideMap = obj(guides);
  for (const level of LEVELS) {
    for (const lesson of list(levels[level]).map(obj)) {
      if (lesson['archived'] === true) continue;
      const frames = list(lesson['frames']).map(obj);
      if (frames.length === 0) continue;
      const topic = text(lesson['title']).trim();
      if (topic !== '') fa(boardGreeting(persona, topic));
      for (const frame of frames) {
        fa(text(frame['teacherScriptFa']) || text(frame['explanation']));
        en(text(frame['example']));
        fa(text(frame['translation']));
      }
      const id = text(lesson['id']);
      const native = obj(obj(lesson['rich'])['nativeGuide']);
      const guide = matchingGuide(frames, Object.keys(native).length > 0 ? native : obj(Object.hasOwn(guideMap, id) ? guideMap[id] : null));
      if (guide) {
        fa(`${text(guide['objectiveFa'])}، ${text(guide['teachFa'])}`);
        en(text(guide['modelEn']));
      }
      fa(CLOSING);
    }
  }
  return out;
}

/** Every line of a persona, once each, in a stable order. */
export function recordingLines(persona: Persona, catalogue: unknown, guides: unknown): RecordingLine[] {
  const seen = new Set<string>();
  const out: RecordingLine[] = [];
  for (const line of [{ language: 'fa-IR' as const, text: pickerSample(persona) }, ...boardLines(persona, catalogue, guides)]) {
    const key = `${line.language}\n${line.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(line);
  }
  return out;
}
