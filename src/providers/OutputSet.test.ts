/*
 * Drives the unspent-output refresh through a wallet backed by a scripted node and indexer, then
 * checks the amount reading on its own. A refresh test funds or edits the rows in `node.listed`,
 * or replaces the whole reply through `node.overrides.listunspent`, then calls `fetchUtxos` and
 * looks at the outputs, balance, status flags and log. Notifications are compared with a count
 * taken just before the refresh, because loading the wallet may already have notified. The last
 * group calls `readUtxo` and `coinsOf` directly, with amounts on both sides of the limits where
 * their quick paths give way to the full reading.
 */
import * as fc from 'fast-check';
import { satoshisToCoins } from '../lib/amount';
import { parseJson, type JsonObject } from '../lib/json';
import walletKeys from '../services/fixtures/wallet-keys.json';
import { coinsOf, readUtxo } from './OutputSet';
import { disposeWallets, INDEXER, loadedWallet, makeWallet, OTHER, OWN } from './testing/testWallet';
import { placeWalletState } from './testing/walletState';

afterEach(() => {
  disposeWallets();
  jest.useRealTimers();
});

describe('refreshing the unspent outputs (fetchUtxos)', () => {
  test("three own outputs: the wallet address's listing alone, amounts counted at once, no transaction fetched", async () => {
    const { wallet, node, notifications } = await loadedWallet();
    const txids = node.fund(OWN.address, 0.1, 0.2, 0.3);
    node.fund(OTHER, 7);
    const before = notifications();
    await wallet.fetchUtxos();
    expect(node.methods).toEqual(['importaddress', 'listunspent']);
    expect(node.calls[0].params).toEqual([OWN.address, '', false]);
    // Unconfirmed outputs too, and the wallet address only.
    expect(node.calls[1].params).toEqual([0, 9_999_999, [OWN.address]]);
    // `fund` returns the txids in the order of its amounts, so this also pins that the outputs
    // keep the node's order.
    expect(wallet.utxos.map((utxo) => [utxo.txid, utxo.amount])).toEqual(
      txids.map((txid, index) => [txid, [0.1, 0.2, 0.3][index]]),
    );
    // Counted in satoshis: 0.1 + 0.2 + 0.3 as doubles would be 0.6000000000000001.
    expect(wallet.balance).toBe(0.6);
    expect(notifications() - before).toBe(1);
  });

  test('a node that lists other addresses too: only the wallet address counts', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1] });
    node.fund(OTHER, 7);
    // The replacement reply ignores the address filter in the request, so only the address check
    // on each row keeps the 7 out of the balance.
    node.overrides.listunspent = () => ({
      body: { result: node.listed.map((row) => ({ confirmations: 1, ...row })) },
    });
    await wallet.fetchUtxos();
    expect(wallet.balance).toBe(1);
  });

  test('an output listed twice counts once', async () => {
    const { wallet, node, log } = await loadedWallet({ funds: [1, 0.5] });
    node.listed.push({ ...node.listed[0] });
    await wallet.fetchUtxos();
    expect(wallet.balance).toBe(1.5);
    expect(wallet.utxos).toHaveLength(2);
    expect(log.text).toMatch(/listed \w+:0 more than once/);
  });

  test('several outputs of one transaction each count, each outpoint once whatever the txid case', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1, 16] });
    const [first] = node.listed;
    // The amounts are distinct powers of two, so the sum shows which rows counted: 1 + 16 + 2 + 32
    // = 51. The 4 repeats index 1 of the first transaction, and the 8 repeats its index 0 under an
    // upper-case txid.
    node.listed.push(
      { ...first, vout: 1, amount: 2 },
      { ...first, vout: 1, amount: 4 },
      { ...first, txid: first.txid.toUpperCase(), amount: 8 },
      { ...first, vout: 2, amount: 32 },
    );
    await wallet.fetchUtxos();
    expect(wallet.utxos.map((utxo) => utxo.vout)).toEqual([0, 0, 1, 2]);
    expect(wallet.balance).toBe(51);
  });

  test("unconfirmed: the wallet's own change counts, a stranger's payment stays out until mined", async () => {
    const { wallet, node, http } = await loadedWallet({ funds: [1] });
    const [own, stranger] = node.fund(OWN.address, 0.25, 2);
    node.listed[1].confirmations = 0;
    node.listed[2].confirmations = 0;
    // One input from another address is enough to make a transaction a stranger's: the second view
    // has an own input too, yet its 2 coins stay out.
    const views: Record<string, unknown> = {
      [own]: { txid: own, vin: [{ addresses: [OWN.address] }, { addresses: [OWN.address] }] },
      [stranger]: { txid: stranger, vin: [{ addresses: [OWN.address] }, { addresses: [OTHER] }] },
    };
    http.on(`${INDEXER}/api/v2/tx/`, (request) => ({ body: views[request.url.split('/').pop()!] }));
    await wallet.fetchUtxos();
    expect(wallet.balance).toBe(1.25);
    // Known answers are not asked again.
    await wallet.fetchUtxos();
    // One lookup per txid, both from the first refresh. The negative answer is remembered as well
    // as the positive one.
    expect(http.urls.filter((url) => url.includes('/api/v2/tx/'))).toHaveLength(2);
    // A mined output counts whoever paid it, so the remembered negative answer no longer matters:
    // 1 + 0.25 + 2 = 3.25.
    node.listed[2].confirmations = 1;
    await wallet.fetchUtxos();
    expect(wallet.balance).toBe(3.25);
  });

  test('a refresh that finishes after the wallet changed address writes nothing', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1] });
    let release: () => void = () => undefined;
    node.overrides.listunspent = async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { body: { result: [{ ...node.listed[0], confirmations: 1 }] } };
    };
    const refreshing = wallet.fetchUtxos();
    // Lets the refresh get as far as the held listing. Until then `release` is still the empty
    // function, and calling it would leave the refresh waiting forever.
    await new Promise((resolve) => setImmediate(resolve));
    // The address changes while the listing is under way, so the comparison made before writing
    // fails and the 1 coin listed for the old address is discarded.
    placeWalletState(wallet, { address: walletKeys[2].address, balance: 0 });
    release();
    await refreshing;
    expect(wallet.balance).toBe(0);
  });

  test('an empty listing sets no outputs and a zero balance, and notifies', async () => {
    const { wallet, node, notifications } = await loadedWallet({ funds: [1] });
    node.listed.length = 0;
    const before = notifications();
    await wallet.fetchUtxos();
    expect(wallet.utxos).toEqual([]);
    expect(wallet.balance).toBe(0);
    expect(notifications() - before).toBe(1);
  });

  // Both replies arrive but carry no result, so the refresh resolves and only sets the flag,
  // unlike the failures in the next table, which reject.
  test.each([
    ['status 500 on "listunspent"', { status: 500, body: { result: null, error: { code: -1 } } }],
    ['a reply without "result"', { body: { error: null } }],
  ])('%s keeps the previous outputs, marks the node failed and still notifies', async (_name, reply) => {
    const { wallet, node, notifications } = await loadedWallet({ funds: [1, 2] });
    expect([wallet.nodeFailed, wallet.balanceLoaded]).toEqual([false, true]);
    node.overrides.listunspent = () => reply;
    const before = notifications();
    await wallet.fetchUtxos();
    expect(wallet.balance).toBe(3);
    expect(wallet.utxos).toHaveLength(2);
    expect(wallet.nodeFailed).toBe(true);
    expect(notifications() - before).toBe(1);
    delete node.overrides.listunspent;
    await wallet.fetchUtxos();
    expect(wallet.nodeFailed).toBe(false);
  });

  const TXID = 'ab'.repeat(32);
  // Each case fails at a later step than the one before: the request itself, the list check, the
  // numeric check of a row, then the satoshi check, where 0.000000001 is a tenth of a satoshi.
  test.each([
    [
      'a transport error',
      () => {
        throw new TypeError('Network request failed');
      },
      'Network request failed',
    ],
    ['a "result" that is not a list', () => ({ body: { result: { txid: 'x' } } }), 'not a list'],
    [
      'an amount that is not a number',
      () => ({ body: { result: [{ txid: TXID, vout: 0, address: OWN.address, amount: '1' }] } }),
      'no numeric amount',
    ],
    [
      'an amount finer than a satoshi',
      () => ({ body: { result: [{ txid: TXID, vout: 0, address: OWN.address, amount: 0.000000001 }] } }),
      'no whole number of satoshis',
    ],
  ])(
    '%s ends the refresh with an error, outputs kept, the failure told once',
    async (_name, answer, message) => {
      const { wallet, node, notifications } = await loadedWallet({ funds: [1] });
      node.overrides.listunspent = answer;
      const before = notifications();
      await expect(wallet.fetchUtxos()).rejects.toThrow(message);
      expect(wallet.balance).toBe(1);
      expect(wallet.utxos).toHaveLength(1);
      // `balanceLoaded` stays true because the balance is still the last good figure, even though
      // the node has failed.
      expect([wallet.nodeFailed, wallet.balanceLoaded]).toEqual([true, true]);
      expect(notifications() - before).toBe(1);
      // The second failure finds `nodeFailed` already set, so it rejects again without another
      // notification.
      await expect(wallet.fetchUtxos()).rejects.toThrow(message);
      expect(notifications() - before).toBe(1);
    },
  );

  test('no address: no node call, no notification', async () => {
    const { makeProvider, http } = makeWallet();
    const { wallet, notifications } = makeProvider();
    // The first load must be over before counting, or its own notifications could be taken for the
    // refresh's.
    await wallet.firstLoad;
    const before = notifications();
    await wallet.fetchUtxos();
    expect(http.requests).toHaveLength(0);
    expect(notifications()).toBe(before);
  });
});

