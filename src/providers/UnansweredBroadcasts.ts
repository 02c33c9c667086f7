import { isJsonObject, numberValue, valueText } from '../lib/json';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import type { IndexerClient } from '../services/IndexerClient';
import { nodeNotReached, type WalletService } from '../services/WalletService';
import { readStoredEntry } from './storedJson';

const ENTRY = 'unanswered_payments';
const LOOK_UP_INTERVAL_MS = 15_000;
/** The node's code for "this transaction is already in a block". */
const ALREADY_IN_CHAIN = -27;
/** The node's code for "no such transaction" (or "no such input"). */
const NOT_FOUND = -5;
const TXID = /^[0-9a-f]{64}$/;

/** What is known of a payment whose broadcast got no answer. */
export type BroadcastOutcome =
  /** A node or the indexer holds it: it went out. */
  | 'seen'
  /** Proven not to have gone out; its outputs may be spent again. */
  | 'gone'
  /** Neither: it may have gone out, so its outputs stay set aside. */
  | 'unknown';

/** A signed payment whose broadcast got no answer, kept until it is seen. */
export interface UnansweredPayment {
  txid: string;
  /** The signed bytes: sending them again can never pay twice. */
  hex: string;
  /** The address whose outputs it spends: the wallet's own, or a swept key's. */
  spends: string;
  /** The wallet's own address when it was made: another wallet has no part in it. */
  wallet: string;
  inputs: { txid: string; vout: number }[];
  /** The wallet's own payment (not a sweep): its change counts once it is seen. */
  own: boolean;
  state: 'unknown' | 'gone';
  /**
   * A mined transaction among its inputs and its confirmations when the payment was first
   * found nowhere: more confirmations later prove that a block came since.
   */
  blockMark: { txid: string; confirmations: number } | null;
}

export interface UnansweredBroadcastsDependencies {
  walletService: WalletService;
  indexer: IndexerClient;
  /** The device's storage, so that a payment in doubt is remembered across a restart. */
  storage: SecureStorage;
  log: Log;
  /** Told when a payment was added, seen, proven gone or forgotten. */
  onChange: () => void;
  /** Told when a payment in doubt is seen to have gone out, or proven not to have. */
  onSettled: (payment: UnansweredPayment, outcome: 'seen' | 'gone') => void;
}

/**
 * The payments whose broadcast got no answer. Such a payment may have gone out: the node
 * may have taken it and lost the answer, or take it late. So its signed bytes are kept,
 * also across a restart, the outputs it spends are set aside from new payments, and it is
 * looked up every 15 seconds until a node or the indexer holds it. It counts as not sent
 * only on proof: a node with a transaction index and the indexer both know nothing of it,
 * a block has come since it was first found nowhere, and none of its inputs is spent.
 * Trying again sends the same bytes.
 */
export class UnansweredBroadcasts {
  private payments: UnansweredPayment[] = [];
  /** The stored entry could not be read at the last look: it is read again before any write. */
  private storedUnread = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lookUpUnderWay = false;

  constructor(private readonly deps: UnansweredBroadcastsDependencies) {}

  /** The payments in doubt, oldest first. */
  get list(): readonly UnansweredPayment[] {
    return this.payments;
  }

  /** "txid:vout" of every output a payment in doubt spends: no new payment may spend them. */
  get reserved(): ReadonlySet<string> {
    const outpoints = new Set<string>();
    for (const payment of this.payments) {
      if (payment.state === 'gone') continue;
      for (const input of payment.inputs) outpoints.add(`${input.txid.toLowerCase()}:${input.vout}`);
    }
    return outpoints;
  }

  /** Reads the payments kept before a restart and watches them again. Never throws. */
  async load(): Promise<void> {
    if (!(await this.readStored())) return;
    this.followUp();
    this.deps.onChange();
  }

  /** Adds the stored payments not yet known; false when there were none or they could not be read. */
  private async readStored(): Promise<boolean> {
    const stored = await readStoredEntry(
      this.deps.storage,
      ENTRY,
      this.deps.log,
      'payments whose outcome is not known',
    );
    this.storedUnread = stored === null;
    if (stored === null || !Array.isArray(stored.value)) return false;
    const known = new Set(this.payments.map((payment) => payment.txid));
    for (const entry of stored.value) {
      const payment = readPayment(entry);
      if (payment !== null && !known.has(payment.txid)) this.payments.push(payment);
    }
    return true;
  }

