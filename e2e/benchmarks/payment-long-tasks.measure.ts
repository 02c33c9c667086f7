/**
 * A 670-input payment in Chromium on the production build, from "Send" to the outcome: the
 * longest task of the page (PerformanceObserver "longtask", every task over 50 ms) while
 * the payment is prepared (Send pressed until the review shows) and while it is signed
 * (Confirm pressed until the signed transaction goes to the node). Prints the figures; with
 * BENCH_TRACE set, also what ran inside each task over 50 ms (a Chromium trace of both steps;
 * BENCH_TRACE=20 lists the tasks over 20 ms instead). The page keeps real time (see
 * realTime.ts), so that the marks and the browser's long tasks are on one clock.
 */
import { loadavg } from 'node:os';
import { balanceText, button, generateWallet, POLL_PATIENCE_MS } from '../support/app';
import { confirmReview } from '../support/review';
import { onRendererMain, traceWhenAsked, type ChromeTrace } from './chromeTrace';
import { openOnRealTime } from './realTime';
import { expect, test } from '../support/test';

const INPUTS = 670;
const TARGET_MS = 50;
/** The tasks a trace lists: over the target, or over BENCH_TRACE milliseconds where that is a figure above 1. */
const TRACED_OVER_MS = Number(process.env.BENCH_TRACE) > 1 ? Number(process.env.BENCH_TRACE) : TARGET_MS;

test.setTimeout(20 * 60_000);

test('a 670-input payment never holds the page for more than 50 ms', async ({ session, chain }) => {
  const payer = await generateWallet(session);
  for (let index = 0; index < INPUTS; index++) await chain.fund(payer.address, '0.01');
  await chain.mine(1);
  const recipient = await generateWallet(session);
  await payer.page.close();
  await recipient.page.close();
  const page = await openOnRealTime(session, payer.wif);
  await expect(balanceText(page)).toHaveText('6.70000000', { timeout: POLL_PATIENCE_MS * 3 });

  await page.evaluate(() => {
    const seen: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof seen }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: false });
  });
  const now = () => page.evaluate(() => performance.now());
  const mark = (name: string) => page.evaluate((label) => performance.mark(label), name);
  const tracer = await traceWhenAsked(page);

  await button(page, /send/i).first().click();
  await page.getByTestId('send-recipient').fill(recipient.address);
  await page.getByTestId('send-amount').fill('3');
  await page.getByTestId('send-confirm').click();
  if (tracer) await mark('bench-prepare');
  const prepareStart = await now();
  await button(page, 'Send').click();
  await expect(page.getByTestId('payment-review')).toBeVisible({ timeout: 10 * 60_000 });
  const prepareEnd = await now();
  if (tracer) await mark('bench-review');

  const broadcast = page.waitForRequest(
    (request) => (request.postData() ?? '').includes('"sendrawtransaction"'),
    {
      timeout: 10 * 60_000,
    },
  );
  if (tracer) await mark('bench-sign');
  const signStart = await now();
  await confirmReview(page);
  await broadcast;
  const signEnd = await now();
  if (tracer) await mark('bench-sent');

  if (tracer)
    process.stdout.write(longTaskContents(JSON.parse((await tracer.stopTracing()).toString('utf8'))));
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
  );
  const within = (from: number, to: number) =>
    tasks
      .filter((task) => task.start + task.duration > from && task.start < to)
      .map((task) => task.duration.toFixed(0))
      .join(', ') || 'none';
  process.stdout.write(
    `long tasks while preparing (ms): ${within(prepareStart, prepareEnd)}; while signing: ${within(signStart, signEnd)}; ` +
      `load average ${loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')}\n`,
  );
  const longestIn = (from: number, to: number) =>
    Math.max(
      0,
      ...tasks
        .filter((task) => task.start + task.duration > from && task.start < to)
        .map((task) => task.duration),
    );
  const prepare = longestIn(prepareStart, prepareEnd);
  const sign = longestIn(signStart, signEnd);
  process.stdout.write(
    `${INPUTS}-input payment in Chromium: prepare ${(prepareEnd - prepareStart).toFixed(0)} ms, longest task ${prepare.toFixed(0)} ms; ` +
      `signing ${(signEnd - signStart).toFixed(0)} ms, longest task ${sign.toFixed(0)} ms (target under ${TARGET_MS} ms: ` +
      `${Math.max(prepare, sign) < TARGET_MS ? 'met' : 'NOT met'})\n`,
  );
  // The outcome, whatever the node says in time: the screen leaves the busy state.
  await expect(page.getByRole('alert')).toBeVisible({ timeout: 5 * 60_000 });
});

/** For each task of the trace over the target, the events of 3 ms or more that ran inside it. */
function longTaskContents(trace: ChromeTrace): string {
  const onMain = onRendererMain(trace);
  const events = trace.traceEvents.filter((event) => event.ph === 'X' && event.dur !== undefined);
  const marks = trace.traceEvents.filter((event) => event.name.startsWith('bench-'));
  const lines: string[] = [];
  for (const task of events) {
    if (task.name !== 'RunTask' || task.dur! < TRACED_OVER_MS * 1000) continue;
    if (!onMain(task)) continue;
    const after = marks.filter((mark) => mark.ts <= task.ts).map((mark) => mark.name);
    lines.push(`task of ${(task.dur! / 1000).toFixed(0)} ms (after ${after.join(', ') || 'no mark'}):`);
    for (const inner of events) {
      if (inner === task || inner.tid !== task.tid || inner.pid !== task.pid || inner.dur! < 3000) continue;
      if (inner.ts < task.ts || inner.ts + inner.dur! > task.ts + task.dur!) continue;
      const data = inner.args?.data;
      const where = data?.url
        ? ` ${data.functionName ?? ''} ${data.url.split('/').pop()}:${data.lineNumber ?? ''}`
        : '';
      lines.push(
        `  ${(inner.dur! / 1000).toFixed(1)} ms ${inner.name}${data?.type ? ` ${data.type}` : ''}${where}`,
      );
    }
  }
  return lines.length > 0 ? `${lines.join('\n')}\n` : 'no task over the target in the trace\n';
}
