import { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import { RateLimiter } from './rateLimit.js';

/** An allowance per client: calls a minute, addresses added a day, health checks a minute. */
export interface Allowance {
  /**
   * Takes `cost` from the client's allowance. Resolves to 0 when granted, or else to the whole
   * seconds after which it would be.
   */
  take(client: string, cost?: number): Promise<number>;
}

export interface AllowanceSpec {
  /** Names the count in Redis; copies that share a name share the count. */
  name: string;
  points: number;
  windowSeconds: number;
}

/** What each client has done within a window, e.g. the addresses it added today. */
export interface Seen {
  has(client: string, item: string): Promise<boolean>;
  mark(client: string, item: string): Promise<void>;
}

/** The allowances of one gateway copy, and how to let go of what holds them. */
export interface LimitStore {
  allowance(terms: AllowanceSpec): Allowance;
  seen(name: string, windowSeconds: number): Seen;
  close(): Promise<void>;
}

/** Counts kept in this process: each copy of the gateway counts its own clients. */
export function memoryStore(now: () => number = Date.now): LimitStore {
  return {
    allowance({ points, windowSeconds }) {
      const limiter = new RateLimiter(points, now, windowSeconds * 1000);
      return { take: async (client, cost = 1) => limiter.take(client, cost) };
    },
    seen(_name, windowSeconds) {
      const until = new Map<string, number>();
      let lastSweep = now();
      const key = (client: string, item: string) => `${client}\n${item}`;
      return {
        async has(client, item) {
          const time = now();
          if (time - lastSweep > 60_000) {
            lastSweep = time;
            for (const [entry, expiry] of until) if (expiry <= time) until.delete(entry);
          }
          return (until.get(key(client, item)) ?? 0) > time;
        },
        async mark(client, item) {
          until.set(key(client, item), now() + windowSeconds * 1000);
        },
      };
    },
    close: async () => {},
  };
}

/**
 * Counts kept in Redis, so that every copy behind a load balancer spends from one allowance
 * per client. Should Redis stop answering, each copy counts on in its own memory until it is
 * back: the node stays shielded, only the sharing is lost for a while.
 */
export async function redisStore(url: string, log: (line: string) => void): Promise<LimitStore> {
  const client = new Redis(url, {
    // A limit must answer now: a command waiting for a lost connection would hold the call.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    lazyConnect: true,
  });
  let down = false;
  let closing = false;
  let started = false;
  const lost = (reason: string) => {
    // Before the first connection the start-up reports the failure itself.
    if (down || closing || !started) return;
    down = true;
    log(`Redis is not answering (${reason}); counting in this copy's memory meanwhile`);
  };
  let lastError = '';
  client.on('error', (error: Error) => {
    lastError = error.message;
    lost(error.message);
  });
  client.on('close', () => lost('connection closed'));
  client.on('ready', () => {
    if (down) log('Redis answers again; the limits are shared again');
    down = false;
  });
  await client.connect().catch((error: Error) => {
    client.disconnect();
    throw new Error(lastError || error.message);
  });
  started = true;
  return {
    allowance({ name, points, windowSeconds }) {
      const limiter = new RateLimiterRedis({
        storeClient: client,
        keyPrefix: `vori-gateway:${name}`,
        points,
        duration: windowSeconds,
        rejectIfRedisNotReady: true,
        insuranceLimiter: new RateLimiterMemory({ points, duration: windowSeconds }),
      });
      return {
        async take(key, cost = 1) {
          try {
            await limiter.consume(key, cost);
            return 0;
          } catch (outcome) {
            if (outcome instanceof RateLimiterRes) return Math.max(1, Math.ceil(outcome.msBeforeNext / 1000));
            throw outcome;
          }
        },
      };
    },
    seen(name, windowSeconds) {
      // Without Redis for a while, a copy counts as new what it has not seen itself.
      const fallback = memoryStore().seen(name, windowSeconds);
      const key = (who: string, item: string) => `vori-gateway:${name}:${who}:${item}`;
      return {
        async has(who, item) {
          if (client.status !== 'ready') return fallback.has(who, item);
          try {
            return (await client.exists(key(who, item))) === 1;
          } catch {
            return fallback.has(who, item);
          }
        },
        async mark(who, item) {
          await fallback.mark(who, item);
          if (client.status === 'ready')
            await client.set(key(who, item), '1', 'EX', windowSeconds).catch(() => undefined);
        },
      };
    },
    async close() {
      closing = true;
      await client.quit().catch(() => client.disconnect());
    },
  };
}
