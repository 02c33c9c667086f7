/**
 * The CSV export of an address history against the dev chain: 1,000 and 10,000
 * transactions in the same run, time and peak heap of each. The export writes a page at a
 * time to a file, so its peak heap should not grow with the history; the ratio of the two
 * peaks shows it (the goal: 10,000 under 10 s, peak ratio near 1).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startDevnet } from '../devnet/src/harness';
import type { ExportFile } from '../src/platform/FileExport';
import { FetchHttpClient } from '../src/platform/Http';
import { exportHistoryCsv } from '../src/services/HistoryExporter';
import { IndexerClient } from '../src/services/IndexerClient';
import { buildBenchChain } from './devnet-util';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** A file appended to on disk, as the phone's export does. */
function diskFile(file: string): ExportFile {
  fs.writeFileSync(file, '');
  return {
    write: (text) => fs.promises.appendFile(file, text),
    finish: async () => {},
    cancel: async () => fs.rmSync(file, { force: true }),
  };
}

async function measure(history: number) {
  const { dataDir, busy } = await buildBenchChain(history, 0);
  const devnet = await startDevnet({ dataDir, keepData: true });
  const out = path.join(os.tmpdir(), `vori-export-bench-${process.pid}-${history}.csv`);
  try {
    const indexer = new IndexerClient(new FetchHttpClient(60_000), devnet.urls.indexer);
    let live = 0;
    let measureLive = false;
    const series: number[] = [];
    const run = () =>
      exportHistoryCsv({
        indexer,
        address: busy.address,
        file: diskFile(out),
        noteFor: () => '',
        // What the export still holds after each page, garbage collected: the retained heap.
        onProgress: () => {
          if (!measureLive) return;
          gc();
          const used = process.memoryUsage().heapUsed;
          series.push(used);
          live = Math.max(live, used);
        },
      });
    await run(); // warm-up: the indexer's first reads and the JIT
    gc();
    const base = process.memoryUsage().heapUsed;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 2);
    const start = performance.now();
    const outcome = await run();
    const ms = performance.now() - start;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    // A second, untimed run for the retained heap, since collecting after every page costs time.
    gc();
    const liveBase = process.memoryUsage().heapUsed;
    measureLive = true;
    live = liveBase;
    await run();
    measureLive = false;
    gc();
    const after = process.memoryUsage().heapUsed;
    if (outcome.kind !== 'done' || outcome.rows !== history)
      throw new Error(`export of ${history}: ${JSON.stringify(outcome)}`);
    const bytes = fs.statSync(out).size;
    return {
      history,
      ms,
      peakMb: (peak - base) / 2 ** 20,
      liveMb: (live - liveBase) / 2 ** 20,
      seriesMb: series.map((used) => ((used - liveBase) / 2 ** 20).toFixed(0)).join(' '),
      afterMb: (after - liveBase) / 2 ** 20,
      fileMb: bytes / 2 ** 20,
    };
  } finally {
    fs.rmSync(out, { force: true });
    await devnet.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const small = await measure(1_000);
  const large = await measure(10_000);
  for (const r of [small, large]) {
    process.stdout.write(
      `export of ${r.history} transactions: ${(r.ms / 1000).toFixed(2)} s, peak heap above the start ${r.peakMb.toFixed(1)} MB (garbage included), ` +
        `retained after a page at most ${r.liveMb.toFixed(1)} MB (page by page: ${r.seriesMb}), ` +
        `after the export ${r.afterMb.toFixed(1)} MB, file ${r.fileMb.toFixed(1)} MB\n`,
    );
  }
  process.stdout.write(
    `10,000 vs 1,000: time ×${(large.ms / small.ms).toFixed(1)}, peak heap ×${(large.peakMb / Math.max(small.peakMb, 0.1)).toFixed(2)}, retained heap ×${(large.liveMb / Math.max(small.liveMb, 0.01)).toFixed(2)} (file ×${(large.fileMb / small.fileMb).toFixed(1)})\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
