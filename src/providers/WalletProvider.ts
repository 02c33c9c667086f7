import { readAmountText } from '../lib/amountText';
import { satoshisToCoins, zivToSatoshis } from '../lib/amount';
import { mapWithLimit } from '../lib/concurrency';
import { isJsonObject, numberValue, valueText, type JsonObject, type JsonValue } from '../lib/json';
import { Observable } from '../lib/Observable';
import { readVoriAddress } from '../lib/voriAddress';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import type { IndexerClient } from '../services/IndexerClient';
import { loadPaymentSigner, type PaymentSigner } from '../services/loadPaymentSigner';
import type { NotificationService } from '../services/NotificationService';
import type { PlannedOutput } from '../services/PaymentSigner';
import { CoinAmount } from '../services/RpcJson';
import type { RpcOutcome, WalletService } from '../services/WalletService';

/** One unspent output of the wallet address, as the node listed it. */
export interface Utxo {
  txid: string;
  vout: number;
  address: string;
  amount: number;
  scriptPubKey: string;
  [member: string]: JsonValue | number | string;
}

/** The outcome of a payment, shown to the user. */
export interface PaymentResult {
  success: boolean;
  message: string;
  txid?: string;
}

/** What a payment does, read from the checked unsigned transaction; shown before signing. */
export interface PaymentReview {
  recipient: string;
  /** Satoshis the recipient gets. */
  amount: bigint;
  fee: bigint;
  /** Satoshis that come back to the wallet as change. */
  change: bigint;
  /** The user chose to send everything; the fee comes out of the amount. */
  sendsEverything: boolean;
  /** Outputs left unspent because one transaction cannot hold them all, and their total. */
  leftOutCount: number;
  leftOutSatoshis: bigint;
}

/** A checked, unsigned payment waiting for the user's confirmation. */
export interface PreparedPayment {
  readonly review: PaymentReview;
  readonly unsignedHex: string;
  readonly spent: readonly Utxo[];
  readonly previousHexes: readonly string[];
}

export type PaymentPreparation = { ok: true; payment: PreparedPayment } | { ok: false; message: string };

export interface WalletProviderDependencies {
  secureStorage: SecureStorage;
  walletService: WalletService;
  notificationService: NotificationService;
  indexer: IndexerClient;
  log: Log;
  /** The deployment's script-hash address version, when it has one; payments to it are allowed. */
  scriptHashVersion?: number | null;
}

const KEY_ENTRY = 'key';
const EXPLORER_ENTRY = 'preferred_explorer';

/** The network fee of every payment, whatever its size. */
export const FEE_SATOSHIS = 250_000n;
const BROADCAST_SETTLE_MS = 3_000;
const POLL_INTERVAL_MS = 15_000;
const BALANCE_REFRESH_INTERVAL_MS = 600_000;
/** At most this many raw transactions or transaction views are asked for at once. */
const LOOKUP_CONCURRENCY = 8;

/** Nodes relay transactions up to this size; a payment must stay within it. */
export const MAX_STANDARD_TX_BYTES = 100_000;
// A signed P2PKH input: outpoint 36, script length 1, signature push up to 74, key push 34,
// sequence 4. An output: amount 8, script length 1, P2PKH script 25 (P2SH is smaller).
const INPUT_BYTES = 149;
const OUTPUT_BYTES = 34;
// Version, lock time, input count (3 bytes beyond 252 inputs) and output count.
const FIXED_BYTES = 12;
/** The most inputs a payment with a recipient and change can spend and stay standard. */
export const MAX_PAYMENT_INPUTS = Math.floor(
  (MAX_STANDARD_TX_BYTES - FIXED_BYTES - 2 * OUTPUT_BYTES) / INPUT_BYTES,
);

export const INSUFFICIENT_FOR_FEE = 'Insufficient funds to cover the fee';
export const INSUFFICIENT_FOR_AMOUNT = 'Insufficient UTXOs to cover the amount and the fee';
export const KEY_MISSING = 'Private key or address is missing';
export const INVALID_ADDRESS = 'This is not a valid Vori address. Check it and try again.';
export const NODE_UNREACHABLE = 'The node cannot be reached. Check your connection and try again.';
export const NOT_AS_ASKED = "The node's transaction does not match your payment. Nothing was sent.";
export const PREVIOUS_UNAVAILABLE =
  'The transactions this payment spends could not be loaded. Nothing was sent. Try again later.';
