/*
 * Walks through two ordinary tasks: asking for an amount on the receive screen and sending coins
 * to one's own address. The first needs no funds and compares the text on screen with the
 * clipboard. The second starts from exactly 2.5 ZIV, so the fee can be followed to the last digit
 * from the review to the final balance.
 */
import { balanceText, button, dashboard, generateWallet, readClipboard, snackbar } from '../support/app';
import { confirmReview } from '../support/review';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

test('the receive screen reads amounts as the send screen does ("1,5" refused), shows the request it asks for, and copies it', async ({
  session,
}) => {
  const { page, address } = await generateWallet(session);
  await button(page, /receive/i).click();
  await page.getByTestId('receive-amount').fill('1,5');
  await expect(page.getByTestId('receive-amount-error')).toHaveText(
    'Use a point as the decimal separator, like 1.5.',
  );
  // A refused amount falls back to the QR code of the bare address, so no request with a misread
  // amount can be scanned.
  await expect(page.getByRole('img', { name: 'Address QR code' })).toBeVisible();
  await expect(page.getByTestId('receive-request-text')).toHaveCount(0);

  await page.getByTestId('receive-amount').fill('1.5');
  // The same string must be shown and copied; the amount keeps its short form, 1.5, without
  // padding to eight decimals.
  const request = `vori:${address}?amount=1.5`;
  await expect(page.getByText('Requesting 1.5 ZIV')).toBeVisible();
  await expect(page.getByTestId('receive-request-text')).toHaveText(request);
  await expect(page.getByTestId('receive-amount-error')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Payment request QR code' })).toBeVisible();
  await session.snap(page, 'receive-request');

  await page.getByRole('button', { name: 'Copy payment request' }).click();
  // The message is awaited first, so the clipboard is not read before the copy has been made.
  await expect(snackbar(page, 'Payment request copied to clipboard!')).toBeVisible();
  expect(await readClipboard(page)).toBe(request);

  await button(page, 'Back').click();
  await expect(dashboard(page)).toBeVisible();
});

test('paying oneself: the review says the money comes back, what leaves is the fee, Confirm is the primary button', async ({
  session,
  chain,
}) => {
  const { page, address } = await generateWallet(session);
  await chain.fund(address, '2.5');
  await chain.mine(1);
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('2.50000000'));

  await button(page, /send/i).first().click();
  // Waits until the coins are known to be spendable before the form is filled in.
  await expect(page.getByTestId('send-available')).toHaveText('Can be spent: 2.50000000 ZIV', {
    timeout: 20_000,
  });
  await page.getByTestId('send-recipient').fill(address);
  await page.getByTestId('send-amount').fill('1');
  await page.getByTestId('send-confirm').click();
  await button(page, 'Send').click();

  await expect(page.getByTestId('payment-review')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('review-to-self')).toBeVisible();
  await expect(page.getByText('Comes back to your wallet')).toBeVisible();
  await expect(page.getByTestId('review-fee')).toHaveText('0.00250000 ZIV');
  // The total equals the fee because the 1 ZIV sent returns to the same wallet and does not count
  // as leaving.
  await expect(page.getByTestId('review-total')).toHaveText('0.00250000 ZIV');
  await expect(page.getByTestId('review-change')).toHaveCount(0);
  const confirm = button(page, 'Confirm');
  const cancel = button(page, 'Cancel');
  // Computed colours come back in rgb() form whatever notation the style uses, so the strings can
  // be compared directly.
  const confirmColour = await confirm.evaluate((node) => getComputedStyle(node).backgroundColor);
  expect(confirmColour).toBe('rgb(247, 147, 26)');
  expect(await cancel.evaluate((node) => getComputedStyle(node).backgroundColor)).not.toBe(confirmColour);
  await session.snap(page, 'review-to-self');

  await confirmReview(page);
  await advanceUntil(page, (quick) => quick(snackbar(page, 'Transaction sent successfully')).toBeVisible(), {
    timeout: 30_000,
  });
  await chain.mine(1);
  // 2.5 − 0.0025 = 2.4975: the fee alone is gone.
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('2.49750000'));
});
