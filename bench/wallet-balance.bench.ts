/**
 * The wallet's balance against the dev chain: how long a wallet with 10,000 unspent outputs
 * takes to show its balance (a fresh wallet, nothing cached), against one with 100 in the
 * same run, and how many node calls a refresh costs when nothing changed.
 * Target: under 2 s for 10,000 outputs; a few node calls per unchanged refresh. Also: the
 * balance after Unlock (scrypt, measured in this run, plus the first balance) for 10,000
 * outputs within 1.3x the time for 100, and under 1 KB of heap per output kept; and the
 * device's share (unlock, exact parsing) in Node and in Hermes (bench/balance.measure.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startDevnet, type Devnet } from '../devnet/src/harness';
import { FetchHttpClient, type HttpClient } from '../src/platform/Http';
import { MemoryLog } from '../src/platform/testing/MemoryLog';
import { MemoryNotificationCenter } from '../src/platform/testing/MemoryNotificationCenter';
import { secureRandom } from '../src/platform/Random';
import { MemorySecureStorage } from '../src/platform/testing/MemorySecureStorage';
import { WalletProvider } from '../src/providers/WalletProvider';
import { IndexerClient } from '../src/services/IndexerClient';
import { NotificationService } from '../src/services/NotificationService';
import { WalletService } from '../src/services/WalletService';
import { formatBalance, type measureBalance } from './balance.measure';
import { buildOutputsChain, summarize } from './devnet-util';
import { hasHermes, runInHermes, runInNode } from './engines';
import { placeWalletState } from '../src/providers/testing/walletState';

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const MANY = 10_000;
const FEW = 100;
const ROUNDS = 7;
const TARGET_MS = 2000;

/** Counts the requests that reach each origin. */
class CountingHttp implements HttpClient {
  readonly counts = new Map<string, number>();
  private readonly inner = new FetchHttpClient(60_000);
  request(request: Parameters<HttpClient['request']>[0]) {
    const origin = new URL(request.url).origin;
    this.counts.set(origin, (this.counts.get(origin) ?? 0) + 1);
    return this.inner.request(request);
  }
}

/** A fresh wallet (empty caches) watching `address`, as after start-up. */
function walletFor(devnet: Devnet, address: string) {
  const http = new CountingHttp();
  const log = new MemoryLog();
  const wallet = new WalletProvider({
    secureStorage: new MemorySecureStorage(),
    walletService: new WalletService({
      http,
      log,
      random: secureRandom,
      rpc: { rpcUrl: devnet.urls.rpc, rpcUser: devnet.rpcUser, rpcPassword: devnet.rpcPassword },
    }),
    notificationService: new NotificationService(new MemoryNotificationCenter()),
    indexer: new IndexerClient(http, devnet.urls.indexer),
    log,
  });
  placeWalletState(wallet, { address });
  return { wallet, http };
}

async function firstBalanceTimes(devnet: Devnet, address: string, outputs: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    const { wallet } = walletFor(devnet, address);
    await wallet.firstLoad;
    const start = performance.now();
    await wallet.fetchUtxos();
    const elapsed = performance.now() - start;
    if (wallet.utxos.length !== outputs || wallet.balance !== outputs / 1000)
      throw new Error(`the wallet shows ${wallet.utxos.length} outputs and ${wallet.balance} ZIV`);
    // The first round warms the node's caches and is not counted.
    if (round > 0) times.push(elapsed);
  }
  return times;
}

async function main() {
  const { dataDir, addresses } = await buildOutputsChain([MANY, FEW]);
  const devnet = await startDevnet({ dataDir, keepData: true });
  try {
    const many = await firstBalanceTimes(devnet, addresses[0], MANY);
    const few = await firstBalanceTimes(devnet, addresses[1], FEW);
    summarize(`first balance, ${MANY} outputs`, many);
    summarize(`first balance, ${FEW} outputs`, few);
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    process.stdout.write(
      `ratio ${MANY} / ${FEW} outputs (p50): ${(median(many) / median(few)).toFixed(1)}x for ${MANY / FEW}x the outputs\n`,
    );

    const { wallet, http } = walletFor(devnet, addresses[0]);
    await wallet.fetchUtxos();
    http.counts.clear();
    await wallet.fetchUtxos();
    const nodeCalls = http.counts.get(new URL(devnet.urls.rpc).origin) ?? 0;
    const otherCalls = [...http.counts.values()].reduce((sum, n) => sum + n, 0) - nodeCalls;
    process.stdout.write(
      `an unchanged refresh of ${MANY} outputs: ${nodeCalls} node calls, ${otherCalls} other requests\n`,
    );

    // Heap kept per output: a loaded wallet of MANY outputs against none, garbage collected.
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    const loaded = walletFor(devnet, addresses[0]);
    await loaded.wallet.firstLoad;
    await loaded.wallet.fetchUtxos();
    collectGarbage();
    const perOutput = (process.memoryUsage().heapUsed - before) / MANY;
    if (loaded.wallet.utxos.length !== MANY) throw new Error('the wallet lost its outputs');
    process.stdout.write(`heap kept: ${perOutput.toFixed(0)} bytes per output (target under 1024)\n`);

    type Device = ReturnType<typeof measureBalance>;
    const entry = path.join(__dirname, 'balance.run.ts');
    const device = runInNode<Device>(entry, { BENCH_ROUNDS: '5' });
    process.stdout.write(`${formatBalance('node', device)}\n`);
    const afterUnlock = (device.unlockMs + median(many)) / (device.unlockMs + median(few));
    process.stdout.write(
      `balance after Unlock: ${(device.unlockMs + median(many)).toFixed(0)} ms for ${MANY} outputs, ` +
        `${(device.unlockMs + median(few)).toFixed(0)} ms for ${FEW}: ${afterUnlock.toFixed(2)}x (target 1.3x)\n`,
    );
    if (hasHermes())
      process.stdout.write(`${formatBalance('hermes', runInHermes<Device>(entry, { BENCH_ROUNDS: '1' }))}\n`);

    const worst = Math.max(...many);
    const met =
      worst < TARGET_MS && nodeCalls <= 3 && otherCalls === 0 && perOutput < 1024 && afterUnlock <= 1.3;
    process.stdout.write(
      `target: balance of ${MANY} outputs in under ${TARGET_MS} ms (worst ${worst.toFixed(0)} ms), ` +
        `at most 3 node calls per unchanged refresh, under 1 KB per output, within 1.3x after Unlock: ${met ? 'met' : 'NOT MET'}\n`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await devnet.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
