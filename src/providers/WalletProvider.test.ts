import { hex } from '@scure/base';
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
import { WalletProvider } from './WalletProvider';

const RPC_URL = 'http://node.test/';
const INDEXER = 'http://indexer.test';
const OWN = walletKeys[0];
const OTHER = walletKeys[1].address;

function makeWallet({ key, explorer }: { key?: string; explorer?: string } = {}) {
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

async function loadedWallet(options: { funds?: number[] } = {}) {
  const setup = makeWallet({ key: OWN.wif });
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

  test('a refresh that cannot reach the node ends the load with the error: no timers, no notification', async () => {
    jest.useFakeTimers();
    const { makeProvider, node } = makeWallet({ key: OWN.wif });
    node.overrides.listunspent = () => {
      throw new TypeError('Network request failed');
    };
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    await expect(wallet.loadWallet()).rejects.toThrow('Network request failed');
    expect(wallet.address).toBe(OWN.address);
    expect(jest.getTimerCount()).toBe(0);
    expect(notifications()).toBe(0);
  });
});

describe('fetchUtxos', () => {
  test('three own outputs: five calls in order, other addresses left out, scripts from the raw transactions', async () => {
    const { wallet, node, notifications } = await loadedWallet();
    const txids = node.fund(OWN.address, 0.1, 0.2, 0.3);
    node.fund(OTHER, 7);
    // The listing's script is replaced by the creating transaction's.
    node.listed[0].scriptPubKey = 'ff';
    const before = notifications();
    await wallet.fetchUtxos();
    expect(node.methods).toEqual([
      'importaddress',
      'listunspent',
      'getrawtransaction',
      'getrawtransaction',
      'getrawtransaction',
    ]);
    expect(node.calls[0].params).toEqual([OWN.address, '', false]);
    expect(node.calls.slice(2).map((call) => call.params)).toEqual(txids.map((txid) => [txid, true]));
    expect(wallet.utxos.map((utxo) => [utxo.txid, utxo.amount, utxo.scriptPubKey])).toEqual(
      txids.map((txid, index) => [txid, [0.1, 0.2, 0.3][index], hex.encode(scriptOf(OWN.address))]),
    );
    // Counted in satoshis: 0.1 + 0.2 + 0.3 as doubles would be 0.6000000000000001.
    expect(wallet.balance).toBe(0.6);
    expect(notifications() - before).toBe(1);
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
  ])('%s keeps the previous outputs and still notifies', async (_name, reply) => {
    const { wallet, node, notifications } = await loadedWallet({ funds: [1, 2] });
    node.overrides.listunspent = () => reply;
    const before = notifications();
    await wallet.fetchUtxos();
    expect(wallet.balance).toBe(3);
    expect(wallet.utxos).toHaveLength(2);
    expect(notifications() - before).toBe(1);
  });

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
      () => ({ body: { result: [{ txid: 'ab', vout: 0, address: OWN.address, amount: '1' }] } }),
      'no numeric amount',
    ],
  ])('%s ends the refresh with an error, no notification, outputs kept', async (_name, answer, message) => {
    const { wallet, node, notifications } = await loadedWallet({ funds: [1] });
    node.overrides.listunspent = answer;
    const before = notifications();
    await expect(wallet.fetchUtxos()).rejects.toThrow(message);
    expect(wallet.balance).toBe(1);
    expect(wallet.utxos).toHaveLength(1);
    expect(notifications()).toBe(before);
  });

  test('a failed "getrawtransaction" keeps the listing\'s script and the refresh goes on', async () => {
    const { wallet, node } = await loadedWallet();
    node.fund(OWN.address, 0.5, 0.25);
    node.listed[0].scriptPubKey = 'listed-script';
    node.overrides.getrawtransaction = (params) =>
      params[0] === node.listed[0].txid
        ? { status: 500, body: { result: null } }
        : { body: { result: node.verbose(params[0] as string) } };
    await wallet.fetchUtxos();
    expect(wallet.utxos.map((utxo) => utxo.scriptPubKey)).toEqual([
      'listed-script',
      hex.encode(scriptOf(OWN.address)),
    ]);
    expect(wallet.balance).toBe(0.75);
  });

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

