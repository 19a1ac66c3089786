import { isJsonMap } from '../../../core/api/json';
import type { ApiClient } from '../../../core/api/api_client';

const PRESENCE_INTERVAL_MS = 25_000;
const PRESENCE_TIMEOUT_MS = 5_000;

export type PresenceCounts = ReadonlyMap<string, number>;
const NONE: PresenceCounts = new Map();

/** The counts of a presence reply: text keys with integers of at least 0; anything else is skipped. */
export function readPresenceCounts(reply: unknown): PresenceCounts {
  const counts = isJsonMap(reply) ? reply['counts'] : undefined;
  if (!isJsonMap(counts)) return NONE;
  const result = new Map<string, number>();
  for (const [id, n] of Object.entries(counts)) {
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0) result.set(id, n);
  }
  return result;
}

/** How many learners are in each lesson of a level; any failure gives no counts. */
export async function fetchPresenceCounts(api: ApiClient, level: string): Promise<PresenceCounts> {
  try {
    return readPresenceCounts(await api.get('/tutor/lesson-presence', { query: { level }, auth: false, timeoutMs: PRESENCE_TIMEOUT_MS }));
  } catch {
    return NONE;
  }
}

/**
 * Polls the presence counts of one level every 25 s while it is set. Each
 * change of level starts a new generation; a reply of an older one is dropped.
 */
export class PresencePoll {
  private level: string | null = null;
  private generation = 0;
  private counts: PresenceCounts = NONE;
  private first: ReturnType<typeof setTimeout> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    private readonly fetch: (level: string) => Promise<PresenceCounts>,
    private readonly onChange: () => void,
  ) {}

  /** Polls `level`, or stops with null; the same level again changes nothing. */
  poll(level: string | null): void {
    if (this.disposed || level === this.level) return;
    this.cancel();
    this.level = level;
    this.counts = NONE;
    this.generation++;
    if (level === null) return;
    const generation = this.generation;
    const run = () => {
      if (!this.disposed && this.generation === generation) void this.refresh(level, generation);
    };
    // The first refresh waits for the commit that started the poll.
    this.first = setTimeout(run, 0);
    this.timer = setInterval(run, PRESENCE_INTERVAL_MS);
  }

  /** The counts to show for a level: only those of the current generation of that level. */
  countsFor(level: string | null): PresenceCounts {
    return level !== null && level === this.level ? this.counts : NONE;
  }

  dispose(): void {
    this.poll(null);
    this.disposed = true;
  }

  private async refresh(level: string, generation: number): Promise<void> {
    const counts = await this.fetch(level);
    if (this.disposed || this.generation !== generation) return;
    this.counts = counts;
    this.onChange();
  }

  private cancel(): void {
    if (this.first !== null) clearTimeout(this.first);
    if (this.timer !== null) clearInterval(this.timer);
    this.first = null;
    this.timer = null;
  }
}
