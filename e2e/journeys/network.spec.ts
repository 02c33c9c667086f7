import type { Page } from '@playwright/test';
import { generateWallet, openTab } from '../support/app';
import { addressOfWif } from '../support/keys';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

/** Longer than one 30-second refresh of the information pages, with room for the fetch. */
const REFRESH_PATIENCE_MS = 45_000;

/** The value line of an information card, by the card's title. */
function cardValue(page: Page, title: string) {
  return page.getByText(title, { exact: true }).locator('xpath=following-sibling::*[1]');
}

/**
 * The "size" of every pool statistics reply the page receives from now on: the figure the
 * chain reported at the moment the page asked.
 */
function recordServedPoolSizes(page: Page, coreUrl: string) {
  const statistics = `${coreUrl.replace(/\/+$/, '')}/ext/getmempoolinfo`;
  const sizes: number[] = [];
  page.on('response', (response) => {
    if (!response.url().startsWith(statistics) || response.status() !== 200) return;
    response.json().then(
      (body: { size: number }) => sizes.push(body.size),
      () => undefined,
    );
  });
  return { latest: (): number | undefined => sizes.at(-1) };
}

test('network, mempool and movements pages show the live chain and refresh every 30 seconds', async ({
  session,
  chain,
}) => {
  const { page } = await generateWallet(session);
  // The background activity fills the mempool; a block empties it. The page lists the
  // newest transactions first, so this test's payment stays among its first rows.
  await chain.mine(1);
  // A payee of this test alone, so its large payment is easy to tell in the lists.
  const payee = addressOfWif('QNeaXKWRUBeZfhLvrPifHZrWxZ9zj5D5AmUh8J6WSkq58fj1bSJE');

  await openTab(page, 'Mempool');
  await expect(page.getByText('Auto-refresh every 30s')).toBeVisible();
  await expect(cardValue(page, 'Transactions')).toHaveText(/^\d+$/);
  const firstTxid = await chain.fund(payee, '150.123');
  // Not there on the first fetch; the 30-second refresh brings it.
  await advanceUntil(page, (quick) => quick(page.getByText(firstTxid)).toBeVisible(), {
    timeout: REFRESH_PATIENCE_MS,
  });
  await expect(page.getByText(/^Fee: \d+\.\d{8} ZIV$/).first()).toBeVisible();

  // The simulated users keep paying, so the count the page shows is the pool of the moment
  // it fetched. Between blocks the pool only grows: a count read before the fetch and one
  // read after the page shows it bound what the chain held when it answered.
  const served = recordServedPoolSizes(page, chain.lane.urls.core);
  const poolBefore = (await chain.mempool()).length;
  await openTab(page, 'Wallet');
  await openTab(page, 'Mempool');
  let count = Number.NaN;
  await expect
    .poll(
      async () => {
        const shown = await cardValue(page, 'Transactions').innerText();
        count = Number(shown);
        return shown === String(served.latest());
      },
      { message: 'the page shows the count of the statistics it was last served' },
    )
    .toBe(true);
  const poolAfter = (await chain.mempool()).length;
  expect(count, 'the count of the pool when the page fetched').toBeGreaterThanOrEqual(poolBefore);
  expect(count, 'the count of the pool when the page fetched').toBeLessThanOrEqual(poolAfter);
  await session.snap(page, 'mempool');

  await openTab(page, 'Network');
  // Blocks come only when a test mines one, so the height holds still until this test mines.
  const height = await chain.rpc<number>('getblockcount');
  await expect(cardValue(page, 'Block Height')).toHaveText(String(height));
  await expect(cardValue(page, 'Hashrate')).toHaveText(/ (H|MH|GH|TH|PH)\/s$/);
  await expect(cardValue(page, 'Money Supply')).toHaveText(/^\d+\.\d{2} ZIV$/);
  await expect(cardValue(page, 'Price (USD)')).toHaveText(/^\$\d+\.\d{8}$/);
  await session.snap(page, 'network');
  await chain.mine(1);
  await advanceUntil(page, (quick) => quick(cardValue(page, 'Block Height')).toHaveText(String(height + 1)), {
    timeout: REFRESH_PATIENCE_MS,
  });

  await openTab(page, 'Movements');
  await expect(page.getByText('Large value transactions')).toBeVisible();
  // The row shows the transaction's whole output (payment and change) and its block.
  const listed = (await (
    await fetch(`${chain.lane.urls.explorer.replace(/\/+$/, '')}/ext/getmovement/100/0/50`)
  ).json()) as { data: { txid: string; total: number; blockindex: number }[] };
  const movement = listed.data.find((entry) => entry.txid === firstTxid);
  expect(movement, 'the explorer lists the large payment').toBeDefined();
  const amount =
    movement!.total >= 1000 ? `${(movement!.total / 1000).toFixed(2)}K` : movement!.total.toFixed(4);
  const row = page
    .getByRole('button')
    .filter({ hasText: `${amount} ZIV` })
    .filter({ hasText: `Block ${height + 1}` });
  await advanceUntil(page, (quick) => quick(row.first()).toBeVisible(), { timeout: REFRESH_PATIENCE_MS });
  await session.snap(page, 'movements');
  await row.first().getByText(`${amount} ZIV`).click();
  await expect(page.getByText('Transaction Details')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog').getByText(firstTxid, { exact: true })).toBeVisible();
  await session.snap(page, 'movement-details');
});
