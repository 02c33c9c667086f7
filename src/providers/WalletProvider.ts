import { satoshisToCoins, zivToSatoshis } from '../lib/amount';
import { isJsonObject, numberValue, valueText, type JsonObject, type JsonValue } from '../lib/json';
import { Observable } from '../lib/Observable';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import type { IndexerClient } from '../services/IndexerClient';
import type { NotificationService } from '../services/NotificationService';
import {
  checkPreviousOutput,
  checkUnsignedTransaction,
  signTransaction,
  type PlannedOutput,
} from '../services/PaymentSigner';
import { CoinAmount } from '../services/RpcJson';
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

/** The outcome of a payment, shown to the user. */
export interface PaymentResult {
  success: boolean;
  message: string;
  txid?: string;
}

export interface WalletProviderDependencies {
  secureStorage: SecureStorage;
  walletService: WalletService;
  notificationService: NotificationService;
  indexer: IndexerClient;
  log: Log;
}

const KEY_ENTRY = 'key';
const EXPLORER_ENTRY = 'preferred_explorer';

/** The network fee of every payment, whatever its size. */
export const FEE_SATOSHIS = 250_000n;
const BROADCAST_SETTLE_MS = 3_000;
const POLL_INTERVAL_MS = 15_000;
const BALANCE_REFRESH_INTERVAL_MS = 600_000;

export const INSUFFICIENT_FOR_FEE = 'Insufficient funds to cover the fee';
export const INSUFFICIENT_FOR_AMOUNT = 'Insufficient UTXOs to cover the amount and the fee';

type Timer = ReturnType<typeof setInterval>;

/**
 * The satoshis of a payment: what the recipient gets and what comes back as change.
 * Paying the whole balance (recognised by exact equality with `total`, after clamping a
 * larger amount to it) takes the fee out of the amount. Throws the two
 * insufficient-funds errors.
 */
