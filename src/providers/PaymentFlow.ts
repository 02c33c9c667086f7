import { zivToSatoshis } from '../lib/amount';
import { isJsonObject, numberValue, valueText, type JsonValue } from '../lib/json';
import { readVoriAddress } from '../lib/voriAddress';
import type { Log } from '../platform/Log';
import type { IndexerClient } from '../services/IndexerClient';
import { loadPaymentSigner, type PaymentSigner } from '../services/loadPaymentSigner';
import type { PlannedOutput, ProvenOutput } from '../services/PaymentSigner';
import { CoinAmount } from '../services/RpcJson';
import { nodeNotReached, type RpcOutcome, type WalletService } from '../services/WalletService';
import type { KeySession } from './KeySession';
import { readUtxo, type OutputSet, type Utxo } from './OutputSet';
import {
  CANCELLED,
  DID_NOT_GO_OUT,
  INVALID_ADDRESS,
  KEY_MISSING,
  NODE_UNREACHABLE,
  NOT_AS_ASKED,
  NOT_SENT,
  NOT_SIGNED,
  OUTCOME_UNKNOWN,
  PREVIOUS_UNAVAILABLE,
  refusedByNode,
  SENT,
  SWEEP_ALL_UNCONFIRMED,
  SWEEP_EMPTY,
  SWEEP_OWN_KEY,
  WRONG_TXID,
} from './paymentMessages';
import { chooseOutputs, planPayment, satoshisOf } from './paymentPlan';
import type { PreviousTransactions } from './PreviousTransactions';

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
  /** Each input's output as its own transaction states it, checked against what the wallet listed. */
  readonly proven: readonly ProvenOutput[];
}

/** How far a long check or signing has come, for the screen to show. */
export interface PaymentProgress {
  step: 'checking' | 'signing';
  done: number;
  total: number;
}

/**
 * What the screen passes to follow a payment: `onProgress` through the long steps, and
 * `signal` to cancel it, which works until the broadcast begins.
 */
export interface PaymentWatch {
  onProgress?: (progress: PaymentProgress) => void;
  signal?: AbortSignal;
}

export type PaymentPreparation = { ok: true; payment: PreparedPayment } | { ok: false; message: string };

/** What a swept key holds, beside the payment that moves it. */
export interface SweepHolding {
  /** Satoshis of its confirmed outputs. */
  satoshis: bigint;
  /** Its confirmed outputs, and the unconfirmed ones that wait for a block. */
  outputs: number;
  unconfirmed: number;
}

export type SweepPreparation =
  { ok: true; payment: PreparedPayment; holding: SweepHolding } | { ok: false; message: string };

export interface PaymentFlowDependencies {
  session: KeySession;
  outputs: OutputSet;
  previous: PreviousTransactions;
  walletService: WalletService;
  indexer: IndexerClient;
  log: Log;
  /** The deployment's script-hash address version, when it has one; payments to it are allowed. */
  scriptHashVersion: number | null;
}

const BROADCAST_SETTLE_MS = 3_000;

// Told by name: the signer's own class would bring the transaction library into the first bundle.
const isCancellation = (error: unknown) => error instanceof Error && error.name === 'AbortError';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A payment from the user's request to its outcome: the node builds the unsigned
 * transaction, the device checks it against what was asked and against the spent outputs'
 * own transactions, the user reviews it, the device signs it, the node broadcasts it, and
 * an unanswered broadcast is looked up before the user is told anything.
 */
export class PaymentFlow {
  constructor(private readonly deps: PaymentFlowDependencies) {}

  private get rpc(): WalletService {
    return this.deps.walletService;
  }

  /** True when `text` is an address this wallet can pay: the coin's P2PKH (or its P2SH, where set). */
  isPayableAddress(text: string): boolean {
    return readVoriAddress(text, this.deps.scriptHashVersion) !== null;
  }

