import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check, hex } from '@scure/base';
import { MemoryLog } from '../platform/Log';
import { MemoryNotificationCenter } from '../platform/NotificationCenter';
import { ScriptedHttpClient } from '../platform/ScriptedHttpClient';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { IndexerClient } from '../services/IndexerClient';
import { NotificationService } from '../services/NotificationService';
import { WalletService } from '../services/WalletService';
import walletKeys from '../services/fixtures/wallet-keys.json';
import {
  buildUnsigned,
  rawTransaction,
  scriptOf,
  ScriptedNode,
  txidOf,
  verifySignatures,
} from './testing/scriptedNode';
import { BlockchainProvider } from './BlockchainProvider';
import { followWalletHistory } from './followWalletHistory';
import {
  DID_NOT_GO_OUT,
  INSUFFICIENT_FOR_AMOUNT,
  INSUFFICIENT_FOR_FEE,
  INVALID_ADDRESS,
  KEY_MISSING,
  MAX_PAYMENT_INPUTS,
  NODE_UNREACHABLE,
  NOT_AS_ASKED,
  NOT_SENT,
  NOT_SIGNED,
  OUTCOME_UNKNOWN,
  PREVIOUS_UNAVAILABLE,
  refusedByNode,
  SENT,
  WalletProvider,
  WRONG_TXID,
} from './WalletProvider';

const RPC_URL = 'http://node.test/';
const INDEXER = 'http://indexer.test';
const OWN = walletKeys[0];
const OTHER = walletKeys[1].address;

function makeWallet({
  key,
  explorer,
  scriptHashVersion,
}: { key?: string; explorer?: string; scriptHashVersion?: number } = {}) {
  const http = new ScriptedHttpClient();
  const node = new ScriptedNode(http, RPC_URL);
  const log = new MemoryLog();
  const storage = new MemorySecureStorage();
  if (key !== undefined) storage.items.set('key', key);
  if (explorer !== undefined) storage.items.set('preferred_explorer', explorer);
  const center = new MemoryNotificationCenter();
  const walletService = new WalletService({
    http,
    log,
    random: () => new Uint8Array(32),
    rpc: { rpcUrl: RPC_URL, rpcUser: 'vori', rpcPassword: 'node-password-123' },
  });
  // The indexer answers "no change" unless a test scripts it.
  http.on(`${INDEXER}/api/v2/address/`, { body: { txids: [], unconfirmedBalance: '0', unconfirmedTxs: 0 } });
  const makeProvider = () => {
    const wallet = new WalletProvider({
      secureStorage: storage,
      walletService,
      notificationService: new NotificationService(center),
      indexer: new IndexerClient(http, INDEXER),
      log,
      scriptHashVersion,
    });
    created.push(wallet);
    let notifications = 0;
    wallet.subscribe(() => (notifications += 1));
    return { wallet, notifications: () => notifications };
  };
  return { http, node, log, storage, center, makeProvider };
}

const created: WalletProvider[] = [];
afterEach(() => {
  created.splice(0).forEach(stopTimers);
  jest.useRealTimers();
});

async function loadedWallet(options: { funds?: number[]; scriptHashVersion?: number } = {}) {
  const setup = makeWallet({ key: OWN.wif, scriptHashVersion: options.scriptHashVersion });
  setup.node.fund(OWN.address, ...(options.funds ?? []));
  const provider = setup.makeProvider();
  await provider.wallet.firstLoad;
  setup.node.calls.length = 0;
  return { ...setup, ...provider };
}

function stopTimers(wallet: WalletProvider) {
  if (wallet.pollTimer) clearInterval(wallet.pollTimer);
  if (wallet.balanceRefreshTimer) clearInterval(wallet.balanceRefreshTimer);
}

