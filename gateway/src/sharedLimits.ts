import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Redis } from 'ioredis';
import { RateLimiter } from './rateLimit.js';
import { SPEND_SCRIPT, waitSeconds } from './tokenBucket.js';

/** An allowance per client: calls a minute, bytes a minute, addresses added a day, health checks a minute. */
export interface Allowance {
  /**
   * Takes `cost` from the client's allowance. Resolves to 0 when granted, or else to the whole
   * seconds after which it would be.
   */
  take(client: string, cost?: number): Promise<number>;
  /** Takes `cost` whether it is there or not, for work whose cost is known once it is done. */
  charge(client: string, cost: number): Promise<void>;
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
      return {
        take: async (client, cost = 1) => limiter.take(client, cost),
        charge: async (client, cost) => limiter.charge(client, cost),
      };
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

export interface RedisStoreOptions {
  /**
   * The deployment's secret that Redis keys are made from: a client's address and a wallet's
   * address appear there only as a keyed hash of it. Every copy sharing the Redis needs the
   * same one, or they count apart.
   */
  keySecret: string;
  /** Longest a Redis command may take before this copy counts in its memory (ms). */
  commandTimeoutMs?: number;
  /** The clock the buckets are reckoned by (for tests). */
  now?: () => number;
}

/** How often a copy that counts in its memory asks whether Redis answers again. */
const PROBE_INTERVAL_MS = 1000;
const DEFAULT_COMMAND_TIMEOUT_MS = 500;
/** How long a starting copy waits for Redis before it counts in its memory meanwhile. */
const FIRST_ANSWER_MS = 2000;
/** Redis's refusals of the login in the URL. */
const REFUSED_LOGIN = /WRONGPASS|NOAUTH|ERR AUTH|invalid password|invalid username/i;

type SpendCommand = (
  key: string,
  capacity: number,
  windowMs: number,
  nowMs: number,
  cost: number,
  force: '0' | '1',
) => Promise<string>;

/**
 * Counts kept in Redis, so that every copy behind a load balancer spends from one allowance
 * per client. Should Redis stop answering, whether gone or hung, each copy counts on in its
 * own memory within one command time-out, says so once, and asks Redis again every second:
 * the node stays shielded, only the sharing is lost for a while.
 */
export async function redisStore(
  url: string,
  log: (line: string) => void,
  options: RedisStoreOptions,
): Promise<LimitStore> {
  const now = options.now ?? Date.now;
  const client = new Redis(url, {
    // A limit must answer now: a command waiting for a lost connection, or for a Redis that
    // took it and hangs, would hold the call.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS,
    connectTimeout: 5000,
    lazyConnect: true,
  });
  client.defineCommand('voriSpend', { numberOfKeys: 1, lua: SPEND_SCRIPT });
  const spendInRedis = (client as unknown as { voriSpend: SpendCommand }).voriSpend.bind(client);

  let sharing = true;
  let closing = false;
  let started = false;
  let probe: NodeJS.Timeout | undefined;
  const lost = (reason: string) => {
    // Until the first answer or the wait for it is over, the start-up speaks for itself.
    if (!sharing || closing || !started) return;
    sharing = false;
    log(`Redis is not answering (${reason}); counting in this copy's memory meanwhile`);
    probe = setInterval(() => {
      if (client.status === 'ready') client.ping().then(back, () => undefined);
    }, PROBE_INTERVAL_MS);
    probe.unref();
  };
  const back = () => {
    if (sharing || closing) return;
    sharing = true;
    clearInterval(probe);
    log('Redis answers again; the limits are shared again');
  };
  client.on('error', (error: Error) => lost(error.message));
  client.on('close', () => lost('connection closed'));
  client.on('ready', back);
  // A copy starts whether or not Redis answers yet, so that copies restarted during a Redis
  // outage still serve; only a login that Redis refuses stops it, being a setting to fix.
  const firstProblem = new Promise<string | null>((resolve) => {
    let problem = '';
    const done = (outcome: string | null) => {
      clearTimeout(timer);
      client.off('error', onError);
      client.off('ready', onReady);
      resolve(outcome);
    };
    const onError = (error: Error) => {
      problem = error.message;
      if (REFUSED_LOGIN.test(problem)) done(problem);
    };
    const onReady = () => done(null);
    const timer = setTimeout(() => done(problem || 'no answer'), FIRST_ANSWER_MS);
    client.on('error', onError);
    client.on('ready', onReady);
  });
  client.connect().catch(() => undefined);
  const problem = await firstProblem;
  if (problem !== null && REFUSED_LOGIN.test(problem)) {
    client.disconnect();
    throw new Error(problem);
  }
  started = true;
  if (problem !== null) lost(problem);

  /** Asks Redis while it answers; else, and on any failure, this copy's own count. */
  async function shared<T>(ask: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
    if (!sharing || client.status !== 'ready') return fallback();
    try {
      return await ask();
    } catch (error) {
      lost((error as Error).message);
      return fallback();
    }
  }

  const secret = hkdf(
    sha256,
    utf8ToBytes(options.keySecret),
    undefined,
    utf8ToBytes('vori-gateway redis keys'),
    32,
  );
  // 128 bits of the hash: no two clients meet by chance, and nobody can tell who is counted.
  const hidden = (text: string) => bytesToHex(hmac(sha256, secret, utf8ToBytes(text))).slice(0, 32);
  const local = memoryStore(now);

  return {
    allowance(terms) {
      const { name, points, windowSeconds } = terms;
      const fallback = local.allowance(terms);
      const key = (who: string) => `vori-gateway:${name}:${hidden(who)}`;
      const spend = async (who: string, cost: number, force: boolean) =>
        Number(await spendInRedis(key(who), points, windowSeconds * 1000, now(), cost, force ? '1' : '0'));
      return {
        take: (who, cost = 1) =>
          shared(
            async () => waitSeconds(await spend(who, cost, false)),
            () => fallback.take(who, cost),
          ),
        charge: (who, cost) =>
          shared(
            async () => void (await spend(who, cost, true)),
            () => fallback.charge(who, cost),
          ),
      };
    },
    seen(name, windowSeconds) {
      // Without Redis for a while, a copy counts as new what it has not seen itself.
      const fallback = local.seen(name, windowSeconds);
      const key = (who: string, item: string) => `vori-gateway:${name}:${hidden(`${who}\n${item}`)}`;
      return {
        has: (who, item) =>
          shared(
            async () => (await client.exists(key(who, item))) === 1,
            () => fallback.has(who, item),
          ),
        async mark(who, item) {
          await fallback.mark(who, item);
          await shared(
            async () => void (await client.set(key(who, item), '1', 'EX', windowSeconds)),
            async () => undefined,
          );
        },
      };
    },
    async close() {
      closing = true;
      clearInterval(probe);
      await client.quit().catch(() => client.disconnect());
    },
  };
}
