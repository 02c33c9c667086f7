import { readAmountText, SATOSHI_DECIMALS } from '../lib/amountText';
import { satoshisToCoins } from '../lib/amount';
import { mapWithLimit } from '../lib/concurrency';
import { isJsonObject, numberValue, valueText, type JsonObject, type JsonValue } from '../lib/json';
import type { Log } from '../platform/Log';
import type { IndexerClient } from '../services/IndexerClient';
import type { WalletService } from '../services/WalletService';

/** One unspent output of the wallet address, as the node listed it. */
export interface Utxo {
  txid: string;
  vout: number;
  address: string;
  amount: number;
  scriptPubKey: string;
  [member: string]: JsonValue | number | string;
}

/** At most this many raw transactions or transaction views are asked for at once. */
export const LOOKUP_CONCURRENCY = 8;

export interface OutputSetDependencies {
  walletService: WalletService;
  indexer: IndexerClient;
  log: Log;
  /** The address whose outputs are listed; none while the wallet has none. */
  address: () => string | null;
  /** Told at the end of each refresh that changed the figures or the node's state. */
  onChange: () => void;
  /** "txid:vout" of outputs a payment in doubt spends: neither spendable nor counted. */
  reserved?: () => ReadonlySet<string>;
}

/**
 * The wallet's unspent outputs and the balance they make, as the node lists them, with what
 * the wallet knows of the unconfirmed ones: its own payments' change is spendable, other
 * people's unconfirmed payments are not until mined.
 */
export class OutputSet {
  utxos: Utxo[] = [];
  balance = 0;
  /** The outputs have been listed at least once for this wallet, so `balance` is a real figure. */
  balanceLoaded = false;
  /** The latest refresh of the outputs failed: `balance` is the last good one. */
  nodeFailed = false;

  /** Transactions this wallet signed and broadcast: their unconfirmed change is spendable. */
  private readonly ownTransactions = new Set<string>();
  /** Whether an unconfirmed transaction spends only the wallet's own outputs, by txid. */
  private readonly spendsOnlyOwn = new Map<string, boolean>();
  private refreshesStarted = 0;
  private refreshWritten = 0;

  constructor(private readonly deps: OutputSetDependencies) {}

  /** Counts the unconfirmed change of `txid`, a transaction this wallet signed. */
  markOwn(txid: string): void {
    this.ownTransactions.add(txid);
  }

  /** `txid` never went out: its change is nothing to count on. */
  forgetOwn(txid: string): void {
    this.ownTransactions.delete(txid);
  }

  /** The wallet is gone: the figures stay, but no longer stand for a loaded wallet. */
  forgetStatus(): void {
    this.balanceLoaded = false;
    this.nodeFailed = false;
  }

  /**
   * Refreshes the unspent outputs and the balance from the node: one listing of the wallet
   * address, the amounts counted at once (no transaction is fetched for it). Confirmed
   * outputs count, and so does unconfirmed change of the wallet's own payments; other
   * people's unconfirmed payments stay pending until mined. The result is written only
   * while the wallet still has the address it asked about, and only when no refresh that
   * started later has written already. A reply other than status 200 keeps the previous
   * outputs; a transport error or an unreadable listing ends the refresh with that error.
   * Either failure sets `nodeFailed`, which the next good listing clears; observers hear
   * of the change.
   */
  async refresh(): Promise<void> {
    try {
      await this._refreshUtxos();
    } catch (error) {
      if (!this.nodeFailed) {
        this.nodeFailed = true;
        this.deps.onChange();
      }
      throw error;
    }
  }

