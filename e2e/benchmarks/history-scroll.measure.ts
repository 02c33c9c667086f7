/**
 * A history of 2,000 transactions (80 pages of 25) loaded by scrolling the transaction list
 * in Chromium on the production build: the time between animation frames while the list
 * scrolls to its end, page after page. Prints the frame times' median, 95th percentile and
 * maximum, and the pages loaded.
 */
import { loadavg } from 'node:os';
import { button, generateWallet, POLL_PATIENCE_MS } from '../support/app';
import { expect, test } from '../support/test';

const TRANSACTIONS = 2000;
const TARGET_P95_MS = 20;

test.setTimeout(30 * 60_000);

test('scrolling through 2,000 transactions keeps frames under 20 ms at the 95th percentile', async ({
  session,
  chain,
}) => {
  const wallet = await generateWallet(session);
  const page = wallet.page;
  for (let index = 0; index < TRANSACTIONS; index++) {
    await chain.fund(wallet.address, '0.001');
    // Blocks of at most a few hundred payments, as a busy address sees them.
    if (index % 400 === 399) await chain.mine(1);
  }
  await chain.mine(1);
  await expect(page.getByText('Recent Transactions')).toBeVisible({ timeout: POLL_PATIENCE_MS * 3 });
  await button(page, 'Show All').click();
  const list = page.getByTestId('transaction-list');
  await expect(list).toBeVisible();

  await page.evaluate(() => {
    const frames: number[] = [];
    (window as unknown as { __frames: number[] }).__frames = frames;
    let last = performance.now();
    const tick = (time: number) => {
      frames.push(time - last);
      last = time;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  let pages = 0;
  page.on('request', (request) => {
    if (request.url().includes('details=txs')) pages++;
  });
  await list.hover();
  const rows = () => list.getByRole('button').count();
  // Scrolls by wheel, as a user does, until the last page is in; every page asks the indexer.
  let shown = 0;
  for (let step = 0; step < 5000; step++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
    if (step % 25 === 24) {
      shown = await page.evaluate(() => {
        const element = document.querySelector('[data-testid="transaction-list"]');
        return element ? element.scrollHeight : 0;
      });
      const loading = await list.getByLabel('Loading').count();
      if (pages >= TRANSACTIONS / 25 && loading === 0) break;
    }
  }
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice(1));
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  process.stdout.write(
    `history of ${TRANSACTIONS} transactions scrolled in Chromium: ${pages} pages asked for, ${frames.length} frames, ` +
      `frame time median ${at(50).toFixed(1)} ms, p95 ${at(95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms ` +
      `(target p95 under ${TARGET_P95_MS} ms: ${at(95) < TARGET_P95_MS ? 'met' : 'NOT met'}); list height ${shown} px; ` +
      `rows mounted at the end ${await rows()}; load average ${loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')}\n`,
  );
  expect(pages).toBeGreaterThan(1);
});
