/*
 * Sweeps paper keys end to end against a dev chain: `prepare` and `confirm` run through a real
 * wallet, node and indexer instead of mocks. One chain is started before the tests and shared by
 * them, so `walletWithSweep` gives each test a fresh wallet key and the paper keys are freshly
 * generated too; balances of one test cannot leak into another. The first test funds a key, mines,
 * sweeps, mines again and compares what the node lists on both sides. The table after it feeds
 * `prepare` texts that must be refused, and checks that a refusal leaves no key held.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check, hex } from '@scure/base';
import { startDevnet, type Devnet } from '../../devnet/src/harness';
import { FetchHttpClient } from '../platform/Http';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { MemoryNotificationCenter } from '../platform/testing/MemoryNotificationCenter';
import { secureRandom } from '../platform/Random';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import { IndexerClient } from '../services/IndexerClient';
import { NotificationService } from '../services/NotificationService';
import { WalletService } from '../services/WalletService';
import { PaperKeySweep } from './PaperKeySweep';
import { FEE_SATOSHIS } from './paymentPlan';
import {
  SWEEP_ALL_UNCONFIRMED,
  SWEEP_EMPTY,
  SWEEP_NOT_A_KEY,
  SWEEP_OTHER_COIN,
  SWEEP_OWN_KEY,
  SWEEP_UNCOMPRESSED,
} from './paymentMessages';
import { WalletProvider } from './WalletProvider';

let devnet: Devnet;
const wallets: WalletProvider[] = [];
/**
 * Base58 with a double SHA-256 checksum, the outer coding of WIF keys; the tests use it to take a
 * key apart and to build valid keys of other kinds.
 */
const base58check = createBase58check(sha256);

beforeAll(async () => {
  devnet = await startDevnet();
}, 90_000);

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a wallet is not disposed again
  // after the next test.
  wallets.splice(0).forEach((wallet) => wallet.dispose());
});

afterAll(async () => {
  // `devnet` is still undefined when the start-up failed; the `?.` then keeps that first error
  // from being joined by a second one.
  await devnet?.stop();
});

/** A wallet on the dev chain with a fresh key, and a sweep beside it, as start-up makes them. */
async function walletWithSweep() {
  const http = new FetchHttpClient(10_000);
  const log = new MemoryLog();
  const walletService = new WalletService({
    http,
    log,
    random: secureRandom,
    rpc: { rpcUrl: devnet.urls.rpc, rpcUser: devnet.rpcUser, rpcPassword: devnet.rpcPassword },
  });
  const wallet = new WalletProvider({
    secureStorage: new MemorySecureStorage(),
    walletService,
    notificationService: new NotificationService(new MemoryNotificationCenter()),
    indexer: new IndexerClient(http, devnet.urls.indexer),
    log,
  });
  wallets.push(wallet);
  // The first load runs on empty storage and must be over before the new key is saved, so the two
  // do not overlap.
  await wallet.firstLoad;
  const wif = await walletService.generatePrivateKey();
  await wallet.saveWallet(await walletService.loadAddressFromKey(wif), wif);
  wallet.dispose();
  const sweep = new PaperKeySweep({ wallet, walletService, log });
  const paper = async () => {
    const key = await walletService.generatePrivateKey();
    return { wif: key, address: (await walletService.loadAddressFromKey(key))! };
  };
  return { wallet, wif, sweep, log, paper };
}

/** Satoshis of the confirmed outputs the node lists for `address`. */
async function confirmedSatoshis(address: string): Promise<bigint[]> {
  // The node lists outputs of addresses it watches, so the address is imported first; `false`
  // skips a rescan of the chain.
  await devnet.rpc('importaddress', [address, '', false]);
  // A minimum of 1 confirmation leaves mempool outputs out, so callers mine a block before they
  // compare.
  const rows = await devnet.rpc<{ amount: number }[]>('listunspent', [1, 9_999_999, [address]]);
  // The node answers in coins as floating-point numbers; rounding after the multiplication removes
  // the binary error before `BigInt`, which throws on a fraction.
  return rows.map((row) => BigInt(Math.round(row.amount * 1e8)));
}

function keyMaterial(wif: string): string[] {
  // The decoded WIF is a version byte, 32 key bytes and, for a compressed key, a 0x01 suffix;
  // `slice(1, 33)` keeps the 32 key bytes, so a leak in hex is looked for as well.
  return [wif, hex.encode(base58check.decode(wif).slice(1, 33))];
}

