/**
 * The review of a 100-input payment: from "Send" until the reviewed payment is ready
 * (`preparePayment`: the outputs refreshed, the transaction created by the node, the 100
 * transactions it spends fetched and each checked against its txid), against the dev chain
 * through the compiled gateway with its shipped limits (batches of at most 10 calls, 4 calls
 * in flight per client). Each output comes from a transaction of its own.
 *
 * Two clients in turn, round after round, each review with a fresh wallet (nothing cached):
 * the wallet as it is, asking for the spent transactions in batches, and the same wallet
 * asking for each alone (its node client refusing batches, so the review falls back to one
 * call per transaction, as it did before batches). Both on loopback and with 150 ms added to
 * every round trip, as on a weak phone connection. Prints medians, spreads, the requests
 * each review sent and the machine's load average.
 */
import os from 'node:os';
import { devKey, encodeWif } from '../devnet/src/coin';
import { startDevnet } from '../devnet/src/harness';
import { FetchHttpClient, type HttpClient } from '../src/platform/Http';
import { secureRandom } from '../src/platform/Random';
import { MemoryLog } from '../src/platform/testing/MemoryLog';
import { MemoryNotificationCenter } from '../src/platform/testing/MemoryNotificationCenter';
import { MemorySecureStorage } from '../src/platform/testing/MemorySecureStorage';
import { IndexerClient } from '../src/services/IndexerClient';
import { NotificationService } from '../src/services/NotificationService';
import { WalletService } from '../src/services/WalletService';
import { WalletProvider } from '../src/providers/WalletProvider';
import { APP, buildGateway, startCompiledGateway } from './gatewayProcess';

const INPUTS = 100;
const ROUNDS = Number(process.env.REVIEW_ROUNDS ?? 7);
const ROUND_TRIPS_MS = [0, 150];

/** The node client of the wallet before batches: every call alone. */
class OneCallAtATime extends WalletService {
  override rpcReadBatch(): never {
    throw new Error('no batches');
  }
}

/** An HTTP client whose every exchange takes `roundTripMs` more, half each way; counts the node's requests. */
function delayed(
  inner: HttpClient,
  roundTripMs: number,
  nodeUrl: string,
  counted: { requests: number },
): HttpClient {
  const wait = () => new Promise((resolve) => setTimeout(resolve, roundTripMs / 2));
  return {
    async request(request) {
      if (request.url === nodeUrl) counted.requests += 1;
      await wait();
      const response = await inner.request(request);
      await wait();
      return response;
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

async function main() {
  buildGateway();
  const devnet = await startDevnet({ blockIntervalSeconds: 0 });
  // One address sends everything here: no calls limit may be what is measured.
  const gateway = await startCompiledGateway(devnet, { GATEWAY_RATE_PER_MINUTE: '1000000' });
  const owner = devKey('review bench owner');
  const recipient = devKey('review bench recipient').address;
  try {
    for (let index = 0; index < INPUTS; index++) await devnet.fund(owner.address, '0.01');
    await devnet.mine(1);
    const review = async (Service: typeof WalletService, roundTripMs: number) => {
      const counted = { requests: 0 };
      const http = delayed(new FetchHttpClient(60_000), roundTripMs, gateway.url, counted);
      const log = new MemoryLog();
      const secureStorage = new MemorySecureStorage();
      await secureStorage.setItem('key', encodeWif(owner.privateKey));
      const wallet = new WalletProvider({
        secureStorage,
        walletService: new Service({
          http,
          log,
          random: secureRandom,
          rpc: { rpcUrl: gateway.url, rpcUser: APP.user, rpcPassword: APP.password },
        }),
        notificationService: new NotificationService(new MemoryNotificationCenter()),
        indexer: new IndexerClient(http, devnet.urls.indexer),
        log,
      });
      try {
        await wallet.firstLoad;
        counted.requests = 0;
        const started = performance.now();
        const prepared = await wallet.preparePayment(recipient, 50_000_000n, false);
        const ms = performance.now() - started;
        if (!prepared.ok) throw new Error(`the review failed: ${prepared.message}\n${log.lines.join('\n')}`);
        if (prepared.payment.spent.length !== INPUTS)
          throw new Error(`the review spent ${prepared.payment.spent.length} inputs, not ${INPUTS}`);
        return { ms, requests: counted.requests };
      } finally {
        wallet.dispose();
      }
    };
    process.stdout.write(`review of ${INPUTS} inputs, ${ROUNDS} rounds, load average at start ${load()}\n`);
    for (const roundTripMs of ROUND_TRIPS_MS) {
      const times = { batches: [] as number[], alone: [] as number[] };
      const requests = { batches: 0, alone: 0 };
      // One unmeasured review each, so neither pays for the chain's or the gateway's first calls.
      await review(WalletService, roundTripMs);
      await review(OneCallAtATime, roundTripMs);
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? (['alone', 'batches'] as const) : (['batches', 'alone'] as const);
        for (const name of order) {
          const result = await review(name === 'batches' ? WalletService : OneCallAtATime, roundTripMs);
          times[name].push(result.ms);
          requests[name] = result.requests;
        }
      }
      process.stdout.write(
        `round trip +${roundTripMs} ms: batches ${median(times.batches).toFixed(0)} ms (spread ${spread(times.batches)}, ` +
          `${requests.batches} requests); one call each ${median(times.alone).toFixed(0)} ms (spread ${spread(times.alone)}, ` +
          `${requests.alone} requests); ratio ${(median(times.batches) / median(times.alone)).toFixed(2)}×, load average ${load()}\n`,
      );
    }
  } finally {
    await gateway.stop();
    await devnet.stop();
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
