import type { Page } from '@playwright/test';
import { generateWallet, openTab } from '../support/app';
import { addressOfWif } from '../support/keys';
import { expect, test } from '../support/test';

/** Longer than one 30-second refresh of the information pages, with room for the fetch. */
const REFRESH_PATIENCE_MS = 45_000;

/** The value line of an information card, by the card's title. */
function cardValue(page: Page, title: string) {
  return page.getByText(title, { exact: true }).locator('xpath=following-sibling::*[1]');
}

test('network, mempool and movements pages show the live chain and refresh every 30 seconds', async ({
  session,
  chain,
}) => {
  const { page } = await generateWallet(session);
  // The background activity fills the mempool; a block empties it, so this test's payment
  // is among the first rows the mempool page lists.
  await chain.mine(1);
  // A payee of this test alone, so its large payment is easy to tell in the lists.
  const payee = addressOfWif('QNeaXKWRUBeZfhLvrPifHZrWxZ9zj5D5AmUh8J6WSkq58fj1bSJE');

  await openTab(page, 'Mempool');
  await expect(page.getByText('Auto-refresh every 30s')).toBeVisible();
  await expect(cardValue(page, 'Transactions')).toHaveText(/^\d+$/);
  const firstTxid = await chain.fund(payee, '150.123');
  // Not there on the first fetch; the 30-second refresh brings it.
  await expect(page.getByText(firstTxid)).toBeVisible({ timeout: REFRESH_PATIENCE_MS });
  const pool = await chain.mempool();
  await expect(cardValue(page, 'Transactions')).toHaveText(String(pool.length), {
    timeout: REFRESH_PATIENCE_MS,
  });
  await expect(page.getByText(/^Fee: \d+\.\d{8} ZIV$/).first()).toBeVisible();
  await session.snap(page, 'mempool');

  await openTab(page, 'Network');
  const height = await chain.rpc<number>('getblockcount');
  await expect(cardValue(page, 'Block Height')).toHaveText(String(height));
  await expect(cardValue(page, 'Hashrate')).toHaveText(/ (H|MH|GH|TH|PH)\/s$/);
  await expect(cardValue(page, 'Money Supply')).toHaveText(/^\d+\.\d{2} ZIV$/);
  await expect(cardValue(page, 'Price (USD)')).toHaveText(/^\$\d+\.\d{8}$/);
  await session.snap(page, 'network');
  await chain.mine(1);
  await expect(cardValue(page, 'Block Height')).toHaveText(String(height + 1), {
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
  await expect(row.first()).toBeVisible({ timeout: REFRESH_PATIENCE_MS });
  await session.snap(page, 'movements');
  await row.first().getByText(`${amount} ZIV`).click();
  await expect(page.getByText('Transaction Details')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog').getByText(firstTxid, { exact: true })).toBeVisible();
  await session.snap(page, 'movement-details');
});
