import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Script } from '@scure/btc-signer';
import {
  bytesToHex,
  COIN,
  COINBASE_MATURITY,
  decodeP2pkhAddress,
  formatCoins,
  fromReversedHex,
  hexToBytes,
  MAX_MONEY,
  reversedHex,
  sha256d,
  type KeyPair,
} from './coin';
import { RPC, RpcError } from './errors';
import {
  buildSignedPayment,
  classifyScript,
  decodeTx,
  encodeTx,
  isCoinbase,
  p2pkhKeyHash,
  p2pkhScript,
  SEQUENCE_FINAL,
  signatureProblemText,
  type DecodedTx,
  type ExaminedTx,
  type SpendableOutput,
  type Tx,
  type TxOutput,
} from './tx';
import { storedViewText, viewFromStored } from './txView';
import type { SignatureVerifier } from './verifyPool';

export const BLOCK_REWARD = 50n * COIN;
export const PREMINE = 1_000_000n * COIN;
/** Minimum relay fee rate, satoshis per 1000 bytes (0.00001 ZIV/kB). */
export const MIN_RELAY_FEE_PER_KB = 1000n;
/** Fee rate the dev chain's own payments use: ten times the minimum. */
export const WALLET_FEE_PER_KB = 10_000n;
export const MAX_STANDARD_TX_SIZE = 100_000;
export const MAX_BLOCK_TXS = 20_000;
/** Difficulty-1 target; the dev chain does not search for proof of work. */
export const BLOCK_BITS = 0x1d00ffff;
export const MAX_MEMPOOL_BYTES = 300_000_000;

