import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { formatCoins } from './coin';

/**
 * JSON with exact numbers: request numbers keep their digits (an amount of 0.1 must read as
 * exactly 10,000,000 satoshis), and replies write coin amounts with their 8 decimals and
 * whole numbers without a decimal point.
 */
export type Json = unknown;

export const parseJson = (text: string): Json => parse(text);

export const toJsonText = (value: Json): string => stringify(value) ?? 'null';

export const coins = (satoshis: bigint | number): LosslessNumber => new LosslessNumber(formatCoins(satoshis));

/** A real number that always carries a decimal point, so readers see a real, not a whole number. */
export function real(value: number, decimals?: number): LosslessNumber {
  let text = decimals === undefined ? String(value) : value.toFixed(decimals);
  if (!/[.eE]/.test(text)) text += '.0';
  return new LosslessNumber(text);
}

export { isLosslessNumber, LosslessNumber };
