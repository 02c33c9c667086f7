/**
 * The cost of opening the wallet's sealed key: scrypt (r = 8, p = 1) as the app runs it
 * (@noble/hashes' scryptAsync, bundled for the browser), timed inside Chromium for each N
 * from 2^15 to 2^18. The baseline is the N of the seals made before today's (2^16), timed
 * in the same run; each N's median and its ratio to the baseline are printed, and the N the
 * app seals with (SCRYPT_PARAMS) must unlock within about a second.
 *
 * Only the browser seals under a passphrase: the Android build keeps the key in the system's
 * secure storage and never runs scrypt, so no Hermes figure bears on this choice.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/support/chromium';
import { SCRYPT_PARAMS } from '../src/lock/scryptCost';

const RUNS = Number(process.env.SCRYPT_RUNS ?? 5);
const BASELINE_N = 2 ** 16;
const LOG_NS = [15, 16, 17, 18];
const UNLOCK_BUDGET_MS = 1200;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** A script that defines `timeScrypt(N)`: ms for one 32-byte derivation. */
async function scryptBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { scryptAsync } from '@noble/hashes/scrypt.js';
        globalThis.timeScrypt = async (N) => {
          const salt = new Uint8Array(16).fill(7);
          const started = (globalThis.performance ?? Date).now();
          await scryptAsync('a passphrase of the usual length', salt, { N, r: 8, p: 1, dkLen: 32 });
          return (globalThis.performance ?? Date).now() - started;
        };`,
      resolveDir: path.join(__dirname, '..'),
    },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
  });
  return result.outputFiles[0].text;
}

async function inChromium(bundle: string): Promise<Map<number, number[]>> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>scrypt</title>');
    await page.addScriptTag({ content: bundle });
    const times = new Map<number, number[]>(LOG_NS.map((log) => [2 ** log, []]));
    await page.evaluate(
      (N) => (globalThis as unknown as { timeScrypt(N: number): Promise<number> }).timeScrypt(N),
      2 ** 14,
    );
    // Interleaved, so a machine that slows down during the run slows every N alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [N, list] of times) {
        list.push(
          await page.evaluate(
            (n) => (globalThis as unknown as { timeScrypt(N: number): Promise<number> }).timeScrypt(n),
            N,
          ),
        );
      }
    }
    return times;
  } finally {
    await browser.close();
  }
}

function report(engine: string, times: Map<number, number[]>): Map<number, number> {
  const medians = new Map([...times].map(([N, list]) => [N, median(list)]));
  const baseline = medians.get(BASELINE_N)!;
  for (const [N, ms] of medians) {
    const log = Math.log2(N);
    console.log(
      `${engine}: N=2^${log}  median ${ms.toFixed(0)} ms  ×${(ms / baseline).toFixed(2)} of N=2^16`,
    );
  }
  return medians;
}

async function main() {
  const bundle = await scryptBundle();
  const chromiumMedians = report('chromium', await inChromium(bundle));

  const largest = LOG_NS.filter((log) => chromiumMedians.get(2 ** log)! <= UNLOCK_BUDGET_MS).pop();
  const chosen = chromiumMedians.get(SCRYPT_PARAMS.N);
  console.log(
    `the app seals at N=2^${Math.log2(SCRYPT_PARAMS.N)} (${chosen?.toFixed(0) ?? '?'} ms); ` +
      `the largest N within ${UNLOCK_BUDGET_MS} ms here: ${largest === undefined ? 'none' : `2^${largest}`}`,
  );
  if (chosen === undefined || chosen > UNLOCK_BUDGET_MS) {
    console.error(`unlocking at the app's N takes longer than ${UNLOCK_BUDGET_MS} ms in Chromium`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