describe('reading one listed output (readUtxo)', () => {
  // The amount is spliced in as JSON text, not passed as a number, because a double could not
  // carry all the digits of the longest cases.
  const row = async (amount: string) =>
    (await parseJson(
      `{"txid": "${'ab'.repeat(32)}", "vout": 1, "address": "${OWN.address}", "amount": ${amount}}`,
    )) as JsonObject;

  // Plain decimals below 90071992 whole coins are counted in doubles: 0.1 is fraction 1 times
  // 10^7. The pair around 90071992 straddles that limit, while `1e-8` and the nine-decimal
  // `0.000000010` leave the quick path by their form and are still accepted as one satoshi.
  test.each([
    ['0.1', 10_000_000n],
    ['0.00000001', 1n],
    ['21000000.00000000', 2_100_000_000_000_000n],
    ['92233720368.54775807', 9_223_372_036_854_775_807n],
    ['1e-8', 1n],
    ['0.000000010', 1n],
    ['5', 500_000_000n],
    ['0.5', 50_000_000n],
    ['90071991.99999999', 9_007_199_199_999_999n],
    ['90071992.00000001', 9_007_199_200_000_001n],
    ['123456789012345678.12345678', 12_345_678_901_234_567_812_345_678n],
  ])('%s ZIV is %p satoshis, and its coin amount the double of that count', async (amount, satoshis) => {
    const read = readUtxo(await row(amount));
    expect(read.satoshis).toBe(satoshis);
    expect(read.utxo.amount).toBe(satoshisToCoins(satoshis));
  });

  // Zero passes the quick count but is refused as no amount, 0.000000011 would be 1.1 satoshis,
  // and the quoted 1 is a string, not a number.
  test.each(['0', '0.00000000', '0.000000011', '-1', '"1"'])('refuses the amount %s', async (amount) => {
    // Parsed outside the expectation, so that a parse error fails the test instead of passing for
    // a refusal.
    const listed = await row(amount);
    expect(() => readUtxo(listed)).toThrow();
  });

  test('the coin amount of any satoshi count is the double its decimal text reads as', () => {
    // The range reaches past 2^53 in both directions, where `coinsOf` switches from a single
    // division to `satoshisToCoins`.
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }), (satoshis) => {
        expect(coinsOf(satoshis)).toBe(satoshisToCoins(satoshis));
      }),
    );
  });
});
