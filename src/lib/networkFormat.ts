import { formatUnixSeconds } from './dateText';
import { isJsonNumber, numberValue, type JsonValue } from './json';
import { plainNumberText, toFixedDecimal } from './numberText';

/** A value as a card shows it; null and missing keys both count as no value. */
type CardValue = JsonValue | undefined;

/** "N/A" without a number, else 2 decimals without a unit. */
export function _formatDifficulty(value: CardValue): string {
  const number = numberValue(value);
  return number === undefined ? 'N/A' : toFixedDecimal(number, 2);
}

// Each step's threshold is its divisor. There is deliberately no kilo step.
const HASHRATE_STEPS: readonly [number, string][] = [
  [1e15, 'PH/s'],
  [1e12, 'TH/s'],
  [1e9, 'GH/s'],
  [1e6, 'MH/s'],
];

/** "N/A" without a number, else the largest fitting step from MH/s up, or H/s. */
export function _formatHashrate(value: CardValue): string {
  const rate = numberValue(value);
  if (rate === undefined) return 'N/A';
  for (const [divisor, unit] of HASHRATE_STEPS) {
    if (rate >= divisor) return `${toFixedDecimal(rate / divisor, 2)} ${unit}`;
  }
  return `${toFixedDecimal(rate, 2)} H/s`;
}

/** "N/A" without a number, else 2 decimals and " ZIV". */
export function _formatSupply(value: CardValue): string {
  const supply = numberValue(value);
  return supply === undefined ? 'N/A' : `${toFixedDecimal(supply, 2)} ZIV`;
}

/** A price in dollars with 8 decimals; a missing price shows as $0.00000000. */
export function formatUsdPrice(value: CardValue): string {
  return `$${toFixedDecimal(numberValue(value) ?? 0, 8)}`;
}

/**
 * The plain text of a count (block height, connections, pool size): whole numbers as their
 * digits, reals with their decimals; "0" without a value.
 */
export function countText(value: CardValue): string {
  if (isJsonNumber(value) || typeof value === 'number') return plainNumberText(value);
  if (typeof value === 'string') return value;
  return '0';
}

/** The plain text of any JSON value shown as it came, "" for none. */
export function jsonPlainText(value: CardValue): string {
  if (value === undefined || value === null) return '';
  if (isJsonNumber(value) || typeof value === 'number') return plainNumberText(value);
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** A JSON number cut towards zero; 0 for anything else. */
export function wholeNumber(value: CardValue): number {
  return Math.trunc(numberValue(value) ?? 0);
}

/** Bytes: whole below 1 KiB, KB with 1 decimal, MB with 2. */
export function _formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${toFixedDecimal(bytes / 1024, 1)} KB`;
  return `${toFixedDecimal(bytes / 1048576, 2)} MB`;
}

/** A movement's amount without its unit: 4 decimals below a thousand, else thousands with "K". */
export function _formatAmount(amount: number): string {
  return amount >= 1000 ? `${toFixedDecimal(amount / 1000, 2)}K` : toFixedDecimal(amount, 4);
}

/** Unix seconds as local "dd MMM yyyy HH:mm". */
export function _formatTimestamp(seconds: number): string {
  return formatUnixSeconds(seconds, 'dd MMM yyyy HH:mm');
}
