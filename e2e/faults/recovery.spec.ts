/*
 * Checks what the wallet claims while its node or indexer fails, and how it gets back to a true
 * state afterwards. The first four tests start from fundedWallet, whose single mined payment of
 * 2.5 ZIV is what their exact balances and row counts rest on. Faults come from two places: the
 * chain control makes a whole service hang or fail, while the last test cuts one kind of call
 * inside the browser. Most steps follow the same order: break, wait for the message, check what
 * must not be shown, repair, then check the recovered values.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import {
  balanceText,
  button,
  closeSheet,
  dashboard,
  generateWallet,
  snackbar,
  syncLine,
  unlock,
} from '../support/app';
import type { ChainControl } from '../support/chain';
import { addressOfWif } from '../support/keys';
import { indexedBalance } from '../support/payments';
import { confirmReview, readReview } from '../support/review';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

// Each test drives its own lane's dev chain, so its faults reach no other test. The app's
// timers (its retries, the 15-second watch) are moved on with the page's clock.

const base58check = createBase58check(sha256);

/** The request time-out of the build (4 s) plus the work after it. */
const FAILURE_PATIENCE_MS = 12_000;

/** A history row's amount line. */
function row(page: Page, amount: string) {
  // An exact match keeps a longer text that merely contains the amount, such as 12.50000000 ZIV
  // for 2.50000000 ZIV, from passing as the row.
  return page.getByText(amount, { exact: true });
}

/** A wallet funded with 2.5 ZIV, mined, shown on the dashboard with the page's clock installed. */
async function fundedWallet(session: Parameters<typeof generateWallet>[0], chain: ChainControl) {
  const wallet = await generateWallet(session);
  const { page } = wallet;
  await chain.fund(wallet.address, '2.5');
  // The dev chain makes no blocks on a timer, so without this the payment would stay pending.
  await chain.mine(1);
  await advanceUntil(page, (quick) => quick(row(page, '2.50000000 ZIV')).toBeVisible());
  // The row comes from the indexer and the balance from the node, so one being shown does not mean
  // that the other has arrived.
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('2.50000000'));
  return wallet;
}

test('a slow node at start: the balance says it is loading, never 0, and the history does not wait', async ({
  session,
  chain,
}) => {
  const { page } = await fundedWallet(session, chain);
  // A hang, unlike a refusal, leaves the request open, which keeps the balance in its loading
  // state instead of a failed one.
  await chain.fault({ service: 'node', mode: 'hang' });
  // Held still, so that no request of the app times out while the node keeps it waiting.
  await page.clock.pauseAt(Date.now() + 3_600_000);
  // Loaded after the fault and the pause, so the new page's first node requests are already held
  // and their time-out timers cannot fire.
  await page.goto('/');
  await unlock(page);
  await expect(dashboard(page)).toBeVisible();

  // These two must be seen first: the absence checks below would pass at once on a page that had
  // not drawn anything yet.
  await expect(row(page, '2.50000000 ZIV')).toBeVisible();
  await expect(page.getByTestId('balance-loading')).toBeVisible();
  await expect(balanceText(page)).toHaveCount(0);
  // A dollar value needs the balance, so none may appear while the balance is unknown.
  await expect(page.getByText(/^\$/)).toHaveCount(0);
  await expect(page.getByText(/Synchronized/)).toHaveCount(0);
  await session.snap(page, 'slow-node-loading');

  // Cleared before time runs again, so that what the app's timers ask of the node next gets an
  // answer.
  await chain.clearFaults();
  await page.clock.resume();
  await expect(balanceText(page)).toHaveText('2.50000000', { timeout: FAILURE_PATIENCE_MS });
  await expect(page.getByTestId('balance-loading')).toHaveCount(0);
});