describe('createTransaction and sendTransaction', () => {
  const cases: [string, number, string][] = [
    ['1.0 leaves 0.4975 change', 1.0, `{"${OTHER}":1,"${OWN.address}":0.4975}`],
    ['1.5 (everything) takes the fee from the amount', 1.5, `{"${OTHER}":1.4975}`],
    ['1.4975 leaves no change', 1.4975, `{"${OTHER}":1.4975}`],
    ['2.0 is clamped to everything', 2.0, `{"${OTHER}":1.4975}`],
  ];
  test.each(cases)('outputs 1.0 and 0.5, amount %s', async (_name, amount, outputs) => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    const spent: unknown[] = [];
    const reply = await wallet.createTransaction(OTHER, amount, spent as never[]);
    expect(reply?.result).toEqual(expect.any(String));
    expect(spent).toHaveLength(2);
    const create = node.calls.find((call) => call.method === 'createrawtransaction')!;
    expect(create.params[0]).toEqual(node.listed.map(({ txid, vout }) => ({ txid, vout })));
    expect(requestedOutputs(node)).toBe(outputs);
  });

  test('paying the own address sends one output with amount and change together', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    await wallet.createTransaction(OWN.address, 0.2, []);
    expect(requestedOutputs(node)).toBe(`{"${OWN.address}":1.4975}`);
  });

  test.each([
    [
      'outputs 1.0 and 0.5, amount 1.499',
      [1.0, 0.5],
      1.499,
      'Insufficient UTXOs to cover the amount and the fee',
    ],
    ['a single output of 0.0025, everything', [0.0025], 0.0025, 'Insufficient funds to cover the fee'],
    ['no outputs at all', [], 1, 'Insufficient funds to cover the fee'],
  ])('%s: error and no transaction', async (_name, funds, amount, message) => {
    const { wallet, node } = await loadedWallet({ funds });
    await expect(wallet.sendTransaction(OTHER, amount)).rejects.toThrow(message);
    expect(node.methods).not.toContain('createrawtransaction');
  });

  test('no key: the record says so and the node is not asked', async () => {
    const { makeProvider, http } = makeWallet();
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    await expect(wallet.sendTransaction(OTHER, 1)).resolves.toEqual({
      success: false,
      message: 'Private key or address is missing',
    });
    expect(http.requests).toHaveLength(0);
  });

  test('a payment is signed on the device, broadcast, and completes 3 seconds later with fresh outputs', async () => {
    jest.useFakeTimers();
    const { wallet, node, http, log } = await loadedWallet({ funds: [1.0, 0.5] });
    let done: unknown;
    const sending = wallet.sendTransaction(OTHER, 1.0).then((result) => (done = result));
    await jest.advanceTimersByTimeAsync(0);
    expect(node.methods).toEqual([
      'importaddress',
      'listunspent',
      'getrawtransaction',
      'getrawtransaction',
      'createrawtransaction',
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
    expect(done).toEqual({ success: true, message: 'Transaction sent successfully', txid: txidOf(signed) });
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
    stopTimers(wallet);
  });

  type Tamper = (node: ScriptedNode) => void;
  const lies: [string, Tamper, RegExp][] = [
    [
      'adds an output',
      (node) =>
        tamperOutputs(node, (outputs) =>
          outputs.push({ script: scriptOf(walletKeys[2].address), amount: 1000n }),
        ),
      /3 outputs instead of 2/,
    ],
    [
      'changes an amount',
      (node) => tamperOutputs(node, (outputs) => (outputs[1].amount -= 1n)),
      /output 1 pays 49749999 satoshis instead of 49750000/,
    ],
    [
      'swaps the recipient',
      (node) => tamperOutputs(node, (outputs) => (outputs[0].script = scriptOf(walletKeys[2].address))),
      /output 0 pays another script/,
    ],
    [
      'drops an input',
      (node) =>
        (node.overrides.createrawtransaction = (params) => ({
          body: { result: buildUnsigned((params[0] as never[]).slice(1), params[1] as never) },
        })),
      /1 inputs instead of 2/,
    ],
    [
      'understates an input (the rest would go to fees)',
      (node) => (node.listed[0].amount = 0.9),
      /holds 100000000 satoshis, not 90000000/,
    ],
    [
      'serves a forged raw transaction for the understated input',
      (node) => {
        node.listed[0].amount = 0.9;
        const forged = rawTransaction([{ address: OWN.address, satoshis: 90_000_000n }], 99);
        node.raw.set(node.listed[0].txid, forged);
      },
      /the raw transaction given for \w+ is \w+/,
    ],
    [
      "misstates an input's script",
      (node) => {
        const { txid } = node.listed[0];
        node.overrides.getrawtransaction = (params) => {
          const verbose = node.verbose(params[0] as string) as { vout: { scriptPubKey: { hex: string } }[] };
          if (params[0] === txid)
            verbose.vout[0].scriptPubKey.hex = hex.encode(scriptOf(walletKeys[2].address));
          return { body: { result: verbose } };
        };
      },
      /has another locking script/,
    ],
  ];
  test.each(lies)('a node that %s is refused and nothing is broadcast', async (_name, tamper, reason) => {
    const { wallet, node, log } = await loadedWallet({ funds: [1.0, 0.5] });
    tamper(node);
    await expect(wallet.sendTransaction(OTHER, 1.0)).resolves.toEqual({
      success: false,
      message: 'Error creating raw transaction',
    });
    expect(node.methods).not.toContain('sendrawtransaction');
    expect(log.text).toMatch(/Refusing to sign the node's transaction: /);
    expect(log.text).toMatch(reason);
  });

  test.each([
    [
      '"createrawtransaction" fails',
      'createrawtransaction',
      { status: 500, body: { result: null, error: {} } },
      'Error creating raw transaction',
    ],
    [
      '"createrawtransaction" returns no hex',
      'createrawtransaction',
      { body: { result: null } },
      'Error creating raw transaction',
    ],
    [
      '"sendrawtransaction" fails',
      'sendrawtransaction',
      { status: 500, body: { result: null, error: {} } },
      'Error sending transaction',
    ],
    [
      '"sendrawtransaction" has no result',
      'sendrawtransaction',
      { body: { result: null } },
      'Error sending transaction',
    ],
  ])('%s: record with the failure message', async (_name, method, reply, message) => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    node.overrides[method] = () => reply;
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({ success: false, message });
  });

  test('an output the wallet key does not lock cannot be signed', async () => {
    const { wallet, node } = await loadedWallet();
    // Listed as the wallet's, but its transaction (consistent, hashing to its txid) pays another key.
    const rawHex = rawTransaction([{ address: OTHER, satoshis: 100_000_000n }], 42);
    const txid = txidOf(rawHex);
    node.raw.set(txid, rawHex);
    node.listed.push({ txid, vout: 0, address: OWN.address, amount: 1, scriptPubKey: '' });
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({
      success: false,
      message: 'Transaction is not fully signed',
    });
    expect(node.methods).not.toContain('sendrawtransaction');
  });
});

function tamperOutputs(
  node: ScriptedNode,
  tamper: (outputs: { script: Uint8Array; amount: bigint }[]) => void,
) {
  node.overrides.createrawtransaction = (params) => ({
    body: { result: buildUnsigned(params[0] as never, params[1] as never, tamper) },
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
});