  /**
   * Builds a payment of `satoshis` to `recipient` for the user to review, without signing
   * it: refreshes the outputs, chooses what to spend, has the node build the unsigned
   * transaction and checks it against what was asked and against the spent outputs' own
   * transactions. `sendAll` (only when the user chose to send everything) spends the
   * chosen outputs whole, the fee coming out of the amount. Never throws; every failure is
   * a message for the user.
   */
  async preparePayment(
    recipient: string,
    satoshis: bigint,
    sendAll: boolean,
    watch: PaymentWatch = {},
  ): Promise<PaymentPreparation> {
    const fail = (message: string): PaymentPreparation => ({
      ok: false,
      message: watch.signal?.aborted ? CANCELLED : message,
    });
    const address = this.deps.session.address;
    if (this.deps.session.privateKey === null || address === null) return fail(KEY_MISSING);
    if (!this.isPayableAddress(recipient)) return fail(INVALID_ADDRESS);
    try {
      await this.deps.outputs.refresh();
    } catch (error) {
      this.deps.log.write('Could not refresh the outputs for a payment: ', error);
      return fail(NODE_UNREACHABLE);
    }
    if (watch.signal?.aborted) return fail(CANCELLED);
    const { spent, leftOut } = chooseOutputs(this.deps.outputs.utxos);
    const spendable = satoshisOf(spent);
    let plan: { amount: bigint; change: bigint };
    try {
      plan = planPayment(satoshis, sendAll, spendable, spendable + satoshisOf(leftOut));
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
    return this._buildChecked(
      spent,
      leftOut,
      planned,
      (outputs) => ({
        recipient,
        amount: outputs[0].satoshis,
        change: recipient === address ? 0n : (outputs[1]?.satoshis ?? 0n),
        sendsEverything: sendAll,
      }),
      watch,
    );
  }

  /**
   * Builds a payment of everything another key holds to the wallet's own address, for the
   * user to review: the key's address is made known to the node, its confirmed outputs are
   * listed and spent whole, the fee coming out of the amount, through the same build and
   * checks as any payment. The key itself is not needed until the payment is signed.
   * Never throws; every failure is a message for the user.
   */
  async prepareSweep(sourceAddress: string): Promise<SweepPreparation> {
    const fail = (message: string): SweepPreparation => ({ ok: false, message });
    const address = this.deps.session.address;
    if (this.deps.session.privateKey === null || address === null) return fail(KEY_MISSING);
    if (sourceAddress === address) return fail(SWEEP_OWN_KEY);
    let rows: JsonValue[];
    try {
      await this.rpc.rpcRequest('importaddress', [sourceAddress, '', false]);
      const listing = await this.rpc.rpcRequest('listunspent', [0, 9_999_999, [sourceAddress]]);
      if (listing === null || !Array.isArray(listing.result)) return fail(NODE_UNREACHABLE);
      rows = listing.result;
    } catch (error) {
      this.deps.log.write('Could not list the outputs of the key to sweep: ', error);
      return fail(NODE_UNREACHABLE);
    }
    const confirmed: Utxo[] = [];
    let unconfirmed = 0;
    const seen = new Set<string>();
    try {
      for (const row of rows) {
        if (!isJsonObject(row) || row.address !== sourceAddress) continue;
        const { utxo } = readUtxo(row);
        const outpoint = `${utxo.txid.toLowerCase()}:${utxo.vout}`;
        if (seen.has(outpoint)) continue;
        seen.add(outpoint);
        if ((numberValue(row.confirmations) ?? 0) >= 1) confirmed.push(utxo);
        else unconfirmed += 1;
      }
    } catch (error) {
      this.deps.log.write('The node listed the outputs of the key to sweep unreadably: ', error);
      return fail(NODE_UNREACHABLE);
    }
    if (confirmed.length === 0) return fail(unconfirmed > 0 ? SWEEP_ALL_UNCONFIRMED : SWEEP_EMPTY);
    const { spent, leftOut } = chooseOutputs(confirmed);
    const spendable = satoshisOf(spent);
    let plan: { amount: bigint };
    try {
      plan = planPayment(spendable, true, spendable, spendable);
    } catch (error) {
      return fail(describe(error));
    }
    const prepared = await this._buildChecked(
      spent,
      leftOut,
      [{ address, satoshis: plan.amount }],
      (outputs) => ({
        recipient: address,
        amount: outputs[0].satoshis,
        change: 0n,
        sendsEverything: true,
      }),
    );
    if (!prepared.ok) return prepared;
    return {
      ...prepared,
      holding: { satoshis: spendable + satoshisOf(leftOut), outputs: confirmed.length, unconfirmed },
    };
  }

  /**
   * Has the node build the unsigned transaction of `planned` from `spent` and checks it
   * against what was planned and against the spent outputs' own transactions; the review
   * is read from the checked transaction.
   */
  private async _buildChecked(
    spent: Utxo[],
    leftOut: Utxo[],
    planned: PlannedOutput[],
    reviewOf: (
      outputs: readonly { satoshis: bigint }[],
    ) => Pick<PaymentReview, 'recipient' | 'amount' | 'change' | 'sendsEverything'>,
    watch: PaymentWatch = {},
  ): Promise<PaymentPreparation> {
    const fail = (message: string): PaymentPreparation => ({
      ok: false,
      message: watch.signal?.aborted ? CANCELLED : message,
    });
    const spendable = satoshisOf(spent);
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
      // A gateway's word that the node is out of reach is not the node refusing the payment.
      if (nodeNotReached(created)) return fail(NODE_UNREACHABLE);
      return fail(created.error ? refusedByNode(created.error.message) : 'Error creating raw transaction');
    }
    const unsigned = created.reply.result;
    let checked: Awaited<ReturnType<PaymentSigner['checkUnsignedTransaction']>>;
    try {
      // In slices like the checks below: hundreds of inputs are compared one by one.
      checked = await signer.checkUnsignedTransactionInSlices(
        unsigned,
        spent,
        planned,
        this.deps.scriptHashVersion,
        { signal: watch.signal },
      );
    } catch (error) {
      if (isCancellation(error)) return fail(CANCELLED);
      throw error;
    }
    if (checked.differences.length > 0) {
      this.deps.log.write(`Refusing to sign the node's transaction: ${checked.differences.join('; ')}`);
      return fail(NOT_AS_ASKED);
    }
    const previousHexes = await this.deps.previous.load(
      spent.map((utxo) => utxo.txid),
      signer,
    );
    if (previousHexes === null) return fail(PREVIOUS_UNAVAILABLE);
    if (watch.signal?.aborted) return fail(CANCELLED);
    let checkedInputs: { differences: string[]; proven: ProvenOutput[] };
    try {
      checkedInputs = await signer.checkPreviousOutputsInSlices(
        spent.map((utxo) => ({
          txid: utxo.txid,
          vout: utxo.vout,
          satoshis: zivToSatoshis(utxo.amount),
          scriptPubKey: utxo.scriptPubKey,
        })),
        previousHexes,
        {
          signal: watch.signal,
          onProgress: (done, total) => watch.onProgress?.({ step: 'checking', done, total }),
        },
      );
    } catch (error) {
      if (isCancellation(error)) return fail(CANCELLED);
      throw error;
    }
    const problems = checkedInputs.differences;
    if (problems.length > 0) {
      this.deps.log.write(`Refusing to sign the node's transaction: ${problems.join('; ')}`);
      return fail(NOT_AS_ASKED);
    }
    // The figures the user confirms come from the transaction itself, now that every input
    // amount is proven by its own transaction.
    const paid = checked.outputs.reduce((sum, output) => sum + output.satoshis, 0n);
    const review: PaymentReview = {
      ...reviewOf(checked.outputs),
      fee: spendable - paid,
      leftOutCount: leftOut.length,
      leftOutSatoshis: satoshisOf(leftOut),
    };
    return {
      ok: true,
      payment: {
        review,
        unsignedHex: unsigned as string,
        spent,
        previousHexes,
        proven: checkedInputs.proven,
      },
    };
  }

