import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevnet, type Devnet } from '../../devnet/src/harness';
import { FetchHttpClient } from '../platform/Http';
import { secureRandom } from '../platform/Random';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { MemoryNotificationCenter } from '../platform/testing/MemoryNotificationCenter';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import { IndexerClient } from '../services/IndexerClient';
import { NotificationService } from '../services/NotificationService';
import { WalletService } from '../services/WalletService';
import { DID_NOT_GO_OUT, OUTCOME_UNKNOWN, SENT } from './paymentMessages';
import { WalletProvider } from './WalletProvider';

/**
 * What the hop in front of the node does with a broadcast: passes it on and drops the
 * answer, mining a block at once when asked; passes it on late; answers 500 after the node
 * accepted it; or loses it without passing it on.
 */
type Broadcast = 'drop' | 'dropAndMine' | 'late' | 'fail500' | 'lose' | 'pass';

interface Hop {
  url: string;
  mode: Broadcast;
  close(): Promise<void>;
}

const LATE_MS = 12_000;
/** The wallet's time-out for every request: a broadcast passed on late is not waited for. */
const TIME_OUT_MS = 4_000;

async function startHop(chain: Devnet): Promise<Hop> {
  const hop: Hop = { url: '', mode: 'pass', close: async () => undefined };
  const forward = async (body: string, headers: http.IncomingHttpHeaders) => {
    const response = await fetch(chain.urls.rpc, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: String(headers.authorization) },
      body,
    });
    return { status: response.status, text: await response.text() };
  };
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      void (async () => {
        const broadcast = body.includes('"sendrawtransaction"');
        const mode = broadcast ? hop.mode : 'pass';
        if (mode === 'lose') return void request.socket.destroy();
        if (mode === 'late') await new Promise((resolve) => setTimeout(resolve, LATE_MS));
        const answer = await forward(body, request.headers).catch(() => null);
        if (mode === 'drop' || mode === 'dropAndMine') {
          if (mode === 'dropAndMine') await chain.mine(1);
          return void request.socket.destroy();
        }
        if (mode === 'fail500' || answer === null) {
          response.writeHead(500, { 'Content-Type': 'text/plain' });
          return void response.end('Internal Server Error');
        }
        response.writeHead(answer.status, { 'Content-Type': 'application/json' });
        response.end(answer.text);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hop.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  hop.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return hop;
}

const chains: Partial<Record<'indexed' | 'plain', Devnet>> = {};
let hop: Hop | null = null;
const wallets: WalletProvider[] = [];

afterEach(async () => {
  wallets.splice(0).forEach((wallet) => wallet.dispose());
  await hop?.close();
  hop = null;
  for (const chain of Object.values(chains)) await chain?.clearFaults();
});

afterAll(async () => {
  for (const chain of Object.values(chains)) await chain?.stop();
});

async function chainOf(txindex: boolean): Promise<Devnet> {
  const name = txindex ? 'indexed' : 'plain';
  chains[name] ??= await startDevnet({ txindex });
  return chains[name];
}

/** A wallet holding 1 ZIV that reaches the node through the hop, and a recipient's address. */
async function walletBehindHop(chain: Devnet) {
  hop = await startHop(chain);
  const httpClient = new FetchHttpClient(TIME_OUT_MS);
  const log = new MemoryLog();
  const walletService = new WalletService({
    http: httpClient,
    log,
    random: secureRandom,
    rpc: { rpcUrl: hop.url, rpcUser: chain.rpcUser, rpcPassword: chain.rpcPassword },
  });
  const storage = new MemorySecureStorage();
  const wallet = new WalletProvider({
    secureStorage: storage,
    walletService,
    notificationService: new NotificationService(new MemoryNotificationCenter()),
    indexer: new IndexerClient(httpClient, chain.urls.indexer),
    log,
  });
  wallets.push(wallet);
  await wallet.firstLoad;
  const wif = await walletService.generatePrivateKey();
  await wallet.saveWallet(await walletService.loadAddressFromKey(wif), wif);
  const recipient = (await walletService.loadAddressFromKey(await walletService.generatePrivateKey()))!;
  await chain.fund(wallet.address!, '1');
  await chain.mine(1);
  await wallet.fetchUtxos();
  const seen: string[] = [];
  wallet.onPaymentSeen((txid) => seen.push(txid));
  return { wallet, recipient, seen, hop, storage };
}

/** Waits until `condition` holds; the payments in doubt are looked up every 15 seconds. */
async function until(condition: () => boolean, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The satoshis `address` was paid, counting mempool payments, by the node's own listing. */
async function paidTo(chain: Devnet, address: string): Promise<number[]> {
  await chain.rpc('importaddress', [address, '', false]);
  const rows = await chain.rpc<{ amount: number }[]>('listunspent', [0, 9_999_999, [address]]);
  return rows.map((row) => Math.round(row.amount * 1e8));
}

test.each([
  [
    'a node without a transaction index takes it, drops the answer and mines it at once',
    false,
    'dropAndMine',
    OUTCOME_UNKNOWN,
  ],
  [
    'a node with a transaction index takes it, drops the answer and mines it at once',
    true,
    'dropAndMine',
    SENT,
  ],
  // Its mempool shows it, index or not.
  ['a node without a transaction index answers 500 after taking it', false, 'fail500', SENT],
  ['a node with a transaction index drops the answer', true, 'drop', SENT],
] as const)(
  'with a failing indexer, %s: never "did not go out"; once seen, sent',
  async (_name, txindex, mode, message) => {
    const chain = await chainOf(txindex);
    const { wallet, recipient, seen, hop } = await walletBehindHop(chain);
    // Without an index the node serves no mined transaction: the review reads the spent ones from the indexer.
    const prepared = await wallet.preparePayment(recipient, 30_000_000n, false);
    if (!prepared.ok) throw new Error(prepared.message);
    await chain.fault({ service: 'indexer', mode: 'status', status: 500 });
    hop.mode = mode;
    const result = await wallet.confirmPayment(prepared.payment);
    // The payment did go out; only a node with a transaction index may show it at once.
    expect(result.message).not.toBe(DID_NOT_GO_OUT);
    expect(result.message).toBe(message);
    expect(await paidTo(chain, recipient)).toEqual([30_000_000]);
    if (result.message === SENT) return;
    // Its outputs are offered to no new payment meanwhile.
    await wallet.fetchUtxos();
    const spent = prepared.payment.spent.map((utxo) => `${utxo.txid}:${utxo.vout}`);
    expect(wallet.utxos.filter((utxo) => spent.includes(`${utxo.txid}:${utxo.vout}`))).toEqual([]);
    expect(wallet.unansweredPayments).toEqual([expect.objectContaining({ txid: result.txid })]);
    // The indexer comes back and knows it: the usual outcome follows.
    await chain.clearFaults();
    await chain.mine(1);
    await until(() => seen.length === 1);
    expect(seen).toEqual([result.txid]);
    expect(wallet.unansweredPayments).toEqual([]);
    await until(() => wallet.balance === 0.6975);
  },
  120_000,
);

test('a broadcast the node takes 12 s late: not known at first, "Try again" sends the same bytes, paid once', async () => {
  const chain = await chainOf(true);
  const { wallet, recipient, hop } = await walletBehindHop(chain);
  hop.mode = 'late';
  const result = await wallet.sendTransaction(recipient, 0.3);
  expect(result).toMatchObject({ success: false, message: OUTCOME_UNKNOWN });
  hop.mode = 'pass';
  await expect(wallet.retryBroadcast(result.txid!)).resolves.toEqual({
    success: true,
    message: SENT,
    txid: result.txid,
  });
  // The late copy arrives as well; it is the same payment.
  await new Promise((resolve) => setTimeout(resolve, LATE_MS));
  await chain.mine(1);
  expect(await paidTo(chain, recipient)).toEqual([30_000_000]);
}, 120_000);

test('a broadcast lost before the node: proven not sent after a block, its outputs free; Try again pays once', async () => {
  const chain = await chainOf(true);
  const { wallet, recipient, hop, seen } = await walletBehindHop(chain);
  hop.mode = 'lose';
  const result = await wallet.sendTransaction(recipient, 0.3);
  expect(result).toMatchObject({ success: false, message: OUTCOME_UNKNOWN });
  // No proof before a block has come.
  await chain.mine(1);
  await until(() => wallet.unansweredPayments[0]?.state === 'gone');
  await until(() => wallet.utxos.length === 1);
  hop.mode = 'pass';
  await expect(wallet.retryBroadcast(result.txid!)).resolves.toMatchObject({ success: true, message: SENT });
  expect(seen).toEqual([result.txid]);
  await chain.mine(1);
  expect(await paidTo(chain, recipient)).toEqual([30_000_000]);
}, 120_000);