export const NOT_SIGNED = 'Transaction is not fully signed';
export const SENT = 'Transaction sent successfully';
export const NOT_SENT = 'Error sending transaction';
export const DID_NOT_GO_OUT = 'The node did not answer, and the payment did not go out. You can try again.';
export const OUTCOME_UNKNOWN =
  'The node did not answer. Check your history before you pay again: the payment may have gone out.';
export const WRONG_TXID =
  'The node answered with another transaction id. Check your history before you pay again.';

/** The node's refusal, in its own words. */
export function refusedByNode(reason: string): string {
  return `The node refused: ${reason}`;
}

type Timer = ReturnType<typeof setInterval>;

/**
 * The satoshis of a payment from outputs worth `spendable` (of `listed` in all): what the
 * recipient gets and what comes back as change. Sending everything (only when the user
 * chose it) takes the fee out of the amount; an amount is never lowered to fit. Throws the
 * two insufficient-funds errors.
 */
export function planPayment(
  satoshis: bigint,
  sendAll: boolean,
  spendable: bigint,
  listed: bigint,
): { amount: bigint; change: bigint } {
  if (spendable <= FEE_SATOSHIS) throw new Error(INSUFFICIENT_FOR_FEE);
  if (sendAll) {
    // Fewer outputs than the user saw: paying what is left would pay less than asked.
    if (satoshis > listed) throw new Error(INSUFFICIENT_FOR_AMOUNT);
    return { amount: spendable - FEE_SATOSHIS, change: 0n };
  }
  if (satoshis <= 0n) throw new Error('The amount must be at least one satoshi');
  if (satoshis + FEE_SATOSHIS > spendable) throw new Error(INSUFFICIENT_FOR_AMOUNT);
  return { amount: satoshis, change: spendable - satoshis - FEE_SATOSHIS };
}

/**
 * The outputs a payment spends: all of them while they fit a standard transaction, else the
 * largest first up to the size limit; the rest stay for a later payment.
 */
export function chooseOutputs(utxos: readonly Utxo[]): { spent: Utxo[]; leftOut: Utxo[] } {
  if (utxos.length <= MAX_PAYMENT_INPUTS) return { spent: [...utxos], leftOut: [] };
  const bySize = utxos
    .map((utxo, index) => ({ utxo, index, satoshis: zivToSatoshis(utxo.amount) }))
    .sort((a, b) => (a.satoshis === b.satoshis ? a.index - b.index : a.satoshis > b.satoshis ? -1 : 1));
  return {
    spent: bySize.slice(0, MAX_PAYMENT_INPUTS).map((entry) => entry.utxo),
    leftOut: bySize.slice(MAX_PAYMENT_INPUTS).map((entry) => entry.utxo),
  };
}

const sumOf = (utxos: readonly Utxo[]) => utxos.reduce((sum, utxo) => sum + zivToSatoshis(utxo.amount), 0n);
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The wallet: key, address, unspent outputs, pending amounts and the payment watcher.
 * Observers are told at the end of each operation that changed it.
 */
export class WalletProvider extends Observable {
  privateKey: string | null = null;
  address: string | null = null;
  balance = 0;
  utxos: Utxo[] = [];
  pendingIncoming = 0;
  pendingOutgoing = 0;
  preferredExplorer = 'tallyfold';
  balanceRefreshTimer: Timer | null = null;
  pollTimer: Timer | null = null;
  lastSeenTxid: string | null = null;
  lastUnconfirmedBalance = 0;
  /** The outputs have been listed at least once for this wallet, so `balance` is a real figure. */
  balanceLoaded = false;
  /** The latest refresh of the outputs failed: `balance` is the last good one. */
  nodeFailed = false;

  /** The load started by the constructor; nobody needs to wait for it. */
  readonly firstLoad: Promise<void>;

