/*
 * Pays a freshly made paper key three confirmed outputs on the lane's dev chain, then has the app
 * scan that key with a fake camera and sweep it into a new wallet. The amounts read from the
 * review before confirming are the yardstick for what follows: the mined transaction, both indexed
 * balances and the dashboard must agree with them. The key is registered with the session before
 * any page opens, and the audit runs last.
 */
import { randomBytes } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { balanceText, button, dashboard, generateWallet, snackbar } from '../support/app';
import { addressOfWif } from '../support/keys';
import { expectOneBroadcastHeldByChain, indexedBalance } from '../support/payments';
import { confirmReview, readReview } from '../support/review';
import { advanceUntil } from '../support/clock';
import { expect, test } from '../support/test';

const base58check = createBase58check(sha256);

/** A fresh compressed Vori WIF, as a paper wallet prints it. */
function paperKey(): string {
  // The payload is 34 bytes; base58check appends a 4-byte checksum, and the final 0x01 marks the
  // key as one for a compressed public key.
  return base58check.encode(Uint8Array.of(0x9e, ...randomBytes(32), 0x01));
}

test('a paper key with 3 outputs, scanned on the send screen, is swept into the wallet less the fee and left nowhere', async ({
  session,
  chain,
}) => {
  const wif = paperKey();
  // The audit at the end looks for it in every request, log line and stored record.
  session.keys.add(wif);
  const paperAddress = addressOfWif(wif);
  // The same three payments in satoshis as the decimal texts funded below, in bigint so the sums
  // stay exact; change both together.
  const amounts = [50_000_000n, 125_000_000n, 12_345n];
  for (const satoshis of ['0.5', '1.25', '0.00012345']) await chain.fund(paperAddress, satoshis);
  await chain.mine(1);
  const total = amounts.reduce((sum, amount) => sum + amount, 0n);

  // The user films the paper wallet's key with the send screen's scanner.
  const { page, address } = await generateWallet(session, await session.newPageWithCamera(wif));
  await button(page, /send/i).first().click();
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(page.getByText('Sweep a paper key').first()).toBeVisible({ timeout: 20_000 });
  // The key never lands in the recipient field of the send screen below.
  await expect(page.getByTestId('send-recipient')).toHaveValue('');
  await expect(page.getByTestId('sweep-key')).toHaveValue(wif);
  await button(page, 'Check key').click();

  await expect(page.getByTestId('sweep-holding')).toContainText(
    `${paperAddress} holds 1.75012345 ZIV in 3 confirmed outputs`,
    {
      timeout: 30_000,
    },
  );
  const reviewed = await readReview(page);
  // 175,012,345 in total less 250,000 leaves 174,762,345 for the wallet, with nothing over for
  // change.
  expect(reviewed).toEqual({ recipient: address, amount: total - 250_000n, fee: 250_000n, change: 0n });
  await confirmReview(page);
  await advanceUntil(page, (quick) => quick(snackbar(page, 'Transaction sent successfully')).toBeVisible(), {
    timeout: 30_000,
  });
  await expect(dashboard(page)).toBeVisible();
  const txid = await expectOneBroadcastHeldByChain(session, page, chain);

  // Blocks come only when mined, so without this the sweep would stay at zero confirmations.
  await chain.mine(1);
  const tx = (await (await fetch(`${chain.lane.urls.indexer}/api/v2/tx/${txid}`)).json()) as {
    vin: { addresses: string[] }[];
    vout: { value: string; addresses: string[] }[];
    confirmations: number;
  };
  expect(tx.confirmations).toBeGreaterThan(0);
  expect(tx.vin.map((input) => input.addresses[0])).toEqual([paperAddress, paperAddress, paperAddress]);
  // A single output proves that nothing went back to the paper address or elsewhere.
  expect(tx.vout.map((output) => [output.addresses[0], BigInt(output.value)])).toEqual([
    [address, reviewed.amount],
  ]);
  expect(await indexedBalance(chain, paperAddress)).toBe(0n);
  expect(await indexedBalance(chain, address)).toBe(reviewed.amount);
  await advanceUntil(page, (quick) => quick(balanceText(page)).toHaveText('1.74762345'));
  await session.audit();
});
