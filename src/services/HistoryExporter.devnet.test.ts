/*
 * Runs the CSV export against a devnet and compares the file with two independent sources: the
 * payments made in the setup and the indexer's own history. The setup funds one random address a
 * thousand times and leaves the last three payments unmined; both tests read that shared history
 * without adding to it. The second test needs the long history too, because its cancel has to come
 * while further pages remain.
 */
import { randomBytes } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { addressFromHash } from '../../devnet/src/coin';
import { startDevnet, type Devnet } from '../../devnet/src/harness';
import { MemoryFileExport } from '../platform/FileExport';
import { FetchHttpClient } from '../platform/Http';
import { satoshiCoinText } from '../lib/historyCsv';
import { exportHistoryCsv, EXPORT_FAILED } from './HistoryExporter';
import { IndexerClient } from './IndexerClient';

const PAYMENTS = 1000;
// Three of them still pending when the export runs, so pending rows lead the file.
const PENDING = 3;

let devnet: Devnet;
let indexer: IndexerClient;
const address = addressFromHash(randomBytes(20));
/** The payments made to `address`, oldest first, in satoshis. */
const paid: { txid: string; satoshis: bigint }[] = [];

beforeAll(async () => {
  devnet = await startDevnet();
  indexer = new IndexerClient(new FetchHttpClient(30_000), devnet.urls.indexer);
  for (let i = 0; i < PAYMENTS; i += 1) {
    // Amounts with every decimal place used, one far beyond a double's exact cents.
    const satoshis = i === 500 ? 12_345_678_901_234n : 10_000_000n + BigInt(i) * 1_234_567n + 1n;
    // Each payment is awaited before the next, which keeps `paid` oldest first; index 0 is
    // 10,000,001 satoshis.
    paid.push({ txid: await devnet.fund(address, satoshiCoinText(satoshis)), satoshis });
    const lastMined = i === PAYMENTS - PENDING - 1;
    // Mines after payments 200, 400, 600, 800 and 997. Payment 1,000 is also a multiple of 200 but
    // fails the second condition, so the last three stay in no block.
    if (lastMined || ((i + 1) % 200 === 0 && i < PAYMENTS - PENDING)) await devnet.mine(1);
  }
}, 240_000);

afterAll(async () => {
  await devnet?.stop();
});

/** The indexer's own history of `address`, newest first: txid and the satoshis of its outputs to the address. */
async function indexerHistory(): Promise<{ txid: string; satoshis: bigint; confirmations: number }[]> {
  const rows: { txid: string; satoshis: bigint; confirmations: number }[] = [];
  for (let page = 1; ; page += 1) {
    const response = await fetch(
      `${devnet.urls.indexer}/api/v2/address/${address}?details=txs&page=${page}&pageSize=400`,
    );
    // Read as text so that no amount passes through a double.
    const text = await response.text();
    // Wraps each amount in quotes, whether it came quoted or bare, so JSON.parse yields a string
    // that BigInt can take exactly.
    const body = JSON.parse(text.replace(/"value":\s*"?(\d+)"?/g, '"value":"$1"')) as {
      totalPages: number;
      transactions?: {
        txid: string;
        confirmations: number;
        vout: { value: string; addresses?: string[] }[];
      }[];
    };
    for (const tx of body.transactions ?? []) {
      const satoshis = tx.vout
        .filter((output) => output.addresses?.includes(address))
        .reduce((sum, output) => sum + BigInt(output.value), 0n);
      rows.push({ txid: tx.txid, satoshis, confirmations: tx.confirmations });
    }
    if (page >= body.totalPages) return rows;
  }
}

test('an export of 1,000 payments reads back with an RFC 4180 parser and matches the indexer to the satoshi', async () => {
  const files = new MemoryFileExport();
  const file = await files.begin('history.csv');
  const progress: number[] = [];
  const outcome = await exportHistoryCsv({
    indexer,
    address,
    file,
    pageSize: 300,
    noteFor: (txid) =>
      txid === paid[0].txid ? '=HYPERLINK("http://evil","x")' : txid === paid[1].txid ? 'rent, May' : '',
    onProgress: ({ rows }) => progress.push(rows),
  });
  expect(outcome).toEqual({ kind: 'done', rows: PAYMENTS });
  // Pages of 300 give three full ones and a last of 100; the short page ends the export.
  expect(progress).toEqual([300, 600, 900, 1000]);

  // A file that was never finished reads as empty text and gives no records, so the comparisons
  // below fail. Stripping a byte order mark keeps it out of the first column's name.
  const records: Record<string, string>[] = parse(files.finished.get('history.csv') ?? '', {
    bom: true,
    columns: true,
    record_delimiter: '\r\n',
  });
  const history = await indexerHistory();
  expect(records.map((record) => record.txid)).toEqual(history.map((row) => row.txid));
  expect(new Set(records.map((record) => record.txid))).toEqual(new Set(paid.map((payment) => payment.txid)));

  // A row's balance is the one right after its payment, so the walk starts at the full sum and
  // takes off each amount after its row is checked. It must end at zero.
  let balance = paid.reduce((sum, payment) => sum + payment.satoshis, 0n);
  records.forEach((record, index) => {
    const row = history[index];
    expect(record.amount_ziv).toBe(satoshiCoinText(row.satoshis));
    expect(record.balance_ziv).toBe(satoshiCoinText(balance));
    expect(record.direction).toBe('in');
    expect(record.confirmations).toBe(String(row.confirmations));
    expect(record.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(record.amount_ziv).not.toMatch(/e/i);
    balance -= row.satoshis;
  });
  expect(balance).toBe(0n);
  const byTxid = new Map(records.map((record) => [record.txid, record]));
  expect(byTxid.get(paid[500].txid)?.amount_ziv).toBe('123456.78901234');
  // Stays text: a spreadsheet shows the apostrophe-led cell as it is and runs nothing.
  expect(byTxid.get(paid[0].txid)?.note).toBe('\'=HYPERLINK("http://evil","x")');
  expect(byTxid.get(paid[1].txid)?.note).toBe('rent, May');
}, 120_000);

test('a failing indexer throws the file away and says so; a cancel between pages does too', async () => {
  // The fault covers one request, the first page of the first export; the second export then gets
  // normal replies.
  await devnet.fault({ service: 'indexer', mode: 'status', status: 503, count: 1 });
  const files = new MemoryFileExport();
  const failed = await exportHistoryCsv({
    indexer,
    address,
    file: await files.begin('failed.csv'),
    noteFor: () => '',
  });
  expect(failed).toEqual({ kind: 'failed', message: EXPORT_FAILED });

  let pages = 0;
  const cancelled = await exportHistoryCsv({
    indexer,
    address,
    file: await files.begin('cancelled.csv'),
    pageSize: 100,
    noteFor: () => '',
    onProgress: () => (pages += 1),
    // Asked before each page. After two pages of 100 it turns true, so the third of ten is never
    // requested.
    isCancelled: () => pages >= 2,
  });
  expect(cancelled).toEqual({ kind: 'cancelled' });
  expect(pages).toBe(2);
  // The header is written before the first page is asked for, so both files had content to throw
  // away; neither may be finished or left open.
  expect([files.finished.size, files.open]).toEqual([0, 0]);
}, 60_000);
