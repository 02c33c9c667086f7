import { RPC_ERROR } from './policy.js';
import { errorText, Reply } from './reply.js';
import type { LimitStore } from './sharedLimits.js';
import type { Call } from './batch.js';

const DAY_SECONDS = 86_400;

/**
 * Each address added to the node's watch list stays there for good and is scanned with every
 * block, so one client adds only a few a day: `perDay` a day, earned back evenly over the day
 * (the same token bucket as every allowance). The wallet adds its own address again with
 * every refresh: only an address new from this client today counts, and each address of a
 * batch counts on its own.
 */
export function importBound(
  store: LimitStore,
  perDay: number,
): (client: string, calls: Call[]) => Promise<Reply | null> {
  const imports = store.allowance({ name: 'imports', points: perDay, windowSeconds: DAY_SECONDS });
  const imported = store.seen('imported', DAY_SECONDS);
  return async (client, calls) => {
    const fresh: string[] = [];
    for (const call of calls)
      if (call.method === 'importaddress') {
        const address = call.params[0] as string;
        if (!fresh.includes(address) && !(await imported.has(client, address))) fresh.push(address);
      }
    if (fresh.length === 0) return null;
    const wait = await imports.take(client, fresh.length);
    if (wait === 0) {
      for (const address of fresh) await imported.mark(client, address);
      return null;
    }
    return new Reply(
      429,
      errorText(null, {
        code: RPC_ERROR.RATE_LIMITED,
        message: `Too many addresses added: at most ${perDay} a day from one address; try again in ${wait} s`,
      }),
      { 'Retry-After': String(wait) },
      'address import limit',
    );
  };
}
