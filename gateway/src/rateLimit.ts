import { isIPv6 } from 'node:net';
import { spend, untilFullMs, waitSeconds, type BucketState, type BucketTerms } from './tokenBucket.js';

/**
 * Calls per window (a minute unless told) per client, as a token bucket (tokenBucket.ts): a
 * client may spend up to a window's worth at once and earns them back evenly. The buckets
 * live in this process only; copies of the gateway that must share a count use Redis (see
 * sharedLimits.ts), which runs the same algorithm.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, BucketState>();
  private readonly terms: BucketTerms;
  private lastSweepMs = 0;

  constructor(
    perMinute: number,
    private readonly now: () => number = Date.now,
    windowMs = 60_000,
  ) {
    this.terms = { capacity: perMinute, windowMs };
  }

  /**
   * Takes `cost` calls from the client's allowance. Returns 0 when granted, or else the
   * whole seconds after which the calls would be granted (nothing is taken then).
   */
  take(client: string, cost = 1): number {
    return waitSeconds(this.spend(client, cost, false));
  }

  /** Takes `cost` whether or not it is there: for work counted once it was done. */
  charge(client: string, cost: number): void {
    this.spend(client, cost, true);
  }

  private spend(client: string, cost: number, force: boolean): number {
    const now = this.now();
    this.sweep(now);
    const { state, waitMs } = spend(this.buckets.get(client), this.terms, now, cost, force);
    this.buckets.set(client, state);
    return waitMs;
  }

  /** Forgets clients whose allowance has grown back in full, so the map stays small. */
  private sweep(now: number): void {
    if (now - this.lastSweepMs < Math.min(this.terms.windowMs, 60_000)) return;
    this.lastSweepMs = now;
    for (const [client, bucket] of this.buckets)
      if (bucket.updatedMs + untilFullMs(bucket, this.terms) <= now) this.buckets.delete(client);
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
