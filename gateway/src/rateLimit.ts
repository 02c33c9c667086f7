import { isIPv6 } from 'node:net';

interface Bucket {
  tokens: number;
  updatedMs: number;
}

/**
 * Calls per window (a minute unless told) per client, as a token bucket: a client may spend
 * up to a window's worth at once and earns them back evenly. The buckets live in this process
 * only; copies of the gateway that must share a count use Redis (see sharedLimits.ts).
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private lastSweepMs = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly windowMs = 60_000,
  ) {}

  /**
   * Takes `cost` calls from the client's allowance. Returns 0 when granted, or else the
   * whole seconds after which the calls would be granted (nothing is taken then).
   */
  take(client: string, cost = 1): number {
    const now = this.now();
    this.sweep(now);
    const bucket = this.buckets.get(client) ?? { tokens: this.perMinute, updatedMs: now };
    bucket.tokens = Math.min(
      this.perMinute,
      bucket.tokens + ((now - bucket.updatedMs) * this.perMinute) / this.windowMs,
    );
    bucket.updatedMs = now;
    this.buckets.set(client, bucket);
    if (cost > this.perMinute) return Math.ceil(this.windowMs / 1000);
    if (bucket.tokens >= cost) {
      bucket.tokens -= cost;
      return 0;
    }
    return Math.max(1, Math.ceil(((cost - bucket.tokens) * this.windowMs) / this.perMinute / 1000));
  }

  /** Forgets clients whose allowance has grown back in full, so the map stays small. */
  private sweep(now: number): void {
    if (now - this.lastSweepMs < Math.min(this.windowMs, 60_000)) return;
    this.lastSweepMs = now;
    for (const [client, bucket] of this.buckets)
      if (bucket.tokens + ((now - bucket.updatedMs) * this.perMinute) / this.windowMs >= this.perMinute)
        this.buckets.delete(client);
  }
}

/**
 * The key a client is counted under: its IPv4 address, or the /64 network of an IPv6
 * address (one subscriber usually holds a whole /64, so single addresses cost nothing to change).
 */
export function clientKey(address: string): string {
  const groups = ipv6Groups(address);
  if (typeof groups === 'string') return groups;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * One spelling of an address, so that a trusted load balancer is matched by its own address
 * alone: IPv4 as it is (also when mapped into IPv6), IPv6 as all eight groups.
 */
export function exactAddress(address: string): string {
  const groups = ipv6Groups(address);
  return typeof groups === 'string' ? groups : groups.join(':');
}

/** The eight groups of an IPv6 address (zone dropped), or the IPv4 address it stands for. */
function ipv6Groups(address: string): string[] | string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const plain = address.split('%')[0];
  const [head, tail = ''] = plain.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = plain.includes('::') && tail ? tail.split(':') : [];
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array(Math.max(0, missing)).fill('0'), ...tailGroups];
  return groups.map((g) => parseInt(g, 16).toString(16));
}
