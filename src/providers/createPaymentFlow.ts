import { PaymentFlow } from './PaymentFlow';
import type { PaymentStepDependencies } from './paymentSteps';
import { PreviousTransactions } from './PreviousTransactions';
import { SweepFlow } from './SweepFlow';
import type { IndexerClient } from '../services/IndexerClient';
import type { KeySession } from './KeySession';

/**
 * The payment and sweep flows with their store of spent outputs' transactions: a bundle
 * chunk of its own (WalletProvider loads it with import() on the first payment or sweep,
 * and the send and sweep routes start the load as they open), since no first screen pays.
 */
export function createPaymentFlow(
  deps: Omit<PaymentStepDependencies, 'previous'> & { session: KeySession; indexer: IndexerClient },
): { payments: PaymentFlow; sweeps: SweepFlow } {
  const { walletService, indexer, log } = deps;
  const withPrevious = { ...deps, previous: new PreviousTransactions({ walletService, indexer, log }) };
  return { payments: new PaymentFlow(withPrevious), sweeps: new SweepFlow(withPrevious) };
}
