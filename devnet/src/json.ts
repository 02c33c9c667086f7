import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { formatCoins } from './coin';

/**
 * JSON with exact numbers: request numbers keep their digits (an amount of 0.1 must read as
 * exactly 10,000,000 satoshis), and replies write coin amounts with their 8 decimals and
 * whole numbers without a decimal point.
 */
export type Json = unknown;

export const parseJson = (text: string): Json => parse(text);

/** JSON text made elsewhere (a long listing written row by row), placed into a reply as it is. */
export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * Writes replies: LosslessNumber as its digits, RawJson verbatim, everything else as
 * JSON.stringify would (undefined members left out, undefined array items as null).
 */
export const toJsonText = (value: Json): string => writeValue(value) ?? 'null';

function writeValue(value: Json): string | undefined {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (value instanceof RawJson) return value.text;
  if (isLosslessNumber(value)) return (value as LosslessNumber).toString();
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      text += writeValue(value[i]) ?? 'null';
    }
    return text + ']';
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function')
    return writeValue((value as { toJSON(): Json }).toJSON());
  let text = '{';
  for (const key of Object.keys(value)) {
    const member = writeValue((value as Record<string, Json>)[key]);
    if (member === undefined) continue;
    if (text.length > 1) text += ',';
    text += JSON.stringify(key) + ':' + member;
  }
  return text + '}';
}

export const coins = (satoshis: bigint | number): LosslessNumber => new LosslessNumber(formatCoins(satoshis));

/** A real number that always carries a decimal point, so readers see a real, not a whole number. */
export function real(value: number, decimals?: number): LosslessNumber {
  let text = decimals === undefined ? String(value) : value.toFixed(decimals);
  if (!/[.eE]/.test(text)) text += '.0';
  return new LosslessNumber(text);
}

export { isLosslessNumber, LosslessNumber };