  /**
   * Signs a reviewed payment on the device and has the node broadcast it. The txid shown
   * is computed from the signed bytes; a node that answers another one is not believed.
   * When the broadcast gets no answer, the wallet looks the txid up and says whether the
   * payment went out. Never throws. The key never leaves the device. Signing shares the
   * thread with the screen and reports its progress; `watch.signal` cancels the payment
   * until the broadcast begins.
   */
  async confirmPayment(
    payment: PreparedPayment,
    sweptKey?: string,
    watch: PaymentWatch = {},
  ): Promise<PaymentResult> {
    if (this.deps.session.address === null) return { success: false, message: KEY_MISSING };
    // A sweep spends the outputs of the paper key it was prepared for, signed with that key.
    // The wallet's own key is asked for this one payment, and not kept: a lock meanwhile
    // leaves nothing to sign with.
    const privateKey = sweptKey ?? (await this.deps.session.keyForPayment());
    if (privateKey === null) return { success: false, message: KEY_MISSING };
    let signed: { hex: string; txid: string };
    let key: Uint8Array | null = null;
    try {
      const signer = await loadPaymentSigner();
      key = this.deps.walletService._wifToPrivateKey(privateKey);
      signed = await signer.signTransactionInSlices(
        payment.unsignedHex,
        { proven: payment.proven },
        key,
        payment.spent.length,
        {
          signal: watch.signal,
          onProgress: (done, total) => watch.onProgress?.({ step: 'signing', done, total }),
        },
      );
    } catch (error) {
      if (isCancellation(error)) return { success: false, message: CANCELLED };
      this.deps.log.write(`Could not sign the transaction: ${describe(error)}`);
      return { success: false, message: NOT_SIGNED };
    } finally {
      key?.fill(0);
    }
    if (watch.signal?.aborted) return { success: false, message: CANCELLED };
    // Known before the broadcast, so that change of a payment whose answer is lost still counts.
    // A sweep's money comes from outside the wallet: like any incoming payment, it counts once mined.
    if (sweptKey === undefined) this.deps.outputs.markOwn(signed.txid);
    this.deps.previous.remember(signed.txid, signed.hex);
    let sent: RpcOutcome;
    try {
      sent = await this.rpc.rpcCall('sendrawtransaction', [signed.hex]);
    } catch (error) {
      this.deps.log.write('The broadcast got no answer: ', error);
      return this._afterUnansweredBroadcast(signed.txid);
    }
    if (sent.reply === null) {
      if (sent.error && !nodeNotReached(sent))
        return { success: false, message: refusedByNode(sent.error.message) };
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
    const sendAll = satoshis === zivToSatoshis(this.deps.outputs.balance);
    const prepared = await this.preparePayment(recipient, satoshis, sendAll);
    if (!prepared.ok) return { success: false, message: prepared.message };
    return this.confirmPayment(prepared.payment);
  }

  private async _afterBroadcast(txid: string): Promise<PaymentResult> {
    await new Promise((resolve) => setTimeout(resolve, BROADCAST_SETTLE_MS));
    try {
      await this.deps.outputs.refresh();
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
      this.deps.outputs.forgetOwn(txid);
      return { success: false, message: DID_NOT_GO_OUT };
    }
    return { success: false, message: OUTCOME_UNKNOWN, txid };
  }
}