  /**
   * Keeps a payment whose broadcast got no answer, looks it up after `settleMs` and says
   * what is known. Never throws.
   */
  async add(
    payment: Omit<UnansweredPayment, 'state' | 'blockMark'>,
    settleMs: number,
  ): Promise<BroadcastOutcome> {
    const kept: UnansweredPayment = { ...payment, state: 'unknown', blockMark: null };
    this.payments = [...this.payments.filter((entry) => entry.txid !== payment.txid), kept];
    await this.store();
    this.deps.onChange();
    // A node may still be checking a large payment when the request times out.
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const outcome = await this.settle(kept);
    this.followUp();
    return outcome;
  }

  /**
   * Sends the kept bytes of `txid` again. Resolves with what is known afterwards and, when
   * the node refused them, its reason. Never throws.
   */
  async retry(txid: string): Promise<{ outcome: BroadcastOutcome; refusal?: string }> {
    const payment = this.payments.find((entry) => entry.txid === txid);
    if (payment === undefined) return { outcome: 'seen' };
    try {
      const sent = await this.deps.walletService.rpcCall('sendrawtransaction', [payment.hex]);
      if (sent.reply !== null && valueText(sent.reply.result)?.toLowerCase() === txid) {
        await this.seen(payment);
        return { outcome: 'seen' };
      }
      if (sent.error?.code === ALREADY_IN_CHAIN) {
        await this.seen(payment);
        return { outcome: 'seen' };
      }
      if (sent.error !== null && !nodeNotReached(sent)) {
        // Refused outright (spent inputs, a fee too low): what is known does not change.
        return { outcome: payment.state, refusal: sent.error.message };
      }
    } catch (error) {
      this.deps.log.write('Sending a payment in doubt again got no answer: ', error);
    }
    return { outcome: await this.settle(payment) };
  }

  /**
   * Forgets the payments in doubt of any wallet but the one at `address` (a key entry
   * replaced without the wallet being deleted). Never throws.
   */
  async keepFor(address: string): Promise<void> {
    const kept = this.payments.filter((payment) => payment.wallet === address);
    if (kept.length === this.payments.length) return;
    this.payments = kept;
    this.followUp();
    await this.store();
    this.deps.onChange();
  }

  /** Forgets every payment in doubt: the wallet is gone (its owner tells the observers). */
  async clear(): Promise<void> {
    this.payments = [];
    this.stop();
    await this.store();
  }

