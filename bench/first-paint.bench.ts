/**
 * First contentful paint of the wallet's production web build in Chromium, against a bare
 * Expo Router app with the same framework versions, both exported and served in this run,
 * both as static pages (each page's HTML rendered at build time, checked below), so both
 * can paint before their script has run: the bare app its text, the wallet its splash.
 * Each run is a fresh browser context (no stored wallet, the notification permission neither
 * granted nor denied), and every service the wallet calls is a loopback server that accepts
 * connections and never answers, so a first frame that waited on the network would show.
 * Loads alternate between the two apps; ROUNDS rounds of RUNS loads each, every round
 * printing its medians, spread and ratio, then the median of the rounds' ratios with their
 * spread and the machine's load average.
 *
 * Target: the median of the rounds' ratios at most 1.15×.
 */
import fs from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/support/chromium';
import { listenOnLoopback } from '../e2e/support/loopback';
import { serveStatic } from '../e2e/support/staticServer';
import { exportBoth, loadAverage, median, silentServices } from './webBuild';

const RUNS = Number(process.env.FIRST_PAINT_RUNS ?? 9);
const ROUNDS = Number(process.env.FIRST_PAINT_ROUNDS ?? 3);
const TARGET_RATIO = 1.15;
const PAINT_PATIENCE_MS = 30_000;

/** Fails unless the export's start page carries its first screen in its HTML. */
function assertPrerendered(name: string, exportDir: string): void {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const root = /<div id="root">([\s\S]*?)<script/.exec(html)?.[1] ?? '';
  if (!/<div[^>]*>/.test(root) || !/>[^<\s][^<]*</.test(root))
    throw new Error(`the ${name} export's index.html renders nothing before its script runs`);
}

/**
 * Fails unless the wallet's start page asks for the splash logo once and at high priority: the
 * logo is its first content, and a second, low-priority preload of the same image (React writes
 * one for every image of the page) would take its place.
 */
function assertLogoPreloaded(exportDir: string): void {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const preloads = [...html.matchAll(/<link rel="preload"[^>]*>/g)].map((match) => match[0]);
  const logo = preloads.filter((link) => /blaccck/.test(link));
  if (logo.length !== 1 || !/fetchPriority="high"/i.test(logo[0]) || !/as="image"/.test(logo[0]))
    throw new Error(`the wallet's index.html preloads its logo as ${JSON.stringify(logo)}`);
}

/**
 * Opens the app in a fresh context and gives its first contentful paint, in ms from navigation.
 * Nothing runs in the page until it has painted: the browser reports the paint over its
 * DevTools protocol, and only then is the exact figure read from the page. (A script polling
 * from inside the page is compiled and run on the page's main thread while it loads, which
 * delays whichever frame comes after it: the user's page carries no such script.)
 */
async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Page.enable');
    await devtools.send('Page.setLifecycleEventsEnabled', { enabled: true });
    let timer: NodeJS.Timeout | undefined;
    const painted = new Promise<void>((resolve, reject) => {
      devtools.on('Page.lifecycleEvent', (event) => {
        if (event.name === 'firstContentfulPaint') resolve();
      });
      timer = setTimeout(
        () => reject(new Error(`${url} did not paint within ${PAINT_PATIENCE_MS} ms`)),
        PAINT_PATIENCE_MS,
      );
    });
    // Seen as handled at once, should the time run out while the page is still being opened.
    painted.catch(() => {});
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await painted;
    } finally {
      clearTimeout(timer);
    }
    // The entry's time is when the paint happened, however late it is read.
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: PAINT_PATIENCE_MS },
    );
    return Number(await paint.jsonValue());
  } finally {
    await context.close();
  }
}

async function main() {
  // Accepts every request and never answers it.
  const silent = await listenOnLoopback(createServer(() => {}));
  const { wallet, bare, workDir } = await exportBoth({ walletEnv: silentServices(silent.url) });
  assertPrerendered('wallet', wallet.dir);
  assertPrerendered('bare', bare.dir);
  assertLogoPreloaded(wallet.dir);
  const walletSite = await serveStatic(wallet.dir);
  const bareSite = await serveStatic(bare.dir);
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    process.stdout.write(
      `exports: wallet ${wallet.seconds.toFixed(0)} s, bare ${bare.seconds.toFixed(0)} s\n`,
    );
    // One unmeasured visit each, so neither pays for the browser's own start.
    await firstContentfulPaint(browser, bareSite.url);
    await firstContentfulPaint(browser, walletSite.url);
    const show = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    const spread = (values: number[]) =>
      `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    process.stdout.write(`load average at start: ${loadAverage()}\n`);
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const times = { wallet: [] as number[], bare: [] as number[] };
      for (let run = 0; run < RUNS; run++) {
        times.bare.push(await firstContentfulPaint(browser, bareSite.url));
        times.wallet.push(await firstContentfulPaint(browser, walletSite.url));
      }
      const ratio = median(times.wallet) / median(times.bare);
      ratios.push(ratio);
      process.stdout.write(
        `round ${round}: bare FCP (ms) ${show(times.bare)}\n` +
          `round ${round}: wallet FCP (ms) ${show(times.wallet)}\n` +
          `round ${round}: median of ${RUNS}: wallet ${median(times.wallet).toFixed(0)} ms (spread ${spread(times.wallet)}), ` +
          `bare ${median(times.bare).toFixed(0)} ms (spread ${spread(times.bare)}), ratio ${ratio.toFixed(2)}×, ` +
          `load average ${loadAverage()}\n`,
      );
    }
    const overall = median(ratios);
    process.stdout.write(
      `first contentful paint, median of ${ROUNDS} rounds of ${RUNS} loads: ratio ${overall.toFixed(2)}× ` +
        `(rounds ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}; spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}), ` +
        `load average ${loadAverage()} ` +
        `(target ≤ ${TARGET_RATIO}×: ${overall <= TARGET_RATIO ? 'met' : 'NOT met'})\n`,
    );
  } finally {
    await browser.close();
    await Promise.all([walletSite.close(), bareSite.close(), silent.close()]);
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
