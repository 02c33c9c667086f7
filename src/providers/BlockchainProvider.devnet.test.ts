/*
 * Runs the provider against a real devnet chain, with its indexer and core API, instead of
 * scripted replies. One devnet serves the whole suite, while each test takes a fresh random
 * address and its own provider, so histories cannot mix. Payments are funded and mined first, then
 * a load reads them back through the indexer.
 */
import { randomBytes } from 'node:crypto';
import { addressFromHash } from '../../devnet/src/coin';
import { startDevnet, type Devnet } from '../../devnet/src/harness';
import { FetchHttpClient } from '../platform/Http';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { IndexerClient } from '../services/IndexerClient';
import { BlockchainProvider } from './BlockchainProvider';

let devnet: Devnet;

beforeAll(async () => {
  devnet = await startDevnet();
}, 90_000);

// The optional call covers a devnet that failed to start, when there is nothing to stop.
afterAll(async () => {
  await devnet?.stop();
});

function providerFor(chain: Devnet): BlockchainProvider {
  const http = new FetchHttpClient(10_000);
  return new BlockchainProvider({
    indexer: new IndexerClient(http, chain.urls.indexer),
    http,
    coreApiBaseUrl: chain.urls.core,
    log: new MemoryLog(),
  });
}

test('two confirmed payments to a fresh address show newest first with running balances and a price', async () => {
  const address = addressFromHash(randomBytes(20));
  const older = await devnet.fund(address, '1.5');
  // One block per payment gives the two a definite order, which the newest-first expectation
  // relies on.
  await devnet.mine(1);
  const newer = await devnet.fund(address, '2.25');
  await devnet.mine(1);
  const provider = providerFor(devnet);

  await provider.loadBlockchain(address);

  // 1.5 and 2.25 are exact doubles, so strict equality holds: the newest row shows 3.75, the next
  // 3.75 − 2.25 = 1.5.
  expect(provider.balance).toBe(3.75);
  expect(
    provider.transactions.map(({ txid, sent, received, amount, balance }) => ({
      txid,
      sent,
      received,
      amount,
      balance,
    })),
  ).toEqual([
    { txid: newer, sent: 0, received: 2.25, amount: 2.25, balance: 3.75 },
    { txid: older, sent: 0, received: 1.5, amount: 1.5, balance: 1.5 },
  ]);
  for (const row of provider.transactions) expect(row.timestamp).toBeGreaterThan(1_600_000_000);
  expect(provider.hasMore).toBe(false);
  expect(provider.currentPage).toBe(2);
  expect(provider.isLoading).toBe(false);
  expect(provider.priceUsd).toBeGreaterThan(0);
  expect(provider.lastUpdated).toMatch(/^\d\d:\d\d:\d\d$/);
});

test('an address the chain has never seen has an empty history', async () => {
  const provider = providerFor(devnet);

  await provider.loadBlockchain(addressFromHash(randomBytes(20)));

  expect(provider.transactions).toEqual([]);
  expect(provider.balance).toBe(0);
  expect(provider.hasMore).toBe(false);
  // An empty page returns before the page number advances.
  expect(provider.currentPage).toBe(1);
});

test('an indexer answering 500 to a reload keeps the last good rows and their time; the next reload succeeds', async () => {
  const address = addressFromHash(randomBytes(20));
  await devnet.fund(address, '0.5');
  await devnet.mine(1);
  const provider = providerFor(devnet);
  await provider.loadBlockchain(address);
  const rows = provider.transactions;
  const loadedAt = provider.lastUpdated;
  // Zeroed so that a positive price below proves the failed reload still fetched one.
  provider.priceUsd = 0;

  await devnet.fault({ service: 'indexer', mode: 'status', status: 500, count: 1 });
  try {
    await provider.loadBlockchain(address);
  } finally {
    // The devnet is shared, so a fault left over would reach later loads.
    await devnet.clearFaults();
  }

  // Identity, not equality: a failed reload leaves the very same array in place.
  expect(provider.transactions).toBe(rows);
  expect(provider.lastUpdated).toBe(loadedAt);
  expect(provider.historyFailed).toBe(true);
  expect(provider.isLoading).toBe(false);
  expect(provider.priceUsd).toBeGreaterThan(0);
  await provider.loadBlockchain(address);
  expect(provider.transactions).toEqual(rows);
  expect(provider.historyFailed).toBe(false);
});
