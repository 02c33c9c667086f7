export const SATOSHI_DECIMALS = 8;

/**
 * The most money there can ever be, 21,000,000 ZIV: the coin's limit on any output and on
 * any transaction's total, which its nodes enforce. No payment or request can be for more.
 */
export const MAX_MONEY_SATOSHIS = 21_000_000n * 10n ** BigInt(SATOSHI_DECIMALS);

/**
 * Whether `text` is a number written with a comma where the decimal point goes ("1,5",
 * ",25"): refused as an amount, since "1,500" could as well mean fifteen hundred.
 */
export function hasDecimalComma(text: string): boolean {
  return /^\s*\d*,\d+\s*$/.test(text);
}

/** What the amount field holds, read exactly (no rounding through a double). */
export type AmountReading =
  | { kind: 'amount'; satoshis: bigint }
  /** Not a number at all, or zero or negative. */
  | { kind: 'invalid' }
  /** "NaN", "Infinity" or a number too large to be any balance. */
  | { kind: 'unpayable' }
  | { kind: 'tooManyDecimals' }
  | { kind: 'belowOneSatoshi' };

// A decimal number as people type it: optional sign, digits with an optional point and
// fraction, an optional exponent; the words NaN and Infinity are numbers too. No comma.
const AMOUNT_TEXT = /^([+-]?)(?:(NaN|Infinity)|(\d*)\.?(\d*)(?:[eE]([+-]?\d+))?)$/;
/** Far beyond any supply; keeps the exact arithmetic below small. */
const MAX_EXPONENT = 40;

/**
 * Reads an amount of ZIV typed by a person into satoshis, exactly. White space around the
 * text is ignored; the decimal point is ".", an exponent is accepted. Trailing zeros after
 * the eighth decimal do not count as precision (1.000000000 is one coin).
 */
export function readAmountText(text: string): AmountReading {
  const match = AMOUNT_TEXT.exec(text.trim());
  if (!match) return { kind: 'invalid' };
  const [, sign, word, whole = '', fraction = '', exponentText = '0'] = match;
  if (word) return word === 'NaN' || sign !== '-' ? { kind: 'unpayable' } : { kind: 'invalid' };
  if (whole === '' && fraction === '') return { kind: 'invalid' };
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '' || sign === '-') return { kind: 'invalid' };
  const exponent = Number(exponentText);
  // value = digits × 10^(exponent − fraction.length); in satoshis, shift by 8 more.
  const shift = exponent - fraction.length + SATOSHI_DECIMALS;
  if (shift > MAX_EXPONENT) return { kind: 'unpayable' };
  if (shift >= 0) return { kind: 'amount', satoshis: BigInt(digits) * 10n ** BigInt(shift) };
  const kept = digits.length + shift;
  if (kept <= 0) return { kind: 'belowOneSatoshi' };
  const dropped = digits.slice(kept);
  if (/[^0]/.test(dropped)) return { kind: 'tooManyDecimals' };
  return { kind: 'amount', satoshis: BigInt(digits.slice(0, kept)) };
}

/** A satoshi amount as the shortest exact decimal text of ZIV: 12, 1.5, 0.00000001. */
export function satoshisToDecimalText(satoshis: bigint): string {
  const negative = satoshis < 0n;
  const digits = (negative ? -satoshis : satoshis).toString().padStart(SATOSHI_DECIMALS + 1, '0');
  const whole = digits.slice(0, -SATOSHI_DECIMALS);
  const fraction = digits.slice(-SATOSHI_DECIMALS).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}
