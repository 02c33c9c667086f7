import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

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

export interface PrevoutRow extends OutputRow {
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

/**
 * Opens (or creates) the chain's database in `dataDir` with the settings the dev chain relies
 * on, and brings an older file's tables up to the current layout.
 */
export function openChainDatabase(dataDir: string, reset = false): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'chain.sqlite');
  if (reset) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL keeps every commit across a process kill (the WAL is in the OS cache); only
  // a power failure could lose the newest commits, which a dev chain can afford.
  db.pragma('synchronous = NORMAL');
  // Checkpoints (which sync the database file) run after blocks and on a timer instead
  // of every thousand pages, where they would stall a burst of incoming payments.
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('temp_store = MEMORY');
  // A small page cache, SQLite's default of 2 MB, on purpose. When a B-tree rebalance swaps
  // two pages' numbers, SQLite moves one of them through the lock-byte page number (262,145
  // with 4 KiB pages), far past the end of the file, and the commit that follows sweeps the
  // whole hash table of the cache to drop anything past the end. With 64 MB of cache that
  // sweep took 0.2-1.5 ms of every accepted payment, more as the cache filled.
  db.pragma('cache_size = -2000');
  // Reads of the database file go through a memory map instead, which costs neither a
  // system call nor a copy per page: an address page is read in 0.8 ms instead of 2 ms.
  db.pragma('mmap_size = 1073741824');
  db.defaultSafeIntegers(true);
  db.exec(SCHEMA);
  const columns = db.prepare('PRAGMA table_info(txs)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'view')) db.exec('ALTER TABLE txs ADD COLUMN view TEXT');
  return db;
}

/** Every statement the chain runs, prepared once. */
export function prepareStatements(db: Database.Database) {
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
    txPlace: db.prepare('SELECT block_height, is_coinbase FROM txs WHERE txid = ?').raw().safeIntegers(false),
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

export type Statements = ReturnType<typeof prepareStatements>;

export const toBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
