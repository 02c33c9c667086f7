/*
 * Follows two pieces of private data, a payment note and a named recipient, from the send form to
 * their deletion. One wallet is funded with 10, pays 1 to the saved recipient with a note added on
 * the review, and is then reloaded, so what it shows afterwards has survived in storage. The steps
 * build on each other: the one payment supplies the txid for the CSV check, and the stored entry
 * names are read both before and after the wallet is deleted.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { addressFromHash } from '../../devnet/src/coin';
import {
  balanceText,
  button,
  dashboard,
  deleteWalletInSettings,
  generateWallet,
  openTab,
  reloadApp,
  snackbar,
} from '../support/app';
import { expectOneBroadcastHeldByChain } from '../support/payments';
import { confirmReview, readReview } from '../support/review';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

/** The names of the entries the page's IndexedDB holds. */
async function storedEntryNames(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to be serialisable.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vori-wallet');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('items', 'readonly').objectStore('items').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).sort());
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test('a note and a saved recipient survive a reload, show on the review, list, sheet and CSV, and go with the wallet', async ({
  session,
  chain,
}) => {
  // Twenty random bytes give a payee that is new on each run, with no earlier payments or saved
  // name.
  const landlord = addressFromHash(randomBytes(20));
  const { page, address } = await generateWallet(session);
  await chain.fund(address, '10');
  await chain.mine(1);
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('10.00000000'));

  await button(page, /send/i).first().click();
  await page.getByTestId('send-recipient').fill(landlord);
  await button(page, 'Save recipient').click();
  await page.getByLabel('Recipient name').fill('Landlord');
  await button(page, 'SAVE').click();
  await expect(page.getByText('Saved as Landlord')).toBeVisible();
  await page.getByTestId('send-amount').fill('1');
  await page.getByTestId('send-confirm').click();
  await button(page, 'Send').click();

  const reviewed = await readReview(page);
  expect(reviewed.recipient).toBe(landlord);
  await expect(page.getByTestId('review-recipient-name')).toHaveText('Landlord');
  // A note that a spreadsheet would run, were it not written as text.
  await page.getByTestId('review-note').fill('=rent for May');
  await confirmReview(page);
  await advanceUntil(page, (quick) => quick(snackbar(page, 'Transaction sent successfully')).toBeVisible(), {
    timeout: 30_000,
  });
  await expect(dashboard(page)).toBeVisible();
  const txid = await expectOneBroadcastHeldByChain(session, page, chain);
  // Neither the note nor the recipient's name goes anywhere.
  const sent = session
    .recordingOf(page)
    .requests.map((request) => decodeURIComponent(`${request.url}\n${request.body}`));
  // URLs and bodies were percent-decoded first, so a note sent as rent%20for%20May would be caught
  // too. Comparing with an empty list prints the offending request on failure.
  expect(sent.filter((text) => text.includes('rent for May') || text.includes('Landlord'))).toEqual([]);

  await reloadApp(page);
  await advanceUntil(page, (quick) =>
    quick(page.getByTestId('tile-note').first()).toHaveText('=rent for May'),
  );
  await page.getByText('=rent for May').first().click();
  await advanceUntil(page, (quick) =>
    quick(page.getByRole('dialog').getByTestId('details-note')).toHaveValue('=rent for May'),
  );
  await page.getByRole('button', { name: 'Close details' }).click({ position: { x: 10, y: 10 } });

  await button(page, /send/i).first().click();
  await button(page, 'Saved recipients').click();
  await page.getByRole('button', { name: 'Pay Landlord' }).click();
  await expect(page.getByTestId('send-recipient')).toHaveValue(landlord);
  await button(page, 'Back').click();

  // The export carries the note as text, beside the payment's exact figures.
  await expect(dashboard(page)).toBeVisible();
  await button(page, 'Show All').click();
  // The wait for the download starts before the click, since an event fired before anyone listens
  // would be lost.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export the history as CSV' }).click(),
  ]);
  await expect(snackbar(page, 'History exported: 2 transactions')).toBeVisible();
  // The bom option strips a leading byte order mark, which would otherwise become part of the
  // first column's name; columns keys each row by the header.
  const records: Record<string, string>[] = parse(readFileSync(await download.path()), {
    bom: true,
    columns: true,
  });
  // Figures are compared as text, so the sign and all eight decimals count. The newest row comes
  // first: 1 paid plus the 0.0025 fee gives -1.00250000, and 10 - 1.0025 leaves 8.99750000. The
  // apostrophe makes a spreadsheet take the note as text.
  expect(
    records.map(({ txid: id, direction, amount_ziv, balance_ziv, note }) => ({
      id,
      direction,
      amount_ziv,
      balance_ziv,
      note,
    })),
  ).toEqual([
    {
      id: txid,
      direction: 'out',
      amount_ziv: '-1.00250000',
      balance_ziv: '8.99750000',
      note: "'=rent for May",
    },
    { id: records[1].txid, direction: 'in', amount_ziv: '10.00000000', balance_ziv: '10.00000000', note: '' },
  ]);

  // Finding both entries here gives the check after deletion its meaning: they were stored under
  // these names and then went.
  expect(await storedEntryNames(page)).toEqual(expect.arrayContaining(['payment_notes', 'saved_recipients']));
  await reloadApp(page);
  await openTab(page, 'Settings');
  await expect(page.getByText(landlord)).toBeVisible();
  await deleteWalletInSettings(page);
  const left = await storedEntryNames(page);
  expect(left).not.toContain('payment_notes');
  expect(left).not.toContain('saved_recipients');

  // A new wallet on this device starts without them, also after a reload.
  const next = await generateWallet(session, page);
  // The deleted wallet's page was passed to generateWallet, so this wallet uses the same browser
  // storage.
  await reloadApp(next.page);
  await openTab(next.page, 'Settings');
  await expect(next.page.getByText('No saved recipients. Save one on the send screen.')).toBeVisible();
  await session.audit();
});
