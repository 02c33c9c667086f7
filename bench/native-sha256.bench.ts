/**
 * Whether the platform's native SHA-256 would speed up the signer's legacy sighash hashing
 * (bench/sighash-hashing.measure.ts): in Node, and in Chromium (Debian's, headless), where
 * WebCrypto is what a browser offers. Medians of BENCH_ROUNDS rounds, the two ways
 * interleaved, with the signatures' time beside them and the machine's load average.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { buildSync } from 'esbuild';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/support/chromium';
import { runInNode } from './engines';
import { formatHashing, type HashingFigure } from './sighash-hashing.measure';

const ROUNDS = process.env.BENCH_ROUNDS ?? '7';
const entry = path.join(__dirname, 'sighash-hashing.run.ts');
const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

async function inChromium(): Promise<HashingFigure[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-bench-sha-'));
  try {
    const outfile = path.join(outDir, 'hashing.js');
    buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      define: { BENCH_ROUNDS: ROUNDS },
      outfile,
      logLevel: 'warning',
    });
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
      headless: true,
    });
    try {
      const page = await browser.newPage();
      // WebCrypto needs a secure context: a page of its own on localhost's standing.
      await page.route('http://localhost/', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
      );
      await page.goto('http://localhost/');
      let report: (line: string) => void = () => {};
      const reported = new Promise<string>((resolve) => (report = resolve));
      await page.exposeFunction('reportFigures', (line: string) => report(line));
      await page.addScriptTag({ content: fs.readFileSync(outfile, 'utf8') });
      return JSON.parse(await reported) as HashingFigure[];
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

async function main() {
  process.stdout.write(`load average at start ${load()}\n`);
  process.stdout.write(
    `${formatHashing('node', runInNode<HashingFigure[]>(entry, { BENCH_ROUNDS: ROUNDS }))}\n`,
  );
  process.stdout.write(`${formatHashing('chromium', await inChromium())}\n`);
  process.stdout.write(`load average at end ${load()}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
