import { satoshisToCoins } from '../lib/amount';
import { isJsonObject, numberValue, valueText, type JsonObject, type JsonValue } from '../lib/json';
import type { Log } from '../platform/Log';
import type { IndexerClient } from '../services/IndexerClient';
import type { NotificationService } from '../services/NotificationService';

const POLL_INTERVAL_MS = 15_000;
const BALANCE_REFRESH_INTERVAL_MS = 600_000;

type Timer = ReturnType<typeof setInterval>;

export interface PaymentWatcherDependencies {
  indexer: IndexerClient;
  notificationService: NotificationService;
  log: Log;
  /** The address watched; none while the wallet has none. */
  address: () => string | null;
  /** Refreshes the unspent outputs; may fail. */
  refreshOutputs: () => Promise<void>;
  /** Told when the pending amounts were set. */
  onChange: () => void;
}

/**
 * Watches the wallet address at the indexer every 15 seconds, while a wallet is loaded: the
 * pending incoming and outgoing amounts, a notification when money starts to arrive or to
 * leave and when a new transaction shows up, and a refresh of the outputs after each new
 * transaction. Besides, the outputs are refreshed every 10 minutes.
 */
export class PaymentWatcher {
  pendingIncoming = 0;
  pendingOutgoing = 0;
  /** The latest look at the indexer failed: what the wallet shows may be out of date. */
  failed = false;

  private seenTxid: string | null = null;
  private unconfirmedSeen = 0;
  /** Unconfirmed transactions at the latest look that found any; 0 once they are mined. */
  private pendingTxsSeen = 0;
  private pollTimer: Timer | null = null;
  private balanceRefreshTimer: Timer | null = null;
  private pollUnderWay = false;
  /**
   * The start of the watch read the address summary and found no history at all, so the
   * first txid a poll sees is new, although `lastSeenTxid` is still none.
   */
  private watchStartedOnEmptyHistory = false;
  private readonly historyListeners = new Set<() => void>();

  constructor(private readonly deps: PaymentWatcherDependencies) {}

  /** The newest txid seen at the indexer. */
  get lastSeenTxid(): string | null {
    return this.seenTxid;
  }

  /** The unconfirmed balance seen last, in ZIV, signed. */
  get lastUnconfirmedBalance(): number {
    return this.unconfirmedSeen;
  }

  /** Both timers are running. */
  get watching(): boolean {
    return this.pollTimer !== null && this.balanceRefreshTimer !== null;
  }

  /**
   * Starts watching: learns the newest transaction and the unconfirmed balance in the
   * background, then polls. Starting again replaces both timers, so one of each runs.
   */
  start(): void {
    this._initPollState().catch(() => undefined);
    this._startAutoBalanceRefresh();
    this._startPolling();
  }

  /** Cancels both timers; a poll already under way finishes its work. */
  stop(): void {
    if (this.balanceRefreshTimer) clearInterval(this.balanceRefreshTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.balanceRefreshTimer = null;
    this.pollTimer = null;
  }

  /** Forgets what the watch has seen, for a wallet that is gone. */
  reset(): void {
    this.seenTxid = null;
    this.watchStartedOnEmptyHistory = false;
    this.unconfirmedSeen = 0;
    this.pendingIncoming = 0;
    this.pendingOutgoing = 0;
    this.pendingTxsSeen = 0;
    this.failed = false;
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

  /** Remembers the newest transaction and the unconfirmed balance; never fails. */
  private async _initPollState(): Promise<void> {
    const address = this.deps.address();
    if (address === null) return;
    try {
      const reply = await this.deps.indexer.addressSummary(address);
      if (reply.status !== 200) return;
      const summary = readSummary(reply.body);
      if (summary.newest !== null) this.seenTxid = summary.newest;
      this.watchStartedOnEmptyHistory = summary.newest === null && this.seenTxid === null;
      this.unconfirmedSeen = satoshisToCoins(summary.unconfirmed);
      // Payments already pending at start are shown, and their block is then seen at the next
      // poll, as for those a poll found: their txid is no longer new once mined, so without
      // this the balance would leave them out until the scheduled refresh.
      if (summary.unconfirmedTxs !== 0) this._setPending(this.unconfirmedSeen, summary.unconfirmedTxs);
    } catch (error) {
      this.deps.log.write('Could not read the address summary: ', error);
    }
  }

  private _startAutoBalanceRefresh(): void {
    if (this.balanceRefreshTimer) clearInterval(this.balanceRefreshTimer);
    this.balanceRefreshTimer = setInterval(() => {
      this.deps
        .refreshOutputs()
        .catch((error: unknown) => this.deps.log.write('Scheduled balance refresh failed: ', error));
    }, BALANCE_REFRESH_INTERVAL_MS);
  }

  /**
   * Polls every 15 seconds. A tick that finds the previous poll still under way is
   * skipped, so two polls never act on the same new transaction.
   */
  private _startPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => {
      if (this.pollUnderWay) return;
      this.pollUnderWay = true;
      this._poll().finally(() => {
        this.pollUnderWay = false;
      });
    }, POLL_INTERVAL_MS);
  }

