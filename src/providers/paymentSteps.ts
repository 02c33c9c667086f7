import { zivToSatoshis } from '../lib/amount';
import { valueText } from '../lib/json';
import type { Log } from '../platform/Log';
import { loadPaymentSigner, type PaymentSigner } from '../services/loadPaymentSigner';
import type { PlannedOutput, ProvenOutput } from '../services/PaymentSigner';
import { CoinAmount } from '../services/RpcJson';
import { nodeNotReached, type RpcOutcome, type WalletService } from '../services/WalletService';
import type { OutputSet, Utxo } from './OutputSet';
import {
  CANCELLED,
  DID_NOT_GO_OUT,
  NODE_UNREACHABLE,
  NOT_AS_ASKED,
  NOT_SENT,
  NOT_SIGNED,
  OUTCOME_UNKNOWN,
  PREVIOUS_UNAVAILABLE,
  refusedByNode,
  SENT,
  WRONG_TXID,
} from './paymentMessages';
import { satoshisOf } from './paymentPlan';
import type {
  PaymentPreparation,
  PaymentResult,
  PaymentReview,
  PaymentWatch,
  PreparedPayment,
} from './paymentTypes';
import type { PreviousTransactions } from './PreviousTransactions';
import type { UnansweredBroadcasts } from './UnansweredBroadcasts';

/** What the steps shared by a payment and a sweep use. */
export interface PaymentStepDependencies {
  walletService: WalletService;
  outputs: OutputSet;
  previous: PreviousTransactions;
  unanswered: UnansweredBroadcasts;
  log: Log;
  /** The deployment's script-hash address version, when it has one; payments to it are allowed. */
  scriptHashVersion: number | null;
}

const BROADCAST_SETTLE_MS = 3_000;

// Told by name: the signer's own class would bring the transaction library into the first bundle.
const isCancellation = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Has the node build the unsigned transaction of `planned` from `spent` and checks it
 * against what was planned and against the spent outputs' own transactions; the review
 * is read from the checked transaction. Never throws for the node's answers.
 */
export async function buildCheckedPayment(
  deps: PaymentStepDependencies,
  spent: Utxo[],
  leftOut: Utxo[],
  planned: PlannedOutput[],
  reviewOf: (
    outputs: readonly { satoshis: bigint }[],
  ) => Pick<PaymentReview, 'recipient' | 'amount' | 'change' | 'changeToFee' | 'sendsEverything'>,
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
    created = await deps.walletService.rpcCall('createrawtransaction', [
      spent.map(({ txid, vout }) => ({ txid, vout })),
      Object.fromEntries(planned.map((output) => [output.address, new CoinAmount(output.satoshis)])),
    ]);
  } catch (error) {
    deps.log.write('Could not have the payment built: ', error);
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
      deps.scriptHashVersion,
      {
        signal: watch.signal,
      },
    );
  } catch (error) {
    if (isCancellation(error)) return fail(CANCELLED);
    throw error;
  }
  if (checked.differences.length > 0) {
    deps.log.write(`Refusing to sign the node's transaction: ${checked.differences.join('; ')}`);
    return fail(NOT_AS_ASKED);
  }
  const previousHexes = await deps.previous.load(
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
    deps.log.write(`Refusing to sign the node's transaction: ${problems.join('; ')}`);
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
    payment: { review, unsignedHex: unsigned as string, spent, previousHexes, proven: checkedInputs.proven },
  };
}

/**
 * Signs a reviewed payment on the device with `wif` and has the node broadcast it. The
 * txid shown is computed from the signed bytes; a node that answers another one is not
 * believed. A broadcast without an answer is kept and looked up: the user is told it did
 * not go out only on proof. `own` (not a sweep): the payment's unconfirmed change counts.
 * `spends` is the address whose outputs it spends, `wallet` the wallet's own. Never throws.
 */
export async function signAndBroadcast(
  deps: PaymentStepDependencies,
  payment: PreparedPayment,
  wif: string,
  { own, spends, wallet }: { own: boolean; spends: string; wallet: string },
  watch: PaymentWatch = {},
): Promise<PaymentResult> {
  let signed: { hex: string; txid: string };
  let key: Uint8Array | null = null;
  try {
    const signer = await loadPaymentSigner();
    key = deps.walletService.privateKeyBytes(wif);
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
    deps.log.write(`Could not sign the transaction: ${describe(error)}`);
    return { success: false, message: NOT_SIGNED };
  } finally {
    key?.fill(0);
  }
  if (watch.signal?.aborted) return { success: false, message: CANCELLED };
  // Known before the broadcast, so that change of a payment whose answer is lost still counts.
  // A sweep's money comes from outside the wallet: like any incoming payment, it counts once mined.
  if (own) deps.outputs.markOwn(signed.txid);
  deps.previous.remember(signed.txid, signed.hex);
  const unanswered = () =>
    afterUnansweredBroadcast(deps, {
      txid: signed.txid,
      hex: signed.hex,
      spends,
      wallet,
      inputs: payment.spent.map(({ txid, vout }) => ({ txid, vout })),
      own,
    });
  let sent: RpcOutcome;
  try {
    sent = await deps.walletService.rpcCall('sendrawtransaction', [signed.hex]);
  } catch (error) {
    deps.log.write('The broadcast got no answer: ', error);
    return unanswered();
  }
  if (sent.reply === null) {
    // A gateway's 502-504 says the node may never have seen it; any other failure of a
    // call that carried the bytes proves nothing either, unless the node gave its reason.
    if (sent.error && !nodeNotReached(sent) && sent.error.code !== null)
      return { success: false, message: refusedByNode(sent.error.message) };
    return unanswered();
  }
  if (sent.reply.result == null) return { success: false, message: NOT_SENT };
  const answered = valueText(sent.reply.result);
  if (answered?.toLowerCase() !== signed.txid) {
    deps.log.write(`The node answered txid ${String(answered)} for transaction ${signed.txid}`);
    return { success: false, message: WRONG_TXID };
  }
  return afterBroadcast(deps, signed.txid);
}

/** The payment is out: after a pause, the outputs are refreshed and the user told. */
async function afterBroadcast(deps: PaymentStepDependencies, txid: string): Promise<PaymentResult> {
  await new Promise((resolve) => setTimeout(resolve, BROADCAST_SETTLE_MS));
  try {
    await deps.outputs.refresh();
  } catch (error) {
    // The payment is out; the next refresh brings the balance up to date.
    deps.log.write('Could not refresh the outputs after a payment: ', error);
  }
  return { success: true, message: SENT, txid };
}

async function afterUnansweredBroadcast(
  deps: PaymentStepDependencies,
  payment: Parameters<UnansweredBroadcasts['add']>[0],
): Promise<PaymentResult> {
  const outcome = await deps.unanswered.add(payment, BROADCAST_SETTLE_MS);
  if (outcome === 'seen') return afterBroadcast(deps, payment.txid);
  // The outputs it spends are set aside now: the balance shows what may still be spent.
  await deps.outputs
    .refresh()
    .catch((error: unknown) =>
      deps.log.write('Could not refresh the outputs after a broadcast in doubt: ', error),
    );
  if (outcome === 'gone') return { success: false, message: DID_NOT_GO_OUT, txid: payment.txid };
  return { success: false, message: OUTCOME_UNKNOWN, txid: payment.txid };
}
