/*
 * Puts the explorer, price, indexer and node services through the same five faults and checks that
 * the app names the failure, keeps what it already knew and recovers. Each round injects a fault,
 * makes the app fetch, waits for the failure text, clears the fault and sees a good state again,
 * so the next round starts from a working page. Waits that depend on the app's timers go through
 * `advanceUntil`, which is told which service hangs. The payment test also asks the indexer and
 * the recorded node calls whether anything was sent.
 */
import type { Page } from '@playwright/test';
import {
  balanceText,
  button,
  closeSheet,
  dashboard,
  generateWallet,
  openTab,
  reloadApp,
  snackbar,
  type Wallet,
} from '../support/app';
import type { ChainControl } from '../support/chain';
import { addressOfWif } from '../support/keys';
import { expectOneBroadcastHeldByChain } from '../support/payments';
import { confirmReview, readReview } from '../support/review';
import { advanceUntil, type AdvanceOptions } from '../support/clock';
import { expect, test, type AppSession } from '../support/test';

// Each test drives its own lane's dev chain, so its faults reach no other test; the steps
// of one test run in order.

type Service = 'node' | 'indexer' | 'explorer' | 'core';

interface FaultCase {
  name: string;
  mode: 'refuse' | 'status' | 'malformed' | 'html' | 'hang';
  /**
   * Set only for the 'status' mode; the other cases leave it out.
   */
  status?: number;
}

/**
 * The order counts: the 30-second refresh step takes the status 500 case by its index,
 * `FAULTS[1]`.
 */
const FAULTS: FaultCase[] = [
  { name: 'refused connections', mode: 'refuse' },
  { name: 'status 500', mode: 'status', status: 500 },
  { name: 'a malformed JSON body', mode: 'malformed' },
  { name: 'an HTML page', mode: 'html' },
  { name: 'a hang past the request time-out', mode: 'hang' },
];

/** The request time-out of the build (4 s) plus the work after it. */
const FAILURE_PATIENCE_MS = 12_000;
/**
 * One 30-second refresh interval and 15 seconds more for its answer to arrive and be drawn.
 */
const REFRESH_PATIENCE_MS = 45_000;

function cardValue(page: Page, title: string) {
  // Finds the value by its place, as the element right after the title; a card that puts anything
  // between the two breaks this lookup.
  return page.getByText(title, { exact: true }).locator('xpath=following-sibling::*[1]');
}

async function inject(chain: ChainControl, service: Service, fault: FaultCase): Promise<void> {
  // The spread leaves the `status` key out altogether when there is none: a refusal sends only
  // service and mode, while the second case adds `status: 500`.
  await chain.fault({ service, mode: fault.mode, ...(fault.status ? { status: fault.status } : {}) });
}

/** How long a failure may take to show, and the service that keeps the app waiting meanwhile. */
function failureWait(chain: ChainControl, service: Service, fault: FaultCase): AdvanceOptions {
  // `hanging` is given only for a hang, the one mode in which no answer comes and the app's own
  // time-out has to end the request.
  return { timeout: FAILURE_PATIENCE_MS, hanging: fault.mode === 'hang' ? chain.urlOf(service) : undefined };
}

/** Leaves the tab and comes back: the page is built afresh and fetches at once. */
async function reopenTab(page: Page, name: 'Mempool' | 'Network' | 'Movements'): Promise<void> {
  await openTab(page, 'Wallet');
  // Waits until the Wallet tab is drawn, so that the other page is really left before it is opened
  // again.
  await expect(dashboard(page)).toBeVisible();
  await openTab(page, name);
}

test('explorer API faults: the network and movements pages show their failure texts and recover', async ({
  session,
  chain,
}) => {
  const { page } = await generateWallet(session);
  await openTab(page, 'Network');
  // Nothing in this test mines a block, so this height stays the expected one to the end.
  const height = String(await chain.rpc<number>('getblockcount'));
  await expect(cardValue(page, 'Block Height')).toHaveText(height);

  for (const fault of FAULTS) {
    await test.step(fault.name, async () => {
      await inject(chain, 'explorer', fault);
      const failing = failureWait(chain, 'explorer', fault);
      await reopenTab(page, 'Network');
      await advanceUntil(
        page,
        (quick) => quick(page.getByText('Failed to load network data')).toBeVisible(),
        failing,
      );
      await reopenTab(page, 'Movements');
      await advanceUntil(
        page,
        (quick) => quick(page.getByText('Failed to load movements')).toBeVisible(),
        failing,
      );
      // Cleared before the tab is reopened, so that the fetch made on opening succeeds.
      await chain.clearFaults();
      await reopenTab(page, 'Network');
      await expect(cardValue(page, 'Block Height')).toHaveText(height, { timeout: FAILURE_PATIENCE_MS });
    });
  }
  await session.snap(page, 'network-recovered');

  await test.step('the 30-second refresh recovers on its own', async () => {
    await inject(chain, 'explorer', FAULTS[1]);
    await reopenTab(page, 'Network');
    await expect(page.getByText('Failed to load network data')).toBeVisible({ timeout: FAILURE_PATIENCE_MS });
    await session.snap(page, 'network-failed');
    await chain.clearFaults();
    // The page is not reopened after the fault is cleared, so only its own timer can bring the
    // height back.
    await advanceUntil(page, (quick) => quick(cardValue(page, 'Block Height')).toHaveText(height), {
      timeout: REFRESH_PATIENCE_MS,
    });
  });
});

