import { formatUnixSeconds } from './dateText';
import { isJsonNumber, numberValue, type JsonValue } from './json';
import { plainNumberText, toFixedDecimal } from './numberText';
import { scaledText, type UnitStep } from './unitText';

/** A value as a card shows it; null and missing keys both count as no value. */
type CardValue = JsonValue | undefined;

/** What a card shows for a number no real figure can be (beyond what a double holds). */
const UNREADABLE = '—';
const readable = (number: number, text: () => string) => (Number.isFinite(number) ? text() : UNREADABLE);

/** "N/A" without a number, else 2 decimals without a unit. */
export function _formatDifficulty(value: CardValue): string {
  const number = numberValue(value);
  return number === undefined ? 'N/A' : readable(number, () => toFixedDecimal(number, 2));
}

// Each step's threshold is its divisor. There is deliberately no kilo step.
const HASHRATE_STEPS: readonly UnitStep[] = [
  { divisor: 1, decimals: 2, suffix: ' H/s' },
  { divisor: 1e6, decimals: 2, suffix: ' MH/s' },
  { divisor: 1e9, decimals: 2, suffix: ' GH/s' },
  { divisor: 1e12, decimals: 2, suffix: ' TH/s' },
  { divisor: 1e15, decimals: 2, suffix: ' PH/s' },
];

/** "N/A" without a number, else the band of the rate from MH/s up, or H/s. */
export function _formatHashrate(value: CardValue): string {
  const rate = numberValue(value);
  return rate === undefined ? 'N/A' : readable(rate, () => scaledText(rate, HASHRATE_STEPS));
}

/** "N/A" without a number, else 2 decimals and " ZIV". */
export function _formatSupply(value: CardValue): string {
  const supply = numberValue(value);
  return supply === undefined ? 'N/A' : readable(supply, () => `${toFixedDecimal(supply, 2)} ZIV`);
}

/** A price in dollars with 8 decimals; a missing price shows as $0.00000000. */
export function formatUsdPrice(value: CardValue): string {
  const price = numberValue(value) ?? 0;
  return readable(price, () => `$${toFixedDecimal(price, 8)}`);
}

/**
 * The plain text of a count (block height, connections, pool size): whole numbers as their
 * digits, reals with their decimals; "0" without a value.
 */
export function countText(value: CardValue): string {
  if (isJsonNumber(value) || typeof value === 'number')
    return readable(Number(value), () => plainNumberText(value));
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

/** A JSON number cut towards zero; 0 for anything else (and for one beyond what a double holds). */
export function wholeNumber(value: CardValue): number {
  const number = Math.trunc(numberValue(value) ?? 0);
  return Number.isFinite(number) ? number : 0;
}

const BYTE_STEPS: readonly UnitStep[] = [
  { divisor: 1, decimals: 0, suffix: ' B' },
  { divisor: 1024, decimals: 1, suffix: ' KB' },
  { divisor: 1048576, decimals: 2, suffix: ' MB' },
];

/** Bytes: whole below 1 KiB, KB with 1 decimal, MB with 2. */
export function _formatBytes(bytes: number): string {
  return readable(bytes, () => scaledText(bytes, BYTE_STEPS));
}

const AMOUNT_STEPS: readonly UnitStep[] = [
  { divisor: 1, decimals: 4, suffix: '' },
  { divisor: 1e3, decimals: 2, suffix: 'K' },
];

/** A movement's amount without its unit: 4 decimals below a thousand, else thousands "K" (no step above). */
export function _formatAmount(amount: number): string {
  return readable(amount, () => scaledText(amount, AMOUNT_STEPS));
}

/** Unix seconds as local "dd MMM yyyy HH:mm". */
export function _formatTimestamp(seconds: number): string {
  return formatUnixSeconds(seconds, 'dd MMM yyyy HH:mm');
}
