/*
 * Checks that a payment can still be addressed when no camera works: the scanner explains the
 * problem, and an address entered by hand reaches the send form.
 */
import { button, generateWallet } from '../support/app';
import { addressOfWif } from '../support/keys';
import { expect, test } from '../support/test';

test('the scanner without a usable camera says so and takes a pasted address instead', async ({
  session,
}) => {
  // This browser has no camera, and the page was given no permission for one.
  const { page } = await generateWallet(session);
  const payee = addressOfWif('QNeaXKWRUBeZfhLvrPifHZrWxZ9zj5D5AmUh8J6WSkq58fj1bSJE');

  await button(page, /send/i).first().click();
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(page.getByTestId('scanner-view')).toBeVisible();
  await expect(page.getByText(/^(No camera found\.|Camera access was refused\.)$/)).toBeVisible();
  await expect(page.getByTestId('scanner-frame')).toHaveCount(0);
  await session.snap(page, 'scanner-without-camera');

  // The spaces, the vori: prefix and the newline must all be gone afterwards, as the send form has
  // to hold the bare address.
  await page.getByLabel('Address', { exact: true }).fill(`  vori:${payee}\n`);
  await button(page, 'Use this address').click();
  await expect(page.getByTestId('send-recipient')).toHaveValue(payee);
});
