export interface RefusalLogTerms {
  /** Refusals written one line each per window; past that they are counted. */
  linesPerWindow: number;
  windowMs: number;
}

export const REFUSAL_LOG_TERMS: RefusalLogTerms = { linesPerWindow: 30, windowMs: 60_000 };

/** Clients named one by one in a summary's count; a crowd of others is counted as one. */
const MOST_CLIENTS_TRACKED = 1000;

/**
 * The log of refused requests, at a bounded rate: a flood of refusals writes a few lines and
 * then one summary a window (how many, why, and from whom the most), never a line each.
 */
export class RefusalLog {
  private windowStartMs: number;
  private written = 0;
  private held = 0;
  private readonly reasons = new Map<string, number>();
  private readonly clients = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly write: (line: string) => void,
    private readonly terms: RefusalLogTerms = REFUSAL_LOG_TERMS,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStartMs = now();
  }

  refused(status: number, client: string, reason: string): void {
    const now = this.now();
    if (now - this.windowStartMs >= this.terms.windowMs) {
      this.summarise();
      this.windowStartMs = now;
      this.written = 0;
    }
    if (this.written < this.terms.linesPerWindow) {
      this.written += 1;
      this.write(`${status} to ${client}: ${reason}`);
      return;
    }
    this.held += 1;
    const why = `${status} ${reason}`;
    this.reasons.set(why, (this.reasons.get(why) ?? 0) + 1);
    if (this.clients.has(client) || this.clients.size < MOST_CLIENTS_TRACKED)
      this.clients.set(client, (this.clients.get(client) ?? 0) + 1);
    if (!this.timer) {
      this.timer = setTimeout(() => this.summarise(), this.windowStartMs + this.terms.windowMs - now);
      this.timer.unref();
    }
  }

  /** Writes what was counted and not yet written, if anything. */
  summarise(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.held === 0) return;
    const reasons = [...this.reasons].sort((a, b) => b[1] - a[1]).map(([why, count]) => `${count} × ${why}`);
    const [client, most] = [...this.clients].reduce((top, entry) => (entry[1] > top[1] ? entry : top));
    this.write(
      `${this.held} more refused requests not logged one by one (${reasons.join(', ')}); ` +
        `most from ${client} (${most})`,
    );
    this.held = 0;
    this.reasons.clear();
    this.clients.clear();
  }
}
