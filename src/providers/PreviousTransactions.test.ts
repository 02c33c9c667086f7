/*
 * Runs `preparePayment` on a wallet over a scripted node and indexer, and watches how the raw
 * transactions behind its inputs are obtained. Each test funds a wallet, changes how the node or
 * the indexer answers, prepares a payment, then reads the recorded calls or the result. Together
 * they follow the fallbacks of `PreviousTransactions.load`: batches from the node, the node alone
 * for txids left unanswered, then the indexer, with the bytes hashed wherever they come from. The
 * answers must be set up before the payment is prepared, since a transaction once kept is not
 * asked for again.
 */
import { PREVIOUS_UNAVAILABLE } from './paymentMessages';
import { rawTransaction } from './testing/scriptedNode';
import { disposeWallets, INDEXER, loadedWallet, OTHER, OWN, ZIV } from './testing/testWallet';

afterEach(() => {
  disposeWallets();
  jest.useRealTimers();
});

describe('the transactions a payment spends', () => {
  test('raw transactions come in batches of at most ten, sent together, kept by txid and never fetched twice', async () => {
    const { wallet, node } = await loadedWallet({ funds: Array.from({ length: 25 }, () => 0.1) });
    let running = 0;
    let most = 0;
    node.overrides.getrawtransaction = async (params) => {
      most = Math.max(most, ++running);
      // Holding each answer for 5 ms lets a call of another batch start meanwhile; answered at
      // once, `running` could drop to 0 before the next call, and `most` would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return { body: { result: node.verbose(params[0] as string) } };
    };
    await wallet.preparePayment(OTHER, ZIV, false);
    const fetched = node.calls.filter((call) => call.method === 'getrawtransaction');
    expect(fetched).toHaveLength(25);
    // A call in a batch carries the batch's whole body: one body per request.
    const requests = [...new Set(fetched.map((call) => call.body))];
    // Cut by tens, 25 txids give 10, 10 and 5. The comparator is needed because a plain sort
    // compares numbers as text and would put 10 before 5.
    expect(requests.map((body) => (JSON.parse(body) as unknown[]).length).sort((a, b) => a - b)).toEqual([
      5, 10, 10,
    ]);
    // A full node answers a batch's calls one after another: overlapping calls came from batches in flight together.
    expect(most).toBeGreaterThan(1);
    // Emptied so that only the second preparation's calls are judged. The wallet stays the same,
    // and with it the transactions it kept.
    node.calls.length = 0;
    await wallet.preparePayment(OTHER, ZIV, false);
    expect(node.methods).not.toContain('getrawtransaction');
  });

  test('a gateway that refuses batches: each raw transaction is asked for alone', async () => {
    const { wallet, node, log } = await loadedWallet({ funds: [1.0, 0.5, 0.25] });
    // One refusal stands for the whole request, so no txid counts as answered and each is marked
    // to be asked of the node again.
    node.batchRefusal = {
      status: 400,
      body: {
        result: null,
        error: { code: -32600, message: 'Batch too large: at most 1 calls in one request' },
      },
    };
    const prepared = await wallet.preparePayment(OTHER, ZIV, false);
    expect(prepared.ok).toBe(true);
    // A batch's body is a JSON array and starts with `[`, which tells the refused batch from the
    // single calls.
    const single = node.calls.filter(
      (call) => call.method === 'getrawtransaction' && !call.body.startsWith('['),
    );
    expect(single.map((call) => call.params[0]).sort()).toEqual(node.listed.map(({ txid }) => txid).sort());
    expect(log.lines.some((line) => line.includes('Batch too large'))).toBe(true);
  });

  test("a batch's forged transaction is not kept: the indexer's, checked against its txid, stands in", async () => {
    const { wallet, node, http } = await loadedWallet({ funds: [1.0, 0.5] });
    const [first, second] = node.listed;
    // Pays the wallet's own address 50,000,000 satoshis, the same 0.5 as one of the fundings, and
    // the reply names the expected txid: only hashing the bytes shows the difference.
    const forged = rawTransaction([{ address: OWN.address, satoshis: 50_000_000n }], 77);
    node.overrides.getrawtransaction = (params) => ({
      body: {
        result: params[0] === second.txid ? { txid: second.txid, hex: forged } : node.verbose(first.txid),
      },
    });
    const indexerAsked: string[] = [];
    http.on(`${INDEXER}/api/v2/tx/`, (request) => {
      const txid = request.url.split('/').pop()!;
      indexerAsked.push(txid);
      return { body: { txid, hex: node.raw.get(txid) } };
    });
    const prepared = await wallet.preparePayment(OTHER, ZIV, false);
    expect(prepared.ok).toBe(true);
    // The node answered: it is not asked again alone, and only the forged one goes to the indexer.
    expect(indexerAsked).toEqual([second.txid]);
    // One call for each of the two txids in the batch; asking again alone for the forged one would
    // make three.
    expect(node.methods.filter((method) => method === 'getrawtransaction')).toHaveLength(2);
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
    http.on(`${INDEXER}/api/v2/tx/`, (request) =>
      request.url.endsWith(first.txid)
        ? { body: { txid: first.txid, hex: node.raw.get(first.txid) } }
        : { body: { txid: second.txid, hex: forged } },
    );
    // One transaction short is enough to refuse the payment: `load` gives null although the first
    // one passed its check and was kept.
    await expect(wallet.preparePayment(OTHER, ZIV, false)).resolves.toEqual({
      ok: false,
      message: PREVIOUS_UNAVAILABLE,
    });
    // Now the true bytes are served for both, without a `txid` member, as only `hex` is read. The
    // failed lookup was not remembered, so the second transaction is asked for again.
    http.on(`${INDEXER}/api/v2/tx/`, (request) => ({
      body: { hex: node.raw.get(request.url.split('/').pop()!) },
    }));
    const prepared = await wallet.preparePayment(OTHER, ZIV, false);
    expect(prepared.ok).toBe(true);
  });
});
