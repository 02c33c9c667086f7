import { satoshisToCoins, satoshisToZiv } from '../lib/amount';
import { isTxid, readBlockTime, readCount, readSatoshis, refusedText } from '../lib/chainValues';
import { formatDate } from '../lib/dateText';
import {
  isJsonNumber,
  isJsonObject,
  numberValue,
  valueText,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { Observable } from '../lib/Observable';
import type { HttpClient } from '../platform/Http';
import type { Log } from '../platform/Log';
import type { IndexerClient } from '../services/IndexerClient';
import { getJson, type JsonReply } from '../services/JsonHttp';

/** One row of the address history. Amounts in ZIV. */
export interface HistoryEntry {
  txid?: string;
  /** Block time in Unix seconds; 0 while unconfirmed. */
  timestamp: number;
  sent: number;
  received: number;
  /** received − sent: positive for money in, negative for money out. */
  amount: number;
  fees: number;
  /** Balance of the address just after this transaction. */
  balance: number;
  /**
   * Figures the indexer sent out of range, shown as "—": the time, or the amounts (then
   * `sent`, `received` and `amount` count the refused values as 0).
   */
  unreadable?: { time?: true; amount?: true };
  /** Still in the mempool: not yet in a block. */
  pending?: boolean;
}

export interface BlockchainProviderDependencies {
  indexer: IndexerClient;
  http: HttpClient;
  coreApiBaseUrl: string;
  log: Log;
  /** The clock behind `lastUpdated`; the system clock unless a test sets one. */
  now?: () => Date;
}

/** A page the provider cannot read; the rows read before the fault stay. */
class PageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageError';
  }
}

/** The page load that owns `isLoading`; a newer load replaces it. */
interface PageLoad {
  done: Promise<void>;
  /** Page 1 into a fresh list, swapped in only when it reads. */
  reload: boolean;
}

/**
 * What the screens may say of the history: "loading" until the indexer first answers,
 * "failed" when the latest load failed (the rows on show are the last good ones), and
 * "answered" otherwise; only then is an empty list an empty history.
 */
export type HistoryState = 'loading' | 'failed' | 'answered';

/** The history and paging fields, kept aside while a reload is under way. */
interface HistorySnapshot {
  transactions: HistoryEntry[];
  currentPage: number;
  hasMore: boolean;
  balance: number;
}

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The address history with running balances, the confirmed balance and the price. Every
 * operation catches its own failures: the fields keep their last good values, the fault
 * goes to the log, and `historyFailed` / `priceFailed` tell the screens that what they
 * show is not current.
 */
export class BlockchainProvider extends Observable {
  /** Local time ("HH:mm:ss") at which the history was last reloaded successfully; "" before. */
  lastUpdated = '';
  /** The latest history page load failed; the rows shown are the last good ones. */
  historyFailed = false;
  /**
   * The indexer has answered with a page of the history since the last clear: only then is
   * an empty list its answer rather than one still to come.
   */
  historyLoaded = false;
  /** A price has been read at least once, so `priceUsd` is a real figure. */
  priceLoaded = false;
  /** The latest price fetch failed; `priceUsd` is the last good one. */
  priceFailed = false;
  transactions: HistoryEntry[] = [];
  priceUsd = 0;
  isLoading = false;
  hasMore = true;
  currentPage = 1;
  readonly pageSize = 25;
  balance = 0;

  get historyState(): HistoryState {
    if (this.historyFailed) return 'failed';
    return this.historyLoaded ? 'answered' : 'loading';
  }

  /** Moves on every clear, so that a page requested before it is thrown away on arrival. */
  private generation = 0;
  private activeLoad: PageLoad | null = null;

  constructor(protected readonly deps: BlockchainProviderDependencies) {
    super();
  }

  /**
   * Reloads the history from its first page. The rows on show stay until page 1 has been
   * read; then it replaces them and `lastUpdated` is stamped. A failed reload leaves the
   * last good history, and its time, in place. A page still in flight is superseded: its
   * rows never land, and this load asks for page 1 at once.
   */
  async loadBlockchain(address: string): Promise<void> {
    // Pages requested for the list on show must not land in the one being reloaded.
    this.generation += 1;
    await this.startPageLoad(address, true);
    this.notify();
  }