describe('loading, saving and deleting the wallet', () => {
  test('no stored key: no address, no node request, no timer, one notification per load', async () => {
    jest.useFakeTimers();
    const { makeProvider, http } = makeWallet();
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    await wallet.loadWallet();
    expect(wallet.privateKey).toBeNull();
    expect(wallet.address).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(notifications()).toBe(2);
  });

  test('a stored key that is not a valid WIF: key set, address null, timers running, reason logged', async () => {
    jest.useFakeTimers();
    const { makeProvider, http, log } = makeWallet({ key: OWN.wif.slice(0, -1) + 'x' });
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    expect(wallet.privateKey).not.toBeNull();
    expect(wallet.address).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(2);
    expect(log.text).toMatch(/Error recovering address from WIF: Error: Invalid WIF checksum/);
    stopTimers(wallet);
  });

  test('an explorer id outside the table is kept as stored', async () => {
    const { makeProvider } = makeWallet({ explorer: 'Quillmark' });
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    expect(wallet.preferredExplorer).toBe('Quillmark');
  });

  test('two loads at start-up leave exactly one poll timer and one refresh timer', async () => {
    jest.useFakeTimers();
    const { makeProvider, http } = makeWallet({ key: OWN.wif });
    const { wallet } = makeProvider();
    await Promise.all([wallet.firstLoad, wallet.loadWallet()]);
    expect(jest.getTimerCount()).toBe(2);
    const before = http.urls.filter((url) => url.startsWith(INDEXER)).length;
    await jest.advanceTimersByTimeAsync(15_000);
    expect(http.urls.filter((url) => url.startsWith(INDEXER)).length - before).toBe(1);
    stopTimers(wallet);
  });

  test('saveWallet stores the key first, then adopts it, refreshes and notifies', async () => {
    jest.useFakeTimers();
    const { makeProvider, storage, node } = makeWallet();
    node.fund(OWN.address, 1.25);
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    let heldWhileWriting: (string | null)[] = [];
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      heldWhileWriting = [wallet.privateKey, wallet.address];
      return setItem(key, value);
    };
    const before = notifications();
    await wallet.saveWallet(OWN.address, OWN.wif);
    // A key is never held that is not stored yet.
    expect(heldWhileWriting).toEqual([null, null]);
    expect(storage.items.get('key')).toBe(OWN.wif);
    expect([wallet.privateKey, wallet.address]).toEqual([OWN.wif, OWN.address]);
    expect(wallet.balance).toBe(1.25);
    // One when the key is adopted, one from the refresh, one when the watcher runs.
    expect(notifications() - before).toBe(3);
    expect(jest.getTimerCount()).toBe(2);
    stopTimers(wallet);
  });

  test('a failed write of the key leaves the wallet as it was and ends with the error', async () => {
    jest.useFakeTimers();
    const { makeProvider, storage, http } = makeWallet();
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    storage.setItem = () => Promise.reject(new Error('IndexedDB is not available'));
    const before = notifications();
    const requests = http.urls.length;
    await expect(wallet.saveWallet(OWN.address, OWN.wif)).rejects.toThrow('IndexedDB is not available');
    expect([wallet.privateKey, wallet.address]).toEqual([null, null]);
    expect(storage.items.has('key')).toBe(false);
    expect(notifications() - before).toBe(0);
    expect(http.urls.length - requests).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a failed delete leaves the key held, stored and watched, and ends with the error', async () => {
    jest.useFakeTimers();
    const { makeProvider, storage, node } = makeWallet({ key: OWN.wif });
    node.fund(OWN.address, 0.5);
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    wallet.pendingIncoming = 0.1;
    storage.deleteItem = () => Promise.reject(new Error('keystore locked'));
    const before = notifications();
    await expect(wallet.deleteWallet()).rejects.toThrow('keystore locked');
    expect([wallet.privateKey, wallet.address]).toEqual([OWN.wif, OWN.address]);
    expect(wallet.pendingIncoming).toBe(0.1);
    expect(storage.items.get('key')).toBe(OWN.wif);
    expect(jest.getTimerCount()).toBe(2);
    expect(notifications() - before).toBe(0);
    stopTimers(wallet);
  });

  test('deleteWallet forgets the key and stops the watcher, keeping balance, outputs and the explorer', async () => {
    jest.useFakeTimers();
    const { makeProvider, storage, node } = makeWallet({ key: OWN.wif, explorer: 'orvale' });
    node.fund(OWN.address, 0.5);
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    wallet.pendingIncoming = 0.1;
    const before = notifications();
    await wallet.deleteWallet();
    expect([wallet.privateKey, wallet.address, wallet.lastSeenTxid]).toEqual([null, null, null]);
    expect([wallet.pendingIncoming, wallet.pendingOutgoing, wallet.lastUnconfirmedBalance]).toEqual([
      0, 0, 0,
    ]);
    expect(wallet.balance).toBe(0.5);
    expect(wallet.utxos).toHaveLength(1);
    expect(wallet.preferredExplorer).toBe('orvale');
    expect(storage.items.has('key')).toBe(false);
    expect(storage.items.get('preferred_explorer')).toBe('orvale');
    expect(jest.getTimerCount()).toBe(0);
    expect(notifications() - before).toBe(1);
  });

  test('setPreferredExplorer stores the id and notifies once', async () => {
    const { makeProvider, storage } = makeWallet();
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    const before = notifications();
    await wallet.setPreferredExplorer('pindlescan');
    expect(wallet.preferredExplorer).toBe('pindlescan');
    expect(storage.items.get('preferred_explorer')).toBe('pindlescan');
    expect(notifications() - before).toBe(1);
  });

  test('a refresh that cannot reach the node ends the load with the error; the watch runs, the failure is told', async () => {
    jest.useFakeTimers();
    const { makeProvider, node } = makeWallet({ key: OWN.wif });
    node.overrides.listunspent = () => {
      throw new TypeError('Network request failed');
    };
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    await expect(wallet.loadWallet()).rejects.toThrow('Network request failed');
    expect(wallet.address).toBe(OWN.address);
    // One poll timer and one refresh timer: the second load replaced the first load's.
    expect(jest.getTimerCount()).toBe(2);
    expect([wallet.nodeFailed, wallet.balanceLoaded]).toEqual([true, false]);
    // Once, when the first load met the failure; the second load found it already known.
    expect(notifications()).toBe(1);
  });
});

