import { startDevnet, type Devnet } from '../../devnet/src/harness';
import { FetchHttpClient } from '../platform/Http';
import { MemoryLog } from '../platform/Log';
import { MemoryNotificationCenter } from '../platform/NotificationCenter';
import { secureRandom } from '../platform/Random';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { IndexerClient } from '../services/IndexerClient';
import { NotificationService } from '../services/NotificationService';
import { WalletService } from '../services/WalletService';
import { WalletProvider } from './WalletProvider';

let devnet: Devnet;
const wallets: WalletProvider[] = [];

beforeAll(async () => {
  devnet = await startDevnet();
}, 90_000);

afterAll(async () => {
  for (const wallet of wallets) {
    if (wallet.pollTimer) clearInterval(wallet.pollTimer);
    if (wallet.balanceRefreshTimer) clearInterval(wallet.balanceRefreshTimer);
  }
  await devnet?.stop();
});

/** A wallet on the dev chain with a fresh key, saved as the setup screen saves it. */
async function freshWallet() {
  const http = new FetchHttpClient(10_000);
  const log = new MemoryLog();
  const center = new MemoryNotificationCenter();
  const walletService = new WalletService({
    http,
    log,
    random: secureRandom,
    rpc: { rpcUrl: devnet.urls.rpc, rpcUser: devnet.rpcUser, rpcPassword: devnet.rpcPassword },
  });
  const wallet = new WalletProvider({
    secureStorage: new MemorySecureStorage(),
    walletService,
    notificationService: new NotificationService(center),
    indexer: new IndexerClient(http, devnet.urls.indexer),
    log,
  });
  wallets.push(wallet);
  await wallet.firstLoad;
  const wif = walletService.generatePrivateKey();
  await wallet.saveWallet(walletService.loadAddressFromKey(wif), wif);
  // The tests drive the watcher themselves.
  clearInterval(wallet.pollTimer!);
  clearInterval(wallet.balanceRefreshTimer!);
  return { wallet, wif, log, center };
}

async function listedFor(address: string): Promise<{ amount: number }[]> {
  await devnet.rpc('importaddress', [address, '', false]);
  const rows = await devnet.rpc<{ address: string; amount: number }[]>('listunspent', []);
  return rows.filter((row) => row.address === address);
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
  await wallet._initPollState();
  const txid = await devnet.fund(wallet.address!, '0.75');

  await wallet._poll();
  await new Promise((resolve) => setImmediate(resolve));
  expect(wallet.pendingIncoming).toBe(0.75);
  // This indexer lists a transaction among "txids" while it is still in the mempool, so the
  // transaction's own notification comes with the same poll.
  expect(center.posted.map((notification) => notification.body)).toEqual([
    'You received 0.75000000 ZIV (tx: mempool...)',
    `You received 0.75000000 ZIV (tx: ${txid.slice(0, 8)}...)`,
  ]);

  await devnet.mine(1);
  await wallet._poll();
  expect(wallet.pendingIncoming).toBe(0);
  expect(center.posted).toHaveLength(2);
  // The node lists only confirmed outputs: the next refresh (the 10-minute timer) counts it.
  await wallet.fetchUtxos();
  expect(wallet.balance).toBe(1);
  expect(wallet.utxos.map((utxo) => utxo.txid)).toContain(txid);
}, 60_000);
