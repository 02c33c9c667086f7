import type Database from 'better-sqlite3';
import type { BlockRow, OutputRow, Statements, TxRow } from './chainStore';
import { classifyScript, decodeTx, type TxOutput } from './tx';
import { storedViewText } from './txView';

/** Sort keys of an address's history: confirmed rows by position in the chain, unconfirmed above all of them. */
const POSITION_BITS = 2 ** 20;
export const MEMPOOL_BASE = 2 ** 52;
export const confirmedKey = (height: number, pos: number) => height * POSITION_BITS + pos;
export const mempoolKey = (seq: number) => MEMPOOL_BASE + seq;

/**
 * Numbers each address's confirmed transactions 1, 2, ... in chain order, so that a page at
 * any depth is found by rank instead of by stepping over every newer row. Blocks keep the
 * numbering up to date; this fills it in once for a chain written before it existed.
 */
export function rankConfirmedHistory(db: Database.Database): void {
  const done = db.prepare("SELECT value FROM meta WHERE key = 'address_ranks'").pluck().get();
  if (done !== undefined) return;
  db.transaction(() => {
    db.prepare('DELETE FROM address_ranks').run();
    db.prepare(
      `INSERT INTO address_ranks (address, rank, txid)
         SELECT address, ROW_NUMBER() OVER (PARTITION BY address ORDER BY sort_key), txid
         FROM address_txs WHERE sort_key < ?`,
    ).run(MEMPOOL_BASE);
    db.prepare("INSERT INTO meta (key, value) VALUES ('address_ranks', '1')").run();
  })();
}

/** The indexer view of a confirmed transaction, as stored beside it when its block is connected. */
export function viewText(
  s: Statements,
  row: TxRow,
  block: { hash: string; height: number | bigint; time: number | bigint },
  outputs = s.outputsOf.all(row.txid) as OutputRow[],
  prevouts = row.is_coinbase ? [] : (s.spentBy.all(row.txid) as OutputRow[]),
): string {
  return storedViewText(
    decodeTx(row.raw),
    prevouts,
    outputs.map((o) => o.address),
    { hash: block.hash, height: Number(block.height), time: Number(block.time) },
    { valueIn: row.value_in, valueOut: row.value_out, fee: row.fee },
  );
}

/** Writes the stored indexer view of confirmed transactions that have none (chains written before views existed). */
export function storeMissingViews(db: Database.Database, s: Statements): void {
  if (s.metaGet.pluck().get('tx_views') !== undefined) return;
  const missing = db
    .prepare('SELECT txid FROM txs WHERE block_height IS NOT NULL AND view IS NULL')
    .pluck()
    .all() as string[];
  db.transaction(() => {
    for (const txid of missing) {
      const row = s.tx.get(txid) as TxRow;
      const block = s.blockByHeight.get(Number(row.block_height)) as BlockRow;
      s.setView.run(viewText(s, row, block), txid);
    }
    s.metaSet.run('tx_views', '1');
  })();
}

/** Adds a confirmed transaction to the totals of the addresses it touches and numbers it in their history. */
export function addBlockStats(s: Statements, txid: string, outputs: TxOutput[], spent: OutputRow[]): void {
  const perAddress = new Map<string, { received: bigint; sent: bigint }>();
  const entry = (a: string) => {
    let e = perAddress.get(a);
    if (!e) perAddress.set(a, (e = { received: 0n, sent: 0n }));
    return e;
  };
  for (const o of outputs) {
    const a = classifyScript(o.script).address;
    if (a) entry(a).received += o.value;
  }
  for (const o of spent) if (o.address) entry(o.address).sent += o.value;
  for (const [a, e] of perAddress) {
    const rank = s.addStats.get(a, e.received, e.sent) as bigint;
    s.insertRank.run(a, rank, txid);
  }
}

/** Moves a mempool transaction's history rows to its place in a block. */
export function moveToBlock(
  s: Statements,
  row: TxRow,
  height: number,
  pos: number,
  touchedOutputs: OutputRow[],
): void {
  // The rows are found by their full key, the addresses the payment touched, so no index
  // by txid has to be kept up to date for every payment.
  const touched = new Set(touchedOutputs.map((o) => o.address).filter((a) => a !== null));
  for (const address of touched)
    s.moveAddressTx.run(confirmedKey(height, pos), address, mempoolKey(Number(row.seq)), row.txid);
}
