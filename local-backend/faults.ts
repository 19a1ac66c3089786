import type { JsonObject } from './http';

/** One injected fault, matched by path (below /api/v1) and optionally method. */
export interface FaultRule {
  /** The exact path, or a prefix ending in "/*" that takes every path below it ("/random/*"). */
  readonly path: string;
  readonly method?: string;
  /** Wait this long before handling. */
  readonly delayMs?: number;
  /** Answer with this error envelope (or `body` as given) instead of handling. */
  readonly fail?: { status: number; code?: string; message?: string; details?: JsonObject; body?: unknown };
  /** Answer with these exact bytes (base64) or text instead of handling. */
  readonly raw?: { status: number; contentType?: string; base64?: string; text?: string };
  /** Close the connection without any reply. */
  readonly drop?: boolean;
  /** How many calls this rule applies to; unlimited when absent. */
  remaining?: number;
}

export class FaultTable {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  reset(): void {
    this.rules = [];
  }

  /** The rule for this call, counting it down. */
  take(method: string, path: string): FaultRule | null {
    const rule = this.rules.find((r) => pathMatches(r.path, path) && (r.method === undefined || r.method === method));
    if (!rule) return null;
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule;
  }
}

export interface CallRecord {
  readonly at: number;
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly authorized: boolean;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

const MAX_CALLS = 500;
const MAX_TEXT = 256;
const MAX_ITEMS = 20;
const MAX_DEPTH = 4;
/** Members whose values are secrets: passwords, tokens, one-time codes, tickets. */
const SECRET_KEY = /password|token|secret|code|otp|ticket/i;

/** A copy of a body small enough to keep, with every secret blanked. */
export function loggable(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length > MAX_TEXT ? `${value.slice(0, MAX_TEXT)}…(${value.length} chars)` : value;
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return '…';
  if (Array.isArray(value)) {
    const items = value.slice(0, MAX_ITEMS).map((v) => loggable(v, depth + 1));
    return value.length > MAX_ITEMS ? [...items, `…(${value.length} items)`] : items;
  }
  const out: Record<string, unknown> = {};
  const entries = Object.entries(value);
  for (const [k, v] of entries.slice(0, MAX_ITEMS)) out[k] = SECRET_KEY.test(k) ? '<redacted>' : loggable(v, depth + 1);
  if (entries.length > MAX_ITEMS) out['…'] = `${entries.length} members`;
  return out;
}

/**
 * What learners write, by route: these members are blanked whatever they are
 * called. A matching body that is not an object is blanked whole.
 */
const LEARNER_TEXTS: readonly { readonly method: string; readonly path: string; readonly members: readonly string[] }[] = [
  { method: 'POST', path: '/me/support/messages', members: ['message'] },
  { method: 'PATCH', path: '/me/profile', members: ['displayName', 'bio'] },
  { method: 'POST', path: '/auth/register/complete', members: ['displayName'] },
  { method: 'POST', path: '/reports', members: ['description'] },
];
const BLANK = '<redacted>';

/** A call's body without what the learner wrote; a multipart body (photos, attachments with their message) is never kept. */
export function withoutLearnerTexts(record: Pick<CallRecord, 'method' | 'path' | 'headers' | 'body'>): unknown {
  const { body } = record;
  if (body === undefined) return body;
  if ((record.headers['content-type'] ?? '').trim().toLowerCase().startsWith('multipart/')) return BLANK;
  const rule = LEARNER_TEXTS.find((r) => r.method === record.method && r.path === record.path);
  if (!rule) return body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return BLANK;
  const out: Record<string, unknown> = { ...body };
  for (const member of rule.members) if (Object.hasOwn(out, member)) out[member] = BLANK;
  return out;
}

/** The recent calls the tests read back: a ring, so a long run keeps a bounded amount. */
export class CallLog {
  private readonly ring: (CallRecord | undefined)[];
  private next = 0;
  private size = 0;

  constructor(private readonly capacity = MAX_CALLS) {
    this.ring = new Array<CallRecord | undefined>(capacity);
  }

  add(record: CallRecord): void {
    this.ring[this.next] = record.body === undefined ? record : { ...record, body: loggable(withoutLearnerTexts(record)) };
    this.next = (this.next + 1) % this.capacity;
    this.size = Math.min(this.size + 1, this.capacity);
  }

  clear(): void {
    this.ring.fill(undefined);
    this.next = 0;
    this.size = 0;
  }

  /** Oldest first. */
  records(): CallRecord[] {
    const start = (this.next - this.size + this.capacity) % this.capacity;
    const out: CallRecord[] = [];
    for (let i = 0; i < this.size; i++) out.push(this.ring[(start + i) % this.capacity]!);
    return out;
  }
}

function pathMatches(pattern: string, path: string): boolean {
  if (!pattern.endsWith('/*')) return pattern === path;
  return path.startsWith(pattern.slice(0, -1));
}
