import type Database from 'better-sqlite3';
import { checkTransaction, signatureProblem } from './acceptance';
import {
  blockHeader,
  BLOCK_BITS,
  coinbaseTx,
  compactSize,
  compactSizeLength,
  merkleRoot,
} from './blockFormat';
import {
  addBlockStats,
  confirmedKey,
  mempoolKey,
  moveToBlock,
  rankConfirmedHistory,
  storeMissingViews,
  viewText,
} from './chainIndexes';
import { ChainQueries } from './chainQueries';
import {
  openChainDatabase,
  prepareStatements,
  toBuffer,
  type BlockRow,
  type OutputRow,
  type Statements,
  type TxRow,
} from './chainStore';
import {
  bytesToHex,
  COIN,
  COINBASE_MATURITY,
  decodeP2pkhAddress,
  fromReversedHex,
  MAX_MONEY,
  reversedHex,
  sha256d,
  type KeyPair,
} from './coin';
import { RPC, RpcError } from './errors';
import { dustThreshold } from './relayPolicy';
import {
  buildSignedPayment,
  classifyScript,
  isCoinbase,
  p2pkhScript,
  type DecodedTx,
  type SpendableOutput,
  type TxOutput,
} from './tx';
import type { SignatureVerifier } from './verifyPool';

export { BLOCK_BITS } from './blockFormat';
export type { BlockRow, OutputRow, TxRow, UnspentListing, UnspentRow } from './chainStore';

export const BLOCK_REWARD = 50n * COIN;
export const PREMINE = 1_000_000n * COIN;
/** Fee rate the dev chain's own payments use: ten times the minimum. */
export const WALLET_FEE_PER_KB = 10_000n;
export const MAX_BLOCK_TXS = 20_000;
export const MAX_MEMPOOL_BYTES = 300_000_000;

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

/**
 * The chain state in SQLite. Every change (a block, an accepted transaction) is one database
 * transaction, so a process killed at any moment leaves the state of the last commit.
 * better-sqlite3 is synchronous and this class is only used from the one event loop, so no
 * two changes ever interleave. The tables and statements live in chainStore, the rules a
 * payment must pass in acceptance, the address indexes in chainIndexes and the reads in
 * chainQueries; this class owns the writes and the order they happen in.
 */
export class Chain {
  readonly db: Database.Database;
  readonly minerKey: KeyPair;
  private readonly verifier: SignatureVerifier;
  private readonly crashPoint?: string;
  private readonly now: () => number;
  private nextSeq: number;
  private readonly s: Statements;
  /** The reads behind the services' answers; this class only writes. */
  readonly queries: ChainQueries;
  private spendQueue: Promise<unknown> = Promise.resolve();
  /** The newest block as last read, or null when it must be read again. */
  private cachedTip: BlockRow | undefined | null = null;
  /** Changes written so far (see write): a check made at one count holds while it stays the same. */
  private writes = 0;

