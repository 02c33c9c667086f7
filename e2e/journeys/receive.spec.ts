/*
 * Drives the receiving side of the wallet in a real page against a test chain: payments coming in,
 * the details of one payment, and the QR codes that ask for one. Each test generates its own
 * wallet, and the payment tests then fund its address and mine, so the chain's state decides what
 * the page must show. What the app shows only after its timers or polls is awaited through
 * advanceUntil, which retries a quick check. Expected texts come from the txid, the block height
 * and the indexer's reply, with satoshis turning raw amounts into the sheet's format.
 */
import {
  balanceText,
  button,
  dashboard,
  generateWallet,
  readClipboard,
  reloadApp,
  snackbar,
} from '../support/app';
import { readQrFromPng } from '../support/qr';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

test('receiving: the pending line and one "mempool" notification, then the txid notification, balance, history and chart', async ({
  session,
  chain,
}) => {
  const { page, address } = await generateWallet(session);
  const txid = await chain.fund(address, '12.5');

  const pending = page.getByText('Pending incoming: +12.50000000 ZIV');
  await advanceUntil(page, (quick) => quick(pending).toBeVisible());
  // The tag is matched only as holding some non-blank character, because its value is compared
  // with the second notification's further down.
  await advanceUntil(page, (quick) =>
    quick
      .poll(() => session.notifications(page))
      .toContainEqual({
        title: 'Payment Received',
        body: 'You received 12.50000000 ZIV (tx: mempool...)',
        tag: expect.stringMatching(/\S/),
      }),
  );
  await session.snap(page, 'pending-incoming');

  // Mining waits until the pending line and the first notification have been seen. A block any
  // earlier could confirm the payment before the page showed its mempool stage.
  await chain.mine(1);
  const byTxid = {
    title: 'Payment Received',
    body: `You received 12.50000000 ZIV (tx: ${txid.slice(0, 8)}...)`,
    tag: expect.stringMatching(/\S/),
  };
  await advanceUntil(page, (quick) => quick.poll(() => session.notifications(page)).toContainEqual(byTxid));
  await advanceUntil(page, (quick) => quick(pending).toBeHidden());
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('12.50000000'));

  // Read once, without retries, after the balance has settled, so the counts below describe the
  // finished sequence.
  const notifications = await session.notifications(page);
  const mempoolOnes = notifications.filter((shown) => shown.body.endsWith('(tx: mempool...)'));
  expect(mempoolOnes, 'the unconfirmed balance kept its sign: no second "mempool" notification').toHaveLength(
    1,
  );
  // Exactly two means the one "mempool" notification and the one carrying the txid. It also
  // guarantees that both indexes used next exist.
  expect(notifications).toHaveLength(2);
  expect(notifications[1].tag, 'a txid notification does not replace the "mempool" one').not.toBe(
    notifications[0].tag,
  );

  // The history follows on the next load of the app.
  await reloadApp(page);
  await advanceUntil(page, (quick) => quick(page.getByText('Recent Transactions')).toBeVisible());
  await expect(page.getByText('12.50000000 ZIV')).toBeVisible();
  await expect(balanceText(page)).toHaveText('12.50000000');
  // One history entry is one point: no segment, and no mark at the point or line held to now.
  const chart = page.getByLabel('Balance chart');
  // Visibility comes first: the zero count below would also pass if the chart were absent.
  await expect(chart).toBeVisible();
  await expect(chart.locator('circle, path, text, line')).toHaveCount(0);
  await session.snap(page, 'received');
});

