/*
 * Drives a wallet's watch of its own address on Jest's clock, against scripted answers from the
 * indexer and the node. Most tests start a wallet with `watchedWallet`, replace the address
 * summary in `state`, run a poll and then look at the wallet's fields, the posted notifications or
 * the calls the node received. A summary can bring news in two ways, through its list of txids and
 * through its unconfirmed balance, and the tests pin down how the two combine. Others make the
 * indexer or the node fail, and check what the wallet keeps for the next poll.
 */
import { IndexerClient } from '../services/IndexerClient';
import { BlockchainProvider } from './BlockchainProvider';
import { followWalletHistory } from './followWalletHistory';
import { disposeWallets, INDEXER, makeWallet, OWN } from './testing/testWallet';
import { placeWalletState } from './testing/walletState';

// The watcher runs on its timers: each test drives them with Jest's clock.
beforeEach(() => {
  // The fake clock must be in place before a wallet is made, or the poll timer would be set on the
  // real one and `poll` could not move it.
  jest.useFakeTimers();
});

afterEach(() => {
  // Wallets are disposed of while the fake clock is still installed, since a timer set on it
  // cannot be cleared through the real one.
  disposeWallets();
  jest.useRealTimers();
});

/** One tick of the 15-second poll timer, and the poll it starts run to its end. */
async function poll() {
  // The async form also lets promise callbacks run around the timers; the plain form would return
  // with the poll's requests still unanswered.
  await jest.advanceTimersByTimeAsync(15_000);
}

/** Lets the work started in the background (the notifications posted) finish. */
async function settle() {
  // Advancing by 0 runs pending promise callbacks without moving the clock, so it cannot set off
  // another poll.
  await jest.advanceTimersByTimeAsync(0);
}

