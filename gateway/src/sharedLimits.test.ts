/*
 * Checks the limit stores against a real Redis server: the waits they answer, how long a key lives
 * and what the stored data reveals. The tests share that server, so each names its allowances
 * differently to keep counts apart. They pass in their own clocks, so none has to wait for tokens
 * to come back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Redis } from 'ioredis';
import { memoryStore, redisStore, type LimitStore } from './sharedLimits.js';
import { startRedis, type RunningRedis } from './test/redis.js';

const SECRET = 'the-deployment-s-redis-key-secret';
let redis: RunningRedis;
let inspect: Redis;
const stores: LimitStore[] = [];

before(async () => {
  redis = await startRedis();
  inspect = new Redis(redis.url);
});

after(async () => {
  // close() sends QUIT, so the stores close while the server still runs.
  await Promise.all(stores.map((store) => store.close()));
  inspect.disconnect();
  await redis.stop();
});

async function shared(now: () => number, keySecret = SECRET): Promise<LimitStore> {
  const store = await redisStore(redis.url, () => {}, { keySecret, now });
  stores.push(store);
  return store;
}

test('an allowance is the same token bucket in memory and in Redis', async () => {
  let now = 5_000_000;
  const clock = () => now;
  const terms = { points: 20, windowSeconds: 86_400 };
  const memory = memoryStore(clock).allowance({ name: 'same', ...terms });
  const redisBucket = (await shared(clock)).allowance({ name: 'same', ...terms });
  // [time passed (ms), cost, forced, the wait (s) both must answer]
  const steps: [number, number, boolean, number][] = [
    [0, 20, false, 0],
    [0, 1, false, 4320],
    [4_320_000, 1, false, 0],
    [0, 1, false, 4320],
    [2_160_000, 1, false, 2160],
    [0, 21, false, 86_400],
    [0, 30, true, 0],
    // A window's worth of debt at most: 20 owed, then the one asked for.
    [0, 1, false, 21 * 4320],
    [86_400_000, 20, false, 86_400],
    [86_400_000, 20, false, 0],
  ];
  // One token returns every 86,400 / 20 = 4320 s. At the fifth step 2160 s have earned half a
  // token, so the missing half takes 2160 s more. The forced 30 then takes 0.5 down to -20, not
  // -29.5.
  for (const [at, [passed, cost, forced, wait]] of steps.entries()) {
    now += passed;
    const answers = forced
      ? await Promise.all([memory.charge('a', cost), redisBucket.charge('a', cost)]).then(() => [0, 0])
      : await Promise.all([memory.take('a', cost), redisBucket.take('a', cost)]);
    assert.deepEqual(answers, [wait, wait], `step ${at + 1}`);
  }
});

test('a spent bucket in Redis lasts until it would be full again, so letting it expire grants nothing', async () => {
  const now = () => 7_000_000;
  const imports = (await shared(now)).allowance({ name: 'expiry', points: 20, windowSeconds: 86_400 });
  assert.equal(await imports.take('b', 20), 0);
  const [key] = await inspect.keys('vori-gateway:expiry:*');
  const ttl = await inspect.pttl(key);
  // Refilling from 0 takes 20 * 86,400,000 / 20 ms. Redis counts the expiry down in real time
  // while the test's clock stands still, hence the minute's slack.
  assert.ok(ttl > 86_400_000 - 60_000 && ttl <= 86_400_000, String(ttl));
  assert.equal(await imports.take('b'), 4320);
});

test('Redis holds no client or wallet address, and copies with one secret share their counts', async () => {
  const client = '198.51.100.23';
  const wallet = 'VqZ4Ggfj9qAfe9rUCTBpXxqzMCnsVoKtLG';
  const clock = () => 9_000_000;
  const [one, two, apart] = [
    await shared(clock),
    await shared(clock),
    await shared(clock, `${SECRET}-other`),
  ];
  const calls = [one, two, apart].map((store) =>
    store.allowance({ name: 'hidden', points: 2, windowSeconds: 60 }),
  );
  // Two points in 60 s is one per 30 s: each copy takes one, and the third call finds none.
  assert.deepEqual(
    [await calls[0].take(client), await calls[1].take(client), await calls[0].take(client)],
    [0, 0, 30],
  );
  assert.equal(await calls[2].take(client), 0, 'another secret is another count');
  const [seenOne, seenTwo] = [one, two].map((store) => store.seen('hidden-seen', 86_400));
  // mark() also writes to its own copy's memory, so only reading through the other store shows
  // that Redis holds it.
  await seenOne.mark(client, wallet);
  assert.deepEqual([await seenTwo.has(client, wallet), await seenTwo.has(client, 'another')], [true, false]);

  const keys = await inspect.keys('*');
  // Two buckets, one per secret, and one seen entry; with no keys the search below would prove
  // nothing.
  assert.ok(keys.length >= 3, keys.join());
  const stored = [...keys, ...(await Promise.all(keys.map((key) => inspect.dump(key)))).map(String)].join(
    '\n',
  );
  for (const plain of [client, wallet, '198.51.100', SECRET]) assert.ok(!stored.includes(plain), plain);
});