test('a paper key with 3 outputs is swept into the wallet: all of it less the fee, the key then dropped', async () => {
  const { wallet, sweep, log, paper } = await walletWithSweep();
  const { wif, address } = await paper();
  for (const amount of ['0.5', '1.25', '0.00012345']) await devnet.fund(address, amount);
  await devnet.mine(1);
  // 0.5 + 1.25 + 0.00012345 coins, which is 175,012,345 satoshis; kept as bigint so that the
  // comparison is exact.
  const total = 50_000_000n + 125_000_000n + 12_345n;

  const prepared = await sweep.prepare(` ${wif} `);
  if (!prepared.ok) throw new Error(prepared.message);
  expect(prepared.address).toBe(address);
  expect(prepared.holding).toEqual({ satoshis: total, outputs: 3, unconfirmed: 0 });
  expect(prepared.payment.review).toMatchObject({
    recipient: wallet.address,
    amount: total - FEE_SATOSHIS,
    fee: FEE_SATOSHIS,
    change: 0n,
    sendsEverything: true,
    leftOutCount: 0,
  });
  expect(sweep.holdsKey).toBe(true);

  const result = await sweep.confirm(prepared.payment);
  expect(result).toMatchObject({ success: true });
  expect(sweep.holdsKey).toBe(false);
  await devnet.mine(1);
  // One output, because a sweep has no change: the whole total less the fee goes to the wallet's
  // address.
  expect(await confirmedSatoshis(wallet.address!)).toEqual([total - FEE_SATOSHIS]);
  expect(await confirmedSatoshis(address)).toEqual([]);
  const mined = await devnet.rpc<{ vin: unknown[]; vout: { value: number }[] }>('getrawtransaction', [
    result.txid,
    true,
  ]);
  expect(mined.vin).toHaveLength(3);
  for (const secret of keyMaterial(wif)) expect(log.text.toLowerCase()).not.toContain(secret.toLowerCase());
  // Were the key written, it would be redacted: the sweep made it a secret of the log.
  log.write(`sweeping ${wif}`);
  expect(log.lines.at(-1)).toBe('sweeping [redacted]');
}, 60_000);

test.each([
  { name: 'the wallet’s own key', key: 'own', message: SWEEP_OWN_KEY },
  { name: 'a key whose address never got anything', key: 'empty', message: SWEEP_EMPTY },
  { name: 'a key whose payments are all unconfirmed', key: 'pending', message: SWEEP_ALL_UNCONFIRMED },
  { name: 'a key of another coin', key: 'otherCoin', message: SWEEP_OTHER_COIN },
  { name: 'an uncompressed key', key: 'uncompressed', message: SWEEP_UNCOMPRESSED },
  { name: 'an address instead of a key', key: 'address', message: SWEEP_NOT_A_KEY },
])(
  '$name is answered plainly, and no key is held after',
  async ({ key, message }) => {
    const { wif: ownWif, wallet, sweep, paper } = await walletWithSweep();
    const fresh = await paper();
    const bytes = base58check.decode(fresh.wif).slice(1, 33);
    // Functions, not values, so that only the chosen case runs; otherwise the payment of `pending`
    // would also reach the address in the `empty` case.
    const texts: Record<string, () => Promise<string>> = {
      own: async () => ownWif,
      empty: async () => fresh.wif,
      pending: async () => {
        // No block is mined after this payment, so it stays at zero confirmations.
        await devnet.fund(fresh.address, '2');
        return fresh.wif;
      },
      // The same 32 bytes with a valid checksum and the compression suffix, under version byte
      // 0x80: the version alone makes it a key of another coin.
      otherCoin: async () => base58check.encode(Uint8Array.of(0x80, ...bytes, 0x01)),
      // Version 0x9e without the trailing 0x01 marks the key as uncompressed.
      uncompressed: async () => base58check.encode(Uint8Array.of(0x9e, ...bytes)),
      address: async () => wallet.address!,
    };
    const prepared = await sweep.prepare(await texts[key]());
    expect(prepared).toMatchObject({ ok: false, message });
    expect(sweep.holdsKey).toBe(false);
  },
  60_000,
);