/** Sort keys of an address's history: confirmed rows by position in the chain, unconfirmed above all of them. */
const POSITION_BITS = 2 ** 20;
const MEMPOOL_BASE = 2 ** 52;
const confirmedKey = (height: number, pos: number) => height * POSITION_BITS + pos;
const mempoolKey = (seq: number) => MEMPOOL_BASE + seq;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS blocks (
  height INTEGER PRIMARY KEY, hash TEXT NOT NULL UNIQUE, prev_hash TEXT NOT NULL,
  merkle_root TEXT NOT NULL, time INTEGER NOT NULL, bits INTEGER NOT NULL, nonce INTEGER NOT NULL,
  version INTEGER NOT NULL, size INTEGER NOT NULL, tx_count INTEGER NOT NULL, subsidy INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS txs (
  txid TEXT PRIMARY KEY, raw BLOB NOT NULL, size INTEGER NOT NULL,
  block_height INTEGER, block_pos INTEGER, seq INTEGER NOT NULL UNIQUE, time INTEGER NOT NULL,
  is_coinbase INTEGER NOT NULL, value_in INTEGER NOT NULL, value_out INTEGER NOT NULL, fee INTEGER NOT NULL,
  vin_addr TEXT, view TEXT);
CREATE INDEX IF NOT EXISTS txs_mempool ON txs(seq) WHERE block_height IS NULL;
DROP INDEX IF EXISTS txs_block;
CREATE INDEX IF NOT EXISTS txs_confirmed ON txs(block_height, block_pos) WHERE block_height IS NOT NULL;
CREATE TABLE IF NOT EXISTS outputs (
  txid TEXT NOT NULL, vout INTEGER NOT NULL, value INTEGER NOT NULL, script BLOB NOT NULL,
  address TEXT, spent_txid TEXT, spent_vin INTEGER, PRIMARY KEY (txid, vout)) WITHOUT ROWID;
DROP INDEX IF EXISTS outputs_unspent;
CREATE INDEX IF NOT EXISTS outputs_unspent_cover ON outputs(address, txid, vout, value) WHERE spent_txid IS NULL;
CREATE INDEX IF NOT EXISTS outputs_spender ON outputs(spent_txid) WHERE spent_txid IS NOT NULL;
CREATE TABLE IF NOT EXISTS address_txs (
  address TEXT NOT NULL, sort_key INTEGER NOT NULL, txid TEXT NOT NULL,
  PRIMARY KEY (address, sort_key, txid)) WITHOUT ROWID;
DROP INDEX IF EXISTS address_txs_txid;
CREATE TABLE IF NOT EXISTS address_stats (
  address TEXT PRIMARY KEY, received INTEGER NOT NULL, sent INTEGER NOT NULL, tx_count INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS address_ranks (
  address TEXT NOT NULL, rank INTEGER NOT NULL, txid TEXT NOT NULL, PRIMARY KEY (address, rank)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS watched (address TEXT PRIMARY KEY, label TEXT NOT NULL) WITHOUT ROWID;
`;

export interface BlockRow {
  height: number;
  hash: string;
  prev_hash: string;
  merkle_root: string;
  time: number;
  bits: number;
  nonce: number;
  version: number;
  size: number;
  tx_count: number;
  subsidy: bigint;
}

export interface TxRow {
  txid: string;
  raw: Uint8Array;
  size: number;
  block_height: number | null;
  block_pos: number | null;
  seq: number;
  time: number;
  is_coinbase: number;
  value_in: bigint;
  value_out: bigint;
  fee: bigint;
  vin_addr: string | null;
}

export interface OutputRow {
  txid: string;
  vout: number;
  value: bigint;
  script: Uint8Array;
  address: string | null;
  spent_txid: string | null;
  spent_vin: number | null;
}

interface PrevoutRow extends OutputRow {
  block_height: number | null;
  is_coinbase: number;
}

export interface UnspentRow extends OutputRow {
  block_height: number | null;
  is_coinbase: number;
}

export interface UnspentListing {
  txid: string;
  vout: number;
  address: string;
  /** Satoshis; every amount is below 2^53. */
  value: number;
  confirmations: number;
}

export interface ChainOptions {
  dataDir: string;
  reset?: boolean;
  /** Key that receives the premine and the rewards of timed blocks. */
  minerKey: KeyPair;
  verifier: SignatureVerifier;
  /** Test hook: "mid-block" kills the process half way through writing a block. */
  crashPoint?: string;
  now?: () => number;
}

export interface AcceptResult {
  txid: string;
  /** False when the transaction was in the mempool already. */
  added: boolean;
}

interface CheckedTx {
  tx: DecodedTx;
  prevouts: PrevoutRow[];
  valueIn: bigint;
  valueOut: bigint;
  fee: bigint;
}

/**
 * The chain state in SQLite. Every change (a block, an accepted transaction) is one database
 * transaction, so a process killed at any moment leaves the state of the last commit.
 * better-sqlite3 is synchronous and this class is only used from the one event loop, so no
 * two changes ever interleave.
 */
export class Chain {
  readonly db: Database.Database;
  readonly minerKey: KeyPair;
  private readonly verifier: SignatureVerifier;
  private readonly crashPoint?: string;
  private readonly now: () => number;
  private nextSeq: number;
  private readonly s: ReturnType<Chain['prepare']>;
  private spendQueue: Promise<unknown> = Promise.resolve();
  /** The newest block as last read, or null when it must be read again. */
  private cachedTip: BlockRow | undefined | null = null;

  constructor(options: ChainOptions) {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = path.join(options.dataDir, 'chain.sqlite');
    if (options.reset) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // NORMAL keeps every commit across a process kill (the WAL is in the OS cache); only
    // a power failure could lose the newest commits, which a dev chain can afford.
    this.db.pragma('synchronous = NORMAL');
    // Checkpoints (which sync the database file) run after blocks and on a timer instead
    // of every thousand pages, where they would stall a burst of incoming payments.
    this.db.pragma('wal_autocheckpoint = 0');
    this.db.pragma('temp_store = MEMORY');
    // A small page cache, SQLite's default of 2 MB, on purpose. When a B-tree rebalance swaps
    // two pages' numbers, SQLite moves one of them through the lock-byte page number (262,145
    // with 4 KiB pages), far past the end of the file, and the commit that follows sweeps the
    // whole hash table of the cache to drop anything past the end. With 64 MB of cache that
    // sweep took 0.2-1.5 ms of every accepted payment, more as the cache filled.
    this.db.pragma('cache_size = -2000');
    // Reads of the database file go through a memory map instead, which costs neither a
    // system call nor a copy per page: an address page is read in 0.8 ms instead of 2 ms.
    this.db.pragma('mmap_size = 1073741824');
    this.db.defaultSafeIntegers(true);
    this.db.exec(SCHEMA);
    const columns = this.db.prepare('PRAGMA table_info(txs)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'view')) this.db.exec('ALTER TABLE txs ADD COLUMN view TEXT');
    this.rankConfirmedHistory();
    this.minerKey = options.minerKey;
    this.verifier = options.verifier;
    this.crashPoint = options.crashPoint;
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000));
    this.s = this.prepare();
    this.nextSeq = Number(this.s.maxSeq.pluck().get() ?? 0) + 1;
    if (this.tipHeight() < 0) this.createGenesis();
    this.storeMissingViews();
  }

  /**
   * Numbers each address's confirmed transactions 1, 2, ... in chain order, so that a page at
   * any depth is found by rank instead of by stepping over every newer row. Blocks keep the
   * numbering up to date; this fills it in once for a chain written before it existed.
   */
  private rankConfirmedHistory(): void {
    const done = this.db.prepare("SELECT value FROM meta WHERE key = 'address_ranks'").pluck().get();
    if (done !== undefined) return;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM address_ranks').run();
      this.db
        .prepare(
          `INSERT INTO address_ranks (address, rank, txid)
           SELECT address, ROW_NUMBER() OVER (PARTITION BY address ORDER BY sort_key), txid
           FROM address_txs WHERE sort_key < ?`,
        )
        .run(MEMPOOL_BASE);
      this.db.prepare("INSERT INTO meta (key, value) VALUES ('address_ranks', '1')").run();
    })();
  }

  /** Writes the stored indexer view of confirmed transactions that have none (chains written before views existed). */
  private storeMissingViews(): void {
    if (this.meta('tx_views') !== undefined) return;
    const missing = this.db
      .prepare('SELECT txid FROM txs WHERE block_height IS NOT NULL AND view IS NULL')
      .pluck()
      .all() as string[];
    this.db.transaction(() => {
      for (const txid of missing) {
        const row = this.s.tx.get(txid) as TxRow;
        this.s.setView.run(this.viewText(row, this.blockByHeight(Number(row.block_height))!), txid);
      }
      this.setMeta('tx_views', '1');
    })();
  }

  private viewText(
    row: TxRow,
    block: { hash: string; height: number | bigint; time: number | bigint },
    outputs = this.s.outputsOf.all(row.txid) as OutputRow[],
    prevouts = row.is_coinbase ? [] : (this.s.spentBy.all(row.txid) as OutputRow[]),
  ): string {
    return storedViewText(
      decodeTx(row.raw),
      prevouts,
      outputs.map((o) => o.address),
      { hash: block.hash, height: Number(block.height), time: Number(block.time) },
      { valueIn: row.value_in, valueOut: row.value_out, fee: row.fee },
    );
  }

  private prepare() {
    const db = this.db;
    return {
      maxSeq: db.prepare('SELECT MAX(seq) FROM txs'),
      tip: db.prepare('SELECT * FROM blocks ORDER BY height DESC LIMIT 1'),
      blockByHeight: db.prepare('SELECT * FROM blocks WHERE height = ?'),
      blockByHash: db.prepare('SELECT * FROM blocks WHERE hash = ?'),
      blockTxs: db.prepare('SELECT * FROM txs WHERE block_height = ? ORDER BY block_pos'),
      insertBlock: db.prepare(
        `INSERT INTO blocks (height, hash, prev_hash, merkle_root, time, bits, nonce, version, size, tx_count, subsidy)
         VALUES (@height, @hash, @prev_hash, @merkle_root, @time, @bits, @nonce, @version, @size, @tx_count, @subsidy)`,
      ),
      tx: db.prepare('SELECT * FROM txs WHERE txid = ?'),
      txExists: db.prepare('SELECT block_height FROM txs WHERE txid = ?'),
      insertTx: db.prepare(
        `INSERT INTO txs (txid, raw, size, block_height, block_pos, seq, time, is_coinbase, value_in, value_out, fee, vin_addr)
         VALUES (@txid, @raw, @size, @block_height, @block_pos, @seq, @time, @is_coinbase, @value_in, @value_out, @fee, @vin_addr)`,
      ),
      confirmTx: db.prepare('UPDATE txs SET block_height = ?, block_pos = ?, view = ? WHERE txid = ?'),
      setView: db.prepare('UPDATE txs SET view = ? WHERE txid = ?'),
      rankViews: db
        .prepare(
          `SELECT t.txid, t.view FROM address_ranks r JOIN txs t ON t.txid = r.txid
           WHERE r.address = ? AND r.rank <= ? ORDER BY r.rank DESC LIMIT ?`,
        )
        .raw()
        .safeIntegers(false),
      spentOutputs: db
        .prepare('SELECT vout, spent_txid FROM outputs WHERE txid = ? AND spent_txid IS NOT NULL')
        .raw()
        .safeIntegers(false),
      mempoolTxs: db.prepare('SELECT * FROM txs WHERE block_height IS NULL ORDER BY seq LIMIT ?'),
      mempoolNewest: db.prepare(
        'SELECT txid, fee, size, time FROM txs WHERE block_height IS NULL ORDER BY seq DESC LIMIT ?',
      ),
      mempoolStats: db.prepare(
        'SELECT COUNT(*) AS size, COALESCE(SUM(size), 0) AS bytes, COALESCE(SUM(fee), 0) AS fees FROM txs WHERE block_height IS NULL',
      ),
      output: db.prepare('SELECT * FROM outputs WHERE txid = ? AND vout = ?'),
      outputsOf: db.prepare('SELECT * FROM outputs WHERE txid = ? ORDER BY vout'),
      prevout: db.prepare(
        `SELECT o.*, t.block_height, t.is_coinbase FROM outputs o JOIN txs t ON t.txid = o.txid
         WHERE o.txid = ? AND o.vout = ?`,
      ),
      spentBy: db.prepare('SELECT * FROM outputs WHERE spent_txid = ? ORDER BY spent_vin'),
      insertOutput: db.prepare(
        'INSERT INTO outputs (txid, vout, value, script, address) VALUES (@txid, @vout, @value, @script, @address)',
      ),
      spend: db.prepare('UPDATE outputs SET spent_txid = ?, spent_vin = ? WHERE txid = ? AND vout = ?'),
      insertAddressTx: db.prepare(
        'INSERT OR IGNORE INTO address_txs (address, sort_key, txid) VALUES (?, ?, ?)',
      ),
      moveAddressTx: db.prepare(
        'UPDATE address_txs SET sort_key = ? WHERE address = ? AND sort_key = ? AND txid = ?',
      ),
      addStats: db
        .prepare(
          `INSERT INTO address_stats (address, received, sent, tx_count) VALUES (?, ?, ?, 1)
           ON CONFLICT(address) DO UPDATE SET received = received + excluded.received,
           sent = sent + excluded.sent, tx_count = tx_count + 1 RETURNING tx_count`,
        )
        .pluck(),
      insertRank: db.prepare('INSERT INTO address_ranks (address, rank, txid) VALUES (?, ?, ?)'),
      rankPage: db
        .prepare('SELECT txid FROM address_ranks WHERE address = ? AND rank <= ? ORDER BY rank DESC LIMIT ?')
        .pluck(),
      mempoolPage: db
        .prepare(
          'SELECT txid FROM address_txs WHERE address = ? AND sort_key >= ? ORDER BY sort_key DESC LIMIT ? OFFSET ?',
        )
        .pluck(),
      stats: db.prepare('SELECT received, sent, tx_count FROM address_stats WHERE address = ?'),
      addressMempoolTxids: db.prepare(
        'SELECT txid FROM address_txs WHERE address = ? AND sort_key >= ? ORDER BY sort_key DESC',
      ),
      receivedIn: db.prepare('SELECT COALESCE(SUM(value), 0) FROM outputs WHERE txid = ? AND address = ?'),
      sentIn: db.prepare('SELECT COALESCE(SUM(value), 0) FROM outputs WHERE spent_txid = ? AND address = ?'),
      unspentOf: db.prepare(
        `SELECT o.*, t.block_height, t.is_coinbase FROM outputs o JOIN txs t ON t.txid = o.txid
         WHERE o.address = ? AND o.spent_txid IS NULL`,
      ),
      // Covered by outputs_unspent_cover; rows of one transaction come together (txid order).
      unspentListing: db
        .prepare('SELECT txid, vout, value FROM outputs WHERE address = ? AND spent_txid IS NULL')
        .raw()
        .safeIntegers(false),
      txPlace: db
        .prepare('SELECT block_height, is_coinbase FROM txs WHERE txid = ?')
        .raw()
        .safeIntegers(false),
      watch: db.prepare(
        'INSERT INTO watched (address, label) VALUES (?, ?) ON CONFLICT(address) DO UPDATE SET label = excluded.label',
      ),
      watched: db.prepare('SELECT address FROM watched'),
      isWatched: db.prepare('SELECT 1 FROM watched WHERE address = ?'),
      supply: db.prepare('SELECT COALESCE(SUM(subsidy), 0) FROM blocks'),
      movements: db.prepare(
        `SELECT t.txid, t.value_out, t.vin_addr, t.block_height, b.time AS block_time
         FROM txs t JOIN blocks b ON b.height = t.block_height
         WHERE t.block_height IS NOT NULL AND t.is_coinbase = 0 AND t.value_out >= ?
         ORDER BY t.block_height DESC, t.block_pos DESC LIMIT ? OFFSET ?`,
      ),
      movementCount: db.prepare(
        'SELECT COUNT(*) FROM txs WHERE block_height IS NOT NULL AND is_coinbase = 0 AND value_out >= ?',
      ),
      metaGet: db.prepare('SELECT value FROM meta WHERE key = ?'),
      metaSet: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  close(): void {
    if (this.db.open) this.checkpoint();
    this.db.close();
  }

  // ---- blocks -------------------------------------------------------------------------

  tip(): BlockRow | undefined {
    // Every payment check needs the height; only connectBlock changes it (and clears this).
    if (this.cachedTip === null) this.cachedTip = this.s.tip.get() as BlockRow | undefined;
    return this.cachedTip;
  }

  tipHeight(): number {
    const tip = this.tip();
    return tip ? Number(tip.height) : -1;
  }

  blockByHeight(height: number): BlockRow | undefined {
    return this.s.blockByHeight.get(height) as BlockRow | undefined;
  }

  blockByHash(hash: string): BlockRow | undefined {
    return this.s.blockByHash.get(hash.toLowerCase()) as BlockRow | undefined;
  }

  blockTxs(height: number): TxRow[] {
    return this.s.blockTxs.all(height) as TxRow[];
  }

  supply(): bigint {
    return this.s.supply.pluck().get() as bigint;
  }

  private createGenesis(): void {
    // A premine at height 0 and a hundred blocks on top of it, so that the faucet can pay
    // from the first second: coinbase outputs need 100 confirmations.
    const start = this.now() - COINBASE_MATURITY * 15;
    try {
      this.db.transaction(() => {
        this.connectBlock(this.minerKey.address, start, PREMINE);
        for (let i = 1; i <= COINBASE_MATURITY; i++) this.connectBlock(this.minerKey.address, start + i * 15);
      })();
    } finally {
      this.cachedTip = null;
    }
  }

  /** Mines `count` blocks paying `address`; each block is its own database transaction. */
  mine(count: number, address: string = this.minerKey.address): string[] {
    const hashes: string[] = [];
    try {
      for (let i = 0; i < count; i++) hashes.push(this.db.transaction(() => this.connectBlock(address))());
    } finally {
      // A rolled-back block must not stay cached as the tip.
      this.cachedTip = null;
    }
    this.checkpoint();
    return hashes;
  }

  /** Copies committed pages from the write-ahead log into the database file, without waiting for readers. */
  checkpoint(): void {
    this.db.pragma('wal_checkpoint(PASSIVE)');
  }

  private connectBlock(address: string, time?: number, subsidy: bigint = BLOCK_REWARD): string {
    const keyHash = decodeP2pkhAddress(address);
    if (!keyHash) throw new RpcError(RPC.INVALID_ADDRESS_OR_KEY, 'Error: Invalid address');
    const prev = this.tip();
    const height = prev ? Number(prev.height) + 1 : 0;
    const blockTime = Math.max(time ?? this.now(), prev ? Number(prev.time) : 0);
    const mempool = this.s.mempoolTxs.all(MAX_BLOCK_TXS) as TxRow[];
    const fees = mempool.reduce((sum, t) => sum + t.fee, 0n);
    const coinbase = this.coinbaseTx(height, keyHash, subsidy + fees);
    const raws = [coinbase.raw, ...mempool.map((t) => t.raw)];
    const txHashes = raws.map((raw) => sha256d(raw));
    const merkle = merkleRoot(txHashes);
    const header = blockHeader(prev ? fromReversedHex(prev.hash) : new Uint8Array(32), merkle, blockTime);
    const hash = reversedHex(sha256d(header));
    const size = 80 + compactSizeLength(raws.length) + raws.reduce((n, raw) => n + raw.length, 0);
    this.s.insertBlock.run({
      height,
      hash,
      prev_hash: prev ? prev.hash : '0'.repeat(64),
      merkle_root: reversedHex(merkle),
      time: blockTime,
      bits: BLOCK_BITS,
      nonce: 0,
      version: 0x20000000,
      size,
      tx_count: raws.length,
      subsidy,
    });
    this.cachedTip = null;
    this.insertTx(coinbase, [], { height, pos: 0, time: blockTime });
    const block = { hash, height, time: blockTime };
    this.s.setView.run(this.viewText(this.s.tx.get(coinbase.txid) as TxRow, block), coinbase.txid);
    this.addBlockStats(coinbase.txid, coinbase.outputs, []);
    mempool.forEach((row, index) => {
      if (index === Math.floor(mempool.length / 2) && this.crashPoint === 'mid-block') {
        process.stderr.write('devnet: crash point mid-block reached\n');
        process.kill(process.pid, 'SIGKILL');
      }
      const pos = index + 1;
      const outputs = this.s.outputsOf.all(row.txid) as OutputRow[];
      const spent = this.s.spentBy.all(row.txid) as OutputRow[];
      this.s.confirmTx.run(height, pos, this.viewText(row, block, outputs, spent), row.txid);
      // The rows are found by their full key, the addresses the payment touched, so no index
      // by txid has to be kept up to date for every payment.
      const touched = new Set([...spent, ...outputs].map((o) => o.address).filter((a) => a !== null));
      for (const address of touched)
        this.s.moveAddressTx.run(confirmedKey(height, pos), address, mempoolKey(Number(row.seq)), row.txid);
      this.addBlockStats(
        row.txid,
        outputs.map((o) => ({ value: o.value, script: o.script })),
        spent,
      );
    });
    return hash;
  }

  private addBlockStats(txid: string, outputs: TxOutput[], spent: OutputRow[]): void {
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
      const rank = this.s.addStats.get(a, e.received, e.sent) as bigint;
      this.s.insertRank.run(a, rank, txid);
    }
  }

  private coinbaseTx(height: number, keyHash: Uint8Array, value: bigint): DecodedTx {
    // The height as the first push (BIP34) keeps every coinbase, and so every txid, unique.
    const scriptSig = Script.encode([scriptNumber(height), new TextEncoder().encode('vori devnet')]);
    const tx: Tx = {
      version: 1,
      inputs: [{ txid: '0'.repeat(64), vout: 0xffffffff, scriptSig, sequence: SEQUENCE_FINAL }],
      outputs: [{ value, script: p2pkhScript(keyHash) }],
      lockTime: 0,
    };
    const raw = encodeTx(tx);
    return decodeTx(raw);
  }

  private insertTx(
    tx: DecodedTx,
    prevouts: OutputRow[],
    place: { height: number | null; pos: number | null; time: number },
    fee = 0n,
    addresses: (string | null)[] = tx.outputs.map((o) => classifyScript(o.script).address),
  ): void {
    const seq = this.nextSeq++;
    const valueIn = prevouts.reduce((sum, p) => sum + p.value, 0n);
    const valueOut = tx.outputs.reduce((sum, o) => sum + o.value, 0n);
    const touched = new Set<string>();
    let vinAddr: string | null = null;
    for (const p of prevouts) {
      if (p.address) {
        touched.add(p.address);
        vinAddr ??= p.address;
      }
    }
    this.s.insertTx.run({
      txid: tx.txid,
      raw: toBuffer(tx.raw),
      size: tx.raw.length,
      block_height: place.height,
      block_pos: place.pos,
      seq,
      time: place.time,
      is_coinbase: isCoinbase(tx) ? 1 : 0,
      value_in: valueIn,
      value_out: valueOut,
      fee,
      vin_addr: vinAddr,
    });
    tx.outputs.forEach((o, vout) => {
      const address = addresses[vout];
      if (address) touched.add(address);
      this.s.insertOutput.run({ txid: tx.txid, vout, value: o.value, script: toBuffer(o.script), address });
    });
    tx.inputs.forEach((input, vin) => {
      if (!isCoinbase(tx)) this.s.spend.run(tx.txid, vin, input.txid, input.vout);
    });
    const key = place.height === null ? mempoolKey(seq) : confirmedKey(place.height, place.pos ?? 0);
    for (const a of touched) this.s.insertAddressTx.run(a, key, tx.txid);
  }

  // ---- transactions -------------------------------------------------------------------

  tx(txid: string): TxRow | undefined {
    return this.s.tx.get(txid.toLowerCase()) as TxRow | undefined;
  }

  output(txid: string, vout: number): OutputRow | undefined {
    return this.s.output.get(txid.toLowerCase(), vout) as OutputRow | undefined;
  }

  outputsOf(txid: string): OutputRow[] {
    return this.s.outputsOf.all(txid) as OutputRow[];
  }

  confirmations(row: { block_height: number | bigint | null }): number {
    return row.block_height === null ? 0 : this.tipHeight() - Number(row.block_height) + 1;
  }

  /** Checks a decoded transaction against the chain and mempool; throws an RpcError saying why it is refused. */
  private checkDecoded(tx: DecodedTx): CheckedTx | { known: string } {
    const raw = tx.raw;
    const reject = (reason: string) => new RpcError(RPC.VERIFY_REJECTED, reason);
    if (tx.inputs.length === 0) throw reject('bad-txns-vin-empty');
    if (tx.outputs.length === 0) throw reject('bad-txns-vout-empty');
    if (raw.length > MAX_STANDARD_TX_SIZE) throw reject('tx-size');
    if (tx.version !== 1 && tx.version !== 2) throw reject('version');
    if (isCoinbase(tx)) throw reject('coinbase');
    let valueOut = 0n;
    for (const o of tx.outputs) {
      if (o.value > MAX_MONEY) throw reject('bad-txns-vout-toolarge');
      valueOut += o.value;
    }
    if (valueOut > MAX_MONEY) throw reject('bad-txns-txouttotal-toolarge');
    const seen = new Set<string>();
    for (const i of tx.inputs) {
      const key = `${i.txid}:${i.vout}`;
      if (seen.has(key)) throw reject('bad-txns-inputs-duplicate');
      seen.add(key);
    }
    const nextHeight = this.tipHeight() + 1;
    const final =
      tx.lockTime === 0 ||
      tx.inputs.every((i) => i.sequence === SEQUENCE_FINAL) ||
      (tx.lockTime < 500_000_000 ? tx.lockTime < nextHeight : tx.lockTime < this.now());
    if (!final) throw reject('non-final');
    const known = this.s.txExists.get(tx.txid) as { block_height: bigint | null } | undefined;
    if (known) {
      if (known.block_height !== null)
        throw new RpcError(RPC.VERIFY_ALREADY_IN_CHAIN, 'Transaction already in block chain');
      return { known: tx.txid };
    }
    const prevouts: PrevoutRow[] = [];
    for (const input of tx.inputs) {
      const prev = this.s.prevout.get(input.txid, input.vout) as PrevoutRow | undefined;
      if (!prev) throw new RpcError(RPC.VERIFY_ERROR, 'bad-txns-inputs-missingorspent');
      if (prev.spent_txid !== null) {
        const spender = this.s.txExists.get(prev.spent_txid) as { block_height: bigint | null } | undefined;
        if (spender && spender.block_height === null) throw reject('txn-mempool-conflict');
        throw new RpcError(RPC.VERIFY_ERROR, 'bad-txns-inputs-missingorspent');
      }
      if (prev.is_coinbase) {
        const depth = prev.block_height === null ? 0 : nextHeight - Number(prev.block_height);
        if (depth < COINBASE_MATURITY)
          throw reject(`bad-txns-premature-spend-of-coinbase, tried to spend coinbase at depth ${depth}`);
      }
      if (!p2pkhKeyHash(prev.script))
        throw reject(
          'non-mandatory-script-verify-flag (only pay-to-public-key-hash outputs can be spent here)',
        );
      prevouts.push(prev);
    }
    const valueIn = prevouts.reduce((sum, p) => sum + p.value, 0n);
    if (valueIn < valueOut)
      throw reject(
        `bad-txns-in-belowout, value in (${formatCoins(valueIn)}) < value out (${formatCoins(valueOut)})`,
      );
    const fee = valueIn - valueOut;
    const minFee = minRelayFee(raw.length);
    if (fee < minFee) throw reject(`min relay fee not met, ${fee} < ${minFee}`);
    return { tx, prevouts, valueIn, valueOut, fee };
  }

  /**
   * Accepts a transaction into the mempool. The decoding, hashing and signature checks run
   * first, off this thread; the chain checks run once, inside the write, so that no other
   * payment can spend the same outputs in between.
   */
  async accept(raw: Uint8Array): Promise<AcceptResult> {
    const examined = await this.verifier.examine(raw);
    if (!examined) throw new RpcError(RPC.DESERIALIZATION_ERROR, 'TX decode failed');
    return this.db.transaction((): AcceptResult => {
      const checked = this.checkDecoded(examined.tx);
      if ('known' in checked) return { txid: checked.known, added: false };
      const problem = signatureProblem(examined, checked.prevouts);
      if (problem) throw new RpcError(RPC.VERIFY_REJECTED, problem);
      const place = { height: null, pos: null, time: this.now() };
      this.insertTx(checked.tx, checked.prevouts, place, checked.fee, examined.addresses);
      return { txid: checked.tx.txid, added: true };
    })();
  }

  // ---- spending from the dev chain's own keys ----------------------------------------

  /** Spendable outputs of `address`: unspent, mature, including unconfirmed change. */
  spendable(address: string): UnspentRow[] {
    const tip = this.tipHeight();
    return (this.s.unspentOf.all(address) as UnspentRow[]).filter(
      (o) =>
        !o.is_coinbase || (o.block_height !== null && tip + 1 - Number(o.block_height) >= COINBASE_MATURITY),
    );
  }

  /**
   * Pays `outputs` from `key`'s outputs, largest first, with change back to the key.
   * Payments of the dev chain's own keys run one at a time so that two of them never pick
   * the same output.
   */
  pay(key: KeyPair, outputs: { address: string; value: bigint }[]): Promise<string> {
    const run = async (): Promise<string> => {
      const txOutputs: TxOutput[] = outputs.map((o) => {
        const hash = decodeP2pkhAddress(o.address);
        if (!hash) throw new RpcError(RPC.INVALID_ADDRESS_OR_KEY, `Invalid Vori address: ${o.address}`);
        if (o.value <= 0n || o.value > MAX_MONEY) throw new RpcError(RPC.TYPE_ERROR, 'Invalid amount');
        return { value: o.value, script: p2pkhScript(hash) };
      });
      const target = txOutputs.reduce((sum, o) => sum + o.value, 0n);
      const coins = this.spendable(key.address).sort((a, b) =>
        a.value < b.value ? 1 : a.value > b.value ? -1 : 0,
      );
      const chosen: SpendableOutput[] = [];
      let total = 0n;
      let fee = 0n;
      for (const coin of coins) {
        chosen.push({ txid: coin.txid, vout: Number(coin.vout), value: coin.value, script: coin.script });
        total += coin.value;
        fee = walletFee(chosen.length, txOutputs.length + 1);
        if (total >= target + fee) break;
      }
      if (total < target + fee) throw new RpcError(RPC.WALLET_INSUFFICIENT_FUNDS, 'Insufficient funds');
      const change = total - target - fee;
      if (change > 0n)
        txOutputs.push({ value: change, script: p2pkhScript(decodeP2pkhAddress(key.address)!) });
      const tx = buildSignedPayment(key, chosen, txOutputs);
      return (await this.accept(tx.raw)).txid;
    };
    const result = this.spendQueue.then(run, run);
    this.spendQueue = result.catch(() => undefined);
    return result;
  }

  // ---- watched addresses and unspent outputs -----------------------------------------

  watch(address: string, label: string): void {
    this.s.watch.run(address, label);
  }

  watchedAddresses(): string[] {
    return this.s.watched.pluck().all() as string[];
  }

  isWatched(address: string): boolean {
    return this.s.isWatched.get(address) !== undefined;
  }

  /**
   * Unspent outputs of `addresses`, without immature coinbase outputs (they cannot be spent
   * yet), most confirmations first, then by txid and vout. Amounts in satoshis.
   */
  unspent(addresses: string[], minConf: number, maxConf: number): UnspentListing[] {
    const tip = this.tipHeight();
    const rows: UnspentListing[] = [];
    for (const address of addresses) {
      let placeOf = '';
      let height: number | null = null;
      let coinbase = false;
      for (const [txid, vout, value] of this.s.unspentListing.all(address) as [string, number, number][]) {
        if (txid !== placeOf) {
          const place = this.s.txPlace.get(txid) as [number | null, number];
          placeOf = txid;
          height = place[0];
          coinbase = place[1] !== 0;
        }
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

  // ---- address index ------------------------------------------------------------------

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
    const txids: string[] = [];
    if (offset < counts.unconfirmedTxs)
      txids.push(...(this.s.mempoolPage.all(address, MEMPOOL_BASE, limit, offset) as string[]));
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
    if (offset < counts.unconfirmedTxs)
      for (const txid of this.s.mempoolPage.all(address, MEMPOOL_BASE, limit, offset) as string[])
        txs.push(build(this.tx(txid)!));
    const newestRank = counts.confirmedTxs - Math.max(0, offset - counts.unconfirmedTxs);
    if (txs.length < limit && newestRank > 0) {
      const tip = this.tipHeight();
      for (const [txid, view] of this.s.rankViews.all(address, newestRank, limit - txs.length) as [
        string,
        string | null,
      ][]) {
        if (view === null) {
          txs.push(build(this.tx(txid)!));
          continue;
        }
        const spent = new Map(this.s.spentOutputs.all(txid) as [number, string][]);
        txs.push(viewFromStored(txid, view, tip, spent, own));
      }
    }
    return txs;
  }

  // ---- mempool and explorer ----------------------------------------------------------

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

  meta(key: string): string | undefined {
    return this.s.metaGet.pluck().get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.s.metaSet.run(key, value);
  }

  /**
   * Cross-checks the tables against each other: a half-applied block or transaction shows
   * up as at least one problem. Empty for a consistent state.
   */
  consistencyProblems(): string[] {
    const problems: string[] = [];
    const q = (sql: string, ...params: unknown[]) =>
      this.db
        .prepare(sql)
        .pluck()
        .get(...params) as bigint | null;
    const tip = this.tipHeight();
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
    const unspent = q('SELECT COALESCE(SUM(value), 0) FROM outputs WHERE spent_txid IS NULL') ?? 0n;
    const mempoolFees = q('SELECT COALESCE(SUM(fee), 0) FROM txs WHERE block_height IS NULL') ?? 0n;
    if (unspent + mempoolFees !== this.supply())
      problems.push('unspent outputs and mempool fees do not add up to the supply');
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

  /** The serialised block: header, transaction count, transactions. */
  blockHex(block: BlockRow): string {
    const prev = Number(block.height) === 0 ? new Uint8Array(32) : fromReversedHex(block.prev_hash);
    const header = blockHeader(prev, fromReversedHex(block.merkle_root), Number(block.time));
    const txs = this.blockTxs(Number(block.height));
    return (
      bytesToHex(header) + bytesToHex(compactSize(txs.length)) + txs.map((t) => bytesToHex(t.raw)).join('')
    );
  }
}

/**
 * The refusal text for the first input whose spend fails, in input order: a script signature
 * that is not P2PKH, a key that is not the spent output's, or a failing signature.
 */
function signatureProblem(examined: ExaminedTx, prevouts: OutputRow[]): string | null {
  const { problem, signers } = examined;
  for (let index = 0; index < prevouts.length; index++) {
    const failing = problem?.index === index ? problem.problem : null;
    if (failing === 'scriptsig')
      return `mandatory-script-verify-flag-failed (script signature is not a P2PKH signature), input ${index}`;
    const expected = p2pkhKeyHash(prevouts[index].script)!;
    const signer = signers[index];
    if (!signer || signer.length !== 20 || signer.some((b, i) => b !== expected[i]))
      return `${signatureProblemText['pubkey-mismatch']}, input ${index}`;
    if (failing) return `${signatureProblemText[failing]}, input ${index}`;
  }
  return null;
}

export function minRelayFee(size: number): bigint {
  return (BigInt(size) * MIN_RELAY_FEE_PER_KB + 999n) / 1000n;
}

function walletFee(inputs: number, outputs: number): bigint {
  const size = 10 + 148 * inputs + 34 * outputs;
  return (BigInt(size) * WALLET_FEE_PER_KB + 999n) / 1000n;
}

function merkleRoot(hashes: Uint8Array[]): Uint8Array {
  let level = hashes;
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const left = level[i];
      const right = level[i + 1] ?? left;
      const pair = new Uint8Array(64);
      pair.set(left);
      pair.set(right, 32);
      next.push(sha256d(pair));
    }
    level = next;
  }
  return level[0];
}

function blockHeader(prevHash: Uint8Array, merkle: Uint8Array, time: number): Uint8Array {
  const header = new Uint8Array(80);
  const view = new DataView(header.buffer);
  view.setUint32(0, 0x20000000, true);
  header.set(prevHash, 4);
  header.set(merkle, 36);
  view.setUint32(68, time, true);
  view.setUint32(72, BLOCK_BITS, true);
  view.setUint32(76, 0, true);
  return header;
}

function compactSizeLength(n: number): number {
  return n < 0xfd ? 1 : n <= 0xffff ? 3 : 5;
}

function compactSize(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >> 8);
  return Uint8Array.of(0xfe, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24);
}

/** Minimal little-endian script number, as a coinbase height push. */
function scriptNumber(n: number): Uint8Array {
  if (n === 0) return new Uint8Array([0]);
  const bytes: number[] = [];
  while (n > 0) {
    bytes.push(n & 0xff);
    n = Math.floor(n / 256);
  }
  if (bytes[bytes.length - 1] & 0x80) bytes.push(0);
  return Uint8Array.from(bytes);
}

const toBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export { hexToBytes };
