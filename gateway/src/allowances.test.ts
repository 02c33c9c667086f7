/*
 * Exercises the per-client allowances on stores kept in memory whose clock stands still at 0, so
 * nothing grows back between calls and the waits come out as exact numbers. The settings serve
 * both tests, but each test makes its own stores, so no count carries over.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientAllowances } from './allowances.js';
import { readSettings } from './settings.js';
import { memoryStore, type LimitStore } from './sharedLimits.js';

const settings = readSettings({
  GATEWAY_NODE_URL: 'http://127.0.0.1:8332/',
  GATEWAY_NODE_USER: 'node',
  GATEWAY_NODE_PASSWORD: 'a-long-node-password',
  GATEWAY_CLIENT_USER: 'vori',
  GATEWAY_CLIENT_PASSWORD: 'app-password',
  GATEWAY_RATE_PER_MINUTE: '100',
  GATEWAY_BYTES_PER_MINUTE: '600000',
  GATEWAY_HEALTH_PER_MINUTE: '2',
});
const messageOf = (reply: { body: Buffer } | null) =>
  reply && (JSON.parse(reply.body.toString()) as { error: { message: string } }).error.message;

test("a client's bytes are bounded as well as its calls, the node's reply included", async () => {
  const allowances = clientAllowances(
    settings,
    memoryStore(() => 0),
    memoryStore(() => 0),
  );
  // Well within a hundred calls, two large requests and the replies to them spend the minute.
  assert.equal(await allowances.calls('a'), null);
  assert.equal(await allowances.bytes('a', 300_000), null);
  await allowances.spent('a', 200_000);
  // 500000 of the 600000 bytes are gone, so this request is 200000 short; at 10000 bytes a second
  // those take 20 s to grow back.
  const over = await allowances.bytes('a', 300_000);
  assert.equal(over?.status, 429);
  assert.equal(over?.headers['Retry-After'], '20');
  assert.equal(
    messageOf(over),
    'Too many requests: at most 600000 bytes a minute from one address; try again in 20 s',
  );
  // The refused request took nothing: the 100000 bytes left before it are still there.
  assert.equal(await allowances.bytes('a', 100_000), null, 'what is left still serves a smaller request');
  // With the one call above, 99 more make exactly the hundred allowed.
  assert.equal(await allowances.calls('a', 99), null, 'the calls are a count of their own');
  assert.equal(await allowances.bytes('b', 600_000), null, 'another client has its own minute');
});

test('health checks are counted in memory only, never in the shared store', async () => {
  // Both ways of counting reject, so a single use of this store makes the caller fail.
  const unusable: LimitStore = {
    allowance: () => {
      const fail = async () => {
        throw new Error('the shared store was asked');
      };
      return { take: fail, charge: fail };
    },
    seen: () => ({ has: async () => false, mark: async () => {} }),
    close: async () => {},
  };
  const allowances = clientAllowances(
    settings,
    unusable,
    memoryStore(() => 0),
  );
  assert.deepEqual([await allowances.health('a'), await allowances.health('a')], [null, null]);
  // Two a minute is one every 30 s, hence the wait.
  assert.equal(
    messageOf(await allowances.health('a')),
    'Too many requests: at most 2 health checks a minute from one address; try again in 30 s',
  );
  // Calls do reach the stub, which shows that the health checks above passed it by.
  await assert.rejects(allowances.calls('a'), /the shared store was asked/);
});
