/**
 * Coin amounts as the wallet writes them for people: exact from the satoshi count, the
 * thousands grouped with commas.
 */

const SATOSHI_DIGITS = 8;

/** "1234567.5" → "1,234,567.5"; the sign and the decimals stay as they are. */
export function groupThousands(text: string): string {
  const match = /^([+-]?)(\d+)(\.\d*)?$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = ''] = match;
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction}`;
}

/** Eight-decimal text of a satoshi count, exact at any size: "-0.00000250". */
export function satoshiText(satoshis: bigint): string {
  const negative = satoshis < 0n;
  const digits = (negative ? -satoshis : satoshis).toString().padStart(SATOSHI_DIGITS + 1, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -SATOSHI_DIGITS)}.${digits.slice(-SATOSHI_DIGITS)}`;
}

/**
 * A satoshi count with as few decimals as it needs, but at least two, grouped:
 * 42000000 → "0.42", 100000000 → "1.00", 250000 → "0.0025", 1 → "0.00000001".
 */
export function shortCoinText(satoshis: bigint): string {
  const text = satoshiText(satoshis).replace(/0+$/, '');
  const [whole, fraction] = text.split('.');
  return groupThousands(`${whole}.${fraction.padEnd(2, '0')}`);
}

/** Eight decimals, grouped: "1,007,450.00000000". */
export function groupedSatoshiText(satoshis: bigint): string {
  return groupThousands(satoshiText(satoshis));
}
