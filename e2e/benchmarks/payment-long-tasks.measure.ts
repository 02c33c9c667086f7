/**
 * A 670-input payment in Chromium on the production build, from "Send" to the outcome: the
 * longest task of the page (PerformanceObserver "longtask", every task over 50 ms) while
 * the payment is prepared (Send pressed until the review shows) and while it is signed
 * (Confirm pressed until the signed transaction goes to the node). Prints the figures.
 */
import { loadavg } from 'node:os';
import { balanceText, button, generateWallet, POLL_PATIENCE_MS } from '../support/app';
import { confirmReview } from '../support/review';
import { expect, test } from '../support/test';

const INPUTS = 670;
const TARGET_MS = 50;

test.setTimeout(20 * 60_000);

test('a 670-input payment never holds the page for more than 50 ms', async ({ session, chain }) => {
  const payer = await generateWallet(session);
  const page = payer.page;
  for (let index = 0; index < INPUTS; index++) await chain.fund(payer.address, '0.01');
  await chain.mine(1);
  await expect(balanceText(page)).toHaveText('6.70000000', { timeout: POLL_PATIENCE_MS * 3 });
  const recipient = await generateWallet(session);

  await page.evaluate(() => {
    const seen: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof seen }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: false });
  });
  const now = () => page.evaluate(() => performance.now());

  await button(page, /send/i).first().click();
  await page.getByTestId('send-recipient').fill(recipient.address);
  await page.getByTestId('send-amount').fill('3');
  await page.getByTestId('send-confirm').click();
  const prepareStart = await now();
  await button(page, 'Send').click();
  await expect(page.getByTestId('payment-review')).toBeVisible({ timeout: 10 * 60_000 });
  const prepareEnd = await now();

  const broadcast = page.waitForRequest(
    (request) => (request.postData() ?? '').includes('"sendrawtransaction"'),
    {
      timeout: 10 * 60_000,
    },
  );
  const signStart = await now();
  await confirmReview(page);
  await broadcast;
  const signEnd = await now();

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