describe('fetchUtxos', () => {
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

  test("unconfirmed: the wallet's own change counts, a stranger's payment stays out until mined", async () => {
    const { wallet, node, http } = await loadedWallet({ funds: [1] });
    const [own, stranger] = node.fund(OWN.address, 0.25, 2);
    node.listed[1].confirmations = 0;
    node.listed[2].confirmations = 0;
    const views: Record<string, unknown> = {
      [own]: { txid: own, vin: [{ addresses: [OWN.address] }, { addresses: [OWN.address] }] },
      [stranger]: { txid: stranger, vin: [{ addresses: [OWN.address] }, { addresses: [OTHER] }] },
    };
    http.on(`${INDEXER}/api/v2/tx/`, (request) => ({ body: views[request.url.split('/').pop()!] }));
    await wallet.fetchUtxos();
    expect(wallet.balance).toBe(1.25);
    // Known answers are not asked again.
    await wallet.fetchUtxos();
    expect(http.urls.filter((url) => url.includes('/api/v2/tx/'))).toHaveLength(2);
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
    await new Promise((resolve) => setImmediate(resolve));
    wallet.address = walletKeys[2].address;
    wallet.balance = 0;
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
      expect([wallet.nodeFailed, wallet.balanceLoaded]).toEqual([true, true]);
      expect(notifications() - before).toBe(1);
      await expect(wallet.fetchUtxos()).rejects.toThrow(message);
      expect(notifications() - before).toBe(1);
    },
  );

  test('no address: no node call, no notification', async () => {
    const { makeProvider, http } = makeWallet();
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    const before = notifications();
    await wallet.fetchUtxos();
    expect(http.requests).toHaveLength(0);
    expect(notifications()).toBe(before);
  });
});

/** The outputs of the unsigned transaction the wallet asked for, as address → amount text. */
function requestedOutputs(node: ScriptedNode): string {
  const call = node.calls.find((entry) => entry.method === 'createrawtransaction')!;
  return call.body.slice(call.body.indexOf('}],') + 3, -2);
}

const ZIV = 100_000_000n;

