import { zivToSatoshis } from '../lib/amount';
import { readVoriAddress } from '../lib/voriAddress';
import type { PlannedOutput } from '../services/PaymentSigner';
import type { KeySession } from './KeySession';
import { INVALID_ADDRESS, KEY_MISSING, NODE_UNREACHABLE, CANCELLED } from './paymentMessages';
import { chooseOutputs, planPayment, satoshisOf, type PaymentPlan } from './paymentPlan';
import {
  buildCheckedPayment,
  describe,
  signAndBroadcast,
  type PaymentStepDependencies,
} from './paymentSteps';
import type { PaymentPreparation, PaymentResult, PaymentWatch, PreparedPayment } from './paymentTypes';

export interface PaymentFlowDependencies extends PaymentStepDependencies {
  session: KeySession;
}

/**
 * A payment from the user's request to its outcome: the node builds the unsigned
 * transaction, the device checks it against what was asked and against the spent outputs'
 * own transactions, the user reviews it, the device signs it, the node broadcasts it, and
 * an unanswered broadcast is looked up before the user is told anything.
 */
export class PaymentFlow {
  constructor(private readonly deps: PaymentFlowDependencies) {}

  /**
   * Builds a payment of `satoshis` to `recipient` for the user to review, without signing
   * it: refreshes the outputs, chooses what to spend (never an output a payment in doubt
   * spends), has the node build the unsigned transaction and checks it against what was
   * asked and against the spent outputs' own transactions. `sendAll` (only when the user
   * chose to send everything) spends the chosen outputs whole, the fee coming out of the
   * amount. Never throws; every failure is a message for the user.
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
    if (readVoriAddress(recipient, this.deps.scriptHashVersion) === null) return fail(INVALID_ADDRESS);
    try {
      await this.deps.outputs.refresh();
    } catch (error) {
      this.deps.log.write('Could not refresh the outputs for a payment: ', error);
      return fail(NODE_UNREACHABLE);
    }
    if (watch.signal?.aborted) return fail(CANCELLED);
    const { spent, leftOut } = chooseOutputs(this.deps.outputs.utxos);
    const spendable = satoshisOf(spent);
    let plan: PaymentPlan;
    try {
      plan = planPayment(satoshis, sendAll, spendable, spendable + satoshisOf(leftOut));
    } catch (error) {
      return fail(describe(error));
    }
    const toSelf = recipient === address;
    const planned: PlannedOutput[] = toSelf
      ? [{ address, satoshis: plan.amount + plan.change + plan.changeToFee }]
      : [
          { address: recipient, satoshis: plan.amount },
          ...(plan.change > 0n ? [{ address, satoshis: plan.change }] : []),
        ];
    return buildCheckedPayment(
      this.deps,
      spent,
      leftOut,
      planned,
      (outputs) => ({
        recipient,
        amount: outputs[0].satoshis,
        change: toSelf ? 0n : (outputs[1]?.satoshis ?? 0n),
        changeToFee: toSelf ? 0n : plan.changeToFee,
        sendsEverything: sendAll,
      }),
      watch,
    );
  }

  /**
   * Signs a reviewed payment on the device and has the node broadcast it; see
   * `signAndBroadcast`. Never throws. The key never leaves the device. `watch.signal`
   * cancels the payment until the broadcast begins.
   */
  async confirmPayment(payment: PreparedPayment, watch: PaymentWatch = {}): Promise<PaymentResult> {
    const address = this.deps.session.address;
    if (address === null) return { success: false, message: KEY_MISSING };
    // The wallet's key is asked for this one payment, and not kept: a lock meanwhile leaves
    // nothing to sign with.
    const privateKey = await this.deps.session.keyForPayment();
    if (privateKey === null) return { success: false, message: KEY_MISSING };
    return signAndBroadcast(
      this.deps,
      payment,
      privateKey,
      { own: true, spends: address, wallet: address },
      watch,
    );
  }

  /** Builds and sends a payment without a review; sends everything when `amount` equals the balance. */
  async sendTransaction(recipient: string, amount: number): Promise<PaymentResult> {
    const satoshis = Number.isFinite(amount) ? zivToSatoshis(amount) : -1n;
    const sendAll = satoshis === zivToSatoshis(this.deps.outputs.balance);
    const prepared = await this.preparePayment(recipient, satoshis, sendAll);
    if (!prepared.ok) return { success: false, message: prepared.message };
    return this.confirmPayment(prepared.payment);
  }
}