  /** Sets `failed`, telling the observers when it changes. */
  private _setFailed(failed: boolean): void {
    if (this.failed === failed) return;
    this.failed = failed;
    this.deps.onChange();
  }

  /**
   * One watch step; never fails. A failure leaves `lastSeenTxid` where it was and marks the
   * watch failed, so that the screens say within one poll that they may be out of date.
   */
  private async _poll(): Promise<void> {
    const address = this.deps.address();
    if (address === null) return;
    let summaryRead = false;
    try {
      const reply = await this.deps.indexer.addressSummary(address);
      if (reply.status !== 200) {
        this.deps.log.write(`The address summary answered with status ${reply.status}`);
        this._setFailed(true);
        return;
      }
      const { unconfirmed, unconfirmedTxs, newest } = readSummary(reply.body);
      summaryRead = true;
      // Back after an outage: what happened meanwhile cannot be told from the newest txid
      // alone (the watch may never have read one), so the history is reloaded once.
      const recovered = this.failed;
      this._setFailed(false);
      const u = satoshisToCoins(unconfirmed);
      if (u > 0 && this.unconfirmedSeen <= 0) this._announce('received', 'mempool', u);
      else if (u < 0 && this.unconfirmedSeen >= 0) this._announce('sent', 'mempool', -u);
      this.unconfirmedSeen = u;

      let pendingConfirmed = false;
      if (unconfirmedTxs !== 0) this._setPending(u, unconfirmedTxs);
      else if (this.pendingTxsSeen !== 0 || this.pendingIncoming !== 0 || this.pendingOutgoing !== 0) {
        // Counted by transactions too: payments in and out that cancel out pend at a sum of 0.
        pendingConfirmed = true;
      }

      const known = this.seenTxid !== null || this.watchStartedOnEmptyHistory;
      const isNew = known && newest !== null && newest !== this.seenTxid;
      // The indexer already lists what the watch just saw, whatever the node says next.
      if (isNew || pendingConfirmed || recovered) this._historyChanged();
      if (isNew) await this._announceTransaction(newest);
      if (isNew || pendingConfirmed) {
        // Mined payments: the node now lists their outputs as spendable, so the balance
        // follows at once instead of at the next scheduled refresh. The pending line goes
        // only once the balance holds the money (a failed refresh keeps it for the next poll).
        await this.deps.refreshOutputs();
      }
      if (pendingConfirmed) this._setPending(0, 0);
      if (newest !== null) {
        this.seenTxid = newest;
        this.watchStartedOnEmptyHistory = false;
      }
    } catch (error) {
      this.deps.log.write('Payment watch step failed: ', error);
      // A failed refresh of the outputs is the node's to report; the indexer did answer.
      if (!summaryRead) this._setFailed(true);
    }
  }

  /** Sets the pending amounts from the signed unconfirmed balance `u` of `txs` transactions. */
  private _setPending(u: number, txs: number): void {
    this.pendingIncoming = u > 0 ? u : 0;
    this.pendingOutgoing = u < 0 ? -u : 0;
    this.pendingTxsSeen = txs;
    this.deps.onChange();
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
