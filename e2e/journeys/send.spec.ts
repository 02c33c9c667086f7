/*
 * Plays whole payments through the wallet's send form in a real browser, then compares what the
 * review promised with what the chain recorded. Every test funds a fresh wallet, mines a block,
 * waits for the balance, fills the form, reads the review and confirms it. The transaction id from
 * the broadcast check then leads to the indexer's record, which is read after one more block.
 * Review and indexer figures are bigint satoshis, while the screens show decimal text, so the same
 * sum appears here in both forms.
 */
import { balanceText, button, dashboard, generateWallet, GREEN, reloadApp, snackbar } from '../support/app';
import { expectOneBroadcastHeldByChain, indexedBalance } from '../support/payments';
import { confirmReview, readReview } from '../support/review';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

test('sending: the recipient scanned from the camera, the payment confirmed, both balances right to the satoshi', async ({
  session,
  chain,
}) => {
  // The recipient comes first because its address has to exist before the sender's camera page can
  // be opened with it.
  const recipient = await generateWallet(session);
  // The payer's browser films the recipient's address as a payment QR code.
  const sender = await generateWallet(session, await session.newPageWithCamera(`VORI:${recipient.address}`));
  const page = sender.page;
  await chain.fund(sender.address, '10');
  await chain.mine(1);
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('10.00000000'));

  // The pattern may match several buttons, and a click on an ambiguous locator throws, hence
  // first(). The plain label 'Send' further down is anchored by the helper and needs no such
  // choice.
  await button(page, /send/i).first().click();
  // The camera may read the code within a few frames, before a look at the page could find
  // the scanner: the page itself notes that the scanner came up.
  await page.evaluate(() => {
    const seen = window as unknown as { scannerShown?: boolean };
    seen.scannerShown = false;
    // Must be in place before the click that opens the scanner. It stops at the first sighting, so
    // the flag stays true after the scanner has closed again. The flag lives on window and would
    // be lost if the page were reloaded in between.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="scanner-view"]')) return;
      seen.scannerShown = true;
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  // Polls the noted flag, not the element, which may already be gone by now.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { scannerShown?: boolean }).scannerShown))
    .toBe(true);
  await session.snap(page, 'scanner');
  // The code holds "VORI:" plus the address; the field must end up with the bare address.
  await expect(page.getByTestId('send-recipient')).toHaveValue(recipient.address, { timeout: 20_000 });
  await expect(page.getByTestId('scanner-view')).toHaveCount(0);
  await page.getByTestId('send-amount').fill('3.3');
  await page.getByTestId('send-confirm').click();
  await session.snap(page, 'send-form');
  await button(page, 'Send').click();

  // Nothing goes out before the user confirms what the transaction does.
  const reviewed = await readReview(page);
  // Counted only once the review is on screen. Any earlier, a count of zero would prove nothing.
  expect(session.rpcCalls(page).filter((call) => call.method === 'sendrawtransaction')).toHaveLength(0);
  // The parts add up to the 10 ZIV funded: 330,000,000 + 250,000 + 669,750,000 = 1,000,000,000
  // satoshis.
  expect(reviewed).toEqual({
    recipient: recipient.address,
    amount: 330_000_000n,
    fee: 250_000n,
    change: 669_750_000n,
  });
  await session.snap(page, 'review');
  await confirmReview(page);

  const sent = snackbar(page, 'Transaction sent successfully');
  await advanceUntil(page, (quick) => quick(sent).toBeVisible(), { timeout: 30_000 });
  await expect(sent).toHaveCSS('background-color', GREEN);
  await expect(dashboard(page)).toBeVisible();
  const txid = await expectOneBroadcastHeldByChain(session, page, chain);

  await chain.mine(1);
  // The mined transaction is the reviewed one, to the satoshi.
  const mined = await minedOutputs(chain, txid);
  expect(mined.confirmations).toBeGreaterThan(0);
  expect(mined.fee).toBe(reviewed.fee);
  // Map equality ignores order, so the change may be either output. A payment to any third address
  // would fail here.
  expect(mined.paid).toEqual(
    new Map([
      [recipient.address, reviewed.amount],
      [sender.address, reviewed.change],
    ]),
  );
  expect(await indexedBalance(chain, sender.address)).toBe(669_750_000n);
  expect(await indexedBalance(chain, recipient.address)).toBe(330_000_000n);
  // Both users open their wallets again once the block is in.
  await reloadApp(page);
  await reloadApp(recipient.page);
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('6.69750000'));
  await advanceUntil(recipient.page, (quick) => quick(balanceText(recipient.page)).toHaveText('3.30000000'));
  // The history row counts the fee in: 3.3 + 0.0025 = 3.3025. The details sheet below lists the
  // two apart.
  const row = page.getByText('-3.30250000 ZIV');
  await advanceUntil(page, (quick) => quick(row).toBeVisible());
  await session.snap(page, 'after-payment');
  await row.click();
  const sheet = page.getByRole('dialog');
  // Finding the txid shows that the opened row belongs to this very payment.
  await advanceUntil(page, (quick) => quick(sheet.getByText(txid)).toBeVisible());
  await expect(sheet.getByTestId('payment-headline')).toHaveText('Sent 3.30 ZIV (fee 0.0025)');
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
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('3.50000000'));

  await button(page, /send/i).first().click();
  await page.getByTestId('send-recipient').fill(recipient.address);
  await button(page, 'Max').click();
  // "Max" fills in the whole balance, and the fee comes off only at review: 350,000,000 - 250,000
  // = 349,750,000 satoshis.
  await expect(page.getByTestId('send-amount')).toHaveValue('3.5');
  await page.getByTestId('send-confirm').click();
  await button(page, 'Send').click();
  const reviewed = await readReview(page);
  expect(reviewed).toEqual({ recipient: recipient.address, amount: 349_750_000n, fee: 250_000n, change: 0n });
  await expect(page.getByTestId('review-send-all')).toBeVisible();
  await confirmReview(page);
  await advanceUntil(page, (quick) => quick(snackbar(page, 'Transaction sent successfully')).toBeVisible(), {
    timeout: 30_000,
  });
  const txid = await expectOneBroadcastHeldByChain(session, page, chain);

  await chain.mine(1);
  // A single entry means that no change output was made.
  expect((await minedOutputs(chain, txid)).paid).toEqual(new Map([[recipient.address, reviewed.amount]]));
  // Had only the 2 ZIV output been spent, 1.5 ZIV would still be here.
  expect(await indexedBalance(chain, address)).toBe(0n);
  expect(await indexedBalance(chain, recipient.address)).toBe(349_750_000n);
  await reloadApp(page);
  await reloadApp(recipient.page);
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('0.00000000'));
  await advanceUntil(recipient.page, (quick) => quick(balanceText(recipient.page)).toHaveText('3.49750000'));
  await session.snap(page, 'emptied');
});

