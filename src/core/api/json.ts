/** A decoded JSON object. Look members up with `Object.hasOwn` or the readers below. */
export type JsonMap = Record<string, unknown>;

/**
 * `typeof` reports 'object' for null and arrays too, so both are ruled out explicitly.
 */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text form of a JSON value: texts unchanged, numbers in shortest form, objects and lists as JSON. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return 'null';
  // JSON.stringify throws on a cycle or a nested bigint; String() then still gives some text.
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/**
 * Null and undefined are caught here, because textForm would turn them into the word 'null'.
 */
export function asString(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/**
 * The copy is shallow: a caller may add or replace members freely, but nested objects are still
 * shared with the source.
 */
export function asMap(v: unknown): JsonMap {
  return isJsonMap(v) ? { ...v } : {};
}

/**
 * Group 1 is the sign, group 2 the hex digits and group 3 the decimal digits; one of the last two
 * is set on a match.
 */
const INT_LITERAL = /^\s*([+-]?)(?:0x([0-9a-f]+)|(\d+))\s*$/i;
const DOUBLE_LITERAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i;

export function asInt(v: unknown): number {
  // Math.trunc(-0.5) is -0, and `|| 0` turns that into plain 0.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (v === undefined || v === null) return 0;
  const m = INT_LITERAL.exec(textForm(v));
  if (!m) return 0;
  // The sign is applied afterwards, so '-0x1F' is read as 31 and then becomes -31.
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3] ?? '0', 10);
  const n = m[1] === '-' ? -magnitude : magnitude;
  // A digit string too long for a double parses to Infinity and ends up as 0.
  return Number.isFinite(n) ? n || 0 : 0;
}

export function asDouble(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) return 0;
  const text = textForm(v);
  // Number() alone would also accept '0x10' and read blank text as 0, so the form is checked
  // first. A well-formed but huge '1e999' is caught by the finite check below.
  if (!DOUBLE_LITERAL.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * One shared instance serves all non-list input, so it is frozen to keep one caller from changing
 * another's result.
 */
const EMPTY_LIST: readonly never[] = Object.freeze([]);

export function asStringList(v: unknown): readonly string[] {
  if (!Array.isArray(v)) return EMPTY_LIST;
  // Nulls must go before the mapping, or they would come out as the text 'null'.
  return v.filter((e) => e !== null && e !== undefined).map(textForm);
}

export function asMapList(v: unknown): readonly JsonMap[] {
  if (!Array.isArray(v)) return EMPTY_LIST;
  return v.filter(isJsonMap).map((e) => ({ ...e }));
}

/**
 * Groups 1 to 3 are the date, 4 to 7 the time with its fraction, and 8 the zone. Hour and minute
 * come together or not at all.
 */
const ISO_DATE =
  /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/** ISO-8601 date or date-time; with a zone the instant is exact, without one it is local time. */
export function asDate(v: unknown): Date | null {
  if (v === undefined || v === null) return null;
  const m = ISO_DATE.exec(textForm(v));
  if (!m) return null;
  // Missing time parts become 0. The fraction stays text because its leading zeros count: '05'
  // means 0.05.
  const [year, month, day, hour, minute, second, fraction] = [1, 2, 3, 4, 5, 6, 7].map((i) =>
    i === 7 ? (m[i] ?? '') : Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number, string];
  const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  // Date rolls out-of-range parts over into the next unit, so they are refused before one is
  // built.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // `month` is 1-based while Date.UTC counts from 0, so day 0 of that index is the last day of the
  // wanted month: 2026 and 2 give 28.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // The Date constructor maps years 0 to 99 to 1900 to 1999; this puts the written year back.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    // '+03:30' becomes '+0330', so the slices give 3 * 60 + 30 = 210 minutes. '+03' has no minute
    // digits and counts as 180.
    const digits = zone.replace(':', '');
    const sign = digits.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}
