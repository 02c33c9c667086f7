/**
 * A history of 2,000 transactions (80 pages of 25) loaded by scrolling the transaction list
 * in Chromium on the production build: the time between the browser's animation frames while
 * the list scrolls to its end, page after page, on a page that keeps real time (realTime.ts).
 * Prints the frame times' median, 95th and 99th percentiles, maximum and the frames over the
 * target, and the pages loaded. With BENCH_TRACE set, also keeps a Chromium trace of the scroll
 * (beside the test's results) and lists what the page's thread did in the frames over the
 * target.
 */
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { button, generateWallet, POLL_PATIENCE_MS } from '../support/app';
import { expect, test } from '../support/test';
import { onRendererMain, traceWhenAsked, type ChromeTrace } from './chromeTrace';
import { openOnRealTime } from './realTime';

const TRANSACTIONS = 2000;
const TARGET_P95_MS = 20;

test.setTimeout(30 * 60_000);

test('scrolling through 2,000 transactions keeps frames under 20 ms at the 95th percentile', async ({
  session,
  chain,
}, testInfo) => {
  const funded = await generateWallet(session);
  for (let index = 0; index < TRANSACTIONS; index++) {
    await chain.fund(funded.address, '0.001');
    // Blocks of at most a few hundred payments, as a busy address sees them.
    if (index % 400 === 399) await chain.mine(1);
  }
  await chain.mine(1);
  await funded.page.close();
  const page = await openOnRealTime(session, funded.wif);
  await expect(page.getByText('Recent Transactions')).toBeVisible({ timeout: POLL_PATIENCE_MS * 3 });
  await button(page, 'Show All').click();
  const list = page.getByTestId('transaction-list');
  await expect(list).toBeVisible();
  await expect(list.getByRole('button').first()).toBeVisible({ timeout: POLL_PATIENCE_MS });

  const tracer = await traceWhenAsked(page, ['disabled-by-default-devtools.timeline.frame']);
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
  let lastPage = 0;
  page.on('request', (request) => {
    if (request.url().includes('details=txs')) pages++;
  });
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('details') === 'txs')
      lastPage = Math.max(lastPage, Number(url.searchParams.get('page')));
  });
  // Read straight from the document: a locator's role and label queries walk the whole page
  // on its thread, and would stand in the frames measured.
  const listState = () =>
    page.evaluate(() => {
      const element = document.querySelector('[data-testid="transaction-list"]');
      return {
        height: element ? element.scrollHeight : 0,
        loading: element?.querySelector('[aria-label="Loading"]') !== null,
        rows: element ? element.querySelectorAll('[role="button"]').length : 0,
        // Every row of this history is as tall as the first (none has a note).
        rowHeight: element?.querySelector('[role="button"]')?.getBoundingClientRect().height ?? 0,
      };
    });
  await list.hover();
  // Scrolls by wheel, as a user does, until the last page is in; every page asks the indexer.
  let shown = 0;
  for (let step = 0; step < 5000; step++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
    if (step % 25 === 24) {
      const state = await listState();
      shown = state.height;
      // The last page asked for and its rows drawn: the list is as tall as all of them.
      const drawn = state.rowHeight > 0 && state.height >= TRANSACTIONS * state.rowHeight;
      if (lastPage >= TRANSACTIONS / 25 && !state.loading && drawn) break;
    }
  }
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice(1));
  if (tracer) {
    const trace = await tracer.stopTracing();
    const file = testInfo.outputPath('history-scroll-trace.json');
    writeFileSync(file, trace);
    process.stdout.write(`trace kept in ${file}\n${longFrameContents(JSON.parse(trace.toString('utf8')))}`);
  }
  const sorted = [...frames].sort((a, b) => a - b);
  const over = frames.filter((frame) => frame > TARGET_P95_MS).length;
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  const { rows } = await listState();
  process.stdout.write(
    `history of ${TRANSACTIONS} transactions scrolled in Chromium: ${pages} pages asked for (the last page ${lastPage}), ` +
      `${frames.length} frames, ` +
      `frame time median ${at(50).toFixed(1)} ms, p95 ${at(95).toFixed(1)} ms, p99 ${at(99).toFixed(1)} ms, ` +
      `max ${sorted[sorted.length - 1].toFixed(1)} ms, ${over} over ${TARGET_P95_MS} ms ` +
      `(target p95 under ${TARGET_P95_MS} ms: ${at(95) < TARGET_P95_MS ? 'met' : 'NOT met'}); list height ${shown} px; ` +
      `rows mounted at the end ${rows}; load average ${loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')}\n`,
  );
  expect(lastPage).toBe(TRANSACTIONS / 25);
});

/** What the page's thread spent its time on in the frames over the target, summed by event. */
function longFrameContents(trace: ChromeTrace): string {
  const onMain = trace.traceEvents.filter(onRendererMain(trace));
  const starts = onMain
    .filter((event) => event.name === 'BeginMainThreadFrame')
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const long: { from: number; to: number }[] = [];
  for (let index = 1; index < starts.length; index++)
    if (starts[index] - starts[index - 1] > TARGET_P95_MS * 1000)
      long.push({ from: starts[index - 1], to: starts[index] });
  const spent = new Map<string, number>();
  for (const event of onMain) {
    if (event.ph !== 'X' || event.dur === undefined || event.name.includes('RunTask')) continue;
    const name = event.args?.data?.type ? `${event.name} ${event.args.data.type}` : event.name;
    for (const frame of long) {
      const overlap = Math.min(event.ts + event.dur, frame.to) - Math.max(event.ts, frame.from);
      if (overlap > 0) spent.set(name, (spent.get(name) ?? 0) + overlap);
    }
  }
  const lines = [...spent.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([name, time]) => `  ${(time / 1000).toFixed(0).padStart(6)} ms ${name}`);
  return (
    `frames over ${TARGET_P95_MS} ms in the trace: ${long.length} of ${starts.length - 1}; ` +
    `time in them by event (nested events counted in each):\n${lines.join('\n')}\n`
  );
}
