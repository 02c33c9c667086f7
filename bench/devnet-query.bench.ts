/** Address pages of an address with 100,000 transactions, and "listunspent" with 1,000 outputs. */
import fs from 'node:fs';
import { startDevnet } from '../devnet/src/harness';
import { buildBenchChain, summarize } from './devnet-util';

const HISTORY = 100_000;
const UNSPENT = 1000;
const ROUNDS = 400;

/**
 * Returns one duration in milliseconds per measured call, in call order. The calls run one after
 * another, so each figure is the latency of a single request with no other in flight.
 */
async function timed(run: () => Promise<void>, rounds: number): Promise<number[]> {
  // Twenty unmeasured calls first, so connection setup and cold caches stay out of the figures.
  for (let i = 0; i < 20; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

async function main() {
  const built = performance.now();
  const { dataDir, busy, many } = await buildBenchChain(HISTORY, UNSPENT);
  process.stdout.write(
    `chain with ${HISTORY} payments to one address ready (built, or copied from the cache) in ${((performance.now() - built) / 1000).toFixed(1)} s\n`,
  );
  const devnet = await startDevnet({ dataDir, keepData: true });
  try {
    // 100,000 / 25 gives 4,000 pages. The division leaves no remainder, so the last page is full
    // too and the check for exactly 25 rows holds at every depth.
    const pages = Math.ceil(HISTORY / 25);
    const page = async (n: number) => {
      const response = await fetch(
        `${devnet.urls.indexer}/api/v2/address/${busy.address}?details=txs&page=${n}&pageSize=25`,
      );
      const body = (await response.json()) as { transactions: unknown[] };
      if (body.transactions.length !== 25) throw new Error(`page ${n} had ${body.transactions.length} rows`);
    };
    summarize('address page 1 of 25 rows (100,000 txs)', await timed(() => page(1), ROUNDS));
    let seed = 7;
    const randomPage = () => {
      // A fixed seed makes every run ask for the same sequence of pages. From 7 the next seed is
      // 1282168116, whose remainder by 4,000 is 116, so page 117 comes first; the warm-up calls
      // draw from the sequence as well.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return 1 + (seed % pages);
    };
    summarize('address page at random depth, 25 rows', await timed(() => page(randomPage()), ROUNDS));
    summarize(
      'address summary (txids, 1000 per page)',
      await timed(async () => {
        await (await fetch(`${devnet.urls.indexer}/api/v2/address/${busy.address}`)).arrayBuffer();
      }, 100),
    );

    await devnet.rpc('importaddress', [many.address, '', false]);
    summarize(
      'listunspent with 1,000 outputs',
      await timed(async () => {
        const rows = await devnet.rpc<unknown[]>('listunspent', [1, 9999999, [many.address]]);
        if (rows.length !== UNSPENT) throw new Error(`listunspent gave ${rows.length} rows`);
      }, 200),
    );
  } finally {
    // The devnet stops before its folder is deleted. The folder is this run's own copy, so the
    // cached chain stays for the next run.
    await devnet.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
