export interface RefusalLogTerms {
  /** Lines written one by one per window; past that they are counted. */
  linesPerWindow: number;
  windowMs: number;
}

export const REFUSAL_LOG_TERMS: RefusalLogTerms = { linesPerWindow: 30, windowMs: 60_000 };

/** Clients named one by one in a summary's count; a crowd of others is counted as one. */
const MOST_CLIENTS_TRACKED = 1000;

/**
 * The log of refused requests and failed ones, at a bounded rate: a flood writes a few lines
 * and then one summary a window (how many, why, and from whom the most), never a line each.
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
    this.note(`${status} to ${client}: ${reason}`, `${status} ${reason}`, client);
  }

  /** A failure of the gateway's own (the node not answering, say), bounded the same way. */
  failed(line: string): void {
    this.note(line, line);
  }

  private note(line: string, kind: string, client?: string): void {
    const now = this.now();
    if (now - this.windowStartMs >= this.terms.windowMs) {
      this.summarise();
      this.windowStartMs = now;
      this.written = 0;
    }
    if (this.written < this.terms.linesPerWindow) {
      this.written += 1;
      this.write(line);
      return;
    }
    this.held += 1;
    this.reasons.set(kind, (this.reasons.get(kind) ?? 0) + 1);
    if (client !== undefined && (this.clients.has(client) || this.clients.size < MOST_CLIENTS_TRACKED))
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
    const top = [...this.clients].reduce<[string, number] | undefined>(
      (best, entry) => (best === undefined || entry[1] > best[1] ? entry : best),
      undefined,
    );
    this.write(
      `${this.held} more refusals and failures not logged one by one (${reasons.join(', ')})` +
        (top ? `; most from ${top[0]} (${top[1]})` : ''),
    );
    this.held = 0;
    this.reasons.clear();
    this.clients.clear();
  }
}
