interface Waiter {
  client: string;
  grant: (release: () => void) => void;
}

/**
 * How many requests to the node may be under way at once, from one client and from all. A
 * full node works off a short queue: one client holding it full stalls it for everyone, so a
 * call past either cap waits its turn a short while and is refused after that.
 */
export class InFlight {
  private total = 0;
  private readonly byClient = new Map<string, number>();
  /** In arrival order; a waiter whose client is at its cap lets the ones behind it pass. */
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly perClient: number,
    private readonly most: number,
    private readonly waitMs: number,
  ) {}

  /**
   * Resolves to the release of a slot once the client's call may go to the node, or to null
   * when none came free in time or the caller gave up.
   */
  acquire(client: string, signal: AbortSignal): Promise<(() => void) | null> {
    // After every change the waiters that fit have been let through, so one that fits now
    // passes no one.
    if (this.fits(client)) return Promise.resolve(this.take(client));
    if (signal.aborted) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        client,
        grant: (release) => {
          clearTimeout(timer);
          signal.removeEventListener('abort', giveUp);
          resolve(release);
        },
      };
      const giveUp = () => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        clearTimeout(timer);
        signal.removeEventListener('abort', giveUp);
        resolve(null);
      };
      const timer = setTimeout(giveUp, this.waitMs);
      signal.addEventListener('abort', giveUp);
      this.waiting.push(waiter);
      this.pass();
    });
  }

  /** Calls under way now, from one client or from all. */
  count(client?: string): number {
    return client === undefined ? this.total : (this.byClient.get(client) ?? 0);
  }

  private fits(client: string): boolean {
    return this.total < this.most && (this.byClient.get(client) ?? 0) < this.perClient;
  }

  private take(client: string): () => void {
    this.total += 1;
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
      this.pass();
    };
  }

  /** Hands free slots to the earliest waiters that fit. */
  private pass(): void {
    for (let at = 0; at < this.waiting.length && this.total < this.most;) {
      const waiter = this.waiting[at];
      if (!this.fits(waiter.client)) {
        at += 1;
        continue;
      }
      this.waiting.splice(at, 1);
      waiter.grant(this.take(waiter.client));
    }
  }
}
