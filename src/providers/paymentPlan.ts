import { zivToSatoshis } from '../lib/amount';
import { DUST_LIMIT_SATOSHIS } from '../lib/coin';
import type { Utxo } from './OutputSet';
import { BELOW_DUST, INSUFFICIENT_FOR_AMOUNT, INSUFFICIENT_FOR_FEE } from './paymentMessages';

/** The network fee of every payment, whatever its size. */
export const FEE_SATOSHIS = 250_000n;

/** Nodes relay transactions up to this size; a payment must stay within it. */
export const MAX_STANDARD_TX_BYTES = 100_000;
// A signed P2PKH input: outpoint 36, script length 1, signature push up to 74, key push 34,
// sequence 4. An output: amount 8, script length 1, P2PKH script 25 (P2SH is smaller).
const INPUT_BYTES = 149;
const OUTPUT_BYTES = 34;
// Version, lock time, input count (3 bytes beyond 252 inputs) and output count.
const FIXED_BYTES = 12;
/** The most inputs a payment with a recipient and change can spend and stay standard. */
export const MAX_PAYMENT_INPUTS = Math.floor(
  (MAX_STANDARD_TX_BYTES - FIXED_BYTES - 2 * OUTPUT_BYTES) / INPUT_BYTES,
);

/** What a payment pays: the recipient's amount, the change that comes back, and change too small to be an output. */
export interface PaymentPlan {
  amount: bigint;
  change: bigint;
  /** Change below the dust limit: no node relays such an output, so it goes to the fee. */
  changeToFee: bigint;
}

/**
 * The satoshis of a payment from outputs worth `spendable` (of `listed` in all): what the
 * recipient gets and what comes back as change. Sending everything (only when the user
 * chose it) takes the fee out of the amount; an amount is never lowered to fit. No output
 * is below the dust limit: a smaller amount is refused, smaller change goes to the fee.
 * Throws the two insufficient-funds errors and the dust error.
 */
export function planPayment(
  satoshis: bigint,
  sendAll: boolean,
  spendable: bigint,
  listed: bigint,
): PaymentPlan {
  if (spendable <= FEE_SATOSHIS) throw new Error(INSUFFICIENT_FOR_FEE);
  if (sendAll) {
    // Fewer outputs than the user saw: paying what is left would pay less than asked.
    if (satoshis > listed) throw new Error(INSUFFICIENT_FOR_AMOUNT);
    const amount = spendable - FEE_SATOSHIS;
    if (amount < DUST_LIMIT_SATOSHIS) throw new Error(BELOW_DUST);
    return { amount, change: 0n, changeToFee: 0n };
  }
  if (satoshis <= 0n) throw new Error('The amount must be at least one satoshi');
  if (satoshis < DUST_LIMIT_SATOSHIS) throw new Error(BELOW_DUST);
  if (satoshis + FEE_SATOSHIS > spendable) throw new Error(INSUFFICIENT_FOR_AMOUNT);
  const change = spendable - satoshis - FEE_SATOSHIS;
  if (change < DUST_LIMIT_SATOSHIS) return { amount: satoshis, change: 0n, changeToFee: change };
  return { amount: satoshis, change, changeToFee: 0n };
}

/**
 * The outputs a payment spends: all of them while they fit a standard transaction, else the
 * largest first up to the size limit; the rest stay for a later payment.
 */
export function chooseOutputs(utxos: readonly Utxo[]): { spent: Utxo[]; leftOut: Utxo[] } {
  if (utxos.length <= MAX_PAYMENT_INPUTS) return { spent: [...utxos], leftOut: [] };
  const bySize = utxos
    .map((utxo, index) => ({ utxo, index, satoshis: zivToSatoshis(utxo.amount) }))
    .sort((a, b) => (a.satoshis === b.satoshis ? a.index - b.index : a.satoshis > b.satoshis ? -1 : 1));
  return {
    spent: bySize.slice(0, MAX_PAYMENT_INPUTS).map((entry) => entry.utxo),
    leftOut: bySize.slice(MAX_PAYMENT_INPUTS).map((entry) => entry.utxo),
  };
}

/** The satoshis of `utxos` together. */
export function satoshisOf(utxos: readonly Utxo[]): bigint {
  return utxos.reduce((sum, utxo) => sum + zivToSatoshis(utxo.amount), 0n);
}
