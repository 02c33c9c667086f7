import { mapWithLimit } from '../lib/concurrency';
import { isJsonObject } from '../lib/json';
import type { Log } from '../platform/Log';
import type { IndexerClient } from '../services/IndexerClient';
import type { PaymentSigner } from '../services/loadPaymentSigner';
import type { WalletService } from '../services/WalletService';
import { LOOKUP_CONCURRENCY } from './OutputSet';

export interface PreviousTransactionsDependencies {
  walletService: WalletService;
  indexer: IndexerClient;
  log: Log;
}

/**
 * The raw transactions whose outputs a payment spends, which the signer needs to prove each
 * input's amount and script. Kept by txid, each checked to hash to its txid: a txid's bytes
 * never change, so none is fetched twice.
 */
export class PreviousTransactions {
  private readonly rawTransactions = new Map<string, string>();

  constructor(private readonly deps: PreviousTransactionsDependencies) {}

  /** Keeps `raw`, the bytes of `txid` as this wallet made them. */
  remember(txid: string, raw: string): void {
    this.rawTransactions.set(txid, raw);
  }

  /**
   * The raw transactions of `txids`, in order, from the cache or fetched (a few at a time)
   * from the node or else the indexer, each checked to hash to its txid; null when any
   * cannot be had.
   */
  async load(txids: string[], signer: PaymentSigner): Promise<string[] | null> {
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
      const reply = await this.deps.walletService.rpcRead('getrawtransaction', [txid, true]);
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
}
