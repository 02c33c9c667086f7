/*
 * Answers questions about addresses, the mempool and chain health straight from the SQLite tables,
 * through the prepared statements and tip lookup handed in by `Chain`. An address's history has
 * two parts: unconfirmed rows, found by sort keys from `MEMPOOL_BASE` up, and confirmed rows,
 * found by rank. `addressSummary` counts both parts, and the paging methods use those counts to
 * decide where a page crosses from one to the other. The consistency check recomputes what the
 * block-writing code keeps incrementally and reports differences.
 */
import type Database from 'better-sqlite3';
import { COINBASE_MATURITY } from './coin';
import { MEMPOOL_BASE } from './chainIndexes';
import type { Statements, TxRow, UnspentListing, UnspentRow } from './chainStore';
import { viewFromStored } from './txView';

/** The reads behind the node's, the indexer's and the explorer's answers; nothing here writes. */
export class ChainQueries {
  /**
   * The height comes as a function because the tip moves with each block; a number taken here
   * would go stale.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly s: Statements,
    private readonly tipHeight: () => number,
  ) {}

  /** Spendable outputs of `address`: unspent, mature, including unconfirmed change. */
  spendable(address: string): UnspentRow[] {
    const tip = this.tipHeight();
    // Rows arrive with bigint integers, hence the `Number()` around the height. A coinbase output
    // at height 0 passes once the tip is 99: 99 + 1 - 0 gives the 100 confirmations required.
    return (this.s.unspentOf.all(address) as UnspentRow[]).filter(
      (o) =>
        !o.is_coinbase || (o.block_height !== null && tip + 1 - Number(o.block_height) >= COINBASE_MATURITY),
    );
  }

  /**
   * Unspent outputs of `addresses`, without immature coinbase outputs (they cannot be spent
   * yet), most confirmations first, then by txid and vout. Amounts in satoshis.
   */
  unspent(addresses: string[], minConf: number, maxConf: number): UnspentListing[] {
    const tip = this.tipHeight();
    const rows: UnspentListing[] = [];
    // Each entry is listed on its own, so an address given twice contributes its outputs twice.
    for (const address of addresses) {
      let placeOf = '';
      let height: number | null = null;
      let coinbase = false;
      for (const [txid, vout, value] of this.s.unspentListing.all(address) as [string, number, number][]) {
        // Outputs of one transaction come together in the covering index, so its height and
        // coinbase flag are looked up once and reused for the rows that follow.
        if (txid !== placeOf) {
          const place = this.s.txPlace.get(txid) as [number | null, number];
          placeOf = txid;
          height = place[0];
          coinbase = place[1] !== 0;
        }
        // The tip block itself counts as one confirmation: with tip 120, height 120 gives 1 and
        // height 111 gives 10. Mempool outputs have 0, so they appear only when `minConf` is 0 or
        // less.
        const confirmations = height === null ? 0 : tip - height + 1;
        if (confirmations < minConf || confirmations > maxConf) continue;
        if (coinbase && confirmations < COINBASE_MATURITY) continue;
        rows.push({ txid, vout, address, value, confirmations });
      }
    }
    return rows.sort(
      (a, b) =>
        b.confirmations - a.confirmations || (a.txid < b.txid ? -1 : a.txid > b.txid ? 1 : a.vout - b.vout),
    );
  }

  /**
   * Confirmed totals come from the running `address_stats` row, while mempool effects are summed
   * afresh on each call. `balance` therefore leaves out unconfirmed payments, and
   * `unconfirmedBalance` can be negative: spending an output of 50 with 30 back as change gives 30
   * - 50 = -20.
   */
  addressSummary(address: string) {
    const stats = this.s.stats.get(address) as
      { received: bigint; sent: bigint; tx_count: bigint } | undefined;
    const mempoolTxids = this.s.addressMempoolTxids.pluck().all(address, MEMPOOL_BASE) as string[];
    let unconfirmed = 0n;
    for (const txid of mempoolTxids) {
      unconfirmed +=
        (this.s.receivedIn.pluck().get(txid, address) as bigint) -
        (this.s.sentIn.pluck().get(txid, address) as bigint);
    }
    // An address without confirmed history has no stats row, so its totals fall back to zero.
    const received = stats?.received ?? 0n;
    const sent = stats?.sent ?? 0n;
    return {
      received,
      sent,
      balance: received - sent,
      confirmedTxs: Number(stats?.tx_count ?? 0),
      unconfirmedTxs: mempoolTxids.length,
      unconfirmedBalance: unconfirmed,
    };
  }

