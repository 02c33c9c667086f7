/**
 * Time to a usable first screen in Chromium: from navigation until the first screen a person
 * can act on is on the page and wired to the app (the wallet's setup screen with its
 * "Generate" button, after the splash; the bare Expo Router app's text screen), each load
 * cold in a fresh browser context, the pages served gzip-compressed as a web host serves them.
 * Both builds are exported in this run and loaded in turn, so the machine's load falls on both
 * alike: the wallet as `npm run export:web` ships it and the bare app of bench/webBuild.ts.
 * Every service the wallet calls is a loopback server that never answers: a new wallet's
 * first screen needs none.
 *
 * Conditions, each its own interleaved series: a slow network (1.6 Mbps down, 150 ms round
 * trip, by the DevTools protocol's network emulation), a fast one (loopback), and the fast one
 * with the CPU slowed 4×.
 *
 * The splash plays its six seconds before the setup screen, by design, so the wallet's figure
 * is set against the bare app's as (wallet − 6 s) / bare. Target, slow network: at most 1.15×.
 */
import fs from 'node:fs';
import os from 'node:os';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/support/chromium';
import { listenOnLoopback, type LoopbackServer } from '../e2e/support/loopback';
import { createBareApp, exportWeb, loadAverage, median, repoRoot, silentServices } from './webBuild';

const RUNS = Number(process.env.FIRST_SCREEN_RUNS ?? 5);
const TARGET_RATIO = 1.15;
const SPLASH_MS = 6000;
const PATIENCE_MS = 60_000;

interface Condition {
  name: string;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown?: number;
}

const CONDITIONS: Condition[] = [
  {
    name: 'slow network (1.6 Mbps, 150 ms)',
    // Bytes per second; the upload as a weak phone connection has it.
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
  { name: 'fast network' },
  { name: 'fast network, CPU 4× slower', cpuSlowdown: 4 },
];

const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};
// A web host compresses text and fonts on the way out; images are compressed already.
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf']);

/** Serves an export as a web host would: gzip where the browser asks for it, no caching. */
async function serveGzipped(root: string): Promise<LoopbackServer> {
  const cache = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = path.join(root, path.normalize(pathname));
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile())
      file = path.join(root, 'index.html');
    const ext = path.extname(file);
    const headers: Record<string, string> = {
      'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    let body: Buffer = fs.readFileSync(file);
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      if (!cache.has(file)) cache.set(file, gzipSync(body, { level: 6 }));
      body = cache.get(file)!;
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    headers['content-length'] = String(body.length);
    response.writeHead(200, headers);
    response.end(body);
  });
  return listenOnLoopback(server);
}

/**
 * In the page: the moment (ms from navigation) at which an element whose text matches
 * `text` is wired to React, polled every 20 ms from the page's own clock. Passed as text, so
 * the page runs it as written (this file's compiler adds helpers the page does not have).
 */
const usableAt = (text: string) => `new Promise((resolve) => {
  const pattern = new RegExp(${JSON.stringify(text)}, 'i');
  const look = () => {
    for (const element of document.querySelectorAll('div, button')) {
      if (!pattern.test(element.textContent || '')) continue;
      if (Object.keys(element).some((key) => key.startsWith('__reactFiber$'))) return resolve(performance.now());
    }
    setTimeout(look, 20);
  };
  look();
})`;

interface Load {
  usable: number;
  firstPaint: number;
}

async function load(browser: Browser, url: string, screenText: string, condition: Condition): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    if (condition.network) {
      await devtools.send('Network.enable');
      await devtools.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    }
    if (condition.cpuSlowdown)
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit', timeout: PATIENCE_MS });
    // The poll starts as soon as the document exists, before the page's scripts have come.
    const at = Number(await page.evaluate(usableAt(screenText)));
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    return { usable: at, firstPaint };
  } finally {
    await context.close();
  }
}

async function main() {
  const silent = await listenOnLoopback(createServer(() => {}));
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-bench-first-screen-'));
  const bareDir = createBareApp(workDir);
  const [wallet, bare] = await Promise.all([
    exportWeb('wallet', repoRoot, workDir, { env: silentServices(silent.url) }),
    exportWeb('bare', bareDir, workDir),
  ]);
  const sites = {
    bare: await serveGzipped(bare.dir),
    wallet: await serveGzipped(wallet.dir),
  };
  const screens: Record<keyof typeof sites, string> = {
    bare: '^Hello$',
    wallet: '^\\W*GENERATE\\W*$',
  };
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    process.stdout.write(
      `exports: wallet ${wallet.seconds.toFixed(0)} s, bare ${bare.seconds.toFixed(0)} s\n`,
    );
    const names = Object.keys(sites) as (keyof typeof sites)[];
    // One unmeasured visit each, so none pays for the browser's own start.
    for (const name of names) await load(browser, sites[name].url, screens[name], CONDITIONS[1]);
    for (const condition of CONDITIONS) {
      process.stdout.write(`\n${condition.name}, load average at start ${loadAverage()}\n`);
      const loads = Object.fromEntries(names.map((name) => [name, [] as Load[]])) as Record<
        keyof typeof sites,
        Load[]
      >;
      for (let run = 0; run < RUNS; run++) {
        // Each run in another order, so neither always follows the other.
        const order = names.map((_, i) => names[(i + run) % names.length]);
        for (const name of order)
          loads[name].push(await load(browser, sites[name].url, screens[name], condition));
      }
      const bareUsable = median(loads.bare.map((l) => l.usable));
      for (const name of names) {
        const usable = loads[name].map((l) => l.usable);
        const paint = loads[name].map((l) => l.firstPaint);
        const beyondSplash =
          name === 'bare'
            ? ''
            : `; (usable − 6 s) / bare ${((median(usable) - SPLASH_MS) / bareUsable).toFixed(2)}×`;
        process.stdout.write(
          `  ${name}: usable ${median(usable).toFixed(0)} ms (spread ${spread(usable)}; ${usable.map((v) => v.toFixed(0)).join(', ')}), ` +
            `first paint ${median(paint).toFixed(0)} ms (spread ${spread(paint)})${beyondSplash}\n`,
        );
      }
      const walletUsable = median(loads.wallet.map((l) => l.usable));
      if (condition.network) {
        const ratio = (walletUsable - SPLASH_MS) / bareUsable;
        process.stdout.write(
          `  target (usable − 6 s) ≤ ${TARGET_RATIO}× the bare app's: ${ratio.toFixed(2)}× ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}\n`,
        );
      }
      process.stdout.write(`  load average at end ${loadAverage()}\n`);
    }
  } finally {
    await browser.close();
    await Promise.all([...Object.values(sites).map((site) => site.close()), silent.close()]);
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