  /** Raw transactions by txid, each checked to hash to its txid; a txid's bytes never change. */
  private rawTransactions = new Map<string, string>();
  /** Transactions this wallet signed and broadcast: their unconfirmed change is spendable. */
  private ownTransactions = new Set<string>();
  /** Whether an unconfirmed transaction spends only the wallet's own outputs, by txid. */
  private spendsOnlyOwn = new Map<string, boolean>();
  private refreshesStarted = 0;
  private refreshWritten = 0;
  private pollUnderWay = false;
  /**
   * The start of the watch read the address summary and found no history at all, so the
   * first txid a poll sees is new, although `lastSeenTxid` is still none.
   */
  private watchStartedOnEmptyHistory = false;
  private readonly historyListeners = new Set<() => void>();

  constructor(protected readonly deps: WalletProviderDependencies) {
    super();
    this.firstLoad = this.loadWallet().catch((error: unknown) => {
      deps.log.write('Error loading the wallet: ', error);
    });
  }

  private get rpc(): WalletService {
    return this.deps.walletService;
  }

  private get scriptHashVersion(): number | null {
    return this.deps.scriptHashVersion ?? null;
  }

  /** True when `text` is an address this wallet can pay: the coin's P2PKH (or its P2SH, where set). */
  isPayableAddress(text: string): boolean {
    return readVoriAddress(text, this.scriptHashVersion) !== null;
  }

  /** Loads the stored key and explorer choice and starts the wallet. Throws what the refresh throws. */
  async loadWallet(): Promise<void> {
    const key = await this.deps.secureStorage.getItem(KEY_ENTRY);
    if (key !== null) this.deps.log.addSecret(key);
    this.privateKey = key;
    const explorer = await this.deps.secureStorage.getItem(EXPLORER_ENTRY);
    if (explorer !== null) this.preferredExplorer = explorer;
    if (this.privateKey !== null) {
      this.address = this.deps.walletService.loadAddressFromKey(this.privateKey);
      try {
        await this.fetchUtxos();
      } finally {
        // Watched also when the node is down at start, so that the wallet recovers by itself.
        this._startWatching();
      }
    }
    this.notify();
  }

  /** Stores and adopts a new key whose address the caller derived, then starts the wallet. */
  async saveWallet(address: string | null, privateKey: string): Promise<void> {
    await this.storeWallet(address, privateKey);
    await this.startWallet();
  }

  /**
   * Writes the new key and adopts it only once it is stored, so that a failed write
   * (thrown) leaves the wallet as it was rather than holding a key stored nowhere.
   */
  async storeWallet(address: string | null, privateKey: string): Promise<void> {
    this.deps.log.addSecret(privateKey);
    await this.deps.secureStorage.setItem(KEY_ENTRY, privateKey);
    this.privateKey = privateKey;
    this.address = address;
    this.notify();
  }

  /** Refreshes the outputs of the adopted key and starts the watcher. */
  async startWallet(): Promise<void> {
    await this.fetchUtxos();
    this._startWatching();
    this.notify();
  }