test('no dust: a payment below 546 satoshis is refused at review; change below it goes to the fee and the review says so', async ({
  session,
  chain,
}) => {
  const { page, address } = await generateWallet(session);
  const recipient = await generateWallet(session);
  await chain.fund(address, '1');
  await chain.mine(1);
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('1.00000000'));

  await button(page, /send/i).first().click();
  await page.getByTestId('send-recipient').fill(recipient.address);
  // 545 satoshis, one below the smallest amount accepted.
  await page.getByTestId('send-amount').fill('0.00000545');
  await page.getByTestId('send-confirm').click();
  await button(page, 'Send').click();
  await expect(page.getByTestId('send-error')).toHaveText(
    'The smallest amount you can send is 0.00000546 ZIV.',
    { timeout: 30_000 },
  );
  // The refusal comes before the node is asked to build a transaction.
  expect(session.rpcCalls(page).filter((call) => call.method === 'createrawtransaction')).toHaveLength(0);

  // 100 satoshis would be left: no node relays such an output.
  await page.getByTestId('send-amount').fill('0.997499');
  // The recipient and the confirmation given before the refusal still stand, so only the amount
  // was typed again.
  await button(page, 'Send').click();
  const reviewed = await readReview(page);
  // 100,000,000 - 99,749,900 - 250,000 leaves 100 satoshis, below 546. They join the fee, making
  // it 250,100, and the change becomes zero.
  expect(reviewed).toEqual({ recipient: recipient.address, amount: 99_749_900n, fee: 250_100n, change: 0n });
  await expect(page.getByTestId('review-change-to-fee')).toHaveText(
    'The change of 0.00000100 ZIV is too small to send back, so it goes to the fee.',
  );
  await confirmReview(page);
  await advanceUntil(page, (quick) => quick(snackbar(page, 'Transaction sent successfully')).toBeVisible(), {
    timeout: 30_000,
  });
  const txid = await expectOneBroadcastHeldByChain(session, page, chain);
  await chain.mine(1);
  const mined = await minedOutputs(chain, txid);
  expect(mined.paid).toEqual(new Map([[recipient.address, 99_749_900n]]));
  // The chain must show the raised fee too, not just the review.
  expect(mined.fee).toBe(250_100n);
});

/** What a transaction paid to each address and its fee, as the indexer has it. */
async function minedOutputs(
  chain: Parameters<typeof indexedBalance>[0],
  txid: string,
): Promise<{ paid: Map<string, bigint>; fee: bigint; confirmations: number }> {
  // A single read without retry, so callers mine the block first. Amounts arrive as whole satoshis
  // in text, which BigInt takes without rounding.
  const tx = (await (await fetch(`${chain.lane.urls.indexer}/api/v2/tx/${txid}`)).json()) as {
    vout: { value: string; addresses: string[] }[];
    fees: string;
    confirmations: number;
  };
  const paid = new Map<string, bigint>();
  // Outputs to the same address are summed: 100 and 200 become one entry of 300. The map therefore
  // shows totals for each address, not the number of outputs.
  for (const output of tx.vout)
    paid.set(output.addresses[0], (paid.get(output.addresses[0]) ?? 0n) + BigInt(output.value));
  return { paid, fee: BigInt(tx.fees), confirmations: tx.confirmations };
}
