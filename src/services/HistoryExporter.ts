import { historyCsvHeader, historyCsvRecord, type HistoryCsvRow } from '../lib/historyCsv';
import { isJsonObject, valueText, type JsonObject, type JsonValue } from '../lib/json';
import type { ExportFile } from '../platform/FileExport';
import type { IndexerClient } from './IndexerClient';

/** The indexer's largest page: the fewest requests for a long history. */
export const EXPORT_PAGE_SIZE = 1000;

export const EXPORT_FAILED = 'The history could not be loaded from the indexer. Nothing was exported.';

export interface ExportProgress {
  /** Transactions written so far. */
  rows: number;
  /** Transactions of the address when the export began. */
  total: number;
}

export interface HistoryExportRequest {
  indexer: IndexerClient;
  address: string;
  file: ExportFile;
  noteFor: (txid: string) => string;
  onProgress?: (progress: ExportProgress) => void;
  /** Asked between pages; true ends the export and throws the file away. */
  isCancelled?: () => boolean;
  pageSize?: number;
}

export type HistoryExportOutcome =
  { kind: 'done'; rows: number } | { kind: 'cancelled' } | { kind: 'failed'; message: string };

class PageFailure extends Error {}

const DIGITS = /^-?\d+$/;

function satoshis(value: JsonValue | undefined): bigint {
  const text = valueText(value)?.trim() ?? '';
  return DIGITS.test(text) ? BigInt(text) : 0n;
}

function entries(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** What one indexer transaction did to the address: amount (fee included), direction. */
function ownMovement(tx: JsonObject): { amount: bigint; direction: HistoryCsvRow['direction'] } {
  const inputs = entries(tx.vin).filter((input) => input.isOwn === true);
  const outputs = entries(tx.vout);
  const ownOutputs = outputs.filter((output) => output.isOwn === true);
  const received = ownOutputs.reduce((sum, output) => sum + satoshis(output.value), 0n);
  if (inputs.length === 0) return { amount: received, direction: 'in' };
  const spent = inputs.reduce((sum, input) => sum + satoshis(input.value), 0n);
  return { amount: received - spent, direction: ownOutputs.length === outputs.length ? 'self' : 'out' };
}

/**
 * Writes the whole history of `address` as CSV, newest first, a page at a time: each page
 * is turned into text, written and dropped before the next is asked for, so the export
 * holds one page however long the history is. The running balance starts from the
 * balance the first page reports (pending payments included) and steps back through the
 * rows, in satoshis. Payments that arrive during the export are newer than the first
 * page and push the older rows down; a row met again at the top of the next page is
 * written once. Never throws: a failure throws the file away and says so.
 */
export async function exportHistoryCsv(request: HistoryExportRequest): Promise<HistoryExportOutcome> {
  const { indexer, address, file, noteFor } = request;
  const pageSize = request.pageSize ?? EXPORT_PAGE_SIZE;
  const cancelled = () => request.isCancelled?.() === true;
  let rows = 0;
  let total = 0;
  let balance = 0n;
  let previousPage = new Set<string>();
  try {
    await file.write(historyCsvHeader());
    for (let page = 1; ; page += 1) {
      if (cancelled()) {
        await file.cancel();
        return { kind: 'cancelled' };
      }
      const reply = await indexer.addressPage(address, page, pageSize).catch((error: unknown) => {
        throw new PageFailure(`page ${page}: ${String(error)}`);
      });
      if (reply.status !== 200 || !isJsonObject(reply.body))
        throw new PageFailure(`page ${page}: ${reply.status}`);
      const body = reply.body;
      const txs = entries(body.transactions);
      if (page === 1) {
        balance = satoshis(body.balance) + satoshis(body.unconfirmedBalance);
        total = Number(valueText(body.txs) ?? 0) || 0;
      }
      const seen = new Set<string>();
      let text = '';
      for (const tx of txs) {
        const txid = valueText(tx.txid) ?? '';
        seen.add(txid);
        if (previousPage.has(txid)) continue;
        const { amount, direction } = ownMovement(tx);
        const time = Math.trunc(Number(valueText(tx.blockTime) ?? NaN));
        const confirmations = Math.max(0, Math.trunc(Number(valueText(tx.confirmations) ?? 0)) || 0);
        text += historyCsvRecord({
          time: Number.isFinite(time) && time > 0 ? time : null,
          txid,
          direction,
          amount,
          balance,
          confirmations,
          note: noteFor(txid),
        });
        balance -= amount;
        rows += 1;
      }
      previousPage = seen;
      if (text !== '') await file.write(text);
      request.onProgress?.({ rows, total: Math.max(total, rows) });
      const totalPages = Number(valueText(body.totalPages) ?? 1);
      if (txs.length < pageSize || !(page < totalPages)) break;
    }
    await file.finish();
    return { kind: 'done', rows };
  } catch (error) {
    await file.cancel().catch(() => undefined);
    return { kind: 'failed', message: error instanceof PageFailure ? EXPORT_FAILED : describeFailure(error) };
  }
}

function describeFailure(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `The file could not be written: ${reason}`;
}
