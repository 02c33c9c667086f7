import { satoshisToZiv } from '../lib/amount';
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
}

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The address history with running balances, the confirmed balance and the price. Every
 * operation catches its own failures: the fields keep their last good values, and the
 * fault goes to the log.
 */
export class BlockchainProvider extends Observable {
  lastUpdated = '';
  transactions: HistoryEntry[] = [];
  priceUsd = 0;
  isLoading = false;
  hasMore = true;
  currentPage = 1;
  readonly pageSize = 25;
  balance = 0;

  /** Moves on every clear, so that a page requested before it is thrown away on arrival. */
  private generation = 0;
  private activeLoad: PageLoad | null = null;

  constructor(protected readonly deps: BlockchainProviderDependencies) {
    super();
  }

  /**
   * Reloads the history from its first page and stamps `lastUpdated`. A page still in
   * flight is superseded: its rows never land, and this load asks for page 1 at once.
   */
  async loadBlockchain(address: string): Promise<void> {
    this.clearTransactions();
    await this.startPageLoad(address);
    this.lastUpdated = formatDate(this.deps.now?.() ?? new Date(), 'HH:mm:ss');
    this.notify();
  }

  /** Loads page `currentPage` and appends it; returns at once while a page is loading. */
  async fetchTransactions(address: string): Promise<void> {
    if (this.isLoading) return;
    await this.startPageLoad(address);
  }

  /** Refreshes `priceUsd`; any failure keeps the last price. Does not notify. */
  async fetchPrice(): Promise<void> {
    try {
      const reply = await getJson(this.deps.http, `${this.deps.coreApiBaseUrl}/ext/getcurrentprice`);
      if (reply.status !== 200 || !isJsonObject(reply.body)) return;
      const text = valueText(reply.body.last_price_usd)?.trim();
      if (text === undefined || !NUMERIC_TEXT.test(text)) return;
      const price = Number(text);
      if (Number.isFinite(price)) this.priceUsd = price;
    } catch (error) {
      this.deps.log.write('Error fetching price:', error);
    }
  }

  clearTransactions(): void {
    this.generation += 1;
    this.transactions = [];
    this.currentPage = 1;
    this.hasMore = true;
    this.balance = 0;
    this.notify();
  }

  /** (sent, received) of one transaction of a page, in ZIV. */
  _computeSentReceived(transaction: JsonObject): { sent: number; received: number } {
    const inputs = this.ownValues(transaction.vin);
    const outputs = this.ownValues(transaction.vout);
    if (inputs.found) return { sent: inputs.sum - outputs.sum, received: 0 };
    return { sent: 0, received: outputs.sum };
  }

  /**
   * Walks back from the confirmed balance, newest row first. The rows are replaced, not
   * changed, so that a screen holding the previous list still sees a consistent snapshot.
   */
  _computeRunningBalances(): void {
    let running = this.balance;
    this.transactions = this.transactions.map((row) => {
      const balance = running;
      running -= row.amount;
      return { ...row, balance };
    });
  }

  _satoshisToZIV(text: string | undefined): number {
    return satoshisToZiv(text);
  }

  private startPageLoad(address: string): Promise<void> {
    // Registered before the first wait, so that the page knows whether it is still the current one.
    const load = {} as PageLoad;
    this.activeLoad = load;
    load.done = this.loadPage(address, load);
    return load.done;
  }

  private async loadPage(address: string, load: PageLoad): Promise<void> {
    const generation = this.generation;
    this.isLoading = true;
    try {
      const reply = await this.deps.indexer.addressPage(address, this.currentPage, this.pageSize);
      // A clear since the request makes this page stale: it must not land in the new list.
      if (generation === this.generation) this.applyPage(reply);
    } catch (error) {
      this.deps.log.write('Error fetching transactions:', error);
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

  private applyPage(reply: JsonReply): void {
    if (reply.status !== 200) return;
    const page = reply.body;
    if (!isJsonObject(page)) throw new PageError('The history page is not a JSON object');

    this.balance = this._satoshisToZIV(valueText(page.balance) ?? '0');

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
    const { sent, received } = this._computeSentReceived(element);
    const blockTime = numberValue(element.blockTime);
    const txid = element.txid;
    return {
      ...(typeof txid === 'string' ? { txid } : {}),
      timestamp: blockTime !== undefined && Number.isFinite(blockTime) ? Math.trunc(blockTime) || 0 : 0,
      sent,
      received,
      amount: received - sent,
      fees: this._satoshisToZIV(valueText(element.fees)),
      balance: 0,
    };
  }

  private totalPages(value: JsonValue | undefined): number {
    if (value === undefined) return 1;
    if (!isJsonNumber(value) || !value.isWhole)
      throw new PageError('"totalPages" of the history page is not an integer');
    return Number(value.text);
  }

  private ownValues(list: JsonValue | undefined): { found: boolean; sum: number } {
    let found = false;
    let sum = 0;
    if (!Array.isArray(list)) return { found, sum };
    for (const item of list) {
      if (!isJsonObject(item) || item.isOwn !== true) continue;
      found = true;
      sum += this._satoshisToZIV(valueText(item.value));
    }
    return { found, sum };
  }
}
