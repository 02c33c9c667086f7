import { JsonNumber } from './json';

/**
 * Fixed-decimal text: rounded to the nearest text with `decimals` decimals, an exact tie
 * going away from zero, no digit grouping, a leading "-" for negatives.
 */
export function toFixedDecimal(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed rounds the exact binary value half away from zero but falls back to
  // exponent form from 1e21 up; such doubles are whole, so BigInt prints them exactly.
  if (Math.abs(value) >= 1e21) {
    const whole = BigInt(value).toString();
    return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
  }
  return value.toFixed(decimals);
}

/**
 * The plain text of a number: a whole JSON number as its digits (42), any other number in
 * its shortest round-trip form with at least one decimal (42.0, 0.00001), in exponent form
 * below 1e-6 and from 1e21 up (1e-7, 1e+21).
 */
export function plainNumberText(value: JsonNumber | number, whole?: boolean): string {
  if (value instanceof JsonNumber) {
    if (value.isWhole) return value.text.replace(/^(-?)0+(?=\d)/, '$1');
    return realNumberText(value.valueOf());
  }
  if (whole && Number.isInteger(value)) return BigInt(value).toString();
  return realNumberText(value);
}

/** A double in shortest round-trip form that always shows it is a real number. */
export function realNumberText(value: number): string {
  // JavaScript already prints the shortest round trip, in exponent form exactly below
  // 1e-6 and from 1e21 up; only a whole value lacks its ".0".
  const text = String(value);
  return !Number.isFinite(value) || /[.e]/.test(text) ? text : `${text}.0`;
}