test('price and mempool API faults: the mempool page shows its failure text and recovers', async ({
  session,
  chain,
}) => {
  const { page } = await generateWallet(session);
  // Paid to an address other than the wallet's and never mined, so the mempool holds a payment
  // throughout and an empty one on screen would be false.
  await chain.fund(addressOfWif('QNeaXKWRUBeZfhLvrPifHZrWxZ9zj5D5AmUh8J6WSkq58fj1bSJE'), '1');
  await openTab(page, 'Mempool');
  await expect(page.getByText('Pending Transactions')).toBeVisible();

  for (const fault of FAULTS) {
    await test.step(fault.name, async () => {
      await inject(chain, 'core', fault);
      await reopenTab(page, 'Mempool');
      // An error status is a failure too: never an empty mempool.
      await advanceUntil(
        page,
        (quick) => quick(page.getByText('Failed to load mempool data')).toBeVisible(),
        failureWait(chain, 'core', fault),
      );
      await expect(page.getByText('Mempool is empty')).toBeHidden();
      await chain.clearFaults();
      await reopenTab(page, 'Mempool');
      await expect(page.getByText('Pending Transactions')).toBeVisible({ timeout: FAILURE_PATIENCE_MS });
    });
  }
  await session.snap(page, 'mempool-recovered');
});

test('indexer faults: the wallet keeps its balance and history, the sheet shows its failure text, the watch recovers', async ({
  session,
  chain,
}) => {
  const { page, address } = await generateWallet(session);
  const txid = await chain.fund(address, '2.5');
  await chain.mine(1);
  // A fresh start loads the history at once.
  await reloadApp(page);
  const row = page.getByText('2.50000000 ZIV');
  await advanceUntil(page, (quick) => quick(row).toBeVisible());

  for (const fault of FAULTS) {
    await test.step(fault.name, async () => {
      await inject(chain, 'indexer', fault);
      // Counted after the fault is in place, so any request above this number was made under it.
      const before = indexerRequests(session, page, chain);
      // Let at least one poll of the payment watcher meet the fault.
      await advanceUntil(page, (quick) =>
        quick.poll(() => indexerRequests(session, page, chain)).toBeGreaterThan(before),
      );
      await row.click();
      await advanceUntil(
        page,
        (quick) => quick(page.getByText('Failed to load transaction details')).toBeVisible(),
        failureWait(chain, 'indexer', fault),
      );
      await closeSheet(page);
      // Neither the failed polls nor the failed sheet may wipe what the wallet had loaded.
      await expect(balanceText(page)).toHaveText('2.50000000');
      await expect(row).toBeVisible();
      await chain.clearFaults();
      // Opening the row again asks for the details anew; the transaction id shows that they
      // arrived.
      await row.click();
      await expect(page.getByText(txid)).toBeVisible({ timeout: FAILURE_PATIENCE_MS });
      await closeSheet(page);
    });
  }

  await test.step('the watch picks up a new payment once the indexer is back', async () => {
    // Left unmined, so it has to show as pending incoming.
    await chain.fund(address, '0.75');
    await advanceUntil(page, (quick) =>
      quick(page.getByText('Pending incoming: +0.75000000 ZIV')).toBeVisible(),
    );
  });
  await session.snap(page, 'indexer-recovered');
});

