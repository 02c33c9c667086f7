import { Observable } from '../lib/Observable';
import type { HttpClient } from '../platform/Http';
import type { Log } from '../platform/Log';
import type { IndexerClient } from '../services/IndexerClient';

/** One row of the address history. Amounts in ZIV. */
export interface HistoryEntry {
  txid?: string;
  timestamp: number;
  sent: number;
  received: number;
  amount: number;
  fees: number;
  balance: number;
}

export interface BlockchainProviderDependencies {
  indexer: IndexerClient;
  http: HttpClient;
  coreApiBaseUrl: string;
  log: Log;
}

/**
 * The address history with running balances, the confirmed balance and the price.
 * (Skeleton: being implemented.)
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

  constructor(protected readonly deps: BlockchainProviderDependencies) {
    super();
  }

  async loadBlockchain(_address: string): Promise<void> {
    throw new Error('not implemented');
  }

  async fetchTransactions(_address: string): Promise<void> {
    throw new Error('not implemented');
  }

  async fetchPrice(): Promise<void> {
    throw new Error('not implemented');
  }

  clearTransactions(): void {
    throw new Error('not implemented');
  }
}
