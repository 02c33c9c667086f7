import { csvRecord, inertText } from './csv';

/** One transaction of the exported history; amounts in satoshis, signed. */
export interface HistoryCsvRow {
  /** Block time (or first seen) in Unix seconds; null when the indexer gave none. */
  time: number | null;
  txid: string;
  direction: 'in' | 'out' | 'self';
  /** Satoshis that came in (positive) or left (negative), fee included. */
  amount: bigint;
  /** Balance of the address just after this transaction, in satoshis. */
  balance: bigint;
  confirmations: number;
  note: string;
}

export const HISTORY_CSV_HEADER = [
  'date',
  'txid',
  'direction',
  'amount_ziv',
  'balance_ziv',
  'confirmations',
  'note',
] as const;

// A byte order mark tells spreadsheets the file is UTF-8; RFC 4180 parsers skip it.
export const CSV_BOM = '\uFEFF';

/** The header record, after the byte order mark. */
export function historyCsvHeader(): string {
  return CSV_BOM + csvRecord(HISTORY_CSV_HEADER);
}

/** Exact eight-decimal text of a satoshi count, never in exponent form: -150000000n → "-1.50000000". */
export function satoshiCoinText(satoshis: bigint): string {
  const digits = (satoshis < 0n ? -satoshis : satoshis).toString().padStart(9, '0');
  return `${satoshis < 0n ? '-' : ''}${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

/** ISO 8601 date and time in UTC, zone included: 2026-12-20T17:05:00Z. */
export function isoDateTime(unixSeconds: number): string {
  return new Date(unixSeconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function historyCsvRecord(row: HistoryCsvRow): string {
  return csvRecord([
    row.time === null ? '' : isoDateTime(row.time),
    inertText(row.txid),
    row.direction,
    satoshiCoinText(row.amount),
    satoshiCoinText(row.balance),
    String(row.confirmations),
    inertText(row.note),
  ]);
}
