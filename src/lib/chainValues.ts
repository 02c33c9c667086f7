import { valueText } from './json';

/**
 * Readers for what the indexer and the explorer APIs report, with the ranges a real chain
 * stays in. A server that answers out of range is broken or hostile; the caller shows
 * UNREADABLE in place of the figure and logs which field it refused, and no NaN, Infinity
 * or "undefined" ever reaches a screen.
 */
export const UNREADABLE = '—';

/** Ten billion ZIV: above any real balance, while a 400-digit "amount" is refused. */
export const MAX_SATOSHIS = 10n ** 18n;
/** Block times: none before 2009, none after 2100 (Unix seconds); 0 marks an unconfirmed one. */
const EARLIEST_TIME = 1_230_768_000;
const LATEST_TIME = 4_102_444_800;
/** Heights, counts and pages: far above any real chain's, far below where doubles go inexact. */
const MAX_COUNT = 1_000_000_000_000;

const TXID = /^[0-9a-fA-F]{64}$/;
const DECIMAL_INTEGER = /^\s*([+-]?)(\d+)\s*$/;

/**
 * A satoshi count from its JSON text. What does not read as a decimal integer (a fraction,
 * words, nothing) counts as 0, as the history has always read it; a decimal integer below 0
 * or above MAX_SATOSHIS is refused: null.
 */
export function readSatoshis(value: unknown): bigint | null {
  const text = valueText(value);
  const match = text === undefined ? null : DECIMAL_INTEGER.exec(text);
  if (!match) return 0n;
  if (match[2].replace(/^0+/, '').length > 19) return null;
  const satoshis = BigInt(match[2]) * (match[1] === '-' ? -1n : 1n);
  return satoshis < 0n || satoshis > MAX_SATOSHIS ? null : satoshis;
}

/**
 * A block time in Unix seconds, its fraction dropped (0 when missing: not in a block yet), or
 * null when it is not a number or no time a block could have.
 */
export function readBlockTime(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  const text = valueText(value)?.trim();
  if (text === undefined || !/^\d+(\.\d*)?([eE][+-]?\d+)?$/.test(text)) return null;
  const seconds = Math.trunc(Number(text));
  if (!Number.isFinite(seconds)) return null;
  return seconds === 0 || (seconds >= EARLIEST_TIME && seconds <= LATEST_TIME) ? seconds : null;
}

/** A count, height or page number: a whole number from 0 up, or null. */
export function readCount(value: unknown): number | null {
  const whole = readWhole(value);
  return whole !== null && whole >= 0 && whole <= MAX_COUNT ? whole : null;
}

function readWhole(value: unknown): number | null {
  const text = valueText(value)?.trim();
  if (text === undefined || !/^-?\d{1,16}$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

/** Whether the text is a transaction id (or block hash): exactly 64 hex digits. */
export function isTxid(value: unknown): value is string {
  return typeof value === 'string' && TXID.test(value);
}

/** The explorer path of a transaction, or null for anything that is not a txid. */
export function explorerTxPath(txid: unknown): string | null {
  return isTxid(txid) ? `/tx/${encodeURIComponent(txid)}` : null;
}

/** The explorer path of a block by its height or its 64-hex hash, or null for anything else. */
export function explorerBlockPath(block: unknown): string | null {
  if (isTxid(block)) return `/block/${encodeURIComponent(block)}`;
  const height = readCount(block);
  return height === null ? null : `/block/${encodeURIComponent(String(height))}`;
}

/** A refused server value as the log shows it: short, whatever its size. */
export function refusedText(value: unknown): string {
  const text = valueText(value) ?? JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}… (${text.length} characters)` : text;
}