  /**
   * Txids of `address`, newest first (unconfirmed above confirmed), rows offset .. offset+limit.
   * `unconfirmedTxs` and `confirmedTxs` are the counts of addressSummary.
   */
  addressTxids(
    address: string,
    limit: number,
    offset: number,
    counts: { unconfirmedTxs: number; confirmedTxs: number } = this.addressSummary(address),
  ): string[] {
    // `counts` must describe the same state as this read: a connected block moves rows from the
    // mempool part to the ranked part, which shifts the boundary between them.
    const txids: string[] = [];
    if (offset < counts.unconfirmedTxs)
      txids.push(...(this.s.mempoolPage.all(address, MEMPOOL_BASE, limit, offset) as string[]));
    // Ranks run 1, 2, ... without gaps, so the offset becomes a subtraction. With 3 unconfirmed
    // and 10 confirmed rows, offset 2 and limit 5 take one mempool row and then ranks 10 to 7;
    // offset 5 starts at rank 10 - 2 = 8. Zero or below means the offset lies past the oldest row.
    const newestRank = counts.confirmedTxs - Math.max(0, offset - counts.unconfirmedTxs);
    if (txids.length < limit && newestRank > 0)
      txids.push(...(this.s.rankPage.all(address, newestRank, limit - txids.length) as string[]));
    return txids;
  }

  /**
   * The indexer objects of `address`'s history, newest first, rows offset .. offset+limit:
   * confirmed rows from their stored views, unconfirmed ones built by `build`.
   */
  addressPageTxs<T>(
    address: string,
    limit: number,
    offset: number,
    counts: { unconfirmedTxs: number; confirmedTxs: number },
    build: (row: TxRow) => T,
    own: (address: string) => boolean,
  ): (T | ReturnType<typeof viewFromStored>)[] {
    const txs: (T | ReturnType<typeof viewFromStored>)[] = [];
    // Views are stored only on confirmation, so mempool rows have to be built from the transaction
    // row.
    if (offset < counts.unconfirmedTxs)
      for (const txid of this.s.mempoolPage.all(address, MEMPOOL_BASE, limit, offset) as string[])
        txs.push(build(this.s.tx.get(txid) as TxRow));
    const newestRank = counts.confirmedTxs - Math.max(0, offset - counts.unconfirmedTxs);
    if (txs.length < limit && newestRank > 0) {
      const tip = this.tipHeight();
      for (const [txid, view] of this.s.rankViews.all(address, newestRank, limit - txs.length) as [
        string,
        string | null,
      ][]) {
        // A confirmed row without a stored view is still served, built the same way as a mempool
        // row.
        if (view === null) {
          txs.push(build(this.s.tx.get(txid) as TxRow));
          continue;
        }
        // Outputs can be spent long after the view was stored, so the spender of each vout is read
        // now and passed in with the current tip.
        const spent = new Map(this.s.spentOutputs.all(txid) as [number, string][]);
        txs.push(viewFromStored(txid, view, tip, spent, own));
      }
    }
    return txs;
  }

  /**
   * Counts and sums arrive as bigint; the sizes are narrowed to numbers while the fees stay bigint
   * like other amounts.
   */
  mempoolStats(): { size: number; bytes: number; fees: bigint } {
    const row = this.s.mempoolStats.get() as { size: bigint; bytes: bigint; fees: bigint };
    return { size: Number(row.size), bytes: Number(row.bytes), fees: row.fees };
  }

  mempoolNewest(limit: number): { txid: string; fee: bigint; size: number; time: number }[] {
    return (
      this.s.mempoolNewest.all(limit) as { txid: string; fee: bigint; size: bigint; time: bigint }[]
    ).map((r) => ({
      txid: r.txid,
      fee: r.fee,
      size: Number(r.size),
      time: Number(r.time),
    }));
  }

  movements(minValue: bigint, offset: number, limit: number) {
    // The statement takes LIMIT before OFFSET, the reverse of this method's parameters. `minValue`
    // is compared with the sum of all outputs, change included.
    const rows = this.s.movements.all(minValue, limit, offset) as {
      txid: string;
      value_out: bigint;
      vin_addr: string | null;
      block_height: bigint;
      block_time: bigint;
    }[];
    return {
      rows,
      total: Number(this.s.movementCount.pluck().get(0) as bigint),
      filtered: Number(this.s.movementCount.pluck().get(minValue) as bigint),
    };
  }