  /**
   * Deletes the stored key, then forgets it and stops the watcher; balance, outputs and the
   * explorer choice stay. A failed delete (thrown) leaves the wallet as it was.
   */
  async deleteWallet(): Promise<void> {
    await this.deps.secureStorage.deleteItem(KEY_ENTRY);
    this.privateKey = null;
    this.address = null;
    this.lastSeenTxid = null;
    this.watchStartedOnEmptyHistory = false;
    this.lastUnconfirmedBalance = 0;
    this.pendingIncoming = 0;
    this.pendingOutgoing = 0;
    this.balanceLoaded = false;
    this.nodeFailed = false;
    if (this.balanceRefreshTimer) clearInterval(this.balanceRefreshTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.notify();
  }

  async setPreferredExplorer(id: string): Promise<void> {
    this.preferredExplorer = id;
    await this.deps.secureStorage.setItem(EXPLORER_ENTRY, id);
    this.notify();
  }

  private _startWatching(): void {
    this._initPollState().catch(() => undefined);
    this._startAutoBalanceRefresh();
    this._startPolling();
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
  async fetchUtxos(): Promise<void> {
    try {
      await this._refreshUtxos();
    } catch (error) {
      if (!this.nodeFailed) {
        this.nodeFailed = true;
        this.notify();
      }
      throw error;
    }
  }

  private async _refreshUtxos(): Promise<void> {
    const address = this.address;
    if (address === null) return;
    const started = ++this.refreshesStarted;
    await this.rpc.rpcRequest('importaddress', [address, '', false]);
    // Unconfirmed outputs too (minimum 0 confirmations), so the wallet's own change shows.
    const listing = await this.rpc.rpcRequest('listunspent', [0, 9_999_999, [address]]);
    if (listing === null || listing.result == null) this.nodeFailed = true;
    if (listing !== null && listing.result != null) {
      const result = listing.result;
      if (!Array.isArray(result))
        throw new Error('The node listed the unspent outputs in a form that is not a list');
      const spendable = await this._spendableOutputs(address, result);
      if (this.address === address && started > this.refreshWritten) {
        this.refreshWritten = started;
        // Outputs and balance change together.
        this.utxos = spendable.map(({ utxo }) => utxo);
        this.balance = satoshisToCoins(spendable.reduce((sum, { satoshis }) => sum + satoshis, 0n));
        this.balanceLoaded = true;
        this.nodeFailed = false;
      }
    }
    this.notify();
  }

  /** The listed outputs of `address` the wallet may spend, each outpoint once, in the node's order. */
  private async _spendableOutputs(
    address: string,
    rows: JsonValue[],
  ): Promise<{ utxo: Utxo; satoshis: bigint }[]> {
    const seen = new Set<string>();
    const listed: { utxo: Utxo; satoshis: bigint; unconfirmed: boolean }[] = [];
    for (const row of rows) {
      if (!isJsonObject(row) || row.address !== address) continue;
      const { utxo, satoshis } = this._toUtxo(row);
      const outpoint = `${utxo.txid.toLowerCase()}:${utxo.vout}`;
      if (seen.has(outpoint)) {
        this.deps.log.write(`The node listed ${outpoint} more than once; it counts once`);
        continue;
      }
      seen.add(outpoint);
      listed.push({ utxo, satoshis, unconfirmed: numberValue(row.confirmations) === 0 });
    }
    const toCheck = [
      ...new Set(
        listed
          .filter(
            ({ utxo, unconfirmed }) => unconfirmed && !this.ownTransactions.has(utxo.txid.toLowerCase()),
          )
          .map(({ utxo }) => utxo.txid.toLowerCase())
          .filter((txid) => !this.spendsOnlyOwn.has(txid)),
      ),
    ];
    await mapWithLimit(toCheck, LOOKUP_CONCURRENCY, (txid) => this._checkSpendsOnlyOwn(address, txid));
    return listed.filter(({ utxo, unconfirmed }) => {
      const txid = utxo.txid.toLowerCase();
      return !unconfirmed || this.ownTransactions.has(txid) || this.spendsOnlyOwn.get(txid) === true;
    });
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

  private _toUtxo(row: JsonObject): { utxo: Utxo; satoshis: bigint } {
    const vout = numberValue(row.vout);
    if (numberValue(row.amount) === undefined) throw new Error('An unspent output has no numeric amount');
    const reading = readAmountText(valueText(row.amount) ?? '');
    if (reading.kind !== 'amount') throw new Error('An unspent output holds no whole number of satoshis');
    if (typeof row.txid !== 'string' || !/^[0-9a-fA-F]{64}$/.test(row.txid))
      throw new Error('An unspent output has no txid');
    if (vout === undefined || !Number.isSafeInteger(vout) || vout < 0)
      throw new Error('An unspent output has no index');
    const utxo: Utxo = {
      ...row,
      txid: row.txid,
      vout,
      address: String(row.address),
      amount: satoshisToCoins(reading.satoshis),
      scriptPubKey: String(row.scriptPubKey ?? ''),
    };
    return { utxo, satoshis: reading.satoshis };
  }

  /**
   * Builds a payment of `satoshis` to `recipient` for the user to review, without signing
   * it: refreshes the outputs, chooses what to spend, has the node build the unsigned
   * transaction and checks it against what was asked and against the spent outputs' own
   * transactions. `sendAll` (only when the user chose to send everything) spends the
   * chosen outputs whole, the fee coming out of the amount. Never throws; every failure is
   * a message for the user.
   */
  async preparePayment(recipient: string, satoshis: bigint, sendAll: boolean): Promise<PaymentPreparation> {
    const fail = (message: string): PaymentPreparation => ({ ok: false, message });
    const address = this.address;
    if (this.privateKey === null || address === null) return fail(KEY_MISSING);
    if (!this.isPayableAddress(recipient)) return fail(INVALID_ADDRESS);
    try {
      await this.fetchUtxos();
    } catch (error) {
      this.deps.log.write('Could not refresh the outputs for a payment: ', error);
      return fail(NODE_UNREACHABLE);
    }
    const { spent, leftOut } = chooseOutputs(this.utxos);
    const spendable = sumOf(spent);
    let plan: { amount: bigint; change: bigint };
    try {
      plan = planPayment(satoshis, sendAll, spendable, spendable + sumOf(leftOut));
    } catch (error) {
      return fail(describe(error));
    }
    const planned: PlannedOutput[] =
      recipient === address
        ? [{ address, satoshis: plan.amount + plan.change }]
        : [
            { address: recipient, satoshis: plan.amount },
            ...(plan.change > 0n ? [{ address, satoshis: plan.change }] : []),
          ];
    let signer: PaymentSigner;
    let created: RpcOutcome;
    try {
      signer = await loadPaymentSigner();
      created = await this.rpc.rpcCall('createrawtransaction', [
        spent.map(({ txid, vout }) => ({ txid, vout })),
        Object.fromEntries(planned.map((output) => [output.address, new CoinAmount(output.satoshis)])),
      ]);
    } catch (error) {
      this.deps.log.write('Could not have the payment built: ', error);
      return fail(NODE_UNREACHABLE);
    }
    if (created.reply === null) {
      return fail(created.error ? refusedByNode(created.error.message) : 'Error creating raw transaction');
    }
    const unsigned = created.reply.result;
    const checked = signer.checkUnsignedTransaction(unsigned, spent, planned, this.scriptHashVersion);
    if (checked.differences.length > 0) {
      this.deps.log.write(`Refusing to sign the node's transaction: ${checked.differences.join('; ')}`);
      return fail(NOT_AS_ASKED);
    }
    const previousHexes = await this._previousTransactions(
      spent.map((utxo) => utxo.txid),
      signer,
    );
    if (previousHexes === null) return fail(PREVIOUS_UNAVAILABLE);
    const problems = spent.flatMap((utxo, index) =>
      signer.checkPreviousOutput(
        {
          txid: utxo.txid,
          vout: utxo.vout,
          satoshis: zivToSatoshis(utxo.amount),
          scriptPubKey: utxo.scriptPubKey,
        },
        previousHexes[index],
      ),
    );
    if (problems.length > 0) {
      this.deps.log.write(`Refusing to sign the node's transaction: ${problems.join('; ')}`);
      return fail(NOT_AS_ASKED);
    }
    // The figures the user confirms come from the transaction itself, now that every input
    // amount is proven by its own transaction.
    const paid = checked.outputs.reduce((sum, output) => sum + output.satoshis, 0n);
    const review: PaymentReview = {
      recipient,
      amount: checked.outputs[0].satoshis,
      fee: spendable - paid,
      change: recipient === address ? 0n : (checked.outputs[1]?.satoshis ?? 0n),
      sendsEverything: sendAll,
      leftOutCount: leftOut.length,
      leftOutSatoshis: sumOf(leftOut),
    };
    return { ok: true, payment: { review, unsignedHex: unsigned as string, spent, previousHexes } };
  }

  /**
   * Signs a reviewed payment on the device and has the node broadcast it. The txid shown
   * is computed from the signed bytes; a node that answers another one is not believed.
   * When the broadcast gets no answer, the wallet looks the txid up and says whether the
   * payment went out. Never throws. The key never leaves the device.
   */
  async confirmPayment(payment: PreparedPayment): Promise<PaymentResult> {
    const privateKey = this.privateKey;
    if (privateKey === null || this.address === null) return { success: false, message: KEY_MISSING };
    let signed: { hex: string; txid: string };
    let key: Uint8Array | null = null;
    try {
      const signer = await loadPaymentSigner();
      key = this.deps.walletService._wifToPrivateKey(privateKey);
      signed = signer.signTransaction(payment.unsignedHex, payment.previousHexes, key);
    } catch (error) {
      this.deps.log.write(`Could not sign the transaction: ${describe(error)}`);
      return { success: false, message: NOT_SIGNED };
    } finally {
      key?.fill(0);
    }
    // Known before the broadcast, so that change of a payment whose answer is lost still counts.
    this.ownTransactions.add(signed.txid);
    this.rawTransactions.set(signed.txid, signed.hex);
    let sent: RpcOutcome;
    try {
      sent = await this.rpc.rpcCall('sendrawtransaction', [signed.hex]);
    } catch (error) {
      this.deps.log.write('The broadcast got no answer: ', error);
      return this._afterUnansweredBroadcast(signed.txid);
    }
    if (sent.reply === null) {
      if (sent.error) return { success: false, message: refusedByNode(sent.error.message) };
      return this._afterUnansweredBroadcast(signed.txid);
    }
    if (sent.reply.result == null) return { success: false, message: NOT_SENT };
    const answered = valueText(sent.reply.result);
    if (answered?.toLowerCase() !== signed.txid) {
      this.deps.log.write(`The node answered txid ${String(answered)} for transaction ${signed.txid}`);
      return { success: false, message: WRONG_TXID };
    }
    return this._afterBroadcast(signed.txid);
  }

  /** Builds and sends a payment without a review; sends everything when `amount` equals the balance. */
  async sendTransaction(recipient: string, amount: number): Promise<PaymentResult> {
    const satoshis = Number.isFinite(amount) ? zivToSatoshis(amount) : -1n;
    const sendAll = satoshis === zivToSatoshis(this.balance);
    const prepared = await this.preparePayment(recipient, satoshis, sendAll);
    if (!prepared.ok) return { success: false, message: prepared.message };
    return this.confirmPayment(prepared.payment);
  }

  private async _afterBroadcast(txid: string): Promise<PaymentResult> {
    await new Promise((resolve) => setTimeout(resolve, BROADCAST_SETTLE_MS));
    try {
      await this.fetchUtxos();
    } catch (error) {
      // The payment is out; the next refresh brings the balance up to date.
      this.deps.log.write('Could not refresh the outputs after a payment: ', error);
    }
    return { success: true, message: SENT, txid };
  }

  /**
   * Asks the node's mempool, then the indexer, whether the payment `txid` went out; after a
   * pause, since a node may still be checking a large payment when the request times out.
   */
  private async _afterUnansweredBroadcast(txid: string): Promise<PaymentResult> {
    await new Promise((resolve) => setTimeout(resolve, BROADCAST_SETTLE_MS));
    let nodeSaysAbsent = false;
    try {
      const held = await this.rpc.rpcRead('getrawtransaction', [txid, true]);
      if (held.reply !== null && isJsonObject(held.reply.result)) return this._afterBroadcast(txid);
      // -5: the node holds no such transaction.
      nodeSaysAbsent = held.error?.code === -5;
    } catch (error) {
      this.deps.log.write('Could not ask the node about the payment: ', error);
    }
    try {
      const indexed = await this.deps.indexer.transaction(txid);
      if (indexed.status === 200) return this._afterBroadcast(txid);
    } catch (error) {
      this.deps.log.write('Could not ask the indexer about the payment: ', error);
    }
    if (nodeSaysAbsent) {
      this.ownTransactions.delete(txid);
      return { success: false, message: DID_NOT_GO_OUT };
    }
    return { success: false, message: OUTCOME_UNKNOWN, txid };
  }

  /**
   * The raw transactions of `txids`, in order, from the cache or fetched (a few at a time)
   * from the node or else the indexer, each checked to hash to its txid; null when any
   * cannot be had.
   */
  private async _previousTransactions(txids: string[], signer: PaymentSigner): Promise<string[] | null> {
    const missing = [...new Set(txids.map((txid) => txid.toLowerCase()))].filter(
      (txid) => !this.rawTransactions.has(txid),
    );
    await mapWithLimit(missing, LOOKUP_CONCURRENCY, async (txid) => {
      const raw = await this._fetchRawTransaction(txid, signer);
      if (raw !== null) this.rawTransactions.set(txid, raw);
    });
    const found = txids.map((txid) => this.rawTransactions.get(txid.toLowerCase()));
    const absent = txids.filter((_, index) => found[index] === undefined);
    if (absent.length > 0) {
      this.deps.log.write(`No raw transaction for ${absent.join(', ')}`);
      return null;
    }
    return found as string[];
  }

  private async _fetchRawTransaction(txid: string, signer: PaymentSigner): Promise<string | null> {
    const hashesTo = (raw: unknown): raw is string => {
      if (typeof raw !== 'string') return false;
      try {
        return signer.transactionId(raw) === txid;
      } catch {
        return false;
      }
    };
    try {
      const reply = await this.rpc.rpcRead('getrawtransaction', [txid, true]);
      const raw = isJsonObject(reply.reply?.result) ? reply.reply.result.hex : undefined;
      if (hashesTo(raw)) return raw;
      if (raw !== undefined) this.deps.log.write(`The node's raw transaction for ${txid} has another txid`);
    } catch (error) {
      this.deps.log.write('Could not fetch a raw transaction from the node: ', error);
    }
    try {
      // A node without a transaction index serves only mempool transactions.
      const reply = await this.deps.indexer.transaction(txid);
      const raw = reply.status === 200 && isJsonObject(reply.body) ? reply.body.hex : undefined;
      if (hashesTo(raw)) return raw;
    } catch (error) {
      this.deps.log.write('Could not fetch a raw transaction from the indexer: ', error);
    }
    return null;
  }

  /** Remembers the newest transaction and the unconfirmed balance; never fails. */
  async _initPollState(): Promise<void> {
    const address = this.address;
    if (address === null) return;
    try {
      const reply = await this.deps.indexer.addressSummary(address);
      if (reply.status !== 200) return;
      const summary = readSummary(reply.body);
      if (summary.newest !== null) this.lastSeenTxid = summary.newest;
      this.watchStartedOnEmptyHistory = summary.newest === null && this.lastSeenTxid === null;
      this.lastUnconfirmedBalance = satoshisToCoins(summary.unconfirmed);
    } catch (error) {
      this.deps.log.write('Could not read the address summary: ', error);
    }
  }

  _startAutoBalanceRefresh(): void {
    if (this.balanceRefreshTimer) clearInterval(this.balanceRefreshTimer);
    this.balanceRefreshTimer = setInterval(() => {
      this.fetchUtxos().catch((error: unknown) =>
        this.deps.log.write('Scheduled balance refresh failed: ', error),
      );
    }, BALANCE_REFRESH_INTERVAL_MS);
  }

  /**
   * Polls every 15 seconds. A tick that finds the previous poll still under way is
   * skipped, so two polls never act on the same new transaction.
   */
  _startPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => {
      if (this.pollUnderWay) return;
      this.pollUnderWay = true;
      this._poll().finally(() => {
        this.pollUnderWay = false;
      });
    }, POLL_INTERVAL_MS);
  }

  /** One watch step; never fails. A failure leaves `lastSeenTxid` where it was. */
  async _poll(): Promise<void> {
    const address = this.address;
    if (address === null) return;
    try {
      const reply = await this.deps.indexer.addressSummary(address);
      if (reply.status !== 200) return;
      const { unconfirmed, unconfirmedTxs, newest } = readSummary(reply.body);
      const u = satoshisToCoins(unconfirmed);
      if (u > 0 && this.lastUnconfirmedBalance <= 0) this._announce('received', 'mempool', u);
      else if (u < 0 && this.lastUnconfirmedBalance >= 0) this._announce('sent', 'mempool', -u);
      this.lastUnconfirmedBalance = u;

      let pendingConfirmed = false;
      if (unconfirmedTxs !== 0) {
        this.pendingIncoming = u > 0 ? u : 0;
        this.pendingOutgoing = u < 0 ? -u : 0;
        this.notify();
      } else if (this.pendingIncoming !== 0 || this.pendingOutgoing !== 0) {
        this.pendingIncoming = 0;
        this.pendingOutgoing = 0;
        pendingConfirmed = true;
        this.notify();
      }

      const known = this.lastSeenTxid !== null || this.watchStartedOnEmptyHistory;
      const isNew = known && newest !== null && newest !== this.lastSeenTxid;
      // The indexer already lists what the watch just saw, whatever the node says next.
      if (isNew || pendingConfirmed) this._historyChanged();
      if (isNew) {
        await this._announceTransaction(newest);
        await this.fetchUtxos();
      } else if (pendingConfirmed) {
        // The pending payments were mined: the node now lists their outputs as spendable,
        // so the balance follows at once instead of at the next scheduled refresh.
        await this.fetchUtxos();
      }
      if (newest !== null) {
        this.lastSeenTxid = newest;
        this.watchStartedOnEmptyHistory = false;
      }
    } catch (error) {
      this.deps.log.write('Payment watch step failed: ', error);
    }
  }

  /**
   * Tells `listener` each time the watch sees the address history change: a new
   * transaction at the indexer, or pending payments mined. Returns the unsubscribe call.
   */
  onHistoryChange(listener: () => void): () => void {
    this.historyListeners.add(listener);
    return () => {
      this.historyListeners.delete(listener);
    };
  }

  private _historyChanged(): void {
    for (const listener of [...this.historyListeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log.write('A history listener failed: ', error);
      }
    }
  }

  private async _announceTransaction(txid: string): Promise<void> {
    try {
      const reply = await this.deps.indexer.transaction(txid);
      if (reply.status !== 200 || !isJsonObject(reply.body)) return;
      const ownInputs = ownEntries(reply.body.vin);
      const ownOutputs = ownEntries(reply.body.vout);
      const inputs = ownInputs.reduce((sum, entry) => sum + satoshiCount(entry.value), 0n);
      const outputs = ownOutputs.reduce((sum, entry) => sum + satoshiCount(entry.value), 0n);
      const net = ownInputs.length > 0 ? outputs - inputs : outputs;
      if (net > 0n) this._announce('received', txid, satoshisToCoins(net));
      else if (net < 0n) this._announce('sent', txid, satoshisToCoins(-net));
    } catch (error) {
      this.deps.log.write('Could not read the new transaction: ', error);
    }
  }

  private _announce(kind: 'received' | 'sent', label: string, amount: number): void {
    const service = this.deps.notificationService;
    const shown =
      kind === 'received'
        ? service.showPaymentReceived(label, amount)
        : service.showPaymentSent(label, amount);
    shown.catch((error: unknown) => this.deps.log.write('Could not post a payment notification: ', error));
  }
}

/** The members of an address summary the watcher reads; throws on a malformed one. */
function readSummary(body: JsonValue | undefined): {
  unconfirmed: bigint;
  unconfirmedTxs: number;
  newest: string | null;
} {
  if (!isJsonObject(body)) throw new Error('The address summary is not a JSON object');
  const txids = body.txids ?? [];
  if (!Array.isArray(txids)) throw new Error('"txids" is not a list');
  const newest = txids.length > 0 ? txids[0] : null;
  if (newest !== null && typeof newest !== 'string') throw new Error('The newest txid is not text');
  let unconfirmedTxs = 0;
  if (body.unconfirmedTxs !== undefined) {
    const count = numberValue(body.unconfirmedTxs);
    if (count === undefined) throw new Error('"unconfirmedTxs" is not a number');
    unconfirmedTxs = Math.trunc(count);
  }
  return { unconfirmed: satoshiCount(body.unconfirmedBalance), unconfirmedTxs, newest };
}

/** The inputs or outputs marked as the wallet's own. */
function ownEntries(entries: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(entries)) return [];
  return entries.filter((entry): entry is JsonObject => isJsonObject(entry) && entry.isOwn === true);
}

/** A satoshi amount from the indexer: its text read as a decimal integer, 0 when unreadable. */
function satoshiCount(value: JsonValue | undefined): bigint {
  const text = valueText(value);
  const match = text === undefined ? null : /^\s*([+-]?\d+)\s*$/.exec(text);
  return match ? BigInt(match[1]) : 0n;
}