describe('payment watcher', () => {
  // Fields are optional and loosely typed so that a test can leave one out. Balances are strings
  // in the smallest unit: '50000000' is 0.5 ZIV.
  interface Summary {
    txids?: unknown;
    unconfirmedBalance?: string;
    unconfirmedTxs?: unknown;
  }

  // Starts a wallet whose watch has already made its first read of the address summary.
  // `initStatus` is the status of that first read alone; later polls get 200 unless the test
  // changes `state.status`.
  async function watchedWallet({
    initStatus = 200,
    summary,
  }: { initStatus?: number; summary?: Summary } = {}) {
    const setup = makeWallet({ key: OWN.wif });
    // The handler below reads this object on every request, so assigning to `state.summary` or
    // `state.status` decides what the next poll gets.
    const state = {
      status: initStatus,
      summary: summary ?? ({ txids: ['t0'], unconfirmedBalance: '0', unconfirmedTxs: 0 } as Summary),
    };
    const transactions = new Map<string, unknown>();
    setup.http.on(`${INDEXER}/api/v2/address/${OWN.address}`, () => ({
      status: state.status,
      body: state.summary,
    }));
    // The txid is what follows the path prefix; one that was not put in `transactions` is answered
    // with 404.
    setup.http.on(`${INDEXER}/api/v2/tx/`, (request) => {
      const tx = transactions.get(request.url.slice(`${INDEXER}/api/v2/tx/`.length));
      return tx ? { body: tx } : { status: 404, body: { error: 'not found' } };
    });
    const provider = setup.makeProvider();
    await provider.wallet.firstLoad;
    // Let the start of the watch read the address summary.
    await settle();
    state.status = 200;
    // Emptied in place, so later checks on the node's calls see what the polls asked and not what
    // the first load did.
    setup.node.calls.length = 0;
    const posted = () =>
      setup.center.posted.map((notification) => `${notification.title}: ${notification.body}`);
    return { ...setup, ...provider, state, transactions, posted };
  }

  test('no address: neither the start of the watch nor a poll asks the indexer', async () => {
    // A stored key that yields no address: the wallet is watched all the same.
    const { makeProvider, http } = makeWallet({ key: OWN.wif.slice(0, -1) + 'x' });
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    // Shows that the watch really runs; without this, the lack of requests could just mean that it
    // never started.
    expect(wallet.watching).toBe(true);
    await poll();
    await poll();
    expect(http.requests).toHaveLength(0);
  });

  // With no txid learnt at the start, t1 may be an old payment, so it is neither looked up nor
  // announced. Compare the wallet without history below, whose start succeeded with an empty list:
  // there the first txid does count as new.
  test('the first poll after a failed start only learns the newest txid', async () => {
    const { wallet, state, posted, http } = await watchedWallet({ initStatus: 500 });
    expect(wallet.lastSeenTxid).toBeNull();
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await poll();
    await settle();
    expect(wallet.lastSeenTxid).toBe('t1');
    expect(posted()).toEqual([]);
    expect(http.urls.some((url) => url.includes('/api/v2/tx/'))).toBe(false);
  });

  test('0.5 unconfirmed on two polls: one "mempool" notification, 0.5 pending', async () => {
    const { wallet, state, posted, notifications } = await watchedWallet();
    state.summary = { txids: ['t0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    const before = notifications();
    await poll();
    await poll();
    await settle();
    // The second poll brings the same 0.5, and it is a change of the unconfirmed balance that is
    // announced, not its presence.
    expect(posted()).toEqual(['Payment Received: You received 0.50000000 ZIV (tx: mempool...)']);
    expect([wallet.pendingIncoming, wallet.pendingOutgoing]).toEqual([0.5, 0]);
    // This counts the calls to the wallet's observers, over both polls together; the notifications
    // shown to the user are in `posted`.
    expect(notifications() - before).toBe(2);
  });

  test('0.5 then -0.2: a sent notification of 0.2 for "mempool"', async () => {
    const { wallet, state, posted } = await watchedWallet();
    state.summary = { txids: ['t0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await poll();
    state.summary = { txids: ['t0'], unconfirmedBalance: '-20000000', unconfirmedTxs: 1 };
    await poll();
    await settle();
    // The amount is that of the new balance, 0.2, and not the step of 0.7 from 0.5 down to -0.2.
    expect(posted()[1]).toBe('Payment Sent: You sent 0.20000000 ZIV (tx: mempool...)');
    expect([wallet.pendingIncoming, wallet.pendingOutgoing]).toEqual([0, 0.2]);
  });

  test('n = 0 with a non-zero unconfirmed balance: no pending amounts, the edge still notifies', async () => {
    const { wallet, state, posted, notifications } = await watchedWallet();
    state.summary = { txids: ['t0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await poll();
    // `unconfirmedTxs` is left out here and counts as 0, so the -0.3 must not appear as a pending
    // amount.
    state.summary = { txids: ['t0'], unconfirmedBalance: '-30000000' };
    const before = notifications();
    await poll();
    await settle();
    expect([wallet.pendingIncoming, wallet.pendingOutgoing]).toEqual([0, 0]);
    // Once for the cleared pending amounts, once for the outputs refreshed after them.
    expect(notifications() - before).toBe(2);
    // One for the 0.5 and one for the change to -0.3; the further poll below repeats -0.3 and
    // tells the observers nothing.
    expect(posted()).toHaveLength(2);
    await poll();
    expect(notifications() - before).toBe(2);
  });

  // The amount is the difference between own inputs and own outputs. In the first case 0.6 + 0.4 -
  // 0.3 = 0.7 is sent, of which 0.6975 goes to the other output and 0.0025 is the fee. In the last
  // case the text 'true' is not the boolean, so nothing counts as the wallet's own and nothing is
  // announced.
  test.each([
    [
      'own inputs of 1.0 and an own output of 0.3',
      {
        vin: [
          { value: '60000000', isOwn: true },
          { value: '40000000', isOwn: true },
        ],
        vout: [{ value: '30000000', isOwn: true }, { value: '69750000' }],
      },
      ['Payment Sent: You sent 0.70000000 ZIV (tx: newtx123...)'],
    ],
    [
      'an own output only',
      { vin: [{ value: '99' }], vout: [{ value: '125000000', isOwn: true }] },
      ['Payment Received: You received 1.25000000 ZIV (tx: newtx123...)'],
    ],
    ['no "isOwn" marks', { vin: [{ value: '100', isOwn: 'true' }], vout: [{ value: '100' }] }, []],
  ])('a new txid with %s', async (_name, tx, expected) => {
    const { wallet, state, transactions, posted, node } = await watchedWallet();
    transactions.set('newtx1234567', { txid: 'newtx1234567', ...tx });
    // The unconfirmed balance stays at 0, so the notifications checked below can come from the new
    // txid alone.
    state.summary = { txids: ['newtx1234567', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await poll();
    await settle();
    expect(posted()).toEqual(expected);
    // Holds for all three cases: even a transaction that is not announced refreshes the outputs
    // and becomes the last one seen.
    expect(node.methods).toContain('listunspent');
    expect(wallet.lastSeenTxid).toBe('newtx1234567');
  });

  test('the first payment to a wallet without history is announced with its txid', async () => {
    const { wallet, state, transactions, posted } = await watchedWallet({ summary: { txids: [] } });
    expect(wallet.lastSeenTxid).toBeNull();
    transactions.set('first1234567', { txid: 'first1234567', vout: [{ value: '250000000', isOwn: true }] });
    state.summary = { txids: ['first1234567'], unconfirmedBalance: '250000000', unconfirmedTxs: 1 };
    await poll();
    await poll();
    await settle();
    // The same payment is told twice, once from the unconfirmed balance and once from its txid,
    // shortened to eight characters. The second poll repeats neither.
    expect(posted()).toEqual([
      'Payment Received: You received 2.50000000 ZIV (tx: mempool...)',
      'Payment Received: You received 2.50000000 ZIV (tx: first123...)',
    ]);
  });

  test('pending payments that get mined refresh the spendable balance at once', async () => {
    const { wallet, state, node } = await watchedWallet();
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await poll();
    node.calls.length = 0;
    // The list of txids is unchanged, so it is the pending count falling from 1 to 0 that has to
    // cause the refresh. The third poll finds nothing pending before or after, and leaves the node
    // alone.
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await poll();
    expect([wallet.pendingIncoming, wallet.pendingOutgoing]).toEqual([0, 0]);
    expect(node.methods).toContain('listunspent');
    node.calls.length = 0;
    await poll();
    expect(node.methods).not.toContain('listunspent');
  });

  test('a failed refresh after a new txid does not advance lastSeenTxid', async () => {
    const { wallet, state, node } = await watchedWallet();
    node.overrides.listunspent = () => {
      throw new TypeError('Network request failed');
    };
    state.summary = { txids: ['t9', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await poll();
    // Staying at t0 keeps t9 new for the next poll; moving on would lose the refresh that failed.
    expect(wallet.lastSeenTxid).toBe('t0');
  });

  test('an address summary with status 404 changes nothing but says the watch failed', async () => {
    const { wallet, state, posted, notifications } = await watchedWallet();
    // A pending amount other than 0 is needed here, or a poll that wrongly cleared it would go
    // unnoticed.
    placeWalletState(wallet, { pendingIncoming: 0.1 });
    state.status = 404;
    // Each field differs from what the wallet holds, so using any part of the 404's body would
    // show in the checks below.
    state.summary = { txids: ['t5'], unconfirmedBalance: '-10', unconfirmedTxs: 0 };
    const before = notifications();
    await poll();
    await settle();
    expect([wallet.lastSeenTxid, wallet.lastUnconfirmedBalance, wallet.pendingIncoming]).toEqual([
      't0',
      0,
      0.1,
    ]);
    expect(wallet.watchFailed).toBe(true);
    // Told once, when the watch failed; a second failed poll is no news.
    expect(notifications()).toBe(before + 1);
    await poll();
    expect(notifications()).toBe(before + 1);
    expect(posted()).toEqual([]);
  });

  test.each([
    { name: 'status 503', fault: { status: 503 } },
    { name: 'a body that is not an address summary', fault: { body: '<html>' } },
  ])(
    'after an outage ($name) the first good poll reloads the history once, though no txid looks new',
    async ({ fault }) => {
      // The watch started during the outage, so it never learnt the newest txid.
      const { wallet, state } = await watchedWallet({ initStatus: 503 });
      let reloads = 0;
      wallet.onHistoryChange(() => (reloads += 1));
      const good = state.summary;
      // The fault is either a bad status or, under status 200, a body of the wrong shape; both
      // have to count as a failed watch.
      Object.assign(state, fault.status ? { status: fault.status } : { summary: fault.body });
      await poll();
      expect([wallet.watchFailed, reloads]).toEqual([true, 0]);

      state.status = 200;
      // As the newest txid was never learnt, this one is merely taken as the starting point. The
      // reload therefore has to come from the recovery itself, and the next good poll must not
      // repeat it.
      state.summary = { ...good, txids: ['mined-meanwhile', 't0'] };
      await poll();
      expect([wallet.watchFailed, reloads]).toEqual([false, 1]);
      await poll();
      expect(reloads).toBe(1);
    },
  );

  test('the pending line stays until the refreshed balance holds the mined payment', async () => {
    const { wallet, state, node } = await watchedWallet();
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await poll();
    expect(wallet.pendingIncoming).toBe(0.5);
    // Every time the wallet tells its observers, the screen sees pending and balance together.
    const seen: [number, number][] = [];
    wallet.subscribe(() => seen.push([wallet.pendingIncoming, wallet.balance]));
    const before = wallet.balance;
    // Funded before the poll, so that the refresh this poll causes already finds the 0.5.
    node.fund(OWN.address, 0.5);
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await poll();
    expect(wallet.balance).toBe(before + 0.5);
    expect(wallet.pendingIncoming).toBe(0);
    // Pending 0 beside the old balance would make the payment vanish from the screen for a moment;
    // no observer may be called in that state.
    expect(seen.filter(([pending, balance]) => pending === 0 && balance === before)).toEqual([]);
  });

  test('a mined payment whose refresh fails keeps its pending line for the next poll', async () => {
    const { wallet, state, node } = await watchedWallet();
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await poll();
    node.overrides.listunspent = () => {
      throw new TypeError('Network request failed');
    };
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await poll();
    expect(wallet.pendingIncoming).toBe(0.5);
    // The indexer did answer, so the watch has not failed; only the node's part of the poll did.
    expect(wallet.watchFailed).toBe(false);
    // Gives the node its normal answer back. The summary stays the same, so the kept pending
    // amount is cleared by a retry and not by fresh news.
    delete node.overrides.listunspent;
    await poll();
    expect(wallet.pendingIncoming).toBe(0);
  });

  test('a tick is skipped while the previous poll is under way', async () => {
    const setup = makeWallet({ key: OWN.wif });
    let release: () => void = () => undefined;
    let summaries = 0;
    const { wallet } = setup.makeProvider();
    await wallet.firstLoad;
    // Registered after the first load, so the count starts with the ticks. Each request hangs
    // until `release` is called, and `release` belongs to the latest request.
    setup.http.on(`${INDEXER}/api/v2/address/`, async () => {
      summaries += 1;
      await new Promise<void>((resolve) => (release = resolve));
      return { body: { txids: ['t0'], unconfirmedBalance: '0', unconfirmedTxs: 0 } };
    });
    await jest.advanceTimersByTimeAsync(15_000);
    expect(summaries).toBe(1);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(summaries).toBe(1);
    // Lets the first poll finish before the clock reaches the next tick, which is then free to
    // start the second.
    release();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(summaries).toBe(2);
    release();
  });

  // News that arrives in one poll is one change, even when a txid and a pending amount appear
  // together. In the third case the first poll counts 1 for t1, the identical second poll 0 and
  // the mined third 1, which makes 2.
  test.each([
    {
      name: 'a new txid at the indexer',
      polls: [{ txids: ['t1', 't0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 }],
      changes: 1,
    },
    {
      name: 'pending payments mined',
      polls: [
        { txids: ['t0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 },
        { txids: ['t0'], unconfirmedBalance: '0', unconfirmedTxs: 0 },
      ],
      changes: 1,
    },
    {
      name: 'a payment seen, then mined',
      polls: [
        { txids: ['t1', 't0'], unconfirmedBalance: '-50000000', unconfirmedTxs: 1 },
        { txids: ['t1', 't0'], unconfirmedBalance: '-50000000', unconfirmedTxs: 1 },
        { txids: ['t1', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 },
      ],
      changes: 2,
    },
    {
      name: 'nothing new',
      polls: [
        { txids: ['t0'], unconfirmedBalance: '0', unconfirmedTxs: 0 },
        { txids: ['t0'], unconfirmedBalance: '0', unconfirmedTxs: 0 },
      ],
      changes: 0,
    },
  ])('the history listeners hear of $name $changes time(s)', async ({ polls, changes }) => {
    const { wallet, state } = await watchedWallet();
    let heard = 0;
    const stop = wallet.onHistoryChange(() => (heard += 1));
    for (const summary of polls) {
      state.summary = summary;
      await poll();
    }
    expect(heard).toBe(changes);
    stop();
    // t7 would be a change to a listener that is still registered; the count stays put because
    // `stop` removed this one.
    state.summary = { txids: ['t7', 't1', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await poll();
    expect(heard).toBe(changes);
  });

  test('followWalletHistory reloads the history, so a new payment shows without a refresh', async () => {
    const { wallet, state, http, log } = await watchedWallet();
    const rows: unknown[] = [];
    // The rows are copied for each answer, so a later `push` cannot alter a body already handed
    // out.
    http.on(/\?details=txs&page=1&pageSize=25$/, () => ({
      body: { balance: '0', transactions: [...rows], totalPages: 1 },
    }));
    http.on('http://core.test/ext/getcurrentprice', { body: { last_price_usd: 0.5 } });
    const blockchain = new BlockchainProvider({
      indexer: new IndexerClient(http, INDEXER),
      http,
      coreApiBaseUrl: 'http://core.test',
      log,
    });
    followWalletHistory(wallet, blockchain, log);
    await blockchain.loadBlockchain(OWN.address);
    // Subscribed before the poll, so the end of the reload cannot be missed; the poll itself may
    // return earlier than the reload it causes.
    const reloaded = new Promise<void>((resolve) =>
      blockchain.subscribe(() => !blockchain.isLoading && resolve()),
    );

    // Added after the first load, which found no rows, so t1 can reach the history through a
    // reload alone.
    rows.push({ txid: 't1', blockTime: 0, vout: [{ value: '50000000', isOwn: true }] });
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await poll();
    await reloaded;

    expect(blockchain.transactions.map((row) => [row.txid, row.amount])).toEqual([['t1', 0.5]]);
  });
});
