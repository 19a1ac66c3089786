import type { JsonObject } from './http';

/** One injected fault, matched by path (below /api/v1) and optionally method. */
export interface FaultRule {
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
    const rule = this.rules.find((r) => r.path === path && (r.method === undefined || r.method === method));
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