describe('preparing a payment for review', () => {
  const cases: [string, bigint, boolean, string, [bigint, bigint, bigint]][] = [
    [
      '1.0 leaves 0.4975 change',
      ZIV,
      false,
      `{"${OTHER}":1,"${OWN.address}":0.4975}`,
      [ZIV, 250_000n, 49_750_000n],
    ],
    [
      '1.5 chosen as everything takes the fee from the amount',
      150_000_000n,
      true,
      `{"${OTHER}":1.4975}`,
      [149_750_000n, 250_000n, 0n],
    ],
    ['1.4975 leaves no change', 149_750_000n, false, `{"${OTHER}":1.4975}`, [149_750_000n, 250_000n, 0n]],
  ];
  test.each(cases)(
    'outputs 1.0 and 0.5, amount %s; the review reads the transaction',
    async (_name, satoshis, sendAll, outputs, [amount, fee, change]) => {
      const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
      const prepared = await wallet.preparePayment(OTHER, satoshis, sendAll);
      if (!prepared.ok) throw new Error(prepared.message);
      const create = node.calls.find((call) => call.method === 'createrawtransaction')!;
      expect(create.params[0]).toEqual(node.listed.map(({ txid, vout }) => ({ txid, vout })));
      expect(requestedOutputs(node)).toBe(outputs);
      expect(prepared.payment.review).toEqual({
        recipient: OTHER,
        amount,
        fee,
        change,
        sendsEverything: sendAll,
        leftOutCount: 0,
        leftOutSatoshis: 0n,
      });
      // Raw transactions are fetched for the spent outputs only, and nothing is signed or sent yet.
      expect(node.methods.filter((method) => method === 'getrawtransaction')).toHaveLength(2);
      expect(node.methods).not.toContain('sendrawtransaction');
    },
  );

  test('paying the own address sends one output with amount and change together', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    const prepared = await wallet.preparePayment(OWN.address, 20_000_000n, false);
    expect(requestedOutputs(node)).toBe(`{"${OWN.address}":1.4975}`);
    expect(prepared.ok && prepared.payment.review).toMatchObject({ amount: 149_750_000n, change: 0n });
  });

  test.each([
    ['outputs 1.0 and 0.5, amount 1.499', [1.0, 0.5], 149_900_000n, false, INSUFFICIENT_FOR_AMOUNT],
    [
      'outputs 1.0 and 0.5, amount 2.0 (never lowered to fit)',
      [1.0, 0.5],
      2n * ZIV,
      false,
      INSUFFICIENT_FOR_AMOUNT,
    ],
    ['a single output of 0.0025, everything', [0.0025], 250_000n, true, INSUFFICIENT_FOR_FEE],
    ['no outputs at all', [], ZIV, false, INSUFFICIENT_FOR_FEE],
  ])('%s: refused with the message and no transaction', async (_name, funds, satoshis, sendAll, message) => {
    const { wallet, node } = await loadedWallet({ funds });
    await expect(wallet.preparePayment(OTHER, satoshis, sendAll)).resolves.toEqual({ ok: false, message });
    expect(node.methods).not.toContain('createrawtransaction');
  });

  test.each([
    ['a mistyped address', OTHER.slice(0, -1) + (OTHER.endsWith('a') ? 'b' : 'a')],
    ['a witness program', 'vori1qw508d6qejxtdg4y5r3zarvary0c5xw7kgmn4n9'],
    ['a script-hash address where the deployment has none', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
  ])('%s is refused on the device, before any node call', async (_name, recipient) => {
    const { wallet, node } = await loadedWallet({ funds: [1] });
    await expect(wallet.preparePayment(recipient, ZIV / 2n, false)).resolves.toEqual({
      ok: false,
      message: INVALID_ADDRESS,
    });
    expect(node.calls).toHaveLength(0);
  });

  test('a deployment with a script-hash version pays its P2SH addresses, and only those', async () => {
    const p2sh = createBase58check(sha256).encode(Uint8Array.of(0x05, ...new Uint8Array(20).fill(7)));
    const { wallet, node } = await loadedWallet({ funds: [1], scriptHashVersion: 0x05 });
    // The node's P2SH output passed the signer's checks.
    await expect(wallet.preparePayment(p2sh, ZIV / 2n, false)).resolves.toMatchObject({
      ok: true,
      payment: { review: { recipient: p2sh, amount: ZIV / 2n } },
    });
    const other = createBase58check(sha256).encode(Uint8Array.of(0x06, ...new Uint8Array(20).fill(7)));
    await expect(wallet.preparePayment(other, ZIV / 2n, false)).resolves.toEqual({
      ok: false,
      message: INVALID_ADDRESS,
    });
    expect(node.broadcasts).toHaveLength(0);
  });

  test('more outputs than a standard transaction holds: the largest first, and the review says what stays', async () => {
    const { wallet, node } = await loadedWallet();
    const dust = Array.from({ length: MAX_PAYMENT_INPUTS + 30 }, () => 0.00001);
    node.fund(OWN.address, ...dust.slice(0, 10), 1, ...dust.slice(10));
    const prepared = await wallet.preparePayment(OTHER, ZIV / 2n, false);
    if (!prepared.ok) throw new Error(prepared.message);
    const inputs = node.calls.find((call) => call.method === 'createrawtransaction')!.params[0] as unknown[];
    expect(inputs).toHaveLength(MAX_PAYMENT_INPUTS);
    expect(inputs[0]).toEqual({ txid: node.listed[10].txid, vout: 0 });
    expect(prepared.payment.review).toMatchObject({ leftOutCount: 31, leftOutSatoshis: 31n * 1000n });
    expect(prepared.payment.review.change).toBe(ZIV / 2n - 250_000n + BigInt(MAX_PAYMENT_INPUTS - 1) * 1000n);
  });

  test('raw transactions are fetched a few at a time, kept by txid and never fetched twice', async () => {
    const { wallet, node } = await loadedWallet({ funds: Array.from({ length: 30 }, () => 0.1) });
    let running = 0;
    let most = 0;
    node.overrides.getrawtransaction = async (params) => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return { body: { result: node.verbose(params[0] as string) } };
    };
    await wallet.preparePayment(OTHER, ZIV, false);
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(8);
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
    http.on(`${INDEXER}/api/v2/tx/`, (request) =>
      request.url.endsWith(first.txid)
        ? { body: { txid: first.txid, hex: node.raw.get(first.txid) } }
        : { body: { txid: second.txid, hex: forged } },
    );
    await expect(wallet.preparePayment(OTHER, ZIV, false)).resolves.toEqual({
      ok: false,
      message: PREVIOUS_UNAVAILABLE,
    });
    http.on(`${INDEXER}/api/v2/tx/`, (request) => ({
      body: { hex: node.raw.get(request.url.split('/').pop()!) },
    }));
    const prepared = await wallet.preparePayment(OTHER, ZIV, false);
    expect(prepared.ok).toBe(true);
  });
});