  private async _refreshUtxos(): Promise<void> {
    const address = this.deps.address();
    if (address === null) return;
    const started = ++this.refreshesStarted;
    const rpc = this.deps.walletService;
    await rpc.rpcRequest('importaddress', [address, '', false]);
    // Unconfirmed outputs too (minimum 0 confirmations), so the wallet's own change shows.
    const listing = await rpc.rpcRequest('listunspent', [0, 9_999_999, [address]]);
    if (listing === null || listing.result == null) this.nodeFailed = true;
    if (listing !== null && listing.result != null) {
      const result = listing.result;
      if (!Array.isArray(result))
        throw new Error('The node listed the unspent outputs in a form that is not a list');
      const spendable = await this._spendableOutputs(address, result);
      if (this.deps.address() === address && started > this.refreshWritten) {
        this.refreshWritten = started;
        // Outputs and balance change together.
        this.utxos = spendable.map(({ utxo }) => utxo);
        this.balance = satoshisToCoins(spendable.reduce((sum, { satoshis }) => sum + satoshis, 0n));
        this.balanceLoaded = true;
        this.nodeFailed = false;
      }
    }
    this.deps.onChange();
  }

  /** The listed outputs of `address` the wallet may spend, each outpoint once, in the node's order. */
  private async _spendableOutputs(
    address: string,
    rows: JsonValue[],
  ): Promise<{ utxo: Utxo; satoshis: bigint }[]> {
    const seen = new OutpointSet();
    const reserved = this.deps.reserved?.() ?? new Set<string>();
    const listed: { utxo: Utxo; satoshis: bigint; txid: string; unconfirmed: boolean }[] = [];
    const toCheck = new Set<string>();
    let anyUnconfirmed = false;
    for (const row of rows) {
      if (!isJsonObject(row) || row.address !== address) continue;
      const { utxo, satoshis } = readUtxo(row);
      const txid = utxo.txid.toLowerCase();
      if (!seen.add(txid, utxo.vout)) {
        this.deps.log.write(`The node listed ${txid}:${utxo.vout} more than once; it counts once`);
        continue;
      }
      if (reserved.size > 0 && reserved.has(`${txid}:${utxo.vout}`)) continue;
      const unconfirmed = numberValue(row.confirmations) === 0;
      listed.push({ utxo, satoshis, txid, unconfirmed });
      if (!unconfirmed) continue;
      anyUnconfirmed = true;
      if (!this.ownTransactions.has(txid) && !this.spendsOnlyOwn.has(txid)) toCheck.add(txid);
    }
    if (!anyUnconfirmed) return listed;
    await mapWithLimit([...toCheck], LOOKUP_CONCURRENCY, (txid) => this._checkSpendsOnlyOwn(address, txid));
    return listed.filter(
      ({ txid, unconfirmed }) =>
        !unconfirmed || this.ownTransactions.has(txid) || this.spendsOnlyOwn.get(txid) === true,
    );
  }

  /**
   * Learns from the indexer whether an unconfirmed transaction spends only outputs of the
   * wallet address: then it is the wallet's own payment (made before a restart) and its
   * change may be spent. Not knowing counts as not own; the answer is asked again later.
   */
  private async _checkSpendsOnlyOwn(address: string, txid: string): Promise<void> {
    try {
      const reply = await this.deps.indexer.transaction(txid);
      if (reply.status !== 200 || !isJsonObject(reply.body)) return;
      const inputs = reply.body.vin;
      const own =
        Array.isArray(inputs) &&
        inputs.length > 0 &&
        inputs.every(
          (input) =>
            isJsonObject(input) &&
            Array.isArray(input.addresses) &&
            input.addresses.length === 1 &&
            input.addresses[0] === address,
        );
      this.spendsOnlyOwn.set(txid, own);
    } catch (error) {
      this.deps.log.write('Could not read an unconfirmed transaction: ', error);
    }
  }
}

/**
 * Outpoints seen, by txid: most txids of a listing come once, and need no "txid:vout" text
 * made and hashed; only the further outputs of one transaction do.
 */
class OutpointSet {
  private readonly first = new Map<string, number>();
  private readonly further = new Set<string>();

  /** Adds the outpoint; false when it was there already. */
  add(txid: string, vout: number): boolean {
    const first = this.first.get(txid);
    if (first === undefined) {
      this.first.set(txid, vout);
      return true;
    }
    if (first === vout) return false;
    const outpoint = `${txid}:${vout}`;
    if (this.further.has(outpoint)) return false;
    this.further.add(outpoint);
    return true;
  }
}