  constructor(options: ChainOptions) {
    this.db = openChainDatabase(options.dataDir, options.reset);
    rankConfirmedHistory(this.db);
    this.minerKey = options.minerKey;
    this.verifier = options.verifier;
    this.crashPoint = options.crashPoint;
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000));
    this.s = prepareStatements(this.db);
    this.queries = new ChainQueries(this.db, this.s, () => this.tipHeight());
    this.nextSeq = Number(this.s.maxSeq.pluck().get() ?? 0) + 1;
    if (this.tipHeight() < 0) this.createGenesis();
    storeMissingViews(this.db, this.s);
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
      this.write(() => {
        this.connectBlock(this.minerKey.address, start, PREMINE);
        for (let i = 1; i <= COINBASE_MATURITY; i++) this.connectBlock(this.minerKey.address, start + i * 15);
      });
    } finally {
      this.cachedTip = null;
    }
  }

  /** Mines `count` blocks paying `address`; each block is its own database transaction. */
  mine(count: number, address: string = this.minerKey.address): string[] {
    const hashes: string[] = [];
    try {
      for (let i = 0; i < count; i++) hashes.push(this.write(() => this.connectBlock(address)));
    } finally {
      // A rolled-back block must not stay cached as the tip.
      this.cachedTip = null;
    }
    this.checkpoint();
    return hashes;
  }

  /** Every change to the chain is one call of this: one database transaction, counted. */
  private write<T>(change: () => T): T {
    this.writes++;
    return this.db.transaction(change)();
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
    const coinbase = coinbaseTx(height, keyHash, subsidy + fees);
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
    this.s.setView.run(viewText(this.s, this.s.tx.get(coinbase.txid) as TxRow, block), coinbase.txid);
    addBlockStats(this.s, coinbase.txid, coinbase.outputs, []);
    mempool.forEach((row, index) => {
      if (index === Math.floor(mempool.length / 2) && this.crashPoint === 'mid-block') {
        process.stderr.write('devnet: crash point mid-block reached\n');
        process.kill(process.pid, 'SIGKILL');
      }
      const pos = index + 1;
      const outputs = this.s.outputsOf.all(row.txid) as OutputRow[];
      const spent = this.s.spentBy.all(row.txid) as OutputRow[];
      this.s.confirmTx.run(height, pos, viewText(this.s, row, block, outputs, spent), row.txid);
      moveToBlock(this.s, row, height, pos, [...spent, ...outputs]);
      addBlockStats(
        this.s,
        row.txid,
        outputs.map((o) => ({ value: o.value, script: o.script })),
        spent,
      );
    });
    return hash;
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

  /**
   * Accepts a transaction into the mempool. The decoding, hashing and signature checks run
   * first, off this thread; the chain checks are answered inside the write, so that no other
   * payment can spend the same outputs in between.
   */
  async accept(raw: Uint8Array): Promise<AcceptResult> {
    // A large payment's chain checks run while its signatures are being checked on the other
    // threads; their outcome, a refusal included, stands at the write if nothing was written
    // in between, else they run again there.
    let early: { writes: number; outcome: () => ReturnType<typeof checkTransaction> } | undefined;
    const examined = await this.verifier.examine(raw, (tx) => {
      early = { writes: this.writes, outcome: settled(() => this.chainChecks(tx)) };
    });
    if (!examined) throw new RpcError(RPC.DESERIALIZATION_ERROR, 'TX decode failed');
    const checkedEarly = early?.writes === this.writes ? early.outcome : undefined;
    return this.write((): AcceptResult => {
      const checked = checkedEarly ? checkedEarly() : this.chainChecks(examined.tx);
      if ('known' in checked) return { txid: checked.known, added: false };
      const problem = signatureProblem(examined, checked.prevouts);
      if (problem) throw new RpcError(RPC.VERIFY_REJECTED, problem);
      const place = { height: null, pos: null, time: this.now() };
      this.insertTx(checked.tx, checked.prevouts, place, checked.fee, examined.addresses);
      return { txid: checked.tx.txid, added: true };
    });
  }

  private chainChecks(tx: DecodedTx): ReturnType<typeof checkTransaction> {
    return checkTransaction(tx, this.s, this.tipHeight() + 1, this.now());
  }

  // ---- spending from the dev chain's own keys ----------------------------------------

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
        const output = { value: o.value, script: p2pkhScript(hash) };
        if (o.value < dustThreshold(output))
          throw new RpcError(RPC.WALLET_ERROR, 'Transaction amount too small');
        return output;
      });
      const target = txOutputs.reduce((sum, o) => sum + o.value, 0n);
      const coins = this.queries
        .spendable(key.address)
        .sort((a, b) => (a.value < b.value ? 1 : a.value > b.value ? -1 : 0));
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
      // Change too small to relay as an output is left to the fee.
      const change = { value: total - target - fee, script: p2pkhScript(decodeP2pkhAddress(key.address)!) };
      if (change.value >= dustThreshold(change)) txOutputs.push(change);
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

  // ---- stored settings -------------------------------------------------------------------

  meta(key: string): string | undefined {
    return this.s.metaGet.pluck().get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.s.metaSet.run(key, value);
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

/** Runs `run` now; the function returned gives its result again, or throws what it threw. */
function settled<T>(run: () => T): () => T {
  try {
    const result = run();
    return () => result;
  } catch (error) {
    return () => {
      throw error;
    };
  }
}

function walletFee(inputs: number, outputs: number): bigint {
  const size = 10 + 148 * inputs + 34 * outputs;
  return (BigInt(size) * WALLET_FEE_PER_KB + 999n) / 1000n;
}