describe('confirming a payment', () => {
  test('a payment is signed on the device, broadcast, and completes 3 seconds later with fresh outputs', async () => {
    jest.useFakeTimers();
    const { wallet, node, http, log } = await loadedWallet({ funds: [1.0, 0.5] });
    let done: unknown;
    const sending = wallet.sendTransaction(OTHER, 1.0).then((result) => (done = result));
    await jest.advanceTimersByTimeAsync(0);
    expect(node.methods).toEqual([
      'importaddress',
      'listunspent',
      'createrawtransaction',
      'getrawtransaction',
      'getrawtransaction',
      'sendrawtransaction',
    ]);
    expect(node.methods).not.toContain('signrawtransaction');
    await jest.advanceTimersByTimeAsync(2_999);
    expect(done).toBeUndefined();
    // The refresh after the pause: spent outputs gone, change listed.
    node.listed.length = 0;
    const [changeTxid] = node.fund(OWN.address, 0.4975);
    await jest.advanceTimersByTimeAsync(1);
    await sending;
    const [signed] = node.broadcasts;
    expect(done).toEqual({ success: true, message: SENT, txid: txidOf(signed) });
    expect(wallet.utxos.map((utxo) => utxo.txid)).toEqual([changeTxid]);
    expect(verifySignatures(signed, [scriptOf(OWN.address), scriptOf(OWN.address)])).toBe(true);
    // The key never left the device.
    const rawKey = walletKeys[0].key;
    for (const request of http.requests) {
      const text = `${request.url} ${JSON.stringify(request.headers)} ${request.body}`;
      expect(text).not.toContain(OWN.wif);
      expect(text.toLowerCase()).not.toContain(rawKey);
    }
    expect(log.text).not.toContain(OWN.wif);
  });

  test("two payments before a block: the first payment's unconfirmed change pays the second", async () => {
    jest.useFakeTimers();
    const { wallet, node } = await loadedWallet({ funds: [1.0] });
    // The node's mempool view after a broadcast: the spent output gone, the change listed unconfirmed.
    node.overrides.sendrawtransaction = (params) => {
      const signed = params[0] as string;
      const txid = txidOf(signed);
      node.broadcasts.push(signed);
      node.raw.set(txid, signed);
      const change = node.broadcasts.length === 1 ? 0.7975 : 0.595;
      node.listed.length = 0;
      node.listed.push({
        txid,
        vout: 1,
        address: OWN.address,
        amount: change,
        scriptPubKey: hex.encode(scriptOf(OWN.address)),
        confirmations: 0,
      });
      return { body: { result: txid } };
    };
    const first = wallet.sendTransaction(OTHER, 0.2);
    await jest.advanceTimersByTimeAsync(3_000);
    await expect(first).resolves.toMatchObject({ success: true });
    expect(wallet.balance).toBe(0.7975);
    const second = wallet.sendTransaction(OTHER, 0.2);
    await jest.advanceTimersByTimeAsync(3_000);
    await expect(second).resolves.toMatchObject({ success: true });
    expect(node.broadcasts).toHaveLength(2);
    expect(wallet.balance).toBe(0.595);
  });

  type Lie = (node: ScriptedNode) => void;
  const lies: [string, Lie, string, RegExp][] = [
    [
      'lists fewer outputs at send time than the screen saw',
      (node) => node.listed.splice(1),
      INSUFFICIENT_FOR_AMOUNT,
      /^$/,
    ],
    [
      'locks the transaction until 2106',
      (node) => tamper(node, (_, parts) => (parts.lockTime = 0xfffffffe)),
      NOT_AS_ASKED,
      /lock time 4294967294/,
    ],
    [
      'signals replacement in a sequence',
      (node) => tamper(node, (_, parts) => (parts.inputs[1].sequence = 0xfffffffd)),
      NOT_AS_ASKED,
      /input 1 has sequence fffffffd/,
    ],
    ['uses version 3', (node) => tamper(node, (_, parts) => (parts.version = 3)), NOT_AS_ASKED, /version 3/],
    [
      'spends a listed outpoint twice',
      (node) => {
        node.listed.push({ ...node.listed[0] });
        tamper(node, (_, parts) => parts.inputs.push({ ...parts.inputs[0] }));
      },
      NOT_AS_ASKED,
      /input 2 spends \w+:0 a second time/,
    ],
    [
      'pays the recipient through a witness program of the same key hash',
      (node) =>
        tamper(
          node,
          (outputs) => (outputs[0].script = Uint8Array.of(0x00, 0x14, ...outputs[0].script.slice(3, 23))),
        ),
      NOT_AS_ASKED,
      /output 0 pays a script of a kind this wallet does not pay/,
    ],
    [
      'pays the recipient through a script hash',
      (node) =>
        tamper(
          node,
          (outputs) =>
            (outputs[0].script = Uint8Array.of(0xa9, 0x14, ...outputs[0].script.slice(3, 23), 0x87)),
        ),
      NOT_AS_ASKED,
      /output 0 pays a script of a kind/,
    ],
    [
      'adds an output',
      (node) =>
        tamper(node, (outputs) => outputs.push({ script: scriptOf(walletKeys[2].address), amount: 1000n })),
      NOT_AS_ASKED,
      /3 outputs instead of 2/,
    ],
    [
      'changes an amount',
      (node) => tamper(node, (outputs) => (outputs[1].amount -= 1n)),
      NOT_AS_ASKED,
      /output 1 pays 29749999 satoshis instead of 29750000/,
    ],
    [
      'swaps the recipient',
      (node) => tamper(node, (outputs) => (outputs[0].script = scriptOf(walletKeys[2].address))),
      NOT_AS_ASKED,
      /output 0 pays another script/,
    ],
    [
      'drops an input',
      (node) =>
        (node.overrides.createrawtransaction = (params) => ({
          body: { result: buildUnsigned((params[0] as never[]).slice(1), params[1] as never) },
        })),
      NOT_AS_ASKED,
      /1 inputs instead of 2/,
    ],
    [
      'understates an input (the rest would go to fees)',
      (node) => (node.listed[0].amount = 0.9),
      NOT_AS_ASKED,
      /holds 100000000 satoshis, not 90000000/,
    ],
    [
      'serves a forged raw transaction for the understated input',
      (node) => {
        node.listed[0].amount = 0.9;
        node.raw.set(
          node.listed[0].txid,
          rawTransaction([{ address: OWN.address, satoshis: 90_000_000n }], 99),
        );
      },
      PREVIOUS_UNAVAILABLE,
      /has another txid/,
    ],
    [
      "misstates an input's script",
      (node) => (node.listed[0].scriptPubKey = hex.encode(scriptOf(walletKeys[2].address))),
      NOT_AS_ASKED,
      /has another locking script/,
    ],
  ];
  test.each(lies)(
    'a node that %s: refused, nothing broadcast, the user told',
    async (_name, lie, message, logged) => {
      const { wallet, node, log } = await loadedWallet({ funds: [1.0, 0.5] });
      // What the send screen saw before the node lied.
      expect(wallet.balance).toBe(1.5);
      lie(node);
      await expect(wallet.sendTransaction(OTHER, 1.2)).resolves.toEqual({ success: false, message });
      expect(node.methods).not.toContain('sendrawtransaction');
      expect(log.text).toMatch(logged);
    },
  );

  test('a node that lists fewer outputs when everything is sent: refused, never paying less than chosen', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    node.listed.splice(1);
    await expect(wallet.preparePayment(OTHER, 150_000_000n, true)).resolves.toEqual({
      ok: false,
      message: INSUFFICIENT_FOR_AMOUNT,
    });
    expect(node.methods).not.toContain('createrawtransaction');
  });

  test('a node that answers another txid: the payment is not reported as sent', async () => {
    const { wallet, node, log } = await loadedWallet({ funds: [1.0, 0.5] });
    node.overrides.sendrawtransaction = () => ({ body: { result: 'cd'.repeat(32) } });
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({
      success: false,
      message: WRONG_TXID,
    });
    expect(log.text).toMatch(/answered txid c{1}d/);
  });

  test("a refusal carries the node's own reason", async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    node.overrides.sendrawtransaction = () => ({
      status: 500,
      body: { result: null, error: { code: -26, message: 'min relay fee not met' } },
    });
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({
      success: false,
      message: refusedByNode('min relay fee not met'),
    });
  });

  test.each([
    ['the mempool holds it', 'mempool', { success: true, message: SENT }],
    ['the indexer has it', 'indexer', { success: true, message: SENT }],
    ['the node knows no such transaction', 'absent', { success: false, message: DID_NOT_GO_OUT }],
    ['nobody can be asked', 'nobody', { success: false, message: OUTCOME_UNKNOWN }],
  ])('a broadcast without an answer, then %s', async (_name, where, expected) => {
    jest.useFakeTimers();
    const { wallet, node, http } = await loadedWallet({ funds: [1.0, 0.5] });
    let broadcast = '';
    node.overrides.sendrawtransaction = (params) => {
      broadcast = params[0] as string;
      throw new Error('Request to http://node.test/ timed out after 30000 ms');
    };
    node.overrides.getrawtransaction = (params) => {
      if (broadcast === '' || params[0] !== txidOf(broadcast))
        return { body: { result: node.verbose(params[0] as string) } };
      if (where === 'mempool') return { body: { result: { txid: params[0], hex: broadcast } } };
      if (where === 'nobody') throw new TypeError('Network request failed');
      return {
        status: 500,
        body: { result: null, error: { code: -5, message: 'No such mempool transaction.' } },
      };
    };
    http.on(`${INDEXER}/api/v2/tx/`, () =>
      where === 'indexer'
        ? { body: { txid: txidOf(broadcast) } }
        : { status: 404, body: { error: 'not found' } },
    );
    if (where === 'nobody') http.on(`${INDEXER}/api/v2/tx/`, () => Promise.reject(new TypeError('offline')));
    const sending = wallet.sendTransaction(OTHER, 0.3);
    // A pause before the look-up, and the usual one after a payment that went out.
    await jest.advanceTimersByTimeAsync(6_000);
    const result = await sending;
    expect(result).toMatchObject(expected);
    expect(result.txid).toBe(where === 'absent' ? undefined : txidOf(broadcast));
  });

  test('a node that cannot be reached: the user is told so', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    node.overrides.listunspent = () => {
      throw new TypeError('Network request failed');
    };
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({
      success: false,
      message: NODE_UNREACHABLE,
    });
  });

  test.each([
    [
      '"createrawtransaction" fails without a reason',
      'createrawtransaction',
      { status: 500, body: 'Bad Gateway' },
      'Error creating raw transaction',
    ],
    [
      '"createrawtransaction" returns no hex',
      'createrawtransaction',
      { body: { result: null } },
      NOT_AS_ASKED,
    ],
    ['"sendrawtransaction" has no result', 'sendrawtransaction', { body: { result: null } }, NOT_SENT],
  ])('%s: record with the failure message', async (_name, method, reply, message) => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    node.overrides[method] = () => reply;
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({ success: false, message });
  });

  test('no key: the record says so and the node is not asked', async () => {
    const { makeProvider, http } = makeWallet();
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    await expect(wallet.sendTransaction(OTHER, 1)).resolves.toEqual({ success: false, message: KEY_MISSING });
    expect(http.requests).toHaveLength(0);
  });

  test('an output the wallet key does not lock cannot be signed', async () => {
    const { wallet, node } = await loadedWallet();
    // Listed as the wallet's, but its transaction (consistent, hashing to its txid) pays another key.
    const rawHex = rawTransaction([{ address: OTHER, satoshis: 100_000_000n }], 42);
    const txid = txidOf(rawHex);
    node.raw.set(txid, rawHex);
    node.listed.push({
      txid,
      vout: 0,
      address: OWN.address,
      amount: 1,
      scriptPubKey: hex.encode(scriptOf(OTHER)),
    });
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({
      success: false,
      message: NOT_SIGNED,
    });
    expect(node.methods).not.toContain('sendrawtransaction');
  });
});

