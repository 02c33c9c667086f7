import { isJsonObject, numberValue, type JsonValue } from '../lib/json';
import type { KeySession } from './KeySession';
import { readUtxo, type Utxo } from './OutputSet';
import {
  KEY_MISSING,
  NODE_UNREACHABLE,
  SWEEP_ALL_UNCONFIRMED,
  SWEEP_EMPTY,
  SWEEP_OWN_KEY,
} from './paymentMessages';
import { chooseOutputs, planPayment, satoshisOf } from './paymentPlan';
import {
  buildCheckedPayment,
  describe,
  signAndBroadcast,
  type PaymentStepDependencies,
} from './paymentSteps';
import type { PaymentResult, PreparedPayment, SweepPreparation } from './paymentTypes';

export interface SweepFlowDependencies extends PaymentStepDependencies {
  session: KeySession;
}

/**
 * A sweep: everything another key holds, paid to the wallet's own address through the same
 * build, checks and broadcast as any payment, signed with that key.
 */
export class SweepFlow {
  constructor(private readonly deps: SweepFlowDependencies) {}

  /**
   * Builds a payment of everything `sourceAddress` holds to the wallet's own address, for
   * the user to review: the address is made known to the node, its confirmed outputs are
   * listed and spent whole, the fee coming out of the amount. The key itself is not needed
   * until the payment is signed. Never throws; every failure is a message for the user.
   */
  async prepareSweep(sourceAddress: string): Promise<SweepPreparation> {
    const fail = (message: string): SweepPreparation => ({ ok: false, message });
    const address = this.deps.session.address;
    if (this.deps.session.privateKey === null || address === null) return fail(KEY_MISSING);
    if (sourceAddress === address) return fail(SWEEP_OWN_KEY);
    const rpc = this.deps.walletService;
    let rows: JsonValue[];
    try {
      await rpc.rpcRequest('importaddress', [sourceAddress, '', false]);
      const listing = await rpc.rpcRequest('listunspent', [0, 9_999_999, [sourceAddress]]);
      if (listing === null || !Array.isArray(listing.result)) return fail(NODE_UNREACHABLE);
      rows = listing.result;
    } catch (error) {
      this.deps.log.write('Could not list the outputs of the key to sweep: ', error);
      return fail(NODE_UNREACHABLE);
    }
    const confirmed: Utxo[] = [];
    let unconfirmed = 0;
    const seen = new Set<string>();
    // A sweep whose broadcast got no answer may have gone out: its outputs are not swept twice.
    const reserved = this.deps.unanswered.reserved;
    try {
      for (const row of rows) {
        if (!isJsonObject(row) || row.address !== sourceAddress) continue;
        const { utxo } = readUtxo(row);
        const outpoint = `${utxo.txid.toLowerCase()}:${utxo.vout}`;
        if (seen.has(outpoint) || reserved.has(outpoint)) continue;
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
    const prepared = await buildCheckedPayment(
      this.deps,
      spent,
      leftOut,
      [{ address, satoshis: plan.amount }],
      (outputs) => ({
        recipient: address,
        amount: outputs[0].satoshis,
        change: 0n,
        changeToFee: 0n,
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
   * Signs the reviewed sweep with the paper key `wif` and has it broadcast, as any payment
   * is. Never throws.
   */
  async confirmSweep(payment: PreparedPayment, wif: string, sourceAddress: string): Promise<PaymentResult> {
    const wallet = this.deps.session.address;
    if (wallet === null) return { success: false, message: KEY_MISSING };
    return signAndBroadcast(this.deps, payment, wif, { own: false, spends: sourceAddress, wallet });
  }
}