  /**
   * Cross-checks the tables against each other: a half-applied block or transaction shows
   * up as at least one problem. Empty for a consistent state.
   */
  consistencyProblems(): string[] {
    const problems: string[] = [];
    // Returns the first column of the first row. A count of `0n` is falsy, so the checks below can
    // test the result directly.
    const q = (sql: string, ...params: unknown[]) =>
      this.db
        .prepare(sql)
        .pluck()
        .get(...params) as bigint | null;
    const tip = this.tipHeight();
    // Heights are unique and start at 0, so a tip of 5 needs exactly 6 rows; an empty chain has
    // tip -1 and needs none.
    if (Number(q('SELECT COUNT(*) FROM blocks')) !== tip + 1)
      problems.push('block heights are not contiguous');
    if (
      q('SELECT COUNT(*) FROM blocks b JOIN blocks p ON p.height = b.height - 1 WHERE b.prev_hash <> p.hash')
    )
      problems.push('a block does not link to its parent');
    if (
      q(
        'SELECT COUNT(*) FROM blocks b WHERE tx_count <> (SELECT COUNT(*) FROM txs t WHERE t.block_height = b.height)',
      )
    )
      problems.push('a block has a different number of transactions than recorded');
    if (q('SELECT COUNT(*) FROM txs t WHERE (SELECT COUNT(*) FROM outputs o WHERE o.txid = t.txid) = 0'))
      problems.push('a transaction has no outputs');
    // Coinbases are left out because they spend no recorded output.
    if (
      q(`SELECT COUNT(*) FROM txs t WHERE t.is_coinbase = 0 AND t.value_in <>
         (SELECT COALESCE(SUM(value), 0) FROM outputs o WHERE o.spent_txid = t.txid)`)
    )
      problems.push('a transaction does not spend the inputs it records');
    if (
      q(
        'SELECT COUNT(*) FROM outputs o LEFT JOIN txs t ON t.txid = o.spent_txid WHERE o.spent_txid IS NOT NULL AND t.txid IS NULL',
      )
    )
      problems.push('an output is spent by an unknown transaction');
    // Equal heights are allowed, since a block may hold both a payment and the one spending it.
    if (
      q(`SELECT COUNT(*) FROM outputs o JOIN txs s ON s.txid = o.spent_txid JOIN txs c ON c.txid = o.txid
         WHERE s.block_height IS NOT NULL AND (c.block_height IS NULL OR c.block_height > s.block_height)`)
    )
      problems.push('a confirmed transaction spends an output confirmed after it');
    if (
      q(
        'SELECT COUNT(*) FROM address_txs a JOIN txs t ON t.txid = a.txid WHERE (t.block_height IS NULL) <> (a.sort_key >= ?)',
        MEMPOOL_BASE,
      )
    )
      problems.push('the address index disagrees with the confirmation state');
    // Both count and maximum must match: ranks 1, 2, 4 with `tx_count` 3 pass on the count but
    // fail on the maximum.
    if (
      q(`SELECT COUNT(*) FROM address_stats s WHERE s.tx_count <> (SELECT COUNT(*) FROM address_ranks r
         WHERE r.address = s.address) OR s.tx_count <> (SELECT COALESCE(MAX(rank), 0) FROM address_ranks r
         WHERE r.address = s.address)`)
    )
      problems.push('the numbering of confirmed address history has gaps');
    if (
      q(
        `SELECT COUNT(*) FROM address_ranks r LEFT JOIN address_txs a ON a.address = r.address AND a.txid = r.txid
         WHERE a.txid IS NULL OR a.sort_key >= ?`,
        MEMPOOL_BASE,
      )
    )
      problems.push('the numbering of confirmed address history names unconfirmed or unknown transactions');
    // A mempool payment's fee has left the unspent outputs but reaches a coinbase only when mined.
    // Spending 50 into outputs of 49 leaves 49 unspent plus 1 in fees, still 50 of subsidy.
    const unspent = q('SELECT COALESCE(SUM(value), 0) FROM outputs WHERE spent_txid IS NULL') ?? 0n;
    const mempoolFees = q('SELECT COALESCE(SUM(fee), 0) FROM txs WHERE block_height IS NULL') ?? 0n;
    if (unspent + mempoolFees !== (this.s.supply.pluck().get() as bigint))
      problems.push('unspent outputs and mempool fees do not add up to the supply');
    // `sent` is judged by the spending transaction's confirmation, so an output spent only in the
    // mempool does not count yet.
    const stats = this.db
      .prepare(
        `SELECT a.address, a.received, a.sent,
           (SELECT COALESCE(SUM(o.value), 0) FROM outputs o JOIN txs t ON t.txid = o.txid
              WHERE o.address = a.address AND t.block_height IS NOT NULL) AS r,
           (SELECT COALESCE(SUM(o.value), 0) FROM outputs o JOIN txs t ON t.txid = o.spent_txid
              WHERE o.address = a.address AND t.block_height IS NOT NULL) AS s
         FROM address_stats a`,
      )
      .all() as { address: string; received: bigint; sent: bigint; r: bigint; s: bigint }[];
    for (const row of stats)
      if (row.received !== row.r || row.sent !== row.s)
        problems.push(`address totals of ${row.address} are off`);
    return problems;
  }
}