test('node faults: a payment ends with the node client error, nothing is sent, the balance stays; then the payment goes through once', async ({
  session,
  chain,
}) => {
  const wallet = await generateWallet(session);
  const { page } = wallet;
  await chain.fund(wallet.address, '5');
  await chain.mine(1);
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('5.00000000'));
  const payee = addressOfWif('QNeaXKWRUBeZfhLvrPifHZrWxZ9zj5D5AmUh8J6WSkq58fj1bSJE');

  for (const fault of FAULTS) {
    await test.step(fault.name, async () => {
      await inject(chain, 'node', fault);
      await attemptPayment(session, wallet, payee, '1', failureWait(chain, 'node', fault));
      await expect(snackbar(page, 'Transaction sent successfully')).toBeHidden();
      // The user is told why nothing went out.
      await expect(page.getByTestId('send-error')).toBeVisible();
      await chain.clearFaults();
      // Asked of the indexer directly rather than read from the page, so the check does not rest
      // on what the app believes.
      const summary = await addressSummary(chain, wallet.address);
      expect(summary.unconfirmedTxs, 'nothing of the wallet reached the chain').toBe(0);
      // In the smallest unit, 100,000,000 to the coin: 5 ZIV is 500000000, so nothing was spent.
      expect(summary.balance).toBe('500000000');
      // Stronger than the balance check: the app did not even try to broadcast.
      expect(session.rpcCalls(page).filter((call) => call.method === 'sendrawtransaction')).toHaveLength(0);
      // Returns to the dashboard, where the next round looks for its send button.
      await button(page, 'Back').click();
      await expect(balanceText(page)).toHaveText('5.00000000');
    });
  }

  await test.step('with the node back, one payment goes through once', async () => {
    await button(page, /send/i).first().click();
    await fillPayment(page, payee, '1');
    await button(page, 'Send').click();
    // 1 ZIV is 100,000,000 units, and the fee of 250,000 units is 0.0025 ZIV. Read before
    // confirming, while the review is still open.
    expect(await readReview(page)).toMatchObject({ recipient: payee, amount: 100_000_000n, fee: 250_000n });
    await confirmReview(page);
    await advanceUntil(
      page,
      (quick) => quick(snackbar(page, 'Transaction sent successfully')).toBeVisible(),
      { timeout: 30_000 },
    );
    await expectOneBroadcastHeldByChain(session, page, chain);
  });
  await session.snap(page, 'node-recovered');
});

async function addressSummary(chain: ChainControl, address: string) {
  // Fetched by the test process, so it does not count among the page's recorded requests and the
  // page's clock does not hold it.
  const response = await fetch(`${chain.lane.urls.indexer}/api/v2/address/${address}`);
  return (await response.json()) as { balance: string; unconfirmedTxs: number };
}

function indexerRequests(session: AppSession, page: Page, chain: ChainControl): number {
  // Compared by origin, so every path of the indexer counts, whichever part of the app asked.
  const origin = new URL(chain.lane.urls.indexer).origin;
  return session.recordingOf(page).requests.filter((request) => request.url.startsWith(origin)).length;
}

/**
 * Stops short of pressing 'Send', so that a caller can start listening for the node call first.
 */
async function fillPayment(page: Page, recipient: string, amount: string): Promise<void> {
  await page.getByTestId('send-recipient').fill(recipient);
  await page.getByTestId('send-amount').fill(amount);
  await page.getByTestId('send-confirm').click();
}

/**
 * Opens the send screen, pays, and waits until the payment is over: the app tells its
 * outcome (the flow ends there) and the node calls it started have all been answered.
 */
async function attemptPayment(
  session: AppSession,
  wallet: Wallet,
  recipient: string,
  amount: string,
  failing: AdvanceOptions,
) {
  const { page } = wallet;
  const rpc = session.lane.urls.rpc;
  await button(page, /send/i).first().click();
  await fillPayment(page, recipient, amount);
  let called = false;
  // Listens before 'Send' is pressed, since a call made at once would otherwise be missed. Any
  // request to the node's origin counts, whatever its method.
  const paymentCall = page.waitForEvent('request', {
    predicate: (request) => new URL(request.url()).origin === new URL(rpc).origin,
    timeout: FAILURE_PATIENCE_MS,
  });
  // Turns the promise into a flag that the polling below can read. The empty rejection handler
  // keeps a time-out from surfacing as an unhandled rejection.
  void paymentCall.then(
    () => (called = true),
    () => undefined,
  );
  await button(page, 'Send').click();
  // A node call left hanging by the wallet's own loads may come first: its time-out is on the clock.
  await advanceUntil(page, (quick) => quick.poll(() => called).toBe(true), failing).catch(() => undefined);
  // Gives the verdict: the failure swallowed just above is no matter if the call was made, and
  // this throws if none came in time.
  await paymentCall;
  // The later key wins, so the time-out becomes 24 seconds while `hanging` is kept from `failing`.
  await advanceUntil(page, (quick) => quick(page.getByTestId('send-error')).toBeVisible(), {
    ...failing,
    timeout: FAILURE_PATIENCE_MS * 2,
  });
  // No call begun under the fault may still be open when the caller clears it and counts what was
  // sent.
  await advanceUntil(page, (quick) => quick.poll(() => session.inFlight(page, rpc)).toBe(0), failing);
  // The send screen stays, usable, with no success reported.
  await expect(button(page, 'Send')).toBeVisible();
}