  /** Stops looking the payments up; they stay kept. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Looks the payments up every 15 seconds while there are any. */
  private followUp(): void {
    if (this.payments.length === 0) return this.stop();
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (this.lookUpUnderWay) return;
      this.lookUpUnderWay = true;
      void this.lookUpAll().finally(() => {
        this.lookUpUnderWay = false;
      });
    }, LOOK_UP_INTERVAL_MS);
  }

  private async lookUpAll(): Promise<void> {
    for (const payment of [...this.payments]) await this.settle(payment);
    this.followUp();
  }

  /** Looks `payment` up and acts on what is found. */
  private async settle(payment: UnansweredPayment): Promise<BroadcastOutcome> {
    let outcome: BroadcastOutcome;
    try {
      outcome = await this.lookUp(payment);
    } catch (error) {
      this.deps.log.write('Could not look up a payment in doubt: ', error);
      outcome = 'unknown';
    }
    if (!this.payments.includes(payment)) return outcome;
    if (outcome === 'seen') await this.seen(payment);
    else if (outcome === 'gone' && payment.state !== 'gone') {
      payment.state = 'gone';
      await this.store();
      this.deps.onSettled(payment, 'gone');
      this.deps.onChange();
    }
    return payment.state === 'gone' && outcome === 'unknown' ? 'gone' : outcome;
  }

  private async seen(payment: UnansweredPayment): Promise<void> {
    // A look-up and a "Try again" may both find it: it is told once.
    if (!this.payments.includes(payment)) return;
    this.payments = this.payments.filter((entry) => entry !== payment);
    await this.store();
    if (this.payments.length === 0) this.stop();
    this.deps.onSettled(payment, 'seen');
    this.deps.onChange();
  }

  /** What the node, the indexer and the chain say of `payment` now. */
  private async lookUp(payment: UnansweredPayment): Promise<BroadcastOutcome> {
    const { walletService, indexer, log } = this.deps;
    let nodeSaysAbsent = false;
    try {
      const held = await walletService.rpcRead('getrawtransaction', [payment.txid, true]);
      if (held.reply !== null && isJsonObject(held.reply.result)) return 'seen';
      nodeSaysAbsent = held.error?.code === NOT_FOUND && !nodeNotReached(held);
    } catch (error) {
      log.write('Could not ask the node about a payment in doubt: ', error);
    }
    let indexerSaysAbsent = false;
    try {
      const indexed = await indexer.transaction(payment.txid);
      if (indexed.status === 200 && isJsonObject(indexed.body) && indexed.body.txid === payment.txid)
        return 'seen';
      // Only a plain "not found": an error or a time-out says nothing.
      indexerSaysAbsent = indexed.status === 404;
    } catch (error) {
      log.write('Could not ask the indexer about a payment in doubt: ', error);
    }
    if (!nodeSaysAbsent || !indexerSaysAbsent) return 'unknown';
    // A node without a transaction index knows nothing of mined transactions either: its
    // "no such transaction" counts only once it has shown a mined one.
    const mark = await this.blockMarkOf(payment);
    if (mark === null) return 'unknown';
    if (payment.blockMark === null || payment.blockMark.txid !== mark.txid) {
      payment.blockMark = mark;
      await this.store();
      return 'unknown';
    }
    if (mark.confirmations <= payment.blockMark.confirmations) return 'unknown';
    if (await this.inputsUnspent(payment)) return 'gone';
    // Proven gone before, its outputs since spent by another payment: these bytes can never
    // go out any more, and are dropped.
    if (payment.state === 'gone') await this.forget(payment);
    return 'unknown';
  }

  private async forget(payment: UnansweredPayment): Promise<void> {
    this.payments = this.payments.filter((entry) => entry !== payment);
    await this.store();
    this.deps.onChange();
  }

  /** A mined input transaction of `payment` as the node shows it, or null when it shows none. */
  private async blockMarkOf(
    payment: UnansweredPayment,
  ): Promise<{ txid: string; confirmations: number } | null> {
    const txids = [payment.blockMark?.txid, ...payment.inputs.map((input) => input.txid)];
    for (const txid of new Set(txids)) {
      if (txid === undefined) continue;
      const reply = await this.deps.walletService.rpcRead('getrawtransaction', [txid, true]);
      const result = reply.reply?.result;
      if (!isJsonObject(result) || typeof result.blockhash !== 'string') continue;
      const confirmations = numberValue(result.confirmations);
      if (confirmations !== undefined && Number.isSafeInteger(confirmations) && confirmations >= 1)
        return { txid, confirmations };
    }
    return null;
  }

  /** Whether the node still lists every output `payment` spends as unspent. */
  private async inputsUnspent(payment: UnansweredPayment): Promise<boolean> {
    const listing = await this.deps.walletService.rpcRequest('listunspent', [0, 9_999_999, [payment.spends]]);
    if (listing === null || !Array.isArray(listing.result)) return false;
    const listed = new Set<string>();
    for (const row of listing.result) {
      if (isJsonObject(row) && typeof row.txid === 'string')
        listed.add(`${row.txid.toLowerCase()}:${numberValue(row.vout)}`);
    }
    return payment.inputs.every((input) => listed.has(`${input.txid.toLowerCase()}:${input.vout}`));
  }

  private async store(): Promise<void> {
    // A list the storage did not give at start may hold payments still in doubt: it is
    // merged in, never written over, and left alone while it cannot be read.
    if (this.storedUnread && !(await this.readStored()) && this.storedUnread) return;
    try {
      if (this.payments.length === 0) await this.deps.storage.deleteItem(ENTRY);
      else await this.deps.storage.setItem(ENTRY, JSON.stringify(this.payments));
    } catch (error) {
      this.deps.log.write('Could not store the payments whose outcome is not known: ', error);
    }
  }
}

/** A stored payment in doubt, checked; null for an entry that is none. */
function readPayment(entry: unknown): UnansweredPayment | null {
  if (!isJsonObject(entry)) return null;
  const { txid, hex, spends, wallet, inputs, own, state, blockMark } = entry;
  if (typeof txid !== 'string' || !TXID.test(txid) || typeof hex !== 'string') return null;
  if (typeof spends !== 'string' || typeof wallet !== 'string') return null;
  if (!Array.isArray(inputs) || typeof own !== 'boolean') return null;
  const outpoints: { txid: string; vout: number }[] = [];
  for (const input of inputs) {
    if (!isJsonObject(input) || typeof input.txid !== 'string' || typeof input.vout !== 'number') return null;
    outpoints.push({ txid: input.txid, vout: input.vout });
  }
  const mark =
    isJsonObject(blockMark) &&
    typeof blockMark.txid === 'string' &&
    typeof blockMark.confirmations === 'number'
      ? { txid: blockMark.txid, confirmations: blockMark.confirmations }
      : null;
  return {
    txid,
    hex,
    spends,
    wallet,
    inputs: outpoints,
    own,
    state: state === 'gone' ? 'gone' : 'unknown',
    blockMark: mark,
  };
}