test('a node outage: the dashboard says so, and recovers by itself once the node is back', async ({
  session,
  chain,
}) => {
  const { page } = await fundedWallet(session, chain);
  await chain.fault({ service: 'node', mode: 'refuse' });
  // Refresh makes the app ask the node now, without moving the clock on to a poll.
  await button(page, 'Refresh').click();
  await expect(page.getByText('Could not reach the node')).toBeVisible({ timeout: FAILURE_PATIENCE_MS });
  await expect(syncLine(page)).toHaveText(/^Last loaded: \d\d:\d\d:\d\d$/);
  // The balance loaded before the outage stays on screen; an outage must not blank it or turn it
  // into 0.
  await expect(balanceText(page)).toHaveText('2.50000000');

  // The fault has to go before the clock jumps, or the retry due within that minute would meet it
  // and fail again.
  await chain.clearFaults();
  // No tap on Retry: the wallet's own retry, however long it has grown, is within a minute.
  await page.clock.fastForward(60_000);
  await expect(page.getByText('Could not reach the node')).toBeHidden({ timeout: FAILURE_PATIENCE_MS });
  await expect(syncLine(page)).toHaveText(/^Synchronized: \d\d:\d\d:\d\d$/);
  await expect(balanceText(page)).toHaveText('2.50000000');
});

test('an indexer outage: the dashboard is marked stale within one poll, and a payment mined meanwhile appears when it is back', async ({
  session,
  chain,
}) => {
  const { page, address } = await fundedWallet(session, chain);
  await chain.fault({ service: 'indexer', mode: 'status', status: 503 });
  // One interval of the app's 15-second watch, with no tap on Refresh: the poll itself has to
  // notice the failure.
  await page.clock.fastForward(15_000);
  await expect(page.getByText('Could not load the history')).toBeVisible({ timeout: FAILURE_PATIENCE_MS });
  await expect(syncLine(page)).toHaveText(/^Last loaded: \d\d:\d\d:\d\d$/);

  // Paid and mined while the indexer still answers 503, so the row can only show up through a load
  // made after the fault is cleared.
  await chain.fund(address, '0.42');
  await chain.mine(1);
  await chain.clearFaults();
  await advanceUntil(page, (quick) => quick(row(page, '0.42000000 ZIV')).toBeVisible());
  await expect(page.getByText('Could not load the history')).toBeHidden();
  await expect(syncLine(page)).toHaveText(/^Synchronized: \d\d:\d\d:\d\d$/);
  // 2.5 + 0.42 = 2.92.
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('2.92000000'));
});

test('the details of a pending and then a mined payment say what happened to you', async ({
  session,
  chain,
}) => {
  const { page, address } = await fundedWallet(session, chain);
  // Left unmined on purpose, so the payment is in the mempool and shows as pending.
  await chain.fund(address, '0.42');
  await advanceUntil(page, (quick) => quick(row(page, '0.42000000 ZIV')).toBeVisible());
  // Exactly one, because the 2.5 ZIV payment is already mined.
  await expect(page.getByText(' · Pending')).toHaveCount(1);

  await row(page, '0.42000000 ZIV').click();
  const headline = page.getByTestId('payment-headline');
  // The headline drops the trailing zeros that the row keeps: 0.42 against 0.42000000.
  await expect(headline).toHaveText('Received 0.42 ZIV');
  await expect(page.getByText('Pending', { exact: true })).toBeVisible();
  await expect(page.getByText('First seen')).toBeVisible();
  await expect(page.getByText('Block', { exact: true })).toHaveCount(0);
  // A pending payment has no block, so neither a Block line nor a link with a made-up height may
  // appear.
  await expect(page.getByRole('link', { name: '-1' })).toHaveCount(0);
  await session.snap(page, 'details-pending');
  await closeSheet(page);

  await chain.mine(1);
  // Waits until the list knows of the block, so that the details are not opened from a row that is
  // still pending.
  await advanceUntil(page, (quick) => quick(page.getByText(' · Pending')).toHaveCount(0));
  // Blocks come only from mine, so the tip read here is the block that holds the payment.
  const height = await chain.rpc<number>('getblockcount');
  await row(page, '0.42000000 ZIV').click();
  await expect(headline).toHaveText('Received 0.42 ZIV');
  await expect(page.getByText(/^\d+ confirmations?$/)).toBeVisible();
  await expect(page.getByText('Date', { exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: String(height) })).toBeVisible();
  // Several amounts on the page can fit this pattern, and a strict locator fails on more than one
  // match, hence first().
  await expect(page.getByText(/^[\d,]+\.\d{8} ZIV$/).first()).toBeVisible();
  await session.snap(page, 'details-mined');
  await closeSheet(page);
});

