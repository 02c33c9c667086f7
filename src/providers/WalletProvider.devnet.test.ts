import { startDevnet, type Devnet } from '../../devnet/src/harness';
import { FetchHttpClient } from '../platform/Http';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { MemoryNotificationCenter } from '../platform/testing/MemoryNotificationCenter';
import { secureRandom } from '../platform/Random';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import { IndexerClient } from '../services/IndexerClient';
import { NotificationService } from '../services/NotificationService';
import { WalletService } from '../services/WalletService';
import { FEE_SATOSHIS, MAX_PAYMENT_INPUTS } from './paymentPlan';
import { WalletProvider } from './WalletProvider';

let devnet: Devnet;
const wallets: WalletProvider[] = [];

beforeAll(async () => {
  devnet = await startDevnet();
}, 90_000);

afterEach(() => {
  wallets.splice(0).forEach((wallet) => wallet.dispose());
});

afterAll(async () => {
  await devnet?.stop();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Waits until `condition` holds, checking as the chain's answers come in. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Ticks the watcher's 15-second timer and waits for the `changes` notifications of its poll. */
async function pollOnce(wallet: WalletProvider, changes: number): Promise<void> {
  let heard = 0;
  const stop = wallet.subscribe(() => (heard += 1));
  jest.advanceTimersByTime(15_000);
  await until(() => heard >= changes);
  stop();
}

/** A wallet on the dev chain with a fresh key, saved as the setup screen saves it. */
async function freshWallet(chain: Devnet = devnet, timeoutMs = 10_000) {
  const http = new FetchHttpClient(timeoutMs);
  const log = new MemoryLog();
  const center = new MemoryNotificationCenter();
  const walletService = new WalletService({
    http,
    log,
    random: secureRandom,
    rpc: { rpcUrl: chain.urls.rpc, rpcUser: chain.rpcUser, rpcPassword: chain.rpcPassword },
  });
  const wallet = new WalletProvider({
    secureStorage: new MemorySecureStorage(),
    walletService,
    notificationService: new NotificationService(center),
    indexer: new IndexerClient(http, chain.urls.indexer),
    log,
  });
  wallets.push(wallet);
  await wallet.firstLoad;
  const wif = await walletService.generatePrivateKey();
  await wallet.saveWallet(await walletService.loadAddressFromKey(wif), wif);
  // The tests drive the watcher themselves.
  wallet.dispose();
  return { wallet, wif, log, center };
}

async function listedFor(address: string, chain: Devnet = devnet): Promise<{ amount: number }[]> {
  await chain.rpc('importaddress', [address, '', false]);
  return chain.rpc<{ amount: number }[]>('listunspent', [1, 9_999_999, [address]]);
}

test('a funded wallet pays another address; the chain accepts its signatures and the change is exact', async () => {
  const sender = await freshWallet();
  const recipient = await freshWallet();
  await devnet.fund(sender.wallet.address!, '1.2');
  await devnet.fund(sender.wallet.address!, '0.8');
  await devnet.mine(1);
  await sender.wallet.fetchUtxos();
  expect(sender.wallet.balance).toBe(2);

  const result = await sender.wallet.sendTransaction(recipient.wallet.address!, 0.3);
  expect(result).toEqual({
    success: true,
    message: 'Transaction sent successfully',
    txid: expect.any(String),
  });
  await devnet.mine(1);

  expect(await listedFor(recipient.wallet.address!)).toEqual([expect.objectContaining({ amount: 0.3 })]);
  await sender.wallet.fetchUtxos();
  expect(sender.wallet.utxos.map((utxo) => [utxo.txid, utxo.amount])).toEqual([[result.txid, 1.6975]]);
  expect(sender.wallet.balance).toBe(1.6975);
  expect(sender.log.text).not.toContain(sender.wif);
}, 60_000);

test('the watcher sees a faucet payment in the mempool, then confirmed', async () => {
  const { wallet, center } = await freshWallet();
  // An address with history: the watcher names new transactions relative to the newest it saw.
  await devnet.fund(wallet.address!, '0.25');
  await devnet.mine(1);
  fakeWatchTimers();
  // The watch starts again from the newest transaction, now that there is one.
  await wallet.startWallet();
  await until(() => wallet.lastSeenTxid !== null);
  const txid = await devnet.fund(wallet.address!, '0.75');

  // The pending amount is set, then the outputs are refreshed for the new transaction.
  await pollOnce(wallet, 2);
  await new Promise((resolve) => setImmediate(resolve));
  expect(wallet.pendingIncoming).toBe(0.75);
  // Someone else's unconfirmed payment is pending, not spendable.
  expect(wallet.balance).toBe(0.25);
  // This indexer lists a transaction among "txids" while it is still in the mempool, so the
  // transaction's own notification comes with the same poll.
  expect(center.posted.map((notification) => notification.body)).toEqual([
    'You received 0.75000000 ZIV (tx: mempool...)',
    `You received 0.75000000 ZIV (tx: ${txid.slice(0, 8)}...)`,
  ]);

  await devnet.mine(1);
  // The pending amount is cleared, then the outputs are refreshed for the mined payment.
  await pollOnce(wallet, 2);
  expect(wallet.pendingIncoming).toBe(0);
  expect(center.posted).toHaveLength(2);
  // Mined: the next refresh counts it.
  await wallet.fetchUtxos();
  expect(wallet.balance).toBe(1);
  expect(wallet.utxos.map((utxo) => utxo.txid)).toContain(txid);
}, 60_000);

/** Only the watcher's periodic timers run on Jest's clock; the network runs for real. */
function fakeWatchTimers(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

const FEE = Number(FEE_SATOSHIS) / 1e8;

test.each([
  { pending: 'an incoming payment', incoming: '0.5', outgoing: 0, shown: [0.5, 0], balance: 1.5 },
  { pending: 'an outgoing payment', incoming: null, outgoing: 0.3, shown: [0, 0.3 + FEE], balance: 0.6975 },
  { pending: 'both', incoming: '0.5', outgoing: 0.3, shown: [0.5 - 0.3 - FEE, 0], balance: 1.1975 },
])(
  'a wallet that starts with $pending pending shows it, and its block at the next poll, balance and all',
  async ({ incoming, outgoing, shown, balance }) => {
    const { wallet } = await freshWallet();
    const other = await freshWallet();
    await devnet.fund(wallet.address!, '1');
    await devnet.mine(1);
    await wallet.fetchUtxos();
    if (outgoing > 0)
      expect(await wallet.sendTransaction(other.wallet.address!, outgoing)).toMatchObject({ success: true });
    if (incoming !== null) await devnet.fund(wallet.address!, incoming);

    // The wallet starts (a reload, an unlock) while the payments wait in the mempool.
    fakeWatchTimers();
    let historyChanges = 0;
    wallet.onHistoryChange(() => (historyChanges += 1));
    await wallet.startWallet();
    await until(() => wallet.pendingIncoming !== 0 || wallet.pendingOutgoing !== 0);
    expect([wallet.pendingIncoming, wallet.pendingOutgoing].map((amount) => amount.toFixed(8))).toEqual(
      shown.map((amount) => amount.toFixed(8)),
    );

    await devnet.mine(1);
    jest.advanceTimersByTime(15_000);
    await until(() => wallet.pendingIncoming === 0 && wallet.pendingOutgoing === 0);
    // The pending line goes with the same poll that brings the mined money into the balance.
    expect(wallet.balance).toBe(balance);
    expect(historyChanges).toBe(1);
  },
  60_000,
);

test('a wallet holding 1 ZIV and 700 outputs of 0.00001 ZIV pays 0.5 ZIV: the largest outputs that fit, the rest kept', async () => {
  // Checking the signatures of a payment with hundreds of inputs takes the dev chain a while.
  const sender = await freshWallet(devnet, 120_000);
  const recipient = await freshWallet();
  const address = sender.wallet.address!;
  await devnet.fund(address, '1');
  // From the faucet in parallel: its payments queue up on the chain side anyway.
  await Promise.all(Array.from({ length: 700 }, () => devnet.fund(address, '0.00001')));
  await devnet.mine(1);
  await sender.wallet.fetchUtxos();
  expect(sender.wallet.utxos).toHaveLength(701);
  expect(sender.wallet.balance).toBe(1.007);

  const prepared = await sender.wallet.preparePayment(recipient.wallet.address!, 50_000_000n, false);
  if (!prepared.ok) throw new Error(prepared.message);
  const leftOut = 701 - MAX_PAYMENT_INPUTS;
  expect(prepared.payment.review).toEqual({
    recipient: recipient.wallet.address,
    amount: 50_000_000n,
    fee: FEE_SATOSHIS,
    change: 100_000_000n + BigInt(MAX_PAYMENT_INPUTS - 1) * 1000n - 50_000_000n - FEE_SATOSHIS,
    changeToFee: 0n,
    sendsEverything: false,
    leftOutCount: leftOut,
    leftOutSatoshis: BigInt(leftOut) * 1000n,
  });
  const result = await sender.wallet.confirmPayment(prepared.payment);
  expect(result).toEqual({
    success: true,
    message: 'Transaction sent successfully',
    txid: expect.any(String),
  });
  await devnet.mine(1);
  expect(await listedFor(recipient.wallet.address!)).toEqual([expect.objectContaining({ amount: 0.5 })]);
  await sender.wallet.fetchUtxos();
  expect(sender.wallet.balance).toBe(0.5045);
  expect(sender.wallet.utxos).toHaveLength(leftOut + 1);
}, 240_000);

test('two payments in one block interval both land: the second spends the unconfirmed change of the first', async () => {
  const sender = await freshWallet();
  const recipient = await freshWallet();
  await devnet.fund(sender.wallet.address!, '1');
  await devnet.mine(1);
  await sender.wallet.fetchUtxos();

  const first = await sender.wallet.sendTransaction(recipient.wallet.address!, 0.2);
  expect(first).toMatchObject({ success: true });
  // The dashboard keeps the change instead of dropping to 0 until the block.
  expect(sender.wallet.balance).toBe(0.7975);
  const second = await sender.wallet.sendTransaction(recipient.wallet.address!, 0.3);
  expect(second).toMatchObject({ success: true });
  expect(await devnet.rpc<string[]>('getrawmempool')).toEqual(
    expect.arrayContaining([first.txid, second.txid]),
  );

  await devnet.mine(1);
  expect((await listedFor(recipient.wallet.address!)).map((row) => row.amount).sort()).toEqual([0.2, 0.3]);
  await sender.wallet.fetchUtxos();
  expect(sender.wallet.balance).toBe(0.495);
}, 60_000);

test('a node without a transaction index still lets the wallet pay: the spent transactions come from the indexer', async () => {
  const plain = await startDevnet({ txindex: false });
  try {
    const sender = await freshWallet(plain);
    const recipient = await freshWallet(plain);
    await plain.fund(sender.wallet.address!, '1.5');
    await plain.mine(1);
    await sender.wallet.fetchUtxos();
    const result = await sender.wallet.sendTransaction(recipient.wallet.address!, 0.4);
    expect(result).toMatchObject({ success: true });
    await plain.mine(1);
    expect(await listedFor(recipient.wallet.address!, plain)).toEqual([
      expect.objectContaining({ amount: 0.4 }),
    ]);
    expect(sender.log.text).toMatch(/No such mempool transaction/);
  } finally {
    await plain.stop();
  }
}, 90_000);
