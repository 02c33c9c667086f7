import { tooMany, type Reply } from './reply.js';
import type { GatewaySettings } from './settings.js';
import type { LimitStore } from './sharedLimits.js';

export interface ClientAllowances {
  /** A health check, counted in this copy's memory alone: it never waits on Redis. */
  health(client: string): Promise<Reply | null>;
  /** `count` calls (every request is one; a batch one per call). */
  calls(client: string, count?: number): Promise<Reply | null>;
  /** `count` bytes of a request, before they are read further than their length. */
  bytes(client: string, count: number): Promise<Reply | null>;
  /** Bytes of work already done (the node's reply): spent whether or not they were there. */
  spent(client: string, count: number): Promise<void>;
}

/**
 * What one client address may spend. Calls alone do not measure a client's cost: reading,
 * checking and rebuilding a call takes time in proportion to its bytes, so one large call a
 * second can hold a copy's CPU within any call rate. The bytes a minute bound that, counting
 * each request's body and the node's reply to it (weighed by what the gateway does with it,
 * see CheckedRequest.replyCost).
 */
export function clientAllowances(
  settings: GatewaySettings,
  store: LimitStore,
  memory: LimitStore,
): ClientAllowances {
  const calls = store.allowance({ name: 'calls', points: settings.ratePerMinute, windowSeconds: 60 });
  const bytes = store.allowance({ name: 'bytes', points: settings.bytesPerMinute, windowSeconds: 60 });
  const health = memory.allowance({ name: 'health', points: settings.healthPerMinute, windowSeconds: 60 });
  const perMinute = (most: number, what: string) =>
    `Too many requests: at most ${most} ${what} a minute from one address`;
  return {
    async health(client) {
      const wait = await health.take(client);
      return wait > 0 ? tooMany(wait, perMinute(settings.healthPerMinute, 'health checks')) : null;
    },
    async calls(client, count = 1) {
      const wait = await calls.take(client, count);
      return wait > 0 ? tooMany(wait, perMinute(settings.ratePerMinute, 'calls')) : null;
    },
    async bytes(client, count) {
      const wait = await bytes.take(client, count);
      return wait > 0 ? tooMany(wait, perMinute(settings.bytesPerMinute, 'bytes'), 'byte limit') : null;
    },
    spent: (client, count) => bytes.charge(client, count),
  };
}