test('a broadcast whose answer is lost is never called failed; kept across a reload, "Try again" sends the same payment once', async ({
  session,
  chain,
}) => {
  const { page } = await fundedWallet(session, chain);
  // A fresh random key in WIF form (34 bytes before the checksum) gives an address with no earlier
  // payments, so the balance read at the end comes from this test alone.
  const recipient = addressOfWif(base58check.encode(Uint8Array.of(0x9e, ...randomBytes(32), 0x01)));
  const rpc = chain.lane.urls.rpc;
  // The connection drops as the broadcast leaves: the node never sees it, the wallet never hears.
  const toNode = (url: URL) => url.href.startsWith(rpc);
  // Other node calls pass, so the wallet can still prepare the payment and only the broadcast is
  // cut. The route outlives page loads and stays in force through both restarts below.
  await page.route(toNode, (route) =>
    (route.request().postData() ?? '').includes('"sendrawtransaction"')
      ? route.abort('connectionreset')
      : route.continue(),
  );
  await button(page, /send/i).first().click();
  await page.getByTestId('send-recipient').fill(recipient);
  await page.getByTestId('send-amount').fill('1');
  await page.getByTestId('send-confirm').click();
  await button(page, 'Send').click();
  await readReview(page);
  await confirmReview(page);
  const notKnown = /not known yet whether the payment went out/;
  const kept = page.getByTestId('unanswered-payments');
  await advanceUntil(page, (quick) => quick(kept).toContainText(notKnown), { timeout: 30_000 });
  await expect(page.getByText(/did not go out/)).toHaveCount(0);
  // Its outputs are offered to no new payment meanwhile.
  await expect(page.getByTestId('send-available')).toHaveText('Can be spent: 0.00000000 ZIV');

  // The app starts again: the dashboard says why less can be spent, and so does the send screen.
  await page.goto('/');
  await unlock(page);
  await expect(dashboard(page)).toBeVisible();
  await expect(kept).toContainText(notKnown, { timeout: FAILURE_PATIENCE_MS });
  await page.goto('/send');
  await unlock(page);
  await expect(kept).toContainText(notKnown, { timeout: FAILURE_PATIENCE_MS });

  // unroute finds the handler by the same function object, which is why the matcher is kept in a
  // constant.
  await page.unroute(toNode);
  await button(page, 'Try again').click();
  await advanceUntil(page, (quick) => quick(snackbar(page, 'Transaction sent successfully')).toBeVisible(), {
    timeout: 30_000,
  });
  await expect(kept).toHaveCount(0);
  // The aborted attempt is counted as well: one cut broadcast and one from "Try again". Equal
  // params mean the same signed transaction was sent again, so it could not have paid twice even
  // if the first had arrived.
  const broadcasts = session.rpcCalls(page).filter((call) => call.method === 'sendrawtransaction');
  expect(broadcasts).toHaveLength(2);
  expect(broadcasts[1].params).toEqual(broadcasts[0].params);
  await chain.mine(1);
  // 1 ZIV is 100,000,000 of the smallest units; a second payment would have made it 200,000,000.
  expect(await indexedBalance(chain, recipient)).toBe(100_000_000n);
});
