import type { Page } from '@playwright/test';
import { button } from './app';
import { expect } from './test';

/** The figures of the send screen's review, in satoshis as the screen writes them. */
export interface ReviewedPayment {
  recipient: string;
  amount: bigint;
  fee: bigint;
  /** 0 where the review shows no change (a payment to the wallet itself, a sweep). */
  change: bigint;
}

/** Satoshis of an amount written with eight decimals and " ZIV". */
function satoshisOf(text: string): bigint {
  const match = /^(\d+)\.(\d{8}) ZIV$/.exec(text.trim().replace(/,/g, ''));
  if (!match) throw new Error(`not an amount of ZIV: ${text}`);
  return BigInt(match[1]) * 100_000_000n + BigInt(match[2]);
}

/** Waits for the review of a payment and reads its figures. */
export async function readReview(page: Page): Promise<ReviewedPayment> {
  const review = page.getByTestId('payment-review');
  await expect(review).toBeVisible({ timeout: 30_000 });
  const text = async (id: string) => (await page.getByTestId(id).innerText()).trim();
  return {
    recipient: await text('review-recipient'),
    amount: satoshisOf(await text('review-amount')),
    fee: satoshisOf(await text('review-fee')),
    // A payment to the wallet itself, or a sweep into it, has no change line.
    change:
      (await page.getByTestId('review-change').count()) === 0 ? 0n : satoshisOf(await text('review-change')),
  };
}

/** Confirms the reviewed payment. */
export async function confirmReview(page: Page): Promise<void> {
  await button(page, 'Confirm').click();
}
