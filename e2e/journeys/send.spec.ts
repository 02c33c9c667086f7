import {
  balanceText,
  button,
  dashboard,
  generateWallet,
  GREEN,
  POLL_PATIENCE_MS,
  reloadApp,
  snackbar,
} from '../support/app';
import { expectOneBroadcastHeldByChain, indexedBalance } from '../support/payments';
import { expect, test } from '../support/test';

test('sending: the recipient scanned from the camera, the payment confirmed, both balances right to the satoshi', async ({
  session,
  chain,
}) => {
  const recipient = await generateWallet(session);
  // The payer's browser films the recipient's address as a payment QR code.
  const sender = await generateWallet(session, await session.newPageWithCamera(`VORI:${recipient.address}`));
  const page = sender.page;
  await chain.fund(sender.address, '10');
  await chain.mine(1);
  await expect(balanceText(page)).toHaveText('10.00000000', { timeout: POLL_PATIENCE_MS });

  await button(page, /send/i).first().click();
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(page.getByTestId('scanner-view')).toBeVisible();
  await session.snap(page, 'scanner');
  await expect(page.getByTestId('send-recipient')).toHaveValue(recipient.address, { timeout: 20_000 });
  await page.getByTestId('send-amount').fill('3.3');
  await page.getByTestId('send-confirm').click();
  await session.snap(page, 'send-form');
  await button(page, 'Send').click();

  const sent = snackbar(page, 'Transaction sent successfully');
  await expect(sent).toBeVisible({ timeout: 30_000 });
  await expect(sent).toHaveCSS('background-color', GREEN);
  await expect(dashboard(page)).toBeVisible();
  const txid = await expectOneBroadcastHeldByChain(session, page, chain);

  await chain.mine(1);
  expect(await indexedBalance(chain, sender.address)).toBe(669_750_000n);
  expect(await indexedBalance(chain, recipient.address)).toBe(330_000_000n);
  // Both users open their wallets again once the block is in.
  await reloadApp(page);
  await reloadApp(recipient.page);
  await expect(balanceText(page)).toHaveText('6.69750000', { timeout: POLL_PATIENCE_MS });
  await expect(balanceText(recipient.page)).toHaveText('3.30000000', { timeout: POLL_PATIENCE_MS });
  const row = page.getByText('-3.30250000 ZIV');
  await expect(row).toBeVisible({ timeout: POLL_PATIENCE_MS });
  await session.snap(page, 'after-payment');
  await row.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(txid)).toBeVisible({ timeout: POLL_PATIENCE_MS });
  await expect(sheet.getByText('0.00250000', { exact: true })).toBeVisible();
  await expect(sheet.getByText('3.30000000', { exact: true })).toBeVisible();
  await expect(sheet.getByText('6.69750000', { exact: true })).toBeVisible();
  await session.snap(page, 'payment-details');
});

test('send maximum: "Max" then "Send" empties the wallet and the recipient gets the balance less the fee', async ({
  session,
  chain,
}) => {
  const { page, address } = await generateWallet(session);
  const recipient = await generateWallet(session);
  // Two outputs: the payment must spend both.
  await chain.fund(address, '2');
  await chain.fund(address, '1.5');
  await chain.mine(1);
  await expect(balanceText(page)).toHaveText('3.50000000', { timeout: POLL_PATIENCE_MS });

  await button(page, /send/i).first().click();
  await page.getByTestId('send-recipient').fill(recipient.address);
  await button(page, 'Max').click();
  await expect(page.getByTestId('send-amount')).toHaveValue('3.5');
  await page.getByTestId('send-confirm').click();
  await button(page, 'Send').click();
  await expect(snackbar(page, 'Transaction sent successfully')).toBeVisible({ timeout: 30_000 });
  await expectOneBroadcastHeldByChain(session, page, chain);

  await chain.mine(1);
  expect(await indexedBalance(chain, address)).toBe(0n);
  expect(await indexedBalance(chain, recipient.address)).toBe(349_750_000n);
  await reloadApp(page);
  await reloadApp(recipient.page);
  await expect(balanceText(page)).toHaveText('0.00000000', { timeout: POLL_PATIENCE_MS });
  await expect(balanceText(recipient.page)).toHaveText('3.49750000', { timeout: POLL_PATIENCE_MS });
  await session.snap(page, 'emptied');
});