test('details: the row opens the sheet with TXID, Total, Fees, Block, inputs and outputs, and the explorer link', async ({
  session,
  chain,
}) => {
  const { page, address } = await generateWallet(session);
  const txid = await chain.fund(address, '3.25');
  await chain.mine(1);
  const height = await chain.rpc<number>('getblockcount');
  // The indexer gives amounts as strings of satoshis, so the sheet is compared with what the chain
  // recorded, including a fee the test did not choose.
  const indexed = (await (await fetch(`${chain.lane.urls.indexer}/api/v2/tx/${txid}`)).json()) as {
    value: string;
    fees: string;
    vin: { addresses?: string[] }[];
  };

  await reloadApp(page);
  // On a slow machine the history may land after the splash.
  const row = page.getByText('3.25000000 ZIV');
  await advanceUntil(page, (quick) => quick(row).toBeVisible());
  await row.click();
  const sheet = page.getByRole('dialog');
  await advanceUntil(page, (quick) => quick(sheet.getByText('Transaction Details')).toBeVisible());
  await expect(sheet.getByText(txid)).toBeVisible();
  await expect(sheet.getByText('Total')).toBeVisible();
  await expect(sheet.getByText(satoshis(indexed.value), { exact: true }).first()).toBeVisible();
  await expect(sheet.getByText('Fees')).toBeVisible();
  await expect(sheet.getByText(satoshis(indexed.fees), { exact: true }).first()).toBeVisible();
  await expect(sheet.getByText(String(height), { exact: true })).toBeVisible();
  await expect(sheet.getByText('Input:')).toBeVisible();
  await expect(sheet.getByText('Output:')).toBeVisible();
  await expect(sheet.getByText('3.25000000', { exact: true })).toBeVisible();
  await expect(sheet.getByTestId('payment-headline')).toHaveText('Received 3.25 ZIV');
  await expect(sheet.getByText(address, { exact: true })).toBeVisible();
  // An input may come without addresses, in which case the payer check is skipped. The transaction
  // must still have at least one input.
  const payer = indexed.vin[0].addresses?.[0];
  if (payer) await expect(sheet.getByText(payer, { exact: true }).first()).toBeVisible();
  await session.snap(page, 'details-sheet');

  // The wait starts before the click and is awaited after it; a tab opened before anyone listened
  // would be missed.
  const opened = page.context().waitForEvent('page');
  await sheet
    .getByRole('button', { name: /Open in Explorer/ })
    .last()
    .click();
  const explorer = await opened;
  await explorer.waitForLoadState('domcontentloaded');
  expect(explorer.url()).toBe(`${chain.lane.urls.explorer.replace(/\/+$/, '')}/tallyfold/tx/${txid}`);
  await explorer.close();

  const blockPage = page.context().waitForEvent('page');
  await sheet.getByText(String(height), { exact: true }).click();
  expect((await blockPage).url()).toBe(
    `${chain.lane.urls.explorer.replace(/\/+$/, '')}/tallyfold/block/${height}`,
  );
});

test('the receive screen: its QR code reads back as the address, and copy puts the whole address on the clipboard', async ({
  session,
}) => {
  const { page, address } = await generateWallet(session);
  await button(page, /receive/i).click();
  const qr = page.getByTestId('receive-qr');
  await expect(qr).toBeVisible();
  const shot = await session.snap(page, 'receive');
  // The code must be readable both in the whole screen's picture and in a crop of the QR element
  // alone.
  expect(readQrFromPng(shot)).toBe(address);
  expect(readQrFromPng(await qr.screenshot())).toBe(address);

  await page.getByRole('button', { name: 'Copy address' }).click();
  await expect(snackbar(page, 'Address copied to clipboard!')).toBeVisible();
  expect(await readClipboard(page)).toBe(address);

  await button(page, 'Back').click();
  await expect(dashboard(page)).toBeVisible();
});

/** The sheet's text of an amount given in satoshis (as the indexer writes it): grouped, with its unit. */
/** A satoshi count as the sheet writes it: eight decimals, no grouping, no unit. */
function satoshis(value: string): string {
  // Padding to nine digits keeps one digit before the point: "250000" becomes "000250000", then
  // "0.00250000", while "325000000" gives "3.25000000". BigInt avoids rounding large amounts and
  // throws on text that is not a whole number.
  const digits = BigInt(value).toString().padStart(9, '0');
  return `${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

test("a payment request: the receive screen adds an amount, and its QR code, read back from a screenshot, fills the payer's send screen", async ({
  session,
}) => {
  const payee = await generateWallet(session);
  await button(payee.page, /receive/i).click();
  await payee.page.getByTestId('receive-amount').fill('1.25');
  const qr = payee.page.getByLabel('Payment request QR code');
  await expect(qr).toBeVisible();
  const request = readQrFromPng(await session.snap(payee.page, 'payment-request'));
  // This exact match also rules out an unreadable code before the request is handed to the payer's
  // camera.
  expect(request).toBe(`vori:${payee.address}?amount=1.25`);

  // The payer films the code read from the picture.
  const payer = await generateWallet(session, await session.newPageWithCamera(request!));
  await button(payer.page, /send/i).first().click();
  await payer.page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(payer.page.getByTestId('send-recipient')).toHaveValue(payee.address, { timeout: 20_000 });
  await expect(payer.page.getByTestId('send-amount')).toHaveValue('1.25');
  await session.snap(payer.page, 'request-filled');
  // Filling the form pays nothing: the payer still has to send and confirm.
  expect(session.rpcCalls(payer.page).map((call) => call.method)).not.toContain('createrawtransaction');
});
