import type { Page } from '@playwright/test';
import { button, dashboard, generateWallet, syncLine, unlock } from '../support/app';
import { advanceBy, advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

/** A history row's amount line (not the pending line, which carries the same figure). */
function row(page: Page, amount: string) {
  // The whole text must match, so "1.25000000 ZIV" does not find "Pending incoming: +1.25000000
  // ZIV".
  return page.getByText(amount, { exact: true });
}

/** The dashboard's balance chart: a line from two points on, never a mark at a point. */
function chart(page: Page) {
  return page.locator('[aria-label="Balance chart"]');
}

test('payments from the faucet show in the dashboard history and chart, and their confirmation too, without a reload', async ({
  session,
  chain,
}) => {
  const { page, address } = await generateWallet(session);
  await expect(page.getByText('No transactions found')).toBeVisible();
  await expect(chart(page).locator('circle, path')).toHaveCount(0);
  const loadedAt = await syncLine(page).innerText();
  expect(loadedAt).toMatch(/^Synchronized: \d\d:\d\d:\d\d$/);
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });

  await test.step('a first payment: one row, one point that makes no segment yet, a new time', async () => {
    await chain.fund(address, '1.25');
    await advanceUntil(page, (quick) => quick(row(page, '1.25000000 ZIV')).toBeVisible());
    await expect(chart(page).locator('circle, path')).toHaveCount(0);
    await expect(syncLine(page)).toHaveText(/^Synchronized: \d\d:\d\d:\d\d$/);
    await expect(syncLine(page)).not.toHaveText(loadedAt);
  });

  await test.step('a second payment: two rows and a line', async () => {
    await chain.fund(address, '0.5');
    await advanceUntil(page, (quick) => quick(row(page, '0.50000000 ZIV')).toBeVisible());
    await expect(row(page, '1.25000000 ZIV')).toBeVisible();
    // One straight segment, from the older balance at the left edge to the newer at the right.
    await expect(chart(page).locator('path[fill="none"]')).toHaveAttribute(
      'd',
      /^M[-\d.e]+,[-\d.e]+L[-\d.e]+,[-\d.e]+$/,
    );
    await expect(chart(page).locator('circle, text, line')).toHaveCount(0);
  });

  await test.step('a block confirms both: the history is reloaded once more', async () => {
    await advanceUntil(page, (quick) =>
      quick(page.getByText('Pending incoming: +1.75000000 ZIV')).toBeVisible(),
    );
    const beforeBlock = await syncLine(page).innerText();
    await chain.mine(1);
    await advanceUntil(page, (quick) => quick(page.getByText(/^Pending incoming/)).toHaveCount(0));
    await expect(syncLine(page)).toHaveText(/^Synchronized: \d\d:\d\d:\d\d$/);
    await expect(syncLine(page)).not.toHaveText(beforeBlock);
    await expect(row(page, '1.25000000 ZIV')).toBeVisible();
    await expect(row(page, '0.50000000 ZIV')).toBeVisible();
  });
  expect(navigations, 'the page was never reloaded').toEqual([]);
  await session.snap(page, 'live-history');

  await test.step('the details sheet closes when dragged down by its top edge', async () => {
    await row(page, '1.25000000 ZIV').click();
    await expect(page.getByText('Transaction Details')).toBeVisible();
    // The sheet slides in: take the handle's place once it has stopped moving, that is once
    // it stays put while the page's clock (which drives the slide) moves on.
    const handle = page.getByTestId('sheet-handle');
    let box = await handle.boundingBox();
    await expect(async () => {
      const previous = box;
      await advanceBy(page, 200);
      box = await handle.boundingBox();
      expect(box).not.toBeNull();
      expect(box).toEqual(previous);
    }).toPass({ timeout: 10_000 });
    const x = box!.x + box!.width / 2;
    const y = box!.y + box!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 200, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByText('Transaction Details')).toBeHidden();
  });

  await test.step('the transaction list: a refresh button, and a back arrow that works after a direct visit', async () => {
    await button(page, 'Show All').click();
    await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
    // The dashboard stays beneath the list, hidden: only the list's own controls show.
    await expect(button(page, 'Refresh').filter({ visible: true })).toHaveCount(1);
    const list = page.getByTestId('transaction-list');
    await expect(list.getByText('0.50000000 ZIV', { exact: true })).toBeVisible();
    await expect(list.getByText('1.25000000 ZIV', { exact: true })).toBeVisible();
    await button(page, 'Back').click();
    await expect(dashboard(page)).toBeVisible();

    await page.goto('/transactions');
    // A new page load opens on the unlock screen; the list is there behind it.
    await unlock(page);
    await advanceUntil(page, (quick) =>
      quick(list.getByText('1.25000000 ZIV', { exact: true })).toBeVisible(),
    );
    await button(page, 'Back').click();
    await expect(dashboard(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });
});
