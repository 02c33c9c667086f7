import { JsonNumber } from '../lib/json';
import { SATOSHIS_PER_COIN } from '../lib/amount';

/**
 * A coin amount for a node request, held as whole satoshis so that the request carries
 * the exact decimal value (0.4975, never 0.49749999999999994 nor 1e-7).
 */
export class CoinAmount {
  constructor(readonly satoshis: bigint) {}

  /** Plain decimal text with at most eight decimals, trailing zeros trimmed. */
  toDecimalText(): string {
    const negative = this.satoshis < 0n;
    const magnitude = negative ? -this.satoshis : this.satoshis;
    const perCoin = BigInt(SATOSHIS_PER_COIN);
    const whole = (magnitude / perCoin).toString();
    const fraction = (magnitude % perCoin).toString().padStart(8, '0').replace(/0+$/, '');
    return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
  }
}

/**
 * JSON text of a request. Members keep their insertion order; numbers never take the
 * exponent form, which some nodes refuse for amounts.
 */
export function encodeRpcJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof CoinAmount) return value.toDecimalText();
  if (value instanceof JsonNumber) return value.text;
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return numberText(value);
    case 'bigint':
      return value.toString();
    case 'object':
      if (Array.isArray(value)) return `[${value.map(encodeRpcJson).join(',')}]`;
      return `{${Object.entries(value as Record<string, unknown>)
        .filter(([, member]) => member !== undefined)
        .map(([key, member]) => `${JSON.stringify(key)}:${encodeRpcJson(member)}`)
        .join(',')}}`;
    default:
      throw new TypeError(`Cannot send a ${typeof value} to the node`);
  }
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot send ${value} to the node`);
  if (Number.isInteger(value)) return BigInt(value).toString();
  const shortest = String(value);
  if (!/e/i.test(shortest)) return shortest;
  // Below 1e-6: spell out the digits; 20 decimals keep every significant digit of such a value.
  return value.toFixed(20).replace(/\.?0+$/, '');
}