export function planPayment(amount: number, totalSatoshis: bigint): { amount: bigint; change: bigint } {
  const total = satoshisToCoins(totalSatoshis);
  if (Number.isNaN(amount)) throw new Error(INSUFFICIENT_FOR_AMOUNT);
  const clamped = amount >= total ? total : amount;
  let paid: bigint;
  if (clamped === total) {
    if (totalSatoshis <= FEE_SATOSHIS) throw new Error(INSUFFICIENT_FOR_FEE);
    paid = totalSatoshis - FEE_SATOSHIS;
  } else {
    paid = zivToSatoshis(clamped);
    if (paid + FEE_SATOSHIS > totalSatoshis) throw new Error(INSUFFICIENT_FOR_AMOUNT);
    // A negative or sub-satoshi amount would build an output the node must refuse, or
    // a change output worth more than the inputs.
    if (paid <= 0n) throw new Error('The amount must be at least one satoshi');
  }
  return { amount: paid, change: totalSatoshis - paid - FEE_SATOSHIS };
}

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

  /** The load started by the constructor; nobody needs to wait for it. */
  readonly firstLoad: Promise<void>;

  /** Raw creating transactions of the listed outputs, by txid, checked before signing. */
  private previousTransactions = new Map<string, string>();
  private pollUnderWay = false;
  /**
   * The start of the watch read the address summary and found no history at all, so the
   * first txid a poll sees is new, although `lastSeenTxid` is still none.
   */
  private watchStartedOnEmptyHistory = false;

  constructor(protected readonly deps: WalletProviderDependencies) {
    super();
    this.firstLoad = this.loadWallet().catch((error: unknown) => {
      deps.log.write('Error loading the wallet: ', error);
    });
  }

  private get rpc(): WalletService {
    return this.deps.walletService;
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
      await this.fetchUtxos();
      this._startWatching();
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
   * Refreshes the unspent outputs and the balance from the node. A reply other than
   * status 200 keeps the previous outputs; a transport error or an unreadable listing
   * ends the refresh with that error and without a notification.
   */
  async fetchUtxos(): Promise<void> {
    const address = this.address;
    if (address === null) return;
    await this.rpc.rpcRequest('importaddress', [address, '', false]);
    const listing = await this.rpc.rpcRequest('listunspent', []);
    if (listing !== null && listing.result != null) {
      const result = listing.result;
      if (!Array.isArray(result))
        throw new Error('The node listed the unspent outputs in a form that is not a list');
      const rows = result.filter((row): row is JsonObject => isJsonObject(row) && row.address === address);
      const utxos: Utxo[] = [];
      const previous = new Map<string, string>();
      let total = 0n;
      for (const row of rows) {
        const reply = await this.rpc.rpcRequest('getrawtransaction', [row.txid, true]);
        const utxo = this._toUtxo(row, reply);
        total += zivToSatoshis(utxo.amount);
        const raw = isJsonObject(reply?.result) ? reply.result.hex : undefined;
        if (typeof raw === 'string') previous.set(utxo.txid, raw);
        utxos.push(utxo);
      }
      // Outputs, balance and their creating transactions change together.
      this.utxos = utxos;
      this.balance = satoshisToCoins(total);
      this.previousTransactions = previous;
    }
    this.notify();
  }

  private _toUtxo(row: JsonObject, reply: JsonObject | null): Utxo {
    const amount = numberValue(row.amount);
    const vout = numberValue(row.vout);
    if (amount === undefined || !Number.isFinite(amount))
      throw new Error('An unspent output has no numeric amount');
    if (typeof row.txid !== 'string' || vout === undefined)
      throw new Error('An unspent output has no txid or index');
    let scriptPubKey = row.scriptPubKey;
    const outputs = isJsonObject(reply?.result) ? reply.result.vout : undefined;
    if (Array.isArray(outputs)) {
      const output = outputs.find((entry) => isJsonObject(entry) && numberValue(entry.n) === vout);
      if (isJsonObject(output) && isJsonObject(output.scriptPubKey) && output.scriptPubKey.hex != null) {
        scriptPubKey = output.scriptPubKey.hex;
      }
    }
    return {
      ...row,
      txid: row.txid,
      vout,
      address: String(row.address),
      amount,
      scriptPubKey: scriptPubKey as string,
    };
  }

  /**
   * Refreshes the outputs, spends all of them and has the node build the unsigned
   * transaction; records the spent outputs in `spent`. Returns the node's reply, or null
   * when the call failed. Throws the insufficient-funds errors.
   */
  async createTransaction(recipient: string, amount: number, spent: Utxo[]): Promise<JsonObject | null> {
    return (await this._createTransaction(recipient, amount, spent)).reply;
  }

  private async _createTransaction(
    recipient: string,
    amount: number,
    spent: Utxo[],
  ): Promise<{ reply: JsonObject | null; outputs: PlannedOutput[] }> {
    await this.fetchUtxos();
    const inputs: { txid: string; vout: number }[] = [];
    let total = 0n;
    for (const utxo of this.utxos) {
      inputs.push({ txid: utxo.txid, vout: utxo.vout });
      spent.push(utxo);
      total += zivToSatoshis(utxo.amount);
    }
    const plan = planPayment(amount, total);
    const own = this.address ?? '';
    const outputs: PlannedOutput[] =
      recipient === own
        ? [{ address: own, satoshis: plan.amount + (plan.change > 0n ? plan.change : 0n) }]
        : [
            { address: recipient, satoshis: plan.amount },
            ...(plan.change > 0n ? [{ address: own, satoshis: plan.change }] : []),
          ];
    const outputObject = Object.fromEntries(
      outputs.map((output) => [output.address, new CoinAmount(output.satoshis)]),
    );
    const reply = await this.rpc.rpcRequest('createrawtransaction', [inputs, outputObject]);
    return { reply, outputs };
  }

  /**
   * Pays `amount` ZIV to `recipient`: the node builds the transaction, the wallet checks
   * it against what it asked for and against the spent outputs' own transactions, signs
   * it on the device and has the node broadcast it. The key never leaves the device.
   * Throws the insufficient-funds errors and the node client's transport errors.
   */
  async sendTransaction(recipient: string, amount: number): Promise<PaymentResult> {
    const privateKey = this.privateKey;
    if (privateKey === null || this.address === null) {
      return { success: false, message: 'Private key or address is missing' };
    }
    const spent: Utxo[] = [];
    const { reply, outputs } = await this._createTransaction(recipient, amount, spent);
    const creationFailed = { success: false, message: 'Error creating raw transaction' };
    if (reply === null) return creationFailed;
    const unsigned = reply.result;
    const differences = checkUnsignedTransaction(unsigned, spent, outputs);
    if (differences.length > 0) {
      this.deps.log.write(`Refusing to sign the node's transaction: ${differences.join('; ')}`);
      return creationFailed;
    }
    const previousHexes: string[] = [];
    for (const utxo of spent) {
      const previousHex =
        this.previousTransactions.get(utxo.txid) ?? (await this._fetchRawTransaction(utxo.txid));
      const problems = checkPreviousOutput(
        {
          txid: utxo.txid,
          vout: utxo.vout,
          satoshis: zivToSatoshis(utxo.amount),
          scriptPubKey: String(utxo.scriptPubKey),
        },
        previousHex,
      );
      if (problems.length > 0) {
        this.deps.log.write(`Refusing to sign the node's transaction: ${problems.join('; ')}`);
        return creationFailed;
      }
      previousHexes.push(previousHex as string);
    }
    let signed: string;
    const key = this.deps.walletService._wifToPrivateKey(privateKey);
    try {
      signed = signTransaction(unsigned as string, previousHexes, key);
    } catch (error) {
      this.deps.log.write(
        `Could not sign the transaction: ${error instanceof Error ? error.message : String(error)}`,
      );
      return { success: false, message: 'Transaction is not fully signed' };
    } finally {
      key.fill(0);
    }
    const sent = await this.rpc.rpcRequest('sendrawtransaction', [signed]);
    if (sent === null || sent.result == null) return { success: false, message: 'Error sending transaction' };
    await new Promise((resolve) => setTimeout(resolve, BROADCAST_SETTLE_MS));
    await this.fetchUtxos();
    return {
      success: true,
      message: 'Transaction sent successfully',
      txid: valueText(sent.result) ?? String(sent.result),
    };
  }

  private async _fetchRawTransaction(txid: string): Promise<string | undefined> {
    const reply = await this.rpc.rpcRequest('getrawtransaction', [txid, true]);
    const raw = isJsonObject(reply?.result) ? reply.result.hex : undefined;
    return typeof raw === 'string' ? raw : undefined;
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
      if (known && newest !== null && newest !== this.lastSeenTxid) {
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
