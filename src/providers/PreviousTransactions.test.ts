/*
 * Prepares payments on a loaded test wallet with scripted node and indexer replies, to check how
 * the raw transactions behind its inputs are obtained. Each preparation needs the bytes of every
 * output it spends, first from the cache, then the node, then the indexer. The hash check against
 * the txid decides what is accepted.
 */
import { PREVIOUS_UNAVAILABLE } from './paymentMessages';
import { rawTransaction } from './testing/scriptedNode';
import { disposeWallets, INDEXER, loadedWallet, OTHER, OWN, ZIV } from './testing/testWallet';

afterEach(() => {
  disposeWallets();
  jest.useRealTimers();
});

describe('the transactions a payment spends', () => {
  test('raw transactions are fetched a few at a time, kept by txid and never fetched twice', async () => {
    const { wallet, node } = await loadedWallet({ funds: Array.from({ length: 30 }, () => 0.1) });
    let running = 0;
    let most = 0;
    node.overrides.getrawtransaction = async (params) => {
      most = Math.max(most, ++running);
      // The pause keeps several calls in flight together; without an await, each would end before
      // the next began and `most` would stay 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return { body: { result: node.verbose(params[0] as string) } };
    };
    await wallet.preparePayment(OTHER, ZIV, false);
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(8);
    // Emptying the record leaves only the second preparation's calls, which must find every
    // transaction cached.
    node.calls.length = 0;
    await wallet.preparePayment(OTHER, ZIV, false);
    expect(node.methods).not.toContain('getrawtransaction');
  });

  test("a node that serves no confirmed transaction: the indexer's hex is used, checked against its txid", async () => {
    const { wallet, node, http } = await loadedWallet({ funds: [1.0, 0.5] });
    const fullNodeError = {
      code: -5,
      message:
        'No such mempool transaction. Use -txindex or provide a block hash to enable blockchain transaction queries.',
    };
    node.overrides.getrawtransaction = () => ({ status: 500, body: { result: null, error: fullNodeError } });
    const [first, second] = node.listed;
    // The indexer serves the first honestly and a forgery for the second.
    const forged = rawTransaction([{ address: OWN.address, satoshis: 50_000_000n }], 77);
    // The second reply names the right txid, but its hex hashes to another, so the whole payment
    // is refused.
    http.on(`${INDEXER}/api/v2/tx/`, (request) =>
      request.url.endsWith(first.txid)
        ? { body: { txid: first.txid, hex: node.raw.get(first.txid) } }
        : { body: { txid: second.txid, hex: forged } },
    );
    await expect(wallet.preparePayment(OTHER, ZIV, false)).resolves.toEqual({
      ok: false,
      message: PREVIOUS_UNAVAILABLE,
    });
    // A failed lookup is not cached, so the second txid is asked for again and the same payment
    // now succeeds.
    http.on(`${INDEXER}/api/v2/tx/`, (request) => ({
      body: { hex: node.raw.get(request.url.split('/').pop()!) },
    }));
    const prepared = await wallet.preparePayment(OTHER, ZIV, false);
    expect(prepared.ok).toBe(true);
  });
});