  /** Loads page `currentPage` and appends it; returns at once while a page is loading. */
  async fetchTransactions(address: string): Promise<void> {
    if (this.isLoading) return;
    await this.startPageLoad(address, false);
  }

  /** Refreshes `priceUsd`; any failure keeps the last price. Does not notify. */
  async fetchPrice(): Promise<void> {
    let price: number | null = null;
    try {
      const reply = await getJson(this.deps.http, `${this.deps.coreApiBaseUrl}/ext/getcurrentprice`);
      if (reply.status === 200 && isJsonObject(reply.body)) {
        const text = valueText(reply.body.last_price_usd)?.trim();
        if (text !== undefined && NUMERIC_TEXT.test(text) && Number.isFinite(Number(text)))
          price = Number(text);
      }
    } catch (error) {
      this.deps.log.write('Error fetching price:', error);
    }
    this.priceFailed = price === null;
    if (price !== null) {
      this.priceUsd = price;
      this.priceLoaded = true;
    }
  }

  /** Forgets the history, its paging and its time (a cleared history was never loaded). */
  clearTransactions(): void {
    this.generation += 1;
    this.restore({ transactions: [], currentPage: 1, hasMore: true, balance: 0 });
    this.lastUpdated = '';
    this.historyFailed = false;
    this.historyLoaded = false;
    this.notify();
  }

  /** (sent, received) of one transaction of a page, in ZIV. */
  _computeSentReceived(transaction: JsonObject): { sent: number; received: number; refused: boolean } {
    const txid = transaction.txid;
    const inputs = this.ownValues(transaction.vin, 'vin', txid);
    const outputs = this.ownValues(transaction.vout, 'vout', txid);
    const refused = inputs.refused || outputs.refused;
    if (inputs.found) return { sent: inputs.sum - outputs.sum, received: 0, refused };
    return { sent: 0, received: outputs.sum, refused };
  }

  /**
   * Walks back from the confirmed balance, newest row first. The rows are replaced, not
   * changed, so that a screen holding the previous list still sees a consistent snapshot;
   * a row whose balance stays is kept as it is, so a list that appends an older page does
   * not draw again the rows it already shows.
   */
  _computeRunningBalances(): void {
    let running = this.balance;
    this.transactions = this.transactions.map((row) => {
      const balance = running;
      running -= row.amount;
      return row.balance === balance ? row : { ...row, balance };
    });
  }

  _satoshisToZIV(text: string | undefined): number {
    return satoshisToZiv(text);
  }

  private startPageLoad(address: string, reload: boolean): Promise<void> {
    // Registered before the first wait, so that the page knows whether it is still the current one.
    const load = { reload } as PageLoad;
    this.activeLoad = load;
    load.done = this.loadPage(address, load);
    return load.done;
  }

  private async loadPage(address: string, load: PageLoad): Promise<void> {
    const generation = this.generation;
    this.isLoading = true;
    let shown: HistorySnapshot | null = null;
    try {
      const reply = await this.deps.indexer.addressPage(
        address,
        load.reload ? 1 : this.currentPage,
        this.pageSize,
      );
      // A clear or reload since the request makes this page stale: it must not land in the new list.
      if (generation === this.generation) {
        if (load.reload) {
          shown = this.snapshot();
          this.restore({ transactions: [], currentPage: 1, hasMore: true, balance: 0 });
        }
        this.applyPage(reply);
        this.historyFailed = false;
        this.historyLoaded = true;
        if (load.reload) this.lastUpdated = formatDate(this.deps.now?.() ?? new Date(), 'HH:mm:ss');
      }
    } catch (error) {
      this.deps.log.write('Error fetching transactions:', error);
      if (generation === this.generation) {
        // A reload that did not read keeps the history it was to replace, whole.
        if (shown !== null) this.restore(shown);
        this.historyFailed = true;
      }
    }
    if (await this.supersededBy(load)) return;
    await this.fetchPrice();
    if (await this.supersededBy(load)) return;
    this.activeLoad = null;
    this.isLoading = false;
    this.notify();
  }

  /**
   * A newer load took over `isLoading` and ends it itself; a caller of the old one waits
   * for it, so that its wait still ends with the history loaded.
   */
  private async supersededBy(load: PageLoad): Promise<boolean> {
    if (this.activeLoad === load) return false;
    await this.activeLoad?.done;
    return true;
  }

