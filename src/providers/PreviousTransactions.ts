import { mapWithLimit } from '../lib/concurrency';
import { isJsonObject, type JsonObject } from '../lib/json';
import type { Log } from '../platform/Log';
import type { IndexerClient } from '../services/IndexerClient';
import type { PaymentSigner } from '../services/loadPaymentSigner';
import { RPC_BATCH_LIMIT, type WalletService } from '../services/WalletService';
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
   * The raw transactions of `txids`, in order, from the cache or fetched from the node in
   * batches (a few batches at a time), or else one by one from the node and the indexer,
   * each checked to hash to its txid; null when any cannot be had.
   */
  async load(txids: string[], signer: PaymentSigner): Promise<string[] | null> {
    const missing = [...new Set(txids.map((txid) => txid.toLowerCase()))].filter(
      (txid) => !this.rawTransactions.has(txid),
    );
    const batches: string[][] = [];
    for (let start = 0; start < missing.length; start += RPC_BATCH_LIMIT)
      batches.push(missing.slice(start, start + RPC_BATCH_LIMIT));
    const unanswered = new Set<string>();
    await mapWithLimit(batches, LOOKUP_CONCURRENCY, async (batch) => {
      const answered = await this._fetchBatchFromNode(batch, signer);
      batch.forEach((txid, index) => {
        if (!answered[index]) unanswered.add(txid);
      });
    });
    // What the batches did not bring, alone: from the node where it gave no answer, else the indexer.
    const left = missing.filter((txid) => !this.rawTransactions.has(txid));
    await mapWithLimit(left, LOOKUP_CONCURRENCY, async (txid) => {
      const raw = await this._fetchRawTransaction(txid, signer, { askNode: unanswered.has(txid) });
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

  /**
   * Asks the node for a batch of raw transactions in one request and keeps each that hashes
   * to its txid. Gives, for each txid, whether the node answered it (with the transaction or
   * with a refusal of its own); a batch that failed as a whole answered none.
   */
  private async _fetchBatchFromNode(txids: string[], signer: PaymentSigner): Promise<boolean[]> {
    let replies: (JsonObject | null)[];
    try {
      replies = await this.deps.walletService.rpcReadBatch(
        'getrawtransaction',
        txids.map((txid) => [txid, true]),
      );
    } catch (error) {
      this.deps.log.write('Could not fetch raw transactions from the node: ', error);
      return txids.map(() => false);
    }
    return txids.map((txid, index) => {
      const reply = replies[index];
      if (reply === null) return false;
      const raw = isJsonObject(reply.result) ? reply.result.hex : undefined;
      if (hashesOf(signer, raw, txid)) this.rawTransactions.set(txid, raw);
      else if (raw !== undefined)
        this.deps.log.write(`The node's raw transaction for ${txid} has another txid`);
      else if (isJsonObject(reply.error) && typeof reply.error.message === 'string')
        this.deps.log.write(`The node has no raw transaction for ${txid}: ${reply.error.message}`);
      return true;
    });
  }

  private async _fetchRawTransaction(
    txid: string,
    signer: PaymentSigner,
    { askNode }: { askNode: boolean },
  ): Promise<string | null> {
    const hashesTo = (raw: unknown): raw is string => hashesOf(signer, raw, txid);
    if (askNode)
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

/** Whether `raw` is a transaction whose id is `txid`. */
function hashesOf(signer: PaymentSigner, raw: unknown, txid: string): raw is string {
  if (typeof raw !== 'string') return false;
  try {
    return signer.transactionId(raw) === txid;
  } catch {
    return false;
  }
}
