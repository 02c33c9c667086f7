import { SATOSHIS_PER_COIN } from './coin';
import { toFixedDecimal } from './numberText';

export { SATOSHIS_PER_COIN } from './coin';

/**
 * Reads a satoshi amount from its text form (a decimal integer, exact at any size) and
 * gives the nearest double in ZIV; 0 when the text is missing or not a decimal integer.
 */
export function satoshisToZiv(text: string | undefined | null): number {
  if (text == null) return 0;
  const match = /^\s*([+-]?)(\d+)\s*$/.exec(text);
  if (!match) return 0;
  const sign = match[1] === '-' ? '-' : '';
  const digits = match[2].replace(/^0+(?=\d)/, '').padStart(9, '0');
  // Placing the point in the exact digits and parsing once rounds correctly even above 2^53.
  return Number(`${sign}${digits.slice(0, -8)}.${digits.slice(-8)}`);
}

/** The whole number of satoshis nearest to an amount in ZIV. */
export function zivToSatoshis(amount: number): bigint {
  const [whole, fraction] = toFixedDecimal(amount, 8).split('.');
  const negative = whole.startsWith('-');
  const satoshis = BigInt(whole.replace('-', '')) * BigInt(SATOSHIS_PER_COIN) + BigInt(fraction);
  return negative ? -satoshis : satoshis;
}

/** An amount in ZIV as the double that reads back from its satoshi count. */
export function satoshisToCoins(satoshis: bigint): number {
  return satoshisToZiv(satoshis.toString());
}

/** An amount with eight decimals, as the wallet shows ZIV; "—" for a figure that is not one. */
export function formatZiv(amount: number): string {
  return Number.isFinite(amount) ? toFixedDecimal(amount, 8) : '—';
}

/** Rounds an amount to the nearest satoshi, as eight-decimal text read back. */
export function roundToSatoshi(amount: number): number {
  return Number(toFixedDecimal(amount, 8));
}