  private snapshot(): HistorySnapshot {
    const { transactions, currentPage, hasMore, balance } = this;
    return { transactions, currentPage, hasMore, balance };
  }

  private restore(state: HistorySnapshot): void {
    this.transactions = state.transactions;
    this.currentPage = state.currentPage;
    this.hasMore = state.hasMore;
    this.balance = state.balance;
  }

  private applyPage(reply: JsonReply): void {
    if (reply.status !== 200)
      throw new PageError(`The indexer answered the history page with status ${reply.status}`);
    const page = reply.body;
    if (!isJsonObject(page)) throw new PageError('The history page is not a JSON object');

    const balance = readSatoshis(page.balance);
    if (balance === null)
      throw new PageError(`Refused the history page's balance: ${refusedText(page.balance)}`);
    this.balance = satoshisToCoins(balance);

    const elements = page.transactions ?? [];
    if (!Array.isArray(elements)) throw new PageError('"transactions" of the history page is not an array');
    if (elements.length === 0) {
      this.hasMore = false;
      return;
    }
    // Read every row before appending any, so that a malformed element leaves the list whole.
    const rows = elements.map((element) => this.historyEntry(element));
    this.transactions = [...this.transactions, ...rows];
    this._computeRunningBalances();

    const totalPages = this.totalPages(page.totalPages);
    this.currentPage += 1;
    if (this.currentPage > totalPages || elements.length < this.pageSize) this.hasMore = false;
  }

  private historyEntry(element: JsonValue): HistoryEntry {
    if (!isJsonObject(element)) throw new PageError('A transaction of the history page is not a JSON object');
    const { sent, received, refused } = this._computeSentReceived(element);
    const txid = element.txid;
    const unreadable: NonNullable<HistoryEntry['unreadable']> = refused ? { amount: true } : {};
    const blockTime = readBlockTime(element.blockTime);
    if (blockTime === null) {
      this.refuse('blockTime', element.blockTime, txid);
      unreadable.time = true;
    }
    const fees = readSatoshis(element.fees);
    if (fees === null) {
      this.refuse('fees', element.fees, txid);
      unreadable.amount = true;
    }
    return {
      // Kept as sent: the details sheet encodes it in its request and links only a real txid.
      ...(typeof txid === 'string' ? { txid } : {}),
      timestamp: blockTime ?? 0,
      sent,
      received,
      amount: received - sent,
      fees: satoshisToCoins(fees ?? 0n),
      balance: 0,
      ...(unreadable.time || unreadable.amount ? { unreadable } : {}),
      ...(isPending(element) ? { pending: true } : {}),
    };
  }

  /** Writes which field of which row the indexer sent out of range. */
  private refuse(field: string, value: JsonValue | undefined, txid: JsonValue | undefined): void {
    const row = isTxid(txid) ? ` of transaction ${txid}` : '';
    this.deps.log.write(`Refused the indexer's ${field}${row}: ${refusedText(value)}`);
  }

  private totalPages(value: JsonValue | undefined): number {
    if (value === undefined) return 1;
    const pages = isJsonNumber(value) ? readCount(value) : null;
    if (pages === null) throw new PageError(`Refused the history page's totalPages: ${refusedText(value)}`);
    return pages;
  }

  private ownValues(
    list: JsonValue | undefined,
    field: 'vin' | 'vout',
    txid: JsonValue | undefined,
  ): { found: boolean; sum: number; refused: boolean } {
    let found = false;
    let sum = 0;
    let refused = false;
    if (!Array.isArray(list)) return { found, sum, refused };
    for (const item of list) {
      if (!isJsonObject(item) || item.isOwn !== true) continue;
      found = true;
      const value = readSatoshis(item.value);
      if (value === null) {
        this.refuse(`${field} value`, item.value, txid);
        refused = true;
      } else sum += satoshisToCoins(value);
    }
    return { found, sum, refused };
  }
}

/** A history element not yet in a block: no confirmations, or the indexer's block -1. */
function isPending(element: JsonObject): boolean {
  const confirmations = numberValue(element.confirmations);
  if (confirmations !== undefined) return confirmations === 0;
  const height = numberValue(element.blockHeight);
  return height !== undefined && height < 0;
}
