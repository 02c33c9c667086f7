import type { Page } from '@playwright/test';
import { balanceText, button, dashboard, generateWallet, reloadApp, snackbar } from '../support/app';
import { advanceUntil, CLOCK_STEP_MS } from '../support/clock';
import { addressOfWif } from '../support/keys';
import { confirmReview } from '../support/review';
import { expect, test } from '../support/test';

/** A payee outside the wallet. */
const STRANGER = addressOfWif('QNeaXKWRUBeZfhLvrPifHZrWxZ9zj5D5AmUh8J6WSkq58fj1bSJE');

/** One poll of the payment watcher. */
const POLL_MS = 15_000;

/** Pays `amount` ZIV from the wallet on the page to a stranger, through the send screen. */
async function payOut(page: Page, amount: string): Promise<void> {
  await button(page, 'Send').click();
  await page.getByTestId('send-recipient').fill(STRANGER);
  await page.getByTestId('send-amount').fill(amount);
  await page.getByTestId('send-confirm').click();
  await button(page, 'Send').click();
  await confirmReview(page);
  await advanceUntil(page, (quick) => quick(snackbar(page, 'Transaction sent successfully')).toBeVisible(), {
    timeout: 30_000,
  });
  await expect(dashboard(page)).toBeVisible();
}

/**
 * Stops the page's clock where it stands (give or take half a second): its time runs on
 * between the look at it and the pause, so a pause that would lie in the past is asked again.
 */
async function holdClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 500 * attempt);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('past')) throw error;
    }
  }
}

/** The balance the send screen offers to spend, as it writes it. */
async function canBeSpent(page: Page): Promise<string> {
  await button(page, 'Send').click();
  const line = page.getByText(/^Can be spent: /);
  await advanceUntil(page, (quick) => quick(line).toBeVisible());
  const text = (await line.innerText()).replace(/^Can be spent: /, '').replace(/ ZIV$/, '');
  await button(page, 'Back').click();
  await expect(dashboard(page)).toBeVisible();
  return text;
}

for (const course of [
  {
    pending: 'an incoming payment',
    incoming: '2.5',
    outgoing: null,
    line: 'Pending incoming: +2.50000000 ZIV',
    after: '12.50000000',
  },
  {
    pending: 'an outgoing payment',
    incoming: null,
    outgoing: '3',
    line: 'Pending outgoing: -3.00250000 ZIV',
    after: '6.99750000',
  },
  {
    pending: 'both',
    incoming: '2.5',
    outgoing: '3',
    line: 'Pending outgoing: -0.50250000 ZIV',
    after: '9.49750000',
  },
]) {
  test(`pending at start: with ${course.pending} pending, the wallet shows it at once and its block at the next poll, on every screen`, async ({
    session,
    chain,
  }) => {
    const { page, address } = await generateWallet(session);
    await chain.fund(address, '10');
    await chain.mine(1);
    await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('10.00000000'));
    if (course.outgoing !== null) await payOut(page, course.outgoing);
    if (course.incoming !== null) await chain.fund(address, course.incoming);

    // The wallet opens again (a reload, and the unlock) while the payments wait for their block.
    await reloadApp(page);
    // Held before the watcher's first poll: what the start itself found shows, and the block
    // comes before any poll has seen the payments pending.
    await holdClock(page);
    await expect(page.getByText(course.line, { exact: true })).toBeVisible();
    await expect(page.getByText(' · Pending').first()).toBeVisible();
    await chain.mine(1);
    await page.clock.resume();

    // The next poll sees the block: the pending lines go, the balance takes the money in.
    await advanceUntil(page, async (quick) => {
      await quick(page.getByText(/^Pending (incoming|outgoing)/)).toHaveCount(0);
      await quick(page.getByText(' · Pending')).toHaveCount(0);
      await quick(balanceText(page)).toHaveText(course.after);
    });
    // The send screen offers the same balance the dashboard shows.
    expect(await canBeSpent(page)).toBe(course.after);
    await expect(balanceText(page)).toHaveText(course.after);
  });
}

test('pending while open: a payment shows as pending at the first poll after it reaches the mempool, before its block', async ({
  session,
  chain,
}) => {
  const { page, address } = await generateWallet(session);
  await chain.fund(address, '1');
  await chain.mine(1);
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('1.00000000'));

  const before = await page.evaluate(() => Date.now());
  await chain.fund(address, '0.75');
  const pendingLine = page.getByText('Pending incoming: +0.75000000 ZIV', { exact: true });
  await advanceUntil(page, (quick) => quick(pendingLine).toBeVisible());
  const waited = (await page.evaluate(() => Date.now())) - before;
  // Within one poll of the watcher, on the app's own clock (give or take the clock's last steps).
  test.info().annotations.push({ type: 'pending shown after (app clock, ms)', description: String(waited) });
  expect(waited).toBeLessThanOrEqual(POLL_MS + 2 * CLOCK_STEP_MS);
  await expect(page.getByText(' · Pending').first()).toBeVisible();
  await expect(balanceText(page)).toHaveText('1.00000000');
});
