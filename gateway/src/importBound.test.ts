import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Call } from './batch.js';
import { importBound } from './importBound.js';
import { memoryStore } from './sharedLimits.js';

const imports = (...addresses: string[]): Call[] =>
  addresses.map((address, id) => ({ id, method: 'importaddress', params: [address, '', false] }));

test('each address of a batch counts against the day, and an address added again today costs nothing', async () => {
  const take = importBound(
    memoryStore(() => 0),
    3,
  );
  const statusOf = async (client: string, calls: Call[]) => (await take(client, calls))?.status ?? 200;
  // Two new addresses and one repeated within the batch: two of three.
  assert.equal(await statusOf('a', imports('A1', 'A2', 'A1')), 200);
  // Two more new ones do not fit in the one left, and nothing of them is counted.
  assert.equal(await statusOf('a', imports('A3', 'A4')), 429);
  assert.equal(
    await statusOf('a', [...imports('A1', 'A2', 'A3'), { id: 9, method: 'listunspent', params: [] }]),
    200,
  );
  const refused = await take('a', imports('A4'));
  assert.equal(refused?.status, 429);
  assert.equal(refused?.headers['Retry-After'], '28800');
  assert.match(
    refused!.body.toString(),
    /"Too many addresses added: at most 3 a day from one address; try again in 28800 s"/,
  );
  // Another client has a day of its own; the same addresses count anew for it.
  assert.equal(await statusOf('b', imports('A1', 'A2', 'A3')), 200);
  assert.equal(await statusOf('b', imports('A1', 'A2', 'A3', 'A4')), 429);
});