const TXID = /^[0-9a-fA-F]{64}$/;
/** Whole coins below which every satoshi count with eight decimals is an exact double. */
const EXACT_WHOLE_COINS = Math.floor(Number.MAX_SAFE_INTEGER / 1e8);
const DIGIT_0 = 0x30;
const POINT = 0x2e;

/**
 * The satoshis of an amount in the node's own form (whole coins below `EXACT_WHOLE_COINS`,
 * a point and one to eight decimals), counted in doubles, which hold every such count
 * exactly; null for any other form, which the full reading decides.
 */
function nodeAmountSatoshis(text: string): number | null {
  const length = text.length;
  let at = 0;
  let whole = 0;
  for (; at < length; at++) {
    const digit = text.charCodeAt(at) - DIGIT_0;
    if (digit < 0 || digit > 9) break;
    whole = whole * 10 + digit;
  }
  if (at === 0 || at > 15 || whole >= EXACT_WHOLE_COINS) return null;
  let fraction = 0;
  let decimals = 0;
  if (at < length) {
    if (text.charCodeAt(at) !== POINT) return null;
    for (at++; at < length; at++, decimals++) {
      const digit = text.charCodeAt(at) - DIGIT_0;
      if (digit < 0 || digit > 9 || decimals === SATOSHI_DECIMALS) return null;
      fraction = fraction * 10 + digit;
    }
    if (decimals === 0) return null;
  }
  return whole * 1e8 + fraction * 10 ** (SATOSHI_DECIMALS - decimals);
}

/** An amount's satoshis, exactly, and its double in coins; null for no whole positive number of satoshis. */
function readAmount(text: string): { satoshis: bigint; coins: number } | null {
  const counted = nodeAmountSatoshis(text);
  // Zero is no amount: the full reading says so.
  if (counted !== null && counted > 0) return { satoshis: BigInt(counted), coins: counted / 1e8 };
  const reading = readAmountText(text);
  if (reading.kind !== 'amount') return null;
  return { satoshis: reading.satoshis, coins: coinsOf(reading.satoshis) };
}

/**
 * The double of a satoshi count in coins, the same as `satoshisToCoins`: below 2^53 both
 * the count and 10^8 are exact doubles, and one correctly rounded division gives the
 * double nearest the exact quotient, as reading its decimal text does.
 */
export function coinsOf(satoshis: bigint): number {
  if (satoshis <= EXACT_DOUBLE_MAX && satoshis >= -EXACT_DOUBLE_MAX) return Number(satoshis) / 1e8;
  return satoshisToCoins(satoshis);
}
const EXACT_DOUBLE_MAX = 2n ** 53n;

/**
 * One row of the node's "listunspent", checked: txid, index and an amount of whole satoshis.
 * Throws on a row that is none. The row itself becomes the output (its other members kept
 * as the node wrote them), so the caller hands over a row it owns and no longer reads as JSON.
 */
export function readUtxo(row: JsonObject): { utxo: Utxo; satoshis: bigint } {
  const vout = numberValue(row.vout);
  if (numberValue(row.amount) === undefined) throw new Error('An unspent output has no numeric amount');
  const amount = readAmount(valueText(row.amount) ?? '');
  if (amount === null) throw new Error('An unspent output holds no whole number of satoshis');
  if (typeof row.txid !== 'string' || !TXID.test(row.txid)) throw new Error('An unspent output has no txid');
  if (vout === undefined || !Number.isSafeInteger(vout) || vout < 0)
    throw new Error('An unspent output has no index');
  // Ten thousand outputs are ten thousand rows: copying each would double what the listing costs.
  const utxo = row as unknown as Utxo;
  utxo.vout = vout;
  utxo.address = String(row.address);
  utxo.amount = amount.coins;
  utxo.scriptPubKey = String(row.scriptPubKey ?? '');
  return { utxo, satoshis: amount.satoshis };
}