function tamper(node: ScriptedNode, change: Parameters<typeof buildUnsigned>[2]) {
  node.overrides.createrawtransaction = (params) => ({
    body: { result: buildUnsigned(params[0] as never, params[1] as never, change) },
  });
}

describe('payment watcher', () => {
  interface Summary {
    txids?: unknown;
    unconfirmedBalance?: string;
    unconfirmedTxs?: unknown;
  }

  async function watchedWallet({
    initStatus = 200,
    summary,
  }: { initStatus?: number; summary?: Summary } = {}) {
    const setup = makeWallet({ key: OWN.wif });
    const state = {
      status: initStatus,
      summary: summary ?? ({ txids: ['t0'], unconfirmedBalance: '0', unconfirmedTxs: 0 } as Summary),
    };
    const transactions = new Map<string, unknown>();
    setup.http.on(`${INDEXER}/api/v2/address/${OWN.address}`, () => ({
      status: state.status,
      body: state.summary,
    }));
    setup.http.on(`${INDEXER}/api/v2/tx/`, (request) => {
      const tx = transactions.get(request.url.slice(`${INDEXER}/api/v2/tx/`.length));
      return tx ? { body: tx } : { status: 404, body: { error: 'not found' } };
    });
    const provider = setup.makeProvider();
    await provider.wallet.firstLoad;
    // Let the background _initPollState finish.
    await new Promise((resolve) => setImmediate(resolve));
    state.status = 200;
    setup.node.calls.length = 0;
    const posted = () =>
      setup.center.posted.map((notification) => `${notification.title}: ${notification.body}`);
    return { ...setup, ...provider, state, transactions, posted };
  }

  async function settle() {
    await new Promise((resolve) => setImmediate(resolve));
  }

  test('no address: neither step asks the indexer', async () => {
    const { makeProvider, http } = makeWallet();
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    await wallet._initPollState();
    await wallet._poll();
    expect(http.requests).toHaveLength(0);
  });

  test('the first poll after a failed start only learns the newest txid', async () => {
    const { wallet, state, posted, http } = await watchedWallet({ initStatus: 500 });
    expect(wallet.lastSeenTxid).toBeNull();
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await wallet._poll();
    await settle();
    expect(wallet.lastSeenTxid).toBe('t1');
    expect(posted()).toEqual([]);
    expect(http.urls.some((url) => url.includes('/api/v2/tx/'))).toBe(false);
  });

  test('0.5 unconfirmed on two polls: one "mempool" notification, 0.5 pending', async () => {
    const { wallet, state, posted, notifications } = await watchedWallet();
    state.summary = { txids: ['t0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    const before = notifications();
    await wallet._poll();
    await wallet._poll();
    await settle();
    expect(posted()).toEqual(['Payment Received: You received 0.50000000 ZIV (tx: mempool...)']);
    expect([wallet.pendingIncoming, wallet.pendingOutgoing]).toEqual([0.5, 0]);
    expect(notifications() - before).toBe(2);
  });

  test('0.5 then -0.2: a sent notification of 0.2 for "mempool"', async () => {
    const { wallet, state, posted } = await watchedWallet();
    state.summary = { txids: ['t0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await wallet._poll();
    state.summary = { txids: ['t0'], unconfirmedBalance: '-20000000', unconfirmedTxs: 1 };
    await wallet._poll();
    await settle();
    expect(posted()[1]).toBe('Payment Sent: You sent 0.20000000 ZIV (tx: mempool...)');
    expect([wallet.pendingIncoming, wallet.pendingOutgoing]).toEqual([0, 0.2]);
  });

  test('n = 0 with a non-zero unconfirmed balance: no pending amounts, the edge still notifies', async () => {
    const { wallet, state, posted, notifications } = await watchedWallet();
    state.summary = { txids: ['t0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await wallet._poll();
    state.summary = { txids: ['t0'], unconfirmedBalance: '-30000000' };
    const before = notifications();
    await wallet._poll();
    await settle();
    expect([wallet.pendingIncoming, wallet.pendingOutgoing]).toEqual([0, 0]);
    // Once for the cleared pending amounts, once for the outputs refreshed after them.
    expect(notifications() - before).toBe(2);
    expect(posted()).toHaveLength(2);
    await wallet._poll();
    expect(notifications() - before).toBe(2);
  });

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
    state.summary = { txids: ['newtx1234567', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await wallet._poll();
    await settle();
    expect(posted()).toEqual(expected);
    expect(node.methods).toContain('listunspent');
    expect(wallet.lastSeenTxid).toBe('newtx1234567');
  });

  test('the first payment to a wallet without history is announced with its txid', async () => {
    const { wallet, state, transactions, posted } = await watchedWallet({ summary: { txids: [] } });
    expect(wallet.lastSeenTxid).toBeNull();
    transactions.set('first1234567', { txid: 'first1234567', vout: [{ value: '250000000', isOwn: true }] });
    state.summary = { txids: ['first1234567'], unconfirmedBalance: '250000000', unconfirmedTxs: 1 };
    await wallet._poll();
    await wallet._poll();
    await settle();
    expect(posted()).toEqual([
      'Payment Received: You received 2.50000000 ZIV (tx: mempool...)',
      'Payment Received: You received 2.50000000 ZIV (tx: first123...)',
    ]);
  });

  test('pending payments that get mined refresh the spendable balance at once', async () => {
    const { wallet, state, node } = await watchedWallet();
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await wallet._poll();
    node.calls.length = 0;
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await wallet._poll();
    expect([wallet.pendingIncoming, wallet.pendingOutgoing]).toEqual([0, 0]);
    expect(node.methods).toContain('listunspent');
    node.calls.length = 0;
    await wallet._poll();
    expect(node.methods).not.toContain('listunspent');
  });

  test('a failed refresh after a new txid does not advance lastSeenTxid', async () => {
    const { wallet, state, node } = await watchedWallet();
    node.overrides.listunspent = () => {
      throw new TypeError('Network request failed');
    };
    state.summary = { txids: ['t9', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await wallet._poll();
    expect(wallet.lastSeenTxid).toBe('t0');
  });

  test('an address summary with status 404 changes nothing', async () => {
    const { wallet, state, posted, notifications } = await watchedWallet();
    wallet.pendingIncoming = 0.1;
    state.status = 404;
    state.summary = { txids: ['t5'], unconfirmedBalance: '-10', unconfirmedTxs: 0 };
    const before = notifications();
    await wallet._poll();
    await settle();
    expect([wallet.lastSeenTxid, wallet.lastUnconfirmedBalance, wallet.pendingIncoming]).toEqual([
      't0',
      0,
      0.1,
    ]);
    expect(notifications()).toBe(before);
    expect(posted()).toEqual([]);
  });

  test('a tick is skipped while the previous poll is under way', async () => {
    jest.useFakeTimers();
    const setup = makeWallet({ key: OWN.wif });
    let release: () => void = () => undefined;
    let summaries = 0;
    const { wallet } = setup.makeProvider();
    await wallet.firstLoad;
    setup.http.on(`${INDEXER}/api/v2/address/`, async () => {
      summaries += 1;
      await new Promise<void>((resolve) => (release = resolve));
      return { body: { txids: ['t0'], unconfirmedBalance: '0', unconfirmedTxs: 0 } };
    });
    await jest.advanceTimersByTimeAsync(15_000);
    expect(summaries).toBe(1);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(summaries).toBe(1);
    release();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(summaries).toBe(2);
    release();
  });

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
      await wallet._poll();
    }
    expect(heard).toBe(changes);
    stop();
    state.summary = { txids: ['t7', 't1', 't0'], unconfirmedBalance: '0', unconfirmedTxs: 0 };
    await wallet._poll();
    expect(heard).toBe(changes);
  });

  test('followWalletHistory reloads the history, so a new payment shows without a refresh', async () => {
    const { wallet, state, http, log } = await watchedWallet();
    const rows: unknown[] = [];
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
    const reloaded = new Promise<void>((resolve) =>
      blockchain.subscribe(() => !blockchain.isLoading && resolve()),
    );

    rows.push({ txid: 't1', blockTime: 0, vout: [{ value: '50000000', isOwn: true }] });
    state.summary = { txids: ['t1', 't0'], unconfirmedBalance: '50000000', unconfirmedTxs: 1 };
    await wallet._poll();
    await reloaded;

    expect(blockchain.transactions.map((row) => [row.txid, row.amount])).toEqual([['t1', 0.5]]);
  });
});
