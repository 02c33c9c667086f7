import { PaymentFlow, type PaymentFlowDependencies } from './PaymentFlow';
import { PreviousTransactions } from './PreviousTransactions';

/**
 * The payment flow with its store of spent outputs' transactions: a bundle chunk of its own
 * (WalletProvider loads it with import() on the first payment or sweep, and the send and
 * sweep routes start the load as they open), since no first screen pays.
 */
export function createPaymentFlow(deps: Omit<PaymentFlowDependencies, 'previous'>): PaymentFlow {
  const { walletService, indexer, log } = deps;
  return new PaymentFlow({ ...deps, previous: new PreviousTransactions({ walletService, indexer, log }) });
}
